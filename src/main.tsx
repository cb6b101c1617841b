import { createRoot } from 'react-dom/client';
import { setBackend, type Backend } from './platform/backend';
import { registerAppShellWorker } from './platform/pwa';
import { config } from './config';
import { firebaseOptions } from './firebase_options';
import { PushNotification } from './modules/notifications/push_notifications';
import { MyApp } from './app/MyApp';
import { readSignedInScreenAhead } from './app/SignInGate';
import { noteSignedIn } from './platform/bootHint';
// In the entry chunk: a stored session is read, and its first requests leave, as soon as this
// module runs (the Firebase build drops it, its branch below being dead there).
import { createLocalBackend } from './platform/local/index';

async function createBackend(): Promise<Backend> {
  // Decided at build time, so the Firebase SDK never lands in the local bundle and vice versa.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./platform/firebase/index');
    return createFirebaseBackend(firebaseOptions, {
      appCheckSiteKey: config.appCheckSiteKey,
      vapidKey: config.vapidKey,
    });
  }
  return createLocalBackend(config.localBackendUrl ? { baseUrl: config.localBackendUrl } : undefined);
}

const ignore = () => {};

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
  backend.auth.onAuthStateChanged((u) => noteSignedIn(u !== null));
  // 5. A stored session's first screen starts reading now, before the interface's first render.
  const stored = backend.auth.currentUser;
  if (stored) readSignedInScreenAhead(stored.uid);
  // 6. The interface. Errors are shown by the app's error boundary, never logged.
  createRoot(document.getElementById('root')!, { onCaughtError: ignore, onRecoverableError: ignore }).render(<MyApp />);
  registerAppShellWorker();
}

void main();
