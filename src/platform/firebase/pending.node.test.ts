// The bound on writes the SDK keeps waiting, on fake timers: the 10 s are the clock's, not waited for.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, type Db, type PendingWritesEvent } from '../backend';
import { PENDING_AFTER_MS, createPendingWatch, trackWrites } from './pending';
import { lazyPort } from './errors';

/** A write that settles when the test says so. */
function write() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// The fake clock must be in place before track calls setTimeout, or the bound would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each test gets its own watch, so no late count carries over, and a listener that records events
 * in the order they are emitted.
 */
function watched() {
  const watch = createPendingWatch();
  const events: PendingWritesEvent[] = [];
  const stop = watch.onPendingWrites((e) => events.push(e));
  return { watch, events, stop };
}

describe('writes left waiting', () => {
  test('a write that settles within the bound is never reported', async () => {
    const { watch, events } = watched();
    const w = write();
    const tracked = watch.track(w.promise);
    // One millisecond short of the bound. Settling then clears the timer, so the second advance,
    // well past 10 s, finds nothing to fire.
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS - 1);
    w.resolve();
    await tracked;
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS);
    expect(events).toEqual([]);
  });

  test('late writes are reported once as waiting, then as done when the last of them is saved', async () => {
    const { watch, events } = watched();
    const a = write();
    const b = write();
    watch.track(a.promise);
    await vi.advanceTimersByTimeAsync(3000);
    watch.track(b.promise);
    // The clock reaches 10 s: the first write is late, while the second, started at 3 s, has
    // waited only 7 s. So one write is pending.
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS - 3000);
    expect(events).toEqual([{ kind: 'waiting', pending: 1 }]);
    await vi.advanceTimersByTimeAsync(3000);
    // The second one is late too, but the user was already told.
    expect(events).toEqual([{ kind: 'waiting', pending: 1 }]);
    // The late count drops from 2 to 1, which emits nothing. Advancing by 0 lets the promise
    // callbacks run before the check.
    a.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    b.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { kind: 'waiting', pending: 1 },
      { kind: 'done', pending: 0 },
    ]);
  });

  test('a late write that is refused is reported as failed, and its caller still gets the refusal', async () => {
    const { watch, events } = watched();
    const w = write();
    const tracked = watch.track(w.promise);
    // The catch is attached before the rejection, so it is never unhandled, and it turns the error
    // into a value that can be compared by identity.
    const outcome = tracked.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS);
    const refusal = new BackendError('permission-denied', 'no');
    w.reject(refusal);
    expect(await outcome).toBe(refusal);
    expect(events).toEqual([
      { kind: 'waiting', pending: 1 },
      { kind: 'failed', pending: 0 },
    ]);
  });

  test('after the listener unsubscribes it hears nothing more', async () => {
    const { watch, events, stop } = watched();
    // The write still becomes late and is counted, but the set of listeners is empty by then.
    stop();
    watch.track(write().promise);
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS);
    expect(events).toEqual([]);
  });

  test('only the named write methods of a port are followed', async () => {
    const { watch, events } = watched();
    // Both methods share one promise that never settles, so only the method's name can decide
    // whether a call is reported.
    const hang = () => new Promise<never>(() => {});
    const port = trackWrites({ setDoc: hang, getDoc: hang } as unknown as Db, ['setDoc'], watch);
    void port.getDoc('Usuarios/a');
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS);
    expect(events).toEqual([]);
    void port.setDoc('Usuarios/a', {});
    await vi.advanceTimersByTimeAsync(PENDING_AFTER_MS);
    expect(events).toEqual([{ kind: 'waiting', pending: 1 }]);
  });
});

describe('a port loaded on first use', () => {
  type Port = {
    get(x: string): Promise<string>;
    listen(onNext: (v: string) => void, onError?: (e: unknown) => void): () => void;
  };

  test('loads once, on the first call, and forwards the calls', async () => {
    const load = vi.fn(async (): Promise<Port> => ({ get: async (x) => `got ${x}`, listen: () => () => {} }));
    // The 1 is the zero-based position of the error callback among listen's arguments.
    const port = lazyPort(load, { listen: 1 });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has resolved, so they must share it.
    expect(await Promise.all([port.get('a'), port.get('b')])).toEqual(['got a', 'got b']);
    expect(load).toHaveBeenCalledTimes(1);
    // Returned from an async function it is not taken for a promise (which would load it).
    expect(await (async () => lazyPort(load))()).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a listener stopped before the load never starts; one stopped after is stopped', async () => {
    const stopped = vi.fn();
    const started = vi.fn();
    // The comma expression records the start, then hands back the spy as the unsubscribe function.
    const port = lazyPort<Port>(async () => ({ get: async () => '', listen: () => (started(), stopped) }), {
      listen: 1,
    });
    // The trailing call unsubscribes at once, in the same tick, before the asynchronous load can
    // finish.
    port.listen(() => {})();
    const stop = port.listen(() => {});
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    stop();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  test('an SDK that cannot be fetched fails the call as unavailable, the listener through its error callback, and is tried again', async () => {
    let fail = true;
    // The loader reads this flag on every attempt, so clearing it later lets the next load
    // succeed.
    const port = lazyPort<Port>(
      async () => {
        if (fail) throw new TypeError('Failed to fetch dynamically imported module: /assets/db-x.js');
        return { get: async () => 'ok', listen: () => () => {} };
      },
      { listen: 1 },
    );
    await expect(port.get('a')).rejects.toMatchObject({ code: 'unavailable' });
    const onNext = vi.fn();
    const onError = vi.fn();
    // listen returns its unsubscribe function synchronously, not a promise, so a failed load can
    // reach the caller only through onError.
    port.listen(onNext, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' })));
    expect(onNext).not.toHaveBeenCalled();
    fail = false;
    // This passes only if the earlier failed load was not kept as the port's result.
    expect(await port.get('a')).toBe('ok');
  });
});
