// Moderation's access rules as a table, in the shape of rules.cases.ts and run by the same runners.
// On top of that table's actors: `modo` is a moderator (Moderadores/modo on the local backend, the
// `moderator` claim on Firebase); `ana` authored publication K and blocked `vito`; `pepa` already
// reported a comment. Every row carries its fixture in `setup`, so it runs after baseDocs.
import { serverTimestamp, Timestamp } from '../src/platform/backend.ts';
import type { DocumentData, WriteData } from '../src/platform/backend.ts';
import type { RuleCase } from './rules.cases.ts';
import { sha256Hex } from '../core/sha256.ts';

/** Actors that sign in with moderator rights. */
export const moderatorActors = ['modo'];

/**
 * Key of ana's publication. The fixture registers it to her and has her block vito, so the same
 * comment on this thread is refused to vito and allowed to pepa.
 */
const K = '1700000000000';
/**
 * Registered to pepa, who blocks nobody in the fixture, so vito may comment here: a block counts
 * on the blocker's own publications and not elsewhere. It also makes the mismatched report, where
 * `item` and the path name K2 while `clave` and `autor` still describe K.
 */
const K2 = '1700000000002';
/**
 * Left out of the fixture's key registry on purpose of two rows. In one, a thread exists under it
 * without a registered author and still takes a comment. In the other, the row registers it to ana
 * but seeds no publication, and the report is refused: a registry entry alone does not make an
 * item reportable.
 */
const K3 = '1700000000003';
/**
 * The date of documents that are there before the row starts. Writes under test send
 * serverTimestamp() instead, so a seeded date and a fresh one are never the same value.
 */
const stamp = new Timestamp(1700000000, 0);
/**
 * Item id of ana's publication, publicacion_1700000000000. The fixture holds no report, hidden
 * entry or notice for it, so a write about PUB is a first one. COM has all three, so a write to
 * those paths meets an existing document. Choose between them according to whether a new row
 * should test a creation or a repeat.
 */
const PUB = `publicacion_${K}`;
/** A comment's item id: its key and 16 hex digits of the hash of its author and text. */
const comment = (key: string, autor: string, texto: string) =>
  `comentario_${key}_${sha256Hex(`${autor}\n${texto}`).slice(0, 16)}`;
// ana's comment "Hola" on her own publication K (baseDocs).
const COM = comment(K, 'ana', 'Hola');
/**
 * 2,600 characters but 5,200 bytes in UTF-8, as "ñ" takes two. It exercises long text where a
 * count of characters and a count of bytes disagree, and it could not be part of a document id
 * itself, which Firestore limits to 1,500 bytes.
 */
const LONG = 'ñ'.repeat(2600);
/**
 * Because the id holds 16 digits of a hash and not the text, it is 41 characters long here, as it
 * would be for "Hola" under the same key. The fixture's thread on K2 says "Hola", so the rows that
 * use this id replace that thread with LONG; otherwise the item would name a comment nobody wrote.
 */
const COM_LONG = comment(K2, 'pepa', LONG);

/**
 * The state shared by the rows: ana's comment COM is already reported by pepa, hidden by modo, and
 * announced to ana. That gives the reading rows something to find and turns a second report or a
 * second hiding into a rewrite. modo's profile has the plain role 'Visitante', so the right to
 * moderate comes from the Moderadores document or the claim and not from the role. PUB and K3 are
 * left out because other rows depend on their absence.
 */
const fixture: Record<string, DocumentData> = {
  'Usuarios/modo': { Rol: 'Visitante', Fecha_Registro: stamp, Nombre: 'Modo', Activo: true },
  'Moderadores/modo': { moderador: true },
  // The key registry: who authored each publication key.
  [`Claves/${K}`]: { autor: 'ana' },
  [`Claves/${K2}`]: { autor: 'pepa' },
  'Bloqueos/ana': { usuarios: { vito: true } },
  [`Comentarios/${K2}`]: { comentarios: { pepa: ['Hola'] } },
  [`Denuncias/${COM}_pepa`]: {
    item: COM,
    tipo: 'comentario',
    clave: K,
    autor: 'ana',
    texto: 'Hola',
    motivo: 'Spam',
    detalle: '',
    denunciante: 'pepa',
    fecha: stamp,
  },
  [`Moderacion_Ocultas/${COM}`]: {
    tipo: 'comentario',
    clave: K,
    autor: 'ana',
    texto: 'Hola',
    moderador: 'modo',
    fecha: stamp,
  },
  [`Avisos/ana/Lista/${COM}`]: { item: COM, tipo: 'comentario', clave: K, autor: 'ana', texto: 'Hola', fecha: stamp },
};

