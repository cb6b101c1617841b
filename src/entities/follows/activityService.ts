// What others did that concerns me: Actividad/<me>/Lista, entries written by the member who acts,
// readable by me alone. An entry's id starts with the moment inverted (13 digits), so a page in id
// order is newest first; Hechos/<action> marks an action as told, so it is told once.
import {
  backend,
  BackendError,
  docPath,
  serverTimestamp,
  Timestamp,
  type DocumentSnapshot,
  type Transaction,
  type WriteData,
} from '../../platform/backend';
import { ActividadF, ClaveF, Col, EntryF, FollowCol, UsuarioF } from '../../../core/schema';
import { ACTIVIDAD_PAGINA, listPath } from './activityCount';

// The bottom bar's count lives apart, so the first screen does not load the rest.
export { ACTIVIDAD_PAGINA, contarSinLeer, marcarLeido } from './activityCount';

export type TipoActividad = 'seguir' | 'comentario' | 'respuesta';

export interface Actividad {
  id: string;
  tipo: TipoActividad;
  /** Who acted. */
  autor: string;
  nombre: string;
  clave?: string;
  titulo?: string;
  /** The author of the publication the entry is about. */
  autorPublicacion?: string;
  fecha: Timestamp | null;
}

type Accion =
  | { tipo: 'seguir'; autor: string; nombre: string }
  | {
      tipo: 'comentario' | 'respuesta';
      autor: string;
      nombre: string;
      clave: string;
      titulo: string;
      indice: number;
      autorPublicacion: string;
    };

const INVERTED = 9_999_999_999_999;

const actionId = (a: Accion) =>
  a.tipo === 'seguir' ? `seguir_${a.autor}` : `${a.tipo}_${a.clave}_${a.autor}_${a.indice}`;

const markPath = (uid: string, action: string) => docPath(FollowCol.actividad, uid, FollowCol.hechos, action);

/**
 * Reads whether the action was told to `to`, and gives what writes the entry and its mark in the
 * same transaction (nothing when it was told, or when nobody is to be told).
 */
export async function tellInTx(tx: Transaction, to: string, a: Accion): Promise<() => void> {
  if (to === a.autor || a.nombre === '') return () => {};
  const action = actionId(a);
  const mark = markPath(to, action);
  if ((await tx.get(mark)).exists()) return () => {};
  const inv = String(INVERTED - Date.now()).padStart(13, '0');
  const entry: WriteData = { ...a, [ActividadF.fecha]: serverTimestamp() };
  return () => {
    tx.set(docPath(FollowCol.actividad, to, FollowCol.lista, `${inv}_${action}`), entry);
    tx.set(mark, { [ActividadF.entrada]: inv });
  };
}

async function tell(to: string, a: Accion): Promise<void> {
  await backend().db.runTransaction(async (tx) => (await tellInTx(tx, to, a))());
}

/** The title of publication `key` by `autor`, or undefined when it is gone. */
async function tituloDe(autor: string, key: string): Promise<string | undefined> {
  const db = backend().db;
  for (const col of [Col.resenables, Col.noResenables]) {
    const [d] = await db.getDocsFieldsById(col, [autor], [key]);
    const e = d?.data()?.[key];
    if (e && typeof e === 'object' && !Array.isArray(e) && !(e instanceof Timestamp)) {
      const t = (e as Record<string, unknown>)[EntryF.titulo];
      return typeof t === 'string' ? t : '';
    }
  }
  return undefined;
}

/**
 * After my comment number `indice` on publication `key` landed: the publication's author is told,
 * and the member it answers (`respondeA`) is told of a reply. A member who blocked me is told
 * nothing (the rules refuse it); nothing here fails the comment.
 */
export async function contarComentario(key: string, indice: number, respondeA?: string): Promise<void> {
  const db = backend().db;
  const uid = backend().auth.currentUser?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Sign in first');
  const [clave, yo] = await Promise.all([db.getDoc(docPath(Col.claves, key)), db.getDoc(docPath(Col.usuarios, uid))]);
  const autor = clave.data()?.[ClaveF.autor];
  const nombre = yo.data()?.[UsuarioF.nombre];
  if (typeof autor !== 'string' || typeof nombre !== 'string') return;
  const titulo = await tituloDe(autor, key);
  if (titulo === undefined) return;
  const base = { autor: uid, nombre, clave: key, titulo, indice, autorPublicacion: autor };
  const told: Promise<void>[] = [];
  if (respondeA && respondeA !== uid) told.push(tell(respondeA, { ...base, tipo: 'respuesta' }));
  // The author answered in a reply hears of it once, as a reply.
  if (autor !== respondeA) told.push(tell(autor, { ...base, tipo: 'comentario' }));
  await Promise.allSettled(told);
}

function entryOf(d: DocumentSnapshot): Actividad | null {
  const v = d.data();
  if (!v) return null;
  const tipo = v[ActividadF.tipo];
  if (tipo !== 'seguir' && tipo !== 'comentario' && tipo !== 'respuesta') return null;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : undefined);
  const autor = text(ActividadF.autor);
  if (!autor) return null;
  const fecha = v[ActividadF.fecha];
  return {
    id: d.id,
    tipo,
    autor,
    nombre: text(ActividadF.nombre) ?? '',
    clave: text(ActividadF.clave),
    titulo: text(ActividadF.titulo),
    autorPublicacion: text(ActividadF.autorPublicacion),
    fecha: fecha instanceof Timestamp ? fecha : null,
  };
}

export interface PaginaActividad {
  entries: Actividad[];
  /** The id to read the next page after; undefined on the last page. */
  siguiente: string | undefined;
}

/** One page of my activity, newest first. */
export async function leerActividad(after?: string, limit = ACTIVIDAD_PAGINA): Promise<PaginaActividad> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Sign in first');
  const page = await backend().db.getDocsPage(listPath(uid), after ? { after, limit } : { limit });
  const entries = page.docs.map(entryOf).filter((e): e is Actividad => e !== null);
  return { entries, siguiente: page.more ? page.docs.at(-1)?.id : undefined };
}

/**
 * Of the entries given, those whose publication is still there: one batched read of only the
 * entries' keys per kind of publication.
 */
export async function conPublicacion(entries: Actividad[]): Promise<Actividad[]> {
  const withKey = entries.filter((e) => e.clave && e.autorPublicacion);
  if (withKey.length === 0) return entries;
  const authors = [...new Set(withKey.map((e) => e.autorPublicacion!))];
  const keys = [...new Set(withKey.map((e) => e.clave!))];
  const db = backend().db;
  const docs = (
    await Promise.all([Col.resenables, Col.noResenables].map((c) => db.getDocsFieldsById(c, authors, keys)))
  ).flat();
  const there = new Set(docs.flatMap((d) => Object.keys(d.data() ?? {}).map((k) => `${d.id}/${k}`)));
  return entries.filter((e) => !e.clave || there.has(`${e.autorPublicacion}/${e.clave}`));
}
