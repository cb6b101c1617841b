// Access rules. The app itself would let any signed-in user write anything; here a user writes
// only their own documents and their own entries in the shared per-publication documents.
import { BackendError } from '../../src/platform/values.ts';
import { displayCopyOriginal } from '../../src/platform/displayCopy.ts';
import {
  Categorias,
  ClaveF,
  Col,
  ComentarioF,
  CreadorF,
  EntryF,
  Folder,
  NotificacionF,
  OcultaF,
  PromotoraF,
  ReaccionF,
  ResenaF,
  Roles,
  UsuarioF,
  VisitanteF,
} from '../../src/platform/schema.ts';
import { COMMENTS_PER_MEMBER, isCleanName, isRating, LIST_MAX, TEXT_MAX } from '../../src/platform/limits.ts';
import { byteLength, compareWire, wireEquals } from './values.ts';
import type { Fields, Wire } from './values.ts';
import { MODERATION, checkModerationWrite } from './moderationRules.ts';

/**
 * Yields a document's top-level fields, or undefined when it is missing. The write checks take two
 * of these, one for the stored state and one for the state after the commit, and which one a rule
 * asks decides whether documents may arrive together.
 */
export type Lookup = (path: string) => Fields | undefined;

/**
 * The constant carries no type annotation of its own, so TypeScript does not treat a bare
 * deny(...) call as the end of the path. That is why code after such calls still uses the !
 * operator, or writes return deny(...).
 */
const deny = (msg: string): never => {
  throw new BackendError('permission-denied', msg);
};

/** A map's own entry: built-in names (`constructor`, `toString`, ...) never match. */
export const own = (m: Fields | undefined, key: string): Wire | undefined =>
  m && Object.hasOwn(m, key) ? m[key] : undefined;

/** Reads: signed-in users only; a saved list only its owner; collections the app does not have, nobody. */
export function canRead(uid: string | null, path?: string): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to read');
  if (path === undefined) return;
  const segs = path.split('/');
  const [col, id] = segs;
  // Moderation's own collections: moderationRules.ts decides who reads them.
  if (MODERATION.has(col)) return;
  if (!READABLE.has(col)) deny('Unknown collection');
  // Of the paths longer than two segments, just the hidden marks under a notification get through.
  // The two length tests further down rely on this: three segments there name the whole collection
  // of marks, four name one member's mark.
  if (segs.length > 2 && !(col === Col.notificaciones && segs[2] === Col.ocultas)) deny('Unknown collection');
  if (col === Col.guardadas && segs.length === 1) deny('Saved lists are read one by one, by their owner');
  if (col === Col.guardadas && id !== uid) deny('A saved list is read by its owner only');
  if (segs.length === 3) deny('Hidden marks are read one by one, by their owner');
  if (segs.length === 4 && segs[3] !== uid) deny('A hidden mark is read by its owner only');
}

const READABLE: Set<string> = new Set(
  [
    Col.usuarios,
    Col.creadores,
    Col.promotoras,
    Col.visitantes,
    Col.resenables,
    Col.noResenables,
    Col.resenas,
    Col.reacciones,
    Col.comentarios,
    Col.guardadas,
    Col.compartidas,
    Col.notificaciones,
    Col.claves,
  ].map(String),
);

/**
 * These small readers return undefined for a missing value and for one of another type alike, so a
 * check can compare against undefined instead of handling malformed input separately.
 */
const text = (w: Wire | undefined) => (w && 'stringValue' in w ? w.stringValue : undefined);
/**
 * Takes both number encodings, because a mean may arrive as the integer 4 or the double 4.5. A
 * doubleValue that is not a JavaScript number gives undefined.
 */
const num = (w: Wire | undefined): number | undefined => {
  if (!w) return undefined;
  if ('integerValue' in w) return Number(w.integerValue);
  if ('doubleValue' in w && typeof w.doubleValue === 'number') return w.doubleValue;
  return undefined;
};
const int = (w: Wire | undefined): number | undefined =>
  w && 'integerValue' in w ? Number(w.integerValue) : undefined;
const mapOf = (w: Wire | undefined): Fields | undefined =>
  w && 'mapValue' in w ? (w.mapValue.fields ?? {}) : undefined;
