/*
 * Tests the member's own page: the saved, shared and own publication lists, the entries offered
 * per role, and the routes to the photo and details screens. Publications and lists are seeded in
 * an in-memory backend before the render, and the cards are then compared by label in page order.
 * Where timing or failure matters, one backend read is held behind a promise or made to reject, so
 * the state in between can be checked. Titles with R1 or R2 are reviewable publications and those
 * with NR1 are not, which makes the expected grouping readable from the labels.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackendError } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, type Rol } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { listOf, publish } from '../../../test/fixtures';
import { ProfilePage } from './profileNew';
import { LIST_LOADING } from '../../../cards/ListProgress';

/**
 * Seeds the author Beto with three publications, then the member under test, who gets publications
 * too unless a Visitante. The shared list names 4001 before 3001, putting the non-reviewable one
 * first, so a page that merely kept the stored order would fail the ordering checks. Lists are
 * keyed by author uid, with the publication ids under it.
 */
async function setUp(rol: Rol) {
  const mem = createMemoryBackend();
  const beto = await mem.admin.createUser('beto@example.com', 'secreto123');
  await publish(mem, beto, { r: { '3001': 'Beto R1', '3002': 'Beto R2' }, nr: { '4001': 'Beto NR1' } });
  const me = await signUpAndIn(mem, { rol, nombre: 'Ana' });
  if (rol !== 'Visitante') await publish(mem, me, { r: { '1001': 'Mi R1' }, nr: { '2001': 'Mi NR1' } });
  await listOf(mem, Col.compartidas, me, { [beto]: ['4001', '3001'] });
  await listOf(mem, Col.guardadas, me, { [beto]: ['3002'] });
  return { mem, me };
}

/**
 * Reports which entries exist, in the order written here; it says nothing about their order on the
 * page.
 */
const entries = () =>
  ['Mis Guardados', 'Mis Compartidos', 'Mis Publicaciones'].filter((name) => screen.queryByRole('button', { name }));
