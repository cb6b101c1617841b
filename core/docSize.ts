// How much of a Firestore document a write would use: its stored size by Firestore's storage-size
// rules and its single-field index entries under automatic indexing (firestore.indexes.json has no
// exemptions). Firestore refuses a document past either ceiling; the local engine refuses the same
// documents with DOCUMENT_FULL, and the services check before writing so the app can say why.
import { BackendError, DOCUMENT_FULL, isFieldValue, Timestamp, type Value, type WriteValue } from './values';

/** Firestore's largest document: 1 MiB. */
export const DOC_MAX_BYTES = 1_048_576;
/** Firestore's most index entries for one document. */
export const DOC_MAX_INDEX_ENTRIES = 40_000;
export { DOCUMENT_FULL };

/** UTF-8 bytes of a text, counted without encoding it (every write of a large document counts them all). */
function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // a surrogate pair: 4 bytes for its 2 code units
      i++;
    } else n += 2; // 3 bytes (a lone surrogate is encoded as U+FFFD, 3 bytes too)
  }
  return n;
}

/** A stored string: its UTF-8 bytes + 1 (collection ids, document ids, field names, texts). */
export const stringSize = (s: string): number => utf8Length(s) + 1;

/** A document's name: each collection id and document id of its path, + 16. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((n, segment) => n + stringSize(segment), 16);
}

/**
 * A value as stored. A write's server timestamp counts as the timestamp it becomes; a map is the sum
 * of its fields (name + value), without a document's extra bytes.
 */
export function valueSize(v: Value | WriteValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return stringSize(v);
  if (Array.isArray(v)) {
    let n = 0;
    for (const e of v) n += valueSize(e);
    return n;
  }
  if (isFieldValue(v)) {
    if (v.__sentinel === 'serverTimestamp') return 8;
    throw new TypeError(`${v.__sentinel} has no size before it is applied`);
  }
  return fieldsSize(v);
}

function fieldsSize(fields: { [k: string]: Value | WriteValue }): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += stringSize(k) + valueSize(v);
  return n;
}

/** A document's stored size: its name, its fields, + 32. */
export function documentSize(path: string, data: { [field: string]: Value | WriteValue }): number {
  return documentNameSize(path) + fieldsSize(data) + 32;
}

/**
 * Index entries of one field under automatic indexing: a value other than an array or a map has an
 * ascending and a descending entry; a map has both for its whole value and indexes each subfield
 * the same way; an array has both for its whole value and one array-contains entry per distinct
 * element.
 */
function fieldEntries(v: Value | WriteValue): number {
  if (Array.isArray(v)) {
    // Lists of ids (likes) are long: texts alone need no canonical form.
    const texts = v.every((e) => typeof e === 'string');
    return 2 + new Set(texts ? v : v.map(canonical)).size;
  }
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp) && !isFieldValue(v))
    return Object.values(v).reduce<number>((n, sub) => n + fieldEntries(sub), 2);
  return 2;
}

/** One text per distinct value (maps compare whatever the order of their keys, as in Firestore). */
function canonical(v: Value | WriteValue): string {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'number') return `n${v}`;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object' && !isFieldValue(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/** A document's index entries: the sum over its fields. */
export function indexEntries(data: { [field: string]: Value | WriteValue }): number {
  return Object.values(data).reduce<number>((n, v) => n + fieldEntries(v), 0);
}

export interface DocumentUse {
  bytes: number;
  indexEntries: number;
}

export function documentUse(path: string, data: { [field: string]: Value | WriteValue }): DocumentUse {
  return { bytes: documentSize(path, data), indexEntries: indexEntries(data) };
}

/** Whether Firestore takes the document as it would stand after the write. */
export function fitsInDocument(path: string, data: { [field: string]: Value | WriteValue }): boolean {
  const use = documentUse(path, data);
  return use.bytes <= DOC_MAX_BYTES && use.indexEntries <= DOC_MAX_INDEX_ENTRIES;
}

/** The refusal of a write that would take `path` past a ceiling. */
export function documentFull(path: string, use?: DocumentUse): BackendError {
  const detail = use ? ` (${use.bytes} bytes, ${use.indexEntries} index entries)` : '';
  return new BackendError(
    DOCUMENT_FULL,
    `${path} would pass ${DOC_MAX_BYTES} bytes or ${DOC_MAX_INDEX_ENTRIES} index entries${detail}`,
  );
}

/** Throws DOCUMENT_FULL when the document as it would stand after the write does not fit. */
export function checkFits(path: string, data: { [field: string]: Value | WriteValue }): void {
  const use = documentUse(path, data);
  if (use.bytes > DOC_MAX_BYTES || use.indexEntries > DOC_MAX_INDEX_ENTRIES) throw documentFull(path, use);
}

/**
 * The most items a document takes: `build(n)` is the document holding n of them (growing with n).
 * Used to state the ceilings; binary search, since one build is linear in n.
 */
export function mostThatFit(path: string, build: (n: number) => { [field: string]: Value | WriteValue }): number {
  let lo = 0;
  let hi = 1;
  while (fitsInDocument(path, build(hi))) {
    lo = hi;
    hi *= 2;
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (fitsInDocument(path, build(mid))) lo = mid;
    else hi = mid;
  }
  return lo;
}
