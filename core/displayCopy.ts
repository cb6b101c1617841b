// Display copies of uploaded images: a smaller picture beside the original, which stays unchanged.
// `post/<key>.jpg` → `post/<key>.display.webp`; `profileC/<uid>.jpg` → `profileC/<uid>.display.webp`.
// The name is the rules' (storage.rules); the copy is WebP where the browser encodes it, else
// JPEG, and is served with the type it was stored with.

// How wide a copy is, by what shows it: a poster fills a phone's card (about 375 px across), kept
// at about twice that in device pixels; a member's photo is at most 120 px across, three times
// that. A card's three posters then weigh about as much as one 960 px copy did.
export const DISPLAY_WIDTH = { post: 720, photo: 360 } as const;

/** The width of the display copy of the object at `path`. */
export function displayWidth(path: string): number {
  return path.startsWith('post/') ? DISPLAY_WIDTH.post : DISPLAY_WIDTH.photo;
}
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
