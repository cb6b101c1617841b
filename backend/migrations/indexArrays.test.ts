/*
 * Builds the array and ordered search indexes on stores already holding documents, then checks
 * that they stay right. The SQLite tests close and reopen the same temporary directory, so what a
 * second open finds comes from disk and not from the first store's memory. A lookup giving
 * undefined means the index is not kept, which differs from an empty result. indexArrays counts
 * what it built: 2 on a fresh store, one array field and one ordered index, then 0.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { Engine } from '../engine/engine.ts';
import { setOp, updateOp } from '../../core/client.ts';
import { createMemoryStore } from '../engine/store.ts';
import type { Store } from '../engine/store.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { indexArrays, ORDERED_QUERIES } from './indexArrays.ts';
import indexes from '../../firestore.indexes.json' with { type: 'json' };

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };
const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so a later cleanup does not go
// through them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The method is optional on Store, hence the `!`; both stores used here have it.
 */
const words = (store: Store, w: string) => store.arrayContainsIds!('Busqueda', 'palabras', w, undefined, 100);

test('an existing data dir gets its index at start, once, and keeps it across restarts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ko-index-arrays-'));
  dirs.push(dir);
  let store = openSqliteStore(dir);
  new Engine({ store, hasher }).commit(
    null,
    [
      setOp('Busqueda/1700000000001', { autor: 'ana', palabras: ['s', 'se', 'senor'] }),
      setOp('Busqueda/1700000000002', { autor: 'ana', palabras: ['n', 'no', 'nota', 's', 'se'] }),
      setOp('Busqueda/1700000000003', { autor: 'ana', palabras: 'senor' }),
      setOp('Usuarios/ana', { palabras: ['senor'] }),
    ],
    [],
    true,
  );
  // The store is closed before a second connection drops its tables.
  store.close();
  // A dir of an earlier version has documents and no index tables at all.
  const raw = new Database(path.join(dir, 'kotalvir.sqlite'));
  raw.exec('DROP TABLE array_values; DROP TABLE array_fields; DROP TABLE ordered_values; DROP TABLE ordered_indexes;');
  raw.close();

  store = openSqliteStore(dir);
  let engine = new Engine({ store, hasher });
  // Reopening alone does not build the index; that takes indexArrays.
  expect(words(store, 'se')).toBeUndefined();
  expect(indexArrays(engine)).toBe(2);
  // Ids come back in descending order. Document 3 is missing from both results because its
  // palabras is a text, not a list.
  expect(words(store, 'se')).toEqual(['1700000000002', '1700000000001']);
  expect(words(store, 'senor')).toEqual(['1700000000001']);
  // Usuarios has a palabras list too, but ARRAY_QUERIES does not name that collection.
  expect(store.arrayFields!('Usuarios')).toEqual([]);
  // Followed from then on, and still after a restart, where nothing is built again.
  engine.commit(null, [updateOp('Busqueda/1700000000001', { palabras: ['n', 'no'] })], [], true);
  store.close();
  store = openSqliteStore(dir);
  engine = new Engine({ store, hasher });
  expect(indexArrays(engine)).toBe(0);
  // The update took 'se' away from document 1 and gave it 'no', so both lookups change.
  expect(words(store, 'se')).toEqual(['1700000000002']);
  expect(words(store, 'no')).toEqual(['1700000000002', '1700000000001']);
  engine.commit(null, [{ op: 'delete', path: 'Busqueda/1700000000002' }], [], true);
  expect(words(store, 'no')).toEqual(['1700000000001']);
  store.close();
});

test('the memory store builds it once too', () => {
  const store = createMemoryStore();
  const engine = new Engine({ store, hasher });
  engine.commit(null, [setOp('Busqueda/k', { palabras: ['a'] })], [], true);
  expect(indexArrays(engine)).toBe(2);
  expect(indexArrays(engine)).toBe(0);
  expect(words(store, 'a')).toEqual(['k']);
});

test('an ordered index is kept from the start and across restarts, as Firebase keeps its composite one', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ko-index-ordered-'));
  dirs.push(dir);
  let store = openSqliteStore(dir);
  const doc = (promedio: number, likes: number) => ({ palabras: ['sol'], promedio, likes });
  new Engine({ store, hasher }).commit(
    null,
    [setOp('Busqueda/1700000000001', doc(4, 0)), setOp('Busqueda/1700000000002', doc(0, 9))],
    [],
    true,
  );
  const [index] = ORDERED_QUERIES;
  // Undefined again: the documents are there, the ordered index is not yet.
  expect(store.orderedIds!(index, 'sol', undefined, 10)).toBeUndefined();
  expect(indexArrays(new Engine({ store, hasher }))).toBe(2);
  store.close();
  store = openSqliteStore(dir);
  const engine = new Engine({ store, hasher });
  expect(indexArrays(engine)).toBe(0);
  engine.commit(null, [setOp('Busqueda/1700000000003', doc(4, 2))], [], true);
  // promedio decides first, so document 2 with 0 comes last despite its 9 likes; of the two with
  // 4, document 3 has 2 likes against 0.
  expect(store.orderedIds!(index, 'sol', undefined, 10)).toEqual(['1700000000003', '1700000000001', '1700000000002']);
  store.close();
  // Firebase's composite index for the same query: the field CONTAINS, then the order, then the id.
  const want = [
    { fieldPath: index.field, arrayConfig: 'CONTAINS' },
    ...index.order.map((o) => ({ fieldPath: o.field, order: o.descending ? 'DESCENDING' : 'ASCENDING' })),
    { fieldPath: '__name__', order: 'DESCENDING' },
  ];
  // Changing SEARCH_ORDER without firestore.indexes.json fails here.
  expect(indexes.indexes).toContainEqual({ collectionGroup: index.collection, queryScope: 'COLLECTION', fields: want });
});
