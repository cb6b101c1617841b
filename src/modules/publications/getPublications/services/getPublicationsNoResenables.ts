import { backend, docPath, type Db, type DocumentSnapshot } from '../../../../platform/backend';
import { Col, EntryF, ReaccionF } from '../../../../platform/schema';
import type { Publicacion } from '../../types';
import { STREAM_PAGES, WHOLE_PAGES, collect, docPages, type PageSizes, type Pagina } from './pages';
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

/** The records of some author documents, in document then field order, likes not yet read. */
function entriesOf(docs: DocumentSnapshot[]): Publicacion[] {
  const list: Publicacion[] = [];
  for (const doc of docs) {
    const data = doc.data() ?? {};
    for (const [key, entry] of Object.entries(data)) {
      // One author's bad entry (an earlier version's, or a forged one) never hides the others.
      if (!isReadableEntry(entry)) continue;
      const titulo = entry[EntryF.titulo] as string;
      const descripcion = entry[EntryF.descripcion] as string;
      list.push({ descripcion, titulo, idAutor: doc.id, idPublicacion: key, likes: 0 });
    }
  }
  return list;
}

/** The like counts a first page brings along, where the backend can. */
const LIKES_ALONG = { collection: Col.reacciones, fields: [ReaccionF.likes] };

/**
 * Fills in the like counts: one batched read of only the count, not every liker's id, unless the
 * page brought them along (`related`, by publication key).
 */
async function withLikes(db: Db, list: Publicacion[], related?: DocumentSnapshot[]): Promise<Publicacion[]> {
  if (list.length === 0) return list;
  const ids = list.map((p) => p.idPublicacion);
  ids.forEach((id) => docPath(Col.reacciones, id));
  const along = related && new Map(related.map((s) => [s.id, s]));
  const reactions = along
    ? ids.map((id) => along.get(id))
    : (await Promise.all(batches(ids).map((b) => db.getDocsFieldsById(Col.reacciones, b, [ReaccionF.likes])))).flat();
  list.forEach((p, i) => {
    const likes = reactions[i]?.data()?.[ReaccionF.likes];
    if (likes === undefined) return;
    // A count that is not a whole number shows as none; the next like repairs it.
    if (typeof likes === 'number' && Number.isInteger(likes) && likes >= 0) p.likes = likes;
  });
  return list;
}

/**
 * The non-reviewable publications a page at a time, first a small page, in the order of the
 * whole read. An entry that cannot be read is left out; a failed read fails the page it is in
 * (earlier pages stay given).
 */
export async function* paginasDatos(sizes: PageSizes = STREAM_PAGES): AsyncGenerator<Pagina<Publicacion>> {
  const db = backend().db;
  for await (const page of docPages(Col.noResenables, sizes, LIKES_ALONG)) {
    const items = await withLikes(db, entriesOf(page.docs), page.related);
    yield { items, hasta: page.hasta, completo: page.completo };
  }
}

/** The publications of some author documents (read by id), with their like counts. */
export function registrosDe(docs: DocumentSnapshot[]): Promise<Publicacion[]> {
  return withLikes(backend().db, entriesOf(docs));
}

/** Every non-reviewable publication with its like count. An entry that cannot be read is left out. */
export async function obtenerDatos(): Promise<Publicacion[]> {
  return collect(paginasDatos(WHOLE_PAGES));
}
