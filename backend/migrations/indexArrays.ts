// The array-contains index of the search's words is built at start, so that no member's first
// search waits for it. Once per data dir: a kept field is followed by every write from then on.
import { BusquedaF, SearchCol } from '../../core/searchIndex.ts';
import type { Engine } from '../engine/engine.ts';

/** The list fields the app queries with array-contains. */
export const ARRAY_QUERIES: readonly (readonly [string, string])[] = [[SearchCol, BusquedaF.palabras]];

/** Starts keeping each index not kept yet; yields how many it built. */
export function indexArrays(engine: Engine): number {
  const s = engine.store;
  if (!s.arrayFields || !s.addArrayField) return 0;
  let built = 0;
  for (const [collection, field] of ARRAY_QUERIES) {
    if (s.arrayFields(collection).includes(field)) continue;
    s.addArrayField(collection, field);
    built++;
  }
  return built;
}
