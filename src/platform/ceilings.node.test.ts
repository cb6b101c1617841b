// The ceilings README's "Ceilings" section states, measured with the estimator the app and the
// engine use: when the estimator or the stored shapes change, this says which figure moved.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DOC_MAX_BYTES, documentUse, mostThatFit } from '../../core/docSize';
import { Col, ComentarioF, EntryF, ReaccionF, ResenaF } from '../../core/schema';
import { serverTimestamp, type WriteData } from '../../core/values';

const UID_LENGTH = 28; // Firebase's uids and the local backend's alike
/**
 * Padding makes each id exactly 28 characters, so ids differ in content but cost the same bytes:
 * uid(7) is a "u", 26 zeros and a 7.
 */
const uid = (i: number) => `u${String(i).padStart(UID_LENGTH - 1, '0')}`;
const KEY = '1767312000000'; // a key of this century: 13 digits
/**
 * Counts up numerically from KEY, so key(1) is '1767312000001': keys stay distinct and 13 digits
 * long for the counts used here.
 */
const key = (i: number) => String(Number(KEY) + i);

// Varied Spanish prose, accents included, cut at a word to the length asked for.
const PROSA =
  'Una familia de samuráis se rompe cuando el viejo señor reparte su reino entre sus tres hijos. ' +
  'La ambición, la lealtad y la traición se cruzan en batallas de colores intensos, música solemne ' +
  'y un paisaje que acompaña cada decisión. Los críticos destacan la fotografía, el vestuario y la ' +
  'interpretación del protagonista, que sostiene la historia con una fuerza poco común. ';
/**
 * Repeats the prose until it is long enough, cuts it, then backs up to the last space if that lies
 * within the final 20 characters. For 100, a space at index 93 gives 93 characters; with none past
 * index 80 the full 100 stay.
 */
function texto(chars: number): string {
  let t = '';
  while (t.length < chars) t += PROSA;
  t = t.slice(0, chars);
  return t.slice(0, t.lastIndexOf(' ') > chars - 20 ? t.lastIndexOf(' ') : chars);
}
/**
 * Skips the first three words, so palabras(5) gives "samuráis se rompe cuando el".
 */
const palabras = (n: number) =>
  PROSA.split(' ')
    .slice(3, 3 + n)
    .join(' ');

/**
 * The large variant lengthens the texts and doubles the genres from two to four; release date,
 * duration and category are the same in both.
 */
const reviewable = (large: boolean): WriteData => ({
  [EntryF.titulo]: palabras(large ? 8 : 5),
  [EntryF.descripcion]: texto(large ? 1_200 : 700),
  [EntryF.director]: large ? 'María Fernanda Rodríguez Castañeda' : 'Akira Kurosawa',
  [EntryF.productor]: large ? 'Estudios Cinematográficos del Pacífico' : 'Serge Silberman',
  [EntryF.guionista]: large ? 'José Antonio Núñez y Lucía Beltrán' : 'Hideo Oguni',
  [EntryF.distribuidor]: large ? 'Distribuidora Internacional de Cine' : 'Toho',
  [EntryF.compania]: large ? 'Compañía Productora Herald Ace y Greenwich' : 'Herald Ace',
  [EntryF.clasificacion]: large ? 'B15 (mayores de 15 años)' : 'B15',
  [EntryF.idioma]: large ? 'Japonés y español' : 'Japonés',
  [EntryF.fechaEstreno]: '01/06/1985',
  [EntryF.duracion]: '162',
  [EntryF.categoria]: 'Películas',
  [EntryF.generos]: large ? ['Drama', 'Acción', 'Bélicas', 'Históricas'] : ['Drama', 'Bélicas'],
  [EntryF.fechaHora]: serverTimestamp(),
});
const nonReviewable = (large: boolean): WriteData => ({
  [EntryF.titulo]: palabras(large ? 8 : 5),
  [EntryF.descripcion]: texto(large ? 1_200 : 700),
  [EntryF.categoria]: 'Series',
  [EntryF.generos]: large ? ['Drama', 'Acción', 'Bélicas', 'Históricas'] : ['Drama', 'Bélicas'],
  [EntryF.fechaHora]: serverTimestamp(),
});
/**
 * Returns a builder from a count to a document. The entry is made once and shared under every key,
 * so documents of different counts differ only in how many keys they hold.
 */
const entries = (make: () => WriteData) => {
  const one = make();
  return (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [key(i), one]));
};

