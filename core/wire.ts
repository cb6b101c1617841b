// Wire codec (Firestore REST `Value` JSON) and value ordering. Pure: runs in the server,
// in the memory backend and in the browser adapter.
import { BackendError, isFieldValue, Timestamp } from './values.ts';
import type { Value, WriteValue, WriteData, DocumentData } from './values.ts';

/**
 * One value as an object with a single type key. Integers travel as decimal text because a JSON
 * number read into JS loses digits past 2^53, and NaN and the infinities travel as texts because
 * JSON has no such numbers.
 */
export type Wire =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: Wire[] } }
  | { mapValue: { fields?: Fields } };
export type Fields = { [field: string]: Wire };

/** Write-side values: plain values, or a transform that the engine resolves at commit. */
export type WireTransform =
  | { transform: 'serverTimestamp' }
  | { transform: 'arrayUnion'; values: Wire[] }
  | { transform: 'arrayRemove'; values: Wire[] }
  | { transform: 'increment'; values: [Wire] }
  | { transform: 'delete' };
/**
 * Transforms may stand at a field or inside nested maps, but an array holds plain Wire values, so
 * no transform can sit among its elements.
 */
export type WireWrite = Wire | WireTransform | { mapValue: { fields?: WriteFields } };
export type WriteFields = { [field: string]: WireWrite };

/** One write of a commit, as the wire carries it. */
export type WriteOp =
  | { op: 'set'; path: string; data: WriteFields; merge?: boolean }
  | { op: 'update'; path: string; data: WriteFields }
  | { op: 'add'; collection: string; data: WriteFields }
  | { op: 'delete'; path: string };

/** A transaction's read: the version it saw (0 = the document did not exist). */
export interface Precondition {
  path: string;
  version: number;
}

/**
 * `depth` bounds nesting, `fields` counts values over a whole parsed document (array elements and
 * transform operands included), and `idBytes` is measured on a field name's UTF-8 bytes.
 */
export const LIMITS = {
  depth: 20,
  fields: 20000,
  idBytes: 1500,
  stringBytes: 1024 * 1024,
};

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and the compiler
 * sees that the path ends there.
 */
const invalid = (msg: string) => new BackendError('invalid-argument', msg);
const utf8 = new TextEncoder();
export const byteLength = (s: string) => utf8.encode(s).length;

// ---------- timestamps ----------

const RFC3339 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The fraction is split off and kept as nanoseconds, because Date.parse holds no more than
 * milliseconds. "1970-01-01T02:00:01.5+02:00" gives 1 second and 500000000 nanoseconds: the offset
 * is applied to the whole seconds, the fraction is padded from "5" to nine digits.
 */
export function parseTimestamp(text: string): Timestamp {
  const m = RFC3339.exec(text);
  if (!m) throw invalid(`Invalid timestamp: ${JSON.stringify(text)}`);
  const ms = Date.parse(m[1] + m[3]);
  // The pattern checks digits and not the calendar: month 13 gets through it and turns into NaN
  // here.
  if (Number.isNaN(ms)) throw invalid(`Invalid timestamp: ${JSON.stringify(text)}`);
  const nanos = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
  // The fraction counts forward from the whole second before the epoch too:
  // "1969-12-31T23:59:59.5Z" is -1 seconds plus 500000000 nanoseconds, as
  // Timestamp.fromMillis(-500) also gives.
  return new Timestamp(Math.floor(ms / 1000), nanos);
}

export function formatTimestamp(ts: Timestamp): string {
  const base = new Date(ts.seconds * 1000).toISOString().slice(0, 19);
  // Padding to nine digits keeps the place value and trimming zeros gives a single spelling:
  // 500000000 becomes ".5", 1000 becomes ".000001", and 0 leaves no fraction at all.
  const frac = ts.nanoseconds ? '.' + String(ts.nanoseconds).padStart(9, '0').replace(/0+$/, '') : '';
  return `${base}${frac}Z`;
}

/**
 * Also accepts an object of another class that has these three members. A stored map with just
 * `seconds` and `nanoseconds` has no `toMillis` and stays a map.
 */
export function isTimestamp(v: unknown): v is Timestamp {
  return (
    v instanceof Timestamp || (!!v && typeof v === 'object' && 'seconds' in v && 'nanoseconds' in v && 'toMillis' in v)
  );
}

// ---------- JS <-> wire ----------

