/*
 * Tests the people side of the search screen against the in-memory backend: what a typed text
 * lists, when reads are made, and how pages are fetched, merged and dropped. Rows are read off the
 * card headings, and a spy on `getDocsWhereGtePage` shows the number of reads, their start text
 * and their cursor. The first group uses a handful of members; the second stores longer name lists
 * and decides by hand when the end of the list is seen, so paging moves only when a test says so.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackendError, type DocumentSnapshot } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col } from '../../../../core/schema';
import { SEARCH_DEBOUNCE_MS } from '../components/PublicationSearchTab';
import { matchUsers, PEOPLE_PAGE } from '../services/searchService';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { Search } from './search';
import { drivenIntersectionObserver } from '../../../test/intersection';

/**
 * Members are written through `mem.admin`, without signing them in; Zoe comes last as the
 * signed-in reader, which makes seven members, six of them with a name. The returned uids let a
 * test rename one later.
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
    const uid = await mem.admin.createUser(`${key.replace(' ', '.')}@example.com`, 'secreto123');
    await mem.admin.setDoc(`Usuarios/${uid}`, data);
    uids[key] = uid;
  }
  uids.me = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Zoe' });
  return { mem, uids };
}

/**
 * Card titles are the level 2 headings, so this gives the rows in drawn order. An unfinished read
 * gives an empty array too, hence `settled` or waitFor before relying on it.
 */
const names = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const settled = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

describe('Search', () => {
  test('with nothing typed lists every named user, in name order, with their role', async () => {
    const { mem } = await community();
    renderScreen(<Search />, { backend: mem });
    await settled();
    // Plain character order: a space sorts before "b", which puts "Ana Torres" ahead of "Anabel".
    // The member without a name is not listed.
    expect(names()).toEqual(['Adriana', 'Ana', 'Ana Torres', 'Anabel', 'Bruno Ana', 'Zoe']);
    const bruno = screen.getByRole('heading', { name: 'Bruno Ana' }).closest('li')!;
    // No role stored: an empty subtitle.
    expect(bruno.textContent).toBe('Bruno Ana');
    expect(screen.getByRole('heading', { name: 'Anabel' }).closest('li')!.textContent).toBe('AnabelPromotora');
  });

  // The text sets both where the name range starts and what a name must contain. "Ana" leaves out
  // "Adriana", which sorts before the start; "ana" lists nobody because these names begin with
  // capitals, which sort before lowercase; "Ana " starts past "Ana" and asks for the space too,
  // which drops "Anabel" and "Bruno Ana".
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

  test('reads as of the last pause in typing: a rename shows once the text changes; clearing lists everybody', async () => {
    const { mem, uids } = await community();
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage');
    const s = renderScreen(<Search />, { backend: mem });
    const box = screen.getByRole('searchbox', { name: 'Buscar' });
    await s.user.type(box, 'Ana');
    await waitFor(() => expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']));
    const asked = reads.mock.calls.length;
    await act(() => mem.admin.setDoc(`Usuarios/${uids.Adriana}`, { Nombre: 'Anastasia', Rol: 'Visitante' }));
    await act(async () => {});
    // Nothing follows the backend: no read, nothing moved.
    expect(reads.mock.calls.length).toBe(asked);
    expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']);
    await s.user.type(box, 's');
    await waitFor(() => expect(names()).toEqual(['Anastasia']));
    // Back to "Ana", which was answered before the rename: the list now has "Anastasia", so the
    // answer came from a new read and not a kept one.
    await s.user.type(box, '{Backspace}');
    await waitFor(() => expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Anastasia', 'Bruno Ana']));
    await s.user.clear(box);
    await waitFor(() => expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Anastasia', 'Bruno Ana', 'Zoe']));
  });

  test('one page read per pause in typing; redraws and a tab there and back read nothing', async () => {
    const { mem } = await community();
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage');
    const s = renderScreen(<Search />, { backend: mem });
    await settled();
    expect(reads.mock.calls).toEqual([['Usuarios', 'Nombre', '', { limit: PEOPLE_PAGE }]]);
    const box = screen.getByRole('searchbox', { name: 'Buscar' });
    // Only the timeout functions are faked, which leaves promises alone. fireEvent is used
    // meanwhile because user-event waits on timeouts of its own between actions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each step stops 1 ms short, so 3 × 299 = 897 ms pass without a read: every change restarts
      // the pause. The last millisecond completes the one for "Ana", and "A" and "An" are not
      // asked.
      for (const text of ['A', 'An', 'Ana']) {
        fireEvent.change(box, { target: { value: text } });
        act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
      }
      expect(reads).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1));
      expect(reads.mock.calls.map((c) => [c[2], c[3]])).toEqual([
        ['', { limit: PEOPLE_PAGE }],
        ['Ana', { limit: PEOPLE_PAGE }],
      ]);
    } finally {
      // In finally, so a failed check does not leave later tests on fake time; waitFor below also
      // needs real timeouts.
      vi.useRealTimers();
    }
    await waitFor(() => expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']));
    await s.user.click(screen.getByRole('tab', { name: 'Publicaciones' }));
    expect(names()).not.toContain('Anabel');
    await s.user.click(screen.getByRole('tab', { name: 'Personas' }));
    // Checked without waiting: the rows must come from state kept while the tab was hidden, not
    // from a new read.
    expect(names()).toEqual(['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('a failed read says so; typing again, even back to the same text, reads again', async () => {
    const { mem } = await community();
    vi.spyOn(mem.db, 'getDocsWhereGtePage').mockRejectedValueOnce(new BackendError('unavailable', 'sin red'));
    const s = renderScreen(<Search />, { backend: mem });
    expect(await screen.findByText('No se encontró nada')).toBeInTheDocument();
    // A space typed and erased leaves the text as it was, yet counts as a new pause and must lead
    // to a new read.
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), ' {Backspace}');
    await waitFor(() => expect(names()).toEqual(['Adriana', 'Ana', 'Ana Torres', 'Anabel', 'Bruno Ana', 'Zoe']));
    expect(screen.queryByText('No se encontró nada')).toBeNull();
  });

  test('a tap opens that user’s profile, the signed-in user’s own too', async () => {
    const { mem } = await community();
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'Zoe');
    await s.user.click(await screen.findByRole('heading', { name: 'Zoe' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Perfil de Zoe')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Sus Compartidos' })).toBeInTheDocument();
  });
});

