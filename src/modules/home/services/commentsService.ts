import { arrayUnion, backend, BackendError, docPath, isMap } from '../../../platform/backend';
import { Col, ComentarioF, Roles, UsuarioF, type Rol } from '../../../platform/schema';
import { COMMENTS_PER_MEMBER } from '../../../platform/limits';
import { UserProfileSingleton } from '../../profile/services/objectUser';

/** One listed comment. */
export interface Comentario {
  uid: string;
  comentario: string;
}

/** A commenter as the comment rows show them. */
export interface UserData {
  nombre?: string;
  imageUrl?: string;
}

/** The thread of a publication: commenters in stored-map order, each one's comments in array order. */
export async function obtenerComentarios(key: string): Promise<Comentario[]> {
  const data = (await backend().db.getDoc(docPath(Col.comentarios, key))).data();
  if (!data) return [];
  const byUser = data[ComentarioF.comentarios];
  if (byUser === undefined || byUser === null) return [];
  if (!isMap(byUser)) throw new TypeError(`${ComentarioF.comentarios} is not a map`);
  const list: Comentario[] = [];
  for (const [uid, texts] of Object.entries(byUser)) {
    if (!Array.isArray(texts)) continue;
    for (const t of texts) list.push({ uid, comentario: String(t) });
  }
  return list;
}

/** A commenter's name and image URL; undefined when the user cannot be resolved. Never fails. */
export async function obtenerNombreUsuario(uid: string): Promise<UserData | undefined> {
  try {
    const data = (await backend().db.getDoc(docPath(Col.usuarios, uid))).data();
    if (!data) return undefined;
    const rol = data[UsuarioF.rol];
    if (typeof rol !== 'string' || !(Roles as readonly string[]).includes(rol)) return undefined;
    const nombre = data[UsuarioF.nombre];
    const profiles = UserProfileSingleton.instance;
    const imageName = await profiles.getProfileImageName(uid, rol as Rol);
    const imageUrl = imageName == null ? undefined : await profiles.getImageURLByName(imageName, rol as Rol);
    return { nombre: typeof nombre === 'string' ? nombre : undefined, imageUrl };
  } catch {
    return undefined;
  }
}

/**
 * Stores a comment of the signed-in user. Fails when nobody is signed in or the write
 * does not land, so the sheet never reports a lost comment as stored.
 */
export async function agregarComentario(key: string, text: string): Promise<void> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in');
  const path = docPath(Col.comentarios, key);
  const append = { [`${ComentarioF.comentarios}.${user.uid}`]: arrayUnion(text) };
  const snap = await db.getDoc(path);
  if (snap.exists()) {
    // The rules refuse the 51st comment without saying why: the limit is told here, first.
    const byUser = snap.data()?.[ComentarioF.comentarios];
    const mine = isMap(byUser) ? byUser[user.uid] : undefined;
    if (Array.isArray(mine) && mine.length >= COMMENTS_PER_MEMBER && !mine.includes(text))
      throw new BackendError('resource-exhausted', `At most ${COMMENTS_PER_MEMBER} comments per member and thread`);
    await db.updateDoc(path, append);
    return;
  }
  // First comment: create the thread unless someone else did in the meantime; then the
  // plain append, which needs no transaction and so never conflicts with other commenters.
  const created = await db.runTransaction(async (tx) => {
    if ((await tx.get(path)).exists()) return false;
    tx.set(path, { [ComentarioF.comentarios]: { [user.uid]: [text] } });
    return true;
  });
  if (!created) await db.updateDoc(path, append);
}
