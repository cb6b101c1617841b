// Installability on the web: the app-shell service worker (public/sw.js), and the news that a newer
// release was deployed while this page was open.
import { isNative } from './device';

type Listener = () => void;

let updateReady = false;
const listeners = new Set<Listener>();

/** Tells the page that its code is older than the deployed release; the notice asks for a reload. */
export function announceUpdate(): void {
  if (updateReady) return;
  updateReady = true;
  for (const l of [...listeners]) l();
}

export function isUpdateReady(): boolean {
  return updateReady;
}

/** Calls the listener once a newer release is known (at once if it already is); returns the unsubscribe. */
export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  if (updateReady) listener();
  return () => listeners.delete(listener);
}

/** What the last registration set up: listeners and the timer, undone together. */
let watching: AbortController | undefined;

/** Tests only. */
export function resetUpdateState(): void {
  updateReady = false;
  listeners.clear();
  watching?.abort();
  watching = undefined;
}

/** How often an open page asks whether a new worker was deployed, beside each return to the page. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/**
 * Registers /sw.js in production web builds. A failure only costs the offline shell, so it is ignored.
 * Every build is a new worker that takes over at once; when it replaces the one that served this page,
 * the page's own code is from the old release, and chunks it has not loaded yet may be gone.
 */
export function registerAppShellWorker(): void {
  // A chunk of the old release that is no longer deployed: Vite reports it before the import fails.
  watching?.abort();
  const current = (watching = new AbortController());
  const signal = current.signal;
  if (typeof window !== 'undefined') window.addEventListener('vite:preloadError', announceUpdate, { signal });
  if (!import.meta.env.PROD || isNative()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  let controlled = !!sw.controller;
  sw.addEventListener(
    'controllerchange',
    () => {
      // The first install also takes control of the page: that is the same release, not a new one.
      if (controlled) announceUpdate();
      controlled = true;
    },
    { signal },
  );
  sw.register('/sw.js', { scope: '/' })
    .then((registration) => {
      if (signal.aborted) return;
      const check = () => void registration.update().catch(() => undefined);
      document.addEventListener(
        'visibilitychange',
        () => {
          if (document.visibilityState === 'visible') check();
        },
        { signal },
      );
      window.addEventListener('online', check, { signal });
      const timer = setInterval(check, UPDATE_CHECK_MS);
      signal.addEventListener('abort', () => clearInterval(timer));
    })
    .catch(() => undefined);
}