/**
 * Labels in document order, so comparing this array checks the order of the cards as well as their
 * presence.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

function render(mem: MemoryBackend | Parameters<typeof renderScreen>[1]['backend']) {
  return renderScreen(<ProfilePage />, { backend: mem });
}

describe('ProfilePage', () => {
  test.each([
    ['Visitante', ['Mis Guardados', 'Mis Compartidos']],
    ['Creador', ['Mis Guardados', 'Mis Compartidos', 'Mis Publicaciones']],
    ['Promotora', ['Mis Guardados', 'Mis Compartidos', 'Mis Publicaciones']],
  ] as const)('a %s sees %j', async (rol, expected) => {
    const { mem } = await setUp(rol);
    render(mem);
    // The name arrives with the profile. Checking the entries earlier would see the visitor set
    // for any role, as the placeholder test below shows.
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    expect(entries()).toEqual(expected);
  });

  test('opens on the saved list, then lists shared and own publications reviewable first', async () => {
    const { mem } = await setUp('Creador');
    const s = render(mem);
    // Checked right after the render: the initial selection does not depend on any data.
    expect(screen.getByRole('button', { name: 'Mis Guardados' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(cards()).toEqual(['Beto R2']));
    await s.user.click(screen.getByRole('button', { name: 'Mis Compartidos' }));
    // No wait here: once the saved card is showing, the shared and own lists are expected to be
    // loaded already. Stored as 4001, 3001, they appear as 3001, 4001.
    expect(cards()).toEqual(['Beto R1', 'Beto NR1']);
    await s.user.click(screen.getByRole('button', { name: 'Mis Publicaciones' }));
    expect(cards()).toEqual(['Mi R1', 'Mi NR1']);
  });

  test('before the profile arrives: placeholder name and the visitor entries', async () => {
    const { mem } = await setUp('Creador');
    // The promise executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds back the page's getDoc calls until `release`; other kinds of read go straight through.
    const slow = {
      ...mem,
      db: { ...mem.db, getDoc: async (path: string) => (await gate, mem.db.getDoc(path)) },
    };
    render(slow);
    expect(screen.getByText('Nombre de Usuario')).toBeInTheDocument();
    // A Creador is treated as a visitor until the role is known, so Mis Publicaciones must be
    // absent here and appear after the release.
    expect(entries()).toEqual(['Mis Guardados', 'Mis Compartidos']);
    release();
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    expect(entries()).toEqual(['Mis Guardados', 'Mis Compartidos', 'Mis Publicaciones']);
  });

  test('a failed read of the saved list keeps what the earlier steps loaded', async () => {
    const { mem } = await setUp('Creador');
    const failing = {
      ...mem,
      db: {
        ...mem.db,
        // Rejects reads under the saved-lists collection and passes other paths on, so exactly one
        // loading step fails.
        getDoc: (path: string) =>
          path.startsWith(`${Col.guardadas}/`) ? Promise.reject(new BackendError('unavailable')) : mem.db.getDoc(path),
      },
    };
    const s = render(failing);
    await screen.findByText('Ana');
    await s.user.click(screen.getByRole('button', { name: 'Mis Publicaciones' }));
    // Waits for the first list looked at; the shared one is then read directly, having been loaded
    // before the failing step.
    await waitFor(() => expect(cards()).toEqual(['Mi R1', 'Mi NR1']));
    await s.user.click(screen.getByRole('button', { name: 'Mis Compartidos' }));
    expect(cards()).toEqual(['Beto R1', 'Beto NR1']);
    await s.user.click(screen.getByRole('button', { name: 'Mis Guardados' }));
    // The failed list is simply empty, and its entry can still be selected.
    expect(cards()).toEqual([]);
  });

  test('a pull reloads the lists and keeps the selected entry', async () => {
    const { mem, me } = await setUp('Creador');
    const s = render(mem);
    // Chosen away from the default entry, so a reload that reset the selection to Mis Guardados
    // would be noticed.
    await s.user.click(screen.getByRole('button', { name: 'Mis Compartidos' }));
    await waitFor(() => expect(cards()).toEqual(['Beto R1', 'Beto NR1']));
    // Changes the stored list behind the page's back. Beto's cards can then give way to Mi R1 only
    // if the pull really reads again.
    await mem.admin.setDoc(`${Col.compartidas}/${me}`, { [me]: ['1001'] });

    const list = screen.getByRole('feed');
    // A pull is a mouse drag downwards from 10 to 200, a distance of 190, released on the same
    // element.
    fireEvent.mouseDown(list, { clientY: 10, pageY: 10 });
    fireEvent.mouseMove(list, { clientY: 200, pageY: 200 });
    fireEvent.mouseUp(list, { clientY: 200, pageY: 200 });

    await waitFor(() => expect(cards()).toEqual(['Mi R1']));
    expect(screen.getByRole('button', { name: 'Mis Compartidos' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a like on a non-reviewable card changes its count at once', async () => {
    const { mem } = await setUp('Creador');
    const s = render(mem);
    await screen.findByText('Ana');
    await s.user.click(screen.getByRole('button', { name: 'Mis Publicaciones' }));
    const card = await screen.findByRole('article', { name: 'Mi NR1' });
    // Searched within the card, because the other card in this list can carry a button of the same
    // name.
    await s.user.click(within(card).getByRole('button', { name: 'Me gusta' }));
    expect(await within(card).findByText('Likes: 1')).toBeInTheDocument();
  });

  // The photo route depends on the role, with Creador and Promotora sharing one. The profile must
  // have loaded before the click, or the role would not be known yet.
  test.each([
    ['Visitante', '/imagesprofileVisitor'],
    ['Creador', '/imagesprofileCreators'],
    ['Promotora', '/imagesprofileCreators'],
  ] as const)('a %s changes the photo on %s', async (rol, route) => {
    const { mem } = await setUp(rol);
    const s = render(mem);
    await screen.findByText('Ana');
    await s.user.click(screen.getByRole('button', { name: 'Cambiar foto' }));
    // The last element of the stack is the page on top, that is, the one just opened.
    await waitFor(() => expect(s.stack().at(-1)).toMatchObject({ kind: 'page', route }));
  });

  test('the gear opens the details screen', async () => {
    const { mem } = await setUp('Visitante');
    const s = render(mem);
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    await waitFor(() => expect(s.stack().at(-1)).toMatchObject({ kind: 'page', route: '/Profile' }));
  });
});

// Shows that late pages are added below what is already visible. Both lists span several authors,
// and the non-reviewable read is held so the half-loaded state can be inspected.
test('the lists fill in their stored order as the pages arrive, never moving what is shown', async () => {
  const mem = createMemoryBackend();
  await publish(mem, 'autorA', { r: { '5001': 'A R1' }, nr: { '6001': 'A NR1' } });
  await publish(mem, 'autorM', { r: { '5003': 'M R1' } });
  await publish(mem, 'autorZ', { r: { '5002': 'Z R1' } });
  const me = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Ana' });
  // The ids run 5001, 5003, 5002 in stored order, so sorting by id would put Z before M and fail
  // the final check.
  await listOf(mem, Col.guardadas, me, { autorA: ['5001'], autorM: ['5003'], autorZ: ['5002'] });
  // 6001 is stored ahead of 5001 but must end up last, because it is non-reviewable.
  await listOf(mem, Col.compartidas, me, { autorA: ['6001', '5001'], autorZ: ['5002'] });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The profile reads its authors' documents by id: the non-reviewable ones are held back.
  const getDocsById = mem.db.getDocsById.bind(mem.db);
  // Replaces the method on the backend itself; the original was bound first so that it keeps its
  // `this` when called from here.
  mem.db.getDocsById = async (col, ids) => {
    // Until the release, a by-id read of this collection waits here, while those of other
    // collections are answered at once.
    if (col === Col.noResenables) await held;
    return getDocsById(col, ids);
  };
  const s = render(mem);
  await s.user.click(await screen.findByRole('button', { name: 'Mis Compartidos' }));
  // The reviewable cards, in the stored order; the non-reviewable one goes below all of them.
  await waitFor(() => expect(cards()).toEqual(['A R1', 'Z R1']));
  // The progress mark must stay while a page is still outstanding, so the two cards are not taken
  // for the complete list.
  expect(screen.getByLabelText(LIST_LOADING)).toBeInTheDocument();
  release();
  // A NR1 joins at the end although its author comes first; the two cards already shown keep their
  // places.
  await waitFor(() => expect(cards()).toEqual(['A R1', 'Z R1', 'A NR1']));
  await s.user.click(screen.getByRole('button', { name: 'Mis Guardados' }));
  expect(cards()).toEqual(['A R1', 'M R1', 'Z R1']);
  // With the held read finished, nothing is outstanding and the progress mark has to be gone.
  expect(screen.queryByLabelText(LIST_LOADING)).toBeNull();
});