/**
 * A valid report of PUB unless `over` says otherwise. `by` fills `denunciante` alone; the path is
 * written in the row, so the two can be set apart: pepa sending report('vito') signs as another,
 * and pepa sending report('pepa') to a path ending in _vito stores it under another's id. A
 * comment's report must add `texto` and its own `item` and `tipo`. Reports of a member are written
 * out in full, since they carry no `clave`, which `over` could not remove.
 */
const report = (by: string, over: WriteData = {}): WriteData => ({
  item: PUB,
  tipo: 'publicacion',
  clave: K,
  autor: 'ana',
  motivo: 'Spam',
  detalle: '',
  denunciante: by,
  fecha: serverTimestamp(),
  ...over,
});
/**
 * A hidden entry has no `item` field: the document's id says what is hidden, so the row's path and
 * this body have to describe the same thing. It is used both as the write under test and, through
 * `alsoSet`, as the companion of a notice. Spreading it and replacing `autor` gives the row that
 * names the wrong author.
 */
const hidden = (by: string): WriteData => ({
  tipo: 'publicacion',
  clave: K,
  autor: 'ana',
  moderador: by,
  fecha: serverTimestamp(),
});
/**
 * A log record is added under a generated id, so unlike a hidden entry it has to carry `item`
 * itself. `by` is apart from the row's actor: logEntry('otro') sent by modo is a moderator signing
 * as someone else, and logEntry('pepa') sent by pepa is honest about the name but comes from a
 * member without the right.
 */
const logEntry = (by: string): WriteData => ({
  accion: 'ocultar',
  item: PUB,
  tipo: 'publicacion',
  clave: K,
  autor: 'ana',
  denuncias: 2,
  moderador: by,
  fecha: serverTimestamp(),
});
/**
 * The recipient is in the path, not here: this same body is accepted under Avisos/ana and refused
 * under Avisos/vito, because `autor` is ana. A notice also needs its item hidden. PUB is not
 * hidden in the fixture, so the accepted row writes hidden('modo') in the same commit, and the row
 * without that companion is refused.
 */
const notice = (autor = 'ana'): WriteData => ({
  item: PUB,
  tipo: 'publicacion',
  clave: K,
  autor,
  fecha: serverTimestamp(),
});

/**
 * Rows do not build on each other: hiding PUB in one must not help a later notice pass, so the
 * runner has to seed afresh before each. The three generated reports each break one link between
 * id, author and text: a comment that was never written; "Hola" credited to pepa with a hash that
 * fits her name, although ana wrote it; and the right author and text under a hash that does not
 * belong to them. A refused row should keep one such fault and be valid otherwise.
 */
