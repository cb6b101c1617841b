// The engine: documents, queries, transactions, accounts and objects over one Store; access is
// decided by firestore.rules and storage.rules (access.ts).
// The server wraps it in HTTP; the memory backend calls it in-process.
import { BackendError, Timestamp } from '../../core/values.ts';
import { Accounts } from './accounts.ts';
import type { PasswordHasher, SignInLimits } from './accounts.ts';
import {
  applyWrite,
  checkSegment,
  generateId,
  idOf,
  parentOf,
  parseCollectionPath,
  parseDocPath,
  parseFieldPath,
} from './documents.ts';
import type { Precondition, WriteOp } from './documents.ts';
import { arrayHolds, byId, whereArrayContains, whereArrayContainsOrdered, whereGte, whereGtePage } from './queries.ts';
import type { ArrayCursor, GteCursor } from './queries.ts';
import { orderKey, type OrderField } from './orderKey.ts';
import { syncModerators } from './moderators.ts';
import { Access, newReadBudget } from './access.ts';
import type { AccessScope } from './access.ts';
import { checkImage, parseObjectPath } from './objects.ts';
import type { ObjectMeta, OrderedIndex, Store, StoredDoc } from './store.ts';
import { sameIndex } from './store.ts';
import { checkPreconditions } from './transactions.ts';
import { formatTimestamp, parseWire } from '../../core/wire.ts';
import type { Fields } from '../../core/wire.ts';
import { randomToken, sha256Hex } from '../../core/sha256.ts';

export interface DocResult {
  path: string;
  id: string;
  /** null when the document does not exist. */
  fields: Fields | null;
  version: number;
}

export interface CommitResult {
  /** Generated ids of `add` writes, by position (null for other writes). */
  ids: (string | null)[];
  commitTime: string;
}

export interface EngineOptions {
  store: Store;
  hasher: PasswordHasher;
  now?: () => number;
  sendResetMail?: (to: string, code: string) => Promise<void>;
  /** User ids of the moderators (KO_MODERATORS); when given, `Moderadores` follows it at start. */
  moderators?: readonly string[];
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  signInLimits?: Partial<SignInLimits>;
}

export const MAX_WRITES = 500;
/** A transaction checks what it read; it never needs more reads than a commit may hold writes. */
export const MAX_PRECONDITIONS = MAX_WRITES;

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
// A feed reads the like counts or averages of all its publications in one go.
export const MAX_BATCH_READ = 10_000;
export const MAX_PAGE = 1000;
/** Fields an ordered query may order by, before the id. */
export const MAX_ORDER = 4;

/** An order as asked for: valid field paths, each with its direction. */
function checkOrder(orderBy: unknown): OrderField[] {
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER)
    throw new BackendError('invalid-argument', `Order by at most ${MAX_ORDER} fields`);
  return orderBy.map((o: unknown) => {
    const x = o as Record<string, unknown>;
    if (typeof o !== 'object' || o === null || typeof x.field !== 'string' || typeof x.descending !== 'boolean')
      throw new BackendError('invalid-argument', 'An order is a field and a direction');
    parseFieldPath(x.field);
    return { field: x.field, descending: x.descending };
  });
}

/** A page's start: an id without an order; with one, as many values as it has fields, and an id. */
function checkArrayCursor(startAfter: unknown, fields: number): string | ArrayCursor | undefined {
  if (startAfter === undefined || startAfter === null) return undefined;
  if (fields === 0) {
    if (typeof startAfter !== 'string') throw new BackendError('invalid-argument', 'startAfter is an id');
    return checkSegment(startAfter);
  }
  const c = startAfter as Record<string, unknown>;
  if (typeof c !== 'object' || !Array.isArray(c.values) || c.values.length !== fields || typeof c.id !== 'string')
    throw new BackendError('invalid-argument', 'A cursor is a value for each ordered field and an id');
  return { values: c.values.map(parseWire), id: checkSegment(c.id) };
}
/** The most related documents a page brings along (a first page of one author holds a few hundred). */
export const MAX_RELATED = 2000;
const MAX_SELECTED = 100;
/**
 * Most list fields of one collection whose array-contains index is kept: each costs every write
 * to the collection a little, and any reader may ask for a new one; beyond it, queries scan.
 */
export const MAX_ARRAY_FIELDS = 8;

