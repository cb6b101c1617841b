/*
 * Checks publication search on two levels. Pure functions are tested first: word folding, prefix
 * matching and chip filters. The remaining tests post, rate, like, edit and delete through the
 * app's own functions on an in-memory backend, then search and compare titles, so they also cover
 * how index entries follow the publications. The backend is a shared global, which is why these
 * tests begin by calling community() for a fresh store and a signed-in author.
 */
import { describe, expect, test } from 'vitest';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, ReaccionF } from '../../../../core/schema';
import { SearchCol, searchTokens } from '../../../../core/searchIndex';
import { signUpAndIn } from '../../../test/harness';
import {
  Publicaciones_No_Resenables,
  Publicaciones_Resenables,
} from '../../../entities/publications/posting/firebase_services';
import {
  actualizarPublicacionNR,
  actualizarPublicacionR,
  eliminarPublicacion,
} from '../../../entities/publications/managePublications';
import { actualizarLikes, actualizarRating } from '../../../entities/reactions/updateLikesAndRating';
import {
  buscarPublicaciones,
  matchesFilters,
  matchesWords,
  SEARCH_PAGE,
  typedWords,
  type Hallazgo,
  type SearchCursor,
} from './publicationSearch';

/**
 * Joins the two halves of a search: the prefixes stored for a publication's texts and the words
 * made from what was typed.
 */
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
    // Typed words may match in different texts and in any order: 'torres sue' takes 'torres' from
    // the author and 'sue' from the title. A typed word longer than the indexed one fails, as
    // 'senora' does against 'Señor'.
    expect(finds(typed, texts)).toBe(expected);
  });

  test('words are cut to 20 characters and the prefixes stop at 400', () => {
    const long = 'a'.repeat(30);
    expect(searchTokens([long]).at(-1)).toBe('a'.repeat(20));
    // The typed word needs the same cut as the indexed one. The longest stored prefix has 20
    // letters, so 25 typed letters match only after being shortened to 20.
    expect(finds('a'.repeat(25), [long])).toBe(true);
    const many = Array.from({ length: 100 }, (_, i) => `palabra${i}`).join(' ');
    const tokens = searchTokens([many]);
    expect(tokens.length).toBeLessThanOrEqual(400);
    // Stored tokens hold nothing but lower-case letters and digits, so typed text has to be folded
    // the same way before the two are compared.
    expect(tokens.every((t) => /^[\p{L}\p{N}]{1,20}$/u.test(t) && t === t.toLowerCase())).toBe(true);
  });
});

test.each([
  [{ categoria: null, generos: [] }, 'Series', [], true],
  [{ categoria: 'Libros', generos: [] }, 'Series', [], false],
  [{ categoria: 'Libros', generos: [] }, 'Libros', ['Drama'], true],
  [{ categoria: null, generos: ['Drama', 'Terror'] }, '', ['Terror', 'Drama', 'Acción'], true],
  [{ categoria: null, generos: ['Drama', 'Terror'] }, '', ['Drama'], false],
  [{ categoria: 'Series', generos: ['Drama'] }, 'Series', ['Drama'], true],
])('filters %j on %j %j: %s', (f, categoria, generos, expected) => {
  // A null category lets everything through, while a set one must be equal. Genres must all be
  // present, in any order and with extras allowed: 'Drama' plus 'Terror' passes on three genres
  // including both, but fails on 'Drama' alone.
  expect(matchesFilters(categoria, generos, f)).toBe(expected);
});

/**
 * Only title, director, category and genres vary between films. The fixed fields can match a
 * search as well: 'compañia' finds every film posted through this helper by its company.
 */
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

/**
 * The backend must be set before signing up, and the author's name matters: 'Ana Torres' is what
 * the word 'torres' matches in later searches. The returned handle gives tests direct reads
 * through `mem.admin`.
 */
async function community(): Promise<MemoryBackend> {
  const mem = createMemoryBackend();
  setBackend(mem);
  await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana Torres' });
  return mem;
}

/**
 * Gives titles in result order, or undefined when the search returns null because no word was
 * typed.
 */
const keysOf = async (text: string, f = { categoria: null as string | null, generos: [] as string[] }) =>
  (await buscarPublicaciones(text, f))?.results.map((h) => h.p.titulo);

