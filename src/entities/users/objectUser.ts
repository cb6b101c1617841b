// Who a user is (id, role, name, image), read from the backend on every call; the signed-in
// user's own documents and photo URL once per session (src/platform/readCache.ts).
import { backend, docPath, errorCode, type DocumentSnapshot } from '../../platform/backend';
import { displayImageUrl } from '../../platform/displayCopy';
import { cachedDoc, cachedRead, isSessionUser, photoUrlKey, readSoFar } from '../../platform/readCache';
import { Col, isRol, RolCol, RolFolder, UsuarioF, VisitanteF, type Rol } from '../../../core/schema';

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
      const own = isSessionUser(id);
      const path = docPath(Col.usuarios, id);
      const data = (await (own ? cachedDoc(path) : backend().db.getDoc(path))).data();
      const rol = data?.[UsuarioF.rol];
      const nombre = data?.[UsuarioF.nombre];
      // A role outside the three gives no profile.
      if (!isRol(rol) || typeof nombre !== 'string') return null;
      const profile = new UserProfile(id, rol, nombre);
      if (own) return profile.copyWith(await this.ownImageURL(id, rol));
      const imageName = await this.getProfileImageName(id, rol);
      return imageName == null ? profile : profile.copyWith(await this.getImageURLByName(imageName, rol));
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

  /**
   * The signed-in user's image URL, as the profile gives it (null: no image name known; '': none
   * or not resolved), with its reads kept for the session. A photo that does not exist is kept as
   * '' like any answer; a read that failed is not kept.
   */
  async ownImageURL(uid: string, rol: Rol): Promise<string | null> {
    let name: string | null = uid;
    if (rol === 'Visitante') {
      try {
        const found = (await cachedDoc(docPath(RolCol.Visitante, uid))).data()?.[VisitanteF.imagenPerfil];
        name = typeof found === 'string' ? found : null;
      } catch {
        return null;
      }
    }
    if (name == null) return null;
    const path = `${RolFolder[rol]}/${name}.jpg`;
    // A visitor's avatar has no display copy; a member's photo shows from its own.
    const read = () => (rol === 'Visitante' ? backend().storage.getDownloadURL(path) : displayImageUrl(path));
    try {
      return await cachedRead(photoUrlKey(path), () =>
        read().catch((e: unknown) => {
          if (errorCode(e) === 'object-not-found') return '';
          throw e;
        }),
      );
    } catch {
      return '';
    }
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

/**
 * The signed-in user's role as the profile will give it, when the session has already read their
 * `Usuarios` document (the start reads it ahead); null when it has not, or there will be no profile.
 */
export function ownRoleNow(): Rol | null {
  try {
    const uid = backend().auth.currentUser?.uid;
    const data = uid ? readSoFar<DocumentSnapshot>(docPath(Col.usuarios, uid))?.value.data() : undefined;
    const rol = data?.[UsuarioF.rol];
    return isRol(rol) && typeof data?.[UsuarioF.nombre] === 'string' ? rol : null;
  } catch {
    return null;
  }
}
