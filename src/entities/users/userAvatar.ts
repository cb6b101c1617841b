import { backend, docPath, type DocumentData } from '../../platform/backend';
import { cachedDoc, isSessionUser } from '../../platform/readCache';
import { Col, isRol, UsuarioF } from '../../../core/schema';
import { UserProfileSingleton } from './objectUser';

/** The avatar URL of a user document's data, or undefined when there is none; never fails. */
async function avatarOf(uid: string, data: DocumentData | undefined): Promise<string | undefined> {
  try {
    if (!data) return undefined;
    const rol = data[UsuarioF.rol];
    if (typeof rol !== 'string') return undefined;
    const profiles = UserProfileSingleton.instance;
    // My own, as my profile has it (kept for the session).
    if (isSessionUser(uid)) return isRol(rol) ? (await profiles.ownImageURL(uid, rol)) || undefined : undefined;
    const name = await profiles.getProfileImageName(uid, rol);
    if (!name) return undefined;
    const url = await profiles.getImageURLByName(name, rol);
    return url || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Avatar URLs of several users: one batched read of their documents (mine comes from what the
 * session kept), then the URLs in parallel. Undefined for each one without an avatar or that
 * cannot be read; never fails.
 */
export async function obtenerImagenesUrlUsuarios(uids: string[]): Promise<(string | undefined)[]> {
  let docs: Map<string, DocumentData | undefined>;
  try {
    const others = uids.filter((u) => !isSessionUser(u));
    if (others.length < 2) return await Promise.all(uids.map((u) => obtenerImagenUrlUsuarios(u)));
    others.forEach((u) => docPath(Col.usuarios, u));
    const read = await backend().db.getDocsById(Col.usuarios, others);
    docs = new Map(others.map((u, i) => [u, read[i].data()]));
  } catch {
    // One by one then, each failing on its own.
    return Promise.all(uids.map((u) => obtenerImagenUrlUsuarios(u)));
  }
  return Promise.all(uids.map((u) => (docs.has(u) ? avatarOf(u, docs.get(u)) : obtenerImagenUrlUsuarios(u))));
}

/** The author's avatar URL, or undefined when there is none; never fails. */
export async function obtenerImagenUrlUsuarios(uid: string): Promise<string | undefined> {
  try {
    const path = docPath(Col.usuarios, uid);
    const own = isSessionUser(uid);
    return await avatarOf(uid, (await (own ? cachedDoc(path) : backend().db.getDoc(path))).data());
  } catch {
    return undefined;
  }
}
