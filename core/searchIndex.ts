// The search index of publications, in one place for the app, the local server's migration and
// the Firebase script: `Busqueda/<key>` = { autor, resenable, palabras, entrada, promedio, likes }
// (docs/search.md).
import { EntryF } from './schema';

export const SearchCol = 'Busqueda';
/** Field names of an index document (searchDoc spells them as its keys). */
export const BusquedaF = {
  autor: 'autor',
  resenable: 'resenable',
  palabras: 'palabras',
  entrada: 'entrada',
  promedio: 'promedio',
  likes: 'likes',
} as const;

/**
 * The search's order, each descending, then the key descending (the newest first: keys are the
 * posting's milliseconds, all of 13 digits). Firebase serves it through the composite index of
 * firestore.indexes.json, the local server through its ordered index (migrations/indexArrays.ts).
 */
export const SEARCH_ORDER = [BusquedaF.promedio, BusquedaF.likes] as const;

/** The counts an entry copies from `Reseñas/<key>` and `Reacciones/<key>`, as the rules read them. */
export interface SearchCounts {
  promedio: number;
  likes: number;
}

/** A stored average as the entry copies it: a number, or 0 (none, null, or not a number). */
export const promedioOf = (v: unknown): number => (typeof v === 'number' ? v : 0);
/** A stored like count as the entry copies it: a whole number, or 0. */
export const likesOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** Bounds the rules hold a document to (firestore.rules spells them out: keep them equal). */
export const SEARCH_LIMITS = { wordChars: 20, tokens: 400 } as const;

/** The people of a reviewable publication that a search looks into, after its title and author. */
export const PEOPLE_FIELDS = [
  EntryF.director,
  EntryF.productor,
  EntryF.guionista,
  EntryF.compania,
  EntryF.distribuidor,
] as const;

/** Case and accents aside ("Señor" → "senor"), cut into words of letters and digits. */
export function foldWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/**
 * Every prefix of every distinct word (each cut to 20 characters), so that an exact
 * `array-contains` finds a word by its beginning. Words are taken in the order given (the title
 * first) until 400 prefixes are reached.
 */
export function searchTokens(texts: readonly string[]): string[] {
  const out = new Set<string>();
  for (const text of texts)
    for (const word of foldWords(text)) {
      const chars = [...word].slice(0, SEARCH_LIMITS.wordChars);
      if (out.size + chars.length > SEARCH_LIMITS.tokens) return [...out];
      for (let i = 1; i <= chars.length; i++) out.add(chars.slice(0, i).join(''));
    }
  return [...out];
}

/** The entry as the index copies it: all it holds but the posting time. */
export function indexedEntry<V>(entry: Readonly<Record<string, V>>): Record<string, V> {
  const copy: Record<string, V> = { ...entry };
  delete copy[EntryF.fechaHora];
  return copy;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The index document of one publication: the title, the author's name and (reviewable) its
 * people, with the counts it is ordered by (a new publication has none).
 */
export function searchDoc<V>(
  uid: string,
  resenable: boolean,
  entry: Readonly<Record<string, V>>,
  authorName: string,
  counts: SearchCounts = { promedio: 0, likes: 0 },
): {
  autor: string;
  resenable: boolean;
  palabras: string[];
  entrada: Record<string, V>;
  promedio: number;
  likes: number;
} {
  const texts = [
    text(entry[EntryF.titulo]),
    authorName,
    ...(resenable ? PEOPLE_FIELDS.map((f) => text(entry[f])) : []),
  ];
  return {
    autor: uid,
    resenable,
    palabras: searchTokens(texts),
    entrada: indexedEntry(entry),
    promedio: counts.promedio,
    likes: counts.likes,
  };
}
