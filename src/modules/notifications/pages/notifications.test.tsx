/*
 * Checks the notifications screen against the in-memory backend: its list, hiding a card, the
 * loading indicator, errors and paging. Several tests wrap getDocsPage to record or hold its
 * reads, because the number and range of reads matter as much as the cards shown. A wrapper is put
 * in place just before the reads it should observe, and it passes the call on to the original.
 * Data is written through the admin access, then a member signs in and the screen is rendered as
 * that member.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackendError } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, NotificacionF } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { Notificacion, RELECTURA_VISIBLE_MS } from './notifications';
import { NOTIFICACIONES_PAGINA } from '../services/notificationsService';
import { drivenIntersectionObserver } from '../../../test/intersection';

/**
 * Three notifications whose ids sort in the order of their titles, so tests can pick a card by
 * index. They carry no author and no publication key.
 */
async function withNotifications(): Promise<{ mem: MemoryBackend; uid: string }> {
  const mem = createMemoryBackend();
  for (const [id, titulo] of [
    ['n1', 'Akira'],
    ['n2', 'Dune'],
    ['n3', 'Ran'],
  ]) {
    await mem.admin.setDoc(`${Col.notificaciones}/${id}`, {
      [NotificacionF.titulo]: titulo,
      [NotificacionF.descripcion]: `Sobre ${titulo}`,
    });
  }
  const uid = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  return { mem, uid };
}

/**
 * Gives an empty array when no card is shown, as while the indicator is up; a card without the
 * expected title line makes getByText throw.
 */
const titles = () =>
  screen.queryAllByRole('article').map((a) => within(a).getByText(/^Nueva publicación - /).textContent);

test('hiding a card reads the list again, drops that card and writes who hid it', async () => {
  const { mem, uid } = await withNotifications();
  const reads: string[] = [];
  // The comma expression notes the read and then returns the original's result unchanged.
  const getDocsPage = mem.db.getDocsPage.bind(mem.db);
  // Notifications only: moderation's own reads (hidden items, notices) are not counted here.
  mem.db.getDocsPage = (c, p) => (c === Col.notificaciones && reads.push(c), getDocsPage(c, p));
  const s = renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() =>
    expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Dune', 'Nueva publicación - Ran']),
  );
  expect(screen.getByText('Sobre Dune')).toBeInTheDocument();
  expect(reads).toEqual([Col.notificaciones]);

  const dune = screen.getAllByRole('article')[1];
  await s.user.click(within(dune).getByRole('button', { name: 'Ocultar' }));
  await waitFor(() => expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Ran']));
  // Exactly one read for the first list and one for the hide; a screen that read twice per hide
  // would fail here.
  expect(reads).toEqual([Col.notificaciones, Col.notificaciones]);
  // Polled because the screen does not await this write. It is a document under the notification,
  // with the member's id as its own id.
  await waitFor(async () =>
    expect(await mem.admin.getDoc(`${Col.notificaciones}/n2/${Col.ocultas}/${uid}`)).toEqual({ hidden: true }),
  );
});

test('after a hide the indicator shows a moment even when the read comes back at once', async () => {
  const { mem } = await withNotifications();
  renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() => expect(titles()).toHaveLength(3));
  let reread: Promise<unknown> | undefined;
  const getDocsPage = mem.db.getDocsPage.bind(mem.db);
  // Installed after the first list has arrived, so the promise kept here is the read started by
  // the hide.
  mem.db.getDocsPage = (c, p) => {
    const read = getDocsPage(c, p);
    if (c === Col.notificaciones) reread = read;
    return read;
  };
  const indicator = () => screen.queryByRole('progressbar', { name: 'Cargando' });
  // Faked only after the last waitFor, since from here on time moves by hand. The click uses
  // fireEvent because user-event by default waits on setTimeout between its steps. Promises are
  // left real, so the read can still come back.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.click(within(screen.getAllByRole('article')[1]).getByRole('button', { name: 'Ocultar' }));
    expect(indicator()).toBeInTheDocument();
    // The read is back; the indicator stays until its moment is over.
    await act(async () => {
      await reread;
    });
    // An empty act lets the promise steps that follow the read, and their state updates, finish.
    await act(async () => {});
    expect(indicator()).toBeInTheDocument();
    expect(titles()).toEqual([]);
    // Checks the exact end: one millisecond before the limit the indicator is still there, and the
    // next one removes it.
    act(() => vi.advanceTimersByTime(RELECTURA_VISIBLE_MS - 1));
    expect(indicator()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(indicator()).toBeNull();
    expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Ran']);
  } finally {
    // Restored even when a check fails; otherwise the waits of later tests would stand still.
    vi.useRealTimers();
  }
});

