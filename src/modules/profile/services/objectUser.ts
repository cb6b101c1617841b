// Who a user is (id, role, name, image), read fresh from the backend on every call.
import { backend, docPath } from '../../../platform/backend';
import { displayImageUrl } from '../../../platform/displayCopy';
import { Col, isRol, RolCol, RolFolder, UsuarioF, VisitanteF, type Rol } from '../../../../core/schema';

/** An immutable record of a user. `imageUrl`: null when no image name is known, '' when resolving it failed. */
export class UserProfile {
  constructor(
    readonly uid: string,
    readonly rol: Rol,
    readonly nombre: string,
    readonly imageUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(imageUrl: string | null): UserProfile {
    return new UserProfile(this.uid, this.rol, this.nombre, imageUrl);
  }
}

/** Stateless; one shared instance. */
export class UserProfileSingleton {
  private static shared: UserProfileSingleton | undefined;

  static get instance(): UserProfileSingleton {
    UserProfileSingleton.shared ??= new UserProfileSingleton();
    return UserProfileSingleton.shared;
  }

  private constructor() {}

  /** The profile of `uid`, or of the signed-in user; null on any failure. */
  async initializeUserProfile({ uid }: { uid?: string } = {}): Promise<UserProfile | null> {
    try {
      const id = uid ?? backend().auth.currentUser?.uid;
      if (!id) return null;
      const data = (await backend().db.getDoc(docPath(Col.usuarios, id))).data();
      const rol = data?.[UsuarioF.rol];
      const nombre = data?.[UsuarioF.nombre];
      // A role outside the three gives no profile.
      if (!isRol(rol) || typeof nombre !== 'string') return null;
      let profile = new UserProfile(id, rol, nombre);
      const imageName = await this.getProfileImageName(id, rol);
      if (imageName != null) profile = profile.copyWith(await this.getImageURLByName(imageName, rol));
      return profile;
    } catch {
      // Includes "Rol de usuario no válido": a role outside the three gives no profile.
      return null;
    }
  }

  async getProfileImageName(uid: string, rol: string): Promise<string | null> {
    return rol === 'Visitante' ? this.getVisitorProfileImageName(uid) : uid;
  }

  async getVisitorProfileImageName(uid: string): Promise<string | null> {
    try {
      const name = (await backend().db.getDoc(docPath(RolCol.Visitante, uid))).data()?.[VisitanteF.imagenPerfil];
      return typeof name === 'string' ? name : null;
    } catch {
      return null;
    }
  }

  /** Throws Error('Rol de usuario no válido') for a role that is none of the three. */
  async getImageURLByName(name: string, rol: string): Promise<string> {
    if (!isRol(rol)) throw new Error('Rol de usuario no válido');
    if (rol === 'Visitante') return this.getImageURLFromFolder(RolFolder[rol], name);
    // A member's photo shows from its display copy (the avatars of visitors are small already).
    return displayImageUrl(`${RolFolder[rol]}/${name}.jpg`).catch(() => '');
  }

  /** The download URL of `<folder>/<name>.jpg`, or '' when there is none. */
  async getImageURLFromFolder(folder: string, name: string): Promise<string> {
    try {
      return await backend().storage.getDownloadURL(`${folder}/${name}.jpg`);
    } catch {
      return '';
    }
  }
}
