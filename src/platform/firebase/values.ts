// Translation between our port types and the Firestore SDK's, kept apart from the calls so it can be
// tested without a network. Firestore Lite and the full SDK have the same API but classes of their own
// (a Lite Timestamp is no full-SDK Timestamp), so each instance translates with its own SDK's classes.
import type * as Lite from 'firebase/firestore/lite';
import type * as Full from 'firebase/firestore';
import {
  BackendError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type DocumentSnapshot,
  type Value,
  type WriteData,
  type WriteValue,
} from '../backend';

type ReadNames = 'Bytes' | 'DocumentReference' | 'GeoPoint' | 'Timestamp';
type WriteNames =
  'FieldPath' | 'Timestamp' | 'arrayRemove' | 'arrayUnion' | 'deleteField' | 'increment' | 'serverTimestamp';

/** The classes a read can hand over, from Firestore Lite's module or the full one. */
export type ReadKit = Pick<typeof Lite, ReadNames> | Pick<typeof Full, ReadNames>;
/** The classes and sentinels a write is made of (the full SDK writes: see db.ts). */
export type WriteKit = Pick<typeof Full, WriteNames>;

/** A document as either SDK hands it over. */
interface SdkSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  exists(): boolean;
  data(options?: { serverTimestamps?: 'estimate' }): Record<string, unknown> | undefined;
}

export interface ReadValues {
  fromFirestore(v: unknown): Value;
  snapshotFrom(snap: SdkSnapshot): DocumentSnapshot;
}

export interface WriteValues {
  toFirestore(v: WriteValue): unknown;
  toFirestoreData(data: WriteData): Full.DocumentData;
  toUpdateArgs(data: WriteData): [Full.FieldPath, unknown][];
}

/** Our values (sentinels included) as the given SDK writes them. */
export function writeValuesFor(kit: WriteKit): WriteValues {
  const toFirestore = (v: WriteValue): unknown => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    if (v instanceof Timestamp) return new kit.Timestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map(toFirestore);
    if (isFieldValue(v)) {
      switch (v.__sentinel) {
        case 'serverTimestamp':
          return kit.serverTimestamp();
        case 'deleteField':
          return kit.deleteField();
        case 'arrayUnion':
          return kit.arrayUnion(...v.elements.map(toFirestore));
        case 'arrayRemove':
          return kit.arrayRemove(...v.elements.map(toFirestore));
        case 'increment':
          return kit.increment(v.by);
      }
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as { [key: string]: WriteValue })) out[k] = toFirestore(x);
    return out;
  };
  return {
    toFirestore,
    toFirestoreData: (data) => toFirestore(data) as Full.DocumentData,
    // Update keys are field paths: "comentarios.<uid>" addresses one map entry. Splitting them ourselves
    // and passing FieldPath objects keeps names with spaces, accents or characters the SDK's dotted-string
    // parser refuses (~ * / [ ]) working.
    toUpdateArgs: (data) =>
      Object.entries(data).map(([key, value]) => {
        const parts = key.split('.');
        if (parts.some((p) => p === '')) throw new BackendError('invalid-argument', `Invalid field path: ${key}`);
        return [new kit.FieldPath(...parts), toFirestore(value)];
      }),
  };
}

/** What the given SDK read → our values, with map keys sorted as the ports promise. */
export function readValuesFor(kit: ReadKit): ReadValues {
  const fromFirestore = (v: unknown): Value => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    if (v instanceof kit.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map(fromFirestore);
    // Types we never write; given a plain shape so a stray one does not break a reader.
    if (v instanceof kit.DocumentReference) return v.path;
    if (v instanceof kit.GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
    if (v instanceof kit.Bytes) return v.toBase64();
    if (typeof v === 'object') return sortedMap(v as Record<string, unknown>);
    return null;
  };
  const sortedMap = (obj: Record<string, unknown>): { [key: string]: Value } => {
    const out: { [key: string]: Value } = {};
    for (const k of Object.keys(obj).sort(compareUtf8)) out[k] = fromFirestore(obj[k]);
    return out;
  };
  return {
    fromFirestore,
    snapshotFrom(snap) {
      // A pending server timestamp (the full SDK's own writes) reads as the local estimate rather than null.
      const raw = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
      const data = raw === undefined ? undefined : (sortedMap(raw) as DocumentData);
      return missingOr(snap.id, snap.ref.path, data);
    },
  };
}

/** Firestore orders keys by their UTF-8 bytes, which differs from UTF-16 order above the BMP. */
export function compareUtf8(a: string, b: string): number {
  const ea = utf8.encode(a);
  const eb = utf8.encode(b);
  const n = Math.min(ea.length, eb.length);
  for (let i = 0; i < n; i++) if (ea[i] !== eb[i]) return ea[i] - eb[i];
  return ea.length - eb.length;
}
const utf8 = new TextEncoder();

/** Exists for the benchmark only: documents this page got through the db port, as Firestore bills reads. */
export function countReads(n: number) {
  const g = globalThis as { __koDocsRead?: number };
  g.__koDocsRead = (g.__koDocsRead ?? 0) + n;
}

export function missingOr(id: string, path: string, data: DocumentData | undefined): DocumentSnapshot {
  return { id, path, exists: () => data !== undefined, data: () => data };
}

export { toBackendError, wrap } from './errors';
