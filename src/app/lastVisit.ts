// The first screen of the member's last visit, kept on the device so the next open shows it at
// once: index.html's inline script paints it into the root before any of the app's code has
// arrived, inert and hidden from screen readers, and React's first drawing replaces it. What is
// kept is a copy of what was on the screen: no session, no typed text (see lastVisitCapture.ts).
import { deviceStorage } from '../platform/deviceStorage';
import { LAST_VISIT_KEY } from '../platform/bootHint';
import type { KeepOptions } from './lastVisitCapture';

export type { KeepOptions };

// The key lives with the device's other keys; index.html's inline script reads it too.
export { LAST_VISIT_KEY };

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

/**
 * Keeps the screen drawn next once it has settled, and again when the page is left. Its code is
 * fetched only once the page has loaded and its screen has been still for a moment, so it never
 * shares the network or the main thread with the first screen.
 */
export function keepLastVisit(options: KeepOptions): void {
  const root = document.getElementById('root');
  if (!root || typeof MutationObserver === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(cap);
    void import('./lastVisitCapture').then((m) => m.startKeeping(options)).catch(() => undefined);
  };
  const observer = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(start, STILL_MS);
  });
  const begin = () => {
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    timer = setTimeout(start, STILL_MS);
    // A screen that never stops changing is kept all the same, a while later.
    cap = setTimeout(start, STILL_AT_MOST_MS);
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

const STILL_MS = 1000;
const STILL_AT_MOST_MS = 10_000;
