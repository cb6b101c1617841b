/*
 * Checks the size and index-entry arithmetic against figures worked out by hand, then the two
 * ceilings that rest on it. The first tables call the counting functions directly; the last group
 * goes through fitsInDocument and mostThatFit, so a counting error can shift those results too.
 * The short path 'C/d' costs 16 + 2 + 2 bytes as a name, which with the 32 of every document makes
 * 52 before any field.
 */
import { describe, expect, test } from 'vitest';
import {
  documentNameSize,
  documentSize,
  DOC_MAX_BYTES,
  DOC_MAX_INDEX_ENTRIES,
  fitsInDocument,
  indexEntries,
  mostThatFit,
  stringSize,
  valueSize,
} from './docSize';
import { arrayUnion, serverTimestamp, Timestamp } from './values';

// The examples of Firestore's "Storage size calculations" page.
const TASK = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };

describe("sizes as Firestore's storage-size page counts them", () => {
  // A single field is measured as the document with it minus the empty one, which cancels the name
  // and the fixed 32 bytes: "type" and "Personal" leave 5 + 9 = 14. The whole task is 44 + (14 + 6
  // + 17 + 34) + 32 = 147.
  test.each([
    ['the collection id "tasks"', stringSize('tasks'), 6],
    ['the field name "description"', stringSize('description'), 12],
    ['the name users/jeff/tasks/my_task_id', documentNameSize('users/jeff/tasks/my_task_id'), 44],
    ['"type": "Personal"', documentSize('C/d', { type: 'Personal' }) - documentSize('C/d', {}), 14],
    ['"done": false', documentSize('C/d', { done: false }) - documentSize('C/d', {}), 6],
    ['"priority": 1', documentSize('C/d', { priority: 1 }) - documentSize('C/d', {}), 17],
    [
      '"description": "Learn Cloud Firestore"',
      documentSize('C/d', { description: TASK.description }) - documentSize('C/d', {}),
      34,
    ],
    ['the task document users/jeff/tasks/my_task_id', documentSize('users/jeff/tasks/my_task_id', TASK), 147],
  ])('%s: %i bytes', (_what, size, bytes) => {
    expect(size).toBe(bytes);
  });

  // Text rows include the extra byte of a stored string: 'Reseñas' is 7 characters, 8 bytes in
  // UTF-8, 9 stored.
  test.each([
    ['a text counts its UTF-8 bytes, not its characters', 'Reseñas', 9],
    ['an emoji is four bytes', '🎬', 5],
    ['a euro sign is three', '€', 4],
    ['a real is 8 bytes like an integer', 4.333333333333333, 8],
    ['null', null, 1],
    ['a timestamp', new Timestamp(1_700_000_000, 5), 8],
    ['a server timestamp counts as the timestamp it becomes', serverTimestamp(), 8],
    ['an array is the sum of its values', ['ab', 1, true], 3 + 8 + 1],
    ['a map is the sum of its fields, names included', { a: 'x', bc: [1, 2] }, 2 + 2 + 3 + 16],
  ])('%s', (_what, value, bytes) => {
    expect(valueSize(value)).toBe(bytes);
  });

  test('texts count as many bytes as their UTF-8 encoding, whatever the characters', () => {
    // Mixes characters of one to four bytes, surrogate pairs among them, since stringSize works
    // from code units without encoding.
    const mixed = 'año € 🎬 日本 \u0000 \u{10FFFF} x'.repeat(50);
    expect(stringSize(mixed)).toBe(new TextEncoder().encode(mixed).length + 1);
  });

  test('a transform other than the server timestamp has no size until it is applied', () => {
    expect(() => valueSize(arrayUnion('x'))).toThrow(TypeError);
  });
});

describe('index entries under automatic indexing', () => {
  // Maps recurse but arrays do not: a map inside an array is one element, compared by a text with
  // sorted keys, hence 2 + 1 for the two reordered maps.
  test.each([
    ['the task document: two per field', TASK, 8],
    ['an empty document', {}, 0],
    ['a map: its whole value and each subfield', { m: { a: 1, b: 'x' } }, 2 + 4],
    ['a map in a map', { m: { n: { a: 1 } } }, 2 + 2 + 2],
    ['an array: its whole value and one array-contains entry per element', { l: ['a', 'b', 'c'] }, 2 + 3],
    ['repeated elements are one entry', { l: ['a', 'a', 'b'] }, 2 + 2],
    [
      'maps in an array equal whatever the order of their keys',
      {
        l: [
          { a: 1, b: 2 },
          { b: 2, a: 1 },
        ],
      },
      2 + 1,
    ],
    ['an array inside a map', { m: { u1: ['hola', 'adiós'] } }, 2 + 2 + 2],
  ])('%s', (_what, data, entries) => {
    expect(indexEntries(data)).toBe(entries);
  });
});

describe('the ceilings', () => {
  // With an empty `p` the document takes 52 + 2 + 1 = 55 bytes, so the padding is `bytes` - 55
  // one-byte characters. The cases must keep this same path and field name.
  const pad = (bytes: number) => 'x'.repeat(bytes - documentSize('C/d', { p: '' }));

  // The list itself takes 2 entries, so 39,998 elements reach 40,000. They must be distinct,
  // because repeated ones count once.
  test.each([
    ['exactly 1 MiB fits', { p: pad(DOC_MAX_BYTES) }, true],
    ['a byte more does not', { p: pad(DOC_MAX_BYTES + 1) }, false],
    [
      'exactly 40,000 index entries fit',
      { l: Array.from({ length: DOC_MAX_INDEX_ENTRIES - 2 }, (_, i) => String(i)) },
      true,
    ],
    ['one more does not', { l: Array.from({ length: DOC_MAX_INDEX_ENTRIES - 1 }, (_, i) => String(i)) }, false],
  ])('%s', (_what, data, fits) => {
    expect(fitsInDocument('C/d', data)).toBe(fits);
  });

  test('mostThatFit finds the last count that fits', () => {
    // Each item: a field of 7 bytes of name and 100 of text; the empty document is 52.
    const text = 'x'.repeat(99);
    // Padding the number to five digits keeps every name at 7 bytes, so each item costs exactly
    // 107 and the division below holds.
    const build = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${String(i).padStart(5, '0')}`, text]));
    expect(mostThatFit('C/d', build)).toBe(Math.floor((DOC_MAX_BYTES - 52) / 107));
    // Two index entries each: that ceiling comes first once the items are small enough.
    const tiny = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i.toString(36), null]));
    // 20,000 null fields use all 40,000 entries while their bytes stay far below 1 MiB.
    expect(mostThatFit('C/d', tiny)).toBe(DOC_MAX_INDEX_ENTRIES / 2);
  });
});
