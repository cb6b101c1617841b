import { backend, docPath, type Db, type DocumentSnapshot, isMap, isTextList } from '../../../../platform/backend';
import { Col, EntryF, ResenaF } from '../../../../platform/schema';
import type { PublicacionR } from '../../types';
import { readTextFields } from '../../reviewableFields';
import { batches } from './getPublicationsNoResenables';
import { STREAM_PAGES, WHOLE_PAGES, collect, docPages, type PageSizes, type Pagina } from './pages';

type Entry = Omit<PublicacionR, 'promedio'>;

function promedioOf(snapshot: DocumentSnapshot): number {
  const v = snapshot.data()?.[ResenaF.promedio];
  if (v === undefined || v === null) return 0.0;
  if (typeof v !== 'number') throw new TypeError(`${snapshot.path}: promedio is not a number`);
  return v;
}

/** The average rating of one publication; 0.0 when nobody rated it. */
export async function obtenerPromedioResenas(key: string): Promise<number> {
  return promedioOf(await backend().db.getDoc(docPath(Col.resenas, key)));
}

/** Averages of many publications (one batched read of only the average),  undefined for each one that cannot be read. */
async function promedios(db: Db, keys: string[]): Promise<(number | undefined)[]> {
  const tryOne = (read: () => number | Promise<number>) =>
    Promise.resolve()
      .then(read)
      .catch(() => undefined);
  const batch = async (ids: string[]) => {
    let snapshots: DocumentSnapshot[];
    try {
      ids.forEach((k) => docPath(Col.resenas, k));
      snapshots = await db.getDocsFieldsById(Col.resenas, ids, [ResenaF.promedio]);
    } catch {
      // Keep failures per entry: read these averages one by one.
      return Promise.all(ids.map((k) => tryOne(async () => promedioOf(await db.getDoc(docPath(Col.resenas, k))))));
    }
    return Promise.all(snapshots.map((s) => tryOne(() => promedioOf(s))));
  };
  return (await Promise.all(batches(keys).map(batch))).flat();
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

async function withAverages(db: Db, entries: Entry[]): Promise<PublicacionR[]> {
  if (entries.length === 0) return [];
  const averages = await promedios(
    db,
    entries.map((e) => e.idPublicacion),
  );
  const list: PublicacionR[] = [];
  entries.forEach((e, i) => {
    const promedio = averages[i];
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
  });
  return list;
}

/**
 * The reviewable publications a page at a time, first a small page, in the order of the whole
 * read. Bad entries and unreadable averages are left out; a failed page read fails that page.
 */
export async function* paginasDatosR(sizes: PageSizes = STREAM_PAGES): AsyncGenerator<Pagina<PublicacionR>> {
  const db = backend().db;
  for await (const page of docPages(Col.resenables, sizes)) {
    const items = await withAverages(db, entriesOf(page.docs));
    yield { items, hasta: page.hasta, completo: page.completo };
  }
}

/** The publications of some author documents (read by id), with their averages. */
export function registrosRDe(docs: DocumentSnapshot[]): Promise<PublicacionR[]> {
  return withAverages(backend().db, entriesOf(docs));
}

/** Every reviewable publication with its average. Bad entries and unreadable averages are left out. */
export async function obtenerDatosR(): Promise<PublicacionR[]> {
  return collect(paginasDatosR(WHOLE_PAGES));
}
