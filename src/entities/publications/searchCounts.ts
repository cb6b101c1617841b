// The average and the like count a search entry is ordered by move in the same commit as the
// rating or the like itself: the rules take them only as what that commit leaves in Reseñas and
// Reacciones (firestore.rules: searchCountsOnly), so an entry never says more than they do.
import { docPath, errorCode, increment, type Db, type Transaction, type WriteData } from '../../platform/backend';
import { Col, ReaccionF, ResenaF } from '../../../core/schema';
import { BusquedaF, likesOf, promedioOf, SearchCol, type SearchCounts } from '../../../core/searchIndex';

/**
 * A like as its transforms (`data` at `path`) and the entry's count moved by the same `step`, in
 * one batched write: no read, so likes of many members never conflict. A publication without an
 * entry (not indexed yet) takes the like alone. An entry whose count fell behind is refused with
 * the like (permission-denied): the caller's transaction then sets both.
 */
export async function likeWithEntry(db: Db, path: string, data: WriteData, key: string, step: 1 | -1): Promise<void> {
  try {
    await db.updateDocs([
      { path, data },
      { path: docPath(SearchCol, key), data: { [BusquedaF.likes]: increment(step) } },
    ]);
  } catch (e) {
    if (errorCode(e) !== 'not-found') throw e;
    await db.updateDoc(path, data);
  }
}

/**
 * Reads the entry of `key` within `tx` (a transaction's reads come before its writes); the answer
 * sets one of its counts to what the transaction leaves, when there is an entry that says otherwise.
 */
export async function readSearchEntry(
  tx: Transaction,
  key: string,
): Promise<(field: typeof BusquedaF.promedio | typeof BusquedaF.likes, value: number) => void> {
  const path = docPath(SearchCol, key);
  const data = (await tx.get(path)).data();
  return (field, value) => {
    if (data && data[field] !== value) tx.update(path, { [field]: value });
  };
}

/**
 * The counts an author's rewrite of the entry of `key` keeps, read within `tx`: those the entry
 * holds (left as they are, whoever moved them), or for an entry without them those of Reseñas
 * and Reacciones, which the rules compare them with.
 */
export async function keptCounts(tx: Transaction, key: string): Promise<SearchCounts> {
  const stored = (await tx.get(docPath(SearchCol, key))).data();
  const promedio = stored?.[BusquedaF.promedio];
  const likes = stored?.[BusquedaF.likes];
  if (typeof promedio === 'number' && typeof likes === 'number') return { promedio, likes };
  const [r, l] = await Promise.all([tx.get(docPath(Col.resenas, key)), tx.get(docPath(Col.reacciones, key))]);
  return { promedio: promedioOf(r.data()?.[ResenaF.promedio]), likes: likesOf(l.data()?.[ReaccionF.likes]) };
}