// Hidden ids are held in the state of the mounted screen, so a new mount starts with none and
// shows all three cards.
test('a new screen lists every notification again', async () => {
  const { mem } = await withNotifications();
  const s = renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() => expect(titles()).toHaveLength(3));
  await s.user.click(within(screen.getAllByRole('article')[0]).getByRole('button', { name: 'Ocultar' }));
  await waitFor(() => expect(titles()).toHaveLength(2));
  s.unmount();
  renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() => expect(titles()).toHaveLength(3));
});

test('an empty collection shows an empty list, a failed read the error', async () => {
  const mem = createMemoryBackend();
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  const s = renderScreen(<Notificacion />, { backend: mem });
  // The check for an empty list has to wait for the indicator to go, as there are no cards during
  // loading either.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(titles()).toEqual([]);
  expect(screen.queryByText(/^Error: /)).toBeNull();
  s.unmount();
  // Every paged read now fails, and the message of the error is what the screen prints after
  // "Error: ".
  mem.db.getDocsPage = () => Promise.reject(new BackendError('unavailable', 'sin conexión'));
  renderScreen(<Notificacion />, { backend: mem });
  expect(await screen.findByText('Error: sin conexión')).toBeInTheDocument();
});

describe('in pages', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('a page at a time in id order, the next once the end is seen; a hide reads again the pages shown', async () => {
    const mem = createMemoryBackend();
    // Ids are padded because they sort as text: without it n10 would come before n2. The checks
    // below need a page size from 11 to 22, so that its last id has two digits and two full pages
    // fit in the 45. With 20, the second read starts after n19 and the re-read asks for 40.
    for (let i = 0; i < 45; i++)
      await mem.admin.setDoc(`${Col.notificaciones}/n${String(i).padStart(2, '0')}`, {
        [NotificacionF.titulo]: `Obra ${i}`,
        [NotificacionF.descripcion]: 'd',
      });
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
    const reads: { after?: string; limit: number; got: string[] }[] = [];
    const getDocsPage = mem.db.getDocsPage.bind(mem.db);
    // Recorded once the page is back, so the length of reads counts finished reads.
    mem.db.getDocsPage = async (c, p) => {
      const page = await getDocsPage(c, p);
      if (c === Col.notificaciones) reads.push({ after: p.after, limit: p.limit, got: page.docs.map((d) => d.id) });
      return page;
    };
    // Set up before the render, so the list is observed by the driven observer and the test
    // decides when its end is seen.
    const view = drivenIntersectionObserver();
    const s = renderScreen(<Notificacion />, { backend: mem });
    await waitFor(() => expect(reads).toHaveLength(1));
    expect(reads[0]).toMatchObject({ after: undefined, limit: NOTIFICACIONES_PAGINA });
    expect(reads[0].got[0]).toBe('n00');
    // A finished read is not yet a drawn list; the end can be seen only once the cards and the
    // footer are rendered.
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    await view.seeAll();
    await waitFor(() => expect(reads).toHaveLength(2));
    expect(reads[1]).toMatchObject({ after: `n${NOTIFICACIONES_PAGINA - 1}`, limit: NOTIFICACIONES_PAGINA });
    // Nothing more is read until the end is seen again.
    await act(async () => {});
    expect(reads).toHaveLength(2);
    await s.user.click(within(screen.getAllByRole('article')[0]).getByRole('button', { name: 'Ocultar' }));
    await waitFor(() => expect(reads).toHaveLength(3));
    // The hide starts again from the first document and asks for both pages in one read, so the
    // member keeps the length of list already reached.
    expect(reads[2]).toMatchObject({ after: undefined, limit: 2 * NOTIFICACIONES_PAGINA });
  });
});
