// Translation between our port types and the Firestore SDK's, kept apart from the calls so it can be
// tested without a network.
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  arrayRemove as fsArrayRemove,
  increment as fsIncrement,
  deleteField as fsDeleteField,
  serverTimestamp as fsServerTimestamp,
  type DocumentData as FsDocumentData,
  type DocumentSnapshot as FsDocumentSnapshot,
} from 'firebase/firestore';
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

/** Our value (sentinels included) → what the SDK writes. */
export function toFirestore(v: WriteValue): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toFirestore);
  if (isFieldValue(v)) {
    switch (v.__sentinel) {
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'deleteField':
        return fsDeleteField();
      case 'arrayUnion':
        return fsArrayUnion(...v.elements.map(toFirestore));
      case 'arrayRemove':
        return fsArrayRemove(...v.elements.map(toFirestore));
      case 'increment':
        return fsIncrement(v.by);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as { [key: string]: WriteValue })) out[k] = toFirestore(x);
  return out;
}

export function toFirestoreData(data: WriteData): FsDocumentData {
  return toFirestore(data) as FsDocumentData;
}

/**
 * Update keys are field paths: "comentarios.<uid>" addresses one map entry. Splitting them ourselves and
 * passing FieldPath objects keeps names with spaces, accents or characters the SDK's dotted-string parser
 * refuses (~ * / [ ]) working.
 */
export function toUpdateArgs(data: WriteData): [FieldPath, unknown][] {
  return Object.entries(data).map(([key, value]) => {
    const parts = key.split('.');
    if (parts.some((p) => p === '')) throw new BackendError('invalid-argument', `Invalid field path: ${key}`);
    return [new FieldPath(...parts), toFirestore(value)];
  });
}

/** What the SDK read → our value, with map keys sorted as the ports promise. */
export function fromFirestore(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestore);
  // Types we never write; given a plain shape so a stray one does not break a reader.
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (typeof v === 'object') return sortedMap(v as Record<string, unknown>);
  return null;
}

function sortedMap(obj: Record<string, unknown>): { [key: string]: Value } {
  const out: { [key: string]: Value } = {};
  for (const k of Object.keys(obj).sort(compareUtf8)) out[k] = fromFirestore(obj[k]);
  return out;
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

export function snapshotFrom(snap: FsDocumentSnapshot): DocumentSnapshot {
  // A pending server timestamp reads as the local estimate rather than null.
  const raw = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
  const data = raw === undefined ? undefined : (sortedMap(raw) as DocumentData);
  return missingOr(snap.id, snap.ref.path, data);
}

export function missingOr(id: string, path: string, data: DocumentData | undefined): DocumentSnapshot {
  return { id, path, exists: () => data !== undefined, data: () => data };
}

export { toBackendError, wrap } from './errors';
