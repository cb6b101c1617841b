/*
 * Renders the user search over an in-memory backend filled with a small set of named users and
 * checks which names appear, in what order, and how the list follows typing and live changes in
 * the data. Two tests wrap the backend to replace its live query, one to count the calls and one
 * to make it fail. The last test goes on from a result to the profile dialog.
 */
import { describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { Search } from './search';

/**
 * Creates six users plus the signed-in Zoe, and returns their ids by key so that tests can rename
 * them later. The names place "Ana" at the start, in the middle or at the end, in both cases, to
 * tell the matching rules apart.
 */
async function community(): Promise<{ mem: MemoryBackend; uids: Record<string, string> }> {
  const mem = createMemoryBackend();
  const uids: Record<string, string> = {};
  const users: [string, Record<string, string>][] = [
    ['Ana', { Rol: 'Creador', Nombre: 'Ana' }],
    ['Anabel', { Rol: 'Promotora', Nombre: 'Anabel' }],
    ['Ana Torres', { Rol: 'Visitante', Nombre: 'Ana Torres' }],
    ['Bruno Ana', { Nombre: 'Bruno Ana' }],
    ['Adriana', { Rol: 'Visitante', Nombre: 'Adriana' }],
    // Registered, role details never saved: no name.
    ['sin nombre', { Rol: 'Creador' }],
  ];
  for (const [key, data] of users) {
    // The key doubles as the local part of the address, so its space becomes a dot; replace
    // changes only the first one, which is enough for these keys.
    const uid = await mem.admin.createUser(`${key.replace(' ', '.')}@example.com`, 'secreto123');
    await mem.admin.setDoc(`Usuarios/${uid}`, data);
    uids[key] = uid;
  }
  uids.me = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Zoe' });
  return { mem, uids };
}

/**
 * Reads the headings in document order, so comparisons cover sorting as well as membership; with
 * no results it yields an empty array instead of throwing.
 */
const names = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const settled = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

describe('Search', () => {
  test('with nothing typed lists every named user, in name order, with their role', async () => {
    const { mem } = await community();
    renderScreen(<Search />, { backend: mem });
    await settled();
    // "Ana Torres" precedes "Anabel" because a space sorts before "b". The user without a name is
    // absent, and the signed-in Zoe is listed like the others.
    expect(names()).toEqual(['Adriana', 'Ana', 'Ana Torres', 'Anabel', 'Bruno Ana', 'Zoe']);
    const bruno = screen.getByRole('heading', { name: 'Bruno Ana' }).closest('li')!;
    // No role stored: an empty subtitle.
    expect(bruno.textContent).toBe('Bruno Ana');
    expect(screen.getByRole('heading', { name: 'Anabel' }).closest('li')!.textContent).toBe('AnabelPromotora');
  });

  // Order and content both count. "Adriana" ends in "ana" but sorts before "Ana", so it is left
  // out, and "Zoe" sorts after it without containing it. Lower-case "ana" finds nobody, since the
  // capital initials sort before "a". The trailing space drops the plain "Ana", which is shorter
  // and sorts first; %j quotes the text so that this space shows in the test name.
  test.each([
    ['Ana', ['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']],
    ['ana', []],
    ['Ana ', ['Ana Torres']],
  ])('typing %j lists %j', async (typed, expected) => {
    const { mem } = await community();
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), typed);
    await settled();
    expect(names()).toEqual(expected);
  });

  test('follows renames live and lists everybody again once the text is cleared', async () => {
    const { mem, uids } = await community();
    const s = renderScreen(<Search />, { backend: mem });
    const box = screen.getByRole('searchbox', { name: 'Buscar' });
    await s.user.type(box, 'Ana');
    await settled();
    // The new name sorts after "Ana", so a user who was outside the results enters them without
    // any typing.
    await act(() => mem.admin.setDoc(`Usuarios/${uids.Adriana}`, { Nombre: 'Anastasia', Rol: 'Visitante' }));
    await waitFor(() => expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Anastasia', 'Bruno Ana']));
    // "Zana" stays listed although its "ana" is lower-case, and moves from the first place to the
    // last.
    await act(() => mem.admin.setDoc(`Usuarios/${uids.Ana}`, { Nombre: 'Zana', Rol: 'Creador' }));
    await waitFor(() => expect(names()).toEqual(['Ana Torres', 'Anabel', 'Anastasia', 'Bruno Ana', 'Zana']));
    await s.user.clear(box);
    await waitFor(() => expect(names()).toEqual(['Ana Torres', 'Anabel', 'Anastasia', 'Bruno Ana', 'Zana', 'Zoe']));
  });

  test('starts a new live query only when the text changes', async () => {
    const { mem, uids } = await community();
    const texts: string[] = [];
    // Copies the backend and its database object, replacing one method, so that everything else
    // still works on the same data.
    const counting = {
      ...mem,
      db: {
        ...mem.db,
        onSnapshotWhereGte: (...args: Parameters<typeof mem.db.onSnapshotWhereGte>) => {
          // The third argument is the lower bound of the query, which is the typed text.
          texts.push(args[2]);
          return mem.db.onSnapshotWhereGte(...args);
        },
      },
    };
    const s = renderScreen(<Search />, { backend: counting });
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'An');
    await settled();
    // Redraws from live results and the profile load do not start queries.
    await act(() => mem.admin.setDoc(`Usuarios/${uids.Adriana}`, { Nombre: 'Anaís', Rol: 'Visitante' }));
    await waitFor(() => expect(names()).toContain('Anaís'));
    // One query for the empty text at the first render and one per keystroke; the rename above
    // reached the list through the query already open.
    expect(texts).toEqual(['', 'A', 'An']);
  });

  test('a failed query says so', async () => {
    const { mem } = await community();
    const failing = {
      ...mem,
      db: {
        ...mem.db,
        // The error is queued as a microtask so that it arrives after the call has returned its
        // unsubscribe function, as a real listener's failure would.
        onSnapshotWhereGte: (_c: string, _f: string, _t: string, _n: unknown, onError?: (e: never) => void) => {
          queueMicrotask(() => onError?.(new Error('unavailable') as never));
          return () => {};
        },
      },
    };
    renderScreen(<Search />, { backend: failing });
    expect(await screen.findByText('No se encontró nada')).toBeInTheDocument();
  });

  test('a tap opens that user’s profile, the signed-in user’s own too', async () => {
    const { mem } = await community();
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'Zoe');
    // Waits for the heading because the results arrive asynchronously after typing.
    await s.user.click(await screen.findByRole('heading', { name: 'Zoe' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Perfil de Zoe')).toBeInTheDocument();
    // This entry is offered for every role, so it shows that the dialog has the filter row used
    // for other people's profiles even when the user opens their own.
    expect(within(dialog).getByRole('button', { name: 'Sus Compartidos' })).toBeInTheDocument();
  });
});
