// What the engine needs from persistence. Synchronous on purpose: both SQLite (better-sqlite3)
// and the in-memory store are, so a commit is atomic without locks.
import type { Fields } from '../../core/wire.ts';
import { compareUtf8 } from '../../core/wire.ts';
import { arrayTexts, fieldAt } from './queries.ts';
import { orderKey, orderSpec, type OrderField } from './orderKey.ts';

/** An `array-contains` index ordered by other fields, then by id (Firestore's composite index). */
export interface OrderedIndex {
  collection: string;
  /** The list field whose texts are looked for. */
  field: string;
  order: readonly OrderField[];
}

/**
 * The rows of one document in an ordered index: each text of its list with the document's key
 * in the index's order. None when it lacks a field of the order (an orderBy leaves it out).
 */
export function orderedRows(index: OrderedIndex, path: string, fields: Fields | undefined): Map<string, Buffer> {
  const rows = new Map<string, Buffer>();
  if (!fields) return rows;
  const values = index.order.map((o) => fieldAt(fields, o.field));
  if (values.some((v) => v === undefined)) return rows;
  const key = orderKey(values as NonNullable<(typeof values)[number]>[], index.order, idOfPath(path));
  for (const text of arrayTexts(fields, index.field)) rows.set(text, key);
  return rows;
}

export const sameIndex = (a: OrderedIndex, b: OrderedIndex) =>
  a.collection === b.collection && a.field === b.field && orderSpec(a.order) === orderSpec(b.order);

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

  // The index of `array-contains`: for each field asked for, which documents' list holds which
  // text, kept with every write so that a query reads only what it returns.
  /** Fields of a collection whose index is kept. */
  arrayFields?(collection: string): readonly string[];
  /** Starts keeping the index of `field` (a valid field path) in `collection`, filled from the documents now. */
  addArrayField?(collection: string, field: string): void;
  /**
   * Up to `limit` ids of the collection's documents whose `field` is a list holding the text
   * `value`, descending UTF-8 byte order, each below `before` when given; undefined when that
   * index is not kept or cannot answer (inside a snapshot).
   */
  arrayContainsIds?(
    collection: string,
    field: string,
    value: string,
    before: string | undefined,
    limit: number,
  ): string[] | undefined;

  // Ordered indexes: the same texts, each with the document's key in the index's order, so that
  // a page of `array-contains` ordered by other fields reads only what it returns.
  /** The ordered indexes kept for a collection. */
  orderedIndexes?(collection: string): readonly OrderedIndex[];
  /** Starts keeping `index` (valid field paths), filled from the documents now. */
  addOrderedIndex?(index: OrderedIndex): void;
  /**
   * Up to `limit` ids of the documents whose list holds `value`, in the index's order, each after
   * the key `after` (orderKey) when given; undefined when that index is not kept or cannot
   * answer (inside a snapshot).
   */
  orderedIds?(index: OrderedIndex, value: string, after: Buffer | undefined, limit: number): string[] | undefined;
}