function selectFields(fields: Fields, names: string[]): Fields {
  const out: Fields = {};
  for (const n of names) if (Object.hasOwn(fields, n)) out[n] = fields[n];
  return out;
}

export class Engine {
  readonly store: Store;
  readonly accounts: Accounts;
  private readonly now: () => number;
  private readonly listeners = new Set<(paths: string[]) => void>();
  private lastCommit = 0;

  constructor(opts: EngineOptions) {
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
    this.accounts = new Accounts({
      store: opts.store,
      hasher: opts.hasher,
      now: this.now,
      sendResetMail: opts.sendResetMail,
      sessionIdleMs: opts.sessionIdleMs,
      sessionMaxMs: opts.sessionMaxMs,
      signInLimits: opts.signInLimits,
    });
    if (opts.moderators) syncModerators(this.store, opts.moderators, this.now());
  }

  private readonly lookup = (p: string) => this.store.getDoc(p)?.fields;
  private readonly access = new Access();

  /** A read request's view for the rules: the stored documents, now. */
  private scope(uid: string | null): AccessScope {
    return { uid, time: this.now(), lookup: this.lookup };
  }

  private result(path: string, d: StoredDoc | undefined): DocResult {
    return { path, id: idOf(path), fields: d ? d.fields : null, version: d?.version ?? 0 };
  }

  getDoc(uid: string | null, path: string): DocResult {
    parseDocPath(path);
    const doc = this.store.getDoc(path);
    this.access.read(this.scope(uid), 'get', path, doc?.fields);
    return this.result(path, doc);
  }

  /** What a whole-collection read checks: the rules' `list`, which cannot depend on the documents. */
  checkListAccess(uid: string | null, collection: string): void {
    parseCollectionPath(collection);
    this.access.read(this.scope(uid), 'list', collection);
  }

  /** What a batched read checks of its arguments, over the whole id list (each read is a `get` of its own). */
  checkBatch(_uid: string | null, collection: string, ids: string[], fields?: string[]): void {
    parseCollectionPath(collection);
    if (!Array.isArray(ids) || ids.length > MAX_BATCH_READ) throw new BackendError('invalid-argument', 'Bad id list');
    for (const id of ids) checkSegment(id);
    if (fields === undefined) return;
    if (!Array.isArray(fields) || fields.length === 0 || fields.length > MAX_SELECTED)
      throw new BackendError('invalid-argument', 'Name 1 to 100 fields');
    for (const f of fields)
      if (typeof f !== 'string' || f === '') throw new BackendError('invalid-argument', 'A field name is a text');
  }

  getDocs(uid: string | null, collection: string): DocResult[] {
    this.checkListAccess(uid, collection);
    return byId(this.store.listDocs(collection)).map((d) => this.result(d.path, d));
  }

  getDocsById(uid: string | null, collection: string, ids: string[]): DocResult[] {
    parseCollectionPath(collection);
    if (!Array.isArray(ids) || ids.length > MAX_BATCH_READ) throw new BackendError('invalid-argument', 'Bad id list');
    // Each document is a `get` of its own, as the SDK's batched reads are on Firebase.
    const scope = this.scope(uid);
    const auth = this.access.auth(uid, this.lookup);
    return ids.map((id) => {
      const path = `${collection}/${checkSegment(id)}`;
      const doc = this.store.getDoc(path);
      this.access.read({ ...scope, budget: newReadBudget('single') }, 'get', path, doc?.fields, auth);
      return this.result(path, doc);
    });
  }

