/*
 * Exercises the write semantics, the value encoding and ordering, the id and path checks, and the
 * size ceilings, all in memory with no store or engine. Most write cases pass plain values through
 * one helper that encodes them, applies a single write and decodes the result, so a failing row
 * can come from the codec as well as from the write itself. The commit time is fixed, which makes
 * server timestamps predictable. The ceiling cases build their inputs by arithmetic, to land
 * exactly on a limit or just one step past it.
 */
import { describe, expect, test } from 'vitest';
import { applyWrite, generateId, parseDocPath } from './documents.ts';
import { encodeWriteData, encodeFields, decodeFields, compareUtf8, compareWire, encodeValue } from '../../core/wire.ts';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, Timestamp } from '../../core/values.ts';
import type { DocumentData, WriteData } from '../../core/values.ts';

const T = '2024-05-01T10:00:00.5Z';
/**
 * An undefined `before` stays undefined and stands for a missing document, while `{}` is truthy
 * and is encoded as an existing document without fields. That is why the update rows starting from
 * `{}` succeed instead of failing with not-found.
 */
const run = (before: DocumentData | undefined, op: 'set' | 'merge' | 'update', data: WriteData) =>
  decodeFields(
    applyWrite(
      before && encodeFields(before),
      op === 'update'
        ? { op: 'update', path: 'C/d', data: encodeWriteData(data) }
        : { op: 'set', path: 'C/d', data: encodeWriteData(data), merge: op === 'merge' },
      T,
    ),
  );

