// The page's own drawing of the signed-in first screen (src/app/coldPaintScript.ts): how the app
// tells it is on the screen until its first drawing replaces it.
import { atMost } from '../entities/publications/reading/listStream';
import { unfinishedRegistration } from '../modules/auth/services/registrationState';
import { COLD_PAINT_MARKER } from './coldPaintMarks';

/** Whether the page shows its painted copy now. */
export const showsColdPaint = (): boolean =>
  typeof document !== 'undefined' && document.querySelector(`[${COLD_PAINT_MARKER}]`) !== null;

/**
 * While the copy shows the home shell, the first drawing waits (a little at most) for what the
 * sign-in gate needs to draw the shell too: a first drawing of its progress indicator would take
 * the painted card away again. At once when nothing is painted.
 */
export function gateReadyWhilePainted(uid: string, atMostMs: number): Promise<void> {
  if (!showsColdPaint()) return Promise.resolve();
  return atMost(unfinishedRegistration(uid), atMostMs);
}
