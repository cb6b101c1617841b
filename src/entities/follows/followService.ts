// Whom a member follows and who follows them: Seguidos/<uid> and Seguidores/<uid>, both
// { usuarios: { <uid>: true } }, changed together in one transaction (the rules check each side
// against the other). A follow also tells the followed member once (Actividad, activityService).
import { backend, BackendError, docPath, isMap, type DocumentData } from '../../platform/backend';
import { Col, FollowCol, FollowF, UsuarioF } from '../../../core/schema';
import { tellInTx } from './activityService';
import { own, unfollowInTx } from './followEdges';

function me(): string {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Sign in first');
  return uid;
}

/** The members of a follow document, in id order. */
export function membersIn(d: DocumentData | undefined): string[] {
  const m = d?.[FollowF.usuarios];
  if (!isMap(m)) return [];
  return Object.keys(m)
    .filter((k) => m[k] === true)
    .sort();
}

/** Whom `uid` follows. */
export async function leerSeguidos(uid: string): Promise<string[]> {
  return membersIn((await backend().db.getDoc(docPath(FollowCol.seguidos, uid))).data());
}

/** Who follows `uid`. */
export async function leerSeguidores(uid: string): Promise<string[]> {
  return membersIn((await backend().db.getDoc(docPath(FollowCol.seguidores, uid))).data());
}

export interface Seguimiento {
  seguidores: string[];
  seguidos: string[];
}

/** Both sides of a member, two document reads whatever their size. */
export async function leerSeguimiento(uid: string): Promise<Seguimiento> {
  const [seguidores, seguidos] = await Promise.all([leerSeguidores(uid), leerSeguidos(uid)]);
  return { seguidores, seguidos };
}

/** "1 seguidor", "3 seguidores". */
export const textoSeguidores = (n: number) => `${n} ${n === 1 ? 'seguidor' : 'seguidores'}`;
/** "1 seguido", "3 seguidos". */
export const textoSeguidos = (n: number) => `${n} ${n === 1 ? 'seguido' : 'seguidos'}`;

/** Follows `target`: both sides and, the first time, one entry in their activity, in one transaction. */
export async function seguir(target: string): Promise<void> {
  const uid = me();
  if (target === uid) throw new BackendError('invalid-argument', 'Nobody follows themselves');
  const db = backend().db;
  const nombre = (await db.getDoc(docPath(Col.usuarios, uid))).data()?.[UsuarioF.nombre];
  await db.runTransaction(async (tx) => {
    // The entry's once-only mark is read first: a transaction reads before it writes.
    const tell = await tellInTx(tx, target, {
      tipo: 'seguir',
      autor: uid,
      nombre: typeof nombre === 'string' ? nombre : '',
    });
    tx.set(...own(docPath(FollowCol.seguidos, uid), target, true));
    tx.set(...own(docPath(FollowCol.seguidores, target), uid, true));
    tell();
  });
}

/** Stops following `target`, both sides at once. */
export async function dejarDeSeguir(target: string): Promise<void> {
  const uid = me();
  await backend().db.runTransaction(async (tx) => {
    unfollowInTx(tx, uid, target);
  });
}

export { endFollowsInTx } from './followEdges';

export interface Miembro {
  uid: string;
  nombre: string;
  rol: string;
}

/** Names and roles of some members, in the order given (those without a document left out). */
export async function leerMiembros(ids: string[]): Promise<Miembro[]> {
  if (ids.length === 0) return [];
  ids.forEach((id) => docPath(Col.usuarios, id));
  const docs = await backend().db.getDocsById(Col.usuarios, ids);
  return docs.flatMap((d) => {
    const v = d.data();
    if (!v) return [];
    const nombre = v[UsuarioF.nombre];
    const rol = v[UsuarioF.rol];
    return [{ uid: d.id, nombre: typeof nombre === 'string' ? nombre : '', rol: typeof rol === 'string' ? rol : '' }];
  });
}
