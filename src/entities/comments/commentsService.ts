import { arrayUnion, backend, BackendError, docPath, isMap } from '../../platform/backend';
import { Col, ComentarioF, Roles, UsuarioF, type Rol } from '../../../core/schema';
import { COMMENTS_PER_MEMBER } from '../../../core/limits';
import { checkFits } from '../../../core/docSize';
import { UserProfileSingleton } from '../users/objectUser';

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
 * Stores a comment of the signed-in user. Fails when nobody is signed in or the write does not
 * land, so the sheet never reports a lost comment as stored; with `document-full` when the thread
 * cannot take it. Once it landed, the publication's author (and, for a reply, the member it
 * answers: `respondeA`) is told, in the background: that never fails the comment.
 */
export async function agregarComentario(key: string, text: string, respondeA?: string): Promise<void> {
  const indice = await guardarComentario(key, text);
  // Told to whom it concerns in the background; that code loads with the first comment sent.
  if (indice !== undefined)
    void import('../follows/activityService').then((m) => m.contarComentario(key, indice, respondeA)).catch(() => {});
}

/** Stores the comment; gives its place among mine in the thread, undefined when it was there already. */
async function guardarComentario(key: string, text: string): Promise<number | undefined> {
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
    // The whole thread is one document: a full one is told here (document-full), nothing written.
    if (!Array.isArray(mine) || !mine.includes(text))
      checkFits(path, {
        ...snap.data(),
        [ComentarioF.comentarios]: {
          ...(isMap(byUser) ? byUser : {}),
          [user.uid]: [...(Array.isArray(mine) ? mine : []), text],
        },
      });
    await db.updateDoc(path, append);
    if (!Array.isArray(mine)) return 0;
    return mine.includes(text) ? undefined : mine.length;
  }
  // First comment: create the thread unless someone else did in the meantime; then the
  // plain append, which needs no transaction and so never conflicts with other commenters.
  const created = await db.runTransaction(async (tx) => {
    if ((await tx.get(path)).exists()) return false;
    tx.set(path, { [ComentarioF.comentarios]: { [user.uid]: [text] } });
    return true;
  });
  if (created) return 0;
  await db.updateDoc(path, append);
  const after = (await db.getDoc(path)).data()?.[ComentarioF.comentarios];
  const mine = isMap(after) ? after[user.uid] : undefined;
  const at = Array.isArray(mine) ? mine.indexOf(text) : -1;
  return at < 0 ? undefined : at;
}
