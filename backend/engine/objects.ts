// What the engine checks of an object before the rules see it: a path that cannot escape its
// folder, and bytes that are the image they claim to be (rules see only the declared type).
import { BackendError } from '../../core/values.ts';
import { byteLength } from '../../core/wire.ts';

const MAX_OBJECT_PATH = 1024;

/** Validates an object path ("folder/name"); rejects anything that could escape a folder. */
export function parseObjectPath(path: unknown): string[] {
  const bad = (msg: string) => new BackendError('invalid-argument', msg);
  if (typeof path !== 'string' || path === '') throw bad('Missing object path');
  if (byteLength(path) > MAX_OBJECT_PATH) throw bad('Object path too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw bad('Invalid character in object path');
  const segs = path.split('/');
  if (segs.length < 2) throw bad('An object path is a folder, a slash and a name');
  for (const s of segs) if (s === '' || s === '.' || s === '..') throw bad('Invalid object path segment');
  return segs;
}

export const MAX_UPLOAD = 10 * 1024 * 1024;

/** The image type told by the first bytes, or undefined when they are not an image we take. */
export function sniffImage(b: Uint8Array): string | undefined {
  const at = (i: number, ...xs: number[]) => xs.every((x, j) => b[i + j] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)))
    return 'image/gif';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/** Checks an upload's bytes and declared type; returns the type to store. */
export function checkImage(bytes: Uint8Array, declared?: string): string {
  if (bytes.length > MAX_UPLOAD) throw new BackendError('resource-exhausted', 'Images are at most 10 MiB');
  const kind = sniffImage(bytes);
  if (!kind) throw new BackendError('invalid-argument', 'Only JPEG, PNG, GIF and WebP images are accepted');
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (d && d !== 'application/octet-stream') {
    const known = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'];
    if (!known.includes(d) || (d === 'image/jpg' ? 'image/jpeg' : d) !== kind)
      throw new BackendError('invalid-argument', `The content type ${d} does not match the image (${kind})`);
  }
  return kind;
}
