// Follows and activity as a table, in the shape of rules.cases.ts and run by the same runners. On
// top of that table's actors and baseDocs: ana authored publication K ("Obra"); each row carries
// its own fixture in `setup`.
import { deleteField, serverTimestamp, Timestamp } from '../src/platform/backend.ts';
import type { DocumentData, WriteData } from '../src/platform/backend.ts';
import type { RuleCase } from './rules.cases.ts';

/**
 * Key of the publication that the comment and reply rows are about. It is a string because it
 * becomes part of ids: the thread's path, the entry's id and the id of its once-only mark all
 * contain it and have to agree.
 */
const K = '1700000000000';
/**
 * A key under which no row seeds a publication. The row that uses it still supplies a thread with
 * pepa's comment, a matching mark and the right title, so the absent publication is what is left
 * to refuse.
 */
const MISSING = '1700000000009';
/**
 * A fixed moment for entries that already exist when a row starts; it is the same instant as K, in
 * seconds instead of milliseconds. Entries written by the operation under test use
 * serverTimestamp() instead.
 */
const stamp = new Timestamp(1700000000, 0);
// An entry id starts with the moment inverted, so a page in id order is newest first; the rules
// take one near the request's time. Rows run within minutes of loading this file.
const inv = (ms: number) => String(9_999_999_999_999 - ms);
/**
 * Taken once, so the entry's path and the `entrada` of its mark carry the same digits; a second
 * call to Date.now() could give another millisecond and the mark would point at no entry. At
 * 1700000000000 ms, for example, the result is 8299999999999. Present-day values all have 13
 * digits, which is what makes text order agree with number order.
 */
const INV = inv(Date.now());
/**
 * One hour before INV. Since the moment is inverted, the older one is the larger number:
 * 8300003599999 against 8299999999999 in the example above, so it sorts after it. It serves as the
 * old mark of a follow that was already told, and as the id of an entry too far from the request's
 * time.
 */
const FAR = inv(Date.now() - 3_600_000);

/**
 * Builds the one shape shared by Seguidos, Seguidores and Bloqueos: a map with user ids as keys
 * and true as value. follows('ana', 'vito') gives { usuarios: { ana: true, vito: true } }. The
 * path decides the direction: under Seguidos/pepa the ids are those pepa follows, under
 * Seguidores/ana those who follow ana. A repeated id collapses into one key.
 */
const follows = (...uids: string[]) => ({ usuarios: Object.fromEntries(uids.map((u) => [u, true])) });

/**
 * The body of a follow entry. The author and the name are separate arguments so that a row can
 * falsify one and keep the other: seguir('vito', 'Pepa') written by pepa lies about the author,
 * seguir('pepa', 'Ana') about the name. Who is told is not in the body; it is the member in the
 * path.
 */
const seguir = (by: string, nombre: string, over: WriteData = {}): WriteData => ({
  tipo: 'seguir',
  autor: by,
  nombre,
  fecha: serverTimestamp(),
  ...over,
});
/**
 * The body of a comment entry. `indice` is the position in the commenter's own list within the
 * thread, not in the whole thread: with { ana: ['Hola'], pepa: ['Bien'] } pepa's comment is 0, and
 * 1 names a comment that was not written. The same number ends the entry's id and the mark's id.
 * `over` is spread last, so a row can swap in one wrong value, such as titulo 'Otra', and leave
 * the rest valid.
 */
const comentario = (by: string, nombre: string, indice: number, over: WriteData = {}): WriteData => ({
  tipo: 'comentario',
  autor: by,
  nombre,
  clave: K,
  titulo: 'Obra',
  indice,
  autorPublicacion: 'ana',
  fecha: serverTimestamp(),
  ...over,
});
const respuesta = (by: string, nombre: string, indice: number): WriteData => ({
  ...comentario(by, nombre, indice),
  tipo: 'respuesta',
});

/** pepa follows ana, with the follower side written in the same commit. */
const pepaFollowsAna = {
  'Seguidos/pepa': follows('ana'),
  'Seguidores/ana': follows('pepa'),
};
/**
 * The once-only mark of pepa following ana. Its id holds no moment, so following again later meets
 * the same document, while the entry's id would be new; that is how a repeat is caught. `entrada`
 * ties the mark to one entry. The row with a distant date passes FAR, so mark and entry still
 * agree and the date alone is wrong.
 */