describe('buscarPublicaciones on the memory backend', () => {
  test('finds by title, author and people, narrows by chips, orders by average, likes and time', async () => {
    const mem = await community();
    const suenos = await film('Sueños', 'Guillermo del Toro', 'Películas', ['Drama']);
    const libro = await film('Sueños de papel', 'Nadie', 'Libros', ['Drama', 'Fantasía']);
    const nota = await Publicaciones_No_Resenables('Sueños compartidos', 'd', 'Series', []);
    await Publicaciones_No_Resenables('Otra cosa', 'd', '', []);
    // Rated and liked as members do: the entries follow.
    await actualizarRating(libro, 4.5);
    await actualizarRating(suenos, 3);
    await actualizarLikes(nota);
    // Read from the reactions record because the order below can't show this like: with no rating,
    // the note comes last with or without it.
    expect((await mem.admin.getDoc(`${Col.reacciones}/${nota}`))?.[ReaccionF.likes]).toBe(1);

    // Averages 4.5, 3 and 0 decide here. By time alone the note, posted last, would come first, so
    // this order proves that rating outranks both likes and age.
    expect(await keysOf('torres sue')).toEqual(['Sueños de papel', 'Sueños', 'Sueños compartidos']);
    expect(await keysOf('TORO')).toEqual(['Sueños']);
    expect(await keysOf('compañia')).toEqual(['Sueños de papel', 'Sueños']);
    expect(await keysOf('suenos', { categoria: 'Libros', generos: [] })).toEqual(['Sueños de papel']);
    expect(await keysOf('suenos', { categoria: null, generos: ['Drama', 'Fantasía'] })).toEqual(['Sueños de papel']);
    expect(await keysOf('ueños')).toEqual([]);
    // Punctuation and spaces leave no word to look for. That gives null, which callers can tell
    // apart from a search that ran and found nothing.
    expect(await buscarPublicaciones('  ¡! ', { categoria: null, generos: [] })).toBeNull();
    // The whole card comes from the index, with its values.
    const first = (await buscarPublicaciones('papel', { categoria: null, generos: [] }))!.results[0];
    expect(first).toMatchObject({
      kind: 'r',
      p: { titulo: 'Sueños de papel', compania: 'Compañía Sol', promedio: 4.5, generos: ['Drama', 'Fantasía'] },
    });
  });

  test('an edit moves the publication to its new words, keeping its counts; a deletion removes it', async () => {
    const mem = await community();
    const k = await film('Luna roja', 'Mara');
    const n = await Publicaciones_No_Resenables('Nota breve', 'd', '', []);
    // Rating and like are given before the edits, so an edit that rebuilt the index entry from
    // scratch would show up as lost counts.
    await actualizarRating(k, 4);
    await actualizarLikes(n);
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
    // The edit also empties the company, which held 'Sol' before, so this match can come only from
    // the new title.
    expect(await keysOf('sol')).toEqual(['Sol naciente']);
    expect(await keysOf('larga', { categoria: 'Libros', generos: [] })).toEqual(['Nota larga']);
    expect(await mem.admin.getDoc(`${SearchCol}/${k}`)).toMatchObject({ promedio: 4, likes: 0 });
    expect(await mem.admin.getDoc(`${SearchCol}/${n}`)).toMatchObject({ promedio: 0, likes: 1 });
    await eliminarPublicacion(k);
    await eliminarPublicacion(n, Col.noResenables);
    // 'Mara' and 'Nota' survived the edits, so these searches come back empty because of the
    // deletions and not because the words changed.
    expect(await keysOf('mara')).toEqual([]);
    expect(await keysOf('nota')).toEqual([]);
    expect(await mem.admin.getDoc(`${SearchCol}/${k}`)).toBeUndefined();
  });

  test('pages: newest first, each of at most SEARCH_PAGE index documents, until none follow', async () => {
    await community();
    const total = SEARCH_PAGE + 5;
    // Posted one after another, without ratings or likes, so time alone sets their order.
    for (let i = 0; i < total; i++) await Publicaciones_No_Resenables(`Eco ${i}`, 'd', '', []);
    const p1 = (await buscarPublicaciones('eco', { categoria: null, generos: [] }))!;
    expect([p1.results.length, p1.more]).toEqual([SEARCH_PAGE, true]);
    expect(p1.results[0].p.titulo).toBe(`Eco ${total - 1}`);
    // The cursor from the first page continues the search. Of SEARCH_PAGE + 5 notes, 5 remain, and
    // `more` turns false with them.
    const p2 = (await buscarPublicaciones('eco', { categoria: null, generos: [] }, p1.next))!;
    expect([p2.results.length, p2.more]).toEqual([5, false]);
    const all = [...p1.results, ...p2.results].map((h) => h.p.titulo);
    // As many distinct titles as posts: the seam between the pages neither repeats nor drops one.
    expect(new Set(all).size).toBe(total);
  });
});

