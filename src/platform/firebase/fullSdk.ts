// The full Firestore SDK behind the calls Firestore Lite lacks (see db.ts): live queries, and the
// writes, which it keeps queued while offline and settles when the backend answers. Its own instance
// on the app, loaded on demand; a transaction reads and writes through it alone.
import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  increment,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  where,
  type Firestore,
} from 'firebase/firestore';
import { TRANSACTION_ATTEMPTS, type Db, type Transaction, type WriteData } from '../backend';
import { toBackendError, type mockToken, wrap } from './errors';
import { countReads, readValuesFor, writeValuesFor } from './values';

/** The calls the full SDK serves: live queries and every write. */
export type FullCalls = Pick<
  Db,
  'onSnapshotWhereGte' | 'setDoc' | 'updateDoc' | 'updateDocs' | 'deleteDoc' | 'addDoc' | 'runTransaction'
>;

export function openFullSdk(
  app: FirebaseApp,
  emulator: { host: string; port: number } | undefined,
  token: ReturnType<typeof mockToken>,
): FullCalls {
  const fs = initializeFirestore(app, {});
  if (emulator) connectFirestoreEmulator(fs, emulator.host, emulator.port, token);
  return createFullCalls(fs);
}

const { snapshotFrom } = readValuesFor({ Bytes, DocumentReference, GeoPoint, Timestamp });
const { toFirestoreData, toUpdateArgs } = writeValuesFor({
  FieldPath,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
});

/** The calls the full SDK serves, on its own instance and with its own classes. */
function createFullCalls(fs: Firestore): FullCalls {
  const refOf = (path: string) => doc(fs, path);
  return {
    onSnapshotWhereGte(collectionPath, field, text, onNext, onError) {
      // Firestore orders an inequality query by that field, then by document id: what the port promises.
      const q = query(collection(fs, collectionPath), where(new FieldPath(field), '>=', text));
      return onSnapshot(
        q,
        (snap) => {
          // Every document of each snapshot: Firestore bills only the changed ones after the first.
          countReads(snap.docs.length);
          onNext({ docs: snap.docs.map(snapshotFrom) });
        },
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
    updateDocs: (updates) =>
      wrap(() => {
        const batch = writeBatch(fs);
        for (const u of updates) {
          const [first, ...rest] = toUpdateArgs(u.data);
          if (!first) batch.update(refOf(u.path), {});
          else batch.update(refOf(u.path), first[0], first[1], ...rest.flat());
        }
        return batch.commit();
      }),
    deleteDoc: (path) => wrap(() => deleteDoc(refOf(path))),
    addDoc: (collectionPath, data) =>
      wrap(async () => (await addDoc(collection(fs, collectionPath), toFirestoreData(data))).id),
    runTransaction: (fn) =>
      // The one policy of every adapter, in place of the SDK's default of five attempts.
      wrap(() =>
        runTransaction(
          fs,
          async (ftx) => {
            const tx: Transaction = {
              async get(path) {
                const snap = await ftx.get(refOf(path));
                countReads(1);
                return snapshotFrom(snap);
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
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
  };
}
