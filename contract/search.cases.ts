// The search index's rules as rows (docs/search.md): `Busqueda/<key>` is written by the key's
// author with the publication, holds the publication's own entry and a bounded list of words, and
// the average and like count of its Reseñas and Reacciones, which any member moves with a rating
// or a like in the same commit.
import { arrayUnion, deleteField, increment, serverTimestamp } from '../src/platform/backend.ts';
import type { DocumentData, WriteData } from '../src/platform/backend.ts';
import { searchDoc } from '../core/searchIndex.ts';
import type { RuleCase } from './rules.cases.ts';

// Ana's reviewable publication of the shared fixture (rules.cases.ts: baseDocs), registered to her.
const K = '1700000000000';
/**
 * A key with no registration and no search entry behind it, used for writing under an unregistered
 * key and for removing an entry that is not there.
 */
const OLD = '1600000000000';
/**
 * Must stay equal to the fixture's publication under K, because an entry is accepted only if its
 * `entrada` agrees with the publication. Changing a title here alone would turn the allowed rows
 * into refusals.
 */
const stored = { Titulo: 'Obra', Descripcion: 'd', Categoria: 'Series', generos: [] };
// The fixture's Reseñas/K averages 4 and its Reacciones/K counts one like (ana's).
const honest = searchDoc('ana', true, stored, 'Ana', { promedio: 4, likes: 1 });

/**
 * Kept without its time so that a row can spread it into a forged `entrada` and change just the
 * title.
 */
const fresh = { Titulo: 'El Señor de los Anillos', Descripcion: 'd', Categoria: 'Libros', generos: ['Fantasía'] };
/**
 * What `post` writes as the publication, with the time left for the server to fill in.
 */
const freshEntry = { ...fresh, FechaHora: serverTimestamp() };
/**
 * Built from the same `freshEntry` that is posted, so the two agree. No counts are passed, since a
 * new publication has no ratings or likes yet: the rows that start it with 3 likes or an average
 * of 4.5 are refused.
 */
const posted = searchDoc('ana', false, freshEntry, 'Ana');

/** Ana posts a non-reviewable publication under a key of this moment, with `index` as its search entry. */
const post = (name: string, index: WriteData, expect: 'allow' | 'deny', actor = 'ana'): RuleCase => ({
  name,
  actor,
  op: 'merge',
  path: `Publicaciones_No_Reseñables/${actor}`,
  data: { '{now}': freshEntry },
  alsoSet: { 'Claves/{now}': { autor: actor }, 'Busqueda/{now}': index },
  expect,
});

/**
 * Gives n different words: words(3) is a0, a1, a2. Being distinct and short, they leave the length
 * of the list as the only thing that separates the 400-word row from the 401-word one.
 */
const words = (n: number, w = 'a') => Array.from({ length: n }, (_, i) => `${w}${i}`);
/**
 * A plain set with no setup, so `data` has to be a complete entry and not a change to a stored
 * one. `satisfies` checks the row against RuleCase while keeping `op` as the literal 'set'.
 */
const setIndex = (
  name: string,
  actor: string | null,
  data: WriteData,
  expect: 'allow' | 'deny',
  path = `Busqueda/${K}`,
) => ({ name, actor, op: 'set', path, data, expect }) satisfies RuleCase;
/**
 * Stores the correct entry beforehand, with an average of 4 and one like, so that merges have
 * something to change. Rows without it start with no search entry for K.
 */
const indexed: Record<string, DocumentData> = { [`Busqueda/${K}`]: honest };
/**
 * The correct entry less its two counts, for the row that checks that they cannot be left out.
 */
const { promedio: _p, likes: _l, ...uncounted } = honest;

/** `actor` writes `data` at `path` and merges `index` into the search entry of K, in one commit. */
const withEntry = (
  name: string,
  actor: string,
  path: string,
  data: WriteData,
  index: WriteData,
  expect: 'allow' | 'deny',
  setup: Record<string, DocumentData> = indexed,
): RuleCase => ({ name, actor, op: 'merge', path, data, alsoSet: { [`Busqueda/${K}`]: index }, setup, expect });

