// Display copies of uploaded images: a smaller picture beside the original, which stays unchanged.
// `post/<key>.jpg` → `post/<key>.display.webp`; `profileC/<uid>.jpg` → `profileC/<uid>.display.webp`.
// The name is the rules' (storage.rules); the copy is WebP where the browser encodes it, else
// JPEG, and is served with the type it was stored with.

export const DISPLAY_WIDTH = 960;
const SUFFIX = '.display.webp';
/** The folders whose images have display copies: publications' images and members' photos. */
export const COPY_FOLDERS: readonly string[] = ['post', 'profileC', 'profileP'];

/** Where the display copy of the object at `path` (a `.jpg`) is stored. */
export function displayCopyPath(path: string): string {
  return `${path.replace(/\.jpg$/, '')}${SUFFIX}`;
}

/** The original's path of a display copy's path, or undefined when `path` is not one. */
export function displayCopyOriginal(path: string): string | undefined {
  if (!path.endsWith(SUFFIX) || path.length <= SUFFIX.length) return undefined;
  return `${path.slice(0, -SUFFIX.length)}.jpg`;
}
