// Firestore behind the db port. Loaded on first use (see lazyPort in index.ts), so the welcome screen
// does not wait for the Firestore SDK.
import type { FirebaseApp } from 'firebase/app';
import {
  FieldPath,
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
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
import { missingOr, snapshotFrom, toBackendError, toFirestore, toFirestoreData, toUpdateArgs, wrap } from './values';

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

/** Exists for the benchmark only: documents this page got through the db port, as Firestore bills reads. */
function countReads(n: number) {
  const g = globalThis as { __koDocsRead?: number };
  g.__koDocsRead = (g.__koDocsRead ?? 0) + n;
}

/** The page size the port accepts. */
const MAX_PAGE = 1000;

/** A snapshot reduced to the named top-level fields (the web SDK reads whole documents). */
function onlyFields(s: DocumentSnapshot, fields: string[]): DocumentSnapshot {
  const data = s.data();
  if (data === undefined) return s;
  const kept = Object.fromEntries(fields.filter((f) => Object.hasOwn(data, f)).map((f) => [f, data[f]]));
  return missingOr(s.id, s.path, Object.fromEntries(Object.entries(kept).sort(([a], [b]) => (a < b ? -1 : 1))));
}

function createDb(fs: Firestore): Db {
  const refOf = (path: string) => doc(fs, path);
  const byIds = (collectionPath: string, ids: string[]) =>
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
      countReads(found.size);
      return ids.map((id) => found.get(id) ?? missingOr(id, `${collectionPath}/${id}`, undefined));
    });
  return {
    getDoc: (path) =>
      wrap(async () => {
        const snap = await getDoc(refOf(path));
        countReads(1);
        return snapshotFrom(snap);
      }),
    getDocs: (collectionPath) =>
      wrap(async () => {
        const snap = await getDocs(collection(fs, collectionPath));
        countReads(snap.docs.length);
        return { docs: snap.docs.map(snapshotFrom) };
      }),
    getDocsById: byIds,
    getDocsPage: (collectionPath, page) =>
      wrap(async () => {
        const n = page.limit;
        if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PAGE)
          throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
        if (page.after !== undefined && (page.after === '' || page.after.includes('/')))
          throw new BackendError('invalid-argument', `Invalid id ${page.after}`);
        // One more than asked tells whether documents follow, in the same round trip.
        const col = collection(fs, collectionPath);
        const q =
          page.after === undefined
            ? query(col, orderBy(documentId()), limit(n + 1))
            : query(col, orderBy(documentId()), startAfter(page.after), limit(n + 1));
        const snap = await getDocs(q);
        countReads(snap.docs.length);
        return { docs: snap.docs.slice(0, n).map(snapshotFrom), more: snap.docs.length > n };
      }),
    getDocsFieldsById: async (collectionPath, ids, fields) => {
      if (fields.length === 0) throw new BackendError('invalid-argument', 'Name 1 to 100 fields');
      return (await byIds(collectionPath, ids)).map((s) => onlyFields(s, fields));
    },
    queryArrayContains: (collectionPath, field, value, page) =>
      wrap(async () => {
        const n = page.limit;
        if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PAGE)
          throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
        const after = page.startAfter;
        const id = typeof after === 'object' ? after.id : after;
        if (id !== undefined && (id === '' || id.includes('/')))
          throw new BackendError('invalid-argument', `Invalid id ${id}`);
        const fields = page.orderByDesc ?? [];
        if (after !== undefined && (typeof after === 'object' ? after.values.length : 0) !== fields.length)
          throw new BackendError('invalid-argument', 'A cursor has a value for each ordered field');
        // Needs a composite index of firestore.indexes.json (the field CONTAINS, the ordered fields
        // and the id descending).
        const col = collection(fs, collectionPath);
        const has = where(new FieldPath(field), 'array-contains', value);
        const order = [...fields.map((f) => orderBy(new FieldPath(f), 'desc')), orderBy(documentId(), 'desc')];
        const values = typeof after === 'object' ? [...after.values.map(toFirestore), after.id] : [after];
        const q =
          after === undefined
            ? query(col, has, ...order, limit(n + 1))
            : query(col, has, ...order, startAfter(...values), limit(n + 1));
        const snap = await getDocs(q);
        countReads(snap.docs.length);
        return { docs: snap.docs.slice(0, n).map(snapshotFrom), more: snap.docs.length > n };
      }),
    getDocsWhereGtePage: (collectionPath, field, text, page) =>
      wrap(async () => {
        const n = page.limit;
        if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PAGE)
          throw new BackendError('invalid-argument', `A page holds 1 to ${MAX_PAGE} documents`);
        const after = page.after;
        if (after !== undefined && (after.id === '' || after.id.includes('/')))
          throw new BackendError('invalid-argument', `Invalid id ${after.id}`);
        // The field's own single-field index serves it: the id order is the implicit tie-break,
        // named here so the cursor can carry the id.
        const by = new FieldPath(field);
        const parts = [where(by, '>=', text), orderBy(by), orderBy(documentId())];
        const q =
          after === undefined
            ? query(collection(fs, collectionPath), ...parts, limit(n + 1))
            : query(collection(fs, collectionPath), ...parts, startAfter(after.value, after.id), limit(n + 1));
        const snap = await getDocs(q);
        return { docs: snap.docs.slice(0, n).map(snapshotFrom), more: snap.docs.length > n };
      }),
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
