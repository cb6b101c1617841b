// Access rules of moderation: block lists, reports, hidden items, the moderation log, notices to
// authors and the moderator roster. Mirrored in the "Moderation" section of firestore.rules.
// A moderator is a uid with `Moderadores/<uid>` { moderador: true }, written only by the engine
// from the KO_MODERATORS setting (see syncModerators), never by a client.
import { BackendError } from '../../src/platform/backend.ts';
import { Col, ModCol } from '../../src/platform/schema.ts';
import { byteLength, formatTimestamp } from './values.ts';
import { Timestamp } from '../../src/platform/backend.ts';
import type { Fields, Wire } from './values.ts';
import type { Store } from './store.ts';
import { checkSegment } from './documents.ts';

type Lookup = (path: string) => Fields | undefined;

const deny = (msg: string): never => {
  throw new BackendError('permission-denied', msg);
};

export const REPORT_REASONS = ['Spam', 'Contenido ofensivo', 'Suplantación', 'Otro'] as const;
export const ITEM_KINDS = ['publicacion', 'comentario', 'usuario'] as const;
export const MAX_BLOCKED = 1000;
export const MAX_DETAIL = 500;
export const MAX_COMMENT_TEXT = 5000;
const MAX_ID = 256;

const text = (w: Wire | undefined) => (w && 'stringValue' in w ? w.stringValue : undefined);
const isText = (w: Wire | undefined, max: number) => text(w) !== undefined && byteLength(text(w)!) <= max;
const isStamp = (w: Wire | undefined) => !!w && 'timestampValue' in w;
const isInt = (w: Wire | undefined) => !!w && 'integerValue' in w && Number(w.integerValue) >= 0;
const mapOf = (w: Wire | undefined): Fields | undefined =>
  w && 'mapValue' in w ? (w.mapValue.fields ?? {}) : undefined;
const isTrue = (w: Wire | undefined) => !!w && 'booleanValue' in w && w.booleanValue === true;
const onlyKeys = (f: Fields, allowed: string[]) => Object.keys(f).every((k) => allowed.includes(k));

export function isModerator(lookup: Lookup, uid: string | null): boolean {
  if (!uid) return false;
  return isTrue(lookup(`${ModCol.moderadores}/${uid}`)?.moderador);
}

/** The collections moderation owns: its rules alone decide who reads and writes them. */
export const MODERATION: ReadonlySet<string> = new Set([
  ModCol.bloqueos,
  ModCol.denuncias,
  ModCol.ocultas,
  ModCol.cierres,
  ModCol.registro,
  ModCol.avisos,
  ModCol.moderadores,
]);
const MODERATORS_ONLY: Set<string> = new Set([ModCol.denuncias, ModCol.cierres, ModCol.registro, ModCol.moderadores]);

/** Refuses a document read that moderation keeps private. Other collections are not its business. */
export function checkModerationRead(uid: string | null, path: string, lookup: Lookup): void {
  const segs = path.split('/');
  const col = segs[0];
  if (!uid || !MODERATION.has(col)) return;
  if (col === ModCol.ocultas) return;
  if (col === ModCol.bloqueos || col === ModCol.avisos) {
    if (segs[1] !== uid) deny('Only its owner reads this');
    return;
  }
  if (isModerator(lookup, uid)) return;
  // A reporter reads back their own report (or learns they have made none, under its own id).
  if (col === ModCol.denuncias && segs.length === 2 && segs[1].endsWith(`_${uid}`)) {
    const d = lookup(path);
    if (!d || text(d.denunciante) === uid) return;
  }
  deny('Only moderators read this');
}

/** Refuses a collection read (list or query) that moderation keeps private. */
export function checkModerationList(uid: string | null, collection: string, lookup: Lookup): void {
  const segs = collection.split('/');
  const col = segs[0];
  if (!uid || !MODERATION.has(col) || col === ModCol.ocultas) return;
  if (col === ModCol.avisos) {
    if (segs.length !== 3 || segs[1] !== uid) deny('Only its owner reads their notices');
    return;
  }
  if (col === ModCol.bloqueos) deny('Block lists are read one by one, by their owner');
  if (MODERATORS_ONLY.has(col) && !isModerator(lookup, uid)) deny('Only moderators read this');
}

