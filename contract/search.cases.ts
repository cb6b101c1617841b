// The search index's rules as rows (docs/search.md): `Busqueda/<key>` is written by the key's
// author with the publication, holds the publication's own entry and a bounded list of words.
import { serverTimestamp } from '../src/platform/backend.ts';
import type { DocumentData, WriteData } from '../src/platform/backend.ts';
import { searchDoc } from '../core/searchIndex.ts';
import type { RuleCase } from './rules.cases.ts';

// Ana's reviewable publication of the shared fixture (rules.cases.ts: baseDocs), registered to her.
const K = '1700000000000';
const OLD = '1600000000000';
const stored = { Titulo: 'Obra', Descripcion: 'd', Categoria: 'Series', generos: [] };
const honest = searchDoc('ana', true, stored, 'Ana');

const fresh = { Titulo: 'El Señor de los Anillos', Descripcion: 'd', Categoria: 'Libros', generos: ['Fantasía'] };
const freshEntry = { ...fresh, FechaHora: serverTimestamp() };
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

const words = (n: number, w = 'a') => Array.from({ length: n }, (_, i) => `${w}${i}`);
const setIndex = (
  name: string,
  actor: string | null,
  data: WriteData,
  expect: 'allow' | 'deny',
  path = `Busqueda/${K}`,
) => ({ name, actor, op: 'set', path, data, expect }) satisfies RuleCase;
const indexed: Record<string, DocumentData> = { [`Busqueda/${K}`]: honest };

export const searchCases: RuleCase[] = [
  // Posting: the publication, its key and its search entry in one commit.
  post('an author posts a publication with its search entry', posted, 'allow'),
  post('a posted search entry names another author', { ...posted, autor: 'pepa' }, 'deny'),
  post('a posted search entry copies another title', { ...posted, entrada: { ...fresh, Titulo: 'Otra' } }, 'deny'),
  post('a posted search entry says reviewable of a non-reviewable post', { ...posted, resenable: true }, 'deny'),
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
  setIndex('a field more', 'ana', { ...honest, likes: 900 }, 'deny'),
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
