// Values shared by the app and the engine: what is stored, what may be written, the errors,
// paths, and the transaction shape. Nothing here knows about ports, adapters or the locator.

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
  | { readonly __sentinel: 'arrayRemove'; readonly elements: Value[] }
  | { readonly __sentinel: 'increment'; readonly by: number }
  | { readonly __sentinel: 'deleteField' };

export function serverTimestamp(): FieldValue {
  return { __sentinel: 'serverTimestamp' };
}
export function arrayUnion(...elements: Value[]): FieldValue {
  return { __sentinel: 'arrayUnion', elements };
}
/** Removes every element equal to one of `elements` (a missing or non-array field becomes []). */
export function arrayRemove(...elements: Value[]): FieldValue {
  return { __sentinel: 'arrayRemove', elements };
}
/** Adds the integer `by` to the stored number (a missing or non-numeric field becomes `by`). */
export function increment(by: number): FieldValue {
  if (!Number.isSafeInteger(by)) throw new BackendError('invalid-argument', 'increment() takes a whole number');
  return { __sentinel: 'increment', by };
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

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Transaction;
  /** Keys with dots address nested map entries ("comentarios.<uid>"). Fails with not-found on a missing document. */
  update(path: string, data: WriteData): Transaction;
}

export function isTextList(v: Value | undefined): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

export function isMap(v: Value | undefined): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/**
 * How the engine's adapters (memory, local) retry a contended transaction (a rating on a busy
 * publication): each pause is drawn at random between 0 and a ceiling that doubles from
 * `baseDelayMs` up to `maxDelayMs` (full jitter, so the losers of one conflict spread out rather
 * than meet again), and attempts go on until `budgetMs` has passed. A count of attempts gives up
 * too early on a hot document; time is what the member waits. Nothing retries on top of it.
 */
export const TRANSACTION_RETRY = { budgetMs: 30_000, baseDelayMs: 20, maxDelayMs: 1_000 } as const;

/**
 * The Firebase adapter keeps the SDK's own retry (its pauses start near 1 s and grow by half each
 * time): this many attempts, about the same time as the budget above.
 */
export const TRANSACTION_ATTEMPTS = 8;

/** The code of a write refused because the document would pass a ceiling (the adapters give it). */
export const DOCUMENT_FULL = 'document-full';
