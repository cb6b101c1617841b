/*
 * Checks through the hook behind a member's own profile that moderation reaches the lists it
 * returns. The tests seed documents through the admin side, then act as one member after another:
 * a report, a moderator's hide and, in the first test, a block. The hook is rendered last, as the
 * member whose lists are asserted, because the view is that of whoever is signed in.
 */
import { describe, expect, test } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { setBackend } from '../../platform/backend';
import { Col } from '../../../core/schema';
import { reviewableEntry } from '../../test/fixtures';
import { useOwnProfileData } from '../lists/useProfileData';
import { AKIRA, NOTICIA, RAN, community } from '../../test/moderationCommunity';
import { blockUser } from './blockService';
import { hideItem } from './moderatorService';
import { reportPublication } from './reportService';

/**
 * Sorted, so the assertions do not depend on the order in which the lists were read.
 */
const titles = (list: { titulo: string }[]) => list.map((p) => p.titulo).sort();

describe('my profile’s lists', () => {
  test('a hidden publication leaves my saved and shared lists, and a blocked member’s go too', async () => {
    const c = await community();
    const OTRA = '1700000000009';
    await c.mem.admin.setDoc(`${Col.resenables}/${c.uid.ana}`, {
      [AKIRA]: reviewableEntry('Akira'),
      [OTRA]: reviewableEntry('Otra'),
    });
    // Each entry goes for its own reason: "Akira" because it gets hidden, Pepa's publication
    // because Vera blocks her. Only "Otra" is left.
    await c.mem.admin.setDoc(`${Col.guardadas}/${c.uid.vera}`, { [c.uid.ana]: [AKIRA, OTRA], [c.uid.pepa]: [RAN] });
    await c.mem.admin.setDoc(`${Col.compartidas}/${c.uid.vera}`, { [c.uid.ana]: [AKIRA, OTRA, NOTICIA] });
    c.as('pepa');
    await reportPublication(AKIRA, c.uid.ana, 'Spam');
    c.as('modo');
    await hideItem({ tipo: 'publicacion', clave: AKIRA, autor: c.uid.ana });
    c.as('vera');
    await blockUser(c.uid.pepa);

    const { result } = renderHook(() => useOwnProfileData());
    // The saved list is read last; "Otra" stays in each list, beside what went.
    await waitFor(() => expect(titles(result.current.lists.guardadas)).toEqual(['Otra']));
    expect(titles(result.current.lists.compartidasR)).toEqual(['Otra']);
    expect(titles(result.current.lists.compartidasNR)).toEqual(['Noticia']);
  });

  test('my own hidden publication stays in my lists', async () => {
    const c = await community();
    c.as('pepa');
    await reportPublication(AKIRA, c.uid.ana, 'Spam');
    c.as('modo');
    await hideItem({ tipo: 'publicacion', clave: AKIRA, autor: c.uid.ana });
    // Now the reader is the author, so the hidden "Akira" passes the filter and is marked instead
    // of dropped.
    setBackend(c.client.ana);
    const { result } = renderHook(() => useOwnProfileData());
    await waitFor(() => expect(titles(result.current.lists.misR)).toEqual(['Akira']));
    expect(titles(result.current.lists.misNR)).toEqual(['Noticia']);
  });
});
