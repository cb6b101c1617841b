/*
 * Checks the whole read of the reviewable publications, and the read of a single average, against
 * an in-memory store. Entries come from the author documents and averages from a separate
 * collection, so the tests seed either one or both and look at how the two are joined. Absent
 * averages become 0, while unreadable entries or averages remove just their own record. Failures
 * are simulated by installing a backend whose `db` methods reject.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BackendError, docPath, setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, EntryF } from '../../../../core/schema';
import { reviewableEntry } from '../../../test/fixtures';
import { obtenerDatosR, obtenerPromedioResenas } from './getPublicationsResenables';

/**
 * Gives every text field and genre list the reader asks for, so a case below has to spoil one
 * field only to make the entry unreadable.
 */
const entry = (titulo: string) =>
  reviewableEntry(titulo, {
    [EntryF.descripcion]: `Sobre ${titulo}`,
    [EntryF.categoria]: 'Películas',
    [EntryF.generos]: ['Acción', 'Drama'],
    [EntryF.distribuidor]: 'Dist',
    [EntryF.fechaEstreno]: '01/02/2020',
  });

let mem: MemoryBackend;
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  setBackend(mem);
});

describe('obtenerDatosR', () => {
  test('empty collection gives an empty list', async () => {
    expect(await obtenerDatosR()).toEqual([]);
  });

  test('a full record with its fields in order and a fresh genre list', async () => {
    await mem.admin.setDoc(`${Col.resenables}/autorA`, { '1700000000001': entry('Uno') });
    await mem.admin.setDoc(`${Col.resenas}/1700000000001`, { calificaciones: { u: 3.5 }, promedio: 3.5 });
    const [r] = await obtenerDatosR();
    expect(r).toEqual({
      categoria: 'Películas',
      descripcion: 'Sobre Uno',
      generos: ['Acción', 'Drama'],
      titulo: 'Uno',
      idAutor: 'autorA',
      idPublicacion: '1700000000001',
      promedio: 3.5,
      clasificacion: 'B',
      compania: 'Comp',
      director: 'Dir',
      distribuidor: 'Dist',
      duracion: '120',
      fechaEstreno: '01/02/2020',
      guionista: 'Guion',
      idioma: 'Español',
      productor: 'Prod',
    });
    // Key order needs its own check, as `toEqual` ignores it. The shared fields and `promedio`
    // come first; the rest is sorted by name, from `clasificacion` to `productor`.
    expect(Object.keys(r)).toEqual([
      'categoria',
      'descripcion',
      'generos',
      'titulo',
      'idAutor',
      'idPublicacion',
      'promedio',
      'clasificacion',
      'compania',
      'director',
      'distribuidor',
      'duracion',
      'fechaEstreno',
      'guionista',
      'idioma',
      'productor',
    ]);
  });

  test('promedio 0.0 without a document or without the field; empty author documents add nothing', async () => {
    await mem.admin.setDoc(`${Col.resenables}/autorA`, {
      '1700000000001': entry('Uno'),
      '1700000000002': entry('Dos'),
    });
    await mem.admin.setDoc(`${Col.resenables}/autorB`, {});
    // The second entry has a ratings document without `promedio` and the first has no document;
    // `promedioOf` gives 0.0 for both, so neither is mistaken for unreadable.
    await mem.admin.setDoc(`${Col.resenas}/1700000000002`, { calificaciones: {} });
    const list = await obtenerDatosR();
    expect(list.map((r) => [r.idAutor, r.idPublicacion, r.promedio])).toEqual([
      ['autorA', '1700000000001', 0],
      ['autorA', '1700000000002', 0],
    ]);
  });

  // Each function changes the entry in place. The first two spoil a text field, the third the
  // genre list, which the reader checks separately.
  test.each([
    ['missing Director', (e: Record<string, unknown>) => delete e.Director],
    ['Duracion as a number', (e: Record<string, unknown>) => (e.Duracion = 120)],
    ['generos with a number', (e: Record<string, unknown>) => (e.generos = ['Drama', 1])],
  ])('an entry with %s is left out while its siblings stay', async (_case, spoil) => {
    const bad: Record<string, unknown> = entry('Mala');
    spoil(bad);
    await mem.admin.setDoc(`${Col.resenables}/autorA`, {
      '1700000000001': entry('Uno'),
      '1700000000002': bad as never,
      '1700000000003': entry('Tres'),
    });
    expect((await obtenerDatosR()).map((r) => r.titulo)).toEqual(['Uno', 'Tres']);
  });

  test('an entry whose promedio is not a number is left out', async () => {
    await mem.admin.setDoc(`${Col.resenables}/autorA`, {
      '1700000000001': entry('Uno'),
      '1700000000002': entry('Dos'),
    });
    // A text makes `promedioOf` throw. `leerPromedios` turns that into undefined for this one key,
    // and the entry is left out instead of being shown with 0.
    await mem.admin.setDoc(`${Col.resenas}/1700000000001`, { promedio: 'alto' });
    expect((await obtenerDatosR()).map((r) => r.titulo)).toEqual(['Dos']);
  });

  test('when the batched read fails, averages are read one by one and only failing ones are left out', async () => {
    await mem.admin.setDoc(`${Col.resenables}/autorA`, {
      '1700000000001': entry('Uno'),
      '1700000000002': entry('Dos'),
    });
    await mem.admin.setDoc(`${Col.resenas}/1700000000002`, { promedio: 4.5 });
    const broken = docPath(Col.resenas, '1700000000001');
    setBackend({
      ...mem,
      db: {
        ...mem.db,
        // Rejecting the batched read sends `leerPromedios` to its fallback, one `getDoc` per key.
        getDocsFieldsById: () => Promise.reject(new BackendError('unavailable')),
        // Only the first key's own read fails too, so 'Uno' is dropped, while 'Dos' keeps the 4.5
        // read on its own.
        getDoc: (path) => (path === broken ? Promise.reject(new BackendError('unavailable')) : mem.db.getDoc(path)),
      },
    });
    expect((await obtenerDatosR()).map((r) => [r.titulo, r.promedio])).toEqual([['Dos', 4.5]]);
  });

  test('a failed collection read propagates', async () => {
    // Page reads have no entry-by-entry fallback: without the page there are no entries, so the
    // error must reach the caller and not look like an empty list.
    setBackend({ ...mem, db: { ...mem.db, getDocsPage: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(obtenerDatosR()).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('obtenerPromedioResenas', () => {
  test.each([
    ['no document', undefined, 0],
    ['no field', { calificaciones: {} }, 0],
    ['a stored average', { promedio: 4.333333333333333 }, 4.333333333333333],
  ])('%s', async (_case, doc, expected) => {
    // The first case writes nothing, so the read meets a missing document.
    if (doc) await mem.admin.setDoc(`${Col.resenas}/k1`, doc);
    // `toBe` compares exactly, so 4.333333333333333 must come back unrounded.
    expect(await obtenerPromedioResenas('k1')).toBe(expected);
  });
});
