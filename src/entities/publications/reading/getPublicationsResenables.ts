import { backend, docPath, type Db, type DocumentSnapshot, isMap, isTextList } from '../../../platform/backend';
import { Col, EntryF } from '../../../../core/schema';
import type { PublicacionR } from '../types';
import { readTextFields } from '../reviewableFields';
import { leerPromedios, markCountPending, promedioOf } from './counts';
import { STREAM_PAGES, WHOLE_PAGES, collect, docPages, type PageSizes, type Pagina } from './pages';

type Entry = Omit<PublicacionR, 'promedio'>;

/** The average rating of one publication; 0.0 when nobody rated it. */
export async function obtenerPromedioResenas(key: string): Promise<number> {
  return promedioOf(await backend().db.getDoc(docPath(Col.resenas, key)));
}

/** The records of some author documents, bad entries left out, averages not yet read. */
function entriesOf(docs: DocumentSnapshot[]): Entry[] {
  const entries: Entry[] = [];
  for (const doc of docs) {
    for (const [key, entry] of Object.entries(doc.data() ?? {})) {
      if (!isMap(entry)) continue;
      const texts = readTextFields(entry);
      if (!texts) continue;
      const generos = entry[EntryF.generos];
      if (!isTextList(generos)) continue;
      entries.push({ ...texts, generos: [...generos], idAutor: doc.id, idPublicacion: key });
    }
  }
  return entries;
}

/** Every average read (entries whose average cannot be read left out), or none: the cards read them. */
async function withAverages(db: Db, entries: Entry[], read: boolean): Promise<PublicacionR[]> {
  if (entries.length === 0) return [];
  const averages = read
    ? await leerPromedios(
        entries.map((e) => e.idPublicacion),
        db,
      )
    : undefined;
  const list: PublicacionR[] = [];
  entries.forEach((e, i) => {
    const promedio = averages ? averages[i] : 0;
    if (promedio === undefined) return;
    // Field order as the record declares it: the shared fields, then the film's in name order.
    const { categoria, descripcion, generos, titulo, idAutor, idPublicacion, ...film } = e;
    const filmFields = Object.fromEntries(Object.entries(film).sort(([a], [b]) => (a < b ? -1 : 1)));
    list.push({
      categoria,
      descripcion,
      generos,
      titulo,
      idAutor,
      idPublicacion,
      promedio,
      ...(filmFields as typeof film),
    });
    if (!averages) markCountPending(list[list.length - 1]);
  });
  return list;
}

/**
 * The reviewable publications a page at a time, first a small page, in the order of the whole
 * read. Bad entries are left out; a failed page read fails that page. Paged as the member
 * scrolls, a card reads its own average once drawn; a whole read reads every average (and
 * leaves out entries whose average cannot be read).
 */
export async function* paginasDatosR(sizes: PageSizes = STREAM_PAGES): AsyncGenerator<Pagina<PublicacionR>> {
  const db = backend().db;
  const whole = sizes.entries === undefined;
  for await (const page of docPages(Col.resenables, sizes)) {
    const items = await withAverages(db, entriesOf(page.docs), whole);
    yield { items, until: page.until, complete: page.complete };
  }
}

/** The publications of some author documents (read by id); their cards read their averages. */
export function registrosRDe(docs: DocumentSnapshot[]): Promise<PublicacionR[]> {
  return withAverages(backend().db, entriesOf(docs), false);
}

/** Every reviewable publication with its average. Bad entries and unreadable averages are left out. */
export async function obtenerDatosR(): Promise<PublicacionR[]> {
  return collect(paginasDatosR(WHOLE_PAGES));
}
