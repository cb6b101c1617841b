/*
 * Exercises the publication cards through the rendered home feed: their menus, editing and
 * deleting, star ratings by keyboard, and writes that the backend refuses. Most tests seed a
 * memory backend with `feed`, render `BodyPage`, act as a user would, then compare both the screen
 * and the stored documents. Entries, ratings, reactions and images sit in separate places but
 * share the publication's key, so a test often checks several of them after one action. Seeding
 * has to be finished before the render.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { Col, EntryF, ResenaF, UsuarioF, postImagePath } from '../../core/schema';
import { renderScreen, signUpAndIn } from '../test/harness';
import { BodyPage } from '../modules/home/pages/homeBody';
import { starValueText } from './buildersCards';
import { JPEG, registerKeysOf, relleno, reviewableEntry, entryNR } from '../test/fixtures';
import { DOC_MAX_BYTES } from '../../core/docSize';

/**
 * One fixed time for the seeded entries, so a document read back can be compared whole with a
 * freshly built entry.
 */
const posted = new Timestamp(1700000000, 0);
const K1 = '1000000000001';
const K2 = '1000000000002';

/**
 * Builds an equal entry on each call, which lets the tests use `entry('Dune')` both as seed and as
 * expected value.
 */
const entry = (titulo: string) =>
  reviewableEntry(titulo, { [EntryF.categoria]: 'Animes', [EntryF.generos]: ['Drama'], [EntryF.fechaHora]: posted });

