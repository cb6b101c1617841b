// Firestore REST values (the wire form both runtimes use) into rules values, exactly:
// integerValue → int, doubleValue → float, timestampValue → timestamp, and so on.

import { fromBase64 } from './hash.ts';
import { RBytes, RFloat, RLatLng, RMap, RPath, type Value, fail, parseTimestamp } from './values.ts';

/**
 * One key per object names the type. Integers travel as text because a JSON number loses exactness
 * past 2^53. `values` and `fields` may be absent, which reads as an empty array or map.
 */
export type Wire =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Wire[] } }
  | { mapValue: { fields?: Record<string, Wire> } };

export type Fields = Record<string, Wire>;

/**
 * Plain decimal digits only: "007", "+1" and "1e3" are refused, while "-0" passes and is
 * normalised later.
 */
const INT = /^-?(0|[1-9][0-9]*)$/;

/**
 * The first matching key decides, so each branch sees a single kind. Arrays are converted at once,
 * recursively; maps wait until a field is read, so a bad value inside one fails only then.
 */
export function wireToValue(w: Wire): Value {
  if ('stringValue' in w) return w.stringValue;
  if ('integerValue' in w) {
    const t = String(w.integerValue);
    if (!INT.test(t)) fail(`integerValue ${JSON.stringify(t)} is not an integer`);
    const n = Number(t);
    // Checked after conversion, since rounding would otherwise go unnoticed: "9007199254740993"
    // becomes 9007199254740992, which is not a safe integer, and fails.
    if (!Number.isSafeInteger(n)) fail(`integerValue ${t} is beyond ±(2^53 − 1), which this evaluator keeps exact`);
    // Number("-0") is negative zero, which equals 0, so this returns plain 0.
    return n === 0 ? 0 : n;
  }
  if ('booleanValue' in w) return w.booleanValue;
  if ('mapValue' in w) return fieldsToMap(w.mapValue.fields ?? {});
  if ('nullValue' in w) return null;
  if ('doubleValue' in w) {
    const d = w.doubleValue;
    if (d === 'NaN') return new RFloat(NaN);
    if (d === 'Infinity') return new RFloat(Infinity);
    if (d === '-Infinity') return new RFloat(-Infinity);
    if (typeof d !== 'number') fail(`doubleValue ${JSON.stringify(d)} is not a number`);
    // Wrapped even when integral: a doubleValue of 3 must stay a float, as a bare number stands
    // for an int.
    return new RFloat(d);
  }
  if ('timestampValue' in w) return parseTimestamp(w.timestampValue);
  if ('arrayValue' in w) return (w.arrayValue.values ?? []).map(wireToValue);
  if ('bytesValue' in w) {
    const b = fromBase64(w.bytesValue);
    if (b === null) fail('bytesValue is not base64');
    return new RBytes(b);
  }
  if ('referenceValue' in w) return referenceToPath(w.referenceValue);
  if ('geoPointValue' in w) return new RLatLng(w.geoPointValue.latitude, w.geoPointValue.longitude);
  fail('unknown wire value ' + JSON.stringify(w));
}

/** `projects/p/databases/d/documents/a/b` (or `/databases/...`) as the path `/databases/d/documents/a/b`. */
export function referenceToPath(ref: string): RPath {
  const segs = ref.replace(/^\//, '').split('/');
  // For `projects/p/databases/d/...` the first two segments are dropped; a reference starting at
  // `databases` is kept whole.
  const start = segs[0] === 'projects' ? 2 : 0;
  const rest = segs.slice(start);
  // The empty-segment test refuses doubled and trailing slashes, such as
  // `databases/d/documents/a/`.
  if (rest[0] !== 'databases' || rest[2] !== 'documents' || rest.some((s) => s === '')) {
    fail(`referenceValue ${JSON.stringify(ref)} is not a document name`);
  }
  return new RPath(rest);
}

/** A document's fields as a map, converted field by field when first read. */
export function fieldsToMap(fields: Fields): RMap {
  const keys = Object.keys(fields);
  return new RMap(new Map(), (k) => wireToValue(fields[k]), keys);
}

/** Plain JSON (token claims) into rules values: integral numbers are ints. */
export function jsonToValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      // JSON does not tell 1.0 from 1, so both become ints; 1.5 and 2^53 become floats.
      return Number.isSafeInteger(v) ? (v === 0 ? 0 : v) : new RFloat(v);
  }
  if (Array.isArray(v)) return v.map(jsonToValue);
  if (typeof v === 'object') {
    const m = new Map<string, Value>();
    // Unlike fieldsToMap, nested values are converted immediately, so an unsupported one fails the
    // whole call.
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) m.set(k, jsonToValue(x));
    return new RMap(m);
  }
  fail('unsupported claim value');
}