const arrOf = (w: Wire | undefined): Wire[] | undefined =>
  w && 'arrayValue' in w ? (w.arrayValue.values ?? []) : undefined;
const isTs = (w: Wire | undefined) => !!w && 'timestampValue' in w;
const isNull = (w: Wire | undefined) => !!w && 'nullValue' in w;

function sameWire(a: Wire | undefined, b: Wire | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return wireEquals(a, b);
}

/** Top-level (or nested) keys whose value differs between two maps. */
export function changedKeys(before: Fields | undefined, after: Fields | undefined): string[] {
  // The union of both key sets makes removals show up as well as additions. Before {a: 1, b: 2}
  // and after {b: 2, c: 3} gives a and c; callers tell a removal by the missing value in the new
  // state.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameWire(own(before, k), own(after, k)));
}

export function roleOf(lookup: Lookup, uid: string): string | undefined {
  return text(own(lookup(`${Col.usuarios}/${uid}`), UsuarioF.rol));
}

/**
 * checkDocWrite passes the lookup of the stored state here, so the role must already be saved
 * before the commit that publishes.
 */
const isPublisher = (lookup: Lookup, uid: string) => {
  const r = roleOf(lookup, uid);
  return r === 'Creador' || r === 'Promotora';
};

// ---------- value checks ----------

type Check = (w: Wire | undefined) => boolean;
const textUpTo =
  (max: number): Check =>
  (w) =>
    text(w) !== undefined && text(w)!.length <= max;
const name: Check = (w) => isCleanName(text(w));
const label = textUpTo(TEXT_MAX.label);
const labels: Check = (w) => {
  const a = arrOf(w);
  return !!a && a.length <= LIST_MAX && a.every(label);
};
const dateOrNull: Check = (w) => isTs(w) || isNull(w);
/**
 * The fallback character keeps a missing or non-text value from matching. With an empty string as
 * fallback, a number would pass wherever the options include '', as the category lists do.
 */
const oneOf =
  (options: readonly string[]): Check =>
  (w) =>
    options.includes(text(w) ?? '\u0000');

/**
 * Checks each written field of a document against its table. With `strict`, fields the table does
 * not name are refused; without, they are left alone (nobody reads them, and the member's own
 * document is all they fill).
 */
function checkFields(
  table: Record<string, Check>,
  before: Fields | undefined,
  after: Fields,
  what: string,
  strict = false,
): void {
  // Looks at changed fields alone, so an old value that breaks a later rule does not block an edit
  // elsewhere in the document. A removed field is skipped, so a caller that needs a field to stay
  // must check that itself, as checkDocWrite does for rol.
  for (const k of changedKeys(before, after)) {
    const v = own(after, k);
    if (v === undefined) continue;
    // hasOwn matters because field names come from the writer: a field called toString would
    // otherwise find the inherited function and use it as its check.
    const check = Object.hasOwn(table, k) ? table[k] : undefined;
    if (!check) {
      if (strict) deny(`${what} has no field ${JSON.stringify(k)}`);
      continue;
    }
    if (!check(v)) deny(`${what}.${k} has the wrong type or size`);
  }
}

const USUARIO: Record<string, Check> = {
  [UsuarioF.rol]: oneOf(Roles),
  [UsuarioF.fechaRegistro]: isTs,
  [UsuarioF.nombre]: name,
  [UsuarioF.activo]: (w) => !!w && 'booleanValue' in w,
};
const ROLE_DOCS: Record<string, Record<string, Check>> = {
  [Col.creadores]: { [CreadorF.nombre]: name, [CreadorF.fechaNacimiento]: dateOrNull, [CreadorF.tipo]: labels },
  [Col.promotoras]: {
    [PromotoraF.nombre]: name,
    [PromotoraF.creacion]: dateOrNull,
    [PromotoraF.categoria]: labels,
    [PromotoraF.tipo]: labels,
  },
  [Col.visitantes]: {
    [VisitanteF.nombre]: name,
    [VisitanteF.apellido]: name,
    [VisitanteF.apodo]: name,
    [VisitanteF.fechaNacimiento]: dateOrNull,
    [VisitanteF.imagenPerfil]: label,
  },
};

