// Firestore behind the db port. Loaded on first use (see lazyPort in index.ts), so the welcome screen
// does not wait for the Firestore SDK.
import type { FirebaseApp } from 'firebase/app';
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
import {
  BackendError,
  TRANSACTION_ATTEMPTS,
  type Db,
  type DocumentSnapshot,
  type Transaction,
  type WriteData,
} from '../backend';
import { hostPort, mockToken } from './errors';
import { missingOr, snapshotFrom, toBackendError, toFirestoreData, toUpdateArgs, wrap } from './values';

/** documentId() "in" queries take at most 30 values. */
const IN_LIMIT = 30;

export function openDb(
  app: FirebaseApp,
  emulator?: string,
  mockUserId?: string,
  mockClaims?: Record<string, unknown>,
): Db {
  const firestore = initializeFirestore(app, {});
  if (emulator) {
    const { host, port } = hostPort(emulator);
    connectFirestoreEmulator(firestore, host, port, mockToken(mockUserId, mockClaims));
  }
  return createDb(firestore);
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
      // The one policy of every adapter, in place of the SDK's default of five attempts.
      wrap(() =>
        runTransaction(
          fs,
          async (ftx) => {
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
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
  };
}
