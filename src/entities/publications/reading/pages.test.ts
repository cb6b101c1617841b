/*
 * Runs the paged list readers and the id and page-size helpers against an in-memory backend that
 * is rebuilt and filled before each test. A test that needs to see or break the reads installs a
 * spread copy of that backend whose `db` records the call, rejects it or passes it on. The readers
 * look the backend up when their reading starts, so such a copy has to be set before the first
 * page is asked for. Paged results are then compared with a whole read of the same data, which
 * fixes the expected order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BackendError, setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, EntryF } from '../../../../core/schema';
import { entryNR, reviewableEntry } from '../../../test/fixtures';
import { obtenerDatos, paginasDatos } from './getPublicationsNoResenables';
import { obtenerDatosR, paginasDatosR } from './getPublicationsResenables';
import { alreadyRead, compareIds, nextPageSize, type Pagina } from './pages';
import { COUNTS_ALONG, countPending } from './counts';

const DRAMA = { [EntryF.descripcion]: 'd', [EntryF.generos]: ['Drama'] };
const nr = (titulo: string) => entryNR(titulo, { ...DRAMA, [EntryF.categoria]: 'Libros' });
const r = (titulo: string) => reviewableEntry(titulo, { ...DRAMA, [EntryF.categoria]: 'Películas' });

// Author ids whose id order is not their creation order, one of them outside the BMP.
const AUTHORS = ['zeta', 'alfa', 'ñandú', '😀emoji', 'Beta', 'ｗide', 'gamma', 'delta', 'eta', 'mu', 'nu'];

// Small pages, so that eleven authors take several.
const SMALL = { first: 1, max: 3 };

let mem: MemoryBackend;
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  setBackend(mem);
  // One counter feeds both collections, so no publication key repeats and the ratings and likes
  // stored by key cannot mix. Each author takes five numbers: three non-reviewable keys, then two
  // reviewable ones.
  let k = 1_700_000_000_000;
  for (const a of AUTHORS) {
    const keys = [k++, k++, k++].map(String);
    await mem.admin.setDoc(`${Col.noResenables}/${a}`, Object.fromEntries(keys.map((key) => [key, nr(`${a} ${key}`)])));
    // Just one entry per author gets likes, and one gets an average, so a count of matching
    // records equals the number of authors.
    await mem.admin.setDoc(`${Col.reacciones}/${keys[1]}`, { likes: 2, usuarios_que_dieron_like: ['x', 'y'] });
    const rKeys = [k++, k++].map(String);
    await mem.admin.setDoc(`${Col.resenables}/${a}`, Object.fromEntries(rKeys.map((key) => [key, r(`${a} ${key}`)])));
    await mem.admin.setDoc(`${Col.resenas}/${rKeys[0]}`, { promedio: 3.5, calificaciones: { x: 3, y: 4 } });
  }
});

/**
 * Keeps the pages apart instead of joining them, so tests can look at their boundaries; a page
 * that fails rejects the whole call.
 */
async function pagesOf<T>(gen: AsyncIterable<Pagina<T>>): Promise<Pagina<T>[]> {
  const out: Pagina<T>[] = [];
  for await (const p of gen) out.push(p);
  return out;
}

describe.each([
  ['non-reviewable', () => pagesOf(paginasDatos(SMALL)), obtenerDatos],
  ['reviewable', () => pagesOf(paginasDatosR(SMALL)), obtenerDatosR],
] as const)('the %s reader in pages', (_kind, paged, whole) => {
  // Without `entries` in the sizes, every page after the first asks for `max` documents: eleven
  // authors arrive as 1, 3, 3, 3 and 1.
  test('the pages joined are the whole read, in its order; the first page is one author document', async () => {
    const pages: Pagina<unknown>[] = await paged();
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.flatMap((p) => p.items)).toEqual(await whole());
    expect(new Set((pages[0].items as { idAutor: string }[]).map((p) => p.idAutor)).size).toBe(1);
    // Builds one false for every page but the last, then a single true.
    expect(pages.map((p) => p.complete)).toEqual([...pages.slice(1).map(() => false), true]);
    // How far the pages got only moves forward, in id order.
    const lastReads = pages.map((p) => p.until!);
    // The copy matters because `sort` works in place: sorting `lastReads` itself would make the
    // comparison pass for any order.
    expect([...lastReads].sort(compareIds)).toEqual(lastReads);
  });
});

test('the batched reads carry only the count and the average', async () => {
  const asked: string[][] = [];
  setBackend({
    ...mem,
    db: {
      ...mem.db,
      // Rejecting here keeps the counts from being filled by reading whole documents, voter lists
      // included.
      getDocsById: () => Promise.reject(new Error('whole documents read')),
      getDocsFieldsById: (col, ids, fields) => (asked.push(fields), mem.db.getDocsFieldsById(col, ids, fields)),
      // The likes come along with the first page: those fields count too.
      getDocsPage: (col, page) => (page.related && asked.push(page.related.fields), mem.db.getDocsPage(col, page)),
    },
  });
  const [a, b] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
  expect(a.filter((p) => p.likes === 2)).toHaveLength(AUTHORS.length);
  expect(b.filter((p) => p.promedio === 3.5)).toHaveLength(AUTHORS.length);
  // Each request's field list is joined to one string, so a request for both fields together would
  // show up as a third value, "likes,promedio", and fail.
  expect(new Set(asked.map((f) => f.join()))).toEqual(new Set(['likes', 'promedio']));
});