const title = textUpTo(TEXT_MAX.title);
const NON_REVIEWABLE: Record<string, Check> = {
  [EntryF.titulo]: title,
  [EntryF.descripcion]: textUpTo(TEXT_MAX.description),
  [EntryF.categoria]: oneOf(['', ...Categorias]),
  [EntryF.generos]: labels,
  [EntryF.fechaHora]: isTs,
};
const REVIEWABLE: Record<string, Check> = {
  ...NON_REVIEWABLE,
  [EntryF.director]: title,
  [EntryF.productor]: title,
  [EntryF.guionista]: title,
  [EntryF.distribuidor]: title,
  [EntryF.compania]: title,
  [EntryF.clasificacion]: title,
  [EntryF.idioma]: title,
  [EntryF.fechaEstreno]: label,
  [EntryF.duracion]: label,
};

/** A publication key: the decimal milliseconds of its posting. */
export const isKey = (k: string) => /^[0-9]{1,16}$/.test(k);

/** An entry's fields are those of its kind, with their types; a new one has all of them (an edit of an
 * older, partial entry checks only what it holds). */
function checkEntry(table: Record<string, Check>, entry: Wire | undefined, isNew: boolean): void {
  const m = mapOf(entry);
  if (!m) deny('A publication entry is a map');
  // Goes over the whole entry and not just what changed, so an edit must leave every field it
  // holds valid, and unknown names are refused.
  for (const [k, v] of Object.entries(m!)) {
    const check = Object.hasOwn(table, k) ? table[k] : undefined;
    if (!check) deny(`A publication entry has no field ${JSON.stringify(k)}`);
    if (!check!(v)) deny(`The entry's ${k} has the wrong type or size`);
  }
  if (isNew && Object.keys(table).some((k) => !Object.hasOwn(m!, k)))
    deny('A publication entry has all the fields of its kind');
}

/** The author a key belongs to, from `Claves/<key>`. */
export function keyOwner(lookup: Lookup, key: string): string | undefined {
  // Digits alone get past this test, so the key cannot bring a slash into the path built from it.
  // Undefined also covers a key nobody registered.
  if (!isKey(key)) return undefined;
  return text(own(lookup(`${Col.claves}/${key}`), ClaveF.autor));
}

/** Whether `uid` holds publication `key`: by its registered owner, or (unregistered) by its own document. */
function holdsKey(lookup: Lookup, uid: string, key: string): boolean {
  if (!isKey(key)) return false;
  const owner = keyOwner(lookup, key);
  // A registration settles the matter, even against an entry in the caller's own document. Only
  // unregistered keys fall back to looking for the entry in the member's two publication
  // documents.
  if (owner !== undefined) return owner === uid;
  return [Col.resenables, Col.noResenables].some((c) => own(lookup(`${c}/${uid}`), key) !== undefined);
}

/** The average a rating document must hold: the mean of its valid ratings (0 with none). */
export function meanOf(ratings: Fields | undefined): number {
  // Values that are not valid ratings are left out of both the sum and the divisor: 4, 5 and a
  // text give 9 / 2 = 4.5.
  const values = Object.values(ratings ?? {})
    .map(num)
    .filter(isRating);
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
}

const NOTIF_TEXT: Record<string, Check> = {
  [NotificacionF.titulo]: title,
  [NotificacionF.descripcion]: textUpTo(TEXT_MAX.description),
  [NotificacionF.categoria]: oneOf(['', ...Categorias]),
};
const NOTIF: Record<string, Check> = {
  ...NOTIF_TEXT,
  [NotificacionF.nombreUsuario]: name,
  [NotificacionF.userId]: label,
  [NotificacionF.timestamp]: isTs,
  [NotificacionF.clave]: (w) => isKey(text(w) ?? ''),
};
const ENTRY_OF_NOTIF: Record<string, string> = {
  [NotificacionF.titulo]: EntryF.titulo,
  [NotificacionF.descripcion]: EntryF.descripcion,
  [NotificacionF.categoria]: EntryF.categoria,
};

const OWN_LISTS: Set<string> = new Set([Col.guardadas, Col.compartidas]);

/**
 * Checks one document write. `before` is the stored state (undefined = missing), `after` the
 * state the commit would leave. `lookup` reads other documents as stored before the commit,
 * `lookupAfter` as the commit would leave them.
 */
