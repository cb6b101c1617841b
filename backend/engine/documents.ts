// Writes and their semantics: set, set with merge, update with dotted paths, add, transforms.
import { BackendError } from '../../core/values.ts';
import { documentFull, documentUse, DOC_MAX_BYTES, DOC_MAX_INDEX_ENTRIES } from '../../core/docSize.ts';
import { byteLength, decodeFields, LIMITS, normalizeFields, wireEquals } from '../../core/wire.ts';
import type { Fields, Wire, WireWrite, WriteFields, WriteOp } from '../../core/wire.ts';

export type { WriteOp, Precondition } from '../../core/wire.ts';

/**
 * Builds the error without throwing it, so that callers write `throw` themselves and TypeScript
 * narrows the types after each check.
 */
const invalid = (msg: string) => new BackendError('invalid-argument', msg);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Takes unknown because ids can come straight from a request; the type test must stay first, as
 * the later checks call string methods. The segment is returned so that a call can sit inside an
 * expression.
 */
export function checkSegment(s: unknown): string {
  if (typeof s !== 'string' || s === '') throw invalid('Empty path segment');
  if (s.includes('/')) throw invalid('A path segment must not contain "/"');
  if (s === '.' || s === '..') throw invalid('"." and ".." are not valid ids');
  if (CONTROL.test(s)) throw invalid('Control characters are not allowed in ids');
  // Needs two underscores at both ends: "__a__" and "____" are refused, "__a" is accepted.
  if (/^__.*__$/.test(s)) throw invalid('Reserved id');
  // The limit counts bytes, not characters, so an id with accented letters reaches it sooner.
  if (byteLength(s) > LIMITS.idBytes) throw invalid('Id too long');
  return s;
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('Missing path');
  const segs = path.split('/');
  // A leading, trailing or doubled slash leaves an empty segment, which is refused here before the
  // callers count segments.
  segs.forEach(checkSegment);
  return segs;
}

/** Validates a document path ("Col/id" or "Col/id/Sub/id") and returns its segments. */
export function parseDocPath(path: unknown): string[] {
  const segs = splitPath(path);
  // Collections and ids alternate, so a document path has an even count: "C/d" has 2, while
  // "C/d/S" has 3 and names a collection.
  if (segs.length % 2 !== 0) throw invalid(`Not a document path: ${JSON.stringify(path)}`);
  return segs;
}

export function parseCollectionPath(path: unknown): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw invalid(`Not a collection path: ${JSON.stringify(path)}`);
  return segs;
}

/**
 * Expects a path that has already been validated: "C/d/S/e" gives "C/d/S". Without a slash
 * lastIndexOf returns -1, and the slice would just drop the last character.
 */
export const parentOf = (docPath: string) => docPath.slice(0, docPath.lastIndexOf('/'));
export const idOf = (docPath: string) => docPath.slice(docPath.lastIndexOf('/') + 1);

/**
 * Must keep exactly 62 characters, because generateId has 62 and its multiple 248 written in.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of [A-Za-z0-9] from the secure random source, without modulo bias. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      // 248 is 4 × 62, so each character has exactly four byte values; bytes 248 to 255 are
      // skipped, as they would favour the first eight characters. If too many of the 40 bytes are
      // skipped, the outer loop draws again.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

/**
 * Every dot separates, with no way to escape one: "c.u2" gives ["c", "u2"]. The name `__proto__`
 * is refused because assigning it on a plain object would change the prototype instead of adding a
 * field.
 */
export function parseFieldPath(dotted: string): string[] {
  const segs = dotted.split('.');
  for (const s of segs)
    if (s === '' || s === '__proto__') throw invalid(`Invalid field path: ${JSON.stringify(dotted)}`);
  return segs;
}

const isTransform = (w: WireWrite): w is Extract<WireWrite, { transform: string }> => 'transform' in w;

function arrayUnion(existing: Wire | undefined, values: Wire[]): Wire {
  const out: Wire[] = existing && 'arrayValue' in existing ? [...(existing.arrayValue.values ?? [])] : [];
  // Compares with `out` as it grows, so repeats among the new values are dropped too: ["a", "b"]
  // with b, c, c gives ["a", "b", "c"]. Repeats already stored stay.
  for (const v of values) if (!out.some((x) => wireEquals(x, v))) out.push(v);
  return { arrayValue: { values: out } };
}

/**
 * A missing field or one that is not a list becomes an empty list, so the field exists afterwards.
 */
function arrayRemove(existing: Wire | undefined, values: Wire[]): Wire {
  const out: Wire[] = existing && 'arrayValue' in existing ? [...(existing.arrayValue.values ?? [])] : [];
  return { arrayValue: { values: out.filter((x) => !values.some((v) => wireEquals(x, v))) } };
}

function increment(existing: Wire | undefined, by: Wire): Wire {
  // BigInt keeps integer sums exact beyond 2 ** 53. The operand must be an integer value, even
  // when the stored number is a double.
  const n = BigInt((by as { integerValue: string }).integerValue);
  if (existing && 'integerValue' in existing) return { integerValue: String(BigInt(existing.integerValue) + n) };
  if (existing && 'doubleValue' in existing && typeof existing.doubleValue === 'number')
    return { doubleValue: existing.doubleValue + Number(n) };
  return by;
}

