// Publications by title, author and people: one array-contains query on the search index
// (`Busqueda`, docs/search.md) for the longest typed word, the other words and the chips checked
// on the page it returns, then the averages and likes of the matches on that page. A page costs
// at most SEARCH_PAGE + SEARCH_PAGE documents read, whatever the size of the community.
import { backend, isMap, isTextList, type DocumentSnapshot, type Value } from '../../../platform/backend';
import { Col, EntryF, ReaccionF, ResenaF } from '../../../../core/schema';
import { BusquedaF, foldWords, SEARCH_LIMITS, SearchCol } from '../../../../core/searchIndex';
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

export interface SearchPage {
  results: Hallazgo[];
  /** Whether older index documents follow; `next` is where the next page starts. */
  more: boolean;
  next?: string;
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

const promedioOf = (h: Hallazgo) => (h.kind === 'r' ? h.p.promedio : 0);
const likesOf = (h: Hallazgo) => (h.kind === 'nr' ? h.p.likes : 0);
/** Keys are milliseconds in decimal: the longer one, then the greater text, is the newer. */
const newer = (a: string, b: string) => b.length - a.length || (a < b ? 1 : a > b ? -1 : 0);

/** Best rated first, then the most liked, then the newest. */
export function ordenBusqueda(a: Hallazgo, b: Hallazgo): number {
  return promedioOf(b) - promedioOf(a) || likesOf(b) - likesOf(a) || newer(a.p.idPublicacion, b.p.idPublicacion);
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
    const p: PublicacionR = { ...texts, generos: [...generos], idAutor: autor, idPublicacion: doc.id, promedio: 0 };
    return { kind: 'r', p, categoria, generos };
  }
  const titulo = entrada[EntryF.titulo];
  const descripcion = entrada[EntryF.descripcion];
  if (typeof titulo !== 'string' || typeof descripcion !== 'string') return undefined;
  return {
    kind: 'nr',
    p: { descripcion, titulo, idAutor: autor, idPublicacion: doc.id, likes: 0 },
    categoria,
    generos,
  };
}

const numberIn = (s: DocumentSnapshot | undefined, field: string): Value | undefined => s?.data()?.[field];

/**
 * One page of the publications whose words begin with every typed word, narrowed by the chips,
 * in the search's order (within the page: pages come newest first). Null without a typed word.
 */
export async function buscarPublicaciones(
  text: string,
  filters: SearchFilters,
  startAfter?: string,
): Promise<SearchPage | null> {
  const words = typedWords(text);
  const word = queryWord(words);
  if (word === undefined) return null;
  const db = backend().db;
  const page = await db.queryArrayContains(SearchCol, BusquedaF.palabras, word, { limit: SEARCH_PAGE, startAfter });
  const found: Hallazgo[] = [];
  for (const doc of page.docs) {
    const palabras = doc.data()?.[BusquedaF.palabras];
    if (!isTextList(palabras) || !matchesWords(palabras, words)) continue;
    const h = hallazgoOf(doc);
    if (h && matchesFilters(h.categoria, h.generos, filters)) found.push({ kind: h.kind, p: h.p } as Hallazgo);
  }
  const r = found.filter((h) => h.kind === 'r');
  const nr = found.filter((h) => h.kind === 'nr');
  // Only the matches' values, the average of the reviewable and the likes of the others.
  const [resenas, reacciones] = await Promise.all([
    r.length
      ? db.getDocsFieldsById(
          Col.resenas,
          r.map((h) => h.p.idPublicacion),
          [ResenaF.promedio],
        )
      : [],
    nr.length
      ? db.getDocsFieldsById(
          Col.reacciones,
          nr.map((h) => h.p.idPublicacion),
          [ReaccionF.likes],
        )
      : [],
  ]);
  r.forEach((h, i) => {
    const v = numberIn(resenas[i], ResenaF.promedio);
    if (typeof v === 'number' && Number.isFinite(v)) h.p.promedio = v;
  });
  nr.forEach((h, i) => {
    const v = numberIn(reacciones[i], ReaccionF.likes);
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) h.p.likes = v;
  });
  return { results: found.sort(ordenBusqueda), more: page.more, next: page.docs.at(-1)?.id };
}
