// Large reads that share the event loop fairly. Whole collections, pages, batched reads and queries
// are read a few documents at a time, one piece per turn of the event loop (whoever else waits runs
// in between), each seeing the store as it was when it began. No answer grows past `maxAnswerBytes`:
// a batched read, a whole collection or a query over it is refused with `resource-exhausted` (the
// client asks for less), a page stops short with `more`. A whole collection's answer, and the view
// of it that queries read (with an index per field asked), are kept until a commit touches that
// collection; what an account has read from the store is metered (`ReadBudget`).
import { createHash } from 'node:crypto';
import { BackendError } from '../../core/values.ts';
import type { DocResult, Engine } from '../engine/engine.ts';
import { MAX_BATCH_READ, MAX_PAGE, MAX_RELATED } from '../engine/engine.ts';
import { checkSegment, parentOf } from '../engine/documents.ts';
import { compareHits, gteHits } from '../engine/queries.ts';
import { compareUtf8 } from '../../core/wire.ts';
import type { GteHit } from '../engine/queries.ts';
import { SharedBody } from './compression.ts';

/** Aim of each piece of work between two turns. */
const SLICE_MS = 1;
const FIRST_PIECE = 2;
const MAX_PIECE = 1000;
const QUERY_PIECE = 2000;
/** Ids checked a turn (each takes about half a microsecond). */
const CHECK_PIECE = 1000;

export const DEFAULT_MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Answers kept at once, however small. */
const MAX_KEPT = 10_000;

/**
 * Heavy work takes turns: one piece per turn of the event loop, in the order asked, so however many
 * large reads run at once, a small request waits for one piece at most.
 */
export class Turns {
  private readonly queue: (() => void)[] = [];
  private granting = false;

  /** Resolves when the caller may run its next piece. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push(resolve);
      if (!this.granting) {
        this.granting = true;
        setImmediate(this.grant);
      }
    });
  }

  private readonly grant = () => {
    const next = this.queue.shift();
    if (!next) {
      this.granting = false;
      return;
    }
    // Its piece runs right after this callback; the next grant is on the loop's next turn, after I/O.
    next();
    setImmediate(this.grant);
  };
}

/**
 * Bytes one account may have read from the store per minute (an eighth of it at once). A read is
 * refused while the account is over; one read may overdraw it (by at most one answer's bytes).
 * What is served from a kept answer costs nothing.
 */
export class ReadBudget {
  private readonly buckets = new Map<string, { level: number; at: number }>();
  private readonly capacity: number;
  private readonly rate: number;
  constructor(
    perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.capacity = perMinute / 8;
    this.rate = perMinute / 60_000;
  }

  private level(key: string, t: number): number {
    const b = this.buckets.get(key);
    return b ? Math.min(this.capacity, b.level + (t - b.at) * this.rate) : this.capacity;
  }

  /** Throws too-many-requests (with when to try again) while `key` is over its budget. */
  check(key: string | null): void {
    if (key === null || this.capacity === Infinity) return;
    const level = this.level(key, this.now());
    if (level >= 0) return;
    const err = new BackendError(
      'too-many-requests',
      'Too much read from this account; try again later',
    ) as BackendError & {
      retryAfterMs?: number;
    };
    err.retryAfterMs = Math.ceil(-level / this.rate);
    throw err;
  }

