/*
 * Checks how records that arrive in author id order are put into a user's stored order while the
 * list is still incomplete. The same five records, cut at different points, stand for successive
 * states of one reading.
 */
import { expect, test } from 'vitest';
import { enOrdenGuardado } from './storedOrder';

const p = (idAutor: string, idPublicacion: string) => ({ idAutor, idPublicacion });
// Stored order is the user's, not the id order of the authors.
const stored: [string, string[]][] = [
  ['b', ['2', '1']],
  ['a', ['3']],
  ['c', ['9', '4']],
];
/**
 * `a/5` is not in the stored list and `c/9` has no record, so neither may appear in any result.
 */
const all = [p('a', '3'), p('a', '5'), p('b', '1'), p('b', '2'), p('c', '4')];

test.each([
  ['nothing read yet', [], undefined, false, []],
  // b not read yet: a's entry waits, so nothing shown has to move later.
  ['only a read', all.slice(0, 2), 'a', false, []],
  ['a and b read', all.slice(0, 4), 'b', false, [p('b', '2'), p('b', '1'), p('a', '3')]],
  ['b read past c? no: c still unread', all.slice(0, 4), 'bz', false, [p('b', '2'), p('b', '1'), p('a', '3')]],
  ['complete', all, 'c', true, [p('b', '2'), p('b', '1'), p('a', '3'), p('c', '4')]],
])('%s', (_case, items, until, complete, expected) => {
  expect(enOrdenGuardado(stored, { items, until, complete, failed: false })).toEqual(expected);
});

test('each state gives a beginning of the next one', () => {
  const states = [
    { items: all.slice(0, 2), until: 'a', complete: false },
    { items: all.slice(0, 4), until: 'b', complete: false },
    { items: all, until: 'c', complete: true },
  ].map((s) => enOrdenGuardado(stored, { ...s, failed: false }));
  // The three states give 0, 3 and 4 records, and each must begin with exactly the one before, so
  // cards already drawn keep their place.
  for (let i = 1; i < states.length; i++) expect(states[i].slice(0, states[i - 1].length)).toEqual(states[i - 1]);
});
