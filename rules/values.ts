// Runtime values of the rules language. Integers are plain JS numbers kept integral and within
// ±(2^53 − 1); floats are boxed so that `1` and `1.0` stay apart; lists are arrays.

/** An evaluation error: it denies, and `&&` / `||` may absorb it. Thrown without a stack (cheap). */
export class RulesError {
  /**
   * This class does not extend Error, so `instanceof Error` is false for it and a catch has to
   * test for the class itself.
   */
  constructor(readonly message: string) {}
}

/** An error no operator absorbs: the whole request is denied (read budget, limits). */
export class RulesFatal {
  /**
   * Deliberately no subclass of RulesError: a catch that tests for RulesError must let this one
   * pass through.
   */
  constructor(readonly message: string) {}
}

/**
 * The return type never tells TypeScript that control stops here, which is why parseTimestamp can
 * use its match after `if (!m) fail(...)` without another null check.
 */
export function fail(message: string): never {
  throw new RulesError(message);
}

/**
 * Two boxes with the same number are different objects, so compare them with equals() or through
 * v, not with ===. v may be NaN or infinite.
 */
export class RFloat {
  constructor(readonly v: number) {}
}

/**
 * Holds the given array itself, not a copy, so it must not be written to afterwards.
 */
export class RBytes {
  constructor(readonly b: Uint8Array) {}
}

/** seconds and nanos carry the same sign, |nanos| < 1e9. */
export class RDuration {
  /**
   * The constructor checks nothing; duration() establishes the sign rule and the range. Minus one
   * and a half seconds is s = -1, n = -500000000.
   */
  constructor(
    readonly s: number,
    readonly n: number,
  ) {}
}

/** Seconds since the epoch and 0 <= nanos < 1e9, between 0001-01-01 and 9999-12-31 UTC. */
export class RTimestamp {
  /**
   * Nanos count forwards even before 1970: half a second before the epoch is s = -1, n =
   * 500000000. The range is checked in timestamp(), not here.
   */
  constructor(
    readonly s: number,
    readonly n: number,
  ) {}
}

export class RLatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}

/**
 * equals() and show() look at the segments alone, so two paths with different bindings can be
 * equal.
 */
export class RPath {
  constructor(
    readonly segs: readonly string[],
    readonly bindings: ReadonlyMap<string, Value> | null = null,
  ) {}
}

/**
 * The items must already be distinct, as unique() leaves them. The constructor does not check
 * this, and set equality depends on it.
 */
export class RSet {
  constructor(readonly items: readonly Value[]) {}
}

export class RMapDiff {
  constructor(
    readonly a: RMap,
    readonly b: RMap,
  ) {}
}

/**
 * A map with string keys. It may be backed by a lazily converted source (a document's wire
 * fields), so a rule that reads one field of a large document converts only that field.
 */
export class RMap {
  private sorted: string[] | null = null;
  /** Diffs against other maps, computed once (maps never change). */
  diffs: Map<RMap, unknown> | undefined = undefined;
  /**
   * For an eager map m holds the entries. For a lazy one it is the cache of values converted so
   * far, and lazyKeys must list the keys without duplicates, because size returns its length.
   */
  constructor(
    private readonly m: Map<string, Value>,
    private readonly lazy: ((k: string) => Value) | null = null,
    private readonly lazyKeys: readonly string[] | null = null,
  ) {}

  static of(entries: Record<string, Value>): RMap {
    return new RMap(new Map(Object.entries(entries)));
  }

  has(k: string): boolean {
    if (this.m.has(k)) return true;
    // Answers from the key index, so testing for a key does not convert its value.
    return this.lazy !== null && this.lazySet().has(k);
  }

  /** The value at k, or undefined when absent. */
  get(k: string): Value | undefined {
    const v = this.m.get(k);
    // The test is against undefined and not for truthiness, because null, false, 0 and '' are
    // proper values.
    if (v !== undefined || this.lazy === null) return v;
    if (!this.lazySet().has(k)) return undefined;
    const c = this.lazy(k);
    // Caching makes repeated reads return the same object. If the conversion throws, nothing is
    // stored and the next read tries again.
    this.m.set(k, c);
    return c;
  }

  private lazyIndex: Set<string> | null = null;
  private lazySet(): Set<string> {
    if (this.lazyIndex === null) this.lazyIndex = new Set(this.lazyKeys ?? []);
    return this.lazyIndex;
  }

  get size(): number {
    // On a lazy map m.size would count just the fields converted so far.
    return this.lazyKeys !== null ? this.lazyKeys.length : this.m.size;
  }

  /** Keys in code-point order (Firestore returns map keys sorted). */
  keys(): string[] {
    if (this.sorted === null) {
      // The copy is needed because sort works in place and lazyKeys belongs to the caller.
      const ks = this.lazyKeys !== null ? [...this.lazyKeys] : [...this.m.keys()];
      this.sorted = ks.sort(compareStrings);
    }
    // This is the cached array itself, so callers must not change it.
    return this.sorted;
  }
}

