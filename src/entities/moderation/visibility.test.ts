/*
 * Exercises the pure visibility filters with plain arrays and sets, without a backend. Both item
 * filters share one decision: an item goes if its author is blocked or its id is hidden, unless it
 * is the reader's own. The cases vary the reader, the two sets and the option that keeps blocked
 * authors, then compare what is left and how it is marked.
 */
import { describe, expect, test } from 'vitest';
import { commentId, itemId } from './moderationItems';
import { filterBlockedAuthors, filterVisible, filterVisibleComments } from './visibility';
import { publicationNR } from '../../test/fixtures';

// Each titled by its author and key, so a result reads as the publications it kept.
const pubs = [
  publicationNR('ana', '1', { titulo: 'ana-1' }),
  publicationNR('bob', '2', { titulo: 'bob-2' }),
  publicationNR('me', '3', { titulo: 'me-3' }),
  publicationNR('ana', '4', { titulo: 'ana-4' }),
];
/**
 * One id is built by `itemId`, the other written out, so the format is pinned too: the author
 * passed in does not show in a publication's id.
 */
const hidden = new Set([itemId({ tipo: 'publicacion', clave: '3', autor: 'me' }), 'publicacion_4']);

// In the last row my own id is in the blocked set, yet "me-3" stays: an author equal to `me` is
// never counted as blocked.
describe('filterVisible', () => {
  test.each([
    ['nothing blocked or hidden but mine', [], new Set<string>(), ['ana-1', 'bob-2', 'me-3', 'ana-4']],
    ['a blocked author drops out everywhere', ['ana'], new Set<string>(), ['bob-2', 'me-3']],
    ['hidden items drop out, mine stay (marked)', [], hidden, ['ana-1', 'bob-2', 'me-3']],
    ['blocking myself hides nothing of mine', ['me'], hidden, ['ana-1', 'bob-2', 'me-3']],
  ])('%s', (_, blocked, h, want) => {
    const out = filterVisible(pubs, { blocked: new Set(blocked), hidden: h, me: 'me' });
    expect(out.map((p) => p.titulo)).toEqual(want);
  });

  test('marks instead of dropping where asked, as search does', () => {
    // "ana-4" is both blocked and hidden. `keepBlocked` lifts only the block, so it still drops
    // out, while "ana-1", merely blocked, comes back marked.
    const out = filterVisible(pubs, { blocked: new Set(['ana']), hidden, me: 'me' }, { keepBlocked: true });
    expect(out.map((p) => [p.titulo, p.bloqueado, p.ocultaPorModeracion])).toEqual([
      ['ana-1', true, false],
      ['bob-2', false, false],
      ['me-3', false, true],
    ]);
  });

  test('a signed-out reader sees no hidden item', () => {
    // With `me` null no author matches the reader, so "me-3" loses its exception and goes along
    // with "ana-4".
    expect(filterVisible(pubs, { blocked: new Set(), hidden, me: null }).map((p) => p.titulo)).toEqual([
      'ana-1',
      'bob-2',
    ]);
  });
});

describe('comments', () => {
  test('a comment is known by publication, author and text', () => {
    const ids = new Set([
      commentId('1', 'ana', 'Hola'),
      commentId('1', 'bob', 'Hola'),
      commentId('2', 'ana', 'Hola'),
      commentId('1', 'ana', 'Hola!'),
    ]);
    // The last three ids each differ from the first in one part: author, publication, then text.
    // Four distinct ids show that each part counts.
    expect(ids.size).toBe(4);
    expect(commentId('1', 'ana', 'Hola')).toMatch(/^comentario_1_[0-9a-f]{16}$/);
  });

  test('hidden and blocked comments drop out; my hidden one stays marked', () => {
    const comments = [
      { autor: 'ana', texto: 'Hola' },
      { autor: 'ana', texto: 'Fuera' },
      { autor: 'bob', texto: 'Spam' },
      { autor: 'me', texto: 'Mío' },
    ];
    const h = new Set([commentId('1', 'ana', 'Fuera'), commentId('1', 'me', 'Mío')]);
    // "Fuera" and "Mío" are both hidden; only "Mío" survives, since its author is the reader.
    // "Spam" goes through Bob's block alone.
    const out = filterVisibleComments('1', comments, { blocked: new Set(['bob']), hidden: h, me: 'me' });
    expect(out.map((c) => [c.texto, c.ocultaPorModeracion])).toEqual([
      ['Hola', false],
      ['Mío', true],
    ]);
    // The same text hidden on another publication does not hide this one.
    expect(filterVisibleComments('2', comments, { blocked: new Set(), hidden: h, me: 'x' })).toHaveLength(4);
  });

  test('entries known by author only (notifications) drop a blocked author', () => {
    const notes = [{ userId: 'ana' }, { userId: 'bob' }];
    // No `hidden` set is needed here: these entries have no item id, so only the block list can
    // drop them.
    const ctx = { blocked: new Set(['bob']), me: 'me' };
    expect(filterBlockedAuthors(notes, (n) => n.userId, ctx)).toEqual([{ userId: 'ana', bloqueado: false }]);
  });
});
