import { backend, docPath, serverTimestamp, type Db, type WriteData } from '../../../platform/backend';
import { Col, EntryF, Folder, UsuarioF } from '../../../../core/schema';
import { SearchCol, searchDoc } from '../../../../core/searchIndex';
import { checkFits } from '../../../../core/docSize';
import { storedFields } from '../reviewableFields';
import { claimKey } from './claimKey';

/** The document database these services write to. */
export function init_db(): Db {
  return backend().db;
}

/** Download URL of `post/<name>`; the empty text when it cannot be had (e.g. no such object). */
export async function getImageUrl(name: string): Promise<string> {
  try {
    return await backend().storage.getDownloadURL(`${Folder.post}/${name}`);
  } catch {
    return '';
  }
}

/**
 * Writes one entry under a new key into the author's document and yields the key.
 * The key is the clock in milliseconds; when the author already has an entry under
 * that millisecond, or anybody registered it, the next free one is taken, so no post replaces
 * another. The reads, the registration, the merge and its search entry run in one transaction.
 * Fails with `document-full` when the author's document cannot take one more entry.
 */
async function writeEntry(collection: string, entry: WriteData): Promise<string> {
  const user = backend().auth.currentUser;
  if (!user) return '';
  const path = docPath(collection, user.uid);
  return init_db().runTransaction(async (tx) => {
    const [snap, yo] = await Promise.all([tx.get(path), tx.get(docPath(Col.usuarios, user.uid))]);
    const mine = snap.data() ?? {};
    const ms = Date.now();
    // All of an author's publications share this document: past Firestore's ceiling the post is
    // refused here (document-full), before a key is looked for (the key taken is as long).
    checkFits(path, { ...mine, [String(ms)]: entry });
    const key = await claimKey(tx, user.uid, mine, ms);
    tx.set(path, { [key]: entry }, { merge: true });
    // Its search entry goes with it, under the same rules' watch (the author's own key).
    const nombre = yo.data()?.[UsuarioF.nombre];
    tx.set(
      docPath(SearchCol, key),
      searchDoc(user.uid, collection === Col.resenables, entry, typeof nombre === 'string' ? nombre : ''),
    );
    return key;
  });
}

export function Publicaciones_No_Resenables(
  titulo: string,
  descripcion: string,
  categoria: string,
  generos: string[],
): Promise<string> {
  return writeEntry(Col.noResenables, {
    [EntryF.titulo]: titulo,
    [EntryF.descripcion]: descripcion,
    [EntryF.categoria]: categoria,
    [EntryF.generos]: [...generos],
    [EntryF.fechaHora]: serverTimestamp(),
  });
}

export function Publicaciones_Resenables(
  titulo: string,
  descripcion: string,
  director: string,
  productor: string,
  guionista: string,
  distribuidor: string,
  compania: string,
  clasificacion: string,
  idioma: string,
  fechaEstreno: string,
  duracion: string,
  categoria: string,
  generos: string[],
): Promise<string> {
  return writeEntry(Col.resenables, {
    ...storedFields({
      titulo,
      descripcion,
      director,
      productor,
      guionista,
      distribuidor,
      compania,
      clasificacion,
      idioma,
      fechaEstreno,
      duracion,
      categoria,
      generos,
    }),
    [EntryF.fechaHora]: serverTimestamp(),
  });
}
