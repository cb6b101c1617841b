// The first screen of the member's last visit, kept on the device so the next open shows it at
// once: index.html's inline script paints it into the root before any of the app's code has
// arrived, inert and hidden from screen readers, and React's first drawing replaces it. What is
// kept is a copy of what was on the screen: no session, no typed text (see lastVisitCapture.ts).
import { deviceStorage } from '../platform/deviceStorage';

/** Read by index.html's inline script too: keep the two in step. */
export const LAST_VISIT_KEY = 'kotalvir.lastVisit';

interface Store {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** Forgets the kept screen (sign-out, another member signing in). */
export function clearLastVisit(store: Store | undefined = deviceStorage()): void {
  try {
    store?.removeItem(LAST_VISIT_KEY);
  } catch {
    // Blocked storage kept nothing either.
  }
}

/** The member whose screen is kept ('' for the signed-out welcome screen), or null when none is. */
export function keptFor(store: Store | undefined = deviceStorage()): string | null {
  try {
    const kept = JSON.parse(store?.getItem(LAST_VISIT_KEY) ?? 'null') as { u?: unknown } | null;
    return typeof kept?.u === 'string' ? kept.u : null;
  } catch {
    return null;
  }
}

/** Whether the page shows the painted copy now (React's first drawing has not replaced it yet). */
export const showsLastVisit = (): boolean => document.querySelector('[data-last-visit]') !== null;

export interface KeepOptions {
  /** The build the copy belongs to: the address of the entry's code, as the page names it. */
  build: string;
  /** The member signed in now, '' when nobody is. */
  uid: () => string;
}

/**
 * Keeps the screen drawn next once it has settled, and again when the page is left. Its code is
 * fetched once the page has loaded, so it never shares the network with the first screen.
 */
export function keepLastVisit(options: KeepOptions): void {
  const start = () => void import('./lastVisitCapture').then((m) => m.startKeeping(options)).catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
