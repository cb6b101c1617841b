/*
 * Checks that what one signed-in member's page brought along is handed out once, to that member
 * and for a limited time. Each case keeps a document and a picture URL, then changes the signed-in
 * user or moves an injected clock before taking both back, so no real waiting is involved.
 */
import { describe, expect, test } from 'vitest';
import { createAlong } from './along';
import type { WireDoc } from '../../../core/client';

const doc: WireDoc = { path: 'Usuarios/autor', id: 'autor', fields: {}, version: 3 };
const url = '/v0/b/x/o/post%2F1.display.webp?alt=media&token=t';

describe('what a page brought along', () => {
  test.each([
    ['the same member, at once', 'ana', 0, true],
    ['the same member, a little later', 'ana', 29_000, true],
    ['the same member, past its while', 'ana', 31_000, false],
    ['another member signed in since', 'luis', 0, false],
    ['nobody signed in any more', null, 0, false],
  ])('serves the next read for %s: %s', (_case, nowUid, later, served) => {
    const session: { user: { uid: string } | null } = { user: { uid: 'ana' } };
    // Both times count from here: the 29_000 case takes at 30_000, an age just under the 30_000 ms
    // limit, and the 31_000 case falls past it.
    let now = 1_000;
    const along = createAlong(session as never, () => now);
    along.keep([doc], { 'post/1.display.webp': url });
    session.user = nowUid === null ? null : { uid: nowUid };
    now += later;
    expect(along.takeDoc(doc.path)).toEqual(served ? doc : undefined);
    expect(along.takeUrl('post/1.display.webp')).toEqual(served ? url : undefined);
    // Once at most: the read after asks the server.
    expect([along.takeDoc(doc.path), along.takeUrl('post/1.display.webp')]).toEqual([undefined, undefined]);
  });

  test('keeps nothing for a signed-out page', () => {
    const along = createAlong({ user: null } as never);
    along.keep([doc], { a: url });
    expect(along.takeDoc(doc.path)).toBeUndefined();
  });
});
