// The profile image screens' storage: a visitor's chosen avatar, a creator's or promoter's photo.
import { backend, docPath } from '../../../platform/backend';
import { RolCol, RolFolder, VisitanteF } from '../../../../core/schema';
import type { UserProfile } from '../../../entities/users/objectUser';
import { checkImage } from '../../../entities/publications/posting/imageType';
import { storeDisplayCopy } from '../../../platform/displayCopy';
import { forget, photoUrlKey } from '../../../platform/readCache';

/**
 * Stores the chosen avatar name in the visitor's role document. Resolves with whether the
 * write succeeded, so the screen never reports success for a failed write.
 */
export async function updateVisitorProfileImage(uid: string, imageName: string): Promise<boolean> {
  try {
    await backend().db.updateDoc(docPath(RolCol.Visitante, uid), { [VisitanteF.imagenPerfil]: imageName });
    return true;
  } catch {
    return false;
  } finally {
    // The session's profile reads the avatar's name again.
    forget(docPath(RolCol.Visitante, uid));
  }
}

/** Download URL of an avatar; the screen keeps one lookup per name for its lifetime. */
export function avatarUrl(imageName: string): Promise<string> {
  return backend().storage.getDownloadURL(`${RolFolder.Visitante}/${imageName}.jpg`);
}

/** Object path of a creator's or promoter's photo: always `.jpg`, whatever the file's format. */
export function profilePhotoPath(profile: Pick<UserProfile, 'uid' | 'rol'>): string {
  const folder = profile.rol === 'Creador' ? RolFolder.Creador : RolFolder.Promotora;
  return `${folder}/${profile.uid}.jpg`;
}

/** Uploads the picked image with the type its bytes show; resolves with whether it was stored. */
export async function uploadProfileImage(profile: UserProfile | null, file: File): Promise<boolean> {
  if (!profile) return false;
  const path = profilePhotoPath(profile);
  try {
    const checked = await checkImage(file);
    if (!checked.ok) return false;
    const storage = backend().storage;
    await storage.uploadBytes(path, checked.bytes, checked.type);
    await storeDisplayCopy(storage, path, new Blob([checked.bytes as BlobPart], { type: checked.type }));
    return true;
  } catch {
    return false;
  } finally {
    // A photo that was not there before is one now: the session asks for its URL again.
    forget(photoUrlKey(path));
  }
}
