// array-contains through the index each store keeps: the same answers as a scan of the collection
// after every kind of write, in UTF-8 byte order of ids, reading only the page's documents.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { arrayUnion, deleteField } from '../../core/values.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { setOp, updateOp } from '../../core/client.ts';
import { Engine, MAX_ARRAY_FIELDS } from './engine.ts';
import { whereArrayContains } from './queries.ts';
import { createMemoryStore } from './store.ts';
import type { Store } from './store.ts';
import { idOf } from './documents.ts';

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };
const COL = 'Busqueda';
const dirs: string[] = [];
const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const stores: [string, () => Store][] = [
  ['memory', createMemoryStore],
  [
    'sqlite',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ko-arrays-'));
      dirs.push(dir);
      const s = openSqliteStore(dir);
      closers.push(() => s.close());
      return s;
    },
  ],
];

/** Counts the store's reads of the collection's documents, to show what a query costs. */
function counted(store: Store) {
  const n = { getDoc: 0, listDocs: 0 };
  const wrapped: Store = Object.create(store) as Store;
  wrapped.getDoc = (p) => (p.startsWith(`${COL}/`) && n.getDoc++, store.getDoc(p));
  wrapped.listDocs = (c) => (n.listDocs++, store.listDocs(c));
  return { store: wrapped, n };
}

const admin = (engine: Engine, ...writes: Parameters<Engine['commit']>[1]) => engine.commit(null, writes, [], true);
const ids = (engine: Engine, word: string, page: { limit?: number; startAfter?: string } = {}) => {
  const r = engine.queryArrayContains('ana', COL, 'palabras', word, page.startAfter, page.limit ?? 100);
  return r.docs.map((d) => d.id);
};
/** What a scan of the whole collection answers: the order and matches the index must give. */
const scanned = (store: Store, word: string) =>
  whereArrayContains(store.listDocs(COL), 'palabras', word).map((d) => idOf(d.path));

