// Large reads that share the event loop fairly. Whole collections, pages, batched reads and queries
// are read a few documents at a time, one piece per turn of the event loop (whoever else waits runs
// in between), all of them seeing the store as it was when they began. No answer grows past
// `maxAnswerBytes`: a batched read, a whole collection or a query over it is refused with
// `resource-exhausted` (the client asks for less), a page stops short with `more`. A whole
// collection or a query is kept (with its compressed forms) until a commit touches that collection.
import { createHash } from 'node:crypto';
import { BackendError } from '../../src/platform/backend.ts';
import type { DocResult, Engine } from '../engine/engine.ts';
import { MAX_PAGE, MAX_RELATED } from '../engine/engine.ts';
import { checkSegment, parentOf } from '../engine/documents.ts';
import { compareHits, gteHits } from '../engine/queries.ts';
import type { GteHit } from '../engine/queries.ts';
import { SharedBody } from './compression.ts';

/** Aim of each piece of work between two turns. */
const SLICE_MS = 1;
const FIRST_PIECE = 2;
const MAX_PIECE = 1000;

export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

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

interface Kept {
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

/** A piece size that aims at SLICE_MS, growing at most four times per piece. */
function nextSize(size: number, took: number, max = MAX_PIECE): number {
  return Math.max(1, Math.min(max, size * 4, Math.round((size * SLICE_MS) / Math.max(took, 0.05))));
}

export class CollectionReads {
  private readonly generation = new Map<string, number>();
  private readonly cache = new Map<string, Kept>();
  /** Keys of kept answers, by collection. */
  private readonly keysOf = new Map<string, Set<string>>();
  private readonly building = new Map<string, Promise<SharedBody>>();
  readonly turns = new Turns();

  constructor(
    private readonly engine: Engine,
    /** Most characters of kept answers at once (their compressed forms are far smaller). */
    private readonly maxChars = 64 * 1024 * 1024,
    private readonly maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES,
  ) {
    engine.onCommit((paths) => {
      for (const p of new Set(paths.map(parentOf))) {
        this.generation.set(p, (this.generation.get(p) ?? 0) + 1);
        for (const key of this.keysOf.get(p) ?? []) this.cache.delete(key);
        this.keysOf.delete(p);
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
        if (this.gen(collection) === generation) this.keep(key, collection, { generation, body });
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

  private keep(key: string, collection: string, entry: Kept): void {
    this.cache.delete(key);
    this.cache.set(key, entry);
    let keys = this.keysOf.get(collection);
    if (!keys) this.keysOf.set(collection, (keys = new Set()));
    keys.add(key);
    // The least recently used go first; the one just kept stays even when it alone is larger.
    let chars = 0;
    for (const e of this.cache.values()) chars += e.body?.json.length ?? 0;
    for (const [k, e] of this.cache) {
      if (chars <= this.maxChars || k === key) break;
      this.cache.delete(k);
      chars -= e.body?.json.length ?? 0;
    }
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
    let size = FIRST_PIECE;
    let cursor = after;
    let read = 0;
    for (let first = true; ; first = false) {
      if (!first) await this.turns.next();
      const t0 = performance.now();
      const want = Math.min(size, most - read);
      const page = reader.run(() => this.engine.getDocsPage(uid, collection, cursor, want));
      read += page.docs.length;
      const go = take(page.docs);
      if (!go || !page.more || read >= most) return page.more;
      cursor = page.docs[page.docs.length - 1].id;
      size = nextSize(size, performance.now() - t0);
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
    related?: { collection: string; fields: string[] },
  ): Promise<string> {
    this.engine.checkListAccess(uid, collection);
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
          for (const d of docs) {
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
        const found = await this.relatedOf(reader, uid, related, relatedIds, this.maxAnswerBytes - bytes);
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
      return (await this.byIds(reader, ids, read, room, true)).docs;
    } catch (e) {
      if (e instanceof BackendError) return undefined;
      throw e;
    }
  }

  /**
   * Reads ids a slice per turn; stops as soon as the answer is over `cap` bytes (more than one
   * document, or any when `strict`).
   */
  private async byIds(
    reader: Reader,
    ids: string[],
    read: (slice: string[]) => DocResult[],
    cap: number,
    strict = false,
  ): Promise<{ docs: string[]; bytes: number }> {
    const docs: string[] = [];
    let bytes = 0;
    let size = FIRST_PIECE * 8;
    for (let i = 0; i < ids.length;) {
      if (i > 0) await this.turns.next();
      const t0 = performance.now();
      const slice = ids.slice(i, i + size);
      for (const d of reader.run(() => read(slice))) {
        const json = JSON.stringify(d);
        bytes += Buffer.byteLength(json) + 1;
        docs.push(json);
      }
      if (bytes > cap && (strict || docs.length > 1)) throw answerTooLarge(this.maxAnswerBytes);
      i += slice.length;
      size = nextSize(size, performance.now() - t0, 2000);
      reader.hold();
    }
    return { docs, bytes };
  }

  /** A batched read by ids (optionally of some fields only); each id at most once. */
  async batch(uid: string | null, collection: string, ids: string[], fields?: string[]): Promise<string> {
    // The whole list is checked first, so a bad id fails the read before any work.
    this.engine.checkBatch(uid, collection, ids, fields);
    if (new Set(ids).size !== ids.length)
      throw new BackendError('invalid-argument', 'An id is asked for more than once');
    const read = (slice: string[]) =>
      fields
        ? this.engine.getDocsFieldsById(uid, collection, slice, fields)
        : this.engine.getDocsById(uid, collection, slice);
    const { docs } = await this.consistent((reader) => this.byIds(reader, ids, read, this.maxAnswerBytes));
    return `{"docs":[${docs.join(',')}]}`;
  }

  /** `field >= value` over the collection, ordered by the field, then by id, as the query route answers it. */
  async query(uid: string | null, collection: string, field: string, value: string): Promise<QueryBody> {
    this.engine.checkQuery(uid, collection, field, value);
    const body = await this.kept(`query\u0000${collection}\u0000${field}\u0000${value}`, collection, () =>
      this.consistent(async (reader) => {
        const hits: GteHit<{ path: string; version: number; json: string }>[] = [];
        let bytes = 0;
        const wanted = { stringValue: value };
        await this.pages(reader, uid, collection, undefined, (docs) => {
          for (const h of gteHits(docs, field, wanted)) {
            const json = JSON.stringify(h.doc);
            bytes += Buffer.byteLength(json) + 1;
            hits.push({ doc: { path: h.doc.path, version: h.doc.version, json }, v: h.v });
          }
          if (bytes > this.maxAnswerBytes && hits.length > 1) throw answerTooLarge(this.maxAnswerBytes);
          return true;
        });
        hits.sort(compareHits);
        const digest = createHash('sha256');
        for (const h of hits) digest.update(`${h.doc.path}\u0000${h.doc.version}\u0000`);
        return new QueryBody(`{"docs":[${hits.map((h) => h.doc.json).join(',')}]}`, digest.digest('hex'));
      }),
    );
    return body as QueryBody;
  }
}
