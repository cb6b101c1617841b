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

/** Whether the painted screen is the signed-out one (kept, or the build's welcome screen). */
export const showsSignedOutScreen = (): boolean => document.querySelector('[data-last-visit="signed-out"]') !== null;

let stopCycle: (() => void) | undefined;
let leaving: (() => void) | undefined;

/**
 * Keeps the screen drawn next once it has settled (from now: the app has just started, or somebody
 * has signed in or out), then again each time the page is hidden. The copying code is fetched at
 * the first still moment after the page has loaded, so it never shares the network or the main
 * thread with the first screen.
 */
export function keepLastVisit(options: KeepOptions): void {
  const root = document.getElementById('root');
  if (!root || typeof MutationObserver === 'undefined') return;
  let capture: typeof import('./lastVisitCapture') | undefined;
  const take = (): Promise<boolean> =>
    import('./lastVisitCapture').then(
      (m) => (capture = m).takeAndKeep(options),
      () => false,
    );
  stopCycle?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(quiet, QUIET_MS);
  });
  const stop = () => {
    clearTimeout(timer);
    clearTimeout(last);
    observer.disconnect();
  };
  // Quiet for a while: settled. Not the first screen yet (still signing in, a screen pushed):
  // asked again at the next quiet moment, until the last chance.
  const quiet = () => void take().then((kept) => (kept ? stop() : (timer = setTimeout(quiet, QUIET_MS))));
  const begin = () => {
    // A later call (another sign-in before the page had loaded) took over.
    if (stopCycle !== stop) return;
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    timer = setTimeout(quiet, QUIET_MS);
    last = setTimeout(() => {
      stop();
      void take();
    }, SETTLE_AT_MOST_MS);
  };
  stopCycle = stop;
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
  if (leaving) document.removeEventListener('visibilitychange', leaving);
  // Leaving is the last chance to keep the screen: at once, with the code already here.
  leaving = () => {
    if (document.visibilityState === 'hidden') capture?.takeAndKeep(options);
  };
  document.addEventListener('visibilitychange', leaving);
}

/** The screen counts as settled once the root has not changed for this long. */
const QUIET_MS = 1000;
/** ...or this long after the start, whatever still changes. */
const SETTLE_AT_MOST_MS = 10_000;
