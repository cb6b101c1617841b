// The methods of each type and the global and namespace functions, exactly those the language
// reference lists. Anything else is an evaluation error.

import { crc32, crc32c, md5, sha256, toBase64, toHex } from './hash.ts';
import { globalRegex, wholeRegex } from './regex.ts';
import {
  RBytes,
  RDuration,
  RFloat,
  RLatLng,
  RMap,
  RMapDiff,
  RPath,
  RSet,
  RTimestamp,
  UNKNOWN,
  type Value,
  checkInt,
  civilFromDays,
  codePointLength,
  daysFromCivil,
  daysInMonth,
  duration,
  equals,
  fail,
  formatFloat,
  hasSurrogates,
  membership,
  show,
  timestamp,
  typeOf,
  unique,
} from './values.ts';

/**
 * The receiver arrives with its type already settled by callMethod(), so a method casts it freely;
 * the number and types of args are still the method's to check.
 */
export type Method = (recv: Value, args: readonly Value[]) => Value;

const UTF8 = new TextEncoder();

/**
 * Returns nothing and narrows nothing, so callers cast the value themselves afterwards.
 */
function want(v: Value, t: string, what: string): void {
  if (typeOf(v) !== t) fail(`${what} takes a ${t}, not ${typeOf(v)}`);
}

function str(v: Value, what: string): string {
  if (typeof v !== 'string') fail(`${what} takes a string, not ${typeOf(v)}`);
  return v;
}

/**
 * A plain JavaScript number is always an int here, because floats are wrapped in RFloat; typeof is
 * enough to tell them apart.
 */
function int(v: Value, what: string): number {
  if (typeof v !== 'number') fail(`${what} takes an int, not ${typeOf(v)}`);
  return v;
}

function list(v: Value, what: string): readonly Value[] {
  if (!Array.isArray(v)) fail(`${what} takes a list, not ${typeOf(v)}`);
  return v;
}

function setOrList(v: Value, what: string): readonly Value[] {
  if (v instanceof RSet) return v.items;
  if (Array.isArray(v)) return v;
  fail(`${what} takes a set or a list, not ${typeOf(v)}`);
}

function set(v: Value, what: string): RSet {
  if (!(v instanceof RSet)) fail(`${what} takes a set, not ${typeOf(v)}`);
  return v;
}

