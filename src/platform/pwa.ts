// Installability on the web: the app-shell service worker (public/sw.js).
import { isNative } from './device';

/** Registers /sw.js in production web builds; a failure only costs the offline shell, so it is ignored. */
export function registerAppShellWorker(): void {
  if (!import.meta.env.PROD || isNative()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
