// The production adapter: every Firebase SDK call of the app lives in this folder.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  browserLocalPersistence,
  browserSessionPersistence,
  getIdTokenResult,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyBeforeUpdateEmail,
  type User,
} from 'firebase/auth';
import {
  BackendError,
  type AppCheck,
  type Auth,
  type AuthUser,
  type Backend,
  type Db,
  type Messaging,
  type Storage,
} from '../backend';
import { isNative, requestNotificationPermission } from '../device';
import { lazyPort, wrap } from './errors';
import { createPendingWatch, trackWrites } from './pending';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseExtra {
  appCheckSiteKey?: string;
  vapidKey?: string;
  /** "host:port" of each emulator to use instead of the hosted service. */
  emulators?: {
    auth?: string;
    firestore?: string;
    storage?: string;
    /** Rules tests only: the uid that the Firestore and Storage emulators take as signed in. */
    mockUserId?: string;
    /** Rules tests only: custom claims of that mock user's token. */
    mockClaims?: Record<string, unknown>;
  };
  /** Name of the Firebase app instance, so tests can open several side by side. */
  appName?: string;
}

/** Where the messaging worker lives, and the scope Firebase itself would give it. */
const MESSAGING_SW = '/firebase-messaging-sw.js';
const MESSAGING_SCOPE = '/firebase-cloud-messaging-push-scope';

export function createFirebaseBackend(options: FirebaseOptions, extra: FirebaseExtra = {}): Backend {
  const app = initializeApp(options, extra.appName);
  const emu = extra.emulators ?? {};
  const pending = createPendingWatch();
  return {
    kind: 'firebase',
    auth: createAuth(app, emu.auth),
    // Firestore (Lite first, see db.ts) and Storage load with the first screen that reads or writes,
    // not before the welcome screen.
    db: trackWrites(
      lazyPort<Db>(() => import('./db').then((m) => m.openDb(app, emu.firestore, emu.mockUserId, emu.mockClaims)), {
        onSnapshotWhereGte: 4,
      }),
      DB_WRITES,
      pending,
    ),
    storage: trackWrites(
      lazyPort<Storage>(() => import('./storage').then((m) => m.createStorage(app, emu.storage, emu.mockUserId))),
      STORAGE_WRITES,
      pending,
    ),
    messaging: createMessaging(app, extra.vapidKey),
    appCheck: createAppCheck(app, extra.appCheckSiteKey, !!(emu.auth || emu.firestore || emu.storage)),
    onPendingWrites: pending.onPendingWrites,
  };
}

/** The calls that change stored data: the SDK may hold them while offline. */
const DB_WRITES: (keyof Db)[] = ['setDoc', 'updateDoc', 'addDoc', 'runTransaction'];
const STORAGE_WRITES: (keyof Storage)[] = ['uploadBytes', 'deleteObject'];

function toAuthUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

function createAuth(app: FirebaseApp, emulator?: string): Auth {
  // getAuth's persistence, without its popup and redirect sign-in (and the iframe it may load at start):
  // this app signs in with e-mail and password only.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  // Verification and reset mails in the app's language.
  auth.languageCode = 'es';
  if (emulator)
    connectAuthEmulator(auth, emulator.startsWith('http') ? emulator : `http://${emulator}`, { disableWarnings: true });
  const signedIn = (): User => {
    const u = auth.currentUser;
    if (!u) throw new BackendError('unauthenticated', 'Nobody is signed in');
    return u;
  };
  return {
    get currentUser() {
      return toAuthUser(auth.currentUser);
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (u) => listener(toAuthUser(u)));
    },
    signInWithEmailAndPassword: (email, password) =>
      wrap(async () => ({ user: toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)! })),
    createUserWithEmailAndPassword: (email, password) =>
      wrap(async () => ({ user: toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)! })),
    signOut: () => wrap(() => signOut(auth)),
    sendPasswordResetEmail: (email) => wrap(() => sendPasswordResetEmail(auth, email)),
    reauthenticateWithCredential: (email, password) =>
      wrap(async () => {
        await reauthenticateWithCredential(signedIn(), EmailAuthProvider.credential(email, password));
      }),
    updatePassword: (newPassword) => wrap(() => updatePassword(signedIn(), newPassword)),
    // A direct e-mail change is refused by projects with e-mail enumeration protection; the verified
    // change works on every project and proves the new address belongs to the user.
    updateEmail: (newEmail) =>
      wrap(async () => {
        await verifyBeforeUpdateEmail(signedIn(), newEmail);
        return 'verification-sent' as const;
      }),
    deleteUser: () => wrap(() => deleteUser(signedIn())),
    // The custom claims set with the Admin SDK (scripts/firebase/set-moderator.mjs) come with the token.
    getIdTokenResult: () => wrap(async () => ({ claims: (await getIdTokenResult(signedIn())).claims })),
  };
}

function createMessaging(app: FirebaseApp, vapidKey?: string): Messaging {
  return {
    // The Android wrapper asks through Capacitor, a browser through the Notification API; never throws.
    requestPermission: () => requestNotificationPermission(),
    getToken: () =>
      wrap(async () => {
        // Web push only: in the Android web view FCM is not supported and the token stays null.
        if (isNative() || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
        if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
        // The token is kept nowhere and nobody waits for it: its SDK and worker do not compete with the
        // first screen's code and reads. Loaded on demand: the module touches browser-only globals.
        await pageIdle();
        const m = await import('firebase/messaging');
        if (!(await m.isSupported())) return null;
        const registration = await navigator.serviceWorker.register(MESSAGING_SW, { scope: MESSAGING_SCOPE });
        return await m.getToken(m.getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
      }),
  };
}

/** Resolves once the page has loaded and the browser is next idle. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST_MS });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/** A page that is never idle still gets its token. */
const IDLE_AT_MOST_MS = 5_000;

function createAppCheck(app: FirebaseApp, siteKey: string | undefined, emulated: boolean): AppCheck {
  return {
    activate: () =>
      wrap(async () => {
        // Without a site key (or against emulators, which do not check it) there is nothing to activate.
        if (!siteKey || emulated) return;
        const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
        initializeAppCheck(app, { provider: new ReCaptchaV3Provider(siteKey), isTokenAutoRefreshEnabled: true });
      }),
  };
}
