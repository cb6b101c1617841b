// Access rules. The app itself would let any signed-in user write anything; here a user writes
// only their own documents and their own entries in the shared per-publication documents.
import { BackendError } from '../../src/platform/values.ts';
import { displayCopyOriginal } from '../../src/platform/displayCopy.ts';
import {
  Col,
  Folder,
  Roles,
  UsuarioF,
  ReaccionF,
  ResenaF,
  ComentarioF,
  NotificacionF,
} from '../../src/platform/schema.ts';
import { byteLength, compareWire, wireEquals } from './values.ts';
import type { Fields, Wire } from './values.ts';
import { checkModerationWrite } from './moderationRules.ts';

export type Lookup = (path: string) => Fields | undefined;

const deny = (msg: string): never => {
  throw new BackendError('permission-denied', msg);
};

export function canRead(uid: string | null): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to read');
}

const text = (w: Wire | undefined) => (w && 'stringValue' in w ? w.stringValue : undefined);
const num = (w: Wire | undefined): number | undefined => {
  if (!w) return undefined;
  if ('integerValue' in w) return Number(w.integerValue);
  if ('doubleValue' in w && typeof w.doubleValue === 'number') return w.doubleValue;
  return undefined;
};
const mapOf = (w: Wire | undefined): Fields | undefined =>
  w && 'mapValue' in w ? (w.mapValue.fields ?? {}) : undefined;
const arrOf = (w: Wire | undefined): Wire[] | undefined =>
  w && 'arrayValue' in w ? (w.arrayValue.values ?? []) : undefined;

function sameWire(a: Wire | undefined, b: Wire | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return wireEquals(a, b);
}

/** Top-level (or nested) keys whose value differs between two maps. */
export function changedKeys(before: Fields | undefined, after: Fields | undefined): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !sameWire(b[k], a[k]));
}

export function roleOf(lookup: Lookup, uid: string): string | undefined {
  return text(lookup(`${Col.usuarios}/${uid}`)?.[UsuarioF.rol]);
}

const isPublisher = (lookup: Lookup, uid: string) => {
  const r = roleOf(lookup, uid);
  return r === 'Creador' || r === 'Promotora';
};

const OWN_DOCS: Set<string> = new Set([Col.creadores, Col.promotoras, Col.visitantes, Col.guardadas, Col.compartidas]);

/**
 * Checks one document write. `before` is the stored state (undefined = missing), `after` the
 * state the commit would leave. `lookup` reads other documents as stored before the commit.
 */
export function checkDocWrite(
  uid: string | null,
  path: string,
  before: Fields | undefined,
  after: Fields,
  lookup: Lookup,
): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to write');
  const segs = path.split('/');
  const [col, id] = segs;
  if (checkModerationWrite(uid, segs, before, after, lookup)) return;

  if (segs.length === 4) {
    if (col === Col.notificaciones && segs[2] === Col.ocultas && segs[3] === uid) return;
    deny('You may only write your own entry');
  }
  if (segs.length !== 2) deny('Unknown document');

  if (col === Col.usuarios) {
    if (id !== uid) deny('You may only write your own user document');
    const was = text(before?.[UsuarioF.rol]);
    const now = after[UsuarioF.rol];
    if (was !== undefined) {
      if (!sameWire(before![UsuarioF.rol], now)) deny('Rol cannot be changed');
    } else if (!now || !(Roles as readonly string[]).includes(text(now) ?? '')) {
      deny('Rol must be one of Creador, Promotora, Visitante');
    }
    return;
  }
  if (OWN_DOCS.has(col)) {
    if (id !== uid) deny('You may only write your own documents');
    return;
  }
  if (col === Col.resenables || col === Col.noResenables) {
    if (id !== uid) deny('You may only write your own publications');
    if (!isPublisher(lookup, uid)) deny('Only creators and promoters publish');
    return;
  }
  if (col === Col.resenas) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ResenaF.calificaciones && k !== ResenaF.promedio)) deny('Only ratings may change');
    if (keys.includes(ResenaF.calificaciones)) {
      const a = mapOf(after[ResenaF.calificaciones]);
      if (!a) deny('calificaciones must be a map');
      const inner = changedKeys(mapOf(before?.[ResenaF.calificaciones]), a);
      if (inner.some((k) => k !== uid)) deny('You may only change your own rating');
    }
    return;
  }
  if (col === Col.reacciones) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ReaccionF.likes && k !== ReaccionF.usuarios)) deny('Only likes may change');
    if (keys.length === 0) return;
    const was = arrOf(before?.[ReaccionF.usuarios]) ?? [];
    const now = arrOf(after[ReaccionF.usuarios]);
    if (!now) deny('usuarios_que_dieron_like must be an array');
    const likesBefore = num(before?.[ReaccionF.likes]) ?? (before?.[ReaccionF.likes] === undefined ? 0 : NaN);
    const likesAfter = num(after[ReaccionF.likes]);
    const me: Wire = { stringValue: uid };
    const had = was.some((w) => wireEquals(w, me));
    const eq = (x: Wire[], y: Wire[]) => x.length === y.length && x.every((w, i) => compareWire(w, y[i]) === 0);
    if (!had && eq(now!, [...was, me])) {
      if (likesAfter !== likesBefore + 1) deny('likes must grow by one');
    } else if (
      had &&
      eq(
        now!,
        was.filter((w) => !wireEquals(w, me)),
      )
    ) {
      if (likesAfter !== likesBefore - 1) deny('likes must drop by one');
    } else {
      deny('You may only add or remove your own like');
    }
    return;
  }
  if (col === Col.comentarios) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ComentarioF.comentarios)) deny('Only comments may change');
    if (keys.length === 0) return;
    const a = mapOf(after[ComentarioF.comentarios]);
    if (!a) deny('comentarios must be a map');
    const b = mapOf(before?.[ComentarioF.comentarios]);
    const inner = changedKeys(b, a);
    if (inner.some((k) => k !== uid)) deny('You may only add your own comments');
    if (inner.length) {
      const old = arrOf(b?.[uid]) ?? [];
      const next = arrOf(a![uid]);
      if (!next || next.length < old.length || old.some((w, i) => compareWire(w, next[i]) !== 0))
        deny('Comments can only be added');
    }
    return;
  }
  if (col === Col.notificaciones) {
    if (before) deny('Notifications never change');
    if (text(after[NotificacionF.userId]) !== uid) deny('userId must be your own id');
    return;
  }
  deny('Unknown collection');
}

