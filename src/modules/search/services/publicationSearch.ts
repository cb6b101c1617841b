// Publications by title, author and people: one array-contains query on the search index
// (`Busqueda`, docs/search.md) for the longest typed word, ordered by the average and the likes
// each entry keeps, then the newest, and paged on from the last entry of the page before; the
// other words and the chips are checked on the page it returns. A page costs at most SEARCH_PAGE
// documents read (one more on Firebase, which tells whether more follow), whatever the size of the
// community, and the pages together come in the search's order.
import { backend, isMap, isTextList, type ArrayCursor, type DocumentSnapshot } from '../../../platform/backend';
import { EntryF } from '../../../../core/schema';
import {
  BusquedaF,
  foldWords,
  likesOf,
  promedioOf,
  SEARCH_LIMITS,
  SEARCH_ORDER,
  SearchCol,
} from '../../../../core/searchIndex';
import { readTextFields } from '../../../entities/publications/reviewableFields';
import type { Publicacion, PublicacionR } from '../../../entities/publications/types';

/** Index documents one page reads. */
export const SEARCH_PAGE = 25;

export interface SearchFilters {
  /** One of the four categories, or null for all. */
  categoria: string | null;
  /** Genres a result must all have. */
  generos: readonly string[];
}

export type Hallazgo = { kind: 'r'; p: PublicacionR } | { kind: 'nr'; p: Publicacion };

/** Where the next page starts: the last entry's average, likes and key. */
export type SearchCursor = ArrayCursor;

export interface SearchPage {
  results: Hallazgo[];
  /** Whether index documents follow; `next` is where the next page starts. */
  more: boolean;
  next?: SearchCursor;
}

/** The typed words, folded, without repeats; each cut as the index cuts its words. */
export function typedWords(text: string): string[] {
  return [...new Set(foldWords(text).map((w) => [...w].slice(0, SEARCH_LIMITS.wordChars).join('')))];
}

/** The word the query asks the index for: the longest, so the fewest documents share it. */
export function queryWord(words: readonly string[]): string | undefined {
  return words.reduce<string | undefined>(
    (best, w) => (best === undefined || [...w].length > [...best].length ? w : best),
    undefined,
  );
}

/** Every typed word begins one of the publication's words (the index holds each word's beginnings). */
export function matchesWords(palabras: readonly string[], words: readonly string[]): boolean {
  const has = new Set(palabras);
  return words.every((w) => has.has(w));
}

export function matchesFilters(categoria: string, generos: readonly string[], f: SearchFilters): boolean {
  return (f.categoria === null || categoria === f.categoria) && f.generos.every((g) => generos.includes(g));
}

/** The record a card shows, from the index's copy of the entry; undefined when it cannot be read. */
function hallazgoOf(doc: DocumentSnapshot): (Hallazgo & { categoria: string; generos: string[] }) | undefined {
  const d = doc.data();
  const entrada = d?.[BusquedaF.entrada];
  const autor = d?.[BusquedaF.autor];
  if (!isMap(entrada) || typeof autor !== 'string') return undefined;
  const generos = entrada[EntryF.generos];
  const categoria = entrada[EntryF.categoria];
  if (!isTextList(generos) || typeof categoria !== 'string') return undefined;
  if (d?.[BusquedaF.resenable] === true) {
    const texts = readTextFields(entrada);
    if (!texts) return undefined;
    const p: PublicacionR = {
      ...texts,
      generos: [...generos],
      idAutor: autor,
      idPublicacion: doc.id,
      promedio: promedioOf(d?.[BusquedaF.promedio]),
    };
    return { kind: 'r', p, categoria, generos };
  }
  const titulo = entrada[EntryF.titulo];
  const descripcion = entrada[EntryF.descripcion];
  if (typeof titulo !== 'string' || typeof descripcion !== 'string') return undefined;
  return {
    kind: 'nr',
    p: { descripcion, titulo, idAutor: autor, idPublicacion: doc.id, likes: likesOf(d?.[BusquedaF.likes]) },
    categoria,
    generos,
  };
}

/**
 * One page of the publications whose words begin with every typed word, narrowed by the chips,
 * best rated first, then the most liked, then the newest, after `startAfter` (the `next` of the
 * page before). Null without a typed word.
 */
export async function buscarPublicaciones(
  text: string,
  filters: SearchFilters,
  startAfter?: SearchCursor,
): Promise<SearchPage | null> {
  const words = typedWords(text);
  const word = queryWord(words);
  if (word === undefined) return null;
  const page = await backend().db.queryArrayContains(SearchCol, BusquedaF.palabras, word, {
    limit: SEARCH_PAGE,
    orderByDesc: SEARCH_ORDER,
    startAfter,
  });
  const found: Hallazgo[] = [];
  for (const doc of page.docs) {
    const palabras = doc.data()?.[BusquedaF.palabras];
    if (!isTextList(palabras) || !matchesWords(palabras, words)) continue;
    const h = hallazgoOf(doc);
    if (h && matchesFilters(h.categoria, h.generos, filters)) found.push({ kind: h.kind, p: h.p } as Hallazgo);
  }
  // The cursor carries the values as stored: the query compares those.
  const last = page.docs.at(-1);
  const next = last && { values: SEARCH_ORDER.map((f) => last.data()?.[f] ?? null), id: last.id };
  return { results: found, more: page.more, next };
}
