// Large reads that share the event loop fairly: a whole collection is read and serialised a few
// documents at a time, yielding between pieces, and the result is kept (with its compressed
// forms) until a commit touches that collection; a big batched read yields between slices.
import type { Engine } from '../engine/engine.ts';
import { parentOf } from '../engine/documents.ts';
import { SharedBody } from './compression.ts';

/** Lets waiting requests run. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Aim of each piece of work between two yields. */
const SLICE_MS = 8;
const BATCH_SLICE = 250;

export class CollectionReads {
  private readonly generation = new Map<string, number>();
  private readonly cache = new Map<string, { generation: number; body: SharedBody }>();
  private readonly building = new Map<string, Promise<SharedBody>>();

  constructor(
    private readonly engine: Engine,
    /** Most characters of serialised answers kept at once (their compressed forms are far smaller). */
    private readonly maxChars = 64 * 1024 * 1024,
  ) {
    engine.onCommit((paths) => {
      for (const p of new Set(paths.map(parentOf))) {
        this.generation.set(p, (this.generation.get(p) ?? 0) + 1);
        this.cache.delete(p);
      }
    });
  }

  private gen(collection: string) {
    return this.generation.get(collection) ?? 0;
  }

  /** Every document of the collection in id order, as the list route answers it. */
  async list(uid: string | null, collection: string): Promise<SharedBody> {
    // Access is checked on every read, cached or not.
    this.engine.checkListAccess(uid, collection);
    const hit = this.cache.get(collection);
    if (hit && hit.generation === this.gen(collection)) {
      // Most recently used last.
      this.cache.delete(collection);
      this.cache.set(collection, hit);
      return hit.body;
    }
    let pending = this.building.get(collection);
    if (!pending) {
      pending = this.build(uid, collection).finally(() => this.building.delete(collection));
      this.building.set(collection, pending);
    }
    return pending;
  }

  private async build(uid: string | null, collection: string): Promise<SharedBody> {
    for (let attempt = 0; ; attempt++) {
      const start = this.gen(collection);
      let json: string;
      if (attempt >= 3) {
        // Writes keep landing between pieces: read it in one go this time.
        json = JSON.stringify({ docs: this.engine.getDocs(uid, collection) });
      } else {
        const parts: string[] = [];
        let after: string | undefined;
        let limit = 8;
        for (;;) {
          const t0 = performance.now();
          const page = this.engine.getDocsPage(uid, collection, after, limit);
          if (page.docs.length) parts.push(JSON.stringify(page.docs).slice(1, -1));
          if (!page.more) break;
          after = page.docs[page.docs.length - 1].id;
          const took = performance.now() - t0;
          limit = Math.max(1, Math.min(1000, Math.round((limit * SLICE_MS) / Math.max(took, 0.5))));
          await yieldToOthers();
          if (this.gen(collection) !== start) break;
        }
        if (this.gen(collection) !== start) continue;
        json = `{"docs":[${parts.join(',')}]}`;
      }
      const body = new SharedBody(json);
      if (this.gen(collection) === start) {
        this.cache.set(collection, { generation: start, body });
        // The least recently used go first; the one just read stays even when it alone is larger.
        let chars = 0;
        for (const e of this.cache.values()) chars += e.body.json.length;
        for (const [key, e] of this.cache) {
          if (chars <= this.maxChars || key === collection) break;
          this.cache.delete(key);
          chars -= e.body.json.length;
        }
      }
      return body;
    }
  }

  /** A batched read by ids (optionally of some fields only), yielding between slices. */
  async batch(uid: string | null, collection: string, ids: string[], fields?: string[]): Promise<string> {
    const read = (slice: string[]) =>
      fields
        ? this.engine.getDocsFieldsById(uid, collection, slice, fields)
        : this.engine.getDocsById(uid, collection, slice);
    if (ids.length <= BATCH_SLICE) return JSON.stringify({ docs: read(ids) });
    // The whole list is checked first, so a bad id fails the read before any work.
    this.engine.checkBatch(uid, collection, ids, fields);
    const parts: string[] = [];
    for (let i = 0; i < ids.length; i += BATCH_SLICE) {
      if (i > 0) await yieldToOthers();
      parts.push(JSON.stringify(read(ids.slice(i, i + BATCH_SLICE))).slice(1, -1));
    }
    return `{"docs":[${parts.filter((p) => p).join(',')}]}`;
  }
}