const followEntry = (t = INV) => ({ [`Actividad/ana/Hechos/seguir_pepa`]: { entrada: t } });
/**
 * The mark for one comment or reply: commentMark('ana', 'comentario', 'pepa', 0) is
 * Actividad/ana/Hechos/comentario_1700000000000_pepa_0, holding INV. With the index in the id,
 * pepa's next comment gets a mark of its own. K is built in, so the row about MISSING writes its
 * mark out by hand. Passing another member as `by` gives the row where vito tries to take pepa's
 * mark.
 */
const commentMark = (to: string, tipo: string, by: string, n: number, t = INV) => ({
  [`Actividad/${to}/Hechos/${tipo}_${K}_${by}_${n}`]: { entrada: t },
});
/**
 * Seeds the comments of K as one list per member, in the order that `indice` counts. Setup
 * replaces a base document whole, so the thread holds just the members named here; leaving vito
 * out is enough to make him someone who did not comment.
 */
const thread = (comentarios: Record<string, string[]>): Record<string, DocumentData> => ({
  [`Comentarios/${K}`]: { comentarios },
});

/**
 * Many refusals repeat an allowed row with one thing changed: the accepted follow entry comes
 * first, then the same write with a false author, a false name, no follow, and no mark. Keep the
 * rest of such a row valid, or it will be refused for another reason and prove nothing. The
 * operation matters too: `set` with an empty map on Seguidores/ana drops her followers, whereas
 * `merge` adds to them. In `alsoSet`, deleteField() takes out pepa alone.
 */
