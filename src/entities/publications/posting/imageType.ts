/** The largest image the backend stores. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** What a user is told when a picked file cannot be uploaded as an image. */
export const IMAGE_PROBLEMS = {
  'not-image': 'El archivo no es una imagen',
  'too-large': 'La imagen supera los 10 MB',
} as const;

export type ImageProblem = keyof typeof IMAGE_PROBLEMS;

/**
 * The type told by the first bytes (JPEG, PNG, GIF, WebP), the same signatures the backend
 * checks; undefined for anything else. The file's name and declared type are not trusted:
 * a PNG named ".jpg" is a PNG.
 */
export function sniffImageType(b: Uint8Array): ImageType | undefined {
  const at = (i: number, ...xs: number[]) => b.length >= i + xs.length && xs.every((x, j) => b[i + j] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

export type CheckedImage =
  { ok: true; bytes: Uint8Array; type: ImageType } | { ok: false; problem: ImageProblem; message: string };

/** Reads a picked file and tells whether it can be uploaded, with the type its bytes show. */
export async function checkImage(file: Blob): Promise<CheckedImage> {
  const fail = (problem: ImageProblem): CheckedImage => ({ ok: false, problem, message: IMAGE_PROBLEMS[problem] });
  // Its size first: a huge file is refused without reading it.
  if (file.size > MAX_IMAGE_BYTES) return fail('too-large');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniffImageType(bytes);
  return type ? { ok: true, bytes, type } : fail('not-image');
}
