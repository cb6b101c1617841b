import {
  BackendError,
  backend,
  deleteField,
  docPath,
  errorCode,
  isMap,
  type Transaction,
  type Value,
  type WriteData,
} from '../../platform/backend';
import { Col, EntryF, postImagePath, UsuarioF } from '../../../core/schema';
import { SearchCol, searchDoc } from '../../../core/searchIndex';
import { keptCounts } from './searchCounts';
import { seguirBorrado, seguirEdicion } from './followPublication';
import { storedFields, type Campos } from './reviewableFields';

/** The fields an author may change on a reviewable publication; key, time, ratings and the rest stay. */
export type CamposResenable = Campos;

function authorPath(collection: string): string {
  const user = backend().auth.currentUser;
  if (!user) throw new BackendError('unauthenticated', 'Sign in to change a publication');
  return docPath(collection, user.uid);
}

/** Rewrites the search entry of the author's publication `key` to the entry as the edit leaves it. */
async function reindex(
  tx: Transaction,
  collection: string,
  key: string,
  entry: { [k: string]: Value },
  changes: WriteData,
): Promise<void> {
  const user = backend().auth.currentUser!;
  const nombre = (await tx.get(docPath(Col.usuarios, user.uid))).data()?.[UsuarioF.nombre];
  const counts = await keptCounts(tx, key);
  const edited: WriteData = { ...(entry as WriteData), ...changes };
  tx.set(
    docPath(SearchCol, key),
    searchDoc(user.uid, collection === Col.resenables, edited, typeof nombre === 'string' ? nombre : '', counts),
  );
}

/** A key becomes a field path segment and an object name: no dots, no slashes. */
function checkKey(key: string): void {
  if (key === '' || /[./]/.test(key)) throw new BackendError('invalid-argument', 'Invalid publication key');
}

/**
 * Rewrites the changed fields of the signed-in author's reviewable publication `key`, leaving
 * `FechaHora` and every other field of the entry as stored. Fails with not-found when the entry
 * is gone (deleted elsewhere), rather than bringing back a partial entry under the old key.
 * Its notification then takes the new title, description and category.
 */
export async function actualizarPublicacionR(key: string, campos: CamposResenable): Promise<void> {
  const path = authorPath(Col.resenables);
  checkKey(key);
  const fields = storedFields(campos);
  const anterior = await backend().db.runTransaction(async (tx) => {
    const entry = (await tx.get(path)).data()?.[key];
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw new BackendError('not-found', 'No such publication');
    const update: WriteData = {};
    // Dotted paths change the listed leaves only, so FechaHora stays.
    for (const [name, value] of Object.entries(fields)) update[`${key}.${name}`] = value;
    await reindex(tx, Col.resenables, key, entry as { [k: string]: Value }, fields);
    tx.update(path, update);
    const titulo = (entry as Record<string, unknown>)[EntryF.titulo];
    return typeof titulo === 'string' ? titulo : '';
  });
  await seguirEdicion(key, anterior, campos);
}

/**
 * Removes the signed-in author's publication `key` from the given collection together with its
 * image. The image goes first: the storage rules let only the holder of the entry delete it, so
 * once the entry is gone the image could no longer be removed. A missing image is fine.
 * Its notification and its search entry go with it.
 */
export async function eliminarPublicacion(
  key: string,
  collection: typeof Col.resenables | typeof Col.noResenables = Col.resenables,
): Promise<void> {
  const path = authorPath(collection);
  checkKey(key);
  // The title finds old notifications, posted before they carried the key.
  const entry = (await backend().db.getDoc(path)).data()?.[key];
  const stored = isMap(entry) ? entry[EntryF.titulo] : undefined;
  const titulo = typeof stored === 'string' ? stored : '';
  try {
    await backend().storage.deleteObject(postImagePath(key));
  } catch (e) {
    if (errorCode(e) !== 'object-not-found') throw e;
  }
  // The search entry goes before the entry: a search never shows a publication that is gone.
  await backend().db.deleteDoc(docPath(SearchCol, key));
  await backend().db.updateDoc(path, { [key]: deleteField() });
  await seguirBorrado(key, titulo);
}

/** What an author may change on a non-reviewable publication. */
export interface CamposNoResenable {
  titulo: string;
  descripcion: string;
  categoria: string;
  generos: string[];
}

/** The signed-in author's non-reviewable publication `key` as stored, for the edit form. */
export async function leerPublicacionNR(key: string): Promise<CamposNoResenable> {
  const path = authorPath(Col.noResenables);
  checkKey(key);
  const entry = (await backend().db.getDoc(path)).data()?.[key] as Record<string, unknown> | undefined;
  if (!entry || typeof entry !== 'object') throw new BackendError('not-found', 'No such publication');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const generos = entry[EntryF.generos];
  return {
    titulo: text(entry[EntryF.titulo]),
    descripcion: text(entry[EntryF.descripcion]),
    categoria: text(entry[EntryF.categoria]),
    generos: Array.isArray(generos) ? generos.filter((g): g is string => typeof g === 'string') : [],
  };
}

/**
 * Rewrites the four fields of the signed-in author's non-reviewable publication `key`; its time
 * stays. Fails with not-found when the entry is gone.
 */
export async function actualizarPublicacionNR(key: string, campos: CamposNoResenable): Promise<void> {
  const path = authorPath(Col.noResenables);
  checkKey(key);
  const anterior = await backend().db.runTransaction(async (tx) => {
    const entry = (await tx.get(path)).data()?.[key];
    if (!isMap(entry)) throw new BackendError('not-found', 'No such publication');
    const changes: WriteData = {
      [EntryF.titulo]: campos.titulo,
      [EntryF.descripcion]: campos.descripcion,
      [EntryF.categoria]: campos.categoria,
      [EntryF.generos]: [...campos.generos],
    };
    await reindex(tx, Col.noResenables, key, entry, changes);
    tx.update(path, Object.fromEntries(Object.entries(changes).map(([k, v]) => [`${key}.${k}`, v])));
    const titulo = entry[EntryF.titulo];
    return typeof titulo === 'string' ? titulo : '';
  });
  // Its notification follows, as for a reviewable publication.
  await seguirEdicion(key, anterior, campos);
}
