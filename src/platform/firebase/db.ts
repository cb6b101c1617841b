// Firestore behind the db port. Loaded on first use (see lazyPort in errors.ts), so the welcome screen
// does not wait for it. Reads go through Firestore Lite, a REST-only client a fraction of the SDK's size;
// the full SDK, a second instance on the same app, is fetched for what Lite lacks: live queries, and
// the writes, which it keeps queued while offline and settles when the backend answers (pending.ts tells
// the member). A transaction reads and writes through the full SDK alone. Both instances send the
// member's ID token and the App Check token.
import type { FirebaseApp } from 'firebase/app';
import type { FullCalls } from './fullSdk';
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { BackendError, type Db, type DocumentSnapshot } from '../backend';
import { hostPort, lazyPort, loadOnce, mockToken, wrap } from './errors';
import { countReads, missingOr, readValuesFor } from './values';

/** documentId() "in" queries take at most 30 values. */
const IN_LIMIT = 30;

/** What the member does first that may lead to a write: the full SDK is fetched then, not on the write. */
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

export function openDb(
  app: FirebaseApp,
  emulator?: string,
  mockUserId?: string,
  mockClaims?: Record<string, unknown>,
): Db {
  const at = emulator ? hostPort(emulator) : undefined;
  const token = mockToken(mockUserId, mockClaims);
  const firestore = initializeFirestore(app, {});
  if (at) connectFirestoreEmulator(firestore, at.host, at.port, token);
  const loadFull = loadOnce(() => import('./fullSdk').then((m) => m.openFullSdk(app, at, token)));
  const full = lazyPort<FullCalls>(loadFull, { onSnapshotWhereGte: 4 });
  onFirstInput(() => void loadFull().catch(() => undefined));
  return {
    ...createLiteDb(firestore),
    onSnapshotWhereGte: full.onSnapshotWhereGte,
    setDoc: full.setDoc,
    updateDoc: full.updateDoc,
    updateDocs: full.updateDocs,
    deleteDoc: full.deleteDoc,
    addDoc: full.addDoc,
    runTransaction: full.runTransaction,
  };
}

/** Runs `run` once, on the member's first tap, key or wheel turn in this page. */
function onFirstInput(run: () => void): void {
  if (typeof window === 'undefined') return;
  const once = () => {
    for (const e of FIRST_INPUT) window.removeEventListener(e, once, true);
    run();
  };
  for (const e of FIRST_INPUT) window.addEventListener(e, once, { capture: true, passive: true });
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

const liteValues = readValuesFor({ Bytes, DocumentReference, GeoPoint, Timestamp });

function createLiteDb(fs: Firestore): Omit<Db, keyof FullCalls> {
  const { snapshotFrom } = liteValues;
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
        // A cursor's values are plain (the counts a search orders by): the SDK takes them as they are.
        const plain = typeof after === 'object' ? after.values : [];
        if (plain.some((v) => v !== null && typeof v === 'object'))
          throw new BackendError('invalid-argument', 'A cursor holds numbers, texts or booleans');
        // Needs a composite index of firestore.indexes.json (the field CONTAINS, the ordered fields
        // and the id descending).
        const col = collection(fs, collectionPath);
        const has = where(new FieldPath(field), 'array-contains', value);
        const order = [...fields.map((f) => orderBy(new FieldPath(f), 'desc')), orderBy(documentId(), 'desc')];
        const values = typeof after === 'object' ? [...plain, after.id] : [after];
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
  };
}