export function checkDocWrite(
  uid: string | null,
  path: string,
  before: Fields | undefined,
  after: Fields,
  lookup: Lookup,
  lookupAfter: Lookup = lookup,
): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to write');
  const segs = path.split('/');
  const [col, id] = segs;
  // Runs before the path-length checks, so moderation's rules see each signed-in write first. A
  // true result ends the check; otherwise the rules below decide.
  if (checkModerationWrite(uid, segs, before, after, lookup)) return;

  if (segs.length === 4) {
    if (col === Col.notificaciones && segs[2] === Col.ocultas && segs[3] === uid) {
      const keys = Object.keys(after);
      if (keys.length !== 1 || keys[0] !== OcultaF.hidden || !sameWire(after[OcultaF.hidden], { booleanValue: true }))
        deny('A hidden mark is { hidden: true }');
      return;
    }
    deny('You may only write your own entry');
  }
  if (segs.length !== 2) deny('Unknown document');

  if (col === Col.usuarios) {
    if (id !== uid) deny('You may only write your own user document');
    const was = text(own(before, UsuarioF.rol));
    const now = own(after, UsuarioF.rol);
    // Once a text role is stored it is fixed; leaving it out of the new state counts as a change
    // too. Until then, each write must supply one of Roles, whichever other fields it sets.
    if (was !== undefined) {
      if (!sameWire(own(before, UsuarioF.rol), now)) deny('Rol cannot be changed');
    } else if (!now || !(Roles as readonly string[]).includes(text(now) ?? '')) {
      deny('Rol must be one of Creador, Promotora, Visitante');
    }
    checkFields(USUARIO, before, after, col);
    return;
  }
  if (Object.hasOwn(ROLE_DOCS, col)) {
    if (id !== uid) deny('You may only write your own documents');
    checkFields(ROLE_DOCS[col], before, after, col);
    return;
  }
  if (OWN_LISTS.has(col)) {
    if (id !== uid) deny('You may only write your own documents');
    for (const k of changedKeys(before, after)) {
      const v = own(after, k);
      if (v !== undefined && !labels(v)) deny('A list holds publication keys');
    }
    return;
  }
  if (col === Col.resenables || col === Col.noResenables) {
    if (id !== uid) deny('You may only write your own publications');
    if (!isPublisher(lookup, uid)) deny('Only creators and promoters publish');
    const table = col === Col.resenables ? REVIEWABLE : NON_REVIEWABLE;
    // One publication per write (posting, editing or removing one), as Firestore's rules can check.
    const changed = changedKeys(before, after);
    if (changed.length > 1) deny('One publication per write');
    for (const k of changed) {
      const v = own(after, k);
      if (v === undefined) continue; // an author removes their own entry
      const isNew = own(before, k) === undefined;
      // Asks the state after the commit because the Claves rule below in turn demands that the
      // entry be there. Neither document can come first, so a new publication and its key
      // registration belong in one commit.
      if (isNew && keyOwner(lookupAfter, k) !== uid) deny('A new publication key is registered to its author first');
      checkEntry(table, v, isNew);
    }
    return;
  }
  if (col === Col.claves) {
    // Even an identical rewrite is refused. As checkDocDelete refuses this collection as well, a
    // key stays with its author after the publication is removed.
    if (before) deny('A publication key belongs to its first author for ever');
    if (!isKey(id)) deny('A publication key is its decimal milliseconds');
    const keys = Object.keys(after);
    // With exactly one key in the document and autor equal to uid, that key can only be autor.
    if (keys.length !== 1 || text(own(after, ClaveF.autor)) !== uid)
      deny('A key is registered as { autor: <your id> }');
    if (!isPublisher(lookup, uid)) deny('Only creators and promoters publish');
    const posted = [Col.resenables, Col.noResenables].some((c) => own(lookupAfter(`${c}/${uid}`), id) !== undefined);
    if (!posted) deny('A key is registered together with its publication');
    return;
  }
  if (col === Col.resenas) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ResenaF.calificaciones && k !== ResenaF.promedio)) deny('Only ratings may change');
    if (keys.length === 0) return;
    const a = mapOf(own(after, ResenaF.calificaciones));
    if (!a) deny('calificaciones must be a map');
    const inner = changedKeys(mapOf(own(before, ResenaF.calificaciones)), a);
    if (inner.some((k) => k !== uid)) deny('You may only change your own rating');
    const mine = own(a, uid);
    // A missing rating is allowed: that is how a member withdraws theirs.
    if (mine !== undefined && !isRating(num(mine))) deny('A rating is 1 to 5 stars in half steps');
    const promedio = own(after, ResenaF.promedio);
    const want = meanOf(a);
    // The comparison is exact: ratings 4 and 5 require 4.5. An integer and a double of the same
    // value count as equal. When no valid rating is left the mean is 0, and promedio may then be
    // absent as well.
    if (num(promedio) !== want && !(want === 0 && promedio === undefined))
      deny('promedio must be the mean of the ratings');
    return;
  }
  if (col === Col.reacciones) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ReaccionF.likes && k !== ReaccionF.usuarios)) deny('Only likes may change');
    if (keys.length === 0) return;
    const was = arrOf(own(before, ReaccionF.usuarios)) ?? [];
    const now = arrOf(own(after, ReaccionF.usuarios));
    if (!now) deny('usuarios_que_dieron_like must be an array');
    const storedLikes = own(before, ReaccionF.likes);
    const likesBefore = storedLikes === undefined ? 0 : int(storedLikes);
    const likesAfter = int(own(after, ReaccionF.likes));
    // A count that was never a sound number is repaired to the list's length.
    const sound = likesBefore !== undefined && likesBefore >= 0 && likesBefore <= was.length;
    const me: Wire = { stringValue: uid };
    const had = was.some((w) => wireEquals(w, me));
    // Compares in order, so others' likes can be neither dropped nor rearranged. A new like has to
    // sit at the end of the list; a withdrawn one leaves the rest in their old order.
    const eq = (x: Wire[], y: Wire[]) => x.length === y.length && x.every((w, i) => compareWire(w, y[i]) === 0);
    let step: number;
    if (!had && eq(now!, [...was, me])) step = 1;
    else if (
      had &&
      eq(
        now!,
        was.filter((w) => !wireEquals(w, me)),
      )
    )
      step = -1;
    else return deny('You may only add or remove your own like');
    // With three likes listed and a count of 3, a new like must bring 4. If the stored count was
    // 7, more than the list, it is replaced by the new list's length, again 4.
    const want = sound ? likesBefore + step : now!.length;
    if (likesAfter !== want) deny(step > 0 ? 'likes must grow by one' : 'likes must drop by one');
    return;
  }
  if (col === Col.comentarios) {
    const keys = changedKeys(before, after);
    if (keys.some((k) => k !== ComentarioF.comentarios)) deny('Only comments may change');
    if (keys.length === 0) return;
    const a = mapOf(own(after, ComentarioF.comentarios));
    if (!a) deny('comentarios must be a map');
    const b = mapOf(own(before, ComentarioF.comentarios));
    const inner = changedKeys(b, a);
    if (inner.some((k) => k !== uid)) deny('You may only add your own comments');
    if (inner.length) {
      const old = arrOf(own(b, uid)) ?? [];
      // The member's stored comments must be a prefix of the new array: from [a, b], [a, b, c]
      // passes, while [b, a, c] or [a] does not. Removing the array altogether fails too, as next
      // is then undefined.
      const next = arrOf(own(a!, uid));
      if (!next || next.length < old.length || old.some((w, i) => compareWire(w, next[i]) !== 0))
        deny('Comments can only be added');
      // Just the added part is measured, so earlier comments over the limit do not stop a member
      // from adding more.
      if (!next!.slice(old.length).every(textUpTo(TEXT_MAX.comment)))
        deny(`A comment is a text of at most ${TEXT_MAX.comment} characters`);
      if (next!.length > COMMENTS_PER_MEMBER)
        throw new BackendError('resource-exhausted', `At most ${COMMENTS_PER_MEMBER} comments per member and thread`);
    }
    return;
  }
  if (col === Col.notificaciones) {
    if (!before) {
      checkFields(NOTIF, undefined, after, col, true);
      if (text(own(after, NotificacionF.userId)) !== uid) deny('userId must be your own id');
      const key = text(own(after, NotificacionF.clave));
      if (key === undefined || keyOwner(lookupAfter, key) !== uid)
        deny("A notification announces its author's own publication");
      return;
    }
    // Its author renames it to follow the publication's edited texts.
    const key = text(own(before, NotificacionF.clave));
    // Judged by the stored userId and clave, not by the new ones, so a write cannot claim a
    // notification by altering them first.
    if (text(own(before, NotificacionF.userId)) !== uid || key === undefined || keyOwner(lookup, key) !== uid)
      deny('Only the author of the publication changes its notification');
    const keys = changedKeys(before, after);
    if (keys.some((k) => !Object.hasOwn(NOTIF_TEXT, k))) deny('Only the texts of a notification change');
    // The entry is taken as the commit leaves it, so an edited title and the notification's copy
    // can be sent together. Gone from both documents, it yields undefined and the change is
    // refused.
    const entry = [Col.resenables, Col.noResenables]
      .map((c) => mapOf(own(lookupAfter(`${c}/${uid}`), key!)))
      .find((m) => m !== undefined);
    if (!entry || keys.some((k) => !sameWire(own(after, k), own(entry, ENTRY_OF_NOTIF[k]))))
      deny('A notification follows its publication');
    return;
  }
  deny('Unknown collection');
}

