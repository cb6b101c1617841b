import { backend, type DocumentSnapshot, type RelatedFields } from '../../../platform/backend';

/** One piece of a list read in pages: its records, and how far the author documents were read. */
export interface Pagina<T> {
  /** The records of this page, in the order a whole read gives them. */
  items: T[];
  /** The id of the last author document read so far (undefined when none was). */
  until: string | undefined;
  /** True on the last page: the list is complete. */
  complete: boolean;
}

/**
 * Page sizes in author documents: a small first page for the first cards, then pages of about
 * `entries` publications (as many author documents as that takes, at most `max`), or of `max`
 * documents when no `entries` is given.
 */
export interface PageSizes {
  first: number;
  max: number;
  entries?: number;
}

// One author document holds all of that author's publications: one is enough for the first
// screen. The member then scrolls a page of a few screenfuls at a time.
export const STREAM_PAGES: PageSizes = { first: 1, max: 30, entries: 24 };
// A whole read wants as few round trips as possible.
export const WHOLE_PAGES: PageSizes = { first: 1000, max: 1000 };

/** How many author documents the next page takes, from how many entries those read so far held. */
export function nextPageSize(sizes: PageSizes, docsRead: number, entriesRead: number): number {
  if (sizes.entries === undefined) return sizes.max;
  const perDoc = docsRead > 0 ? Math.max(entriesRead / docsRead, 1) : 1;
  return Math.min(sizes.max, Math.max(1, Math.round(sizes.entries / perDoc)));
}

/**
 * The documents of a collection in id order, a page at a time; each page is asked for only when
 * the caller asks for the next one (nothing is read ahead of what the member reaches).
 */
export async function* docPages(
  collectionPath: string,
  sizes: PageSizes,
  /** What the first page brings along in its round trip, where the backend can (see DocsPage). */
  firstRelated?: RelatedFields,
  /** How many of the first cards' pictures the first page brings along, where the backend can. */
  firstPictures?: number,
): AsyncGenerator<{
  docs: DocumentSnapshot[];
  until: string | undefined;
  complete: boolean;
  related?: DocumentSnapshot[];
}> {
  const db = backend().db;
  let after: string | undefined;
  let until: string | undefined;
  let docsRead = 0;
  let entriesRead = 0;
  for (let first = true; ; first = false) {
    const limit = first ? sizes.first : nextPageSize(sizes, docsRead, entriesRead);
    const page = await db.getDocsPage(
      collectionPath,
      first && firstRelated
        ? { limit, related: firstRelated, ...(firstPictures ? { pictures: firstPictures } : {}) }
        : { after, limit },
    );
    const last = page.docs.at(-1)?.id;
    const complete = !page.more || last === undefined;
    if (last !== undefined) until = after = last;
    docsRead += page.docs.length;
    for (const d of page.docs) entriesRead += Object.keys(d.data() ?? {}).length;
    yield { docs: page.docs, until, complete, related: page.related };
    if (complete) return;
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

/** Whether the author document `id` was already read when the pages got as far as `until`. */
export function alreadyRead(id: string, until: string | undefined, complete: boolean): boolean {
  if (complete) return true;
  return until !== undefined && compareIds(id, until) <= 0;
}
