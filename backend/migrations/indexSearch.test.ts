/*
 * Runs the search backfill on an in-memory engine and reads back the Busqueda entries it wrote.
 * Each test starts from the same seeded author, then changes the profile, the ratings or the likes
 * and runs indexSearch again. Its return value is the number of entries written, so 0 shows that a
 * repeated run found them all right.
 */
import { expect, test } from 'vitest';
import { Engine } from '../engine/engine.ts';
import { createMemoryStore } from '../engine/store.ts';
import { setOp } from '../../core/client.ts';
import { decodeFields } from '../../core/wire.ts';
import { indexSearch } from './indexSearch.ts';

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };
/**
 * Has an accent and a director's name, so the words can be checked for folding ('Señor' gives
 * 'senor') and for prefixes ('Peter' gives 'pe').
 */
const film = {
  Titulo: 'El Señor',
  Descripcion: 'd',
  Categoria: 'Libros',
  generos: ['Fantasía'],
  Director: 'Peter Jackson',
};
const note = { Titulo: 'Nota', Descripcion: 'd', Categoria: '', generos: [] };

/**
 * Builds a new engine per call, so the tests share no documents. Three keys sit under ana, but one
 * is registered to pepa, which is why a first run writes 2.
 */
function seeded(): Engine {
  const engine = new Engine({ store: createMemoryStore(), hasher });
  engine.commit(
    null,
    [
      setOp('Usuarios/ana', { Rol: 'Creador', Nombre: 'Ana Torres' }),
      setOp('Publicaciones_Reseñables/ana', { '1700000000001': film }),
      setOp('Publicaciones_No_Reseñables/ana', { '1700000000002': note, '1700000000003': note }),
      setOp('Claves/1700000000001', { autor: 'ana' }),
      setOp('Claves/1700000000002', { autor: 'ana' }),
      // Registered to somebody else: not ana's to index.
      setOp('Claves/1700000000003', { autor: 'pepa' }),
    ],
    [],
    true,
  );
  return engine;
}

/**
 * Yields undefined when the key has no entry, which lets a test assert that none was written.
 */
const entryOf = (engine: Engine, key: string) => {
  const d = engine.store.getDoc(`Busqueda/${key}`);
  return d && decodeFields(d.fields);
};

test('indexes every registered publication once, with its words, kind and entry', () => {
  const engine = seeded();
  expect(indexSearch(engine)).toBe(2);
  const r = entryOf(engine, '1700000000001')!;
  expect(r).toMatchObject({ autor: 'ana', resenable: true, entrada: film });
  expect(r.palabras).toEqual(expect.arrayContaining(['senor', 'torres', 'jackson', 'pe']));
  expect(entryOf(engine, '1700000000002')).toMatchObject({ autor: 'ana', resenable: false, entrada: note });
  expect(entryOf(engine, '1700000000003')).toBeUndefined();
  // Run again: nothing left to write.
  const versions = engine.store.listDocs('Busqueda').map((d) => d.version);
  expect(indexSearch(engine)).toBe(0);
  // Equal versions show that the second run did not touch the documents, beyond what its count
  // says.
  expect(engine.store.listDocs('Busqueda').map((d) => d.version)).toEqual(versions);
});

test('an author renamed since gets entries that find the new name', () => {
  const engine = seeded();
  indexSearch(engine);
  engine.commit(null, [setOp('Usuarios/ana', { Rol: 'Creador', Nombre: 'Ana Lozano' })], [], true);
  // Both entries hold words of the author's name, so one changed profile makes two stale.
  expect(indexSearch(engine)).toBe(2);
  expect(entryOf(engine, '1700000000001')!.palabras).toContain('lozano');
  expect(entryOf(engine, '1700000000001')!.palabras).not.toContain('torres');
});

test('entries carry the counts of Reseñas and Reacciones, and follow them when they fell behind', () => {
  const engine = seeded();
  engine.commit(
    null,
    [
      setOp('Reseñas/1700000000001', { calificaciones: { pepa: 4.5 }, promedio: 4.5 }),
      setOp('Reacciones/1700000000002', { likes: 3, usuarios_que_dieron_like: ['a', 'b', 'c'] }),
    ],
    [],
    true,
  );
  // An entry of before the counts.
  engine.commit(null, [setOp('Busqueda/1700000000002', { autor: 'ana', palabras: ['nota'] })], [], true);
  // One entry is missing altogether and the other lacks its counts; both are written in the same
  // run.
  expect(indexSearch(engine)).toBe(2);
  // This key has no Reacciones document, so its likes are 0.
  expect(entryOf(engine, '1700000000001')).toMatchObject({ promedio: 4.5, likes: 0 });
  expect(entryOf(engine, '1700000000002')).toMatchObject({ promedio: 0, likes: 3 });
  expect(indexSearch(engine)).toBe(0);
  // A like given by a version that left the entry alone; an average that is no number counts as none.
  engine.commit(
    null,
    [
      setOp('Reacciones/1700000000002', { likes: 4, usuarios_que_dieron_like: ['a', 'b', 'c', 'd'] }),
      setOp('Reseñas/1700000000001', { calificaciones: {}, promedio: null }),
    ],
    [],
    true,
  );
  // Each entry differs in one count: the average falls from 4.5 to 0 and the likes rise from 3 to
  // 4.
  expect(indexSearch(engine)).toBe(2);
  expect(entryOf(engine, '1700000000001')).toMatchObject({ promedio: 0 });
  expect(entryOf(engine, '1700000000002')).toMatchObject({ likes: 4 });
});
