import { backend, docPath, type DocumentData } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../../core/schema';
import { UserProfileSingleton } from '../../profile/services/objectUser';

/** The avatar URL of a user document's data, or undefined when there is none; never fails. */
async function avatarOf(uid: string, data: DocumentData | undefined): Promise<string | undefined> {
  try {
    if (!data) return undefined;
    const rol = data[UsuarioF.rol];
    if (typeof rol !== 'string') return undefined;
    const profiles = UserProfileSingleton.instance;
    const name = await profiles.getProfileImageName(uid, rol);
    if (!name) return undefined;
    const url = await profiles.getImageURLByName(name, rol);
    return url || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Avatar URLs of several users: one batched read of their documents, then the URLs in
 * parallel. Undefined for each one without an avatar or that cannot be read; never fails.
 */
export async function obtenerImagenesUrlUsuarios(uids: string[]): Promise<(string | undefined)[]> {
  let docs: (DocumentData | undefined)[];
  try {
    uids.forEach((u) => docPath(Col.usuarios, u));
    docs = (await backend().db.getDocsById(Col.usuarios, uids)).map((d) => d.data());
  } catch {
    // One by one then, each failing on its own.
    return Promise.all(uids.map((u) => obtenerImagenUrlUsuarios(u)));
  }
  return Promise.all(uids.map((u, i) => avatarOf(u, docs[i])));
}

/** The author's avatar URL, or undefined when there is none; never fails. */
export async function obtenerImagenUrlUsuarios(uid: string): Promise<string | undefined> {
  try {
    return await avatarOf(uid, (await backend().db.getDoc(docPath(Col.usuarios, uid))).data());
  } catch {
    return undefined;
  }
}
