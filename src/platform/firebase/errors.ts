// Failures of every Firebase product as the app knows them, and the loading of SDK parts on demand.
// Kept apart from the Firestore translation so that start-up (Authentication) does not pull Firestore in.
import { FirebaseError } from 'firebase/app';
import { BackendError, DOCUMENT_FULL } from '../backend';

/** SDK codes renamed to the code the local backend gives for the same failure. */
const SAME_AS_LOCAL: Record<string, string> = {
  // Older SDKs' name for a failed sign-in under e-mail enumeration protection.
  'auth/invalid-login-credentials': 'invalid-credential',
  'auth/network-request-failed': 'unavailable',
  // verifyBeforeUpdateEmail's name for a malformed new address.
  'auth/invalid-new-email': 'invalid-email',
  'storage/unauthorized': 'permission-denied',
};

/** Firestore's words for a write that would take a document past 1 MiB or 40,000 index entries. */
const PAST_A_CEILING = /exceeds the maximum allowed size|too many index entries/i;

/** SDK failures → BackendError with the code the app knows: no "auth/", "storage/", ... prefix. */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof FirebaseError || (e && typeof e === 'object' && 'code' in e)) {
    const raw = String((e as { code: unknown }).code);
    const message = (e as Error).message ?? '';
    // Firestore says it as a bad argument; the app tells the member the document is full.
    if (raw === 'invalid-argument' && PAST_A_CEILING.test(message)) return new BackendError(DOCUMENT_FULL, message);
    const code = SAME_AS_LOCAL[raw] ?? (raw.includes('/') ? raw.slice(raw.indexOf('/') + 1) : raw);
    // The SDK's message repeats the prefixed code; the code is what the app reads.
    return new BackendError(code, (e as Error).message);
  }
  return new BackendError('unknown', e instanceof Error ? e.message : String(e));
}

/** Runs an SDK call and re-throws its failure as a BackendError, synchronous throws included. */
export async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toBackendError(e);
  }
}

/** "host:port" of an emulator. */
export function hostPort(s: string): { host: string; port: number } {
  const m = /^(.*):(\d+)$/.exec(s.replace(/^https?:\/\//, ''));
  if (!m) throw new BackendError('invalid-argument', `Emulator address must be host:port, got ${s}`);
  return { host: m[1], port: Number(m[2]) };
}

/** Rules tests only: the uid that the Firestore and Storage emulators take as signed in. */
export function mockToken(uid: string | undefined, claims?: Record<string, unknown>) {
  return uid ? { mockUserToken: { ...claims, user_id: uid, sub: uid } } : {};
}

/**
 * One load shared by every caller: the first call starts it, later calls get the same promise. A load
 * that failed (a chunk not fetched: offline, or gone after a deploy) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e instanceof BackendError ? e : new BackendError('unavailable', 'The Firebase SDK could not be loaded');
    }));
}

/**
 * A port whose implementation is loaded on its first call. Every method returns a promise, except
 * the listeners named in `subscriptions` (with the position of their error callback), which return
 * their unsubscribe at once.
 */
export function lazyPort<T extends object>(
  load: () => Promise<T>,
  subscriptions: Partial<Record<keyof T, number>> = {},
): T {
  const port = loadOnce(load);
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await port` or a return from an async function must not call load().
      if (typeof name === 'symbol' || name === 'then') return undefined;
      const errorArg = subscriptions[name as keyof T];
      if (errorArg !== undefined)
        return (...args: unknown[]) => {
          let stop: (() => void) | undefined;
          let stopped = false;
          port().then(
            (p) => {
              if (!stopped) stop = (p[name as keyof T] as (...a: unknown[]) => () => void)(...args);
            },
            (e: unknown) => {
              const onError = args[errorArg];
              if (!stopped && typeof onError === 'function') onError(e);
            },
          );
          return () => {
            stopped = true;
            stop?.();
          };
        };
      return (...args: unknown[]) =>
        port().then((p) => (p[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  });
}
