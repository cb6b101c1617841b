import { backend } from '../../../../platform/backend';
import { postImagePath } from '../../../../platform/schema';

/** Puts the picked file, unchanged, at `post/<key>.jpg`. Yields true when the upload failed. */
export async function uploadImage(image: Blob, key: string): Promise<boolean> {
  try {
    await backend().storage.uploadBytes(postImagePath(key), image, image.type || 'image/jpeg');
    return false;
  } catch {
    return true;
  }
}