  charge(key: string | null, bytes: number): void {
    if (key === null || bytes <= 0 || this.capacity === Infinity) return;
    const t = this.now();
    if (this.buckets.size > 50_000)
      for (const k of [...this.buckets.keys()]) if (this.level(k, t) >= this.capacity) this.buckets.delete(k);
    this.buckets.set(key, { level: this.level(key, t) - bytes, at: t });
  }
}

export function answerTooLarge(max: number): BackendError {
  return new BackendError('resource-exhausted', `The answer would exceed ${max} bytes: ask for fewer documents`);
}

/** A query's answer, shared by every request and live query that asks it until the next write. */
export class QueryBody extends SharedBody {
  private frame?: Buffer;
  constructor(
    json: string,
    /** Digest of the documents' paths and versions: a live query sends only a changed result. */
    readonly digest: string,
  ) {
    super(json);
  }
  /** The live query's message, made once: every socket sends the same bytes. */
  snapshotMessage(): Buffer {
    this.frame ??= Buffer.from(`{"type":"snapshot",${this.json.slice(1)}`);
    return this.frame;
  }
}

/** A collection's documents at one state, for queries. */
interface CollectionView {
  generation: number;
  docs: DocResult[];
  /** Bytes of each document in an answer. */
  sizes: number[];
  bytes: number;
  /** By field: the documents whose field is a text, in the query's order (most recently used last). */
  byField: Map<string, FieldIndex>;
}

/** The documents a text `>=` query on one field can match, in its order, with running sizes. */
interface FieldIndex {
  values: string[];
  docs: DocResult[];
  /** `ends[i]`: bytes of documents 0 to i. */
  ends: number[];
}

/** Fields indexed at once per kept collection. */
const FIELDS_PER_VIEW = 16;

interface Kept {
  collection: string;
  generation: number;
  /** Undefined: the answer was over the limit at this generation. */
  body?: SharedBody;
}

/** Runs each piece against one state of the store. */
interface Reader {
  run<T>(fn: () => T): T;
  /**
   * Called before the first wait: the pieces after it see the state the first one saw. (Nothing
   * else runs before then, so a read done in one piece needs no snapshot.)
   */
  hold(): void;
}

/** Bytes of documents a piece aims at, whatever their number. */
const PIECE_BYTES = 128 * 1024;

/**
 * A piece size that aims at SLICE_MS, growing at most twice per piece, and at PIECE_BYTES of the
 * largest document seen so far (one large document next to small ones keeps the pieces small).
 */
function nextSize(size: number, took: number, largest: number): number {
  const byTime = Math.round((size * SLICE_MS) / Math.max(took, 0.05));
  return Math.max(1, Math.min(MAX_PIECE, size * 2, byTime, Math.floor(PIECE_BYTES / Math.max(largest, 1))));
}

/** A document's size, roughly, without writing it out: its longest texts dominate. */
function approxBytes(d: DocResult): number {
  let n = d.path.length * 2 + 64;
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === 'string') n += v.length;
    else if (v && typeof v === 'object' && depth < 24)
      for (const [k, x] of Object.entries(v)) {
        n += k.length + 4;
        walk(x, depth + 1);
      }
  };
  walk(d.fields, 0);
  return n;
}

export class CollectionReads {
  private readonly generation = new Map<string, number>();
  private readonly cache = new Map<string, Kept>();
  /** Keys of kept answers, by collection. */
  private readonly keysOf = new Map<string, Set<string>>();
  private keptChars = 0;
  private readonly building = new Map<string, Promise<SharedBody>>();
  private readonly views = new Map<string, CollectionView>();
  private readonly viewing = new Map<string, Promise<CollectionView>>();
  readonly turns = new Turns();

  constructor(
    private readonly engine: Engine,
    /**
     * Most characters of kept answers at once (their compressed forms are far smaller), and apart
     * from them, most bytes of collections kept for queries.
     */
    private readonly maxChars = 64 * 1024 * 1024,
    private readonly maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES,
    readonly budget = new ReadBudget(Infinity),
  ) {
    engine.onCommit((paths) => {
      for (const p of new Set(paths.map(parentOf))) {
        this.generation.set(p, (this.generation.get(p) ?? 0) + 1);
        for (const key of [...(this.keysOf.get(p) ?? [])]) this.forget(key);
        this.views.delete(p);
      }
    });
  }

  private gen(collection: string) {
    return this.generation.get(collection) ?? 0;
  }

