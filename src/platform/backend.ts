// The ports every service talks to. Screens never reach past this file: they call
// services, services call backend(). Adapters: local/ (HTTP + WebSocket to our
// server), memory.ts (the engine in-process, for tests), firebase/ (production).
// The value types and errors live in values.ts, shared with the engine; they are
// re-exported here so callers keep one import.
import type { BackendError, DocumentSnapshot, SetOptions, Transaction, Value, WriteData } from '../../core/values';

export * from '../../core/values';

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
}

/** One page of a collection in document-id order; `more` when documents follow the last one. */
export interface DocsPage {
  readonly docs: DocumentSnapshot[];
  readonly more: boolean;
  /**
   * When asked for (`related`) and the adapter can in the same round trip: the documents of the
   * related collection named by the top-level field names of the page's documents, with only the
   * named fields, in the order of the documents and their fields. Absent otherwise: read them apart.
   */
  readonly related?: DocumentSnapshot[];
}

/** What a page may bring along: `<collection>/<field name>` for each field of its documents. */
export interface RelatedFields {
  collection: string;
  fields: string[];
  /** Only for the first `max` field names of the page (in the order of documents and fields). */
  max?: number;
}

/** Where a page of a `field >= text` read resumes: the last document's value of the field and its id. */
export interface GteCursor {
  readonly value: string;
  readonly id: string;
}

/** Where a page of an ordered array-contains resumes: the last document's values of the order, and its id. */
export interface ArrayCursor {
  readonly values: readonly Value[];
  readonly id: string;
}

export type Unsubscribe = () => void;

export interface Db {
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Every document of a collection, in document-id order. */
  getDocs(collectionPath: string): Promise<QuerySnapshot>;
  /** Several documents of one collection by id, in the order of `ids` (missing ones do not exist). One round trip where the adapter can. */
  getDocsById(collectionPath: string, ids: string[]): Promise<DocumentSnapshot[]>;
  /**
   * Up to `limit` (1 to 1000) documents of a collection in document-id order (the ids' UTF-8
   * bytes), starting after the id `after` (from the first when absent); `after` need not exist.
   * `pictures` (1 to 8), for a collection of publications: where the adapter can, the page's first
   * that many cards' authors and picture URLs come in its round trip and serve the reads that
   * follow it (core/cardPictures.ts); the caller still reads them as usual.
   */
  getDocsPage(
    collectionPath: string,
    page: { after?: string; limit: number; related?: RelatedFields; pictures?: number },
  ): Promise<DocsPage>;
  /**
   * getDocsById where each existing document carries only the named top-level fields (those it
   * has; one with none of them still exists, with no fields).
   */
  getDocsFieldsById(collectionPath: string, ids: string[], fields: string[]): Promise<DocumentSnapshot[]>;
  /**
   * Up to `limit` (1 to 1000) documents whose `field` is a list holding the text `value`
   * (Firestore's array-contains), in descending document-id order, after the id `startAfter`;
   * with `orderByDesc`, ordered by those fields first, each descending (documents without one are
   * left out), and after a cursor of the last document's values of them and its id.
   */
  queryArrayContains(
    collectionPath: string,
    field: string,
    value: string,
    page: { limit: number; orderByDesc?: readonly string[]; startAfter?: string | ArrayCursor },
  ): Promise<DocsPage>;
  /**
   * Up to `limit` (1 to 1000) documents whose `field` is a text >= `text` (UTF-8 byte order; other
   * types and missing fields are skipped), ordered by the field, then by document id, as Firestore
   * orders them; after the cursor `after` (the last document of the previous page) when given.
   */
  getDocsWhereGtePage(
    collectionPath: string,
    field: string,
    text: string,
    page: { after?: GteCursor; limit: number },
  ): Promise<DocsPage>;
  /** Follows `field >= text` live: every change delivers the complete new result, ordered by the field, then id. */
  onSnapshotWhereGte(
    collectionPath: string,
    field: string,
    text: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  setDoc(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Keys with dots address nested map entries. Fails with not-found on a missing document. */
  updateDoc(path: string, data: WriteData): Promise<void>;
  /** Several updates in one commit (a batched write): all land or none; no read, so nothing conflicts. */
  updateDocs(updates: readonly { path: string; data: WriteData }[]): Promise<void>;
  /** Deletes a document; nothing happens when there is none. */
  deleteDoc(path: string): Promise<void>;
  /** Adds a document with a generated 20-character id; returns the id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  /** Optimistic: retried when another writer got there first (TRANSACTION_RETRY; TRANSACTION_ATTEMPTS on Firebase). */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** What the signed-in account's ID token says of it, as Firebase's IdTokenResult. */
export interface IdTokenResult {
  /** Custom claims among them: `moderator: true` for the community's moderators. */
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface Auth {
  /** The signed-in user, or null. Only meaningful once the first auth state has arrived. */
  readonly currentUser: AuthUser | null;
  /** Delivers the first state asynchronously, then every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** The new account is signed in at once. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Re-authenticates the signed-in user with an e-mail credential. */
  reauthenticateWithCredential(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Returns 'updated' when the address changed at once, 'verification-sent' when it changes once the new address is verified. */
  updateEmail(newEmail: string): Promise<'updated' | 'verification-sent'>;
  /** Deletes the signed-in user's account. */
  deleteUser(): Promise<void>;
  /** The signed-in user's claims; fails with unauthenticated when nobody is signed in. */
  getIdTokenResult(): Promise<IdTokenResult>;
}

export interface Storage {
  /** Uploads bytes to an object path ("post/<key>.jpg"), replacing what was there. */
  uploadBytes(path: string, data: Blob | Uint8Array, contentType?: string): Promise<void>;
  /** Fails with object-not-found when there is no such object. */
  getDownloadURL(path: string): Promise<string>;
  deleteObject(path: string): Promise<void>;
}

export interface Messaging {
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  getToken(): Promise<string | null>;
}

export interface AppCheck {
  activate(): Promise<void>;
}

/**
 * A write that has waited long for the network (`waiting`), and how the late ones end: `done` once
 * the last of them is saved, `failed` for each one refused. `pending` counts the late writes left.
 */
export interface PendingWritesEvent {
  readonly kind: 'waiting' | 'done' | 'failed';
  readonly pending: number;
}

export interface Backend {
  readonly kind: 'local' | 'memory' | 'firebase';
  readonly auth: Auth;
  readonly db: Db;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly appCheck: AppCheck;
  /** Backends that queue writes while offline (Firebase) report the ones left waiting. */
  readonly onPendingWrites?: (listener: (event: PendingWritesEvent) => void) => Unsubscribe;
}

let current: Backend | undefined;

export function backend(): Backend {
  if (!current) throw new Error('No backend: call setBackend() at start-up');
  return current;
}

export function setBackend(b: Backend | undefined): void {
  current = b;
}