/**
 * undefined is not a member, which lets RMap.get use it for an absent key. A bare number is an
 * int; a float has to be an RFloat.
 */
export type Value =
  | null
  | boolean
  | number
  | string
  | RFloat
  | RBytes
  | RDuration
  | RTimestamp
  | RLatLng
  | RPath
  | RSet
  | RMap
  | RMapDiff
  | readonly Value[];

/** A placeholder for what a query's result documents would bind (rules are not filters). */
export const UNKNOWN: unique symbol = Symbol('unknown');
export type Slot = Value | typeof UNKNOWN;

// ---------- types ----------

export type TypeName =
  | 'null'
  | 'bool'
  | 'int'
  | 'float'
  | 'string'
  | 'bytes'
  | 'duration'
  | 'timestamp'
  | 'latlng'
  | 'path'
  | 'set'
  | 'map'
  | 'map_diff'
  | 'list';

/**
 * null is tested first because its typeof is 'object'. The last return covers the one class left
 * over, so a new value class needs its own test above it or it would be reported as map_diff.
 */
export function typeOf(v: Value): TypeName {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'number':
      return 'int';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RFloat) return 'float';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RPath) return 'path';
  if (v instanceof RSet) return 'set';
  if (v instanceof RBytes) return 'bytes';
  if (v instanceof RLatLng) return 'latlng';
  return 'map_diff';
}

/** The type names `is` accepts: those of the language reference's operator table, and `null`. */
export const IS_TYPES: ReadonlySet<string> = new Set([
  'bool',
  'int',
  'float',
  'number',
  'string',
  'list',
  'map',
  'timestamp',
  'duration',
  'path',
  'latlng',
  'null',
]);

/**
 * Does not validate t: an unknown name gives false, and 'set' would give true for a set. IS_TYPES
 * holds the names the language accepts.
 */
export function isType(v: Value, t: string): boolean {
  if (t === 'number') return typeof v === 'number' || v instanceof RFloat;
  return typeOf(v) === t;
}

// ---------- integers ----------

export function checkInt(n: number): number {
  // isSafeInteger also rejects NaN, infinities and fractions, so these end in the same error.
  if (!Number.isSafeInteger(n)) fail('integer overflow: result outside ±(2^53 − 1)');
  // Turns negative zero into plain zero, for example after 0 * -3.
  return n === 0 ? 0 : n;
}

/** The numeric value of an int or float, or undefined for anything else. */
export function num(v: Value): number | undefined {
  // Callers must compare the result with undefined, as 0 is a valid number.
  if (typeof v === 'number') return v;
  if (v instanceof RFloat) return v.v;
  return undefined;
}

// ---------- strings (compared by code point, which is UTF-8 byte order) ----------

const SURROGATE = /[\uD800-\uDFFF]/;

export function hasSurrogates(s: string): boolean {
  return SURROGATE.test(s);
}

export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // Without surrogates, UTF-16 order and code-point order agree, so the built-in comparison will
  // do. They part at pairs: the first unit of 😀 is 0xD83D, below U+FF5E, although its code point
  // 0x1F600 is above it.
  if (!SURROGATE.test(a) && !SURROGATE.test(b)) return a < b ? -1 : 1;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    // One step serves both strings because the code points at i were just found equal.
    i += ca > 0xffff ? 2 : 1;
  }
  // One string is a prefix of the other here, and the shorter sorts first.
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

export function codePointLength(s: string): number {
  if (!SURROGATE.test(s)) return s.length;
  let n = 0;
  for (const _ of s) n++;
  return n;
}

// ---------- equality ----------

export function equals(a: Value, b: Value): boolean {
  // NaN must differ from itself even when both sides are the same box.
  if (a === b) return !(a instanceof RFloat && Number.isNaN(a.v));
  // Two equal ints were settled by === above, so a number can now equal nothing but a float.
  if (typeof a === 'number') return b instanceof RFloat && a === b.v;
  if (a instanceof RFloat) {
    if (typeof b === 'number') return a.v === b;
    return b instanceof RFloat && a.v === b.v;
  }
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof RMap) {
    if (!(b instanceof RMap) || a.size !== b.size) return false;
    for (const k of a.keys()) {
      const bv = b.get(k);
      if (bv === undefined || !equals(a.get(k)!, bv)) return false;
    }
    return true;
  }
  if (a instanceof RSet) {
    if (!(b instanceof RSet) || a.items.length !== b.items.length) return false;
    // Checking one direction is enough: with equal sizes and distinct items, finding each item of
    // a in b leaves none over in b.
    return a.items.every((x) => contains(b.items, x));
  }
  if (a instanceof RPath) {
    if (!(b instanceof RPath) || a.segs.length !== b.segs.length) return false;
    return a.segs.every((s, i) => s === b.segs[i]);
  }
  if (a instanceof RTimestamp) return b instanceof RTimestamp && a.s === b.s && a.n === b.n;
  if (a instanceof RDuration) return b instanceof RDuration && a.s === b.s && a.n === b.n;
  if (a instanceof RBytes) {
    if (!(b instanceof RBytes) || a.b.length !== b.b.length) return false;
    for (let i = 0; i < a.b.length; i++) if (a.b[i] !== b.b[i]) return false;
    return true;
  }
  if (a instanceof RLatLng) return b instanceof RLatLng && a.lat === b.lat && a.lng === b.lng;
  if (a instanceof RMapDiff || b instanceof RMapDiff) fail('== is not defined for map_diff');
  return false;
}