  /** Runs `work` against one state of the store, through a snapshot where the store can give one. */
  private async consistent<T>(work: (reader: Reader) => Promise<T>): Promise<T> {
    let snapshot: ReturnType<NonNullable<Engine['store']['openSnapshot']>> | undefined;
    const reader: Reader = {
      run: (fn) => (snapshot ? snapshot.run(fn) : fn()),
      hold: () => void (snapshot ??= this.engine.store.openSnapshot?.()),
    };
    try {
      return await work(reader);
    } finally {
      snapshot?.close();
    }
  }

  /** The answer under `key`, kept until a write to `collection`; one build at a time per state. */
  private async kept(key: string, collection: string, build: () => Promise<SharedBody>): Promise<SharedBody> {
    const generation = this.gen(collection);
    const hit = this.cache.get(key);
    if (hit && hit.generation === generation) {
      // Most recently used last.
      this.cache.delete(key);
      this.cache.set(key, hit);
      if (!hit.body) throw answerTooLarge(this.maxAnswerBytes);
      return hit.body;
    }
    const buildKey = `${generation}\u0000${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      const keep = (body?: SharedBody) => {
        if (this.gen(collection) === generation) this.keep(key, { collection, generation, body });
      };
      pending = build()
        .then(
          (body) => (keep(body), body),
          (e: unknown) => {
            if (e instanceof BackendError && e.code === 'resource-exhausted') keep(undefined);
            throw e;
          },
        )
        .finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    return pending;
  }

  private keep(key: string, entry: Kept): void {
    this.forget(key);
    this.cache.set(key, entry);
    this.keptChars += entry.body?.json.length ?? 0;
    let keys = this.keysOf.get(entry.collection);
    if (!keys) this.keysOf.set(entry.collection, (keys = new Set()));
    keys.add(key);
    // The least recently used go first; the one just kept stays even when it alone is larger.
    for (const k of this.cache.keys()) {
      if ((this.keptChars <= this.maxChars && this.cache.size <= MAX_KEPT) || k === key) break;
      this.forget(k);
    }
  }

  private forget(key: string): void {
    const e = this.cache.get(key);
    if (!e) return;
    this.cache.delete(key);
    this.keptChars -= e.body?.json.length ?? 0;
    const keys = this.keysOf.get(e.collection);
    keys?.delete(key);
    if (keys?.size === 0) this.keysOf.delete(e.collection);
  }

  /**
   * Reads pages of a collection in id order from `after`, a piece per turn, handing each piece's
   * documents to `take` until it returns false or the collection ends; returns whether documents
   * follow what was read.
   */
  private async pages(
    reader: Reader,
    uid: string | null,
    collection: string,
    after: string | undefined,
    take: (docs: DocResult[]) => boolean,
    most = Infinity,
  ): Promise<boolean> {
    this.budget.check(uid);
    let size = FIRST_PIECE;
    let cursor = after;
    let read = 0;
    let largest = 0;
    for (let first = true; ; first = false) {
      if (!first) await this.turns.next();
      const t0 = performance.now();
      const want = Math.min(size, most - read);
      const page = reader.run(() => this.engine.getDocsPage(uid, collection, cursor, want));
      this.budget.charge(
        uid,
        page.docs.reduce((n, d) => n + approxBytes(d), 0),
      );
      read += page.docs.length;
      const go = take(page.docs);
      if (!go || !page.more || read >= most) return page.more;
      cursor = page.docs[page.docs.length - 1].id;
      for (const d of page.docs) largest = Math.max(largest, approxBytes(d));
      size = nextSize(size, performance.now() - t0, largest);
      reader.hold();
    }
  }

  /** Every document of the collection in id order, as the list route answers it. */
  async list(uid: string | null, collection: string): Promise<SharedBody> {
    // Access is checked on every read, kept or not.
    this.engine.checkListAccess(uid, collection);
    return this.kept(`list\u0000${collection}`, collection, () =>
      this.consistent(async (reader) => {
        const parts: string[] = [];
        let bytes = 0;
        await this.pages(reader, uid, collection, undefined, (docs) => {
          for (const d of docs) {
            const json = JSON.stringify(d);
            bytes += Buffer.byteLength(json) + 1;
            parts.push(json);
          }
          if (bytes > this.maxAnswerBytes && parts.length > 1) throw answerTooLarge(this.maxAnswerBytes);
          return true;
        });
        return new SharedBody(`{"docs":[${parts.join(',')}]}`);
      }),
    );
  }

  /**
   * Up to `limit` documents in id order after `after`, as the page route answers them, fewer (with
   * `more`) where they would make the answer too large; the related documents are left out (the
   * caller reads them apart) when they would.
   */
  async page(
    uid: string | null,
    collection: string,
    after: string | undefined,
    limit: number,
    related?: { collection: string; fields: string[]; max?: number },
    /** Each document with only its first that many top-level fields, in their stored order. */
    firstFields?: number,
  ): Promise<string> {
    this.engine.checkListAccess(uid, collection);
    if (firstFields !== undefined && (!Number.isSafeInteger(firstFields) || firstFields < 1))
      throw new BackendError('invalid-argument', 'firstFields is a whole number from 1');
    if (after !== undefined) checkSegment(after);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE)
      throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
    return this.consistent(async (reader) => {
      const parts: string[] = [];
      const relatedIds: string[] = [];
      let bytes = 0;
      let cut = false;
      let more = await this.pages(
        reader,
        uid,
        collection,
        after,
        (docs) => {
          for (const whole of docs) {
            const d =
              firstFields !== undefined && whole.fields
                ? { ...whole, fields: Object.fromEntries(Object.entries(whole.fields).slice(0, firstFields)) }
                : whole;
            const json = JSON.stringify(d);
            const size = Buffer.byteLength(json) + 1;
            if (parts.length > 0 && bytes + size > this.maxAnswerBytes) {
              cut = true;
              return false;
            }
            bytes += size;
            parts.push(json);
            relatedIds.push(...Object.keys(d.fields ?? {}));
          }
          return true;
        },
        limit,
      );
      if (cut) more = true;
      let tail = '';
      if (related) {
        const max = related.max;
        if (max !== undefined && (!Number.isSafeInteger(max) || max < 1))
          throw new BackendError('invalid-argument', 'related.max is a whole number from 1');
        const ids = max === undefined ? relatedIds : relatedIds.slice(0, max);
        const found = await this.relatedOf(reader, uid, related, ids, this.maxAnswerBytes - bytes);
        if (found !== undefined) tail = `,"related":[${found.join(',')}]`;
      }
      return `{"docs":[${parts.join(',')}],"more":${more}${tail}`.concat('}');
    });
  }

  /**
   * The related documents of a page (see Engine.getDocsPage), or undefined where the engine would
   * leave them out, or where they would not fit in `room` bytes.
   */
  private async relatedOf(
    reader: Reader,
    uid: string | null,
    related: { collection: string; fields: string[] },
    ids: string[],
    room: number,
  ): Promise<string[] | undefined> {
    if (ids.length > MAX_RELATED) return undefined;
    try {
      this.engine.checkBatch(uid, related.collection, ids, related.fields);
      const read = (slice: string[]) => this.engine.getDocsFieldsById(uid, related.collection, slice, related.fields);
      // Over the room left, it is refused like any read, and left out here.
      return (await this.byIds(reader, uid, ids, read, room, true)).docs;
    } catch (e) {
      if (e instanceof BackendError) return undefined;
      throw e;
    }
  }

  /**
   * Reads ids a slice per turn, one id at a time until the slice's time is up (any one document may
   * be large); stops as soon as the answer is over `cap` bytes (more than one document, or any
   * when `strict`).
   */
  private async byIds(
    reader: Reader,
    uid: string | null,
    ids: string[],
    read: (slice: string[]) => DocResult[],
    cap: number,
    strict = false,
  ): Promise<{ docs: string[]; bytes: number }> {
    const docs: string[] = [];
    let bytes = 0;
    this.budget.check(uid);
    for (let i = 0; i < ids.length;) {
      if (i > 0) await this.turns.next();
      const t0 = performance.now();
      do {
        const [d] = reader.run(() => read([ids[i]]));
        const json = JSON.stringify(d);
        this.budget.charge(uid, json.length);
        bytes += Buffer.byteLength(json) + 1;
        docs.push(json);
        i++;
        if (bytes > cap && (strict || docs.length > 1)) throw answerTooLarge(this.maxAnswerBytes);
      } while (i < ids.length && performance.now() - t0 < SLICE_MS);
      reader.hold();
    }
    return { docs, bytes };
  }

  /** A batched read by ids (optionally of some fields only); each id at most once. */
  async batch(uid: string | null, collection: string, ids: string[], fields?: string[]): Promise<string> {
    this.engine.checkBatch(uid, collection, [], fields);
    if (!Array.isArray(ids) || ids.length > MAX_BATCH_READ) throw new BackendError('invalid-argument', 'Bad id list');
    if (new Set(ids).size !== ids.length)
      throw new BackendError('invalid-argument', 'An id is asked for more than once');
    // The whole list is checked first, so a bad id fails the read before any is read; a slice a turn.
    for (let i = 0; i < ids.length; i += CHECK_PIECE) {
      if (i > 0) await this.turns.next();
      this.engine.checkBatch(uid, collection, ids.slice(i, i + CHECK_PIECE), fields);
    }
    const read = (slice: string[]) =>
      fields
        ? this.engine.getDocsFieldsById(uid, collection, slice, fields)
        : this.engine.getDocsById(uid, collection, slice);
    const { docs } = await this.consistent((reader) => this.byIds(reader, uid, ids, read, this.maxAnswerBytes));
    return `{"docs":[${docs.join(',')}]}`;
  }

  /**
   * The documents of a collection with their sizes, as a query reads them: read once per state (in
   * pieces), whatever field and value a query names, and kept until a write to the collection.
   */
  private async view(uid: string | null, collection: string): Promise<CollectionView> {
    const generation = this.gen(collection);
    const hit = this.views.get(collection);
    if (hit && hit.generation === generation) {
      this.views.delete(collection);
      this.views.set(collection, hit);
      return hit;
    }
    const buildKey = `${generation}\u0000${collection}`;
    let pending = this.viewing.get(buildKey);
    if (!pending) {
      pending = this.consistent(async (reader) => {
        const docs: DocResult[] = [];
        const sizes: number[] = [];
        let bytes = 0;
        await this.pages(reader, uid, collection, undefined, (page) => {
          for (const d of page) {
            const size = Buffer.byteLength(JSON.stringify(d)) + 1;
            docs.push(d);
            sizes.push(size);
            bytes += size;
          }
          return true;
        });
        const view: CollectionView = { generation, docs, sizes, bytes, byField: new Map() };
        if (this.gen(collection) === generation) this.keepView(collection, view);
        return view;
      }).finally(() => this.viewing.delete(buildKey));
      this.viewing.set(buildKey, pending);
    }
    return pending;
  }

  private keepView(collection: string, view: CollectionView): void {
    this.views.delete(collection);
    this.views.set(collection, view);
    let bytes = 0;
    for (const v of this.views.values()) bytes += v.bytes;
    for (const [k, v] of this.views) {
      if (bytes <= this.maxChars || k === collection) break;
      this.views.delete(k);
      bytes -= v.bytes;
    }
  }

  /** The view's index of one field, made in pieces the first time a query names it. */
  private async fieldIndex(view: CollectionView, field: string): Promise<FieldIndex> {
    const kept = view.byField.get(field);
    if (kept) {
      view.byField.delete(field);
      view.byField.set(field, kept);
      return kept;
    }
    // Only texts can match a text (Firestore's inequality keeps to one type).
    const hits: (GteHit<DocResult> & { size: number })[] = [];
    const any = { stringValue: '' };
    for (let i = 0; i < view.docs.length; i += QUERY_PIECE) {
      if (i > 0) await this.turns.next();
      const end = Math.min(view.docs.length, i + QUERY_PIECE);
      for (let k = i; k < end; k++) {
        const [hit] = gteHits([view.docs[k]], field, any);
        if (hit) hits.push({ ...hit, size: view.sizes[k] });
      }
    }
    hits.sort(compareHits);
    const index: FieldIndex = { values: [], docs: [], ends: [] };
    let total = 0;
    for (const h of hits) {
      index.values.push((h.v as { stringValue: string }).stringValue);
      index.docs.push(h.doc);
      index.ends.push((total += h.size));
    }
    view.byField.set(field, index);
    for (const f of view.byField.keys()) {
      if (view.byField.size <= FIELDS_PER_VIEW) break;
      view.byField.delete(f);
    }
    return index;
  }

  /** `field >= value` over the collection, ordered by the field, then by id, as the query route answers it. */
  async query(uid: string | null, collection: string, field: string, value: string): Promise<QueryBody> {
    this.engine.checkQuery(uid, collection, field, value);
    const body = await this.kept(`query\u0000${collection}\u0000${field}\u0000${value}`, collection, async () => {
      const index = await this.fieldIndex(await this.view(uid, collection), field);
      // The first value at or after the one asked for.
      let lo = 0;
      let hi = index.values.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareUtf8(index.values[mid], value) < 0) lo = mid + 1;
        else hi = mid;
      }
      const count = index.values.length - lo;
      const bytes = count === 0 ? 0 : index.ends[index.ends.length - 1] - (lo > 0 ? index.ends[lo - 1] : 0);
      // Too large: refused before any is written out.
      if (bytes > this.maxAnswerBytes && count > 1) throw answerTooLarge(this.maxAnswerBytes);
      const docs = index.docs.slice(lo);
      const digest = createHash('sha256');
      for (const d of docs) digest.update(`${d.path}\u0000${d.version}\u0000`);
      return new QueryBody(`{"docs":[${docs.map((d) => JSON.stringify(d)).join(',')}]}`, digest.digest('hex'));
    });
    return body as QueryBody;
  }

  /**
   * A page of `field >= value`, ordered by the field, then by id, after the cursor, as the query
   * page route answers it: read from the same kept index as the whole query, fewer (with `more`)
   * where the answer would grow too large.
   */
  async queryPage(
    uid: string | null,
    collection: string,
    field: string,
    value: string,
    after: unknown,
    limit: unknown,
  ): Promise<string> {
    this.engine.checkQuery(uid, collection, field, value);
    const cursor = this.engine.checkGtePage(after, limit);
    this.budget.check(uid);
    const index = await this.fieldIndex(await this.view(uid, collection), field);
    let start = firstAtOrAfter(index, value, '', false);
    if (cursor) start = Math.max(start, firstAtOrAfter(index, cursor.value, cursor.id, true));
    const parts: string[] = [];
    let bytes = 0;
    let i = start;
    for (; i < index.docs.length && parts.length < (limit as number); i++) {
      const json = JSON.stringify(index.docs[i]);
      const size = Buffer.byteLength(json) + 1;
      if (parts.length > 0 && bytes + size > this.maxAnswerBytes) break;
      bytes += size;
      parts.push(json);
    }
    this.budget.charge(uid, bytes);
    return `{"docs":[${parts.join(',')}],"more":${i < index.docs.length}}`;
  }
}

/**
 * The first position of the index whose (value, id) orders at or after the given one, or strictly
 * after it when `strict`; the id '' orders before every id.
 */
function firstAtOrAfter(index: FieldIndex, value: string, id: string, strict: boolean): number {
  let lo = 0;
  let hi = index.values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareUtf8(index.values[mid], value) || compareUtf8(index.docs[mid].id, id);
    if (c < 0 || (strict && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
