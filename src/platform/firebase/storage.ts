// Storage behind the storage port, loaded on first use like Firestore.
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { Storage } from '../backend';
import { hostPort, mockToken } from './errors';
import { wrap } from './errors';

export function createStorage(app: FirebaseApp, emulator?: string, mockUserId?: string): Storage {
  const storage = getStorage(app);
  // The emulator has to be connected before the first storage operation; without an address the
  // app's own bucket is used.
  if (emulator) {
    const { host, port } = hostPort(emulator);
    connectStorageEmulator(storage, host, port, mockToken(mockUserId));
  }
  return {
    uploadBytes: (path, data, contentType) =>
      wrap(async () => {
        // The block returns nothing, so the SDK's upload result does not reach the caller. A
        // missing or empty content type sends no metadata at all.
        await uploadBytes(ref(storage, path), data, contentType ? { contentType } : undefined);
      }),
    getDownloadURL: (path) => wrap(() => getDownloadURL(ref(storage, path))),
    deleteObject: (path) => wrap(() => deleteObject(ref(storage, path))),
  };
}