/** The author of a publication, from the key registry; undefined when the key is not registered. */
function authorOf(lookup: Lookup, key: string): string | undefined {
  return text(lookup(`${ModCol.claves}/${key}`)?.autor);
}

function blockedBy(lookup: Lookup, owner: string, uid: string): boolean {
  return isTrue(mapOf(lookup(`${ModCol.bloqueos}/${owner}`)?.usuarios)?.[uid]);
}

/** The item id a report or a hidden entry must carry for its kind, target key and author. */
function itemMatches(id: string, kind: string, f: Fields): boolean {
  const clave = text(f.clave);
  const autor = text(f.autor);
  if (kind === 'publicacion') return !!clave && id === `publicacion_${clave}`;
  if (kind === 'usuario') return !!autor && id === `usuario_${autor}`;
  if (kind === 'comentario') {
    // comentario_<key>_<16 hex digits of the hash of author and text>
    const p = id.split('_');
    return (
      !!clave && isText(f.texto, MAX_COMMENT_TEXT) && p.length === 3 && p[1] === clave && /^[0-9a-f]{16}$/.test(p[2])
    );
  }
  return false;
}

const ITEM_FIELDS = ['tipo', 'clave', 'autor', 'texto'];

function checkItem(id: string, f: Fields): void {
  const kind = text(f.tipo) ?? '';
  if (!(ITEM_KINDS as readonly string[]).includes(kind)) deny('tipo must be publicacion, comentario or usuario');
  if (!isText(f.autor, MAX_ID) || !text(f.autor)) deny('autor must be a user id');
  if (f.clave !== undefined && !isText(f.clave, MAX_ID)) deny('clave must be a text');
  if (byteLength(id) > 1024 || !itemMatches(id, kind, f)) deny('The item id does not match the item');
}

/**
 * Checks a write that moderation owns and returns true; returns false when the path is not
 * moderation's, after refusing a comment by a member the publication's author blocked.
 */
