import { describe, expect, test } from 'vitest';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, ReaccionF, ResenaF } from '../../../../core/schema';
import { SearchCol, searchTokens } from '../../../../core/searchIndex';
import { signUpAndIn } from '../../../test/harness';
import { publicationNR, publicationR } from '../../../test/fixtures';
import {
  Publicaciones_No_Resenables,
  Publicaciones_Resenables,
} from '../../../entities/publications/posting/firebase_services';
import {
  actualizarPublicacionNR,
  actualizarPublicacionR,
  eliminarPublicacion,
} from '../../../entities/publications/managePublications';
import {
  buscarPublicaciones,
  matchesFilters,
  matchesWords,
  ordenBusqueda,
  SEARCH_PAGE,
  typedWords,
  type Hallazgo,
} from './publicationSearch';

const finds = (typed: string, texts: string[]) => matchesWords(searchTokens(texts), typedWords(typed));

describe('folding and matching', () => {
  test.each([
    ['senor', ['El Señor de los Anillos'], true],
    ['SEÑOR', ['el señor de los anillos'], true],
    ['PELI', ['Película'], true],
    ['película', ['PELICULA'], true],
    ['torres sue', ['Sueños', 'Ana Torres'], true],
    ['sueños, torres!', ['Sueños', 'Ana Torres'], true],
    ['nandu', ['Ñandú'], true],
    ['brien', ["O'Brien"], true],
    ['anillos 2', ['Anillos 2: el regreso'], true],
    // Every typed word must begin a word.
    ['torres luna', ['Sueños', 'Ana Torres'], false],
    // A word found only inside another does not count.
    ['cula', ['Película'], false],
    ['nillos', ['El Señor de los Anillos'], false],
    ['senora', ['El Señor'], false],
  ])('%j in %j: %s', (typed, texts, expected) => {
    expect(finds(typed, texts)).toBe(expected);
  });

  test('words are cut to 20 characters and the prefixes stop at 400', () => {
    const long = 'a'.repeat(30);
    expect(searchTokens([long]).at(-1)).toBe('a'.repeat(20));
    expect(finds('a'.repeat(25), [long])).toBe(true);
    const many = Array.from({ length: 100 }, (_, i) => `palabra${i}`).join(' ');
    const tokens = searchTokens([many]);
    expect(tokens.length).toBeLessThanOrEqual(400);
    expect(tokens.every((t) => /^[\p{L}\p{N}]{1,20}$/u.test(t) && t === t.toLowerCase())).toBe(true);
  });
});

const r = (key: string, promedio: number): Hallazgo => ({ kind: 'r', p: publicationR('a', key, { promedio }) });
const nr = (key: string, likes: number): Hallazgo => ({ kind: 'nr', p: publicationNR('a', key, { likes }) });

test('the order: best average, then most likes, then newest (keys are milliseconds)', () => {
  const list = [
    nr('1700000000001', 3),
    r('1700000000002', 4.5),
    nr('999999999999', 3),
    r('1700000000003', 0),
    nr('1700000000004', 7),
    r('1700000000005', 4.5),
  ];
  expect([...list].sort(ordenBusqueda).map((h) => h.p.idPublicacion)).toEqual([
    '1700000000005',
    '1700000000002',
    '1700000000004',
    '1700000000001',
    '999999999999',
    '1700000000003',
  ]);
});

test.each([
  [{ categoria: null, generos: [] }, 'Series', [], true],
  [{ categoria: 'Libros', generos: [] }, 'Series', [], false],
  [{ categoria: 'Libros', generos: [] }, 'Libros', ['Drama'], true],
  [{ categoria: null, generos: ['Drama', 'Terror'] }, '', ['Terror', 'Drama', 'Acción'], true],
  [{ categoria: null, generos: ['Drama', 'Terror'] }, '', ['Drama'], false],
  [{ categoria: 'Series', generos: ['Drama'] }, 'Series', ['Drama'], true],
])('filters %j on %j %j: %s', (f, categoria, generos, expected) => {
  expect(matchesFilters(categoria, generos, f)).toBe(expected);
});

const film = (titulo: string, director: string, categoria = 'Películas', generos: string[] = []) =>
  Publicaciones_Resenables(
    titulo,
    'd',
    director,
    'Prod',
    'Guion',
    'Distri',
    'Compañía Sol',
    'C',
    'Es',
    '',
    '90',
    categoria,
    generos,
  );

