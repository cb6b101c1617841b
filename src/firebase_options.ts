// The five connection options of the Firebase project, supplied at build time.
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const env = import.meta.env;

/**
 * An option left unset in the build becomes an empty string, so reading the options does not
 * throw.
 */
export const DefaultFirebaseOptions: { currentPlatform: FirebaseOptions } = {
  currentPlatform: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  },
};

/**
 * The same object as `currentPlatform`, not a copy; main.tsx passes it on in the Firebase build.
 */
export const firebaseOptions = DefaultFirebaseOptions.currentPlatform;
