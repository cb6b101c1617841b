// array-contains ordered by other fields: keys that sort as Firestore orders values, and an index
// per store that answers pages after a cursor as a scan would, after every kind of write, reading
// only the documents of the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { deleteField, increment } from '../../core/values.ts';
import { compareWire, encodeValue, type Wire } from '../../core/wire.ts';
import { setOp, updateOp } from '../../core/client.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { Engine } from './engine.ts';
import { orderKey, valueKey, type OrderField } from './orderKey.ts';
import { whereArrayContainsOrdered } from './queries.ts';
import { createMemoryStore, type Store } from './store.ts';
import { idOf } from './documents.ts';
import { prng } from '../../testing/prng.ts';

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };
const COL = 'Busqueda';
const dirs: string[] = [];
const closers: (() => void)[] = [];
// Stores are closed before their folders are removed. splice(0) also empties both arrays, so the
// next test does not clean up the same things again.
afterEach(() => {
  for (const c of closers.splice(0)) c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Reduces a comparator's result to its direction, so two comparators can be matched whatever
 * magnitudes they return.
 */
const sign = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);

const VALUES: Wire[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-9007199254740993' },
  { integerValue: '-5' },
  { doubleValue: -4.5 },
  { doubleValue: -0 },
  { integerValue: '0' },
  { doubleValue: 1e-300 },
  { integerValue: '1' },
  { doubleValue: 1 },
  { doubleValue: 4.5 },
  { integerValue: '9007199254740993' },
  { integerValue: '9007199254740994' },
  { doubleValue: 'Infinity' },
  { timestampValue: '1970-01-01T00:00:00Z' },
  { timestampValue: '2024-05-01T10:00:00.000000001Z' },
  { timestampValue: '2024-05-01T10:00:00.5Z' },
  { stringValue: '' },
  { stringValue: '\u0000' },
  { stringValue: 'a' },
  { stringValue: 'a\u0000' },
  { stringValue: 'a\u0000b' },
  { stringValue: 'ab' },
  { stringValue: 'é' },
  { stringValue: '\uffff' },
  { stringValue: '😀' },
  { arrayValue: {} },
  { arrayValue: { values: [{ integerValue: '1' }] } },
  { arrayValue: { values: [{ integerValue: '1' }, { nullValue: null }] } },
  { arrayValue: { values: [{ stringValue: 'a' }] } },
  { mapValue: {} },
  { mapValue: { fields: { a: { integerValue: '1' } } } },
  { mapValue: { fields: { a: { integerValue: '2' } } } },
  { mapValue: { fields: { a: { integerValue: '1' }, b: { nullValue: null } } } },
  { mapValue: { fields: { b: { nullValue: null } } } },
];

describe('order keys', () => {
  test('two values compare as Firestore compares them, both ways', () => {
    for (const a of VALUES)
      for (const b of VALUES) {
        const want = sign(compareWire(a, b));
        // Both values are repeated in the compared arrays so that a failure names the pair.
        expect([JSON.stringify(a), JSON.stringify(b), sign(Buffer.compare(valueKey(a), valueKey(b)))]).toEqual([
          JSON.stringify(a),
          JSON.stringify(b),
          want,
        ]);
        // For a tie, -want is -0, which toBe tells apart from 0; the fallback turns it into plain
        // 0.
        expect(sign(Buffer.compare(valueKey(a, true), valueKey(b, true)))).toBe(-want || 0);
      }
  });

  test('tuples compare field by field, then by id the way of the last field', () => {
    const order: OrderField[] = [
      { field: 'p', descending: true },
      { field: 'l', descending: false },
    ];
    const r = prng(5);
    const pick = () => VALUES[Math.floor(r() * VALUES.length)];
    for (let i = 0; i < 2000; i++) {
      // 'x' is a prefix of two other ids, so the id part needs its terminator too. The last field
      // here is ascending, hence ids are expected in ascending order.
      const a = { v: [pick(), pick()], id: ['x', 'x\u0000', 'y', 'xy'][Math.floor(r() * 4)] };
      const b = { v: [pick(), pick()], id: ['x', 'x\u0000', 'y', 'xy'][Math.floor(r() * 4)] };
      const want =
        -compareWire(a.v[0], b.v[0]) || compareWire(a.v[1], b.v[1]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
      expect(sign(Buffer.compare(orderKey(a.v, order, a.id), orderKey(b.v, order, b.id)))).toBe(sign(want));
    }
  });
});

/**
 * Each entry is a factory, so every test gets a store of its own; the sqlite one registers its
 * folder and its close call for afterEach.
 */
const stores: [string, () => Store][] = [
  ['memory', createMemoryStore],
  [
    'sqlite',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ko-ordered-'));
      dirs.push(dir);
      const s = openSqliteStore(dir);
      closers.push(() => s.close());
      return s;
    },
  ],
];

const ORDER: OrderField[] = [
  { field: 'promedio', descending: true },
  { field: 'likes', descending: true },
];

/** Every page of `word` in the order, `limit` at a time, following the cursor of each last document. */
function paged(engine: Engine, word: string, limit: number, order = ORDER): string[] {
  const out: string[] = [];
  let after: { values: Wire[]; id: string } | undefined;
  // The bound turns a cursor that never advances into an error instead of an endless loop.
  for (let guard = 0; guard < 1000; guard++) {
    const page = engine.queryArrayContains('ana', COL, 'palabras', word, after, limit, order);
    out.push(...page.docs.map((d) => d.id));
    const last = page.docs.at(-1);
    if (!page.more || !last) return out;
    // The cursor holds the last document's value for each order field, in the order's sequence,
    // plus its id to separate ties. A document lacking one of these fields is not in the order, so
    // the values are there to read.
    after = { values: order.map((o) => last.fields![o.field]), id: last.id };
  }
  throw new Error('No end of pages');
}

/** What a scan answers, and an order computed here apart, which both must equal. */
function expected(store: Store, word: string, order = ORDER): string[] {
  // Reads every document of the collection and passes no cursor, so neither the index nor paging
  // can affect this answer.
  return whereArrayContainsOrdered(store.listDocs(COL), 'palabras', word, order, undefined).map((d) => idOf(d.path));
}

const WORDS = ['sol', 'luna', 'mar'];

describe.each(stores)('%s store', (_name, make) => {
  function community(store: Store, n: number) {
    const engine = new Engine({ store, hasher });
    const r = prng(11);
    const writes = [];
    for (let i = 0; i < n; i++) {
      const data: Record<string, unknown> = { palabras: WORDS.filter(() => r() < 0.6) };
      // Few distinct values, so ties fall to the id; integers and reals mixed; some lack a field.
      if (r() < 0.9) data.promedio = [0, 3, 4.5, 5][Math.floor(r() * 4)];
      if (r() < 0.9) data.likes = Math.floor(r() * 3);
      // Ids are drawn at random and may repeat, so n counts writes, not documents. They all have
      // 13 digits, which makes text order the same as numeric order.
      writes.push(setOp(`${COL}/${1_700_000_000_000 + Math.floor(r() * 1e6)}`, data as never));
    }
    engine.commit(null, writes, [], true);
    return { engine, r };
  }

  test('pages after a cursor give the scan’s order, after every kind of write', () => {
    const store = make();
    const { engine, r } = community(store, 60);
    // Pages of 4 force many cursors, while a limit of 1000 takes everything in one page; a failure
    // of the first alone points to the cursor.
    const check = () => {
      for (const w of WORDS) {
        const want = expected(store, w);
        expect(paged(engine, w, 4)).toEqual(want);
        expect(paged(engine, w, 1000)).toEqual(want);
      }
    };
    check();
    // The order an independent sort gives: best average, then likes, then the newest key.
    const sol = store.listDocs(COL).filter((d) => JSON.stringify(d.fields.palabras).includes('"sol"'));
    const num = (w: Wire | undefined) =>
      w && 'integerValue' in w ? Number(w.integerValue) : Number((w as { doubleValue: number })?.doubleValue);
    // Sorts without the engine's comparison code, which the scan in expected() relies on.
    // Documents lacking either order field are dropped, as Firestore leaves them out of an ordered
    // query.
    const byHand = sol
      .filter((d) => d.fields.promedio && d.fields.likes)
      .sort(
        (a, b) =>
          num(b.fields.promedio) - num(a.fields.promedio) ||
          num(b.fields.likes) - num(a.fields.likes) ||
          (idOf(a.path) < idOf(b.path) ? 1 : -1),
      )
      .map((d) => idOf(d.path));
    expect(paged(engine, 'sol', 3)).toEqual(byHand);

    const keys = store.listDocs(COL).map((d) => d.path);
    // Picks from the paths listed before the changes, and may pick one twice. The delete therefore
    // comes after the updates: an update of a document already gone would throw.
    const some = () => keys[Math.floor(r() * keys.length)];
    engine.commit(null, [updateOp(some(), { likes: increment(5) } as never)], [], true);
    engine.commit(null, [updateOp(some(), { promedio: 5 } as never)], [], true);
    // Without likes the document must leave the order altogether, not sort as if it held zero.
    engine.commit(null, [updateOp(some(), { likes: deleteField() } as never)], [], true);
    engine.commit(null, [updateOp(some(), { palabras: ['mar'] } as never)], [], true);
    engine.commit(null, [{ op: 'delete', path: some() }], [], true);
    // Both fields exist, so the document stays in the order even with a null. Strings sort above
    // numbers, so with promedio descending this one comes first for 'sol'.
    engine.commit(null, [setOp(`${COL}/1`, { palabras: ['sol'], promedio: 'texto', likes: null } as never)], [], true);
    check();
    // A failed commit leaves the index as it was.
    expect(() =>
      engine.commit(
        null,
        [updateOp(keys[0], { likes: 99 } as never), updateOp(`${COL}/missing`, { likes: 1 } as never)],
        [],
        true,
      ),
    ).toThrow();
    check();
  });

  test('the other directions, and an order of one field', () => {
    const store = make();
    const { engine } = community(store, 40);
    // The id follows the last field: ascending in the first order, descending in the second, where
    // the two fields also run opposite ways.
    for (const order of [
      [{ field: 'likes', descending: false }],
      [
        { field: 'promedio', descending: false },
        { field: 'likes', descending: true },
      ],
    ])
      expect(paged(engine, 'luna', 3, order)).toEqual(expected(store, 'luna', order));
  });

  test('a page reads its own documents only', () => {
    const store = make();
    const { engine } = community(store, 300);
    paged(engine, 'sol', 5); // the first query keeps the index
    const n = { getDoc: 0, listDocs: 0 };
    // Inherits everything from the real store and overrides just the two reads to count them.
    // Reads by path count only inside the searched collection, since the engine may look up other
    // documents.
    const wrapped: Store = Object.create(store) as Store;
    wrapped.getDoc = (p) => (p.startsWith(`${COL}/`) && n.getDoc++, store.getDoc(p));
    wrapped.listDocs = (c) => (n.listDocs++, store.listDocs(c));
    const counted = new Engine({ store: wrapped, hasher });
    const page = counted.queryArrayContains('ana', COL, 'palabras', 'sol', undefined, 5, ORDER);
    // Five reads for five documents: that more follow must be learned without loading a sixth. No
    // listing at all shows that the second engine uses the index already kept with the store and
    // does not rebuild it.
    expect([page.docs.length, page.more, n.getDoc, n.listDocs]).toEqual([5, true, 5, 0]);
  });

  // ORDER has two fields, so a valid cursor needs exactly two well-formed values and a plain id;
  // each row breaks one of these demands.
  test.each([
    ['a cursor without values', { id: '1' }],
    ['a value too few', { values: [encodeValue(1)], id: '1' }],
    ['an id where a cursor goes', '1'],
    ['an invalid value', { values: [{ bogus: 1 }, encodeValue(1)], id: '1' }],
    ['an id with a slash', { values: [encodeValue(1), encodeValue(1)], id: 'a/b' }],
  ])('refuses %s', (_what, cursor) => {
    // The store is empty, so the refusal has to come from checking the cursor and not from any
    // document.
    const engine = new Engine({ store: make(), hasher });
    expect(() => engine.queryArrayContains('ana', COL, 'palabras', 'sol', cursor as never, 5, ORDER)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