export function encodeValue(v: Value, depth = 0): Wire {
  // Counted from 0 at the outermost value, so 20 levels below it still pass. It also ends the
  // recursion on an object that contains itself.
  if (depth > LIMITS.depth) throw invalid('Value nested too deeply');
  // An undefined value is written as null; its key is not dropped.
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // JS has one number type, so 1.0 goes out as integer "1". Fractions such as 0.5 and whole
    // numbers beyond the safe range, such as 2^53, go out as doubles.
    if (Number.isSafeInteger(v)) return { integerValue: String(v) };
    if (Number.isNaN(v)) return { doubleValue: 'NaN' };
    if (v === Infinity) return { doubleValue: 'Infinity' };
    if (v === -Infinity) return { doubleValue: '-Infinity' };
    return { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  // Timestamps and dates must be recognised before the general object branch, which would turn
  // them into maps of their properties.
  if (isTimestamp(v)) return { timestampValue: formatTimestamp(v) };
  if (v instanceof Date) return { timestampValue: formatTimestamp(Timestamp.fromDate(v)) };
  // The arrow function matters: passing encodeValue straight to map() would hand it the element's
  // index as `depth`.
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => encodeValue(x, depth + 1)) } };
  if (typeof v === 'object') {
    if (isFieldValue(v)) throw invalid('A sentinel is not allowed here');
    const fields: Fields = {};
    for (const [k, x] of Object.entries(v)) fields[k] = encodeValue(x as Value, depth + 1);
    return { mapValue: { fields } };
  }
  throw invalid(`Unsupported value type: ${typeof v}`);
}

/**
 * Walks maps itself so that sentinels at any entry become transforms. Everything else, arrays
 * included, goes to encodeValue, which throws on a sentinel; that is how one inside an array or
 * among a union's elements is refused.
 */
export function encodeWriteValue(v: WriteValue, depth = 0): WireWrite {
  if (isFieldValue(v)) {
    switch (v.__sentinel) {
      case 'serverTimestamp':
        return { transform: 'serverTimestamp' };
      case 'deleteField':
        return { transform: 'delete' };
      case 'arrayUnion':
      case 'arrayRemove':
        return { transform: v.__sentinel, values: v.elements.map((e) => encodeValue(e, depth + 1)) };
      case 'increment':
        // The operand travels as a list of one, the form parseWireInner expects. increment() has
        // already insisted on a safe integer, so it encodes as an integerValue.
        return { transform: 'increment', values: [encodeValue(v.by, depth + 1)] };
    }
  }
  if (v && typeof v === 'object' && !Array.isArray(v) && !isTimestamp(v) && !(v instanceof Date)) {
    const fields: WriteFields = {};
    for (const [k, x] of Object.entries(v)) fields[k] = encodeWriteValue(x as WriteValue, depth + 1);
    return { mapValue: { fields } };
  }
  return encodeValue(v as Value, depth);
}

export function encodeWriteData(data: WriteData): WriteFields {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw invalid('Document data must be an object');
  const out: WriteFields = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeWriteValue(v);
  return out;
}

export function encodeFields(data: DocumentData): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

export function decodeValue(w: Wire): Value {
  if ('nullValue' in w) return null;
  if ('booleanValue' in w) return w.booleanValue;
  // Integers beyond 2^53 lose precision here: "9007199254740993" is read as 9007199254740992. Code
  // that needs the exact value must stay on the wire form, as compareWire does.
  if ('integerValue' in w) return Number(w.integerValue);
  // Number() turns the three texts "NaN", "Infinity" and "-Infinity" into the numbers they name.
  if ('doubleValue' in w) return typeof w.doubleValue === 'number' ? w.doubleValue : Number(w.doubleValue);
  if ('stringValue' in w) return w.stringValue;
  if ('timestampValue' in w) return parseTimestamp(w.timestampValue);
  if ('arrayValue' in w) return (w.arrayValue.values ?? []).map(decodeValue);
  if ('mapValue' in w) return decodeFields(w.mapValue.fields ?? {});
  throw invalid('Unknown value type');
}

export function decodeFields(fields: Fields): DocumentData {
  const out: DocumentData = {};
  for (const k of sortedKeys(fields)) out[k] = decodeValue(fields[k]);
  return out;
}

// ---------- validation of untrusted wire JSON ----------

const isPlainObject = (x: unknown): x is Record<string, unknown> =>
  !!x && typeof x === 'object' && !Array.isArray(x) && Object.getPrototypeOf(x) === Object.prototype;