/** A key under which equal primitive values collide, or null for values compared structurally. */
function primKey(v: Value): string | null {
  // The prefix keeps types apart: the string '1' becomes s1 and the int 1 becomes n1. The float
  // 1.0 also becomes n1, since equals() treats it as equal to 1.
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      return 'n' + v;
    case 'boolean':
      return v ? 't' : 'f';
  }
  if (v === null) return 'z';
  // NaN gets no key, because a shared key would make it equal to itself; it goes to equals()
  // instead.
  if (v instanceof RFloat) return Number.isNaN(v.v) ? null : 'n' + (v.v === 0 ? 0 : v.v);
  return null;
}

export function contains(items: readonly Value[], x: Value): boolean {
  for (let i = 0; i < items.length; i++) if (equals(items[i], x)) return true;
  return false;
}

/** A membership test built once for a collection (hashed for primitives). */
export function membership(items: readonly Value[]): (x: Value) => boolean {
  // For fewer than eight items a plain scan avoids building the set.
  if (items.length < 8) return (x) => contains(items, x);
  const keys = new Set<string>();
  const others: Value[] = [];
  for (const it of items) {
    const k = primKey(it);
    if (k === null) others.push(it);
    else keys.add(k);
  }
  return (x) => {
    const k = primKey(x);
    if (k !== null && keys.has(k)) return true;
    // Reached by values without a key and by keys not found; the scan covers the items that could
    // not be hashed.
    return others.length > 0 && contains(others, x);
  };
}

/**
 * Keeps the first of equal items in their original order: [1, 1.0, 'a'] becomes [1, 'a']. Repeated
 * NaNs all stay, as none equals another.
 */
export function unique(items: readonly Value[]): Value[] {
  const out: Value[] = [];
  const seen = new Set<string>();
  for (const it of items) {
    const k = primKey(it);
    if (k !== null) {
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(it);
    } else if (!contains(out, it)) out.push(it);
  }
  return out;
}

// ---------- printing ----------

function quote(s: string): string {
  let out = "'";
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (ch === "'" || ch === '\\') out += '\\' + ch;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (c < 0x20 || c === 0x7f) out += '\\x' + c.toString(16).padStart(2, '0');
    else out += ch;
  }
  return out + "'";
}

export function formatFloat(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  const s = String(v);
  // Adds .0 where the text would read as an int: 2 prints as 2.0, while 1.5 and 1e+300 stay as
  // they are.
  return /[.e]/.test(s) ? s : s + '.0';
}

/**
 * Map keys print sorted, so insertion order does not show: {'b': 1, 'a': 2} prints as {'a': 2,
 * 'b': 1}. Printing a lazy map converts all its fields. Set items print in stored order, so two
 * equal sets may print differently.
 */
export function show(v: Value): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return String(v);
    case 'number':
      return String(v);
    case 'string':
      return quote(v);
  }
  if (Array.isArray(v)) return '[' + v.map(show).join(', ') + ']';
  if (v instanceof RFloat) return formatFloat(v.v);
  if (v instanceof RMap)
    return (
      '{' +
      v
        .keys()
        .map((k) => quote(k) + ': ' + show(v.get(k)!))
        .join(', ') +
      '}'
    );
  if (v instanceof RSet) return 'set([' + v.items.map(show).join(', ') + '])';
  if (v instanceof RPath) return '/' + v.segs.join('/');
  if (v instanceof RTimestamp) return 'timestamp(' + quote(timestampToString(v)) + ')';
  if (v instanceof RDuration) return 'duration(' + quote(durationToString(v)) + ')';
  if (v instanceof RBytes) {
    let s = "b'";
    for (const x of v.b) s += '\\x' + x.toString(16).toUpperCase().padStart(2, '0');
    return s + "'";
  }
  if (v instanceof RLatLng) return 'latlng(' + formatFloat(v.lat) + ', ' + formatFloat(v.lng) + ')';
  if (v instanceof RMapDiff) return 'map_diff(' + show(v.a) + ', ' + show(v.b) + ')';
  return '?';
}