// ---------- storage ----------

const MAX_OBJECT_PATH = 1024;

/** Validates an object path ("folder/name"); rejects anything that could escape a folder. */
export function parseObjectPath(path: unknown): string[] {
  const bad = (msg: string) => new BackendError('invalid-argument', msg);
  if (typeof path !== 'string' || path === '') throw bad('Missing object path');
  if (byteLength(path) > MAX_OBJECT_PATH) throw bad('Object path too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw bad('Invalid character in object path');
  const segs = path.split('/');
  if (segs.length < 2) throw bad('An object path is a folder, a slash and a name');
  for (const s of segs) if (s === '' || s === '.' || s === '..') throw bad('Invalid object path segment');
  return segs;
}

export function checkObjectWrite(uid: string | null, path: string, lookup: Lookup): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to upload');
  // A display copy (<name>.display.webp) may be written where its original (<name>.jpg) may.
  const original = displayCopyOriginal(path);
  if (original !== undefined) return checkObjectWrite(uid, original, lookup);
  const segs = parseObjectPath(path);
  if (segs.length !== 2) deny('Unknown folder');
  const [folder, name] = segs;
  if (folder === Folder.profileC || folder === Folder.profileP) {
    if (name !== `${uid}.jpg`) deny('You may only write your own profile photo');
    const want = folder === Folder.profileC ? 'Creador' : 'Promotora';
    if (roleOf(lookup, uid) !== want) deny(`Only a ${want} writes ${folder}/`);
    return;
  }
  if (folder === Folder.post) {
    if (!name.endsWith('.jpg') || name.length <= 4) deny('A post image is named <key>.jpg');
    const key = name.slice(0, -4);
    const own = [Col.resenables, Col.noResenables].some((c) => lookup(`${c}/${uid}`)?.[key] !== undefined);
    if (!own) deny('Only the author of a publication writes its image');
    return;
  }
  deny('This folder is read-only');
}

export const MAX_UPLOAD = 10 * 1024 * 1024;

/** The image type told by the first bytes, or undefined when they are not an image we take. */
export function sniffImage(b: Uint8Array): string | undefined {
  const at = (i: number, ...xs: number[]) => xs.every((x, j) => b[i + j] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)))
    return 'image/gif';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/** Checks an upload's bytes and declared type; returns the type to store. */
export function checkImage(bytes: Uint8Array, declared?: string): string {
  if (bytes.length > MAX_UPLOAD) throw new BackendError('resource-exhausted', 'Images are at most 10 MiB');
  const kind = sniffImage(bytes);
  if (!kind) throw new BackendError('invalid-argument', 'Only JPEG, PNG, GIF and WebP images are accepted');
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (d && d !== 'application/octet-stream') {
    const known = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'];
    if (!known.includes(d) || (d === 'image/jpg' ? 'image/jpeg' : d) !== kind)
      throw new BackendError('invalid-argument', `The content type ${d} does not match the image (${kind})`);
  }
  return kind;
}
