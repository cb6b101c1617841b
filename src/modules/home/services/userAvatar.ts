import { backend, docPath } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';
import { UserProfileSingleton } from '../../profile/services/objectUser';

/** The author's avatar URL, or undefined when there is none; never fails. */
export async function obtenerImagenUrlUsuarios(uid: string): Promise<string | undefined> {
  try {
    const data = (await backend().db.getDoc(docPath(Col.usuarios, uid))).data();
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
