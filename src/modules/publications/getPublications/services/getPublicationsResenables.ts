import { backend, docPath, type Db, type DocumentSnapshot, isMap, isTextList } from '../../../../platform/backend';
import { Col, EntryF, ResenaF } from '../../../../platform/schema';
import type { PublicacionR } from '../../types';
import { batches } from './getPublicationsNoResenables';

type Entry = Omit<PublicacionR, 'promedio'>;

const TEXTS = [
  EntryF.categoria,
  EntryF.descripcion,
  EntryF.titulo,
  EntryF.clasificacion,
  EntryF.compania,
  EntryF.director,
  EntryF.distribuidor,
  EntryF.duracion,
  EntryF.fechaEstreno,
  EntryF.guionista,
  EntryF.idioma,
  EntryF.productor,
] as const;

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

/** Averages of many publications, undefined for each one that cannot be read. */
async function promedios(db: Db, keys: string[]): Promise<(number | undefined)[]> {
  const tryOne = (read: () => number | Promise<number>) =>
    Promise.resolve()
      .then(read)
      .catch(() => undefined);
  const batch = async (ids: string[]) => {
    let snapshots: DocumentSnapshot[];
    try {
      ids.forEach((k) => docPath(Col.resenas, k));
      snapshots = await db.getDocsById(Col.resenas, ids);
    } catch {
      // Keep failures per entry: read these averages one by one.
      return Promise.all(ids.map((k) => tryOne(async () => promedioOf(await db.getDoc(docPath(Col.resenas, k))))));
    }
    return Promise.all(snapshots.map((s) => tryOne(() => promedioOf(s))));
  };
  return (await Promise.all(batches(keys).map(batch))).flat();
}

/** Every reviewable publication with its average. Bad entries and unreadable averages are left out. */
export async function obtenerDatosR(): Promise<PublicacionR[]> {
  const db = backend().db;
  const snapshot = await db.getDocs(Col.resenables);
  const entries: Entry[] = [];
  for (const doc of snapshot.docs) {
    for (const [key, entry] of Object.entries(doc.data() ?? {})) {
      if (!isMap(entry)) continue;
      if (!TEXTS.every((f) => typeof entry[f] === 'string')) continue;
      const generos = entry[EntryF.generos];
      if (!isTextList(generos)) continue;
      const t = (f: (typeof TEXTS)[number]) => entry[f] as string;
      entries.push({
        categoria: t(EntryF.categoria),
        descripcion: t(EntryF.descripcion),
        generos: [...generos],
        titulo: t(EntryF.titulo),
        idAutor: doc.id,
        idPublicacion: key,
        clasificacion: t(EntryF.clasificacion),
        compania: t(EntryF.compania),
        director: t(EntryF.director),
        distribuidor: t(EntryF.distribuidor),
        duracion: t(EntryF.duracion),
        fechaEstreno: t(EntryF.fechaEstreno),
        guionista: t(EntryF.guionista),
        idioma: t(EntryF.idioma),
        productor: t(EntryF.productor),
      });
    }
  }
  if (entries.length === 0) return [];
  const averages = await promedios(
    db,
    entries.map((e) => e.idPublicacion),
  );
  const list: PublicacionR[] = [];
  entries.forEach((e, i) => {
    const promedio = averages[i];
    if (promedio === undefined) return;
    // Field order as the record declares it.
    list.push({
      categoria: e.categoria,
      descripcion: e.descripcion,
      generos: e.generos,
      titulo: e.titulo,
      idAutor: e.idAutor,
      idPublicacion: e.idPublicacion,
      promedio,
      clasificacion: e.clasificacion,
      compania: e.compania,
      director: e.director,
      distribuidor: e.distribuidor,
      duracion: e.duracion,
      fechaEstreno: e.fechaEstreno,
      guionista: e.guionista,
      idioma: e.idioma,
      productor: e.productor,
    });
  });
  return list;
}
