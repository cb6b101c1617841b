// The signed-in session's reads, asked for by key: my own documents (my `Usuarios` document, my
// role details, my photo's URL, whether I moderate), the moderation view every list filters with,
// and what the app's start reads ahead for the first screen (the feed's first page, its first
// cards' lookups). Several screens start asking at the same moment; every one of them then waits
// for the same read.
//
// One lifetime: the signed-in session. A sign-out, another user, or another backend starts afresh.
// Within it an entry is kept until somebody says it is stale: a writer calls forget(key) (or
// refresh) once its write is over, and a screen that wants a fresh read forgets the key itself
// (the feed takes its first reading that way, so the next one reads again). An answer "none" (no
// document, no photo, not a moderator) is kept like any other; a failed read is not kept, so the
// next caller asks again.
import { backend, type Backend, type DocumentSnapshot } from './backend';

interface Entry {
  /** What the read gave: a promise while it runs and after, or a value made at once. */
  value: unknown;
  /** When this read was asked for. */
  askedAt: number;
  /** Its answer once it is in; during a refresh, the answer before. */
  answer?: { value: unknown };
}

interface Session {
  backend: Backend;
  uid: string;
  entries: Map<string, Entry>;
}

let session: Session | undefined;
const watched = new WeakSet<Backend>();
const watchers = new Set<{ key: string; listener: () => void }>();

/** Tells the watchers of `key` (of every key: the session ended) that its answer may have changed. */
function changed(key?: string): void {
  for (const w of [...watchers]) if (key === undefined || w.key === key) w.listener();
}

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
      if (session?.backend !== b || session.uid === u?.uid) return;
      session = undefined;
      changed();
    });
  }
  return session;
}

function keep<T>(s: Session, key: string, read: () => T, before?: Entry['answer']): T {
  const value = read();
  const entry: Entry = { value, askedAt: Date.now(), answer: before };
  s.entries.set(key, entry);
  if (!(value instanceof Promise)) entry.answer = { value };
  else
    value.then(
      (answer) => {
        if (s.entries.get(key) !== entry) return;
        entry.answer = { value: answer };
        changed(key);
      },
      () => {
        if (s.entries.get(key) !== entry) return;
        s.entries.delete(key);
        changed(key);
      },
    );
  return value;
}

/**
 * What `read` gives for `key` in this session: the first caller reads, the others share that read
 * while it runs and its answer afterwards. `read` may answer a promise (one that fails is not
 * kept) or a value at once (a reading that fills in by itself). Without a signed-in user nothing
 * is kept.
 */
export function cachedRead<T>(key: string, read: () => T): T {
  const s = current();
  if (!s) return read();
  const known = s.entries.get(key);
  return known ? (known.value as T) : keep(s, key, read);
}

/**
 * Reads `key` again (after a write that changed it): later callers share the new read, and
 * readSoFar keeps the answer before until the new one is in. A read still running is not kept.
 */
export function refresh<T>(key: string, read: () => T): T {
  const s = current();
  if (!s) return read();
  return keep(s, key, read, s.entries.get(key)?.answer);
}

/**
 * The answer kept for `key` right now, without asking for anything (undefined while none is in),
 * and when the read that gave it, or the refresh now running, was asked for.
 */
export function readSoFar<T>(key: string): { value: T; askedAt: number } | undefined {
  const e = current()?.entries.get(key);
  return e?.answer && { value: e.answer.value as T, askedAt: e.askedAt };
}

/** Drops what is kept for these keys (after a write that changed them). A read still running is not kept. */
export function forget(...keys: string[]): void {
  for (const key of keys) if (session?.entries.delete(key)) changed(key);
}

/** Calls `listener` whenever the answer kept for `key` may have changed (a read in, forgotten, a new session). */
export function watch(key: string, listener: () => void): () => void {
  const w = { key, listener };
  watchers.add(w);
  return () => void watchers.delete(w);
}

/** One document of the session's own, read once (its snapshot hands out a fresh copy each time). */
export function cachedDoc(path: string): Promise<DocumentSnapshot> {
  return cachedRead(path, () => backend().db.getDoc(path));
}

/** Whether `uid` is the signed-in user: only their own documents are kept. */
export function isSessionUser(uid: string | null | undefined): boolean {
  return !!uid && backend().auth.currentUser?.uid === uid;
}

/** The key of the URL of the signed-in user's photo, by its object path (`profileC/<uid>.jpg`). */
export const photoUrlKey = (path: string) => `photoUrl:${path}`;

/** The key of whether the signed-in user moderates. */
export const moderatorKey = (uid: string) => `moderator:${uid}`;
