// The array-contains indexes of the search's words are built at start, so that no member's first
// search waits for them. Once per data dir: a kept index is followed by every write from then on.
import { BusquedaF, SEARCH_ORDER, SearchCol } from '../../core/searchIndex.ts';
import type { Engine } from '../engine/engine.ts';
import { sameIndex, type OrderedIndex } from '../engine/store.ts';

/** The list fields the app queries with array-contains. */
export const ARRAY_QUERIES: readonly (readonly [string, string])[] = [[SearchCol, BusquedaF.palabras]];

/** The ordered array-contains the app runs (firestore.indexes.json holds the same for Firebase). */
export const ORDERED_QUERIES: readonly OrderedIndex[] = [
  {
    collection: SearchCol,
    field: BusquedaF.palabras,
    order: SEARCH_ORDER.map((f) => ({ field: f, descending: true })),
  },
];

/** Starts keeping each index not kept yet; yields how many it built. */
export function indexArrays(engine: Engine): number {
  const s = engine.store;
  let built = 0;
  if (s.arrayFields && s.addArrayField)
    for (const [collection, field] of ARRAY_QUERIES) {
      if (s.arrayFields(collection).includes(field)) continue;
      s.addArrayField(collection, field);
      built++;
    }
  if (s.orderedIndexes && s.addOrderedIndex)
    for (const index of ORDERED_QUERIES) {
      if (s.orderedIndexes(index.collection).some((k) => sameIndex(k, index))) continue;
      s.addOrderedIndex(index);
      built++;
    }
  return built;
}
