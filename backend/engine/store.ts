// What the engine needs from persistence. Synchronous on purpose: both SQLite (better-sqlite3)
// and the in-memory store are, so a commit is atomic without locks.
import type { Fields } from '../../core/wire.ts';
import { compareUtf8 } from '../../core/wire.ts';

export interface StoredDoc {
  path: string;
  fields: Fields;
  /** Increases on every write; a missing document has version 0. */
  version: number;
  createTime: string;
  updateTime: string;
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  createdAt: number;
}

/** One token of a session. A renewal adds a token to the same session and retires the one it replaces. */
export interface Session {
  tokenHash: string;
  uid: string;
  /** When the user last proved the password (sign-in, sign-up, re-authentication). */
  authTime: number;
  /** When this token was issued. */
  createdAt: number;
  /** The session this token belongs to: the hash of its first token, shared by every renewal. */
  sessionId: string;
  /** Set on a token that a renewal replaced: it answers until then, for requests already on their way. */
  replacedUntil: number | null;
}

/** Paced failures of one key (see engine/pacer.ts). */
export interface PaceEntry {
  /** Failures still counted at `at`, refilling since. */
  count: number;
  at: number;
  lastFailure: number;
}

/** Reads that all see the store as it was when the snapshot was opened. */
export interface StoreSnapshot {
  /** Runs `fn` (synchronous) with every read of the store seeing the snapshot. */
  run<T>(fn: () => T): T;
  close(): void;
}

export interface ResetCode {
  codeHash: string;
  uid: string;
  expiresAt: number;
}

export interface ObjectMeta {
  path: string;
  contentType: string;
  size: number;
  /** Download token carried by the object's download URL. */
  token: string;
  /** Generated name of the bytes in the blob store; never derived from the path. */
  blobKey: string;
  updated: string;
}

export interface Store {
  atomically<T>(fn: () => T): T;

  getDoc(path: string): StoredDoc | undefined;
  /** Documents directly in a collection, in any order. */
  listDocs(collectionPath: string): StoredDoc[];
  /** Up to `limit` documents of a collection with an id after `after` (UTF-8 byte order), in that order. */
  listDocsPage(collectionPath: string, after: string | undefined, limit: number): StoredDoc[];
  putDoc(doc: StoredDoc): void;
  deleteDoc(path: string): void;
  allDocs(): StoredDoc[];

  accountByUid(uid: string): Account | undefined;
  accountByEmail(email: string): Account | undefined;
  putAccount(a: Account): void;
  deleteAccount(uid: string): void;

  getSession(tokenHash: string): Session | undefined;
  putSession(s: Session): void;
  deleteSession(tokenHash: string): void;
  deleteSessionsOf(uid: string): void;
  /** Every token of one session. */
  sessionTokens(sessionId: string): Session[];
  /** Ends a session: every one of its tokens. */
  deleteSessionTokens(sessionId: string): void;
  /** Every token of every session of an account. */
  tokensOf(uid: string): Session[];

  /** Failed sign-ins of an account, kept with the account so that no flood elsewhere can drop them. */
  getSignInPace(uid: string): PaceEntry | undefined;
  putSignInPace(uid: string, e: PaceEntry): void;
  deleteSignInPace(uid: string): void;

  putResetCode(c: ResetCode): void;
  getResetCode(codeHash: string): ResetCode | undefined;
  /** Removes the code and returns it (codes are single-use). */
  takeResetCode(codeHash: string): ResetCode | undefined;
  deleteResetCodesOf(uid: string): void;

  getObject(path: string): ObjectMeta | undefined;
  putObject(meta: ObjectMeta): void;
  deleteObject(path: string): void;
  putBlob(key: string, bytes: Uint8Array): void;
  getBlob(key: string): Uint8Array | undefined;
  deleteBlob(key: string): void;

  /** A consistent view for a large read done in pieces, where the store can give one. */
  openSnapshot?(): StoreSnapshot;
}