describe.each(stores)('%s store', (_name, make) => {
  test.each([
    ['kept from a first query on an empty collection', true],
    ['back-filled at the first query of written documents', false],
  ])('follows set, merge, update, arrayUnion, delete and commits: %s', (_label, queryFirst) => {
    const store = make();
    const engine = new Engine({ store, hasher });
    if (queryFirst) expect(ids(engine, 'sol')).toEqual([]);
    admin(
      engine,
      setOp(`${COL}/k1`, { palabras: ['luna', 'sol'] }),
      setOp(`${COL}/k2`, { palabras: ['sol'] }),
      setOp(`${COL}/k3`, { palabras: 'sol' }),
      setOp(`${COL}/k4`, { palabras: ['soles', 'mar'] }),
      setOp(`${COL}/k5`, { palabras: ['mar', 'sol', 'sol'] }),
      setOp(`${COL}/k6`, { otra: ['sol'] }),
    );
    const words = ['sol', 'mar', 'luna', 'soles', 'nube'];
    // The engine checks what the index names; the index itself must be right too, or pages come short.
    const same = () => {
      for (const w of words) {
        expect(ids(engine, w), w).toEqual(scanned(store, w));
        expect(store.arrayContainsIds!(COL, 'palabras', w, undefined, 100), w).toEqual(scanned(store, w));
      }
    };
    expect(ids(engine, 'sol')).toEqual(['k5', 'k2', 'k1']);
    same();

    // A list that loses the word no longer matches; one that gains it does.
    admin(engine, updateOp(`${COL}/k1`, { palabras: ['luna'] }));
    admin(engine, updateOp(`${COL}/k4`, { palabras: arrayUnion('sol') }));
    expect(ids(engine, 'sol')).toEqual(['k5', 'k4', 'k2']);
    same();

    // Merge keeps the list when it is not written, replaces it when it is.
    admin(engine, setOp(`${COL}/k2`, { autor: 'ana' }, { merge: true }));
    expect(ids(engine, 'sol')).toContain('k2');
    admin(engine, setOp(`${COL}/k2`, { palabras: ['nube'] }, { merge: true }));
    expect(ids(engine, 'sol')).not.toContain('k2');
    admin(engine, updateOp(`${COL}/k5`, { palabras: deleteField() }));
    expect(ids(engine, 'mar')).toEqual(['k4']);
    same();

    // A deleted document matches nothing; writing it again makes it match again.
    admin(engine, { op: 'delete', path: `${COL}/k4` });
    expect(ids(engine, 'sol')).toEqual([]);
    expect(ids(engine, 'soles')).toEqual([]);
    admin(engine, setOp(`${COL}/k4`, { palabras: ['sol'] }));
    expect(ids(engine, 'sol')).toEqual(['k4']);
    same();

    // One commit of several writes, with a transaction's preconditions, as one change.
    const v = store.getDoc(`${COL}/k2`)!.version;
    engine.commit(
      null,
      [
        setOp(`${COL}/k7`, { palabras: ['sol', 'luna'] }),
        updateOp(`${COL}/k2`, { palabras: ['sol'] }),
        { op: 'delete', path: `${COL}/k4` },
        setOp(`${COL}/k7`, { palabras: ['sol'] }, { merge: true }),
      ],
      [{ path: `${COL}/k2`, version: v }],
      true,
    );
    expect(ids(engine, 'sol')).toEqual(['k7', 'k2']);
    expect(ids(engine, 'luna')).toEqual(['k1']);
    same();

    // A commit refused on a changed read changes nothing; nor does one that fails part way.
    expect(() =>
      engine.commit(null, [setOp(`${COL}/k8`, { palabras: ['sol'] })], [{ path: `${COL}/k2`, version: v }], true),
    ).toThrow();
    expect(() =>
      store.atomically(() => {
        store.putDoc({ path: `${COL}/k9`, fields: {}, version: 1, createTime: 't', updateTime: 't' });
        admin(engine, setOp(`${COL}/k9`, { palabras: ['sol'] }), { op: 'delete', path: `${COL}/k7` });
        throw new Error('fails after its writes');
      }),
    ).toThrow('fails after its writes');
    expect(ids(engine, 'sol')).toEqual(['k7', 'k2']);
    same();
  });

  test('ids descend in UTF-8 byte order, in pages after any id', () => {
    const store = make();
    const engine = new Engine({ store, hasher });
    const all = ['b', 'a', 'B', 'é', '~', '\u{1F600}', '\uFF5A', '10', '9', 'ñandú'];
    admin(engine, ...all.map((id) => setOp(`${COL}/${id}`, { palabras: ['w'] })));
    // Bytes, not UTF-16 units: U+1F600 (F0 ..) sorts after U+FF5A (EF ..).
    const want = ['\u{1F600}', '\uFF5A', 'ñandú', 'é', '~', 'b', 'a', 'B', '9', '10'];
    expect(ids(engine, 'w')).toEqual(want);
    expect(scanned(store, 'w')).toEqual(want);
    const paged: string[] = [];
    let startAfter: string | undefined;
    for (;;) {
      const r = engine.queryArrayContains('ana', COL, 'palabras', 'w', startAfter, 3);
      paged.push(...r.docs.map((d) => d.id));
      if (!r.more) break;
      startAfter = r.docs.at(-1)!.id;
    }
    expect(paged).toEqual(want);
    expect(ids(engine, 'w', { startAfter: '\uFF5A', limit: 2 })).toEqual(['ñandú', 'é']);
    // After an id no document has.
    expect(ids(engine, 'w', { startAfter: 'c' })).toEqual(['b', 'a', 'B', '9', '10']);
    expect(ids(engine, 'w', { startAfter: '\u{1F601}', limit: 1 })).toEqual(['\u{1F600}']);
  });

  test('a page reads its own documents only, however large the collection', () => {
    const base = make();
    const { store, n } = counted(base);
    const engine = new Engine({ store, hasher });
    for (let c = 0; c < 4; c++)
      admin(
        engine,
        ...Array.from({ length: 250 }, (_, i) => {
          const id = String(1000 + c * 250 + i);
          return setOp(`${COL}/${id}`, { palabras: (c * 250 + i) % 200 === 0 ? ['rara', 'comun'] : ['comun'] });
        }),
      );
    ids(engine, 'comun', { limit: 1 }); // the first query fills the index
    n.getDoc = n.listDocs = 0;
    const page = engine.queryArrayContains('ana', COL, 'palabras', 'comun', '1500', 10);
    expect(page.docs.map((d) => d.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(1499 - i)));
    expect(page.more).toBe(true);
    expect(n).toEqual({ getDoc: 10, listDocs: 0 });
    n.getDoc = 0;
    expect(ids(engine, 'rara', { limit: 50 })).toEqual(['1800', '1600', '1400', '1200', '1000']);
    expect(n).toEqual({ getDoc: 5, listDocs: 0 });
  });

  test('fields past the most kept per collection are still answered, by a scan', () => {
    const store = make();
    const engine = new Engine({ store, hasher });
    const names = Array.from({ length: MAX_ARRAY_FIELDS + 2 }, (_, i) => `f${i}`);
    admin(
      engine,
      setOp(`${COL}/a`, Object.fromEntries(names.map((f) => [f, ['x']]))),
      setOp(`${COL}/b`, { f9: ['x'] }),
    );
    for (const f of names)
      expect(
        engine.queryArrayContains('ana', COL, f, 'x', undefined, 10).docs.map((d) => d.id),
        f,
      ).toEqual(f === 'f9' ? ['b', 'a'] : ['a']);
    expect(store.arrayFields!(COL)).toHaveLength(MAX_ARRAY_FIELDS);
    expect(() => engine.queryArrayContains('ana', COL, 'a..b', 'x', undefined, 10)).toThrow(/field path/);
  });
});
