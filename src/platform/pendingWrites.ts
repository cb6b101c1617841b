import { backend, type PendingWritesEvent, type Unsubscribe } from './backend';

/** What the messenger says about writes the backend keeps waiting for the network. */
export const pendingWritesText: Record<PendingWritesEvent['kind'], string> = {
  waiting: 'Pendiente: sin conexión. Se guardará al volver la red.',
  done: 'Cambios pendientes guardados',
  failed: 'No se pudo guardar un cambio pendiente',
};

/** Follows the backend's waiting writes, when it has any to report (Firebase); a no-op otherwise. */
export function watchPendingWrites(listener: (event: PendingWritesEvent) => void): Unsubscribe {
  let b;
  try {
    b = backend();
  } catch {
    // Rendered before start-up chose a backend (some component tests): nothing to follow.
    return () => {};
  }
  return b.onPendingWrites?.(listener) ?? (() => {});
}
