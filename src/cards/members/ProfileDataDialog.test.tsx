/*
 * Exercises the dialog with another user's profile against an in-memory backend: which entries a
 * role is offered, what they list and in which order, and how a like is recorded. Each test builds
 * its own data with setUp, mounts a button through open and clicks it, so the dialog is reached by
 * the same function a screen would call. The publication arrays read in setUp are passed in
 * directly, which lets a test look at the same records the dialog works on.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col } from '../../../core/schema';
import { useNavigator } from '../../app/navigator/context';
import { renderScreen, signUpAndIn } from '../../test/harness';
import { obtenerDatos } from '../../entities/publications/reading/getPublicationsNoResenables';
import { obtenerDatosR } from '../../entities/publications/reading/getPublicationsResenables';
import type { Publicacion, PublicacionR } from '../../entities/publications/types';
import { listOf, publish } from '../../test/fixtures';
import { showPopupProfileDataSearch } from './displayProfileDataSearch';

/**
 * Creates two authors, Ana and Beto, and signs in a third user, Zoe, who looks at Ana's profile.
 * Returns the ids and the publications already read, ready to pass to open.
 */
async function setUp() {
  const mem = createMemoryBackend();
  const ana = await mem.admin.createUser('ana@example.com', 'secreto123');
  const beto = await mem.admin.createUser('beto@example.com', 'secreto123');
  // Beto's publications feed Ana's lists: 3001 and 4001 will be shared by her and 3002 saved, so a
  // card with his name shows which list it came from.
  await publish(mem, beto, { r: { '3001': 'Beto R1', '3002': 'Beto R2 guardada' }, nr: { '4001': 'Beto NR1' } });
  await publish(mem, ana, { r: { '1001': 'Ana R1' }, nr: { '2001': 'Ana NR1' } });
  // Stored non-reviewable first: the dialog still lists reviewable ones first.
  await listOf(mem, Col.compartidas, ana, { [beto]: ['4001', '3001'] });
  // Saved by Ana and not shared, so its title must not turn up in her profile as others see it.
  await listOf(mem, Col.guardadas, ana, { [beto]: ['3002'] });
  const me = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Zoe' });
  // Comes before the two reads below, which take no backend argument and depend on the one set
  // here.
  setBackend(mem);
  const [nr, r] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
  return { mem, ana, me, nr, r };
}

/**
 * Mounts a button that opens the dialog. Opener is a component because useNavigator is a hook and
 * has to be called while rendering. No reading is passed, so the dialog works from the nr and r
 * arrays.
 */
function open(mem: MemoryBackend, rol: string, uid: string, me: string, nr: Publicacion[], r: PublicacionR[]) {
  function Opener() {
    const nav = useNavigator();
    return <button onClick={() => showPopupProfileDataSearch(nav, 'Ana', rol, uid, '', me, nr, r)}>abrir</button>;
  }
  return renderScreen(<Opener />, { backend: mem });
}

/**
 * Titles of the cards in document order, so comparing with toEqual checks the order as well as the
 * content.
 */
const cards = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label'));

describe('ProfileDataDialog', () => {
  // The role is only an argument of the dialog here: Ana's stored data is the same in the three
  // cases.
  test.each([
    ['Visitante', ['Sus Compartidos']],
    ['Creador', ['Sus Compartidos', 'Sus Publicaciones']],
    ['Promotora', ['Sus Compartidos', 'Sus Publicaciones']],
  ])('a %s offers %j', async (rol, entries) => {
    const { mem, ana, me, nr, r } = await setUp();
    const s = open(mem, rol, ana, me, nr, r);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    // The prefix filter leaves out other buttons, such as the one that closes the dialog, and
    // keeps the entries in their displayed order.
    const offered = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t?.startsWith('Sus '));
    expect(offered).toEqual(entries);
    expect(within(dialog).getByText(rol)).toBeInTheDocument();
  });

  test('shows shared, then own publications, reviewable first, and never the saved ones', async () => {
    const { mem, ana, me, nr, r } = await setUp();
    const s = open(mem, 'Creador', ana, me, nr, r);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Perfil de Ana' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Sus Compartidos' })).toHaveAttribute('aria-pressed', 'true');
    // Polls until the cards appear. The expected order is the reverse of the stored one, 4001
    // before 3001, which proves that the reviewable card is moved to the front.
    await waitFor(() => expect(cards(dialog)).toEqual(['Beto R1', 'Beto NR1']));
    await s.user.click(within(dialog).getByRole('button', { name: 'Sus Publicaciones' }));
    await waitFor(() => expect(cards(dialog)).toEqual(['Ana R1', 'Ana NR1']));
    // The exact list above already rules the saved title out among the shared cards; this looks
    // for it anywhere in the dialog once the own publications are shown.
    expect(within(dialog).queryByText('Beto R2 guardada')).toBeNull();

    await s.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a like updates the count at once, in the search screen’s own record', async () => {
    const { mem, ana, me, nr, r } = await setUp();
    const s = open(mem, 'Creador', ana, me, nr, r);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    const card = await within(dialog).findByRole('article', { name: 'Beto NR1' });
    expect(within(card).getByText('Likes: 0')).toBeInTheDocument();
    await s.user.click(within(card).getByRole('button', { name: 'Me gusta' }));
    expect(await within(card).findByText('Likes: 1')).toBeInTheDocument();
    // Looks in the array that was passed in, not in the backend: the dialog has to update that
    // very object, or the calling screen would keep showing 0.
    expect(nr.find((p) => p.idPublicacion === '4001')?.likes).toBe(1);
  });

  // Empty arrays stand for lists that have not been read yet. Ana does have publications in the
  // backend, so the empty result shows that the own list is drawn from the arrays passed in.
  test('opened before the lists were read, it shows no publications', async () => {
    const { mem, ana, me } = await setUp();
    const s = open(mem, 'Creador', ana, me, [], []);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    await s.user.click(within(dialog).getByRole('button', { name: 'Sus Publicaciones' }));
    expect(cards(dialog)).toEqual([]);
  });
});
