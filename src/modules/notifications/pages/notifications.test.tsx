import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackendError } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, NotificacionF } from '../../../platform/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { Notificacion, RELECTURA_VISIBLE_MS } from './notifications';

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

const titles = () =>
  screen.queryAllByRole('article').map((a) => within(a).getByText(/^Nueva publicación - /).textContent);

test('hiding a card reads the list again, drops that card and writes who hid it', async () => {
  const { mem, uid } = await withNotifications();
  const reads: string[] = [];
  const getDocs = mem.db.getDocs.bind(mem.db);
  // Notifications only: moderation's own reads (hidden items, notices) are not counted here.
  mem.db.getDocs = (c) => (c === Col.notificaciones && reads.push(c), getDocs(c));
  const s = renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() =>
    expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Dune', 'Nueva publicación - Ran']),
  );
  expect(screen.getByText('Sobre Dune')).toBeInTheDocument();
  expect(reads).toEqual([Col.notificaciones]);

  const dune = screen.getAllByRole('article')[1];
  await s.user.click(within(dune).getByRole('button', { name: 'Ocultar' }));
  await waitFor(() => expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Ran']));
  expect(reads).toEqual([Col.notificaciones, Col.notificaciones]);
  await waitFor(async () =>
    expect(await mem.admin.getDoc(`${Col.notificaciones}/n2/${Col.ocultas}/${uid}`)).toEqual({ hidden: true }),
  );
});

test('after a hide the indicator shows a moment even when the read comes back at once', async () => {
  const { mem } = await withNotifications();
  renderScreen(<Notificacion />, { backend: mem });
  await waitFor(() => expect(titles()).toHaveLength(3));
  let reread: Promise<unknown> | undefined;
  const getDocs = mem.db.getDocs.bind(mem.db);
  mem.db.getDocs = (c) => {
    const read = getDocs(c);
    if (c === Col.notificaciones) reread = read;
    return read;
  };
  const indicator = () => screen.queryByRole('progressbar', { name: 'Cargando' });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.click(within(screen.getAllByRole('article')[1]).getByRole('button', { name: 'Ocultar' }));
    expect(indicator()).toBeInTheDocument();
    // The read is back; the indicator stays until its moment is over.
    await act(async () => {
      await reread;
    });
    await act(async () => {});
    expect(indicator()).toBeInTheDocument();
    expect(titles()).toEqual([]);
    act(() => vi.advanceTimersByTime(RELECTURA_VISIBLE_MS - 1));
    expect(indicator()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(indicator()).toBeNull();
    expect(titles()).toEqual(['Nueva publicación - Akira', 'Nueva publicación - Ran']);
  } finally {
    vi.useRealTimers();
  }
});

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
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(titles()).toEqual([]);
  expect(screen.queryByText(/^Error: /)).toBeNull();
  s.unmount();
  mem.db.getDocs = () => Promise.reject(new BackendError('unavailable', 'sin conexión'));
  renderScreen(<Notificacion />, { backend: mem });
  expect(await screen.findByText('Error: sin conexión')).toBeInTheDocument();
});
