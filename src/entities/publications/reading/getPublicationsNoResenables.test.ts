/*
 * Checks the whole read of the non-reviewable publications against an in-memory store: entries are
 * seeded as author documents, `obtenerDatos` is called, and the flat list it gives is compared.
 * The reader looks up `backend()` on each call, so a test changes its behaviour by installing a
 * wrapped backend with `setBackend` before calling it. Wrappers spread the real store and replace
 * single `db` methods, either to fail, to hold something back or to log the call. The last group
 * runs both readers together and counts their round trips.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BackendError, setBackend, type Backend, type WriteData } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, EntryF } from '../../../../core/schema';
import { entryNR, reviewableEntry } from '../../../test/fixtures';
import { obtenerDatos } from './getPublicationsNoResenables';
import { obtenerDatosR } from './getPublicationsResenables';

/**
 * The reader drops an entry that lacks a category or genres, as the cases below show, though
 * neither field reaches the record it yields.
 */
const LIBRO = { [EntryF.categoria]: 'Libros', [EntryF.generos]: ['Drama'] };
/**
 * `extra` is spread last, so a case can override the description or the category and genres to
 * spoil one field of an otherwise readable entry.
 */
const entry = (titulo: string, extra: Record<string, unknown> = {}) =>
  entryNR(titulo, { [EntryF.descripcion]: `Sobre ${titulo}`, ...LIBRO, ...(extra as WriteData) });

let mem: MemoryBackend;
// A new store and a fresh `setBackend` for each test also undo whatever wrapped backend the test
// before left installed.
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  setBackend(mem);
});