const rows: RuleCase[] = [
  // Following
  {
    name: 'a member follows another, both sides in one commit',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: follows('ana'),
    alsoSet: { 'Seguidores/ana': follows('pepa') },
    expect: 'allow',
  },
  {
    name: 'a follow without the follower side is refused',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: follows('ana'),
    expect: 'deny',
  },
  {
    name: "nobody changes someone else's follows",
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/vito',
    data: follows('ana'),
    alsoSet: { 'Seguidores/ana': follows('vito') },
    expect: 'deny',
  },
  {
    name: 'a member does not add themselves to followers without following',
    actor: 'pepa',
    op: 'merge',
    path: 'Seguidores/ana',
    data: follows('pepa'),
    expect: 'deny',
  },
  {
    name: "a member does not add someone else to another's followers",
    actor: 'pepa',
    op: 'merge',
    path: 'Seguidores/ana',
    data: follows('vito'),
    expect: 'deny',
  },
  {
    name: 'a member the followed one blocked cannot follow her',
    actor: 'vito',
    op: 'set',
    path: 'Seguidos/vito',
    data: follows('ana'),
    alsoSet: { 'Seguidores/ana': follows('vito') },
    setup: { 'Bloqueos/ana': follows('vito') },
    expect: 'deny',
  },
  {
    name: 'a blocked member whose old follow remains cannot rejoin the followers',
    actor: 'vito',
    op: 'merge',
    path: 'Seguidores/ana',
    data: follows('vito'),
    setup: { 'Seguidos/vito': follows('ana'), 'Bloqueos/ana': follows('vito') },
    expect: 'deny',
  },
  {
    name: 'a follower whose follow remains is back among the followers',
    actor: 'vito',
    op: 'merge',
    path: 'Seguidores/ana',
    data: follows('vito'),
    setup: { 'Seguidos/vito': follows('ana') },
    expect: 'allow',
  },
  {
    name: 'nobody follows themselves',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: follows('pepa'),
    alsoSet: { 'Seguidores/pepa': follows('pepa') },
    expect: 'deny',
  },
  {
    name: 'one member is followed per write',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: follows('ana', 'vito'),
    alsoSet: { 'Seguidores/ana': follows('pepa'), 'Seguidores/vito': follows('pepa') },
    expect: 'deny',
  },
  {
    name: 'nobody follows a member who does not exist',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: follows('nadie'),
    alsoSet: { 'Seguidores/nadie': follows('pepa') },
    expect: 'deny',
  },
  {
    name: 'a member stops following, both sides in one commit',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: { usuarios: {} },
    alsoSet: { 'Seguidores/ana': { usuarios: { pepa: deleteField() } } },
    setup: pepaFollowsAna,
    expect: 'allow',
  },
  {
    name: 'stopping to follow leaves the follower side as it was: refused',
    actor: 'pepa',
    op: 'set',
    path: 'Seguidos/pepa',
    data: { usuarios: {} },
    setup: pepaFollowsAna,
    expect: 'deny',
  },
  {
    name: 'the followed one removes a follower (a block)',
    actor: 'ana',
    op: 'set',
    path: 'Seguidores/ana',
    data: { usuarios: {} },
    setup: pepaFollowsAna,
    expect: 'allow',
  },
  {
    name: 'the followed one does not add followers',
    actor: 'ana',
    op: 'merge',
    path: 'Seguidores/ana',
    data: follows('vito'),
    expect: 'deny',
  },
  {
    name: 'members read whom a member follows',
    actor: 'vito',
    op: 'get',
    path: 'Seguidos/pepa',
    setup: pepaFollowsAna,
    expect: 'allow',
  },
  {
    name: "members read a member's followers",
    actor: 'vito',
    op: 'get',
    path: 'Seguidores/ana',
    setup: pepaFollowsAna,
    expect: 'allow',
  },
  {
    name: 'nobody signed out reads follows',
    actor: null,
    op: 'get',
    path: 'Seguidos/pepa',
    setup: pepaFollowsAna,
    expect: 'deny',
  },

  // Activity: a follow
  {
    name: 'a follow tells the followed one, once, in the same commit',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: { ...pepaFollowsAna, ...followEntry() },
    expect: 'allow',
  },
  {
    name: "an entry in another member's name is refused",
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('vito', 'Pepa'),
    alsoSet: { ...pepaFollowsAna, ...followEntry() },
    expect: 'deny',
  },
  {
    name: 'an entry with a name that is not the actor’s is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Ana'),
    alsoSet: { ...pepaFollowsAna, ...followEntry() },
    expect: 'deny',
  },
  {
    name: 'a follow entry without the follow is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: followEntry(),
    expect: 'deny',
  },
  {
    name: 'an entry without its once-only mark is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: pepaFollowsAna,
    expect: 'deny',
  },
  {
    name: 'a follow told again after unfollowing writes nothing new (the mark is there)',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: { ...pepaFollowsAna, ...followEntry() },
    setup: {
      'Actividad/ana/Hechos/seguir_pepa': { entrada: FAR },
      [`Actividad/ana/Lista/${FAR}_seguir_pepa`]: { tipo: 'seguir', autor: 'pepa', nombre: 'Pepa', fecha: stamp },
    },
    expect: 'deny',
  },
  {
    name: 'a second write of the same entry is an update: refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    setup: {
      ...pepaFollowsAna,
      ...followEntry(),
      [`Actividad/ana/Lista/${INV}_seguir_pepa`]: { tipo: 'seguir', autor: 'pepa', nombre: 'Pepa', fecha: stamp },
    },
    expect: 'deny',
  },
  {
    name: 'an entry dated far from now is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${FAR}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: { ...pepaFollowsAna, ...followEntry(FAR) },
    expect: 'deny',
  },
  {
    name: 'nobody tells themselves of their own action',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/pepa/Lista/${INV}_seguir_pepa`,
    data: seguir('pepa', 'Pepa'),
    alsoSet: { 'Actividad/pepa/Hechos/seguir_pepa': { entrada: INV } },
    expect: 'deny',
  },

  // Activity: a comment and a reply
  {
    name: "a comment tells the publication's author",
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${K}_pepa_0`,
    data: comentario('pepa', 'Pepa', 0),
    alsoSet: commentMark('ana', 'comentario', 'pepa', 0),
    setup: thread({ ana: ['Hola'], pepa: ['Bien'] }),
    expect: 'allow',
  },
  {
    name: 'an entry for a comment not written is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${K}_pepa_1`,
    data: comentario('pepa', 'Pepa', 1),
    alsoSet: commentMark('ana', 'comentario', 'pepa', 1),
    setup: thread({ ana: ['Hola'], pepa: ['Bien'] }),
    expect: 'deny',
  },
  {
    name: 'an entry for a publication that does not exist is refused',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${MISSING}_pepa_0`,
    data: comentario('pepa', 'Pepa', 0, { clave: MISSING }),
    alsoSet: { [`Actividad/ana/Hechos/comentario_${MISSING}_pepa_0`]: { entrada: INV } },
    setup: { [`Comentarios/${MISSING}`]: { comentarios: { pepa: ['Bien'] } } },
    expect: 'deny',
  },
  {
    name: "an entry with another title than the publication's is refused",
    actor: 'pepa',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${K}_pepa_0`,
    data: comentario('pepa', 'Pepa', 0, { titulo: 'Otra' }),
    alsoSet: commentMark('ana', 'comentario', 'pepa', 0),
    setup: thread({ ana: ['Hola'], pepa: ['Bien'] }),
    expect: 'deny',
  },
  {
    name: 'a comment tells nobody but the author',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/vito/Lista/${INV}_comentario_${K}_pepa_0`,
    data: comentario('pepa', 'Pepa', 0),
    alsoSet: commentMark('vito', 'comentario', 'pepa', 0),
    setup: thread({ ana: ['Hola'], pepa: ['Bien'] }),
    expect: 'deny',
  },
  {
    name: 'a member who blocked me is told nothing',
    actor: 'vito',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${K}_vito_0`,
    data: comentario('vito', 'Vito', 0),
    alsoSet: commentMark('ana', 'comentario', 'vito', 0),
    setup: { ...thread({ ana: ['Hola'], vito: ['Antes'] }), 'Bloqueos/ana': follows('vito') },
    expect: 'deny',
  },
  {
    name: 'a reply tells the member it answers',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/vito/Lista/${INV}_respuesta_${K}_pepa_0`,
    data: respuesta('pepa', 'Pepa', 0),
    alsoSet: commentMark('vito', 'respuesta', 'pepa', 0),
    setup: thread({ vito: ['Genial'], pepa: ['respuesta a: @Vito sí'] }),
    expect: 'allow',
  },
  {
    name: 'a reply tells nobody who did not comment there',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/vito/Lista/${INV}_respuesta_${K}_pepa_0`,
    data: respuesta('pepa', 'Pepa', 0),
    alsoSet: commentMark('vito', 'respuesta', 'pepa', 0),
    setup: thread({ ana: ['Hola'], pepa: ['respuesta a: @Vito sí'] }),
    expect: 'deny',
  },
  {
    name: 'a comment that is no reply tells no commenter',
    actor: 'pepa',
    op: 'set',
    path: `Actividad/vito/Lista/${INV}_respuesta_${K}_pepa_0`,
    data: respuesta('pepa', 'Pepa', 0),
    alsoSet: commentMark('vito', 'respuesta', 'pepa', 0),
    setup: thread({ vito: ['Genial'], pepa: ['Bien'] }),
    expect: 'deny',
  },
  {
    name: "another commenter cannot take a comment's mark",
    actor: 'vito',
    op: 'set',
    path: `Actividad/ana/Lista/${INV}_comentario_${K}_pepa_0`,
    data: comentario('vito', 'Vito', 0),
    alsoSet: commentMark('ana', 'comentario', 'pepa', 0),
    setup: thread({ vito: ['Genial'], pepa: ['Bien'] }),
    expect: 'deny',
  },

  // Reading activity
  {
    name: 'a member reads their own activity',
    actor: 'ana',
    op: 'list',
    path: 'Actividad/ana/Lista',
    setup: {
      [`Actividad/ana/Lista/${INV}_seguir_pepa`]: { tipo: 'seguir', autor: 'pepa', nombre: 'Pepa', fecha: stamp },
    },
    expect: 'allow',
  },
  {
    name: "nobody reads another member's activity",
    actor: 'pepa',
    op: 'list',
    path: 'Actividad/ana/Lista',
    setup: {
      [`Actividad/ana/Lista/${INV}_seguir_pepa`]: { tipo: 'seguir', autor: 'pepa', nombre: 'Pepa', fecha: stamp },
    },
    expect: 'deny',
  },
  {
    name: "nobody reads one entry of another member's activity",
    actor: 'pepa',
    op: 'get',
    path: `Actividad/ana/Lista/${INV}_seguir_pepa`,
    setup: {
      [`Actividad/ana/Lista/${INV}_seguir_pepa`]: { tipo: 'seguir', autor: 'pepa', nombre: 'Pepa', fecha: stamp },
    },
    expect: 'deny',
  },
  {
    name: 'a member marks how far they read',
    actor: 'ana',
    op: 'set',
    path: 'Actividad/ana',
    data: { leidoHasta: serverTimestamp() },
    expect: 'allow',
  },
  {
    name: "nobody marks another member's activity read",
    actor: 'pepa',
    op: 'set',
    path: 'Actividad/ana',
    data: { leidoHasta: serverTimestamp() },
    expect: 'deny',
  },
];

/**
 * Exported as written, with no shared fixture added: a row without `setup` plays on the base
 * documents alone. A new row that needs a follow, a block or a thread has to bring it itself.
 */
export const followCases: RuleCase[] = rows;