describe('in pages', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Named members (ids apart from name order), signed in as Zoe. */
  async function many(named: string[]) {
    const mem = createMemoryBackend();
    const uid: Record<string, string> = {};
    for (const [i, nombre] of named.entries()) {
      // Ids run out of step with names, so an order taken from ids would show: of 60 names, index
      // 1 gets m007 and index 9 gets 63 % 60, m003. They stay distinct as long as the count is not
      // a multiple of 7; otherwise two names would share a document.
      uid[nombre] = `m${String((i * 7) % named.length).padStart(3, '0')}`;
      await mem.admin.setDoc(`${Col.usuarios}/${uid[nombre]}`, { Nombre: nombre, Rol: 'Visitante' });
    }
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Zoe' });
    return { mem, uid };
  }

  /** What the live query of the whole range gives today, kept as the search keeps it. */
  function wholeRange(mem: MemoryBackend, text: string): Promise<string[]> {
    // Resolves with the first snapshot and unsubscribes. The callback uses `stop`, so that
    // snapshot has to arrive after the subscribe call has returned.
    return new Promise((resolve) => {
      const stop = mem.db.onSnapshotWhereGte(Col.usuarios, 'Nombre', text, (s) => {
        stop();
        resolve(matchUsers(s.docs as DocumentSnapshot[], text).map((r) => r.nombre));
      });
    });
  }

  // Lets pending promises and the renders they cause finish, so that a check that nothing was read
  // is not merely early.
  const idle = () => act(async () => {});

  test('a page at first, the next only once the end of the list is seen, in the order of the whole range', async () => {
    const people = Array.from({ length: 60 }, (_, i) => `Persona ${String(i).padStart(2, '0')}`);
    const { mem, uid } = await many(people);
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage');
    const view = drivenIntersectionObserver();
    renderScreen(<Search />, { backend: mem });
    await waitFor(() => expect(names()).toHaveLength(PEOPLE_PAGE));
    await idle();
    expect(reads).toHaveBeenCalledTimes(1);
    await view.seeAll();
    await waitFor(() => expect(names()).toHaveLength(2 * PEOPLE_PAGE));
    expect(reads.mock.calls[1][3]).toEqual({
      limit: PEOPLE_PAGE,
      after: { value: people[PEOPLE_PAGE - 1], id: uid[people[PEOPLE_PAGE - 1]] },
    });
    await idle();
    expect(reads).toHaveBeenCalledTimes(2);
    await view.seeAll();
    await waitFor(() => expect(names()).toHaveLength(61));
    expect(names()).toEqual(await wholeRange(mem, ''));
    // The range has ended: nothing is left to watch.
    await idle();
    expect(view.watched()).toBe(0);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a member renamed past the cursor between two pages keeps the one row already shown', async () => {
    const people = Array.from({ length: 30 }, (_, i) => `Persona ${String(i).padStart(2, '0')}`);
    const { mem, uid } = await many(people);
    const view = drivenIntersectionObserver();
    renderScreen(<Search />, { backend: mem });
    await waitFor(() => expect(names()).toHaveLength(PEOPLE_PAGE));
    // The rename moves a member already shown past the cursor, so the next page returns the same
    // id again. Kept twice it would make 32 rows; dropped by id, the old row stays and the total
    // is 30 plus Zoe.
    await act(() => mem.admin.setDoc(`${Col.usuarios}/${uid['Persona 03']}`, { Nombre: 'Persona 99' }));
    await view.seeAll();
    await waitFor(() => expect(names()).toHaveLength(31));
    expect(names()).toEqual([...people, 'Zoe']);
  });

  test('a list too short for the screen asks again each time its end is seen, a page at a time', async () => {
    // Typed "Ana": the range holds 60 names before the two that contain it.
    const people = [...Array.from({ length: 60 }, (_, i) => `Bea ${String(i).padStart(2, '0')}`), 'Bruno Ana', 'Zana'];
    const { mem } = await many(people);
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage');
    const view = drivenIntersectionObserver();
    const s = renderScreen(<Search />, { backend: mem });
    await waitFor(() => expect(names()).toHaveLength(PEOPLE_PAGE));
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'Ana');
    await waitFor(() => expect(reads.mock.calls.at(-1)?.[2]).toBe('Ana'));
    const first = reads.mock.calls.length;
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
    for (let page = 1; page <= 2; page++) {
      await idle();
      expect(reads).toHaveBeenCalledTimes(first + page - 1);
      expect(names()).toEqual([]);
      await view.seeAll();
      await waitFor(() => expect(reads).toHaveBeenCalledTimes(first + page));
    }
    // "Zana" matches though its "ana" is lowercase: case counts for where the range starts, not
    // for what a name contains.
    await waitFor(() => expect(names()).toEqual(['Bruno Ana', 'Zana']));
    expect(names()).toEqual(await wholeRange(mem, 'Ana'));
    expect(reads.mock.calls.slice(first - 1).map((c) => c[2])).toEqual(['Ana', 'Ana', 'Ana']);
  });

  test('a long stretch of names without a match stops asking by itself: "Buscar más" reads one page a tap', async () => {
    // Eight full pages of "Bea" stand before "Zana", so none of the five pages read here for "Ana"
    // brings a match.
    const people = [...Array.from({ length: 8 * PEOPLE_PAGE }, (_, i) => `Bea ${String(i).padStart(3, '0')}`), 'Zana'];
    const { mem } = await many(people);
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage');
    const view = drivenIntersectionObserver();
    const s = renderScreen(<Search />, { backend: mem });
    await waitFor(() => expect(names()).toHaveLength(PEOPLE_PAGE));
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'Ana');
    await waitFor(() => expect(reads.mock.calls.at(-1)?.[2]).toBe('Ana'));
    const first = reads.mock.calls.length;
    // Three further pages without a match, each asked as the end is seen; then a button.
    for (let page = 1; page <= 3; page++) {
      await view.seeAll();
      await waitFor(() => expect(reads).toHaveBeenCalledTimes(first + page));
    }
    // The first page does not count as fruitless, so the button comes after four pages without a
    // match: the first and three more.
    const more = await screen.findByRole('button', { name: 'Buscar más' });
    await idle();
    expect(view.watched()).toBe(0);
    expect(reads).toHaveBeenCalledTimes(first + 3);
    await s.user.click(more);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(first + 4));
    expect(names()).toEqual([]);
  });

  test('an answer for an older text is dropped, first page or further page', async () => {
    const people = Array.from({ length: 30 }, (_, i) => `Ana ${String(i).padStart(2, '0')}`);
    const { mem } = await many([...people, 'Beto']);
    const view = drivenIntersectionObserver();
    // The reads for "Ana 0" and the further page of everybody wait until the test lets them go.
    const held: (() => void)[] = [];
    // Bound before the spy replaces the method, or the replacement would call itself.
    const real = mem.db.getDocsWhereGtePage.bind(mem.db);
    const reads = vi.spyOn(mem.db, 'getDocsWhereGtePage').mockImplementation(async (c, f, text, page) => {
      // The read is made at once and only its delivery is held, so the late answer is a real one
      // with rows in it.
      const answer = await real(c, f, text, page);
      if (text === 'Ana 0' || page.after) await new Promise<void>((go) => held.push(go));
      return answer;
    });
    const s = renderScreen(<Search />, { backend: mem });
    await waitFor(() => expect(names()).toHaveLength(PEOPLE_PAGE));
    await view.seeAll();
    await waitFor(() => expect(held).toHaveLength(1));
    const box = screen.getByRole('searchbox', { name: 'Buscar' });
    await s.user.type(box, 'Ana 0');
    await waitFor(() => expect(held).toHaveLength(2));
    // Ends at "Ana 2", whose read is not held, so the newest answer lands first and the two older
    // ones after it.
    await s.user.type(box, '{Backspace}2');
    await waitFor(() => expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `Ana 2${i}`)));
    expect(reads.mock.calls.at(-1)?.[2]).toBe('Ana 2');
    // The late answers land (the everybody page holds "Ana 25" to "Ana 29" again): neither it nor "Ana 0" shows, and nothing is read again.
    const asked = reads.mock.calls.length;
    // Released oldest first: the further page is turned away because its run is no longer the
    // latest, the "Ana 0" read because its effect has been replaced.
    await act(async () => held.forEach((go) => go()));
    await idle();
    expect(reads).toHaveBeenCalledTimes(asked);
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `Ana 2${i}`));
  });
});