/**
 * Checks one document delete (`before` undefined = nothing there). Only a notification is ever
 * deleted, by the author of the publication it announces, when the publication goes.
 */
export function checkDocDelete(uid: string | null, path: string, before: Fields | undefined, lookup: Lookup): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to write');
  const segs = path.split('/');
  if (segs.length !== 2 || segs[0] !== Col.notificaciones) deny('Only notifications are deleted');
  // Deleting something that is not there passes, so a repeated delete succeeds.
  if (!before) return;
  const key = text(own(before, NotificacionF.clave));
  // keyOwner reads the registration and not the entry, and checkDocDelete does not let
  // registrations go, so this works whether or not the publication is already gone.
  if (text(own(before, NotificacionF.userId)) !== uid || key === undefined || keyOwner(lookup, key) !== uid)
    deny('Only the author of the publication removes its notification');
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
  // Splitting shows the trouble spots as whole segments: a leading, trailing or doubled slash
  // gives an empty one, while a name such as a..b still passes.
  for (const s of segs) if (s === '' || s === '.' || s === '..') throw bad('Invalid object path segment');
  return segs;
}

export function checkObjectWrite(uid: string | null, path: string, lookup: Lookup): void {
  if (!uid) throw new BackendError('unauthenticated', 'Sign in to upload');
  // A display copy (<name>.display.webp) may be written where its original (<name>.jpg) may.
  const original = displayCopyOriginal(path);
  // Starts over with the original's path, since the name checks below expect .jpg and would refuse
  // the copy's own name.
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
    // Cutting the last four characters turns 1234.jpg into the key 1234. holdsKey asks lookup, so
    // the key's registration or its entry must already be visible there when the image comes.
    if (!holdsKey(lookup, uid, name.slice(0, -4))) deny('Only the author of a publication writes its image');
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
  // Two separate runs are compared, bytes 0 to 3 and 8 to 11; bytes 4 to 7 may hold anything.
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/** Checks an upload's bytes and declared type; returns the type to store. */
export function checkImage(bytes: Uint8Array, declared?: string): string {
  if (bytes.length > MAX_UPLOAD) throw new BackendError('resource-exhausted', 'Images are at most 10 MiB');
  const kind = sniffImage(bytes);
  if (!kind) throw new BackendError('invalid-argument', 'Only JPEG, PNG, GIF and WebP images are accepted');
  // Drops parameters and case, so "Image/JPEG; q=1" is compared as image/jpeg.
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (d && d !== 'application/octet-stream') {
    const known = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'];
    // image/jpg is accepted as another name for image/jpeg. A PNG declared as image/jpg becomes
    // image/jpeg, differs from image/png and is refused.
    if (!known.includes(d) || (d === 'image/jpg' ? 'image/jpeg' : d) !== kind)
      throw new BackendError('invalid-argument', `The content type ${d} does not match the image (${kind})`);
  }
  // Returns the type found in the bytes, so an upload declared as image/jpg is stored as
  // image/jpeg.
  return kind;
}