/** Resolves a value being written whole (no merge): transforms inside maps apply to nothing. */
function resolve(w: WireWrite, commitTime: string, existing: Wire | undefined, allowDelete: boolean): Wire | undefined {
  // `undefined` as a result means "remove this field", and the callers turn it into a delete. It
  // can only come back when allowDelete is true.
  if (isTransform(w)) {
    if (w.transform === 'serverTimestamp') return { timestampValue: commitTime };
    if (w.transform === 'arrayUnion') return arrayUnion(existing, w.values);
    if (w.transform === 'arrayRemove') return arrayRemove(existing, w.values);
    if (w.transform === 'increment') return increment(existing, w.values[0]);
    if (!allowDelete) throw invalid('deleteField() is only allowed in an update or a merge');
    return undefined;
  }
  if ('mapValue' in w) {
    const fields: Fields = {};
    for (const [k, v] of Object.entries(w.mapValue.fields ?? {})) {
      // Passing no existing value makes an increment(2) inside a map written whole give 2,
      // whatever was stored there before.
      const r = resolve(v, commitTime, undefined, false);
      if (r !== undefined) fields[k] = r;
    }
    return { mapValue: { fields } };
  }
  return w as Wire;
}

/**
 * Changes `target` in place, so the caller must hand over a copy of its own.
 */
function merge(target: Fields, data: WriteFields, commitTime: string): void {
  for (const [k, v] of Object.entries(data)) {
    if (isTransform(v)) {
      const r = resolve(v, commitTime, target[k], true);
      if (r === undefined) delete target[k];
      else target[k] = r;
    } else if ('mapValue' in v && Object.keys(v.mapValue.fields ?? {}).length > 0) {
      const cur = target[k];
      // Copies each nested map before going down, since the copy in applyWrite is shallow and the
      // stored fields must not change. A current value that is not a map is dropped in favour of a
      // new one.
      const inner: Fields = cur && 'mapValue' in cur ? { ...(cur.mapValue.fields ?? {}) } : {};
      merge(inner, v.mapValue.fields ?? {}, commitTime);
      target[k] = { mapValue: { fields: inner } };
    } else {
      // Arrays and other leaves are replaced; an empty map is a leaf too.
      target[k] = resolve(v, commitTime, undefined, false)!;
    }
  }
}

/**
 * Walks one segment per call and creates the maps that are missing. With path ["c", "u2"], it
 * copies `c`, sets `u2` in the copy and puts the copy back, so the siblings of `u2` survive.
 */
function setAt(target: Fields, path: string[], v: WireWrite, commitTime: string): void {
  const [head, ...rest] = path;
  if (rest.length === 0) {
    const r = resolve(v, commitTime, target[head], true);
    if (r === undefined) delete target[head];
    else target[head] = r;
    return;
  }
  const cur = target[head];
  // Without this return, deleting "a.b" where `a` is missing would create an empty map at `a`, and
  // where `a` is a number would overwrite it.
  if (isTransform(v) && v.transform === 'delete' && !(cur && 'mapValue' in cur)) return;
  const inner: Fields = cur && 'mapValue' in cur ? { ...(cur.mapValue.fields ?? {}) } : {};
  setAt(inner, rest, v, commitTime);
  target[head] = { mapValue: { fields: inner } };
}

/** Applies one write to a document's current fields (undefined = missing); returns the new fields. */
export function applyWrite(
  before: Fields | undefined,
  w: Extract<WriteOp, { op: 'set' | 'update' }>,
  commitTime: string,
): Fields {
  let out: Fields;
  if (w.op === 'update') {
    if (!before) throw new BackendError('not-found', `No document to update: ${w.path}`);
    out = { ...before };
    // Keys apply in turn to the same `out`, so a later path sees what an earlier one wrote.
    for (const [k, v] of Object.entries(w.data)) setAt(out, parseFieldPath(k), v, commitTime);
  } else if (w.op === 'set' && w.merge) {
    out = { ...(before ?? {}) };
    merge(out, w.data, commitTime);
  } else {
    // Starts empty, so nothing of `before` is kept and transforms find no earlier value.
    out = {};
    for (const [k, v] of Object.entries(w.data)) {
      const r = resolve(v, commitTime, undefined, false);
      if (r !== undefined) out[k] = r;
    }
  }
  const normalized = normalizeFields(out);
  // Firestore's ceilings, counted as Firestore counts them (not the wire's JSON, which is larger).
  const use = documentUse(w.path, decodeFields(normalized));
  // Measures the resulting document rather than the write, so a small merge can be refused;
  // landing exactly on a limit is accepted.
  if (use.bytes > DOC_MAX_BYTES || use.indexEntries > DOC_MAX_INDEX_ENTRIES) throw documentFull(w.path, use);
  return normalized;
}
