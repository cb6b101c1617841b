import { backend, docPath } from '../../../../platform/backend';
import { Col, EntryF, ReaccionF } from '../../../../platform/schema';
import type { Publicacion } from '../../types';
import { isReadableEntry } from './readableEntry';

// Kept here for their callers; they live with the value types.
export { isMap, isTextList } from '../../../../platform/backend';

// The local server takes up to 10,000 ids per batched read: one round trip per reader, whatever
// the number of publications (the Firebase adapter splits them further itself).
const BATCH = 10_000;

/** Splits ids into batches for getDocsById. */
export function batches(ids: string[]): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += BATCH) out.push(ids.slice(i, i + BATCH));
  return out;
}

/** Every non-reviewable publication with its like count. An entry that cannot be read is left out. */
export async function obtenerDatos(): Promise<Publicacion[]> {
  const db = backend().db;
  const snapshot = await db.getDocs(Col.noResenables);
  const list: Publicacion[] = [];
  for (const doc of snapshot.docs) {
    const data = doc.data() ?? {};
    for (const [key, entry] of Object.entries(data)) {
      // One author's bad entry (an earlier version's, or a forged one) never hides the others.
      if (!isReadableEntry(entry)) continue;
      const titulo = entry[EntryF.titulo] as string;
      const descripcion = entry[EntryF.descripcion] as string;
      list.push({ descripcion, titulo, idAutor: doc.id, idPublicacion: key, likes: 0 });
    }
  }
  if (list.length === 0) return list;

  // One batched read for all like counts instead of one round trip per publication.
  const ids = list.map((p) => p.idPublicacion);
  ids.forEach((id) => docPath(Col.reacciones, id));
  const reactions = (await Promise.all(batches(ids).map((b) => db.getDocsById(Col.reacciones, b)))).flat();
  list.forEach((p, i) => {
    const likes = reactions[i]?.data()?.[ReaccionF.likes];
    if (likes === undefined) return;
    // A count that is not a whole number shows as none; the next like repairs it.
    if (typeof likes === 'number' && Number.isInteger(likes) && likes >= 0) p.likes = likes;
  });
  return list;
}
