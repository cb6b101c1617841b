// Reads: a whole collection in id order, and the `field >= value` query, whole or in pages.
import { compareUtf8, compareWire, typeOrder } from '../../core/wire.ts';
import type { Fields, Wire } from '../../core/wire.ts';
import type { StoredDoc } from './store.ts';
import { idOf, parseFieldPath } from './documents.ts';

export function byId(docs: StoredDoc[]): StoredDoc[] {
  return [...docs].sort((a, b) => compareUtf8(idOf(a.path), idOf(b.path)));
}

export function fieldAt(fields: Fields, dotted: string): Wire | undefined {
  let cur: Wire | undefined = { mapValue: { fields } };
  for (const seg of parseFieldPath(dotted)) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = cur.mapValue.fields?.[seg];
  }
  return cur;
}

/** A document `field >= value` keeps, with the value it is ordered by. */
export interface GteHit<T> {
  doc: T;
  v: Wire;
}

/** Firestore's inequality: only values of the same type match. Any order in; unordered out. */
export function gteHits<T extends { path: string; fields: Fields | null }>(
  docs: T[],
  field: string,
  value: Wire,
): GteHit<T>[] {
  const hits: GteHit<T>[] = [];
  for (const doc of docs) {
    const v = doc.fields && fieldAt(doc.fields, field);
    if (v && typeOrder(v) === typeOrder(value) && compareWire(v, value) >= 0) hits.push({ doc, v });
  }
  return hits;
}

/** The query's order: by the field, then by id. */
export function compareHits<T extends { path: string }>(a: GteHit<T>, b: GteHit<T>): number {
  return compareWire(a.v, b.v) || compareUtf8(idOf(a.doc.path), idOf(b.doc.path));
}

/** Firestore's inequality: only values of the same type match; ordered by the field, then by id. */
export function whereGte(docs: StoredDoc[], field: string, value: Wire): StoredDoc[] {
  return gteHits(docs, field, value)
    .sort(compareHits)
    .map((h) => h.doc);
}

/** Where a page of `field >= value` resumes: after this value of the field and this id. */
export interface GteCursor {
  value: string;
  id: string;
}

/** Whether a hit orders after the cursor (by the field, then by id). */
export function afterCursor<T extends { path: string }>(hit: GteHit<T>, after: GteCursor): boolean {
  return (compareWire(hit.v, { stringValue: after.value }) || compareUtf8(idOf(hit.doc.path), after.id)) > 0;
}

/** One page of `field >= value` on a text, after `after` when given; `more` when hits follow. */
export function whereGtePage(
  docs: StoredDoc[],
  field: string,
  value: string,
  after: GteCursor | undefined,
  limit: number,
): { docs: StoredDoc[]; more: boolean } {
  const hits = gteHits(docs, field, { stringValue: value })
    .filter((h) => !after || afterCursor(h, after))
    .sort(compareHits);
  return { docs: hits.slice(0, limit).map((h) => h.doc), more: hits.length > limit };
}

/** The distinct texts of the list at `field` (none when it is no list): what `array-contains` matches. */
export function arrayTexts(fields: Fields, field: string): string[] {
  const v = fieldAt(fields, field);
  if (!v || !('arrayValue' in v)) return [];
  const out = new Set<string>();
  for (const e of v.arrayValue.values ?? []) if ('stringValue' in e) out.add(e.stringValue);
  return [...out];
}

/** Whether the list at `field` holds the text `value`. */
export function arrayHolds(fields: Fields, field: string, value: string): boolean {
  const v = fieldAt(fields, field);
  return (
    !!v && 'arrayValue' in v && (v.arrayValue.values ?? []).some((e) => 'stringValue' in e && e.stringValue === value)
  );
}

/**
 * Firestore's `array-contains` on a text, ordered by document id descending (the keys of this
 * moment first), after the id `startAfter` when given. A scan: for a store that keeps no index.
 */
export function whereArrayContains(docs: StoredDoc[], field: string, value: string, startAfter?: string): StoredDoc[] {
  const hits = docs.filter(
    (doc) =>
      (startAfter === undefined || compareUtf8(idOf(doc.path), startAfter) < 0) && arrayHolds(doc.fields, field, value),
  );
  return hits.sort((a, b) => compareUtf8(idOf(b.path), idOf(a.path)));
}

/** Where a page of an ordered `array-contains` resumes: the last document's values of the order, and its id. */
export interface ArrayCursor {
  values: Wire[];
  id: string;
}

/** Compares two documents' values of an order (with its directions), then their ids the way of the last field. */
function compareOrdered(
  a: { values: Wire[]; id: string },
  b: { values: Wire[]; id: string },
  order: readonly { descending: boolean }[],
): number {
  for (let i = 0; i < order.length; i++) {
    const c = compareWire(a.values[i], b.values[i]);
    if (c) return order[i].descending ? -c : c;
  }
  const c = compareUtf8(a.id, b.id);
  return (order.at(-1)?.descending ?? true) ? -c : c;
}

/**
 * Firestore's `array-contains` on a text ordered by the fields of `order` (documents without one
 * of them are left out), then by id, after the cursor when given. A scan: for a store that keeps
 * no ordered index.
 */
export function whereArrayContainsOrdered(
  docs: StoredDoc[],
  field: string,
  value: string,
  order: readonly { field: string; descending: boolean }[],
  after: ArrayCursor | undefined,
): StoredDoc[] {
  const hits: { doc: StoredDoc; values: Wire[]; id: string }[] = [];
  for (const doc of docs) {
    if (!arrayHolds(doc.fields, field, value)) continue;
    const values = order.map((o) => fieldAt(doc.fields, o.field));
    if (values.some((v) => v === undefined)) continue;
    const hit = { doc, values: values as Wire[], id: idOf(doc.path) };
    if (!after || compareOrdered(hit, after, order) > 0) hits.push(hit);
  }
  return hits.sort((a, b) => compareOrdered(a, b, order)).map((h) => h.doc);
}