async function community(): Promise<MemoryBackend> {
  const mem = createMemoryBackend();
  setBackend(mem);
  await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana Torres' });
  return mem;
}

const keysOf = async (text: string, f = { categoria: null as string | null, generos: [] as string[] }) =>
  (await buscarPublicaciones(text, f))?.results.map((h) => h.p.titulo);

describe('buscarPublicaciones on the memory backend', () => {
  test('finds by title, author and people, narrows by chips, orders by average, likes and time', async () => {
    const mem = await community();
    const suenos = await film('Sueños', 'Guillermo del Toro', 'Películas', ['Drama']);
    const libro = await film('Sueños de papel', 'Nadie', 'Libros', ['Drama', 'Fantasía']);
    const nota = await Publicaciones_No_Resenables('Sueños compartidos', 'd', 'Series', []);
    await Publicaciones_No_Resenables('Otra cosa', 'd', '', []);
    await mem.admin.setDoc(`${Col.resenas}/${libro}`, { [ResenaF.promedio]: 4.5 });
    await mem.admin.setDoc(`${Col.resenas}/${suenos}`, { [ResenaF.promedio]: 3 });
    await mem.admin.setDoc(`${Col.reacciones}/${nota}`, { [ReaccionF.likes]: 2 });

    expect(await keysOf('torres sue')).toEqual(['Sueños de papel', 'Sueños', 'Sueños compartidos']);
    expect(await keysOf('TORO')).toEqual(['Sueños']);
    expect(await keysOf('compañia')).toEqual(['Sueños de papel', 'Sueños']);
    expect(await keysOf('suenos', { categoria: 'Libros', generos: [] })).toEqual(['Sueños de papel']);
    expect(await keysOf('suenos', { categoria: null, generos: ['Drama', 'Fantasía'] })).toEqual(['Sueños de papel']);
    expect(await keysOf('ueños')).toEqual([]);
    expect(await buscarPublicaciones('  ¡! ', { categoria: null, generos: [] })).toBeNull();
    // The whole card comes from the index, with its values.
    const first = (await buscarPublicaciones('papel', { categoria: null, generos: [] }))!.results[0];
    expect(first).toMatchObject({
      kind: 'r',
      p: { titulo: 'Sueños de papel', compania: 'Compañía Sol', promedio: 4.5, generos: ['Drama', 'Fantasía'] },
    });
  });

  test('an edit moves the publication to its new words; a deletion removes it', async () => {
    const mem = await community();
    const k = await film('Luna roja', 'Mara');
    const n = await Publicaciones_No_Resenables('Nota breve', 'd', '', []);
    await actualizarPublicacionR(k, {
      titulo: 'Sol naciente',
      descripcion: 'd',
      director: 'Mara',
      productor: '',
      guionista: '',
      distribuidor: '',
      compania: '',
      clasificacion: '',
      idioma: '',
      fechaEstreno: '',
      duracion: '',
      categoria: 'Series',
      generos: [],
    });
    await actualizarPublicacionNR(n, { titulo: 'Nota larga', descripcion: 'x', categoria: 'Libros', generos: [] });
    expect(await keysOf('luna')).toEqual([]);
    expect(await keysOf('sol')).toEqual(['Sol naciente']);
    expect(await keysOf('larga', { categoria: 'Libros', generos: [] })).toEqual(['Nota larga']);
    await eliminarPublicacion(k);
    await eliminarPublicacion(n, Col.noResenables);
    expect(await keysOf('mara')).toEqual([]);
    expect(await keysOf('nota')).toEqual([]);
    expect(await mem.admin.getDoc(`${SearchCol}/${k}`)).toBeUndefined();
  });

  test('pages: newest first, each of at most SEARCH_PAGE index documents, until none follow', async () => {
    await community();
    const total = SEARCH_PAGE + 5;
    for (let i = 0; i < total; i++) await Publicaciones_No_Resenables(`Eco ${i}`, 'd', '', []);
    const p1 = (await buscarPublicaciones('eco', { categoria: null, generos: [] }))!;
    expect([p1.results.length, p1.more]).toEqual([SEARCH_PAGE, true]);
    expect(p1.results[0].p.titulo).toBe(`Eco ${total - 1}`);
    const p2 = (await buscarPublicaciones('eco', { categoria: null, generos: [] }, p1.next))!;
    expect([p2.results.length, p2.more]).toEqual([5, false]);
    const all = [...p1.results, ...p2.results].map((h) => h.p.titulo);
    expect(new Set(all).size).toBe(total);
  });
});
