import { backend } from '../../../../platform/backend';
import { showToast } from '../../../../platform/device';
import { postImagePath } from '../../../../platform/schema';
import { checkImage } from './imageType';

/**
 * Puts the picked image at `post/<key>.jpg` with the type its bytes show, whatever its name
 * says. A file that is no image, or too large, is not sent: the phone's short notice says which.
 * Yields true when the upload failed.
 */
export async function uploadImage(image: Blob, key: string): Promise<boolean> {
  try {
    const checked = await checkImage(image);
    if (!checked.ok) {
      showToast(checked.message);
      return true;
    }
    await backend().storage.uploadBytes(postImagePath(key), checked.bytes, checked.type);
    return false;
  } catch {
    return true;
  }
}