const rows: RuleCase[] = [
  // Block lists
  {
    name: 'a member writes their own block list',
    actor: 'ana',
    op: 'set',
    path: 'Bloqueos/ana',
    data: { usuarios: { vito: true, pepa: true } },
    expect: 'allow',
  },
  {
    name: "nobody writes another's block list",
    actor: 'pepa',
    op: 'set',
    path: 'Bloqueos/ana',
    data: { usuarios: {} },
    expect: 'deny',
  },
  {
    name: 'a member cannot block themselves',
    actor: 'ana',
    op: 'set',
    path: 'Bloqueos/ana',
    data: { usuarios: { ana: true } },
    expect: 'deny',
  },
  {
    name: 'a block list is a map of user ids, not a list',
    actor: 'ana',
    op: 'set',
    path: 'Bloqueos/ana',
    data: { usuarios: ['vito'] },
    expect: 'deny',
  },
  { name: 'a member reads their own block list', actor: 'ana', op: 'get', path: 'Bloqueos/ana', expect: 'allow' },
  {
    name: 'the blocked member cannot read who blocked them',
    actor: 'vito',
    op: 'get',
    path: 'Bloqueos/ana',
    expect: 'deny',
  },
  {
    name: "not even a moderator reads another's block list",
    actor: 'modo',
    op: 'get',
    path: 'Bloqueos/ana',
    expect: 'deny',
  },
  { name: 'nobody lists the block lists', actor: 'ana', op: 'list', path: 'Bloqueos', expect: 'deny' },
  // Comments and blocks (the key registry names the author)
  {
    name: "a blocked member's comment on the blocker's publication is refused",
    actor: 'vito',
    op: 'merge',
    path: `Comentarios/${K}`,
    data: { comentarios: { vito: ['Hola'] } },
    expect: 'deny',
  },
  {
    name: "another member's comment on the same publication passes",
    actor: 'pepa',
    op: 'merge',
    path: `Comentarios/${K}`,
    data: { comentarios: { pepa: ['Hola'] } },
    expect: 'allow',
  },
  {
    name: "the blocked member still comments on someone else's publication",
    actor: 'vito',
    op: 'merge',
    path: `Comentarios/${K2}`,
    data: { comentarios: { vito: ['Hola'] } },
    expect: 'allow',
  },
  {
    name: 'the thread of a publication missing from the key registry takes comments',
    actor: 'vito',
    op: 'merge',
    path: `Comentarios/${K3}`,
    data: { comentarios: { vito: ['Hola'] } },
    setup: { [`Comentarios/${K3}`]: { comentarios: { pepa: ['Primero'] } } },
    expect: 'allow',
  },
  // Reports
  {
    name: 'a member reports a publication',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_pepa`,
    data: report('pepa'),
    expect: 'allow',
  },
  {
    name: 'a second report of the same member on the same item is refused',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${COM}_pepa`,
    data: report('pepa', { item: COM, tipo: 'comentario', texto: 'Hola', motivo: 'Contenido ofensivo' }),
    expect: 'deny',
  },
  {
    name: 'another member reports the same comment',
    actor: 'vito',
    op: 'set',
    path: `Denuncias/${COM}_vito`,
    data: report('vito', { item: COM, tipo: 'comentario', texto: 'Hola', motivo: 'Contenido ofensivo' }),
    expect: 'allow',
  },
  {
    name: 'nobody reports in the name of another',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_vito`,
    data: report('vito'),
    expect: 'deny',
  },
  {
    name: 'a report stored under another member’s id is refused',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_vito`,
    data: report('pepa'),
    expect: 'deny',
  },
  {
    name: 'a report with an unknown reason is refused',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_pepa`,
    data: report('pepa', { motivo: 'Aburrido' }),
    expect: 'deny',
  },
  {
    name: '"Otro" without a text is refused',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_pepa`,
    data: report('pepa', { motivo: 'Otro', detalle: '  ' }),
    expect: 'deny',
  },
  {
    name: '"Otro" with a text is taken',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/${PUB}_pepa`,
    data: report('pepa', { motivo: 'Otro', detalle: 'Publica lo mismo cada hora' }),
    expect: 'allow',
  },
  {
    name: 'a member reports another for impersonation',
    actor: 'pepa',
    op: 'set',
    path: 'Denuncias/usuario_ana_pepa',
    data: {
      item: 'usuario_ana',
      tipo: 'usuario',
      autor: 'ana',
      motivo: 'Suplantación',
      detalle: 'Usa mi nombre',
      denunciante: 'pepa',
      fecha: serverTimestamp(),
    },
    expect: 'allow',
  },
  {
    name: 'nobody reports themselves',
    actor: 'ana',
    op: 'set',
    path: `Denuncias/${PUB}_ana`,
    data: report('ana'),
    expect: 'deny',
  },
  {
    name: 'a report whose id does not match its item is refused',
    actor: 'pepa',
    op: 'set',
    path: `Denuncias/publicacion_${K2}_pepa`,
    data: report('pepa', { item: `publicacion_${K2}` }),
    expect: 'deny',
  },
  {
    name: 'the reporter reads their own report',
    actor: 'pepa',
    op: 'get',
    path: `Denuncias/${COM}_pepa`,
    expect: 'allow',
  },
  {
    name: 'the reporter asks for a report they have not made',
    actor: 'pepa',
    op: 'get',
    path: `Denuncias/${PUB}_pepa`,
    expect: 'allow',
  },
  {
    name: "a member reads nobody else's report",
    actor: 'vito',
    op: 'get',
    path: `Denuncias/${COM}_pepa`,
    expect: 'deny',
  },
  {
    name: 'the reported author does not read the report',
    actor: 'ana',
    op: 'get',
    path: `Denuncias/${COM}_pepa`,
    expect: 'deny',
  },
  { name: 'a moderator reads a report', actor: 'modo', op: 'get', path: `Denuncias/${COM}_pepa`, expect: 'allow' },
  { name: 'a moderator lists the reports', actor: 'modo', op: 'list', path: 'Denuncias', expect: 'allow' },
  { name: 'a member does not list the reports', actor: 'pepa', op: 'list', path: 'Denuncias', expect: 'deny' },
  // Hidden items
  {
    name: 'a moderator hides a publication',
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Ocultas/${PUB}`,
    data: hidden('modo'),
    expect: 'allow',
  },
  {
    name: 'a member does not hide anything',
    actor: 'pepa',
    op: 'set',
    path: `Moderacion_Ocultas/${PUB}`,
    data: hidden('pepa'),
    expect: 'deny',
  },
  {
    name: 'the author of a hidden item cannot un-hide it',
    actor: 'ana',
    op: 'set',
    path: `Moderacion_Ocultas/${COM}`,
    data: { oculta: false },
    expect: 'deny',
  },
  {
    name: 'a hidden item is not rewritten, even by a moderator',
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Ocultas/${COM}`,
    data: { tipo: 'comentario', clave: K, autor: 'ana', texto: 'Otro', moderador: 'modo', fecha: serverTimestamp() },
    expect: 'deny',
  },
  {
    name: 'a member is not hidden, only what they post',
    actor: 'modo',
    op: 'set',
    path: 'Moderacion_Ocultas/usuario_ana',
    data: { tipo: 'usuario', autor: 'ana', moderador: 'modo', fecha: serverTimestamp() },
    expect: 'deny',
  },
  {
    name: 'every member reads the hidden items',
    actor: 'vito',
    op: 'list',
    path: 'Moderacion_Ocultas',
    expect: 'allow',
  },
  {
    name: 'nobody signed in reads the hidden items',
    actor: null,
    op: 'list',
    path: 'Moderacion_Ocultas',
    expect: 'deny',
  },
  // Closing reports and the log
  {
    name: 'a moderator dismisses the reports of an item',
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Cierres/${COM}`,
    data: { accion: 'descartar', moderador: 'modo', fecha: serverTimestamp() },
    expect: 'allow',
  },
  {
    name: 'a member does not dismiss reports',
    actor: 'ana',
    op: 'set',
    path: `Moderacion_Cierres/${COM}`,
    data: { accion: 'descartar', moderador: 'ana', fecha: serverTimestamp() },
    expect: 'deny',
  },
  {
    name: 'a moderator records what they did',
    actor: 'modo',
    op: 'add',
    path: 'Moderacion_Registro',
    data: logEntry('modo'),
    expect: 'allow',
  },
  {
    name: 'a moderator records nothing in the name of another',
    actor: 'modo',
    op: 'add',
    path: 'Moderacion_Registro',
    data: logEntry('otro'),
    expect: 'deny',
  },
  {
    name: 'a member writes nothing in the log',
    actor: 'pepa',
    op: 'add',
    path: 'Moderacion_Registro',
    data: logEntry('pepa'),
    expect: 'deny',
  },
  { name: 'a moderator reads the log', actor: 'modo', op: 'list', path: 'Moderacion_Registro', expect: 'allow' },
  { name: 'a member does not read the log', actor: 'ana', op: 'list', path: 'Moderacion_Registro', expect: 'deny' },
  // Notices to authors
  {
    name: 'a moderator tells the author',
    actor: 'modo',
    op: 'set',
    path: `Avisos/ana/Lista/${PUB}`,
    data: notice(),
    alsoSet: { [`Moderacion_Ocultas/${PUB}`]: hidden('modo') },
    expect: 'allow',
  },
  {
    name: 'a notice goes to the item’s author only',
    actor: 'modo',
    op: 'set',
    path: `Avisos/vito/Lista/${PUB}`,
    data: notice(),
    alsoSet: { [`Moderacion_Ocultas/${PUB}`]: hidden('modo') },
    expect: 'deny',
  },
  {
    name: 'a member sends no notices',
    actor: 'pepa',
    op: 'set',
    path: `Avisos/ana/Lista/${PUB}`,
    data: notice(),
    expect: 'deny',
  },
  { name: 'a member reads their own notices', actor: 'ana', op: 'list', path: 'Avisos/ana/Lista', expect: 'allow' },
  {
    name: "a member does not read another's notices",
    actor: 'vito',
    op: 'list',
    path: 'Avisos/ana/Lista',
    expect: 'deny',
  },
  {
    name: "a member does not read another's notice",
    actor: 'vito',
    op: 'get',
    path: `Avisos/ana/Lista/${COM}`,
    expect: 'deny',
  },
  {
    name: 'no notice of an item nobody hid',
    actor: 'modo',
    op: 'set',
    path: `Avisos/ana/Lista/${PUB}`,
    data: notice(),
    expect: 'deny',
  },
  // Reports and hidden entries name items that exist, by their real author
  {
    name: 'a comment of 2,600 "ñ" is reported',
    actor: 'vito',
    op: 'set',
    path: `Denuncias/${COM_LONG}_vito`,
    data: report('vito', { item: COM_LONG, tipo: 'comentario', clave: K2, autor: 'pepa', texto: LONG }),
    setup: { [`Comentarios/${K2}`]: { comentarios: { pepa: [LONG] } } },
    expect: 'allow',
  },
  {
    name: 'a comment of 2,600 "ñ" is hidden',
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Ocultas/${COM_LONG}`,
    data: { tipo: 'comentario', clave: K2, autor: 'pepa', texto: LONG, moderador: 'modo', fecha: serverTimestamp() },
    setup: { [`Comentarios/${K2}`]: { comentarios: { pepa: [LONG] } } },
    expect: 'allow',
  },
  ...(
    [
      [
        'a report of a comment nobody wrote is refused',
        comment(K, 'pepa', 'FABRICADO'),
        { autor: 'pepa', texto: 'FABRICADO' },
      ],
      [
        "a report naming another as a comment's author is refused",
        comment(K, 'pepa', 'Hola'),
        { autor: 'pepa', texto: 'Hola' },
      ],
      [
        "a report whose hash is not the comment's is refused",
        `comentario_${K}_0123456789abcdef`,
        { autor: 'ana', texto: 'Hola' },
      ],
    ] as const
  ).map(([what, item, over]): RuleCase => ({
    name: what,
    actor: 'vito',
    op: 'set',
    path: `Denuncias/${item}_vito`,
    data: report('vito', { item, tipo: 'comentario', clave: K, ...over }),
    expect: 'deny',
  })),
  {
    name: "a report naming another as a publication's author is refused",
    actor: 'vito',
    op: 'set',
    path: `Denuncias/${PUB}_vito`,
    data: report('vito', { autor: 'pepa' }),
    expect: 'deny',
  },
  {
    name: 'a report of a publication that does not exist is refused',
    actor: 'vito',
    op: 'set',
    path: `Denuncias/publicacion_${K3}_vito`,
    data: report('vito', { item: `publicacion_${K3}`, clave: K3 }),
    setup: { [`Claves/${K3}`]: { autor: 'ana' } },
    expect: 'deny',
  },
  {
    name: 'a report of a member who does not exist is refused',
    actor: 'pepa',
    op: 'set',
    path: 'Denuncias/usuario_fantasma_pepa',
    data: {
      item: 'usuario_fantasma',
      tipo: 'usuario',
      autor: 'fantasma',
      motivo: 'Spam',
      detalle: '',
      denunciante: 'pepa',
      fecha: serverTimestamp(),
    },
    expect: 'deny',
  },
  {
    name: "a hidden entry naming another as the publication's author is refused",
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Ocultas/${PUB}`,
    data: { ...hidden('modo'), autor: 'pepa' },
    expect: 'deny',
  },
  {
    name: 'a hidden entry of a comment nobody wrote is refused',
    actor: 'modo',
    op: 'set',
    path: `Moderacion_Ocultas/${comment(K, 'pepa', 'FABRICADO')}`,
    data: {
      tipo: 'comentario',
      clave: K,
      autor: 'pepa',
      texto: 'FABRICADO',
      moderador: 'modo',
      fecha: serverTimestamp(),
    },
    expect: 'deny',
  },
  // Who moderates
  { name: 'a moderator learns they are one', actor: 'modo', op: 'get', path: 'Moderadores/modo', expect: 'allow' },
  { name: 'a member is told they are not', actor: 'vito', op: 'get', path: 'Moderadores/vito', expect: 'deny' },
  {
    name: 'a member cannot name themselves moderator',
    actor: 'vito',
    op: 'set',
    path: 'Moderadores/vito',
    data: { moderador: true },
    expect: 'deny',
  },
  {
    name: 'a moderator cannot name another',
    actor: 'modo',
    op: 'set',
    path: 'Moderadores/vito',
    data: { moderador: true },
    expect: 'deny',
  },
];

/**
 * Puts the shared fixture under each row's own setup. The merge is by document path, and the row
 * wins: a setup with Comentarios/K2 replaces that whole thread, while Claves/K2 stays as the
 * fixture has it. A row without setup gets the fixture alone. The runner then lays the result over
 * the base documents in the same way. The fixture's document objects are shared between rows, not
 * copied, so changing one in place would change it for the others.
 */
export const moderationCases: RuleCase[] = rows.map((c) => ({ ...c, setup: { ...fixture, ...c.setup } }));