// Comments: one per commenter (each commenter's id costs its own key), or five per commenter.
const thread = (chars: number, perMember: number) => (n: number) => {
  const byUser: Record<string, string[]> = {};
  // Integer division groups the comments: with five per member, comments 0 to 4 go to uid(0) and
  // comment 5 opens the list of uid(1). The leading number makes each text different, and the
  // slice keeps number and text together within the length asked for.
  for (let i = 0; i < n; i++)
    (byUser[uid(Math.floor(i / perMember))] ??= []).push(`${i} ${texto(chars)}`.slice(0, chars));
  return { [ComentarioF.comentarios]: byUser };
};

type Build = (n: number) => WriteData;
/** The most items, and which ceiling the next one passes. */
function ceiling(path: string, build: Build): string {
  // Builds one item more than fits to see which limit gives way. Bytes are tested first, so a
  // document past both limits is reported as '1 MiB'; the index limit is named only when the bytes
  // still fit.
  const n = mostThatFit(path, build);
  const by = documentUse(path, build(n + 1)).bytes > DOC_MAX_BYTES ? '1 MiB' : '40,000 index entries';
  // The fixed locale writes 12345 as 12,345 on any machine, as the text comparison with the README
  // needs.
  return `${n.toLocaleString('en-US')} | ${by}`;
}

const author = uid(999_999);
/**
 * Each key is the label of a README table row, matched word for word, so renaming one means
 * editing the other. The value pairs the document's path, which the estimator also takes, with the
 * builder that fills it to a given count.
 */
const CEILINGS: Record<string, [string, Build]> = {
  'reviewable publications per author, typical entry': [
    `${Col.resenables}/${author}`,
    entries(() => reviewable(false)),
  ],
  'reviewable publications per author, large entry': [`${Col.resenables}/${author}`, entries(() => reviewable(true))],
  'non-reviewable publications per author, typical entry': [
    `${Col.noResenables}/${author}`,
    entries(() => nonReviewable(false)),
  ],
  'non-reviewable publications per author, large entry': [
    `${Col.noResenables}/${author}`,
    entries(() => nonReviewable(true)),
  ],
  'comments per thread, 100 characters, one per member': [`${Col.comentarios}/${KEY}`, thread(100, 1)],
  'comments per thread, 100 characters, five per member': [`${Col.comentarios}/${KEY}`, thread(100, 5)],
  'comments per thread, 400 characters, one per member': [`${Col.comentarios}/${KEY}`, thread(400, 1)],
  'likes per publication': [
    `${Col.reacciones}/${KEY}`,
    (n) => ({
      [ReaccionF.likes]: n,
      [ReaccionF.usuarios]: Array.from({ length: n }, (_, i) => uid(i)),
    }),
  ],
  'ratings per publication': [
    `${Col.resenas}/${KEY}`,
    (n) => ({
      [ResenaF.calificaciones]: Object.fromEntries(Array.from({ length: n }, (_, i) => [uid(i), 3.5])),
      [ResenaF.promedio]: 3.5,
    }),
  ],
};

describe("README's ceilings", () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // Starts the second search one character after the heading, so the section stops before the next
  // level-two heading. A row elsewhere in the README therefore does not count.
  const section = readme.slice(
    readme.indexOf('## Ceilings'),
    readme.indexOf('\n## ', readme.indexOf('## Ceilings') + 1),
  );

  test.each(Object.entries(CEILINGS))('%s, as README says', (what, [path, build]) => {
    const row = `| ${what} | ${ceiling(path, build)} |`;
    expect(section, `README's "Ceilings" should hold the row ${row}`).toContain(row);
  });

  test('an entry of each kind, as README says', () => {
    // Rows are gathered first and compared together, so one failure lists each missing row instead
    // of stopping at the first.
    const rows: string[] = [];
    for (const [what, make] of [
      ['typical reviewable', () => reviewable(false)],
      ['large reviewable', () => reviewable(true)],
      ['typical non-reviewable', () => nonReviewable(false)],
      ['large non-reviewable', () => nonReviewable(true)],
    ] as const) {
      const path = `${Col.resenables}/${author}`;
      // Subtracting the empty document at the same path leaves the bytes one entry adds, its key
      // included. The index count is not reduced this way.
      const [one, none] = [documentUse(path, entries(make)(1)), documentUse(path, {})];
      rows.push(`| ${what} | ${(one.bytes - none.bytes).toLocaleString('en-US')} | ${one.indexEntries} |`);
    }
    expect(
      rows.filter((row) => !section.includes(row)),
      'rows missing from README\'s "Ceilings"',
    ).toEqual([]);
  });
});