/**
 * Two kinds of row share these values. `withEntry` changes the ratings or likes and the search
 * entry in one commit, and `alone` touches only the search entry. Counts are judged against what
 * Reseñas and Reacciones hold once the commit is applied, not against the entry's earlier value.
 */
function countRows(): RuleCase[] {
  // The state after vito's like, written out in full: ana's one like plus his makes 2.
  const like = { likes: 2, usuarios_que_dieron_like: ['ana', 'vito'] };
  // The same like as transforms: the stored 1 plus 1 gives 2, and vito joins the list. It ends in
  // the same state as `like`, but the values are known only when the commit is applied to the
  // stored documents.
  const likeByTransforms = { likes: increment(1), usuarios_que_dieron_like: arrayUnion('vito') };
  // The fixture's average is 4, and with vito's 5 it becomes (4 + 5) / 2 = 4.5. The row is a
  // merge, so the ratings already in the map stay.
  const rate = { calificaciones: { vito: 5 }, promedio: 4.5 };
  // Likes live here and the average lives in Reseñas, under the same key as the search entry. A
  // like may therefore move `likes` but not `promedio`, and the row that tries both is refused.
  const reacciones = `Reacciones/${K}`;
  const resenas = `Reseñas/${K}`;
  // Nothing else changes in the commit, so the counts must match what is already stored. With one
  // like in Reacciones, writing 1 repairs an entry that says 0, while writing 7 is refused.
  const alone = (name: string, actor: string | null, data: WriteData, expect: 'allow' | 'deny', setup = indexed) =>
    ({ name, actor, op: 'merge', path: `Busqueda/${K}`, data, setup, expect }) satisfies RuleCase;
  // An entry whose like count fell behind (a like given by an older version of the app).
  const behind = { [`Busqueda/${K}`]: { ...honest, likes: 0 } };
  // The increment rows show that the result counts, not the step. From 1, adding 1 gives 2 and
  // matches Reacciones, while adding 2 gives 3 and does not. From an entry that fell behind to 0,
  // adding 1 gives 1 against a true 2 and is refused, but setting 2 outright is allowed. Several
  // refused rows carry the correct count plus one more change, such as the words, the title or the
  // author, so that the extra change is what they test. The signed-out row writes a correct
  // repair, leaving the missing session as the reason.
  return [
    withEntry('a like moves the entry’s count with it', 'vito', reacciones, like, { likes: 2 }, 'allow'),
    withEntry(
      'a like by transforms moves the count by one too',
      'vito',
      reacciones,
      likeByTransforms,
      {
        likes: increment(1),
      },
      'allow',
    ),
    withEntry('a like writes a count that is not the one it leaves', 'vito', reacciones, like, { likes: 3 }, 'deny'),
    withEntry(
      'a like by transforms moves the count by two',
      'vito',
      reacciones,
      likeByTransforms,
      {
        likes: increment(2),
      },
      'deny',
    ),
    withEntry(
      'a like by transforms onto a count that fell behind',
      'vito',
      reacciones,
      likeByTransforms,
      { likes: increment(1) },
      'deny',
      { ...indexed, ...behind },
    ),
    withEntry('a like sets a count that fell behind to the true one', 'vito', reacciones, like, { likes: 2 }, 'allow', {
      ...indexed,
      ...behind,
    }),
    withEntry(
      'taking back a like moves the count down',
      'ana',
      reacciones,
      { likes: 0, usuarios_que_dieron_like: [] },
      {
        likes: 0,
      },
      'allow',
    ),
    withEntry('a rating moves the entry’s average with it', 'vito', resenas, rate, { promedio: 4.5 }, 'allow'),
    withEntry('a rating writes another average in the entry', 'vito', resenas, rate, { promedio: 5 }, 'deny'),
    withEntry('a rating writes the average as a text', 'vito', resenas, rate, { promedio: '4.5' }, 'deny'),
    withEntry(
      'a like also moves the average it left alone',
      'vito',
      reacciones,
      like,
      { likes: 2, promedio: 5 },
      'deny',
    ),
    withEntry('a like also changes the words', 'vito', reacciones, like, { likes: 2, palabras: ['gratis'] }, 'deny'),
    withEntry(
      'a like also changes the title',
      'vito',
      reacciones,
      like,
      {
        likes: 2,
        entrada: { ...stored, Titulo: 'Otra' },
      },
      'deny',
    ),
    withEntry('a like also claims the entry', 'vito', reacciones, like, { likes: 2, autor: 'vito' }, 'deny'),
    alone('a member repairs a count to what Reacciones holds', 'vito', { likes: 1 }, 'allow', {
      ...indexed,
      ...behind,
    }),
    alone('a member sets a count without a like', 'vito', { likes: 7 }, 'deny'),
    alone('a member sets an average without a rating', 'vito', { promedio: 5 }, 'deny'),
    alone('a member removes the counts', 'vito', { likes: deleteField() }, 'deny'),
    alone('a member changes the words', 'vito', { palabras: ['obra', 'gratis'] }, 'deny'),
    alone('a member changes the title', 'vito', { entrada: { ...stored, Titulo: 'Otra' } }, 'deny'),
    alone('a member changes the kind', 'vito', { resenable: false }, 'deny'),
    {
      name: 'a member makes the entry of a publication that has none, with its true counts',
      actor: 'vito',
      op: 'set',
      path: `Busqueda/${K}`,
      data: { promedio: 4, likes: 1 },
      expect: 'deny',
    },
    {
      name: 'the author forges the entry of another member’s publication with its true counts',
      actor: 'pepa',
      op: 'set',
      path: `Busqueda/${K}`,
      data: { ...honest, autor: 'pepa' },
      expect: 'deny',
    },
    alone('nobody signed in moves a count', null, { likes: 1 }, 'deny', { ...indexed, ...behind }),
  ];
}

