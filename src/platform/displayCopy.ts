// Display copies of uploaded images: a smaller WebP beside the original, which stays unchanged.
// `post/<key>.jpg` → `post/<key>.display.webp`; `profileC/<uid>.jpg` → `profileC/<uid>.display.webp`.

export const DISPLAY_WIDTH = 960;
const SUFFIX = '.display.webp';

/** Where the display copy of the object at `path` (a `.jpg`) is stored. */
export function displayCopyPath(path: string): string {
  return `${path.replace(/\.jpg$/, '')}${SUFFIX}`;
}

/** The original's path of a display copy's path, or undefined when `path` is not one. */
export function displayCopyOriginal(path: string): string | undefined {
  if (!path.endsWith(SUFFIX) || path.length <= SUFFIX.length) return undefined;
  return `${path.slice(0, -SUFFIX.length)}.jpg`;
}

/**
 * A WebP about DISPLAY_WIDTH px wide (never wider than the image), made in the browser; null
 * where the browser cannot (no createImageBitmap, no canvas, no WebP encoder) or the image
 * does not decode. The caller then stores no copy and the original is shown.
 */
export async function makeDisplayCopy(image: Blob): Promise<Blob | null> {
  try {
    if (typeof createImageBitmap !== 'function') return null;
    const probe = await createImageBitmap(image);
    const width = Math.min(DISPLAY_WIDTH, probe.width);
    const height = Math.max(1, Math.round((probe.height * width) / probe.width));
    probe.close();
    const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    let blob: Blob | null;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.8));
    }
    bitmap.close();
    // A browser without a WebP encoder hands back PNG: no copy then.
    return blob && blob.type === 'image/webp' ? blob : null;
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
    const copy = await makeDisplayCopy(image);
    if (copy) await storage.uploadBytes(target, new Uint8Array(await copy.arrayBuffer()), 'image/webp');
    else await storage.deleteObject(target);
  } catch {
    // The copy is an extra: without it the cards show the original.
  }
}
