// The page's own drawing of the signed-in first screen, made before the app's code has arrived
// (src/app/coldPaintScript.ts) and replaced by the app's first drawing.

/** The attribute of the painted copy. */
export const COLD_PAINT_MARKER = 'data-cold-paint';

/** Whether the painted copy shows the picture at `url` now. */
export function paintedPicture(url: string | undefined): boolean {
  if (!url || typeof document === 'undefined') return false;
  for (const img of document.querySelectorAll(`[${COLD_PAINT_MARKER}] img`))
    if (img.getAttribute('src') === url) return true;
  return false;
}