function arity(args: readonly Value[], n: number, name: string): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument${n === 1 ? '' : 's'}, not ${args.length}`);
}

/** Map lookup that refuses what a query's documents would decide. */
export function mapGet(m: RMap, k: string): Value | undefined {
  // An absent key comes back as undefined, which each caller handles in its own way. The UNKNOWN
  // marker must not escape as a value, so it ends the evaluation here.
  const v = m.get(k);
  if ((v as unknown) === UNKNOWN) fail(`${k} depends on the documents a query returns; rules are not filters`);
  return v;
}

// ---------- strings ----------

// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const ASCII_SPACE_EDGE = /^[\s\u0000-\u001f]|[\s\u0000-\u001f]$/;

/**
 * Strips only the space character: '  a ' gives 'a', while a tab left at either end after that is
 * an error.
 */
function trim(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && s[a] === ' ') a++;
  while (b > a && s[b - 1] === ' ') b--;
  const t = s.slice(a, b);
  // "spaces": other leading or trailing white space or controls are read differently by engines.
  if (ASCII_SPACE_EDGE.test(t)) fail('trim(): the string starts or ends with white space other than spaces');
  return t;
}

function split(s: string, pattern: string): Value[] {
  const re = globalRegex(pattern);
  // A global regex remembers where its last match ended, so the scan is put back to the start
  // whatever the object did before.
  re.lastIndex = 0;
  const out: string[] = [];
  let last = 0;
  // Collects the text between matches: 'a,b,' split on ',' gives 'a', 'b' and ''. Without a match
  // the whole string is the one element.
  for (let m = re.exec(s); m !== null; m = re.exec(s)) {
    // This check also ends the loop: exec() does not move lastIndex past an empty match and would
    // find the same one forever.
    if (m[0] === '') fail('split(): the pattern matches an empty string, which engines split differently');
    out.push(s.slice(last, m.index));
    last = m.index + m[0].length;
  }
  // Trailing empty strings are kept, as Go's and JavaScript's splits do (Java's drops them).
  out.push(s.slice(last));
  return out;
}

function replace(s: string, pattern: string, sub: string): string {
  if (sub.includes('$') || sub.includes('\\')) {
    fail('replace(): $ and \\ in the replacement are read differently by engines');
  }
  const re = globalRegex(pattern);
  re.lastIndex = 0;
  // The function form inserts sub literally, with no replacement patterns expanded.
  return s.replace(re, () => sub);
}

// ---------- timestamps ----------

function civil(t: RTimestamp): { y: number; m: number; d: number; secOfDay: number; days: number } {
  // Floors instead of truncating, so times before 1970 fall on the right day: second -1 is day -1
  // with secOfDay 86399.
  const days = Math.floor(t.s / 86400);
  const secOfDay = t.s - days * 86400;
  return { ...civilFromDays(days), secOfDay, days };
}

// ---------- list and set helpers ----------

function hasAll(items: readonly Value[], wanted: readonly Value[]): boolean {
  // True when wanted is empty. The lookup is built once from items, then asked for each wanted
  // value.
  const has = membership(items);
  return wanted.every(has);
}

function hasAny(items: readonly Value[], wanted: readonly Value[]): boolean {
  // False when either side is empty, as no element can be shared.
  const has = membership(wanted);
  return items.some(has);
}

function hasOnly(items: readonly Value[], allowed: readonly Value[]): boolean {
  // True for empty items, whatever is allowed; a rule that needs at least one element must check
  // the size too.
  const has = membership(allowed);
  return items.every(has);
}

/**
 * Skips unique(), so callers must pass distinct keys. The lists of a diff do not overlap, which
 * lets affectedKeys() join three of them.
 */
function keySet(keys: string[]): RSet {
  return new RSet(keys);
}

// ---------- methods, by name; each checks its receiver's type ----------

const M: Record<string, Record<string, Method>> = {
  string: {
    // The comma form used throughout runs arity() first, so a wrong argument count fails before
    // any argument is read.
    lower: (r, a) => (arity(a, 0, 'lower'), (r as string).toLowerCase()),
    upper: (r, a) => (arity(a, 0, 'upper'), (r as string).toUpperCase()),
    matches: (r, a) => (arity(a, 1, 'matches'), wholeRegex(str(a[0], 'matches()')).test(r as string)),
    replace: (r, a) => (arity(a, 2, 'replace'), replace(r as string, str(a[0], 'replace()'), str(a[1], 'replace()'))),
    size: (r, a) => (arity(a, 0, 'size'), codePointLength(r as string)),
    split: (r, a) => (arity(a, 1, 'split'), split(r as string, str(a[0], 'split()'))),
    toUtf8: (r, a) => (arity(a, 0, 'toUtf8'), new RBytes(UTF8.encode(r as string))),
    trim: (r, a) => (arity(a, 0, 'trim'), trim(r as string)),
  },
  bytes: {
    size: (r, a) => (arity(a, 0, 'size'), (r as RBytes).b.length),
    toBase64: (r, a) => (arity(a, 0, 'toBase64'), toBase64((r as RBytes).b, true)),
    toHexString: (r, a) => (arity(a, 0, 'toHexString'), toHex((r as RBytes).b)),
  },
  duration: {
    nanos: (r, a) => (arity(a, 0, 'nanos'), (r as RDuration).n),
    seconds: (r, a) => (arity(a, 0, 'seconds'), (r as RDuration).s),
  },
  timestamp: {
    date: (r, a) => {
      arity(a, 0, 'date');
      const c = civil(r as RTimestamp);
      return timestamp(c.days * 86400, 0);
    },
    day: (r, a) => (arity(a, 0, 'day'), civil(r as RTimestamp).d),
    // Day 0 gives (0 + 3) % 7 + 1 = 4, a Thursday. The extra + 7 and % 7 are for days before 1970,
    // where % yields a negative: day -4 gives -1, then 6, then 7, a Sunday.
    dayOfWeek: (r, a) => {
      arity(a, 0, 'dayOfWeek');
      // 1970-01-01 was a Thursday; 1 is Monday, 7 is Sunday.
      return ((((civil(r as RTimestamp).days + 3) % 7) + 7) % 7) + 1;
    },
    dayOfYear: (r, a) => {
      arity(a, 0, 'dayOfYear');
      const c = civil(r as RTimestamp);
      // The + 1 makes the count start at 1: January 1 is 1 and February 1 is 32.
      return c.days - daysFromCivil(c.y, 1, 1) + 1;
    },
    hours: (r, a) => (arity(a, 0, 'hours'), Math.floor(civil(r as RTimestamp).secOfDay / 3600)),
    minutes: (r, a) => (arity(a, 0, 'minutes'), Math.floor((civil(r as RTimestamp).secOfDay % 3600) / 60)),
    month: (r, a) => (arity(a, 0, 'month'), civil(r as RTimestamp).m),
    nanos: (r, a) => (arity(a, 0, 'nanos'), (r as RTimestamp).n),
    seconds: (r, a) => (arity(a, 0, 'seconds'), civil(r as RTimestamp).secOfDay % 60),
    time: (r, a) => (arity(a, 0, 'time'), duration(civil(r as RTimestamp).secOfDay, (r as RTimestamp).n)),
    toMillis: (r, a) => {
      arity(a, 0, 'toMillis');
      const t = r as RTimestamp;
      // Drops the part below a millisecond: 1 s and 999999999 ns give 1999.
      return checkInt(t.s * 1000 + Math.floor(t.n / 1e6));
    },
    year: (r, a) => (arity(a, 0, 'year'), civil(r as RTimestamp).y),
  },
  latlng: {
    distance: (r, a) => {
      arity(a, 1, 'distance');
      if (!(a[0] instanceof RLatLng)) fail(`distance() takes a latlng, not ${typeOf(a[0])}`);
      return new RFloat(haversine(r as RLatLng, a[0]));
    },
    latitude: (r, a) => (arity(a, 0, 'latitude'), new RFloat((r as RLatLng).lat)),
    longitude: (r, a) => (arity(a, 0, 'longitude'), new RFloat((r as RLatLng).lng)),
  },
  list: {
    concat: (r, a) => (arity(a, 1, 'concat'), [...(r as Value[]), ...list(a[0], 'concat()')]),
    hasAll: (r, a) => (arity(a, 1, 'hasAll'), hasAll(r as Value[], list(a[0], 'hasAll()'))),
    hasAny: (r, a) => (arity(a, 1, 'hasAny'), hasAny(r as Value[], list(a[0], 'hasAny()'))),
    hasOnly: (r, a) => (arity(a, 1, 'hasOnly'), hasOnly(r as Value[], list(a[0], 'hasOnly()'))),
    join: (r, a) => {
      arity(a, 1, 'join');
      const sep = str(a[0], 'join()');
      // Nothing is converted to text: one element that is not a string fails the whole join. An
      // empty list gives an empty string.
      return (r as Value[]).map((x) => str(x, 'join() of a list element')).join(sep);
    },
    removeAll: (r, a) => {
      arity(a, 1, 'removeAll');
      // Matches by value and removes every occurrence; what remains keeps its order and its
      // duplicates.
      const drop = membership(list(a[0], 'removeAll()'));
      return (r as Value[]).filter((x) => !drop(x));
    },
    size: (r, a) => (arity(a, 0, 'size'), (r as Value[]).length),
    toSet: (r, a) => (arity(a, 0, 'toSet'), new RSet(unique(r as Value[]))),
  },
  map: {
    diff: (r, a) => {
      arity(a, 1, 'diff');
      if (!(a[0] instanceof RMap)) fail(`diff() takes a map, not ${typeOf(a[0])}`);
      // The receiver is the newer side: after.diff(before) reports as added the keys that only
      // after has.
      return new RMapDiff(r as RMap, a[0]);
    },
    get: (r, a) => {
      arity(a, 2, 'get');
      const k = a[0];
      if (typeof k === 'string') {
        const v = mapGet(r as RMap, k);
        // Only an absent key takes the default; a stored null is returned as null.
        return v === undefined ? a[1] : v;
      }
      if (!Array.isArray(k) || k.length === 0) fail('get() takes a key string or a non-empty list of keys');
      // Walks one level per key. With keys ['a', 'b'] and default 0, {a: {b: 1}} gives 1 and {}
      // gives 0, but {a: 5} is an error, since b would be looked up in an int.
      let cur: Value = r;
      for (const part of k) {
        const name = str(part, 'get() key');
        if (!(cur instanceof RMap)) fail(`get(): ${name} is looked up in a ${typeOf(cur)}, not a map`);
        const v = mapGet(cur, name);
        if (v === undefined) return a[1];
        cur = v;
      }
      return cur;
    },
    keys: (r, a) => (arity(a, 0, 'keys'), (r as RMap).keys()),
    size: (r, a) => (arity(a, 0, 'size'), (r as RMap).size),
    values: (r, a) => {
      arity(a, 0, 'values');
      const m = r as RMap;
      // Follows the order of keys(), and one value that is still unknown fails the whole call.
      return m.keys().map((k) => mapGet(m, k)!);
    },
  },
  map_diff: {
    addedKeys: (r, a) => (arity(a, 0, 'addedKeys'), keySet(diffKeys(r as RMapDiff).added)),
    removedKeys: (r, a) => (arity(a, 0, 'removedKeys'), keySet(diffKeys(r as RMapDiff).removed)),
    changedKeys: (r, a) => (arity(a, 0, 'changedKeys'), keySet(diffKeys(r as RMapDiff).changed)),
    unchangedKeys: (r, a) => (arity(a, 0, 'unchangedKeys'), keySet(diffKeys(r as RMapDiff).unchanged)),
    affectedKeys: (r, a) => {
      arity(a, 0, 'affectedKeys');
      const d = diffKeys(r as RMapDiff);
      return keySet([...d.added, ...d.removed, ...d.changed]);
    },
  },
  path: {
    bind: (r, a) => {
      arity(a, 1, 'bind');
      if (!(a[0] instanceof RMap)) fail(`bind() takes a map, not ${typeOf(a[0])}`);
      const p = r as RPath;
      // Copies the bindings first, so the receiver path stays as it was; a name bound again takes
      // the new value.
      const b = new Map(p.bindings ?? []);
      for (const k of a[0].keys()) b.set(k, mapGet(a[0], k)!);
      return new RPath(p.segs, b);
    },
  },
  set: {
    difference: (r, a) => {
      arity(a, 1, 'difference');
      const other = membership(set(a[0], 'difference()').items);
      // A filtered set is still free of duplicates, so no unique() is needed here or in
      // intersection(); union() does need it.
      return new RSet((r as RSet).items.filter((x) => !other(x)));
    },
    intersection: (r, a) => {
      arity(a, 1, 'intersection');
      const other = membership(set(a[0], 'intersection()').items);
      return new RSet((r as RSet).items.filter(other));
    },
    union: (r, a) => (arity(a, 1, 'union'), new RSet(unique([...(r as RSet).items, ...set(a[0], 'union()').items]))),
    hasAll: (r, a) => (arity(a, 1, 'hasAll'), hasAll((r as RSet).items, setOrList(a[0], 'hasAll()'))),
    hasAny: (r, a) => (arity(a, 1, 'hasAny'), hasAny((r as RSet).items, setOrList(a[0], 'hasAny()'))),
    hasOnly: (r, a) => (arity(a, 1, 'hasOnly'), hasOnly((r as RSet).items, setOrList(a[0], 'hasOnly()'))),
    size: (r, a) => (arity(a, 0, 'size'), (r as RSet).items.length),
  },
};

// changedKeys() and its kin are often called several times on the same two maps in one request.
function diffKeys(d: RMapDiff): ReturnType<typeof computeDiff> {
  // The memo sits on the left map and is keyed by the right map's identity, not its content. It
  // holds only as long as neither map is changed after the first diff.
  const memo = (d.a.diffs ??= new Map());
  let c = memo.get(d.b) as ReturnType<typeof computeDiff> | undefined;
  if (c === undefined) {
    c = computeDiff(d);
    memo.set(d.b, c);
  }
  return c;
}

/**
 * With a = {x: 1, y: 2} and b = {y: 3, z: 4}, x is added, y is changed and z is removed. Values
 * are compared with equals(), so a nested map that differs anywhere counts as one changed key.
 */
function computeDiff(d: RMapDiff) {
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  const unchanged: string[] = [];
  for (const k of d.a.keys()) {
    const bv = mapGet(d.b, k);
    if (bv === undefined) added.push(k);
    else if (equals(mapGet(d.a, k)!, bv)) unchanged.push(k);
    else changed.push(k);
  }
  // Asks only whether the key exists and never reads the removed value, so an unknown value under
  // a removed key raises no error here.
  for (const k of d.b.keys()) if (!d.a.has(k)) removed.push(k);
  return { added, removed, changed, unchanged };
}

/** A method call: the receiver's type must list the method. */
export function callMethod(recv: Value, name: string, args: readonly Value[]): Value {
  // The methods cast their receiver without a test, so this choice of table by typeOf() is what
  // makes those casts hold. Reach M through this function.
  const t = typeOf(recv);
  const m = M[t]?.[name];
  if (m === undefined) fail(`${t} has no method ${name}()`);
  return m(recv, args);
}

// ---------- geography ----------

const EARTH_RADIUS_M = 6371000;

/**
 * Great-circle distance in metres on a sphere, from coordinates in degrees. One degree of latitude
 * comes to about 111,195 m.
 */
function haversine(p: RLatLng, q: RLatLng): number {
  const rad = Math.PI / 180;
  const dLat = (q.lat - p.lat) * rad;
  const dLng = (q.lng - p.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p.lat * rad) * Math.cos(q.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin() would return
  // NaN; min() caps it.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// ---------- global functions and namespaces ----------

export type Builtin = { n: number; f: (args: Value[]) => Value };

/**
 * Needs digits on both sides of a point and allows no plus sign in front: '1', '007' and '-2.5e3'
 * pass, '.5', '1.' and '+1' do not.
 */
const FLOAT_TEXT = /^-?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
/**
 * Stricter than the float form: leading zeros are refused, so '0' and '-12' pass but '007' does
 * not.
 */
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * Accepts ints and floats alike, which lets the math functions mix them; floatArg() is the strict
 * counterpart.
 */
function toFloatNumber(v: Value, what: string): number {
  if (typeof v === 'number') return v;
  if (v instanceof RFloat) return v.v;
  fail(`${what} takes a number, not ${typeOf(v)}`);
}

/**
 * An int is refused, not widened, so latlng.value() needs 1.0 where 1 is written.
 */
function floatArg(v: Value, what: string): number {
  if (!(v instanceof RFloat)) fail(`${what} takes a float, not ${typeOf(v)}`);
  return v.v;
}

/**
 * Infinity and NaN have no integer form and fail before checkInt() sees them.
 */
function toIntResult(x: number, what: string): number {
  if (!Number.isFinite(x)) fail(`${what}: ${formatFloat(x)} has no integer value`);
  return checkInt(x);
}

/**
 * A string is hashed as its UTF-8 bytes, so it gives the same digest as its toUtf8() value.
 */
function bytesOf(v: Value, what: string): Uint8Array {
  if (typeof v === 'string') return UTF8.encode(v);
  if (v instanceof RBytes) return v.b;
  fail(`${what} takes bytes or a string, not ${typeOf(v)}`);
}

/**
 * One leading slash is optional: '/a/b' and 'a/b' give the same two segments. 'a//b', 'a/' and '/'
 * each leave an empty segment and fail.
 */
export function stringToPath(s: string): RPath {
  const body = s.startsWith('/') ? s.slice(1) : s;
  const segs = body.split('/');
  if (segs.some((x) => x === '')) fail(`path(): ${JSON.stringify(s)} has an empty segment`);
  return new RPath(segs);
}

/**
 * Unlike the methods, these functions read their arguments by position without calling arity().
 * Whoever calls f has to hold the argument count to n first.
 */
export const GLOBALS: Record<string, Builtin> = {
  int: {
    n: 1,
    f: ([v]) => {
      if (typeof v === 'string') {
        // The text is tested before Number() because Number() is laxer: it would read '0x10' as 16
        // and blank text as 0.
        if (!INT_TEXT.test(v)) fail(`int(): ${JSON.stringify(v)} is not an integer`);
        return checkInt(Number(v));
      }
      if (v instanceof RFloat) {
        // 2.0 becomes 2, while 2.5, NaN and the infinities all stop here.
        if (!Number.isInteger(v.v))
          fail(`int(): ${formatFloat(v.v)} is not integral, and the reference gives no rounding`);
        return checkInt(v.v);
      }
      fail(`int() takes a string or a float, not ${typeOf(v)}`);
    },
  },
  float: {
    n: 1,
    f: ([v]) => {
      if (typeof v === 'string') {
        if (!FLOAT_TEXT.test(v)) fail(`float(): ${JSON.stringify(v)} is not a number`);
        const x = Number(v);
        // Text such as '1e999' has the right shape but overflows to Infinity, so the size needs a
        // check of its own.
        if (!Number.isFinite(x)) fail(`float(): ${JSON.stringify(v)} is out of range`);
        return new RFloat(x);
      }
      if (typeof v === 'number') return new RFloat(v);
      fail(`float() takes a string or an int, not ${typeOf(v)}`);
    },
  },
  string: {
    n: 1,
    f: ([v]) => {
      if (v === null) return 'null';
      if (typeof v === 'boolean' || typeof v === 'number') return String(v);
      if (v instanceof RFloat) {
        const s = formatFloat(v.v);
        // The letters catch exponent forms, NaN and Infinity, leaving only plain decimal text.
        if (/[eNI]/.test(s)) fail(`string(): ${s} has no agreed text form`);
        return s;
      }
      fail(`string() takes a bool, an int, a float or null, not ${typeOf(v)}`);
    },
  },
  bool: {
    n: 1,
    f: ([v]) => {
      if (v === 'true') return true;
      if (v === 'false') return false;
      fail(`bool() takes 'true' or 'false', not ${show(v)}`);
    },
  },
  path: { n: 1, f: ([v]) => stringToPath(str(v, 'path()')) },
};

export const NAMESPACES: Record<string, Record<string, Builtin>> = {
  math: {
    abs: {
      n: 1,
      f: ([v]) => {
        // An int stays an int; only a float input gives a float back.
        if (typeof v === 'number') return checkInt(Math.abs(v));
        return new RFloat(Math.abs(toFloatNumber(v, 'math.abs()')));
      },
    },
    ceil: { n: 1, f: ([v]) => toIntResult(Math.ceil(toFloatNumber(v, 'math.ceil()')), 'math.ceil()') },
    floor: { n: 1, f: ([v]) => toIntResult(Math.floor(toFloatNumber(v, 'math.floor()')), 'math.floor()') },
    round: {
      n: 1,
      f: ([v]) => {
        const x = toFloatNumber(v, 'math.round()');
        // Math.round(-2.5) is -2 in JavaScript, while rounding halves away from zero gives -3.
        // Only exact negative halves are refused: -2.4 still gives -2 and 2.5 gives 3.
        if (x < 0 && x - Math.trunc(x) === -0.5) fail('math.round(): negative halves round differently by engine');
        return toIntResult(Math.round(x), 'math.round()');
      },
    },
    isInfinite: {
      n: 1,
      f: ([v]) => {
        const x = toFloatNumber(v, 'math.isInfinite()');
        return x === Infinity || x === -Infinity;
      },
    },
    isNaN: { n: 1, f: ([v]) => Number.isNaN(toFloatNumber(v, 'math.isNaN()')) },
    pow: {
      n: 2,
      // The result is a float even for two ints: pow(2, 3) is 8.0. Overflow is not an error and
      // shows up as an infinite float.
      f: ([b, e]) => new RFloat(Math.pow(toFloatNumber(b, 'math.pow()'), toFloatNumber(e, 'math.pow()'))),
    },
    sqrt: {
      n: 1,
      f: ([v]) => {
        const x = toFloatNumber(v, 'math.sqrt()');
        // NaN is not below zero, so it passes and comes out as NaN.
        if (x < 0) fail('math.sqrt() of a negative number');
        return new RFloat(Math.sqrt(x));
      },
    },
  },
  duration: {
    abs: {
      n: 1,
      f: ([d]) => {
        want(d, 'duration', 'duration.abs()');
        const x = d as RDuration;
        // Relies on both parts having the same sign: -1 s with -500000000 ns becomes 1.5 s.
        return duration(Math.abs(x.s), Math.abs(x.n));
      },
    },
    time: {
      n: 4,
      f: ([h, m, s, n]) =>
        duration(
          checkInt(int(h, 'duration.time()') * 3600 + int(m, 'duration.time()') * 60 + int(s, 'duration.time()')),
          int(n, 'duration.time()'),
        ),
    },
    value: {
      n: 2,
      f: ([mag, unit]) => {
        const x = int(mag, 'duration.value()');
        const u = str(unit, 'duration.value()');
        // Seconds per unit, so 2 with 'h' is 7200 s. Units shorter than a second are handled
        // below, as they also fill the nanosecond part.
        const perUnit: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1 };
        if (u in perUnit) return duration(checkInt(x * perUnit[u]), 0);
        // trunc() and % both round toward zero, so the two parts keep one sign: -1500 ms is -1 s
        // and -500000000 ns.
        if (u === 'ms') return duration(Math.trunc(x / 1000), (x % 1000) * 1e6);
        if (u === 'ns') return duration(Math.trunc(x / 1e9), x % 1e9);
        fail(`duration.value(): unknown unit ${JSON.stringify(u)}`);
      },
    },
  },
  timestamp: {
    date: {
      n: 3,
      f: ([y, m, d]) => {
        const yy = int(y, 'timestamp.date()');
        const mm = int(m, 'timestamp.date()');
        const dd = int(d, 'timestamp.date()');
        // The month is checked before daysInMonth() is asked about it, so keep this order.
        // 2023-2-29 is refused because that February has 28 days.
        if (yy < 1 || yy > 9999 || mm < 1 || mm > 12 || dd < 1 || dd > daysInMonth(yy, mm)) {
          fail(`timestamp.date(): ${yy}-${mm}-${dd} is not a date`);
        }
        return timestamp(daysFromCivil(yy, mm, dd) * 86400, 0);
      },
    },
    value: {
      n: 1,
      f: ([ms]) => {
        const x = int(ms, 'timestamp.value()');
        // Floors so that the nanoseconds never go negative: -1 ms is second -1 plus 999000000 ns.
        const s = Math.floor(x / 1000);
        return timestamp(s, (x - s * 1000) * 1e6);
      },
    },
  },
  latlng: {
    value: {
      n: 2,
      f: ([lat, lng]) => {
        const a = floatArg(lat, 'latlng.value()');
        const b = floatArg(lng, 'latlng.value()');
        // Written as negated ranges because every comparison with NaN is false; testing a < -90 ||
        // a > 90 would let NaN through.
        if (!(a >= -90 && a <= 90) || !(b >= -180 && b <= 180)) fail('latlng.value(): coordinates out of range');
        return new RLatLng(a, b);
      },
    },
  },
  hashing: {
    crc32: { n: 1, f: ([v]) => new RBytes(crc32(bytesOf(v, 'hashing.crc32()'))) },
    crc32c: { n: 1, f: ([v]) => new RBytes(crc32c(bytesOf(v, 'hashing.crc32c()'))) },
    md5: { n: 1, f: ([v]) => new RBytes(md5(bytesOf(v, 'hashing.md5()'))) },
    sha256: { n: 1, f: ([v]) => new RBytes(sha256(bytesOf(v, 'hashing.sha256()'))) },
  },
};

// Strings with surrogate pairs index by code point.
export function stringIndex(s: string, i: number): string {
  // Without surrogates each UTF-16 unit is one code point, so the string can be indexed directly
  // with no array built. Negative indexes do not count from the end; they fail.
  if (!hasSurrogates(s)) {
    if (i < 0 || i >= s.length) fail(`index ${i} out of range for a string of size ${s.length}`);
    return s[i];
  }
  // Array.from() splits by code point, so in an emoji followed by 'b', index 1 is 'b' and not half
  // of the emoji.
  const cps = Array.from(s);
  if (i < 0 || i >= cps.length) fail(`index ${i} out of range for a string of size ${cps.length}`);
  return cps[i];
}

/**
 * Takes lo up to but not including hi, with null meaning the end: 'abcd' from 1 to 3 is 'bc'.
 * Equal bounds give an empty string; bounds outside the string fail where slice() would clamp
 * them.
 */
export function stringRange(s: string, lo: number, hi: number | null): string {
  const cps = hasSurrogates(s) ? Array.from(s) : null;
  const n = cps ? cps.length : s.length;
  const h = hi === null ? n : hi;
  if (lo < 0 || h > n || lo > h) fail(`range [${lo}:${h}] out of bounds for a string of size ${n}`);
  return cps ? cps.slice(lo, h).join('') : s.slice(lo, h);
}
