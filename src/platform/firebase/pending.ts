// The Firestore SDK keeps a write queued while offline and settles it only when the backend answers,
// so an action could wait without end. Writes that have not settled after a while are reported, and
// so is how they end, for the messenger to tell the user.
import type { PendingWritesEvent, Unsubscribe } from '../backend';

/** How long a write may take before the user is told it waits for the network. */
export const PENDING_AFTER_MS = 10_000;

export interface PendingWatch {
  /** Follows one write; hands back the same promise, settled as the SDK settles it. */
  track<T>(write: Promise<T>): Promise<T>;
  onPendingWrites(listener: (event: PendingWritesEvent) => void): Unsubscribe;
}

export function createPendingWatch(afterMs = PENDING_AFTER_MS): PendingWatch {
  const listeners = new Set<(event: PendingWritesEvent) => void>();
  let late = 0;
  let failedSinceWaiting = false;
  const emit = (kind: PendingWritesEvent['kind']) => {
    for (const l of [...listeners]) l({ kind, pending: late });
  };
  return {
    track(write) {
      let isLate = false;
      const timer = setTimeout(() => {
        isLate = true;
        late += 1;
        // One notice for a batch of late writes, not one per write.
        if (late === 1) {
          failedSinceWaiting = false;
          emit('waiting');
        }
      }, afterMs);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        if (!isLate) return;
        late -= 1;
        if (!ok) {
          failedSinceWaiting = true;
          emit('failed');
        } else if (late === 0 && !failedSinceWaiting) emit('done');
      };
      write.then(
        () => settle(true),
        () => settle(false),
      );
      return write;
    },
    onPendingWrites(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The port with the named write methods followed by the watch. */
export function trackWrites<T extends object>(port: T, writes: (keyof T)[], watch: PendingWatch): T {
  return new Proxy(port, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function' || !writes.includes(name as keyof T)) return value;
      return (...args: unknown[]) => watch.track((value as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  });
}