/** The store of the memory backend (and of unit tests). */
export function createMemoryStore(): Store {
  let docs = new Map<string, StoredDoc>();
  const accounts = new Map<string, Account>();
  const sessions = new Map<string, Session>();
  const codes = new Map<string, ResetCode>();
  const objects = new Map<string, ObjectMeta>();
  const blobs = new Map<string, Uint8Array>();
  const paces = new Map<string, PaceEntry>();
  const clone = <T>(x: T): T => structuredClone(x);
  const live = docs;
  return {
    atomically: (fn) => {
      // Roll back on failure, as SQLite would.
      const snapshot = [new Map(docs), new Map(objects)] as const;
      try {
        return fn();
      } catch (e) {
        docs.clear();
        snapshot[0].forEach((v, k) => docs.set(k, v));
        objects.clear();
        snapshot[1].forEach((v, k) => objects.set(k, v));
        throw e;
      }
    },
    getDoc: (p) => (docs.has(p) ? clone(docs.get(p)!) : undefined),
    listDocs: (c) => {
      const out: StoredDoc[] = [];
      for (const [p, d] of docs) if (p.slice(0, p.lastIndexOf('/')) === c) out.push(clone(d));
      return out;
    },
    listDocsPage: (c, after, limit) => {
      const idOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
      const hits: StoredDoc[] = [];
      for (const [p, d] of docs)
        if (p.slice(0, p.lastIndexOf('/')) === c && (after === undefined || compareUtf8(idOf(p), after) > 0))
          hits.push(d);
      hits.sort((a, b) => compareUtf8(idOf(a.path), idOf(b.path)));
      return hits.slice(0, limit).map(clone);
    },
    putDoc: (d) => void docs.set(d.path, clone(d)),
    deleteDoc: (p) => void docs.delete(p),
    allDocs: () => [...docs.values()].map(clone),
    accountByUid: (uid) => (accounts.has(uid) ? { ...accounts.get(uid)! } : undefined),
    accountByEmail: (email) => {
      for (const a of accounts.values()) if (a.email === email) return { ...a };
      return undefined;
    },
    putAccount: (a) => void accounts.set(a.uid, { ...a }),
    deleteAccount: (uid) => void accounts.delete(uid),
    getSession: (h) => (sessions.has(h) ? { ...sessions.get(h)! } : undefined),
    putSession: (s) => void sessions.set(s.tokenHash, { ...s }),
    deleteSession: (h) => void sessions.delete(h),
    deleteSessionsOf: (uid) => {
      for (const [h, s] of sessions) if (s.uid === uid) sessions.delete(h);
    },
    sessionTokens: (id) => [...sessions.values()].filter((s) => s.sessionId === id).map((s) => ({ ...s })),
    deleteSessionTokens: (id) => {
      for (const [h, s] of sessions) if (s.sessionId === id) sessions.delete(h);
    },
    tokensOf: (uid) => [...sessions.values()].filter((s) => s.uid === uid).map((s) => ({ ...s })),
    getSignInPace: (uid) => (paces.has(uid) ? { ...paces.get(uid)! } : undefined),
    putSignInPace: (uid, e) => void paces.set(uid, { ...e }),
    deleteSignInPace: (uid) => void paces.delete(uid),
    putResetCode: (c) => void codes.set(c.codeHash, { ...c }),
    getResetCode: (h) => (codes.has(h) ? { ...codes.get(h)! } : undefined),
    takeResetCode: (h) => {
      const c = codes.get(h);
      codes.delete(h);
      return c;
    },
    deleteResetCodesOf: (uid) => {
      for (const [h, c] of codes) if (c.uid === uid) codes.delete(h);
    },
    getObject: (p) => (objects.has(p) ? { ...objects.get(p)! } : undefined),
    putObject: (m) => void objects.set(m.path, { ...m }),
    deleteObject: (p) => void objects.delete(p),
    putBlob: (k, b) => void blobs.set(k, new Uint8Array(b)),
    getBlob: (k) => blobs.get(k),
    deleteBlob: (k) => void blobs.delete(k),
    openSnapshot: () => {
      // Documents are replaced, never changed in place: a copy of the map is the state of now.
      const frozen = new Map(live);
      return {
        run: (fn) => {
          const outer = docs;
          docs = frozen;
          try {
            return fn();
          } finally {
            docs = outer;
          }
        },
        close: () => frozen.clear(),
      };
    },
  };
}