/** Another member likes `key`. */
async function likeAs(mem: MemoryBackend, key: string): Promise<void> {
  await mem.admin.createUser('otra@example.com', 'secreto1');
  // A second connection to the same store has its own session, so the like counts for another
  // member.
  const other = mem.connect();
  await other.auth.signInWithEmailAndPassword('otra@example.com', 'secreto1');
  // actualizarLikes takes no backend argument and works on the global one, so that is swapped for
  // the call. The finally puts the first member back even if the like fails; otherwise the rest of
  // the test would run as the other member.
  setBackend(other);
  try {
    await actualizarLikes(key);
  } finally {
    setBackend(mem);
  }
}

describe('the order across pages', () => {
  /** Every page of `text`, each after the `next` of the one before. */
  async function allPages(text: string): Promise<{ pages: Hallazgo[][]; all: Hallazgo[] }> {
    const pages: Hallazgo[][] = [];
    // Undefined asks for the first page; afterwards it holds the place where the last page ended.
    let next: SearchCursor | undefined;
    for (;;) {
      const page = (await buscarPublicaciones(text, { categoria: null, generos: [] }, next))!;
      pages.push(page.results);
      if (!page.more) return { pages, all: pages.flat() };
      next = page.next;
    }
  }
  const label = (h: Hallazgo) => h.p.titulo;

  test('the best rated and most liked come first even when they are the oldest, then the newest', async () => {
    const mem = await community();
    // Posted in this order, so newest-first pages would put the first ones last.
    const old = [
      await film('Eco clásico', 'Mara'),
      await Publicaciones_No_Resenables('Eco querido', 'd', '', []),
      await film('Eco bueno', 'Mara'),
    ];
    // These are newer than the three above. With SEARCH_PAGE + 3 of them, the total is SEARCH_PAGE
    // + 6, enough to put the oldest on the second page if time alone counted.
    const rest: string[] = [];
    for (let i = 0; i < SEARCH_PAGE + 3; i++) rest.push(await Publicaciones_No_Resenables(`Eco ${i}`, 'd', '', []));
    await actualizarRating(old[0], 5);
    await actualizarRating(old[2], 3.5);
    await actualizarLikes(old[1]);
    await actualizarLikes(rest[0]);
    // 'Eco 0' now has two likes from two members, against one for 'Eco querido'.
    await likeAs(mem, rest[0]);

    const { pages, all } = await allPages('eco');
    expect(pages.map((p) => p.length)).toEqual([SEARCH_PAGE, 6]);
    // Averages 5 and 3.5 lead, then likes 2 and 1 among the unrated, then the newest note without
    // either.
    expect(all.slice(0, 5).map(label)).toEqual([
      'Eco clásico',
      'Eco bueno',
      'Eco 0',
      'Eco querido',
      `Eco ${SEARCH_PAGE + 2}`,
    ]);
    // The rest without ratings or likes: newest first; each once, none left out.
    const tail = all.slice(4).map(label);
    // Four entries were lifted to the front, 'Eco 0' among them, so the tail counts down from
    // SEARCH_PAGE + 2 to 1.
    expect(tail).toEqual(Array.from({ length: SEARCH_PAGE + 2 }, (_, i) => `Eco ${SEARCH_PAGE + 2 - i}`));
    expect(new Set(all.map((h) => h.p.idPublicacion)).size).toBe(SEARCH_PAGE + 6);
    expect(all[0]).toMatchObject({ kind: 'r', p: { promedio: 5 } });
    expect(all[2]).toMatchObject({ kind: 'nr', p: { likes: 2 } });
  });

  test('a like between two pages moves a publication without losing or repeating the others', async () => {
    await community();
    const keys: string[] = [];
    // The first page will hold the newest SEARCH_PAGE notes, down to 'Eco 4', leaving 'Eco 3' to
    // 'Eco 0' for the second.
    for (let i = 0; i < SEARCH_PAGE + 4; i++) keys.push(await Publicaciones_No_Resenables(`Eco ${i}`, 'd', '', []));
    const first = (await buscarPublicaciones('eco', { categoria: null, generos: [] }))!;
    // Liked after the first page was read: an entry of the second page moves to the front.
    await actualizarLikes(keys[0]);
    // The cursor has to mark a place in the order, not a number of entries to skip. With 'Eco 0'
    // now in front, skipping SEARCH_PAGE entries would return 'Eco 4' a second time.
    const second = (await buscarPublicaciones('eco', { categoria: null, generos: [] }, first.next))!;
    const seen = [...first.results, ...second.results].map(label);
    expect(second.more).toBe(false);
    expect(new Set(seen).size).toBe(seen.length);
    // The second page brings only 'Eco 3', 'Eco 2' and 'Eco 1'. The liked note has moved ahead of
    // the cursor, so this reading misses it; a search begun anew would list it first.
    expect(seen.length).toBe(SEARCH_PAGE + 3);
    expect(seen).not.toContain('Eco 0');
  });
});