describe('writes', () => {
  test.each([
    ['set replaces', { a: 1, b: 2 }, 'set', { c: 3 }, { c: 3 }],
    [
      'merge keeps other fields',
      { a: 1, m: { x: 1, y: 2 } },
      'merge',
      { m: { y: 3, z: 4 } },
      { a: 1, m: { x: 1, y: 3, z: 4 } },
    ],
    ['merge replaces arrays', { l: [1, 2, 3] }, 'merge', { l: [9] }, { l: [9] }],
    ['merge deleteField removes a leaf', { m: { x: 1, y: 2 } }, 'merge', { m: { x: deleteField() } }, { m: { y: 2 } }],
    ['update splits dotted keys', { c: { u1: ['a'] } }, 'update', { 'c.u2': ['b'] }, { c: { u1: ['a'], u2: ['b'] } }],
    ['update replaces a map value whole', { m: { x: 1, y: 2 } }, 'update', { m: { z: 1 } }, { m: { z: 1 } }],
    [
      'arrayUnion adds only what is missing',
      { c: { u: ['a', 'b'] } },
      'update',
      { 'c.u': arrayUnion('b', 'c', 'c') },
      { c: { u: ['a', 'b', 'c'] } },
    ],
    ['arrayUnion on a missing field', {}, 'update', { l: arrayUnion(1, 1.0) }, { l: [1] }],
    ['update deleteField', { a: 1, b: 2 }, 'update', { b: deleteField() }, { a: 1 }],
    [
      'arrayRemove removes every equal element',
      { l: ['a', 'b', 'a', 1] },
      'update',
      { l: arrayRemove('a', 1.0) },
      { l: ['b'] },
    ],
    ['arrayRemove on a missing field', {}, 'update', { l: arrayRemove('a') }, { l: [] }],
    ['increment adds to an integer', { n: 4 }, 'update', { n: increment(-1) }, { n: 3 }],
    ['increment adds to a real', { n: 2.5 }, 'update', { n: increment(1) }, { n: 3.5 }],
    ['increment of a missing field starts from it', {}, 'update', { n: increment(1) }, { n: 1 }],
    ['increment of a text replaces it', { n: 'x' }, 'merge', { n: increment(2) }, { n: 2 }],
  ] as const)('%s', (_n, before, op, data, want) => {
    // `as const` makes the rows deeply readonly, hence the casts. toEqual ignores key order, so
    // the order of map keys needs its own test below.
    expect(run(before as DocumentData, op, data as unknown as WriteData)).toEqual(want);
  });

  test('server timestamps take the commit time, also nested', () => {
    const out = run(undefined, 'set', { t: serverTimestamp(), m: { t: serverTimestamp() } });
    expect((out.t as Timestamp).toMillis()).toBe(Date.parse(T));
    expect(((out.m as DocumentData).t as Timestamp).isEqual(out.t as Timestamp)).toBe(true);
  });

  // Only the code is matched, so the message can be reworded freely.
  test('update of a missing document is not-found', () => {
    expect(() => run(undefined, 'update', { a: 1 })).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  test('map keys come back sorted', () => {
    expect(Object.keys(run(undefined, 'set', { b: 1, a: { z: 1, y: 2 } }))).toEqual(['a', 'b']);
    // A nested map is checked apart, since sorting only the top level would satisfy the line
    // before.
    expect(Object.keys(run(undefined, 'set', { a: { z: 1, y: 2 } }).a as object)).toEqual(['y', 'z']);
  });
});

describe('values', () => {
  // Integers travel as decimal text. 2 ** 53 is whole but lies just past Number.MAX_SAFE_INTEGER,
  // so it is expected as a double. In the timestamp, 5000 nanoseconds are 5 microseconds, hence
  // six decimals.
  test.each([
    [1, { integerValue: '1' }],
    [1.5, { doubleValue: 1.5 }],
    [2 ** 53, { doubleValue: 2 ** 53 }],
    [null, { nullValue: null }],
    ['x', { stringValue: 'x' }],
    [new Timestamp(1, 5000), { timestampValue: '1970-01-01T00:00:01.000005Z' }],
  ])('encodes %s', (v, w) => expect(encodeValue(v)).toEqual(w));

  test('texts order by UTF-8 bytes, not UTF-16 units', () => {
    // U+FF5E (3 bytes) sorts before U+1F600 (4 bytes), although its UTF-16 unit is larger.
    expect(compareUtf8('\uff5e', '\u{1f600}')).toBe(-1);
    // The emoji starts with the surrogate 0xD83D, which is below 0xFF5E, so the built-in
    // comparison gives the opposite answer.
    expect('\uff5e' < '\u{1f600}').toBe(false);
  });

  test('type order: null < bool < number < timestamp < text < array < map', () => {
    // The values start in exactly the reverse of the expected order. Each encoded value has its
    // type as its first key, which is what the assertion reads.
    const vals = [{ a: 1 }, [1], 'a', new Timestamp(0, 0), 1, true, null].map((v) => encodeValue(v));
    const sorted = [...vals].sort(compareWire);
    expect(sorted.map((w) => Object.keys(w)[0])).toEqual([
      'nullValue',
      'booleanValue',
      'integerValue',
      'timestampValue',
      'stringValue',
      'arrayValue',
      'mapValue',
    ]);
  });
});

describe('ids and paths', () => {
  test('generated ids are 20 characters of [A-Za-z0-9]', () => {
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
  // 'C//d/e' splits into four segments, an even count, so only the check for empty segments can
  // refuse it. 'C' alone is well formed but has an odd count.
  test.each(['C', 'C/', 'C/..', 'C/.', 'C/a\u0000b', 'C/' + 'x'.repeat(1501), '/C/d', 'C//d/e'])('rejects %j', (p) => {
    expect(() => parseDocPath(p)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe("Firestore's ceilings", () => {
  // 'C/d' is 2 + 2 + 16 bytes of name; a field "p" is 2 bytes of name; a document adds 32.
  const text = (bytes: number) => 'x'.repeat(bytes - 20 - 2 - 32 - 1);
  const list = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
  const refused = expect.objectContaining({ code: 'document-full' });

  test.each([
    ['a document of exactly 1 MiB is taken', { p: text(1_048_576) }, true],
    ['one byte more is refused', { p: text(1_048_577) }, false],
    ['40,000 index entries are taken', { l: list(39_998) }, true],
    ['40,001 are refused', { l: list(39_999) }, false],
  ])('%s', (_name, data, taken) => {
    // Wrapped in a function because toThrow must make the call itself to catch the error.
    const write = () => run(undefined, 'set', data);
    if (taken) expect(write()).toEqual(data);
    else expect(write).toThrow(refused);
  });

  test('a merge or an update that takes a stored document past a ceiling is refused', () => {
    // Leaves 10 bytes free. 'más de diez' takes 12 bytes in UTF-8 plus 1, and its field name 2
    // more, 15 in all; 'ab' needs only 5 and fits.
    const before = { p: text(1_048_576 - 10) };
    expect(() => run(before, 'merge', { q: 'más de diez' })).toThrow(refused);
    expect(() => run(before, 'update', { 'm.q': 'más de diez' })).toThrow(refused);
    expect(run(before, 'merge', { q: 'ab' })).toEqual({ ...before, q: 'ab' });
    // One more element gives 39,998, the largest list accepted above; two give 39,999, which is
    // refused.
    const entries = { l: list(39_997) };
    expect(() => run(entries, 'update', { l: arrayUnion('nuevo', 'otro') })).toThrow(refused);
    expect(run(entries, 'update', { l: arrayUnion('nuevo') }).l).toHaveLength(39_998);
  });
});
