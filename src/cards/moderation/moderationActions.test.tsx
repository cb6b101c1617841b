/*
 * Drives whole screens as the member Vera and then reads the stored documents through the admin
 * client, so both the interface and what it writes are checked. Every test builds its own
 * community and hands Vera's client to renderScreen as the backend. Reports are looked up under
 * the item's id followed by the reporter's uid, blocks under the uid of the member who blocks. A
 * test that visits several screens unmounts one before rendering the next, because the queries
 * search the whole document.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { ModCol } from '../../../core/schema';
import { renderScreen } from '../../test/harness';
import { BodyPage } from '../../modules/home/pages/homeBody';
import { Notificacion } from '../../modules/notifications/pages/notifications';
import { ProfileScreen } from '../../modules/profile/pages/profile';
import { ProfileDataDialog } from '../members/ProfileDataDialog';
import { itemId, reportPublication } from '../../entities/moderation';
import { AKIRA, community } from '../../test/moderationCommunity';

/**
 * Reads the cards present at the moment of the call, so callers wrap it in waitFor while a screen
 * is loading or changing.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const notificationTitles = () =>
  screen.queryAllByRole('article').map((a) => within(a).getByRole('heading').textContent);

/**
 * Waits for the card, then opens its menu. The menu is looked up on the whole screen rather than
 * within the card.
 */
async function openCardMenu(s: ReturnType<typeof renderScreen>, title: string) {
  await s.user.click(
    within(await screen.findByRole('article', { name: title })).getByRole('button', { name: 'Más opciones' }),
  );
  return screen.getByRole('menu');
}