test('a page that fails ends the reading after the pages given before it', async () => {
  let calls = 0;
  setBackend({
    ...mem,
    db: {
      ...mem.db,
      // The third request rejects, so the pages of one and three authors have already been handed
      // over by then.
      getDocsPage: (col, page) =>
        ++calls === 3 ? Promise.reject(new BackendError('unavailable')) : mem.db.getDocsPage(col, page),
    },
  });
  const given: unknown[] = [];
  await expect(
    (async () => {
      for await (const p of paginasDatos(SMALL)) given.push(...p.items);
    })(),
  ).rejects.toMatchObject({ code: 'unavailable' });
  setBackend(mem);
  const whole = await obtenerDatos();
  expect(given.length).toBeGreaterThan(0);
  // What was given must be an exact beginning of the whole list, since a screen keeps those
  // records after the failure.
  expect(given).toEqual(whole.slice(0, given.length));
});

// The emoji rows separate code point order from plain string comparison: 😀 is U+1F600, above ｗ at
// U+FF57, yet its first UTF-16 unit, D83D, is lower. An id equal to `until` counts as read.
test.each([
  ['c', 'b', false, false],
  ['a', 'b', false, true],
  ['b', 'b', false, true],
  ['😀', 'ｗ', false, false],
  ['ｗ', '😀', false, true],
  ['zz', undefined, false, false],
  ['zz', undefined, true, true],
])('author %s read when the pages reached %s (complete: %s): %s', (id, until, complete, expected) => {
  expect(alreadyRead(id, until, complete)).toBe(expected);
});

test("the feed's pages: one author document first, then as many as about 24 entries take, each only when asked", async () => {
  const sizes: number[] = [];
  setBackend({ ...mem, db: { ...mem.db, getDocsPage: (c, p) => (sizes.push(p.limit), mem.db.getDocsPage(c, p)) } });
  const pages = paginasDatos();
  const first = await pages.next();
  expect(new Set(first.value!.items.map((i: { idAutor: string }) => i.idAutor)).size).toBe(1);
  // Nothing is read ahead of what is asked for.
  await new Promise((r) => setTimeout(r, 0));
  // One timer turn has passed, enough for an eager second request to have been recorded.
  expect(sizes).toEqual([1]);
  // Wraps the generator already in use, so the loop goes on from the second page.
  const rest = await pagesOf({ [Symbol.asyncIterator]: () => pages });
  // Three entries an author: eight authors make a page.
  expect(rest.map((p) => new Set(p.items.map((i) => i.idAutor)).size)).toEqual([8, AUTHORS.length - 9]);
  // One document with 3 entries gives 24 / 3 = 8 for the next page; 9 documents with 27 entries
  // give 8 again, though two authors are left.
  expect(sizes).toEqual([1, 8, 8]);
});

// In order: nothing read counts as one entry per document; 24 / 200 rounds to 0 and is raised to
// 1; half an entry per document is raised to one; 24 is capped at 10; without `entries` the size
// is `max`.
test.each([
  [{ first: 1, max: 30, entries: 24 }, 0, 0, 24],
  [{ first: 1, max: 30, entries: 24 }, 1, 200, 1],
  [{ first: 1, max: 30, entries: 24 }, 2, 1, 24],
  [{ first: 1, max: 10, entries: 24 }, 4, 4, 10],
  [{ first: 1000, max: 1000 }, 3, 900, 1000],
])('with sizes %j, after %i documents holding %i entries, the next page takes %i', (sizes, docs, entries, next) => {
  expect(nextPageSize(sizes, docs, entries)).toBe(next);
});

test("a paged list's likes come along for the first screen's cards; the others are left to their cards", async () => {
  const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [String(1_800_000_000_000 + i), nr(`n${i}`)]));
  // The id starts with "0", which sorts before every seeded author, so this document alone makes
  // up the first page.
  await mem.admin.setDoc(`${Col.noResenables}/0first`, many);
  await mem.admin.setDoc(`${Col.reacciones}/1800000000000`, { likes: 5, usuarios_que_dieron_like: [] });
  const first = (await paginasDatos().next()).value!.items;
  expect(first).toHaveLength(20);
  expect(first[0].likes).toBe(5);
  expect(first.map(countPending)).toEqual(first.map((_: unknown, i: number) => i >= COUNTS_ALONG));
  // A whole read brings every count.
  expect((await obtenerDatos()).some(countPending)).toBe(false);
});