/**
 * Most refused rows spoil one thing in an entry that would otherwise pass, so a refusal points at
 * one rule. Limits come in pairs: 400 words pass and 401 do not, a word of 20 letters passes and
 * one of 21 does not. In the editing rows both writes are merges, so naming only `Titulo` leaves
 * the other fields alone. The entry must end with the title the publication has after the commit,
 * 'Nueva', not the one it had before. Removing an entry is for its author, yet pepa may delete one
 * that does not exist, since nothing is lost.
 */
export const searchCases: RuleCase[] = [
  // Posting: the publication, its key and its search entry in one commit.
  post('an author posts a publication with its search entry', posted, 'allow'),
  post('a posted search entry names another author', { ...posted, autor: 'pepa' }, 'deny'),
  post('a posted search entry copies another title', { ...posted, entrada: { ...fresh, Titulo: 'Otra' } }, 'deny'),
  post('a posted search entry says reviewable of a non-reviewable post', { ...posted, resenable: true }, 'deny'),
  post('a posted search entry starts with likes', { ...posted, likes: 3 }, 'deny'),
  post('a posted search entry starts with an average', { ...posted, promedio: 4.5 }, 'deny'),
  post(
    'a visitor cannot post, with or without a search entry',
    searchDoc('vito', false, freshEntry, 'Vito'),
    'deny',
    'vito',
  ),
  // Written on its own (an edit, or the entry of an older publication).
  setIndex('the author writes the search entry of her registered publication', 'ana', honest, 'allow'),
  setIndex('a search entry with no words is fine (an untitled work)', 'ana', { ...honest, palabras: [] }, 'allow'),
  setIndex('a search entry of 400 words', 'ana', { ...honest, palabras: words(400) }, 'allow'),
  setIndex('a search entry of 401 words', 'ana', { ...honest, palabras: words(401) }, 'deny'),
  setIndex('a 20-letter word', 'ana', { ...honest, palabras: ['a'.repeat(20), 'ñandú'] }, 'allow'),
  setIndex('a 21-letter word', 'ana', { ...honest, palabras: ['a'.repeat(21)] }, 'deny'),
  setIndex('a word in capitals', 'ana', { ...honest, palabras: ['Obra'] }, 'deny'),
  setIndex('a word with a blank', 'ana', { ...honest, palabras: ['la obra'] }, 'deny'),
  setIndex('an empty word', 'ana', { ...honest, palabras: ['obra', ''] }, 'deny'),
  setIndex('words that are no list', 'ana', { ...honest, palabras: 'obra' }, 'deny'),
  setIndex('a word that is no text', 'ana', { ...honest, palabras: ['obra', 7] }, 'deny'),
  setIndex('a field more', 'ana', { ...honest, visitas: 900 }, 'deny'),
  setIndex('without its counts', 'ana', uncounted, 'deny'),
  setIndex('the author raises her average above her ratings', 'ana', { ...honest, promedio: 5 }, 'deny'),
  setIndex('the author adds likes nobody gave', 'ana', { ...honest, likes: 900 }, 'deny'),
  setIndex('counts as texts', 'ana', { ...honest, promedio: '4', likes: '1' }, 'deny'),
  setIndex('a field fewer', 'ana', { autor: 'ana', resenable: true, palabras: ['obra'] }, 'deny'),
  setIndex(
    'a title the publication does not have',
    'ana',
    { ...honest, entrada: { ...stored, Titulo: 'Falsa' } },
    'deny',
  ),
  setIndex('the wrong kind', 'ana', { ...honest, resenable: false }, 'deny'),
  setIndex("another member's publication", 'pepa', { ...honest, autor: 'pepa' }, 'deny'),
  setIndex("another member's publication under its author's name", 'pepa', honest, 'deny'),
  setIndex('a key nobody registered', 'ana', { ...honest }, 'deny', `Busqueda/${OLD}`),
  setIndex('a key of no publication', 'ana', honest, 'deny', 'Busqueda/1700000000001'),
  setIndex('nobody signed in', null, honest, 'deny'),
  // Editing: the publication and its entry change together.
  {
    name: 'a search entry that keeps the title an edit replaced',
    actor: 'ana',
    op: 'merge',
    path: `Publicaciones_Reseñables/ana`,
    data: { [K]: { Titulo: 'Nueva' } },
    alsoSet: { [`Busqueda/${K}`]: { entrada: { Titulo: 'Obra' } } },
    setup: indexed,
    expect: 'deny',
  },
  {
    name: 'a search entry that follows the edited title',
    actor: 'ana',
    op: 'merge',
    path: `Publicaciones_Reseñables/ana`,
    data: { [K]: { Titulo: 'Nueva' } },
    alsoSet: { [`Busqueda/${K}`]: { palabras: ['n', 'nu', 'nue', 'nuev', 'nueva'], entrada: { Titulo: 'Nueva' } } },
    setup: indexed,
    expect: 'allow',
  },
  // The counts: moved by a like or a rating of any member, to what the same commit leaves.
  ...countRows(),
  // Reading and removing.
  { name: 'a member lists the search entries', actor: 'vito', op: 'list', path: 'Busqueda', expect: 'allow' },
  { name: 'nobody signed in lists no search entry', actor: null, op: 'list', path: 'Busqueda', expect: 'deny' },
  {
    name: 'a member reads a search entry',
    actor: 'vito',
    op: 'get',
    path: `Busqueda/${K}`,
    setup: indexed,
    expect: 'allow',
  },
  {
    name: 'the author removes her search entry',
    actor: 'ana',
    op: 'delete',
    path: `Busqueda/${K}`,
    setup: indexed,
    expect: 'allow',
  },
  {
    name: "a member removes another's search entry",
    actor: 'pepa',
    op: 'delete',
    path: `Busqueda/${K}`,
    setup: indexed,
    expect: 'deny',
  },
  {
    name: 'removing a search entry that is not there',
    actor: 'pepa',
    op: 'delete',
    path: `Busqueda/${OLD}`,
    expect: 'allow',
  },
];