describe('reporting a publication from its card', () => {
  // Each row gives the reason, the text typed and the text expected in the store. An empty second
  // value means no text field is used: "Spam" can be sent as soon as it is ticked, while "Otro"
  // has to be followed by typing.
  test.each([
    ['Spam', '', ''],
    ['Suplantación', '', ''],
    ['Otro', 'Es publicidad encubierta', 'Es publicidad encubierta'],
  ])('with "%s" the report is stored with its text %j', async (motivo, typed, detalle) => {
    const c = await community();
    const s = renderScreen(<BodyPage />, { backend: c.client.vera });
    await s.user.click(within(await openCardMenu(s, 'Akira')).getByRole('menuitem', { name: 'Denunciar publicación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar publicación' });
    const send = within(dialog).getByRole('button', { name: 'Denunciar' });
    // No reason is ticked yet, so there is nothing to send.
    expect(send).toBeDisabled();
    await s.user.click(within(dialog).getByRole('radio', { name: motivo }));
    if (typed) {
      // "Otro" needs a text before it can be sent.
      expect(send).toBeDisabled();
      await s.user.type(within(dialog).getByLabelText('Cuéntanos el motivo'), typed);
    }
    await s.user.click(send);
    expect(await screen.findByText('Denuncia enviada. Gracias por avisarnos')).toBeInTheDocument();
    // Rebuilds the id from the key and the author of the publication. With Vera's uid appended it
    // names one document for this member and this item, which is what lets a second report be
    // recognised.
    const id = itemId({ tipo: 'publicacion', clave: AKIRA, autor: c.uid.ana });
    expect(await c.mem.admin.getDoc(`${ModCol.denuncias}/${id}_${c.uid.vera}`)).toMatchObject({
      motivo,
      detalle,
      denunciante: c.uid.vera,
    });
  });

  test('a second report of the same publication is told apart, and nothing more is stored', async () => {
    const c = await community();
    c.as('vera');
    // The first report goes straight through the entity function, so that the dialog below meets
    // one already stored.
    await reportPublication(AKIRA, c.uid.ana, 'Spam');
    const s = renderScreen(<BodyPage />, { backend: c.client.vera });
    await s.user.click(within(await openCardMenu(s, 'Akira')).getByRole('menuitem', { name: 'Denunciar publicación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar publicación' });
    await s.user.click(within(dialog).getByRole('radio', { name: 'Contenido ofensivo' }));
    await s.user.click(within(dialog).getByRole('button', { name: 'Denunciar' }));
    expect(await screen.findByText('Ya denunciaste esta publicación')).toBeInTheDocument();
    const id = itemId({ tipo: 'publicacion', clave: AKIRA, autor: c.uid.ana });
    // The reason is still "Spam" although "Contenido ofensivo" was ticked in the dialog, so the
    // second attempt did not overwrite the first.
    expect(await c.mem.admin.getDoc(`${ModCol.denuncias}/${id}_${c.uid.vera}`)).toMatchObject({ motivo: 'Spam' });
  });

  test('a comment is reported from the sheet; my own comment offers no report', async () => {
    const c = await community();
    const s = renderScreen(<BodyPage />, { backend: c.client.vera });
    await s.user.click(
      within(await screen.findByRole('article', { name: 'Akira' })).getByRole('button', { name: 'Comentar' }),
    );
    // Both comments are awaited before any button is looked for. Otherwise the check that mine has
    // no report button could pass merely because the sheet was still loading.
    const pepa = (await screen.findByText('Comentario de Pepa')).closest('li')!;
    const mine = (await screen.findByText('Comentario de Vera')).closest('li')!;
    expect(within(mine).queryByRole('button', { name: 'Denunciar comentario' })).toBeNull();
    await s.user.click(within(pepa).getByRole('button', { name: 'Denunciar comentario' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar comentario' });
    await s.user.click(within(dialog).getByRole('radio', { name: 'Contenido ofensivo' }));
    await s.user.click(within(dialog).getByRole('button', { name: 'Denunciar' }));
    expect(await screen.findByText('Denuncia enviada. Gracias por avisarnos')).toBeInTheDocument();
    // A comment is identified by its publication's key, its author and its text, so the text here
    // has to match the one on screen.
    const id = itemId({ tipo: 'comentario', clave: AKIRA, autor: c.uid.pepa, texto: 'Comentario de Pepa' });
    expect(await c.mem.admin.getDoc(`${ModCol.denuncias}/${id}_${c.uid.vera}`)).toMatchObject({
      motivo: 'Contenido ofensivo',
    });
  });
});

describe('blocking a member', () => {
  test('their cards, comments and notifications go; "Desbloquear" on my profile brings them back', async () => {
    const c = await community();
    let s = renderScreen(<BodyPage />, { backend: c.client.vera });
    // Sorted on both sides: the test is about which cards are there, not their order. "Ran" is the
    // one that goes once its author, Pepa, is blocked.
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Akira', 'Noticia', 'Ran']));
    await s.user.click(within(await openCardMenu(s, 'Ran')).getByRole('menuitem', { name: 'Bloquear usuario' }));
    const confirm = await screen.findByRole('dialog', { name: '¿Bloquear a este usuario?' });
    await s.user.click(within(confirm).getByRole('button', { name: 'Bloquear' }));
    expect(await screen.findByText('Usuario bloqueado')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Akira', 'Noticia']));
    // toEqual, unlike toMatchObject, refuses extra fields: Vera's document holds a map with Pepa's
    // uid as its one key.
    expect(await c.mem.admin.getDoc(`${ModCol.bloqueos}/${c.uid.vera}`)).toEqual({ usuarios: { [c.uid.pepa]: true } });

    await s.user.click(
      within(screen.getByRole('article', { name: 'Akira' })).getByRole('button', { name: 'Comentar' }),
    );
    // Waiting for Vera's own comment shows that the sheet has loaded, which gives the absence of
    // Pepa's on the next line its meaning.
    expect(await screen.findByText('Comentario de Vera')).toBeInTheDocument();
    expect(screen.queryByText('Comentario de Pepa')).toBeNull();
    s.unmount();

    s = renderScreen(<Notificacion />, { backend: c.client.vera });
    // The exact list is compared, so a notification from the blocked member would fail the test
    // even beside the expected one.
    await waitFor(() => expect(notificationTitles()).toEqual(['Nueva publicación - Akira']));
    s.unmount();

    s = renderScreen(<ProfileScreen />, { backend: c.client.vera });
    const list = await screen.findByRole('list', { name: 'Usuarios bloqueados' });
    // The row is found by the member's name, which loads after the list itself, hence the second
    // wait.
    const row = (await within(list).findByText('Pepa')).closest('li')!;
    await s.user.click(within(row).getByRole('button', { name: 'Desbloquear' }));
    // The text appears without rendering the screen again, so the list follows the change of the
    // visibility state by itself.
    expect(await screen.findByText('No has bloqueado a nadie')).toBeInTheDocument();
    s.unmount();

    // A fresh render of the first screen: the three cards of the start are back, "Ran" included.
    renderScreen(<BodyPage />, { backend: c.client.vera });
    await waitFor(() => expect(cardTitles().sort()).toEqual(['Akira', 'Noticia', 'Ran']));
  });

  test('from the profile dialog: report and block, then "Desbloquear" in the same place', async () => {
    const c = await community();
    // The two uids differ, so the dialog is somebody else's profile and offers the member actions.
    const s = renderScreen(
      <ProfileDataDialog
        nombre="Pepa"
        rol="Creador"
        userId={c.uid.pepa}
        myImageUrl=""
        myUserId={c.uid.vera}
        todasNR={[]}
        todasR={[]}
        close={() => {}}
      />,
      { backend: c.client.vera },
    );
    await s.user.click(await screen.findByRole('button', { name: 'Denunciar usuario' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar usuario' });
    await s.user.click(within(dialog).getByRole('radio', { name: 'Suplantación' }));
    await s.user.click(within(dialog).getByRole('button', { name: 'Denunciar' }));
    expect(await screen.findByText('Denuncia enviada. Gracias por avisarnos')).toBeInTheDocument();
    // For a member the item part of the id is "usuario_" and the reported uid; the reporter's uid
    // closes it as for the other kinds.
    expect(await c.mem.admin.getDoc(`${ModCol.denuncias}/usuario_${c.uid.pepa}_${c.uid.vera}`)).toMatchObject({
      motivo: 'Suplantación',
    });

    await s.user.click(screen.getByRole('button', { name: 'Bloquear usuario' }));
    await s.user.click(
      within(await screen.findByRole('dialog', { name: '¿Bloquear a este usuario?' })).getByRole('button', {
        name: 'Bloquear',
      }),
    );
    // The same button changes its label once the block is stored; findByRole waits for that.
    await s.user.click(await screen.findByRole('button', { name: 'Desbloquear' }));
    expect(await screen.findByRole('button', { name: 'Bloquear usuario' })).toBeInTheDocument();
    // Unblocking removes the uid from the map instead of setting it to false, and the document
    // itself remains.
    expect(await c.mem.admin.getDoc(`${ModCol.bloqueos}/${c.uid.vera}`)).toEqual({ usuarios: {} });
  });

  test('my own profile dialog offers neither', async () => {
    const c = await community();
    renderScreen(
      <ProfileDataDialog
        nombre="Vera"
        rol="Visitante"
        userId={c.uid.vera}
        myImageUrl=""
        myUserId={c.uid.vera}
        todasNR={[]}
        todasR={[]}
        close={() => {}}
      />,
      { backend: c.client.vera },
    );
    // The title proves that the dialog is drawn before the missing buttons are checked.
    expect(await screen.findByText('Perfil de Vera')).toBeInTheDocument();
    // The view is read; the buttons would be there by now for somebody else.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Denunciar usuario' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Bloquear usuario' })).toBeNull();
  });
});
