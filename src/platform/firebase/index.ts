// The production adapter: every Firebase SDK call of the app lives in this folder.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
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
  FieldPath,
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import {
  BackendError,
  type AppCheck,
  type Auth,
  type AuthUser,
  type Backend,
  type Db,
  type DocumentSnapshot,
  type Messaging,
  type Storage,
  type Transaction,
  type WriteData,
} from '../backend';
import { isNative, requestNotificationPermission } from '../device';
import { missingOr, snapshotFrom, toBackendError, toFirestoreData, toUpdateArgs, wrap } from './values';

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
  };
  /** Name of the Firebase app instance, so tests can open several side by side. */
  appName?: string;
}

/** Where the messaging worker lives, and the scope Firebase itself would give it. */
const MESSAGING_SW = '/firebase-messaging-sw.js';
const MESSAGING_SCOPE = '/firebase-cloud-messaging-push-scope';
/** documentId() "in" queries take at most 30 values. */
const IN_LIMIT = 30;

export function createFirebaseBackend(options: FirebaseOptions, extra: FirebaseExtra = {}): Backend {
  const app = initializeApp(options, extra.appName);
  const firestore = initializeFirestore(app, {});
  const emu = extra.emulators ?? {};
  if (emu.firestore) {
    const { host, port } = hostPort(emu.firestore);
    connectFirestoreEmulator(firestore, host, port, mockToken(emu.mockUserId));
  }
  return {
    kind: 'firebase',
    auth: createAuth(app, emu.auth),
    db: createDb(firestore),
    storage: createStorage(app, emu.storage, emu.mockUserId),
    messaging: createMessaging(app, extra.vapidKey),
    appCheck: createAppCheck(app, extra.appCheckSiteKey, !!(emu.auth || emu.firestore || emu.storage)),
  };
}

function hostPort(s: string): { host: string; port: number } {
  const m = /^(.*):(\d+)$/.exec(s.replace(/^https?:\/\//, ''));
  if (!m) throw new BackendError('invalid-argument', `Emulator address must be host:port, got ${s}`);
  return { host: m[1], port: Number(m[2]) };
}

function mockToken(uid: string | undefined) {
  return uid ? { mockUserToken: { user_id: uid, sub: uid } } : {};
}

function toAuthUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

function createAuth(app: FirebaseApp, emulator?: string): Auth {
  const auth = getAuth(app);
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
  };
}

function createDb(fs: Firestore): Db {
  const refOf = (path: string) => doc(fs, path);
  return {
    getDoc: (path) => wrap(async () => snapshotFrom(await getDoc(refOf(path)))),
    getDocs: (collectionPath) =>
      wrap(async () => {
        const snap = await getDocs(collection(fs, collectionPath));
        return { docs: snap.docs.map(snapshotFrom) };
      }),
    getDocsById: (collectionPath, ids) =>
      wrap(async () => {
        const col = collection(fs, collectionPath);
        const unique = [...new Set(ids)];
        for (const id of unique)
          if (id === '' || id.includes('/')) throw new BackendError('invalid-argument', `Invalid id ${id}`);
        const chunks: string[][] = [];
        for (let i = 0; i < unique.length; i += IN_LIMIT) chunks.push(unique.slice(i, i + IN_LIMIT));
        const found = new Map<string, DocumentSnapshot>();
        const results = await Promise.all(chunks.map((c) => getDocs(query(col, where(documentId(), 'in', c)))));
        for (const r of results) for (const d of r.docs) found.set(d.id, snapshotFrom(d));
        return ids.map((id) => found.get(id) ?? missingOr(id, `${collectionPath}/${id}`, undefined));
      }),
    onSnapshotWhereGte(collectionPath, field, text, onNext, onError) {
      // Firestore orders an inequality query by that field, then by document id: what the port promises.
      const q = query(collection(fs, collectionPath), where(new FieldPath(field), '>=', text));
      return onSnapshot(
        q,
        (snap) => onNext({ docs: snap.docs.map(snapshotFrom) }),
        (e) => onError?.(toBackendError(e)),
      );
    },
    setDoc: (path, data, options) =>
      wrap(() =>
        options?.merge
          ? setDoc(refOf(path), toFirestoreData(data), { merge: true })
          : setDoc(refOf(path), toFirestoreData(data)),
      ),
    updateDoc: (path, data) =>
      wrap(() => {
        const [first, ...rest] = toUpdateArgs(data);
        if (!first) return updateDoc(refOf(path), {});
        return updateDoc(refOf(path), first[0], first[1], ...rest.flat());
      }),
    addDoc: (collectionPath, data) =>
      wrap(async () => (await addDoc(collection(fs, collectionPath), toFirestoreData(data))).id),
    runTransaction: (fn) =>
      // The SDK retries a contended transaction 5 times, as the port promises.
      wrap(() =>
        runTransaction(fs, async (ftx) => {
          const tx: Transaction = {
            async get(path) {
              return snapshotFrom(await ftx.get(refOf(path)));
            },
            set(path, data: WriteData, options) {
              if (options?.merge) ftx.set(refOf(path), toFirestoreData(data), { merge: true });
              else ftx.set(refOf(path), toFirestoreData(data));
              return tx;
            },
            update(path, data) {
              const [first, ...rest] = toUpdateArgs(data);
              if (!first) ftx.update(refOf(path), {});
              else ftx.update(refOf(path), first[0], first[1], ...rest.flat());
              return tx;
            },
          };
          return fn(tx);
        }),
      ),
  };
}

function createStorage(app: FirebaseApp, emulator?: string, mockUserId?: string): Storage {
  const storage = getStorage(app);
  if (emulator) {
    const { host, port } = hostPort(emulator);
    connectStorageEmulator(storage, host, port, mockToken(mockUserId));
  }
  return {
    uploadBytes: (path, data, contentType) =>
      wrap(async () => {
        await uploadBytes(ref(storage, path), data, contentType ? { contentType } : undefined);
      }),
    getDownloadURL: (path) => wrap(() => getDownloadURL(ref(storage, path))),
    deleteObject: (path) => wrap(() => deleteObject(ref(storage, path))),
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
        // Loaded on demand: the messaging module touches browser-only globals when evaluated.
        const m = await import('firebase/messaging');
        if (!(await m.isSupported())) return null;
        const registration = await navigator.serviceWorker.register(MESSAGING_SW, { scope: MESSAGING_SCOPE });
        return await m.getToken(m.getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
      }),
  };
}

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
