import { backend } from '../../../platform/backend';
import { showToast } from '../../../platform/device';
import { postImagePath } from '../../../../core/schema';
import { checkImage } from './imageType';
import { storeDisplayCopy } from '../../../platform/displayCopy';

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
    const storage = backend().storage;
    await storage.uploadBytes(postImagePath(key), checked.bytes, checked.type);
    // The cards show a smaller copy when there is one; the original stays as it was sent.
    await storeDisplayCopy(storage, postImagePath(key), new Blob([checked.bytes as BlobPart], { type: checked.type }));
    return false;
  } catch {
    return true;
  }
}
