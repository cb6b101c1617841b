import { backend, type Db, type DocumentSnapshot } from '../../../platform/backend';
import { COUNTS_ALONG, leerLikes, likesIn, markCountPending } from './counts';
import { Col, EntryF, ReaccionF } from '../../../../core/schema';
import type { Publicacion } from '../types';
import { STREAM_PAGES, WHOLE_PAGES, collect, docPages, type PageSizes, type Pagina } from './pages';
import { isReadableEntry } from './readableEntry';

// Kept here for their callers; they live with the value types.
export { isMap, isTextList } from '../../../platform/backend';

export { batches } from './counts';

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

/** The like counts a first page brings along, where the backend can: the first screen's. */
const LIKES_ALONG = { collection: Col.reacciones, fields: [ReaccionF.likes], max: COUNTS_ALONG };

/** The cards whose authors and pictures the first page brings along: a phone's first screen, and one more. */
export const PICTURES_ALONG = 3;

/** Fills in every like count: one batched read of only the count, not every liker's id. */
async function withLikes(db: Db, list: Publicacion[]): Promise<Publicacion[]> {
  const likes = await leerLikes(
    list.map((p) => p.idPublicacion),
    db,
  );
  list.forEach((p, i) => (p.likes = likes[i]));
  return list;
}

/** Counts brought along fill their records; the others are left for their cards to read. */
function withLikesAlong(list: Publicacion[], related?: DocumentSnapshot[]): Publicacion[] {
  const along = new Map((related ?? []).map((s) => [s.id, s]));
  for (const p of list) {
    const s = along.get(p.idPublicacion);
    if (s) p.likes = likesIn(s);
    else markCountPending(p);
  }
  return list;
}

/**
 * The non-reviewable publications a page at a time, first a small page, in the order of the
 * whole read. An entry that cannot be read is left out; a failed read fails the page it is in
 * (earlier pages stay given). Paged as the member scrolls, a card reads its own count once drawn
 * (the first screen's come along where the backend can); a whole read reads every count.
 */
export async function* paginasDatos(sizes: PageSizes = STREAM_PAGES): AsyncGenerator<Pagina<Publicacion>> {
  const db = backend().db;
  const whole = sizes.entries === undefined;
  for await (const page of docPages(Col.noResenables, sizes, whole ? undefined : LIKES_ALONG, PICTURES_ALONG)) {
    const list = entriesOf(page.docs);
    const items = whole ? await withLikes(db, list) : withLikesAlong(list, page.related);
    yield { items, until: page.until, complete: page.complete };
  }
}

/** The publications of some author documents (read by id); their cards read their counts. */
export function registrosDe(docs: DocumentSnapshot[]): Publicacion[] {
  return withLikesAlong(entriesOf(docs));
}

/** Every non-reviewable publication with its like count. An entry that cannot be read is left out. */
export async function obtenerDatos(): Promise<Publicacion[]> {
  return collect(paginasDatos(WHOLE_PAGES));
}