export function checkModerationWrite(
  uid: string,
  segs: string[],
  before: Fields | undefined,
  after: Fields,
  lookup: Lookup,
): boolean {
  const col = segs[0];
  if (col === Col.comentarios && segs.length === 2) {
    const author = authorOf(lookup, segs[1]);
    if (author && author !== uid && blockedBy(lookup, author, uid)) deny('The author does not take your comments');
    return false;
  }
  if (!MODERATION.has(col)) return false;
  const mod = isModerator(lookup, uid);

  if (col === ModCol.bloqueos && segs.length === 2) {
    if (segs[1] !== uid) deny('You may only write your own block list');
    if (!onlyKeys(after, ['usuarios'])) deny('A block list holds only usuarios');
    const map = mapOf(after.usuarios);
    if (!map) deny('usuarios must be a map of user ids to true');
    const ids = Object.keys(map!);
    if (ids.length > MAX_BLOCKED) deny(`At most ${MAX_BLOCKED} blocked members`);
    if (ids.some((x) => byteLength(x) > MAX_ID || !isTrue(map![x]))) deny('usuarios maps user ids to true');
    if (ids.includes(uid)) deny('You cannot block yourself');
    return true;
  }
  if (col === ModCol.denuncias && segs.length === 2) {
    // Create only: the second report of a member on an item is an update, refused.
    if (before) deny('A report is made once and never changed');
    if (!onlyKeys(after, ['item', ...ITEM_FIELDS, 'motivo', 'detalle', 'denunciante', 'fecha']))
      deny('Unknown report field');
    if (text(after.denunciante) !== uid) deny('denunciante must be your own id');
    const item = text(after.item) ?? '';
    if (segs[1] !== `${item}_${uid}`) deny('A report is stored as <item>_<your id>');
    checkItem(item, after);
    if (text(after.autor) === uid) deny('You cannot report yourself');
    const motivo = text(after.motivo) ?? '';
    if (!(REPORT_REASONS as readonly string[]).includes(motivo)) deny('Unknown reason');
    if (!isText(after.detalle, MAX_DETAIL)) deny(`detalle must be a text of at most ${MAX_DETAIL} bytes`);
    if (motivo === 'Otro' && !text(after.detalle)!.trim()) deny('"Otro" needs a text');
    if (!isStamp(after.fecha)) deny('fecha must be the server time');
    return true;
  }
  if (!mod) deny('Only moderators do this');

  if (col === ModCol.ocultas && segs.length === 2) {
    // Nobody un-hides: not the author (not a moderator), not a moderator either.
    if (before) deny('A hidden item stays hidden');
    if (!onlyKeys(after, [...ITEM_FIELDS, 'moderador', 'fecha'])) deny('Unknown field');
    checkItem(segs[1], after);
    if (text(after.tipo) === 'usuario') deny('Publications and comments are hidden, members are not');
    if (text(after.moderador) !== uid || !isStamp(after.fecha)) deny('moderador and fecha are yours and now');
    return true;
  }
  if (col === ModCol.cierres && segs.length === 2) {
    if (!onlyKeys(after, ['accion', 'moderador', 'fecha'])) deny('Unknown field');
    if (!['ocultar', 'descartar'].includes(text(after.accion) ?? '')) deny('accion is ocultar or descartar');
    if (text(after.moderador) !== uid || !isStamp(after.fecha)) deny('moderador and fecha are yours and now');
    return true;
  }
  if (col === ModCol.registro && segs.length === 2) {
    if (before) deny('The log is append only');
    if (!onlyKeys(after, ['accion', 'item', ...ITEM_FIELDS, 'denuncias', 'moderador', 'fecha'])) deny('Unknown field');
    if (!['ocultar', 'descartar'].includes(text(after.accion) ?? '')) deny('accion is ocultar or descartar');
    checkItem(text(after.item) ?? '', after);
    if (!isInt(after.denuncias)) deny('denuncias is a count');
    if (text(after.moderador) !== uid || !isStamp(after.fecha)) deny('moderador and fecha are yours and now');
    return true;
  }
  if (col === ModCol.avisos && segs.length === 4 && segs[2] === ModCol.avisosLista) {
    if (before) deny('A notice never changes');
    if (!onlyKeys(after, ['item', ...ITEM_FIELDS, 'fecha'])) deny('Unknown field');
    checkItem(text(after.item) ?? '', after);
    if (segs[3] !== text(after.item) || text(after.autor) !== segs[1]) deny('A notice goes to the item’s author');
    if (!isStamp(after.fecha)) deny('fecha must be the server time');
    return true;
  }
  return deny('Moderators name no one: the setting does');
}

/**
 * Makes `Moderadores` follow the setting: listed uids get { moderador: true }, others that had it
 * get { moderador: false } (documents are never deleted). Runs once, when the engine starts.
 */
export function syncModerators(store: Store, uids: readonly string[], now: number): void {
  const want = new Set(uids.filter(Boolean).map((u) => checkSegment(u)));
  const stamp = formatTimestamp(Timestamp.fromMillis(now));
  const put = (uid: string, on: boolean) => {
    const path = `${ModCol.moderadores}/${uid}`;
    const old = store.getDoc(path);
    const was = old?.fields.moderador;
    if (was && 'booleanValue' in was && was.booleanValue === on) return;
    if (!old && !on) return;
    store.putDoc({
      path,
      fields: { moderador: { booleanValue: on } },
      version: (old?.version ?? 0) + 1,
      createTime: old?.createTime ?? stamp,
      updateTime: stamp,
    });
  };
  store.atomically(() => {
    for (const d of store.listDocs(ModCol.moderadores)) put(d.path.split('/')[1], want.has(d.path.split('/')[1]));
    for (const uid of want) put(uid, true);
  });
}

/** Parses KO_MODERATORS: comma-separated user ids. */
export function parseModerators(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
