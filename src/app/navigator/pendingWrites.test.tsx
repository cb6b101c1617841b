/*
 * Drives MessengerHost with a fake source of pending-write events and checks which Spanish notice
 * each kind puts on screen. The helper installs a memory backend whose onPendingWrites keeps its
 * listeners in a set, so a test can emit an event and count who still listens. The backend is
 * shared module state, hence the reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { setBackend, type PendingWritesEvent } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/memory';
import { MessengerHost } from './MessengerHost';

afterEach(() => setBackend(undefined));

/** A backend that reports waiting writes when the test says so. */
function backendWithPendingWrites() {
  const listeners = new Set<(e: PendingWritesEvent) => void>();
  setBackend({
    ...createMemoryBackend(),
    // The comma expression subscribes first and then yields the unsubscribe function, which the
    // unmount check relies on.
    onPendingWrites: (l) => (listeners.add(l), () => void listeners.delete(l)),
  });
  return {
    // Wrapped in act so the state updates the listeners cause are rendered before the test goes
    // on.
    emit: (e: PendingWritesEvent) => act(() => listeners.forEach((l) => l(e))),
    listening: () => listeners.size,
  };
}

test('the messenger says that a write waits for the network, then that it was saved', async () => {
  // The messages' own seconds pass on the test's clock, not the machine's.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    const b = backendWithPendingWrites();
    const view = render(<MessengerHost ref={null} />);
    b.emit({ kind: 'waiting', pending: 1 });
    expect(await screen.findByText('Pendiente: sin conexión. Se guardará al volver la red.')).toBeVisible();
    b.emit({ kind: 'done', pending: 0 });
    // Queued behind the first message: not shown while it stays, shown once it has left.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Cambios pendientes guardados')).toBeNull();
    // With the 1000 ms above, at least 6000 ms have passed, enough for the first message to leave
    // and the queued one to follow.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(await screen.findByText('Cambios pendientes guardados')).toBeVisible();
    view.unmount();
    expect(b.listening()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});

test('a refused pending write is said too', async () => {
  const b = backendWithPendingWrites();
  render(<MessengerHost ref={null} />);
  b.emit({ kind: 'failed', pending: 0 });
  expect(await screen.findByText('No se pudo guardar un cambio pendiente')).toBeVisible();
});

test('without a backend, or one that never queues writes, the messenger works the same', () => {
  expect(() => render(<MessengerHost ref={null} />).unmount()).not.toThrow();
  setBackend(createMemoryBackend());
  // Unmounting inside the closure puts the host's effect cleanup under the same check as its
  // mount.
  expect(() => render(<MessengerHost ref={null} />).unmount()).not.toThrow();
});