  /** A page of a collection in id order after `after`; `more` when documents follow. */
  getDocsPage(
    uid: string | null,
    collection: string,
    after: string | undefined,
    limit: number,
    related?: { collection: string; fields: string[]; max?: number },
  ): { docs: DocResult[]; more: boolean; related?: DocResult[] } {
    this.checkListAccess(uid, collection);
    if (after !== undefined) checkSegment(after);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE)
      throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
    const docs = this.store.listDocsPage(collection, after, limit + 1);
    const page = docs.slice(0, limit).map((d) => this.result(d.path, d));
    return { docs: page, more: docs.length > limit, ...(related ? this.relatedOf(uid, page, related) : {}) };
  }

  /**
   * `<collection>/<field name>` for each top-level field of the page's documents, with only
   * `fields`, read as getDocsFieldsById would (same rules). Left out (the caller reads them apart)
   * when a name is no document id, when there are too many, or when the read is refused.
   */
  private relatedOf(
    uid: string | null,
    page: DocResult[],
    related: { collection: string; fields: string[]; max?: number },
  ): { related?: DocResult[] } {
    const all = page.flatMap((d) => Object.keys(d.fields ?? {}));
    const max = related.max;
    if (max !== undefined && (!Number.isSafeInteger(max) || max < 1))
      throw new BackendError('invalid-argument', 'related.max is a whole number from 1');
    const ids = max === undefined ? all : all.slice(0, max);
    if (ids.length > MAX_RELATED) return {};
    try {
      return { related: this.getDocsFieldsById(uid, related.collection, ids, related.fields) };
    } catch (e) {
      if (e instanceof BackendError) return {};
      throw e;
    }
  }

  /** getDocsById with only the named top-level fields of each document. */
  getDocsFieldsById(uid: string | null, collection: string, ids: string[], fields: string[]): DocResult[] {
    this.checkBatch(uid, collection, ids, fields);
    const docs = this.getDocsById(uid, collection, ids);
    return docs.map((d) => (d.fields ? { ...d, fields: selectFields(d.fields, fields) } : d));
  }

  /** What a query checks before it reads (the server reads in pieces after this). */
  checkQuery(uid: string | null, collection: string, field: string, value: string): void {
    parseCollectionPath(collection);
    if (typeof field !== 'string' || !field) throw new BackendError('invalid-argument', 'Missing field');
    if (typeof value !== 'string') throw new BackendError('invalid-argument', 'The query value must be a text');
    this.checkListAccess(uid, collection);
  }

  queryGte(uid: string | null, collection: string, field: string, value: string): DocResult[] {
    this.checkQuery(uid, collection, field, value);
    return whereGte(this.store.listDocs(collection), field, { stringValue: value }).map((d) => this.result(d.path, d));
  }

  /** What a page of `field >= value` checks of its arguments, besides the query's own checks. */
  checkGtePage(after: unknown, limit: unknown): GteCursor | undefined {
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_PAGE)
      throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
    if (after === undefined || after === null) return undefined;
    const a = after as Record<string, unknown>;
    if (typeof a !== 'object' || typeof a.value !== 'string' || typeof a.id !== 'string')
      throw new BackendError('invalid-argument', 'A cursor is a value and an id, both texts');
    return { value: a.value, id: checkSegment(a.id) };
  }

  /** Up to `limit` documents of `field >= value` ordered by the field, then id, after the cursor. */
  queryGtePage(
    uid: string | null,
    collection: string,
    field: string,
    value: string,
    after: GteCursor | undefined,
    limit: number,
  ): { docs: DocResult[]; more: boolean } {
    this.checkQuery(uid, collection, field, value);
    const cursor = this.checkGtePage(after, limit);
    const page = whereGtePage(this.store.listDocs(collection), field, value, cursor, limit);
    return { docs: page.docs.map((d) => this.result(d.path, d)), more: page.more };
  }

  /**
   * Up to `limit` documents whose `field` is a list holding the text `value`, after `startAfter`:
   * without `orderBy`, ids descending after an id; with it (at most MAX_ORDER fields), ordered by
   * those fields (documents lacking one are left out), then by id the way of the last field,
   * after a cursor of the last document's values and id.
   */
  queryArrayContains(
    uid: string | null,
    collection: string,
    field: string,
    value: string,
    startAfter: string | ArrayCursor | undefined,
    limit: number,
    orderBy: readonly OrderField[] = [],
  ): { docs: DocResult[]; more: boolean } {
    parseCollectionPath(collection);
    if (typeof field !== 'string' || !field) throw new BackendError('invalid-argument', 'Missing field');
    if (typeof value !== 'string') throw new BackendError('invalid-argument', 'The query value must be a text');
    const order = checkOrder(orderBy);
    const cursor = checkArrayCursor(startAfter, order.length);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE)
      throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
    this.checkListAccess(uid, collection);
    parseFieldPath(field);
    if (order.length)
      return this.orderedPage(collection, field, value, order, cursor as ArrayCursor | undefined, limit);
    const before = cursor as string | undefined;
    const ids = this.arrayContainsIds(collection, field, value, before, limit + 1);
    if (!ids) {
      const hits = whereArrayContains(this.store.listDocs(collection), field, value, before);
      return { docs: hits.slice(0, limit).map((d) => this.result(d.path, d)), more: hits.length > limit };
    }
    return this.pageOfIds(collection, field, value, ids, limit);
  }

  /**
   * A page from an index's ids (one more than the page, to tell whether more follow): only the
   * documents of the page are read, and each is checked again, so whatever the index holds, the
   * page holds only true matches.
   */
  private pageOfIds(
    collection: string,
    field: string,
    value: string,
    ids: string[],
    limit: number,
  ): { docs: DocResult[]; more: boolean } {
    const hits: StoredDoc[] = [];
    for (const id of ids.slice(0, limit)) {
      const d = this.store.getDoc(`${collection}/${id}`);
      if (d && arrayHolds(d.fields, field, value)) hits.push(d);
    }
    return { docs: hits.map((d) => this.result(d.path, d)), more: ids.length > limit };
  }

  private orderedPage(
    collection: string,
    field: string,
    value: string,
    order: OrderField[],
    cursor: ArrayCursor | undefined,
    limit: number,
  ): { docs: DocResult[]; more: boolean } {
    const index: OrderedIndex = { collection, field, order };
    const after = cursor && orderKey(cursor.values, order, cursor.id);
    const ids = this.orderedIds(index, value, after, limit + 1);
    if (!ids) {
      const hits = whereArrayContainsOrdered(this.store.listDocs(collection), field, value, order, cursor);
      return { docs: hits.slice(0, limit).map((d) => this.result(d.path, d)), more: hits.length > limit };
    }
    return this.pageOfIds(collection, field, value, ids, limit);
  }

  /** The ordered index's answer, the index kept from its first query on; undefined when the store cannot give one. */
  private orderedIds(
    index: OrderedIndex,
    value: string,
    after: Buffer | undefined,
    limit: number,
  ): string[] | undefined {
    const s = this.store;
    const ids = s.orderedIds?.(index, value, after, limit);
    if (ids || !s.orderedIndexes || !s.addOrderedIndex) return ids;
    const kept = s.orderedIndexes(index.collection);
    if (kept.some((k) => sameIndex(k, index)) || kept.length >= MAX_ARRAY_FIELDS) return undefined;
    s.addOrderedIndex(index);
    return s.orderedIds?.(index, value, after, limit);
  }

  /** The index's answer, the field kept from its first query on; undefined when the store cannot give one. */
  private arrayContainsIds(
    collection: string,
    field: string,
    value: string,
    before: string | undefined,
    limit: number,
  ): string[] | undefined {
    const s = this.store;
    const ids = s.arrayContainsIds?.(collection, field, value, before, limit);
    if (ids || !s.arrayFields || !s.addArrayField) return ids;
    const fields = s.arrayFields(collection);
    if (fields.includes(field) || fields.length >= MAX_ARRAY_FIELDS) return undefined;
    s.addArrayField(collection, field);
    return s.arrayContainsIds?.(collection, field, value, before, limit);
  }

  /** Follows commits: the listener gets the paths each commit wrote. */
  onCommit(listener: (paths: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commitTime(): string {
    // Strictly increasing, so two commits in one millisecond still order.
    const t = Math.max(this.now(), this.lastCommit + 1);
    this.lastCommit = t;
    return formatTimestamp(Timestamp.fromMillis(t));
  }

  /** Applies the writes atomically after checking the preconditions and (unless `admin`) the rules. */
  commit(uid: string | null, writes: WriteOp[], preconditions: Precondition[] = [], admin = false): CommitResult {
    if (!admin && !uid) throw new BackendError('unauthenticated', 'Sign in to write');
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES)
      throw new BackendError('invalid-argument', 'A commit holds 1 to 500 writes');
    if (!Array.isArray(preconditions) || preconditions.length > MAX_PRECONDITIONS)
      throw new BackendError('invalid-argument', `A commit holds at most ${MAX_PRECONDITIONS} preconditions`);
    const commitTime = this.commitTime();
    const result = this.store.atomically(() => {
      checkPreconditions(this.store, preconditions);
      const original = new Map<string, StoredDoc | undefined>();
      // null: the commit deletes the document.
      const working = new Map<string, Fields | null>();
      const lookup = (p: string) => this.store.getDoc(p)?.fields;
      const ids: (string | null)[] = [];
      for (const w of writes) {
        let path: string;
        if (w.op === 'add') {
          parseCollectionPath(w.collection);
          const id = generateId();
          ids.push(id);
          path = `${w.collection}/${id}`;
        } else {
          parseDocPath(w.path);
          ids.push(null);
          path = w.path;
        }
        if (!original.has(path)) original.set(path, this.store.getDoc(path));
        const before = working.has(path) ? (working.get(path) ?? undefined) : original.get(path)?.fields;
        if (w.op === 'delete') {
          working.set(path, null);
          continue;
        }
        const op: WriteOp = w.op === 'add' ? { op: 'set', path, data: w.data } : w;
        working.set(path, applyWrite(before, op, commitTime));
      }
      const lookupAfter = (p: string) => (working.has(p) ? (working.get(p) ?? undefined) : lookup(p));
      if (!admin) {
        // One request: the documents it writes share its budget of document reads.
        const scope: AccessScope = {
          uid,
          time: Date.parse(commitTime),
          lookup,
          lookupAfter,
          budget: newReadBudget(working.size > 1 ? 'multi' : 'single'),
        };
        const auth = this.access.auth(uid, lookup);
        for (const [path, after] of working) {
          this.access.write(scope, path, original.get(path)?.fields, after, auth);
        }
      }
      for (const [path, fields] of working) {
        const old = original.get(path);
        if (fields === null) {
          if (old) this.store.deleteDoc(path);
          continue;
        }
        this.store.putDoc({
          path,
          fields,
          version: (old?.version ?? 0) + 1,
          createTime: old?.createTime ?? commitTime,
          updateTime: commitTime,
        });
      }
      return { ids, commitTime, paths: [...working.keys()] };
    });
    for (const l of this.listeners) l(result.paths);
    return { ids: result.ids, commitTime: result.commitTime };
  }

  // ---------- objects ----------

  putObject(uid: string | null, path: string, bytes: Uint8Array, contentType?: string, admin = false): ObjectMeta {
    if (!admin && !uid) throw new BackendError('unauthenticated', 'Sign in to upload');
    parseObjectPath(path);
    const type = admin ? (contentType ?? 'application/octet-stream') : checkImage(bytes, contentType);
    const stored = this.store.getObject(path);
    if (!admin)
      this.access.object(this.scope(uid), stored ? 'update' : 'create', path, stored, {
        size: bytes.length,
        contentType: type,
      });
    // Bytes live under a generated name; the path never reaches the file system.
    const blobKey = sha256Hex(`${randomToken(16)}:${path}`);
    const meta: ObjectMeta = {
      path,
      contentType: type,
      size: bytes.length,
      token: randomToken(24),
      blobKey,
      updated: formatTimestamp(Timestamp.fromMillis(this.now())),
    };
    const old = stored;
    this.store.putBlob(blobKey, bytes);
    this.store.putObject(meta);
    if (old) this.store.deleteBlob(old.blobKey);
    return meta;
  }

  objectMeta(uid: string | null, path: string): ObjectMeta {
    parseObjectPath(path);
    const meta = this.store.getObject(path);
    this.access.object(this.scope(uid), 'get', path, meta);
    if (!meta) throw new BackendError('object-not-found', `No object at ${path}`);
    return meta;
  }

  /** Reads an object by its download token (no session: an <img> carries none). */
  readObject(path: string, token: unknown): { meta: ObjectMeta; bytes: Uint8Array } {
    parseObjectPath(path);
    const meta = this.store.getObject(path);
    if (!meta || typeof token !== 'string' || !sameText(token, meta.token))
      throw new BackendError('object-not-found', 'No such object');
    const bytes = this.store.getBlob(meta.blobKey);
    if (!bytes) throw new BackendError('object-not-found', 'No such object');
    return { meta, bytes };
  }

  deleteObject(uid: string | null, path: string): void {
    if (!uid) throw new BackendError('unauthenticated', 'Sign in to delete');
    parseObjectPath(path);
    const meta = this.store.getObject(path);
    this.access.object(this.scope(uid), 'delete', path, meta);
    if (!meta) throw new BackendError('object-not-found', `No object at ${path}`);
    this.store.deleteObject(path);
    this.store.deleteBlob(meta.blobKey);
  }

  /** uid behind a session token, or null. */
  uidOf(token: unknown): string | null {
    return this.accounts.session(token)?.account.uid ?? null;
  }
}

export { parentOf };
