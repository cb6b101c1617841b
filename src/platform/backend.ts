// The ports every service talks to. Screens never reach past this file: they call
// services, services call backend(). Adapters: local/ (HTTP + WebSocket to our
// server), memory.ts (the engine in-process, for tests), firebase/ (production).

/** A failure from the backend, with a Firebase-style code ("not-found", "wrong-password", ...). */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function errorCode(e: unknown): string | undefined {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    return (e as { code: string }).code;
  }
  return undefined;
}

/** The backend's date-and-time type: seconds and nanoseconds since the Unix epoch, UTC. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A stored value. Numbers that are safe integers are integers; every other number is a real. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [field: string]: Value };

/** Write-time sentinels, resolved by the backend when the write is applied. */
export type FieldValue =
  | { readonly __sentinel: 'serverTimestamp' }
  | { readonly __sentinel: 'arrayUnion'; readonly elements: Value[] }
  | { readonly __sentinel: 'deleteField' };

export function serverTimestamp(): FieldValue {
  return { __sentinel: 'serverTimestamp' };
}
export function arrayUnion(...elements: Value[]): FieldValue {
  return { __sentinel: 'arrayUnion', elements };
}
/** Removes a field (or, in a merge/update, one nested map entry). */
export function deleteField(): FieldValue {
  return { __sentinel: 'deleteField' };
}
export function isFieldValue(v: unknown): v is FieldValue {
  return !!v && typeof v === 'object' && '__sentinel' in v;
}

/** What may be written: values, with sentinels anywhere a value may stand. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/**
 * Paths are Firestore paths: "Collection/docId" or "Collection/docId/Sub/subId".
 * Build them with docPath() so that no segment carries a slash.
 */
export function docPath(...segments: string[]): string {
  for (const s of segments) {
    if (s === '' || s.includes('/'))
      throw new BackendError('invalid-argument', `Invalid path segment: ${JSON.stringify(s)}`);
  }
  if (segments.length % 2 !== 0)
    throw new BackendError('invalid-argument', 'A document path has an even number of segments');
  return segments.join('/');
}

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path of the document. */
  readonly path: string;
  exists(): boolean;
  /** The document's fields, map keys sorted; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
}

/** One page of a collection in document-id order; `more` when documents follow the last one. */
export interface DocsPage {
  readonly docs: DocumentSnapshot[];
  readonly more: boolean;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Transaction;
  /** Keys with dots address nested map entries ("comentarios.<uid>"). Fails with not-found on a missing document. */
  update(path: string, data: WriteData): Transaction;
}

export interface Db {
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Every document of a collection, in document-id order. */
  getDocs(collectionPath: string): Promise<QuerySnapshot>;
  /** Several documents of one collection by id, in the order of `ids` (missing ones do not exist). One round trip where the adapter can. */
  getDocsById(collectionPath: string, ids: string[]): Promise<DocumentSnapshot[]>;
  /**
   * Up to `limit` (1 to 1000) documents of a collection in document-id order (the ids' UTF-8
   * bytes), starting after the id `after` (from the first when absent); `after` need not exist.
   */
  getDocsPage(collectionPath: string, page: { after?: string; limit: number }): Promise<DocsPage>;
  /**
   * getDocsById where each existing document carries only the named top-level fields (those it
   * has; one with none of them still exists, with no fields).
   */
  getDocsFieldsById(collectionPath: string, ids: string[], fields: string[]): Promise<DocumentSnapshot[]>;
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
  /** Adds a document with a generated 20-character id; returns the id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  /** Optimistic: retried (5 attempts) when another writer got there first. */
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

export interface Backend {
  readonly kind: 'local' | 'memory' | 'firebase';
  readonly auth: Auth;
  readonly db: Db;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly appCheck: AppCheck;
}

let current: Backend | undefined;

export function backend(): Backend {
  if (!current) throw new Error('No backend: call setBackend() at start-up');
  return current;
}

export function setBackend(b: Backend | undefined): void {
  current = b;
}