/**
 * One mutable counter handed down the whole recursion, so the limit covers the document and not a
 * single map.
 */
interface Budget {
  fields: number;
}

function checkKey(k: string) {
  if (k === '') throw invalid('Field names must not be empty');
  // Would reach the prototype of the objects the fields are kept in.
  if (k === '__proto__') throw invalid('Reserved field name');
  if (byteLength(k) > LIMITS.idBytes) throw invalid('Field name too long');
}

/**
 * Builds a new value from the checked parts and never returns the input object itself. With
 * `allowTransforms` false no transform can come back, which is what makes the casts to Wire hold.
 */
function parseWireInner(x: unknown, depth: number, budget: Budget, allowTransforms: boolean): WireWrite {
  if (depth > LIMITS.depth) throw invalid('Value nested too deeply');
  if (!isPlainObject(x)) throw invalid('A value must be an object with one type key');
  const keys = Object.keys(x);
  // The one exception to the single type key is a transform with its operands.
  if (keys.length !== 1 && !(keys.length === 2 && 'transform' in x && 'values' in x))
    throw invalid('A value must have exactly one type key');
  if (++budget.fields > LIMITS.fields) throw invalid('Too many fields');
  if ('transform' in x) {
    if (!allowTransforms) throw invalid('Transforms are not allowed here');
    const t = x.transform;
    if (t === 'serverTimestamp' && keys.length === 1) return { transform: 'serverTimestamp' };
    if (t === 'delete' && keys.length === 1) return { transform: 'delete' };
    if ((t === 'arrayUnion' || t === 'arrayRemove') && Array.isArray(x.values))
      return {
        transform: t,
        values: x.values.map((e) => parseWireInner(e, depth + 1, budget, false) as Wire),
      };
    if (t === 'increment' && Array.isArray(x.values) && x.values.length === 1) {
      const by = parseWireInner(x.values[0], depth + 1, budget, false) as Wire;
      // The operand has to be spelled as an integer: a doubleValue of 1 is refused although it is
      // whole.
      if (!('integerValue' in by)) throw invalid('increment takes an integer');
      return { transform: 'increment', values: [by] };
    }
    throw invalid('Unknown transform');
  }
  const [k] = keys;
  const v = x[k];
  switch (k) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') throw invalid('nullValue must be null');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid('booleanValue must be a boolean');
      return { booleanValue: v };
    case 'integerValue': {
      // A JSON number is tolerated when it is a safe integer; a larger one may have been rounded
      // already when the JSON was read, so it must come as text.
      const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof s !== 'string' || !/^-?\d{1,19}$/.test(s)) throw invalid('integerValue must be a decimal text');
      const big = BigInt(s);
      // Nineteen digits can still exceed 64 bits (9999999999999999999 does), hence the range test.
      // Printing the BigInt afterwards also settles the spelling: "007" becomes "7" and "-0"
      // becomes "0".
      if (big > 9223372036854775807n || big < -9223372036854775808n) throw invalid('integerValue out of range');
      return { integerValue: big.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number') return { doubleValue: v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      throw invalid('doubleValue must be a number');
    case 'stringValue':
      if (typeof v !== 'string') throw invalid('stringValue must be a text');
      if (v.length > LIMITS.stringBytes) throw invalid('Text too long');
      return { stringValue: v };
    case 'timestampValue':
      if (typeof v !== 'string') throw invalid('timestampValue must be a text');
      // Parsing and formatting again brings every spelling of an instant to UTC with no trailing
      // zeros: "2024-01-01T02:00:00.500+02:00" is kept as "2024-01-01T00:00:00.5Z".
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'arrayValue': {
      if (!isPlainObject(v)) throw invalid('arrayValue must be an object');
      // A missing list means an empty array, while a key other than `values` is refused below.
      const values = v.values ?? [];
      if (!Array.isArray(values) || Object.keys(v).some((kk) => kk !== 'values'))
        throw invalid('arrayValue.values must be an array');
      return { arrayValue: { values: values.map((e) => parseWireInner(e, depth + 1, budget, false) as Wire) } };
    }
    case 'mapValue': {
      if (!isPlainObject(v)) throw invalid('mapValue must be an object');
      const fields = v.fields ?? {};
      if (!isPlainObject(fields) || Object.keys(v).some((kk) => kk !== 'fields'))
        throw invalid('mapValue.fields must be an object');
      const out: WriteFields = {};
      for (const [fk, fv] of Object.entries(fields)) {
        checkKey(fk);
        // The permission is passed on, so a transform can address an entry of a nested map; the
        // array branch above passes false instead.
        out[fk] = parseWireInner(fv, depth + 1, budget, allowTransforms);
      }
      return { mapValue: { fields: out } };
    }
    default:
      throw invalid(`Unknown value type ${JSON.stringify(k)}`);
  }
}