describe('obtenerDatos', () => {
  test('empty collection gives an empty list', async () => {
    expect(await obtenerDatos()).toEqual([]);
  });

  test('records in document then field order, with like counts and the 0 default', async () => {
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, {
      '1700000000001': entry('Uno'),
      '1700000000002': entry('Dos'),
    });
    await mem.admin.setDoc(`${Col.noResenables}/autorB`, { '1700000000003': entry('Tres') });
    // A document without fields adds no record, since the reader makes one per field and not one
    // per document.
    await mem.admin.setDoc(`${Col.noResenables}/autorVacio`, {});
    // The three records take three routes through `likesIn`: the first has a stored 3, the second
    // has no reactions document, and the third has a document without `likes`. The last two both
    // come out as 0.
    await mem.admin.setDoc(`${Col.reacciones}/1700000000001`, { likes: 3, usuarios_que_dieron_like: ['x', 'y', 'z'] });
    await mem.admin.setDoc(`${Col.reacciones}/1700000000003`, { usuarios_que_dieron_like: [] });

    const list = await obtenerDatos();
    expect(list).toEqual([
      { descripcion: 'Sobre Uno', titulo: 'Uno', idAutor: 'autorA', idPublicacion: '1700000000001', likes: 3 },
      { descripcion: 'Sobre Dos', titulo: 'Dos', idAutor: 'autorA', idPublicacion: '1700000000002', likes: 0 },
      { descripcion: 'Sobre Tres', titulo: 'Tres', idAutor: 'autorB', idPublicacion: '1700000000003', likes: 0 },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared apart.
    expect(Object.keys(list[0])).toEqual(['descripcion', 'titulo', 'idAutor', 'idPublicacion', 'likes']);
  });

  test.each([
    ['missing Titulo', { Titulo: undefined }],
    ['Descripcion not a text', { Descripcion: 7 }],
    ['missing Categoria', { Categoria: undefined }],
    ['generos not a list of texts', { generos: ['Drama', 3] }],
    ['missing generos', { generos: undefined }],
    ['the entry not a map', 'Mala'],
  ])('an entry with %s is left out, and the others show', async (_case, change) => {
    // A text case replaces the whole entry. Otherwise fields set to undefined are filtered out, so
    // the stored entry really lacks them instead of holding an undefined value.
    const bad =
      typeof change === 'string'
        ? change
        : Object.fromEntries(Object.entries(entry('Mala', change)).filter(([, v]) => v !== undefined));
    // The bad entry shares a document with a good one and another document follows, so skipping it
    // must end neither the loop over fields nor the loop over documents.
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Buena'), '1700000000002': bad });
    await mem.admin.setDoc(`${Col.noResenables}/autorB`, { '1700000000003': entry('Otra') });
    expect((await obtenerDatos()).map((p) => p.titulo)).toEqual(['Buena', 'Otra']);
  });

  // Each value fails a different check in `likesIn`: 2.5 is not an integer, '4' is not a number,
  // and -3 is below zero.
  test.each([
    ['a real', 2.5],
    ['a text', '4'],
    ['negative', -3],
  ])('likes stored as %s show as none, and the entry stays', async (_case, likes) => {
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Uno') });
    await mem.admin.setDoc(`${Col.reacciones}/1700000000001`, { likes });
    expect((await obtenerDatos()).map((p) => [p.titulo, p.likes])).toEqual([['Uno', 0]]);
  });

  test('without the likes along with the page (an adapter that cannot), they are read apart', async () => {
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Uno') });
    await mem.admin.setDoc(`${Col.reacciones}/1700000000001`, { likes: 3 });
    const apart: string[] = [];
    const without = (failing: boolean): Backend => ({
      ...mem,
      db: {
        ...mem.db,
        getDocsPage: async (col, page) => ({ ...(await mem.db.getDocsPage(col, page)), related: undefined }),
        // The comma expression notes the collection first and then returns the real read, so
        // `apart` holds one name per batched read.
        getDocsFieldsById: (col, ids, fields) =>
          failing
            ? Promise.reject(new BackendError('unavailable'))
            : (apart.push(col), mem.db.getDocsFieldsById(col, ids, fields)),
      },
    });
    setBackend(without(false));
    expect((await obtenerDatos()).map((p) => p.likes)).toEqual([3]);
    expect(apart).toEqual([Col.reacciones]);
    // And a failed read of them fails the reader.
    setBackend(without(true));
    // `leerLikes` catches nothing, so its rejection reaches the caller with its code intact,
    // unlike averages, whose batched read has a fallback.
    await expect(obtenerDatos()).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('a failed collection read propagates', async () => {
    setBackend({ ...mem, db: { ...mem.db, getDocsPage: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(obtenerDatos()).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('round trips of both readers', () => {
  // Both sizes stay below the 10,000 ids of one batch, so 1200 publications must cost as many
  // calls as 10.
  test.each([10, 1200])(
    '%i publications of each kind, read whole: one page read each, one batched read of likes, one of averages',
    async (n) => {
      const nr: Record<string, WriteData> = {};
      const r: Record<string, WriteData> = {};
      for (let i = 0; i < n; i++) {
        // The two kinds start from keys far apart, so no id is shared and the like document below
        // can match only a non-reviewable entry.
        nr[String(1_710_000_000_000 + i)] = entry(`NR ${i}`);
        r[String(1_720_000_000_000 + i)] = reviewableEntry(`R ${i}`, {
          [EntryF.descripcion]: `Sobre R ${i}`,
          ...LIBRO,
        });
      }
      await mem.admin.setDoc(`${Col.noResenables}/autorA`, nr);
      await mem.admin.setDoc(`${Col.resenables}/autorA`, r);
      // Only the last entry has likes; for n = 10 that is key 1710000000009. Finding 2 on the last
      // record shows that counts are matched to the right position.
      await mem.admin.setDoc(`${Col.reacciones}/${1_710_000_000_000 + n - 1}`, { likes: 2 });
      const calls: string[] = [];
      setBackend({
        ...mem,
        db: {
          ...mem.db,
          // `getDoc`, `getDocs` and `getDocsById` are logged although none is expected: a reader
          // that fell back to them would add lines and fail the comparison.
          getDoc: (path) => (calls.push(`getDoc ${path}`), mem.db.getDoc(path)),
          getDocs: (col) => (calls.push(`getDocs ${col}`), mem.db.getDocs(col)),
          getDocsPage: (col, page) => (calls.push(`getDocsPage ${col}`), mem.db.getDocsPage(col, page)),
          getDocsById: (col, ids) => (calls.push(`getDocsById ${col}`), mem.db.getDocsById(col, ids)),
          getDocsFieldsById: (col, ids, fields) => (
            calls.push(`getDocsFieldsById ${col}`),
            mem.db.getDocsFieldsById(col, ids, fields)
          ),
        },
      });
      const [listNR, listR] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
      expect(listNR).toHaveLength(n);
      expect(listR).toHaveLength(n);
      expect(listNR.at(-1)?.likes).toBe(2);
      // The readers run at the same time and their calls may interleave, so both lists are sorted
      // and only the set of calls and their number count.
      expect(calls.sort()).toEqual(
        [
          `getDocsPage ${Col.resenables}`,
          `getDocsPage ${Col.noResenables}`,
          `getDocsFieldsById ${Col.resenas}`,
          `getDocsFieldsById ${Col.reacciones}`,
        ].sort(),
      );
    },
  );
});
