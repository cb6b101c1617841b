// First: a stored session's reads leave before the rest of the app is evaluated.
import { earlyBackend } from './earlyStart';
import { createRoot } from 'react-dom/client';
import { setBackend, type Backend } from './platform/backend';
import { registerAppShellWorker } from './platform/pwa';
import { config } from './config';
import { firebaseOptions } from './firebase_options';
import { PushNotification } from './modules/notifications/push_notifications';
import { MyApp } from './app/MyApp';
import { preload } from './app/preload';
import { firstCardsRead, firstScreenCodeHere } from './app/readAhead';
import { routeTable } from './app/routes';
import { noteSignedIn } from './platform/bootHint';
import { clearLastVisit, keepLastVisit, keptFor, showsLastVisit } from './app/lastVisit';
import { gateReadyWhilePainted, showsColdPaint } from './app/coldPaint';

async function createBackend(): Promise<Backend> {
  // Decided at build time, so the Firebase SDK never lands in the local bundle and vice versa.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./platform/firebase/index');
    return createFirebaseBackend(firebaseOptions, {
      appCheckSiteKey: config.appCheckSiteKey,
      vapidKey: config.vapidKey,
    });
  }
  // Made and installed by earlyStart, which ran first.
  return earlyBackend!;
}

const ignore = () => {};

/** How long the first drawing waits at most for the first cards' reads. */
const FIRST_CARDS_WAIT_MS = 400;
/**
 * ...and while the last visit's cards are on the screen: a first drawing without cards would
 * take them away again, and until the first drawing the screen is inert, so not for long.
 */
const FIRST_CARDS_WAIT_PAINTED_MS = 2500;

/** The build a kept first screen belongs to: the address of this code, as the page names it. */
const build = new URL(import.meta.url).pathname;

async function main(): Promise<void> {
  // 1. Nothing to prepare in a browser or the Android web view: the module runs once the DOM is parsed.
  // 2. The backend client.
  const backend = await createBackend();
  setBackend(backend);
  // 3. Notification permission, then the token (kept nowhere). Without them the app works the same.
  // The permission prompt stays up until the user answers it, so the interface does not wait for
  // that answer: a prompt left unanswered must not leave the page blank.
  void new PushNotification(backend.messaging).initNotifications().catch(ignore);
  // 4. App attestation; an unavailable service must not keep the app from starting.
  await backend.appCheck.activate().catch(ignore);
  // The next start fetches the signed-in screen's code at once when somebody is signed in.
  // The kept first screen is one member's: gone at sign-out, and when somebody else signs in;
  // the screen drawn next is kept once it has settled.
  backend.auth.onAuthStateChanged((u) => {
    noteSignedIn(u !== null);
    const kept = keptFor();
    if (kept !== null && kept !== (u?.uid ?? '')) clearLastVisit();
    keepLastVisit({ build, uid: () => backend.auth.currentUser?.uid ?? '' });
  });
  // 5. The interface (a stored session's first reads left in earlyStart). Errors are shown by the app's error boundary, never logged.
  // Signed in here: the page's first script asked for the home shell's code beside the entry's
  // (it is smaller, so here first), and with it the first drawing is the shell, not a spinner.
  // The first drawing also waits, a little at most, for the first cards' reads made ahead: then it
  // holds the cards too, instead of a second drawing of the whole screen once they are in.
  const signedIn = backend.auth.currentUser;
  if (signedIn) {
    const painted = showsLastVisit() || showsColdPaint();
    await Promise.all([
      preload(routeTable['/home']).catch(ignore).then(firstScreenCodeHere),
      firstCardsRead(signedIn.uid, painted ? FIRST_CARDS_WAIT_PAINTED_MS : FIRST_CARDS_WAIT_MS),
    ]);
    // The page's own copy of the shell (painted meanwhile, maybe) stays until the gate can draw the shell too.
    await gateReadyWhilePainted(signedIn.uid, FIRST_CARDS_WAIT_PAINTED_MS);
  }
  // Signing in later: the home shell's code comes with the gate's screen, nothing to wait for here.
  else firstScreenCodeHere();
  // The first drawing replaces whatever index.html painted (the spinner or the last visit's screen).
  createRoot(document.getElementById('root')!, { onCaughtError: ignore, onRecoverableError: ignore }).render(<MyApp />);
  registerAppShellWorker();
}

void main();
