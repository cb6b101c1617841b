// Display copies made in the browser and stored beside the original; where they live is core's.
import { backend, errorCode } from './backend';
import { displayCopyPath, displayWidth } from '../../core/displayCopy';

export {
  COPY_FOLDERS,
  DISPLAY_WIDTH,
  displayCopyOriginal,
  displayCopyPath,
  displayWidth,
} from '../../core/displayCopy';

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function encode(canvas: Canvas, type: string): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality: 0.8 }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.8));
}

/**
 * A copy `maxWidth` px wide (never wider than the image), made in the browser: WebP, or
 * JPEG where the browser has no WebP encoder (it then hands back PNG for WebP, which is checked).
 * Null where no copy can be made (no createImageBitmap, no canvas) or the image does not decode.
 */
export async function makeDisplayCopy(image: Blob, maxWidth: number): Promise<Blob | null> {
  try {
    if (typeof createImageBitmap !== 'function') return null;
    const probe = await createImageBitmap(image);
    const width = Math.min(maxWidth, probe.width);
    const height = Math.max(1, Math.round((probe.height * width) / probe.width));
    probe.close();
    const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    let canvas: Canvas;
    if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(width, height);
    else {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    context?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const webp = await encode(canvas, 'image/webp');
    if (webp?.type === 'image/webp') return webp;
    // JPEG has no transparency: what is clear shows white, not black.
    if (context) {
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
    }
    const jpeg = await encode(canvas, 'image/jpeg');
    return jpeg?.type === 'image/jpeg' ? jpeg : null;
  } catch {
    return null;
  }
}

/** Stores the display copy of `image` beside `path`, or removes a stale one when none can be made. */
export async function storeDisplayCopy(
  storage: {
    uploadBytes(path: string, bytes: Uint8Array, contentType: string): Promise<unknown>;
    deleteObject(path: string): Promise<void>;
  },
  path: string,
  image: Blob,
): Promise<void> {
  const target = displayCopyPath(path);
  try {
    const copy = await makeDisplayCopy(image, displayWidth(path));
    if (copy) await storage.uploadBytes(target, new Uint8Array(await copy.arrayBuffer()), copy.type);
    else await storage.deleteObject(target);
  } catch {
    // The copy is an extra: the local server makes one itself, and elsewhere the original shows.
  }
}

/**
 * The URL to show the image at `path` (a `.jpg` with a display copy): its copy's. The local server
 * makes a missing copy itself, so there a missing copy means a missing image. Elsewhere (Firebase)
 * the original's is asked for only when there is no copy: an image stored before copies were made.
 */
export async function displayImageUrl(path: string): Promise<string> {
  const { kind, storage } = backend();
  if (kind === 'local') return storage.getDownloadURL(displayCopyPath(path));
  try {
    return await storage.getDownloadURL(displayCopyPath(path));
  } catch (e) {
    if (errorCode(e) !== 'object-not-found') throw e;
  }
  return storage.getDownloadURL(path);
}
