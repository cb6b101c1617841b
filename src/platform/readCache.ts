// The signed-in session's reads of its own documents (my `Usuarios` document, my role details, my
// photo's URL, whether I moderate), each read once per session. Several screens start asking at
// the same moment; every one of them then waits for the same read.
//
// One lifetime: the signed-in session. A sign-out, another user, or another backend starts afresh.
// A writer of one of these calls forget(key) once its write is over, so the next read is fresh.
// An answer "none" (no document, no photo, not a moderator) is kept like any other; a failed read
// is not kept, so the next caller asks again.
import { backend, type Backend, type DocumentSnapshot } from './backend';

interface Session {
  backend: Backend;
  uid: string;
  entries: Map<string, Promise<unknown>>;
}

let session: Session | undefined;
const watched = new WeakSet<Backend>();

/** The session's entries, started afresh when the backend or the signed-in user changed. */
function current(): Session | undefined {
  const b = backend();
  const uid = b.auth.currentUser?.uid;
  if (!uid) {
    session = undefined;
    return undefined;
  }
  if (session?.backend !== b || session.uid !== uid) session = { backend: b, uid, entries: new Map() };
  if (!watched.has(b)) {
    watched.add(b);
    // Signed out or in as somebody else: nothing of the session before is kept.
    b.auth.onAuthStateChanged((u) => {
      if (session?.backend === b && session.uid !== u?.uid) session = undefined;
    });
  }
  return session;
}

/**
 * The answer of `read` for `key` in this session: the first caller reads, the others share that
 * read while it runs and its answer afterwards. Without a signed-in user nothing is kept.
 */
export function cachedRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const s = current();
  if (!s) return read();
  const known = s.entries.get(key) as Promise<T> | undefined;
  if (known) return known;
  const reading = read();
  s.entries.set(key, reading);
  reading.catch(() => {
    if (s.entries.get(key) === reading) s.entries.delete(key);
  });
  return reading;
}

/** One document of the session's own, read once (its snapshot hands out a fresh copy each time). */
export function cachedDoc(path: string): Promise<DocumentSnapshot> {
  return cachedRead(path, () => backend().db.getDoc(path));
}

/** Whether `uid` is the signed-in user: only their own documents are kept. */
export function isSessionUser(uid: string): boolean {
  return !!uid && backend().auth.currentUser?.uid === uid;
}

/** Drops what is kept for these keys (after a write that changed them). A read still running is not kept. */
export function forget(...keys: string[]): void {
  for (const key of keys) session?.entries.delete(key);
}

/** The key of the URL of the signed-in user's photo, by its object path (`profileC/<uid>.jpg`). */
export const photoUrlKey = (path: string) => `photoUrl:${path}`;

/** The key of whether the signed-in user moderates. */
export const moderatorKey = (uid: string) => `moderator:${uid}`;
