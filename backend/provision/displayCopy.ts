// Display copies made in Node, for provisioned images and for stored originals that came without
// theirs: what the app makes in the browser on upload (a smaller copy beside the original), here as JPEG since jpeg-js encodes no WebP.
import jpeg from 'jpeg-js';
import { displayCopyPath, displayWidth } from '../../core/displayCopy.ts';

/** A JPEG at most `width` px wide of a JPEG; the same bytes when it is no wider already. */
export function displayCopyJpeg(bytes: Uint8Array, width: number, quality = 75): Uint8Array {
  const src = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  if (src.width <= width) return bytes;
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const out = new Uint8Array(width * height * 4);
  // Each output pixel is the mean of the source pixels it covers (a box filter).
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / count;
      out[o + 1] = g / count;
      out[o + 2] = b / count;
      out[o + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data: out, width, height }, quality).data);
}

/**
 * The display copy of a stored original: a smaller JPEG of a JPEG; the original itself for any
 * other type, or a JPEG that does not decode, so a copy is there to show all the same.
 */
export function displayCopyOf(
  bytes: Uint8Array,
  contentType: string,
  width: number,
): { bytes: Uint8Array; contentType: string } {
  if (contentType === 'image/jpeg') {
    try {
      return { bytes: displayCopyJpeg(bytes, width), contentType };
    } catch {
      // Not a JPEG jpeg-js reads (e.g. arithmetic coding): the original then.
    }
  }
  return { bytes, contentType };
}

/** Stores an image and its display copy beside it, as an upload through the app does. */
export async function putWithDisplayCopy(
  put: (path: string, bytes: Uint8Array, contentType: string) => void | Promise<void>,
  path: string,
  bytes: Uint8Array,
  copies: Map<Uint8Array, Map<number, Uint8Array>> = new Map(),
): Promise<void> {
  await put(path, bytes, 'image/jpeg');
  await put(displayCopyPath(path), cachedDisplayCopy(bytes, displayWidth(path), copies), 'image/jpeg');
}

/** The display copy of `bytes` at `width`, made once per picture and width. */
export function cachedDisplayCopy(
  bytes: Uint8Array,
  width: number,
  copies: Map<Uint8Array, Map<number, Uint8Array>>,
): Uint8Array {
  let byWidth = copies.get(bytes);
  if (!byWidth) copies.set(bytes, (byWidth = new Map()));
  let copy = byWidth.get(width);
  if (!copy) byWidth.set(width, (copy = displayCopyJpeg(bytes, width)));
  return copy;
}