/** An author with two reviewable publications (the first rated, with an image); `as` signs in. */
async function feed(as: 'author' | 'other'): Promise<{ mem: MemoryBackend; author: string }> {
  // With 'author' the session belongs to the owner of the publications. With 'other' the owner is
  // created through the admin side and Vera signs in, so `mem.auth.currentUser` is the viewer, not
  // the returned `author`.
  const mem = createMemoryBackend();
  const author =
    as === 'author'
      ? await signUpAndIn(mem, { rol: 'Creador', nombre: 'Autora' })
      : await mem.admin.createUser('autora@example.com', 'secreto123');
  if (as === 'other') {
    await mem.admin.setDoc(`${Col.usuarios}/${author}`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Autora' });
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  }
  await mem.admin.setDoc(`${Col.resenables}/${author}`, { [K1]: entry('Akira'), [K2]: entry('Dune') });
  // The stored average matches its ratings: (4 + 3) / 2 = 3.5. Only K1 gets ratings and an image;
  // K2 has neither.
  await mem.admin.setDoc(`${Col.resenas}/${K1}`, { [ResenaF.calificaciones]: { x: 4, y: 3 }, [ResenaF.promedio]: 3.5 });
  await mem.admin.putObject(postImagePath(K1), JPEG, 'image/jpeg');
  // Runs once the entries are stored; a test that adds another publication afterwards calls it
  // again.
  await registerKeysOf(mem, author);
  return { mem, author };
}

// The form's code loads on the first edit, which on a busy machine can take more than a second.
const findEditForm = () => screen.findByRole('dialog', { name: 'Editar publicación' }, { timeout: 15_000 });
const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Gives the titles in the order the cards are drawn, and an empty list instead of an error when
 * there are none.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

async function openMenu(s: ReturnType<typeof renderScreen>, title: string) {
  // Once every page is in: a page drawn in between would replace the card under the tap.
  await waitFor(() => expect(screen.queryByLabelText('Cargando más publicaciones')).toBeNull());
  // The card is looked up after the wait above, never before it, so the click goes to the element
  // now on screen.
  await s.user.click(
    within(await screen.findByRole('article', { name: title })).getByRole('button', { name: 'Más opciones' }),
  );
  return screen.getByRole('menu');
}

describe('the menu of a reviewable card', () => {
  test.each([
    ['author', ['Eliminar', 'Editar', 'Ver más']],
    ['other', ['Ver más', 'Denunciar publicación', 'Bloquear usuario']],
  ] as const)('for the %s, the menu holds %j, none disabled', async (as, entries) => {
    const { mem } = await feed(as);
    const s = renderScreen(<BodyPage />, { backend: mem });
    const menu = await openMenu(s, 'Akira');
    const items = within(menu).getAllByRole('menuitem');
    // The exact list is compared, so an extra entry, a missing one or a changed order fails the
    // test.
    expect(items.map((m) => m.textContent)).toEqual(entries);
    for (const item of items) expect(item).not.toHaveAttribute('aria-disabled');
  });

  test('"Eliminar" asks first; cancelling keeps the publication', async () => {
    const { mem, author } = await feed('author');
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(within(await openMenu(s, 'Akira')).getByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar esta publicación?' });
    await s.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cards are found by role, and role queries skip whatever an open modal hides from assistive
    // technology, so the dialog must be gone before the titles are read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles()).toEqual(['Akira', 'Dune']);
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1, K2]);
  });

  test('a confirmed delete removes only that entry and its image, and the card leaves the list', async () => {
    const { mem, author } = await feed('author');
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(within(await openMenu(s, 'Akira')).getByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar esta publicación?' });
    await s.user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Publicación eliminada')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toEqual(['Dune']));
    // Whole-document equality covers both halves: K1 is gone and K2 is unchanged.
    expect(await mem.admin.getDoc(`${Col.resenables}/${author}`)).toEqual({ [K2]: entry('Dune') });
    expect(await mem.admin.getObject(postImagePath(K1))).toBeUndefined();
  });

  test('"Editar" opens the form filled in; saving keeps the key, the time and the ratings', async () => {
    const { mem, author } = await feed('author');
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(within(await openMenu(s, 'Akira')).getByRole('menuitem', { name: 'Editar' }));
    const dialog = await findEditForm();
    const title = within(dialog).getByLabelText('Titulo de la publicación');
    expect(title).toHaveValue('Akira');
    expect(within(dialog).getByLabelText('Director de la película')).toHaveValue('Dir');
    expect(within(dialog).getByLabelText('Director de la película')).toBeEnabled();
    // Typing appends to what the field holds, so the old title has to be cleared first.
    await s.user.clear(title);
    await s.user.type(title, 'Akira (edición final)');
    await s.user.click(within(dialog).getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Publicación actualizada')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list shows the stored entry once it has read it back.
    await waitFor(() => expect(cardTitles()).toEqual(['Akira (edición final)', 'Dune']));
    const doc = await mem.admin.getDoc(`${Col.resenables}/${author}`);
    // The spread keeps every seeded field, `fechaHora` included, and replaces the title alone; a
    // save that touched another field or moved the entry to a new key would fail here.
    expect(doc).toEqual({ [K1]: { ...entry('Akira'), [EntryF.titulo]: 'Akira (edición final)' }, [K2]: entry('Dune') });
    // Ratings live in their own document under the publication's key, which is why an edit that
    // kept the key must leave them in place.
    expect((await mem.admin.getDoc(`${Col.resenas}/${K1}`))?.[ResenaF.calificaciones]).toEqual({ x: 4, y: 3 });
    // The card keeps its average.
    expect(within(card('Akira (edición final)')).getByLabelText('Promedio')).toHaveTextContent('3.5');
  });

  test('"Cancelar" closes the form without writing', async () => {
    const { mem, author } = await feed('author');
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(within(await openMenu(s, 'Dune')).getByRole('menuitem', { name: 'Editar' }));
    const dialog = await findEditForm();
    // Makes the draft "Dune 2", so there is a real change for "Cancelar" to discard.
    await s.user.type(within(dialog).getByLabelText('Titulo de la publicación'), ' 2');
    await s.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles()).toEqual(['Akira', 'Dune']);
    expect((await mem.admin.getDoc(`${Col.resenables}/${author}`))![K2]).toEqual(entry('Dune'));
  });
});

describe('a rating the backend refuses', () => {
  test('is announced, then said to have failed, and the stars go back to the stored value', async () => {
    const { mem } = await feed('other');
    const s = renderScreen(<BodyPage />, { backend: mem });
    // The stored average arrives once the card is drawn.
    const bar = await within(await screen.findByRole('article', { name: 'Akira' })).findByRole('radiogroup', {
      name: 'Calificación: 3,5 de 5 estrellas',
    });
    // Replaced only after the stored average is on screen, so the initial load is undisturbed.
    // Just this test's backend is affected, and the admin reads used below still work.
    mem.db.runTransaction = () => Promise.reject(new Error('unavailable'));
    // Arrow keys start from the focused radio, so focus goes to the checked one, 3.5. Focusing by
    // itself rates nothing; `act` lets React settle any update it causes.
    act(() => within(bar).getByRole('radio', { name: '3.5 estrellas' }).focus());
    // The queued messages' seconds pass on the test's clock, not the machine's.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // One arrow step goes from 3.5 to 4 without storing; Enter then rates 4, hence the "4.0" in
      // the message.
      await s.user.keyboard('{ArrowRight}{Enter}');
      expect(await screen.findByText('Calificación actualizada: 4.0')).toBeInTheDocument();
      // The failure message queues behind the first one, so the clock is pushed forward before
      // looking for it.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(await screen.findByText('No se pudo guardar la calificación')).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
    await waitFor(() =>
      expect(
        within(card('Akira')).getByRole('radiogroup', { name: 'Calificación: 3,5 de 5 estrellas' }),
      ).toBeInTheDocument(),
    );
    // The map holds the two seeded ratings and no key for the viewer, so nothing was partly
    // written.
    expect((await mem.admin.getDoc(`${Col.resenas}/${K1}`))?.[ResenaF.calificaciones]).toEqual({ x: 4, y: 3 });
  });
});

describe('the star bar by keyboard', () => {
  // A value between steps goes to the nearest half: 3.25 doubled is 6.5, which rounds to 7, and
  // half of that is 3.5. This text uses a decimal comma, while the radios' names and the messages
  // use a point ("3.5 estrellas").
  test.each([
    [0, '0 de 5 estrellas'],
    [3.5, '3,5 de 5 estrellas'],
    [3.25, '3,5 de 5 estrellas'],
    [5, '5 de 5 estrellas'],
  ])('the value %s reads "%s"', (value, text) => {
    expect(starValueText(value)).toBe(text);
  });

  test('arrows move in half steps without rating; Enter rates the value reached', async () => {
    const { mem } = await feed('other');
    const s = renderScreen(<BodyPage />, { backend: mem });
    // The stored average arrives once the card is drawn.
    const bar = await within(await screen.findByRole('article', { name: 'Akira' })).findByRole('radiogroup', {
      name: 'Calificación: 3,5 de 5 estrellas',
    });
    act(() => within(bar).getByRole('radio', { name: '3.5 estrellas' }).focus());
    await s.user.keyboard('{ArrowRight}');
    expect(within(bar).getByRole('radio', { name: '4 estrellas' })).toBeChecked();
    await s.user.keyboard('{ArrowRight}');
    expect(within(bar).getByRole('radio', { name: '4.5 estrellas' })).toBeChecked();
    expect(bar).toHaveAccessibleName('Calificación: 4,5 de 5 estrellas');
    // Two steps were walked, 3.5 to 4 to 4.5, and neither may announce a rating; only the Enter
    // below does.
    expect(screen.queryByText(/Calificación actualizada/)).toBeNull();
    await s.user.keyboard('{Enter}');
    expect(await screen.findByText('Calificación actualizada: 4.5')).toBeInTheDocument();
    const viewer = mem.auth.currentUser!.uid;
    // The viewer's rating has to be added beside the seeded ones, not replace the map. The write
    // finishes after the message appears, so the document is polled.
    await waitFor(async () =>
      expect((await mem.admin.getDoc(`${Col.resenas}/${K1}`))?.[ResenaF.calificaciones]).toEqual({
        x: 4,
        y: 3,
        [viewer]: 4.5,
      }),
    );
  });
});

describe('the menu of a non-reviewable card', () => {
  const K3 = '1000000000003';
  const nr = (titulo: string) =>
    entryNR(titulo, { [EntryF.categoria]: 'Series', [EntryF.generos]: ['Drama'], [EntryF.fechaHora]: posted });
  // Builds on the author's feed, so the signed-in user owns the news item and it appears alongside
  // Akira and Dune.
  async function withNews() {
    const f = await feed('author');
    await f.mem.admin.setDoc(`${Col.noResenables}/${f.author}`, { [K3]: nr('Noticia') });
    await registerKeysOf(f.mem, f.author);
    return f;
  }

  test('its author edits it in the form’s non-reviewable mode: only its four fields change', async () => {
    const { mem, author } = await withNews();
    const s = renderScreen(<BodyPage />, { backend: mem });
    const menu = await openMenu(s, 'Noticia');
    // "Ver más", which the author does get on a reviewable card, is absent here.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Eliminar', 'Editar']);
    await s.user.click(within(menu).getByRole('menuitem', { name: 'Editar' }));
    const dialog = await findEditForm();
    expect(within(dialog).getByRole('button', { name: 'No reseñable' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByLabelText('Director de la película')).toBeDisabled();
    const title = within(dialog).getByLabelText('Titulo de la publicación');
    expect(title).toHaveValue('Noticia');
    await s.user.clear(title);
    await s.user.type(title, 'Noticia corregida');
    await s.user.click(within(dialog).getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Publicación actualizada')).toBeInTheDocument();
    // Looks for one title instead of the full list, because the two reviewable cards are in the
    // same feed.
    await waitFor(() => expect(cardTitles()).toContain('Noticia corregida'));
    expect((await mem.admin.getDoc(`${Col.noResenables}/${author}`))![K3]).toEqual({
      ...nr('Noticia'),
      [EntryF.titulo]: 'Noticia corregida',
    });
  });

  test('its author deletes it with its image', async () => {
    const { mem, author } = await withNews();
    // `withNews` stores no image for K3; without this upload the last check would pass even if the
    // delete ignored images.
    await mem.admin.putObject(postImagePath(K3), JPEG, 'image/jpeg');
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(within(await openMenu(s, 'Noticia')).getByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar esta publicación?' });
    await s.user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Publicación eliminada')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).not.toContain('Noticia'));
    // The author's document stays and is merely empty: removing the last entry takes out its key,
    // not the document.
    expect(await mem.admin.getDoc(`${Col.noResenables}/${author}`)).toEqual({});
    expect(await mem.admin.getObject(postImagePath(K3))).toBeUndefined();
  });
});

describe("a publication whose document is full (Firestore's 1 MiB)", () => {
  test('a new rating is announced, then said not to fit, and the stars go back', async () => {
    const { mem } = await feed('other');
    const viewer = mem.auth.currentUser!.uid;
    const path = `${Col.resenas}/${K1}`;
    const stored = { [ResenaF.calificaciones]: { x: 4, y: 3 }, [ResenaF.promedio]: 3.5 };
    // The document as it would be after the viewer rates 4: the average becomes (4 + 3 + 4) / 3 =
    // 11 / 3. The 4 has to match the value the keys reach below.
    const after = { [ResenaF.calificaciones]: { x: 4, y: 3, [viewer]: 4 }, [ResenaF.promedio]: 11 / 3 };
    // The padding is sized against the document after the rating, aiming one byte over the limit.
    // The seeded one lacks the viewer's entry and so is smaller, which leaves the new rating as
    // the thing that does not fit.
    const seeded = { ...stored, relleno: relleno(path, after, DOC_MAX_BYTES + 1) };
    await mem.admin.setDoc(path, seeded);
    const s = renderScreen(<BodyPage />, { backend: mem });
    // The stored average arrives once the card is drawn.
    const bar = await within(await screen.findByRole('article', { name: 'Akira' })).findByRole('radiogroup', {
      name: 'Calificación: 3,5 de 5 estrellas',
    });
    act(() => within(bar).getByRole('radio', { name: '3.5 estrellas' }).focus());
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await s.user.keyboard('{ArrowRight}{Enter}');
      expect(await screen.findByText('Calificación actualizada: 4.0')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(await screen.findByText('Esta publicación alcanzó el máximo de calificaciones')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() =>
      expect(
        within(card('Akira')).getByRole('radiogroup', { name: 'Calificación: 3,5 de 5 estrellas' }),
      ).toBeInTheDocument(),
    );
    // Compares the padding too, so the refused write must have left the document exactly as
    // seeded.
    expect(await mem.admin.getDoc(path)).toEqual(seeded);
  });

  test('a like is said not to fit and the count stays', async () => {
    const { mem, author } = await feed('other');
    const K3 = '1000000000003';
    await mem.admin.setDoc(`${Col.noResenables}/${author}`, {
      [K3]: {
        [EntryF.titulo]: 'Noticia',
        [EntryF.descripcion]: '',
        [EntryF.categoria]: '',
        [EntryF.generos]: [],
        [EntryF.fechaHora]: posted,
      },
    });
    await registerKeysOf(mem, author);
    const viewer = mem.auth.currentUser!.uid;
    const path = `${Col.reacciones}/${K3}`;
    // A like would raise the count from 1 to 2 and append the viewer to the list; the padding is
    // measured against this larger state, as in the rating test.
    const after = { likes: 2, usuarios_que_dieron_like: ['otro', viewer] };
    const seeded = { likes: 1, usuarios_que_dieron_like: ['otro'], relleno: relleno(path, after, DOC_MAX_BYTES + 1) };
    await mem.admin.setDoc(path, seeded);
    const s = renderScreen(<BodyPage />, { backend: mem });
    const noticia = await screen.findByRole('article', { name: 'Noticia' });
    // Waits for the stored count, so the "Likes: 1" checked at the end is a value that was kept
    // and not one still loading.
    await waitFor(() => expect(within(noticia).getByText('Likes: 1')).toBeInTheDocument());
    await waitFor(() => expect(screen.queryByLabelText('Cargando más publicaciones')).toBeNull());
    // The card is fetched again instead of reusing `noticia`, since a page arriving meanwhile may
    // have replaced that element.
    await s.user.click(within(card('Noticia')).getByRole('button', { name: 'Me gusta' }));
    expect(await screen.findByText('Esta publicación alcanzó el máximo de me gusta')).toBeInTheDocument();
    expect(within(card('Noticia')).getByText('Likes: 1')).toBeInTheDocument();
    expect(await mem.admin.getDoc(path)).toEqual(seeded);
  });
});
