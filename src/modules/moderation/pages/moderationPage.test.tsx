/*
 * Renders the moderation screen, and the screens it affects, as different members of one test
 * community. Most tests file reports first through the entity functions, with c.as choosing who
 * reports, and then render with the backend client of the member who looks. The moderator's clicks
 * change shared data, so a later render as Vera or Ana shows their effect. One screen must be
 * unmounted before the next is rendered, because the queries search the whole document. The word
 * cutting of the log is also checked directly, without a screen.
 */
import { describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/harness';
import { BodyPage } from '../../home/pages/homeBody';
import { Paginahome } from '../../home/pages/homePage';
import { Notificacion } from '../../notifications/pages/notifications';
import { reportComment, reportPublication, reportUser } from '../../../entities/moderation';
import { AKIRA, community, type Community } from '../../../test/moderationCommunity';
import { DenunciasPage, firstWords } from './moderationPage';

/**
 * The query returns an empty array when no card is there, so this can be polled while a screen
 * still loads.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

/** Vera and Pepa report Ana's "Akira"; Vera reports Pepa's comment earlier. */
async function reported(): Promise<Community> {
  // The order of the calls matters: the comment's report comes first and Akira's last, so a list
  // sorted by latest report puts Akira on top.
  const c = await community();
  c.as('vera');
  await reportComment(AKIRA, c.uid.pepa, 'Comentario de Pepa', 'Otro', 'Insulta a otros');
  await reportPublication(AKIRA, c.uid.ana, 'Spam');
  c.as('pepa');
  await reportPublication(AKIRA, c.uid.ana, 'Contenido ofensivo');
  return c;
}

describe('the moderators’ screen', () => {
  test('lists reported items newest first with their count and reasons', async () => {
    const c = await reported();
    renderScreen(<DenunciasPage />, { backend: c.client.modo });
    const open = await screen.findByRole('region', { name: 'Denuncias abiertas' });
    await waitFor(() =>
      expect(
        within(open)
          .getAllByRole('article')
          .map((a) => a.getAttribute('aria-label')),
      ).toEqual(['Publicación «Akira»', 'Comentario «Comentario de Pepa»']),
    );
    const akira = within(open).getByRole('article', { name: 'Publicación «Akira»' });
    expect(akira).toHaveTextContent('2 denuncias');
    // The two reports of Akira give different reasons, so the total is 2 while each reason counts
    // 1.
    expect(akira).toHaveTextContent('Spam: 1');
    expect(akira).toHaveTextContent('Contenido ofensivo: 1');
    const comment = within(open).getByRole('article', { name: 'Comentario «Comentario de Pepa»' });
    expect(comment).toHaveTextContent('1 denuncia');
    expect(comment).toHaveTextContent('«Insulta a otros»');
    expect(screen.getByText('Todavía no hay acciones')).toBeInTheDocument();
  });

  test('"Ocultar" hides for everybody but the author, who sees it marked and is told; the log says who', async () => {
    const c = await reported();
    // Reassigned for each member's screen below; every unmount clears the document for the next
    // one.
    let s = renderScreen(<DenunciasPage />, { backend: c.client.modo });
    const akira = await screen.findByRole('article', { name: 'Publicación «Akira»' });
    await s.user.click(within(akira).getByRole('button', { name: 'Ocultar' }));
    expect(await screen.findByText('Contenido ocultado')).toBeInTheDocument();
    const log = await screen.findByRole('list', { name: 'Registro de moderación' });
    // The row first shows "…" in place of the moderator's name, which is read on its own, so the
    // full sentence has to be waited for.
    await waitFor(() => expect(log).toHaveTextContent('Modo ocultó: Publicación «Akira»'));
    expect(log).toHaveTextContent('2 denuncias');
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Publicación «Akira»' })).toBeNull());
    s.unmount();

    s = renderScreen(<BodyPage />, { backend: c.client.vera });
    // Sorted because this test is about which cards are left, not their order: Akira is missing
    // for Vera.
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Noticia', 'Ran']));
    s.unmount();
    s = renderScreen(<Notificacion />, { backend: c.client.vera });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(screen.getByRole('article')).toHaveTextContent('Nueva publicación - Ran');
    s.unmount();

    s = renderScreen(<BodyPage />, { backend: c.client.ana });
    const mine = await screen.findByRole('article', { name: 'Akira' });
    expect(await within(mine).findByText('Oculta por moderación')).toBeInTheDocument();
    // Ran is Ana's control case: the mark must belong to the hidden publication and not to
    // whatever she sees.
    expect(within(await screen.findByRole('article', { name: 'Ran' })).queryByText('Oculta por moderación')).toBeNull();
    s.unmount();
    renderScreen(<Notificacion />, { backend: c.client.ana });
    const notices = await screen.findByRole('region', { name: 'Avisos de moderación' });
    expect(notices).toHaveTextContent('Un moderador ocultó tu publicación «Akira». Solo tú puedes verla.');
  });

  test('"Descartar" closes the reports without hiding anything', async () => {
    const c = await reported();
    const s = renderScreen(<DenunciasPage />, { backend: c.client.modo });
    const comment = await screen.findByRole('article', { name: 'Comentario «Comentario de Pepa»' });
    // Searched within the card, since the Akira card has a button of the same name.
    await s.user.click(within(comment).getByRole('button', { name: 'Descartar' }));
    expect(await screen.findByText('Denuncias descartadas')).toBeInTheDocument();
    const log = await screen.findByRole('list', { name: 'Registro de moderación' });
    await waitFor(() =>
      expect(log).toHaveTextContent('Modo descartó las denuncias de: Comentario «Comentario de Pepa»'),
    );
    // No wait is needed here: the screen sets reports and log in one state update, so once the log
    // has the new entry the card is gone too.
    expect(screen.queryByRole('article', { name: 'Comentario «Comentario de Pepa»' })).toBeNull();
    expect(screen.getByRole('article', { name: 'Publicación «Akira»' })).toBeInTheDocument();
  });

  test('every log entry names its item: the member by name, a long comment by its first words', async () => {
    const c = await community();
    const largo = 'Este comentario es tan largo que en el registro solo caben sus primeras palabras';
    // Puts the long text in place as Pepa's comment on Akira before anyone reports it.
    await c.mem.admin.setDoc(`Comentarios/${AKIRA}`, { comentarios: { [c.uid.pepa]: [largo] } });
    c.as('vera');
    await reportUser(c.uid.pepa, 'Suplantación');
    await reportComment(AKIRA, c.uid.pepa, largo, 'Spam');
    const s = renderScreen(<DenunciasPage />, { backend: c.client.modo });
    // This element is used again after an action. That works because a reload keeps the old data
    // on screen until the new data arrives, so the section is not replaced by the loading
    // indicator.
    const open = await screen.findByRole('region', { name: 'Denuncias abiertas' });
    // The card shows the member's name and the whole comment, which the moderator judges.
    const member = await within(open).findByRole('article', { name: 'Usuario «Pepa»' });
    await within(open).findByRole('article', { name: `Comentario «${largo}»` });
    await s.user.click(within(member).getByRole('button', { name: 'Descartar' }));
    const log = await screen.findByRole('list', { name: 'Registro de moderación' });
    // Waiting for the first entry before the second dismissal fixes the order of the log checked
    // below.
    await waitFor(() => expect(log).toHaveTextContent('Modo descartó las denuncias de: Usuario «Pepa»'));
    const comment = within(open).getByRole('article', { name: `Comentario «${largo}»` });
    await s.user.click(within(comment).getByRole('button', { name: 'Descartar' }));
    // Newest first, so the comment dismissed last leads. Its eight words up to "el" take 38
    // characters, so the word limit cuts it and not the sixty characters. Only the primary line is
    // compared, which leaves out the date and the count.
    await waitFor(() =>
      expect(
        within(log)
          .getAllByRole('listitem')
          .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent),
      ).toEqual([
        'Modo descartó las denuncias de: Comentario «Este comentario es tan largo que en el…»',
        'Modo descartó las denuncias de: Usuario «Pepa»',
      ]),
    );
  });

  // The cases cover both limits. Forty a's, a blank and thirty b's make 71 characters in two
  // words, so the cut falls at the blank at index 40; seventy x's have no blank and are cut at 60.
  test.each([
    ['a short comment, whole', 'Comentario de Pepa', 'Comentario de Pepa'],
    [
      'past eight words, the first eight',
      'uno dos tres cuatro cinco seis siete ocho nueve',
      'uno dos tres cuatro cinco seis siete ocho…',
    ],
    [
      'long words, up to the last blank within sixty characters',
      `${'a'.repeat(40)} ${'b'.repeat(30)}`,
      `${'a'.repeat(40)}…`,
    ],
    ['one word longer than sixty characters, cut inside it', 'x'.repeat(70), `${'x'.repeat(60)}…`],
    ['blanks around and between, as one', '  hola   mundo ', 'hola mundo'],
  ])('firstWords: %s', (_case, text, shown) => {
    expect(firstWords(text)).toBe(shown);
  });

  test('a member who is no moderator is told so and reads no report', async () => {
    const c = await reported();
    renderScreen(<DenunciasPage />, { backend: c.client.vera });
    expect(await screen.findByText('Solo los moderadores pueden ver las denuncias.')).toBeInTheDocument();
    // Checked after the refusal is shown, so the missing cards are not just a screen that is still
    // loading.
    expect(screen.queryByRole('article')).toBeNull();
  });

  test.each([
    ['modo', true],
    ['vera', false],
  ] as const)('the drawer of %s offers "Denuncias": %s', async (who, offered) => {
    const c = await community();
    // The account's claim is the answer: wait until it came back before looking at the drawer.
    const client = c.client[who];
    // Bound to its object because the property is replaced next and the wrapper still has to call
    // the original.
    const getIdTokenResult = client.auth.getIdTokenResult.bind(client.auth);
    let asked: Promise<unknown> | undefined;
    // Passes the original promise on unchanged, so the app sees a failure as usual, and keeps a
    // copy that swallows the rejection for the test to await.
    client.auth.getIdTokenResult = () => {
      const r = getIdTokenResult();
      asked = r.catch(() => undefined);
      return r;
    };
    const s = renderScreen(<Paginahome />, { backend: client });
    await waitFor(() => expect(asked).toBeDefined());
    // Awaited inside act so that state updates following the answer are applied before the drawer
    // is opened.
    await act(async () => void (await asked));
    await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    // Shows that the drawer is open; without this the absence of "Denuncias" below would prove
    // nothing.
    expect(await screen.findByText('Cuenta')).toBeInTheDocument();
    if (offered) {
      await s.user.click(await screen.findByText('Denuncias'));
      // The entry must lead to the route, not merely be listed: the top of the navigator's stack
      // is compared.
      await waitFor(() => expect(s.stack().at(-1)).toEqual({ kind: 'page', route: '/denuncias' }));
    } else {
      expect(screen.queryByText('Denuncias')).toBeNull();
    }
  });
});
