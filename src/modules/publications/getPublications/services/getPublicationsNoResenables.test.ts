/*
 * Checks `obtenerDatos` against an in-memory backend: how author documents flatten into one list,
 * how like counts join it, and when the whole read rejects. Each test starts with a fresh backend
 * and a signed-in reader, seeded through `mem.admin`. Failed reads are staged by installing a copy
 * of that backend with one database method replaced.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BackendError, setBackend, type Backend } from '../../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../../platform/memory';
import { Col } from '../../../../platform/schema';
import { obtenerDatos } from './getPublicationsNoResenables';

/**
 * `extra` is spread last, so it can override a default field, also with undefined.
 */
const entry = (titulo: string, extra: Record<string, unknown> = {}) => ({
  Titulo: titulo,
  Descripcion: `Sobre ${titulo}`,
  Categoria: 'Libros',
  generos: ['Drama'],
  ...extra,
});

let mem: MemoryBackend;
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
    // An author document without entries adds no record.
    await mem.admin.setDoc(`${Col.noResenables}/autorVacio`, {});
    await mem.admin.setDoc(`${Col.reacciones}/1700000000001`, { likes: 3, usuarios_que_dieron_like: ['x', 'y', 'z'] });
    // Covers a reactions document without `likes`; 'Dos' has no reactions document at all, and
    // both must read as 0.
    await mem.admin.setDoc(`${Col.reacciones}/1700000000003`, { usuarios_que_dieron_like: [] });

    const list = await obtenerDatos();
    expect(list).toEqual([
      { descripcion: 'Sobre Uno', titulo: 'Uno', idAutor: 'autorA', idPublicacion: '1700000000001', likes: 3 },
      { descripcion: 'Sobre Dos', titulo: 'Dos', idAutor: 'autorA', idPublicacion: '1700000000002', likes: 0 },
      { descripcion: 'Sobre Tres', titulo: 'Tres', idAutor: 'autorB', idPublicacion: '1700000000003', likes: 0 },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(list[0])).toEqual(['descripcion', 'titulo', 'idAutor', 'idPublicacion', 'likes']);
  });

  test.each([
    ['missing Titulo', { Titulo: undefined }],
    ['Descripcion not a text', { Descripcion: 7 }],
    ['missing Categoria', { Categoria: undefined }],
    ['generos not a list of texts', { generos: ['Drama', 3] }],
    ['missing generos', { generos: undefined }],
  ])('an entry with %s fails the reader as a whole', async (_case, change) => {
    // Drops the keys overridden with undefined, so the stored entry really lacks the field.
    const bad = Object.fromEntries(Object.entries(entry('Mala', change)).filter(([, v]) => v !== undefined));
    // The valid neighbour shows that one bad entry rejects the read instead of being skipped.
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Buena'), '1700000000002': bad });
    await expect(obtenerDatos()).rejects.toThrow();
  });

  test.each([
    ['a real', 2.5],
    ['a text', '4'],
  ])('likes stored as %s fails the reader', async (_case, likes) => {
    // The entry itself is valid, so only the likes value can cause the rejection.
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Uno') });
    await mem.admin.setDoc(`${Col.reacciones}/1700000000001`, { likes });
    await expect(obtenerDatos()).rejects.toThrow();
  });

  test('a failed read of the like counts fails the reader', async () => {
    await mem.admin.setDoc(`${Col.noResenables}/autorA`, { '1700000000001': entry('Uno') });
    // Only the lookup by id fails here; the collection read still works, so the error must come
    // from the like counts.
    const failing: Backend = {
      ...mem,
      db: { ...mem.db, getDocsById: () => Promise.reject(new BackendError('unavailable')) },
    };
    setBackend(failing);
    await expect(obtenerDatos()).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('a failed collection read propagates', async () => {
    setBackend({ ...mem, db: { ...mem.db, getDocs: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(obtenerDatos()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
