import {
  backend,
  docPath,
  isMap,
  isTextList,
  type Db,
  type DocumentData,
  type DocumentSnapshot,
} from '../../../../platform/backend';
import { Col, EntryF, ReaccionF } from '../../../../platform/schema';
import type { Publicacion } from '../../types';
import { STREAM_PAGES, WHOLE_PAGES, collect, docPages, type PageSizes, type Pagina } from './pages';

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

function text(entry: DocumentData, field: string, where: string): string {
  const v = entry[field];
  if (typeof v !== 'string') throw new TypeError(`${where}: ${field} is not a text`);
  return v;
}

/** The records of some author documents, in document then field order, likes not yet read. */
function entriesOf(docs: DocumentSnapshot[]): Publicacion[] {
  const list: Publicacion[] = [];
  for (const doc of docs) {
    const data = doc.data() ?? {};
    for (const [key, entry] of Object.entries(data)) {
      const where = `${doc.id}/${key}`;
      if (!isMap(entry)) throw new TypeError(`${where}: entry is not a map`);
      const descripcion = text(entry, EntryF.descripcion, where);
      const titulo = text(entry, EntryF.titulo, where);
      text(entry, EntryF.categoria, where);
      if (!isTextList(entry[EntryF.generos])) throw new TypeError(`${where}: generos is not a list of texts`);
      list.push({ descripcion, titulo, idAutor: doc.id, idPublicacion: key, likes: 0 });
    }
  }
  return list;
}

/** Fills in the like counts: one batched read of only the count, not every liker's id. */
async function withLikes(db: Db, list: Publicacion[]): Promise<Publicacion[]> {
  if (list.length === 0) return list;
  const ids = list.map((p) => p.idPublicacion);
  ids.forEach((id) => docPath(Col.reacciones, id));
  const reactions = (
    await Promise.all(batches(ids).map((b) => db.getDocsFieldsById(Col.reacciones, b, [ReaccionF.likes])))
  ).flat();
  list.forEach((p, i) => {
    const likes = reactions[i]?.data()?.[ReaccionF.likes];
    if (likes === undefined) return;
    if (typeof likes !== 'number' || !Number.isInteger(likes)) {
      throw new TypeError(`${Col.reacciones}/${p.idPublicacion}: likes is not a whole number`);
    }
    p.likes = likes;
  });
  return list;
}

/**
 * The non-reviewable publications a page at a time, first a small page, in the order of the
 * whole read. A bad entry or a failed read fails the page it is in (earlier pages stay given).
 */
export async function* paginasDatos(sizes: PageSizes = STREAM_PAGES): AsyncGenerator<Pagina<Publicacion>> {
  const db = backend().db;
  for await (const page of docPages(Col.noResenables, sizes)) {
    const items = await withLikes(db, entriesOf(page.docs));
    yield { items, hasta: page.hasta, completo: page.completo };
  }
}

/** Every non-reviewable publication with its like count. Fails as a whole on any bad entry or read. */
export async function obtenerDatos(): Promise<Publicacion[]> {
  return collect(paginasDatos(WHOLE_PAGES));
}