/** Checks untrusted JSON document fields; transforms allowed when `write` is set. */
export function parseWriteFields(x: unknown): WriteFields {
  if (!isPlainObject(x)) throw invalid('Document data must be an object');
  const budget = { fields: 0 };
  const out: WriteFields = {};
  for (const [k, v] of Object.entries(x)) {
    checkKey(k);
    // Fields start at depth 1, since the document itself counts as the outer level, and they share
    // one budget.
    out[k] = parseWireInner(v, 1, budget, true);
  }
  return out;
}

/**
 * Checks a single value that stands outside a document; a transform at any depth is refused.
 */
export function parseWire(x: unknown): Wire {
  return parseWireInner(x, 0, { fields: 0 }, false) as Wire;
}

// ---------- ordering ----------

/** Firestore's type order: null, booleans, numbers, timestamps, texts, (bytes, references, geo points), arrays, maps. */
export function typeOrder(w: Wire): number {
  // compareWire uses these numbers for order and to pick its branch, so a changed number must be
  // changed in its switch too.
  if ('nullValue' in w) return 0;
  if ('booleanValue' in w) return 1;
  if ('integerValue' in w || 'doubleValue' in w) return 2;
  if ('timestampValue' in w) return 3;
  if ('stringValue' in w) return 4;
  if ('arrayValue' in w) return 8;
  return 9;
}

/** Compares by UTF-8 bytes, which is code point order (JS's own compare is UTF-16 units). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate (a code point above U+FFFF) sorts after every BMP unit.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function numberOf(w: Wire): number {
  if ('integerValue' in w) return Number(w.integerValue);
  const d = (w as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

export function sortedKeys(fields: object): string[] {
  return Object.keys(fields).sort(compareUtf8);
}

/**
 * Gives -1, 0 or 1 and orders by type first, so a number sorts before a text whatever their
 * contents.
 */
export function compareWire(a: Wire, b: Wire): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case 2: {
      // Two integers are compared as BigInt, because as JS numbers 9007199254740993 and
      // 9007199254740992 would be equal.
      if ('integerValue' in a && 'integerValue' in b) {
        const x = BigInt(a.integerValue);
        const y = BigInt(b.integerValue);
        return x === y ? 0 : x < y ? -1 : 1;
      }
      const x = numberOf(a);
      const y = numberOf(b);
      // NaN sorts before the other numbers and equals itself. Plain `<` and `===` are false for
      // it, which would leave a sort without a consistent order.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 3: {
      // Compared as instants, not texts: "00:00:00.5Z" would sort before "00:00:00Z" as text,
      // because "." comes before "Z".
      const x = parseTimestamp((a as { timestampValue: string }).timestampValue);
      const y = parseTimestamp((b as { timestampValue: string }).timestampValue);
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareUtf8((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 8: {
      const x = (a as { arrayValue: { values?: Wire[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Wire[] } }).arrayValue.values ?? [];
      // The first differing element decides; when one array is the start of the other, the shorter
      // comes first, so [1] < [1, 0] < [2].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareWire(x[i], y[i]);
        if (c) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // Entries are paired in sorted key order and the key counts before its value: {a: 2} sorts
        // before {b: 1}, and {a: 1} before {a: 1, b: 0}.
        const c = compareUtf8(kx[i], ky[i]) || compareWire(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/**
 * Equality follows the ordering: integer 1 equals double 1, NaN equals NaN, and the order of map
 * keys plays no part.
 */
export const wireEquals = (a: Wire, b: Wire) => compareWire(a, b) === 0;

/** Returns the value with every map's keys in sorted order. */
export function normalize(w: Wire): Wire {
  // Elements keep their positions, since array order is part of the value; the maps inside them
  // are sorted.
  if ('arrayValue' in w) return { arrayValue: { values: (w.arrayValue.values ?? []).map(normalize) } };
  if ('mapValue' in w) return { mapValue: { fields: normalizeFields(w.mapValue.fields ?? {}) } };
  return w;
}

export function normalizeFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const k of sortedKeys(fields)) out[k] = normalize(fields[k]);
  return out;
}
