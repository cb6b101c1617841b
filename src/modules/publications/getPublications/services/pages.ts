import { backend, type DocumentSnapshot, type RelatedFields } from '../../../../platform/backend';

/** One piece of a list read in pages: its records, and how far the author documents were read. */
export interface Pagina<T> {
  /** The records of this page, in the order a whole read gives them. */
  items: T[];
  /** The id of the last author document read so far (undefined when none was). */
  hasta: string | undefined;
  /** True on the last page: the list is complete. */
  completo: boolean;
}

/** Page sizes in author documents: a small first page for the first cards, then larger ones. */
export interface PageSizes {
  first: number;
  max: number;
}

// One author document holds all of that author's publications: one is enough for the first screen.
// The rest then comes in pages as large as a read takes: each page costs two round trips (the
// documents, then their likes or averages), which on a slow network weigh more than the bytes.
export const STREAM_PAGES: PageSizes = { first: 1, max: 1000 };
// A whole read wants as few round trips as possible.
export const WHOLE_PAGES: PageSizes = { first: 1000, max: 1000 };

/**
 * The documents of a collection in id order, a page at a time. From the second page on, the
 * next page is requested while the caller works on the current one (its batched reads).
 */
export async function* docPages(
  collectionPath: string,
  sizes: PageSizes,
  /** What the first page brings along in its round trip, where the backend can (see DocsPage). */
  firstRelated?: RelatedFields,
): AsyncGenerator<{
  docs: DocumentSnapshot[];
  hasta: string | undefined;
  completo: boolean;
  related?: DocumentSnapshot[];
}> {
  const db = backend().db;
  let limit = sizes.first;
  let next = db.getDocsPage(collectionPath, firstRelated ? { limit, related: firstRelated } : { limit });
  let hasta: string | undefined;
  let first = true;
  for (;;) {
    const page = await next;
    const last = page.docs.at(-1)?.id;
    const completo = !page.more || last === undefined;
    if (last !== undefined) hasta = last;
    const requestNext = () => {
      limit = sizes.max;
      next = db.getDocsPage(collectionPath, { after: last, limit });
      // A caller that stops early never awaits it: keep its failure from going unhandled.
      next.catch(() => undefined);
    };
    // After the first page the next one is asked for only once the caller is done with it (the
    // first cards' likes): a large page would slow the small answers the first cards wait for.
    if (!completo && !first) requestNext();
    yield { docs: page.docs, hasta, completo, related: page.related };
    if (completo) return;
    if (first) requestNext();
    first = false;
  }
}

/** Every page's records, joined: the whole list. */
export async function collect<T>(pages: AsyncIterable<Pagina<T>>): Promise<T[]> {
  const out: T[] = [];
  for await (const p of pages) out.push(...p.items);
  return out;
}

/** Document ids in the order the pages give them (their UTF-8 bytes, i.e. code points). */
export function compareIds(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done ? (y.done ? 0 : -1) : 1;
    const d = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (d !== 0) return d;
  }
}

/** Whether the author document `id` was already read when the pages got as far as `hasta`. */
export function alreadyRead(id: string, hasta: string | undefined, completo: boolean): boolean {
  if (completo) return true;
  return hasta !== undefined && compareIds(id, hasta) <= 0;
}