// ---------- time ----------

export const MIN_TS_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
export const MAX_TS_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
export const MAX_DURATION_SECONDS = 315576000000;

/**
 * Checks the seconds alone; the caller must supply n from 0 up to, but not including, 1e9.
 */
export function timestamp(s: number, n: number): RTimestamp {
  if (s < MIN_TS_SECONDS || s > MAX_TS_SECONDS) fail('timestamp out of range (0001-01-01 to 9999-12-31)');
  return new RTimestamp(s, n);
}

/** Normalises seconds + nanos of any signs into a duration, checking its range. */
export function duration(s: number, n: number): RDuration {
  // Whole seconds move out of n first, which leaves |n| below 1e9, so a single borrow is enough to
  // align the signs. duration(2, -500000000) becomes s = 1, n = 500000000.
  s += Math.trunc(n / 1e9);
  n = n % 1e9;
  if (s > 0 && n < 0) {
    s -= 1;
    n += 1e9;
  } else if (s < 0 && n > 0) {
    s += 1;
    n -= 1e9;
  }
  if (!Number.isSafeInteger(s) || Math.abs(s) > MAX_DURATION_SECONDS) fail('duration out of range');
  return new RDuration(s === 0 ? 0 : s, n === 0 ? 0 : n);
}

export function timestampFromMillis(ms: number): RTimestamp {
  if (!Number.isFinite(ms)) fail('request.time is not a time');
  // Rounding down keeps nanos non-negative before 1970: -1 ms gives s = -1 and n = 999000000.
  let s = Math.floor(ms / 1000);
  let n = Math.round((ms - s * 1000) * 1e6);
  // A fraction of a millisecond can round up to a full second, for example 999.9999999 ms, and has
  // to be carried.
  if (n >= 1e9) {
    s += 1;
    n -= 1e9;
  }
  return timestamp(s, n);
}

export function timestampToString(t: RTimestamp): string {
  const d = new Date(t.s * 1000);
  // The date is built from whole seconds, so its own milliseconds are zero; the fraction comes
  // from t.n, padded so that n = 5 prints .000000005.
  const iso = d.toISOString(); // yyyy-mm-ddThh:mm:ss.000Z for years 0001..9999
  const base = iso.slice(0, 19);
  return t.n === 0 ? base + 'Z' : base + '.' + String(t.n).padStart(9, '0') + 'Z';
}

export function durationToString(d: RDuration): string {
  // Both parts are checked because minus half a second has s = 0 and shows its sign in n alone; it
  // prints as -0.500000000s.
  const neg = d.s < 0 || d.n < 0;
  const s = Math.abs(d.s);
  const n = Math.abs(d.n);
  return (neg ? '-' : '') + s + (n ? '.' + String(n).padStart(9, '0') : '') + 's';
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

export function parseTimestamp(text: string): RTimestamp {
  const m = RFC3339.exec(text);
  if (!m) fail('not an RFC 3339 timestamp: ' + text);
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number);
  // The month is tested before daysInMonth, which has no entry outside 1 to 12. A leap second,
  // :60, is refused.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    fail('not a valid timestamp: ' + text);
  }
  let secs = daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + s;
  // Local time runs ahead of UTC for a plus sign, so the offset is subtracted: 01:59:59+02:00 is
  // 23:59:59 UTC the day before.
  if (m[9]) secs -= (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 3600 + Number(m[11]) * 60);
  // Padding on the right gives the digits their place value: .5 becomes 500000000.
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  // The range check comes after the offset, which can push a date near either end past the limit;
  // year 0000 also fits the pattern.
  return timestamp(secs, nanos);
}

export function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
export function daysFromCivil(y: number, m: number, d: number): number {
  // Years are counted from March, so a leap day falls at the end of its year and January and
  // February belong to the year before.
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // An era is 400 years, or 146097 days. For 1970-01-01: y = 1969, era = 4, yoe = 369, doy = 306,
  // doe = 135080, and 584388 + 135080 - 719468 = 0.
  return era * 146097 + doe - 719468;
}

/**
 * The inverse of daysFromCivil, with the same March-based year. Day 0 gives era 4, doe 135080, yoe
 * 369, doy 306 and mp 10, which is 1 January 1970.
 */
export function civilFromDays(z: number): { y: number; m: number; d: number } {
  z += 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  // Leap days are taken out before dividing by 365, otherwise the last days of a year would spill
  // into the next.
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const y = yoe + era * 400;
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  // mp counts months from March as 0, so 10 and 11 are January and February, and the next line
  // moves those to the following calendar year.
  const m = mp + (mp < 10 ? 3 : -9);
  return { y: y + (m <= 2 ? 1 : 0), m, d };
}