const parentOfPath = (p: string) => p.slice(0, p.lastIndexOf('/'));
function idOfPath(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

/** The memory store's ordered indexes: index → text → id → key. */
class MemoryOrderedIndexes {
  private readonly kept: { index: OrderedIndex; rows: Map<string, Map<string, Buffer>> }[] = [];
  changes = 0;

  of(collection: string): OrderedIndex[] {
    return this.kept.filter((k) => k.index.collection === collection).map((k) => k.index);
  }

  add(index: OrderedIndex, docs: Iterable<StoredDoc>): void {
    if (this.kept.some((k) => sameIndex(k.index, index))) return;
    const entry = { index: { ...index, order: index.order.map((o) => ({ ...o })) }, rows: new Map() };
    this.kept.push(entry);
    for (const d of docs) this.change(entry, d.path, undefined, d.fields);
  }

  write(path: string, before: Fields | undefined, after: Fields | undefined): void {
    const c = parentOfPath(path);
    for (const k of this.kept) {
      if (k.index.collection !== c) continue;
      this.changes++;
      this.change(k, path, before, after);
    }
  }

  ids(index: OrderedIndex, value: string, after: Buffer | undefined, limit: number): string[] | undefined {
    const k = this.kept.find((x) => sameIndex(x.index, index));
    if (!k) return undefined;
    return [...(k.rows.get(value) ?? [])]
      .filter(([, key]) => after === undefined || Buffer.compare(key, after) > 0)
      .sort((a, b) => Buffer.compare(a[1], b[1]))
      .slice(0, limit)
      .map(([id]) => id);
  }

  rebuild(docs: Map<string, StoredDoc>): void {
    for (const k of this.kept) {
      k.rows.clear();
      for (const d of docs.values())
        if (parentOfPath(d.path) === k.index.collection) this.change(k, d.path, undefined, d.fields);
    }
  }

  private change(
    k: { index: OrderedIndex; rows: Map<string, Map<string, Buffer>> },
    path: string,
    before: Fields | undefined,
    after: Fields | undefined,
  ): void {
    const id = idOfPath(path);
    for (const text of orderedRows(k.index, path, before).keys()) {
      const ids = k.rows.get(text);
      ids?.delete(id);
      if (ids?.size === 0) k.rows.delete(text);
    }
    for (const [text, key] of orderedRows(k.index, path, after)) {
      let ids = k.rows.get(text);
      if (!ids) k.rows.set(text, (ids = new Map()));
      ids.set(id, key);
    }
  }
}

/** The memory store's index: collection → field → text → ids. */
class MemoryArrayIndex {
  private readonly byCollection = new Map<string, Map<string, Map<string, Set<string>>>>();
  /** Counts the writes that changed kept fields: a rollback rebuilds only when some did. */
  changes = 0;

  fields(collection: string): string[] {
    return [...(this.byCollection.get(collection)?.keys() ?? [])];
  }

  has(collection: string, field: string): boolean {
    return !!this.byCollection.get(collection)?.has(field);
  }

  /** Registers the field, filled from `docs` (the collection's documents). */
  add(collection: string, field: string, docs: Iterable<StoredDoc>): void {
    let fields = this.byCollection.get(collection);
    if (!fields) this.byCollection.set(collection, (fields = new Map()));
    const values = new Map<string, Set<string>>();
    fields.set(field, values);
    for (const d of docs) this.change(values, idOfPath(d.path), [], arrayTexts(d.fields, field));
  }

  /** Follows one document from `before` to `after` (undefined: absent). */
  write(path: string, before: Fields | undefined, after: Fields | undefined): void {
    const fields = this.byCollection.get(parentOfPath(path));
    if (!fields) return;
    this.changes++;
    const id = idOfPath(path);
    for (const [field, values] of fields)
      this.change(values, id, before ? arrayTexts(before, field) : [], after ? arrayTexts(after, field) : []);
  }

  ids(collection: string, field: string, value: string, before: string | undefined, limit: number): string[] {
    const ids = [...(this.byCollection.get(collection)?.get(field)?.get(value) ?? [])];
    return ids
      .filter((id) => before === undefined || compareUtf8(id, before) < 0)
      .sort((a, b) => compareUtf8(b, a))
      .slice(0, limit);
  }

  /** Refills every kept field from the documents (after a rollback). */
  rebuild(docs: Map<string, StoredDoc>): void {
    for (const [collection, fields] of this.byCollection)
      for (const field of fields.keys())
        this.add(
          collection,
          field,
          [...docs.values()].filter((d) => parentOfPath(d.path) === collection),
        );
  }

  private change(values: Map<string, Set<string>>, id: string, before: string[], after: string[]): void {
    const keep = new Set(after);
    for (const v of before) {
      if (keep.has(v)) continue;
      const ids = values.get(v);
      ids?.delete(id);
      if (ids?.size === 0) values.delete(v);
    }
    for (const v of keep) {
      let ids = values.get(v);
      if (!ids) values.set(v, (ids = new Set()));
      ids.add(id);
    }
  }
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
  const arrays = new MemoryArrayIndex();
  const ordered = new MemoryOrderedIndexes();
  return {
    atomically: (fn) => {
      // Roll back on failure, as SQLite would.
      const snapshot = [new Map(docs), new Map(objects)] as const;
      const changes = arrays.changes;
      const orderedChanges = ordered.changes;
      try {
        return fn();
      } catch (e) {
        docs.clear();
        snapshot[0].forEach((v, k) => docs.set(k, v));
        objects.clear();
        snapshot[1].forEach((v, k) => objects.set(k, v));
        if (arrays.changes !== changes) arrays.rebuild(docs);
        if (ordered.changes !== orderedChanges) ordered.rebuild(docs);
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
    putDoc: (d) => {
      const copy = clone(d);
      arrays.write(d.path, docs.get(d.path)?.fields, copy.fields);
      ordered.write(d.path, docs.get(d.path)?.fields, copy.fields);
      docs.set(d.path, copy);
    },
    deleteDoc: (p) => {
      arrays.write(p, docs.get(p)?.fields, undefined);
      ordered.write(p, docs.get(p)?.fields, undefined);
      docs.delete(p);
    },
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
    arrayFields: (c) => arrays.fields(c),
    addArrayField: (c, field) => {
      if (!arrays.has(c, field))
        arrays.add(
          c,
          field,
          [...live.values()].filter((d) => parentOfPath(d.path) === c),
        );
    },
    // A snapshot sees other documents than the index does: it is scanned.
    arrayContainsIds: (c, field, value, before, limit) =>
      docs === live && arrays.has(c, field) ? arrays.ids(c, field, value, before, limit) : undefined,
    orderedIndexes: (c) => ordered.of(c),
    addOrderedIndex: (index) =>
      ordered.add(
        index,
        [...live.values()].filter((d) => parentOfPath(d.path) === index.collection),
      ),
    orderedIds: (index, value, after, limit) => (docs === live ? ordered.ids(index, value, after, limit) : undefined),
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
