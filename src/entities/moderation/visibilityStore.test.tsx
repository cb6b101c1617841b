/*
 * Checks that hooks on different screens share one cached view, when that view is read again and
 * what is shown in the meantime. Each test starts from a client whose block list reads are
 * counted, and the count tells a shared answer from a fresh read. The gate holds a read open, so
 * the state between asking and answering can be asserted.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { setBackend } from '../../platform/backend';
import { ModCol } from '../../../core/schema';
import { community, type Community } from '../../test/moderationCommunity';
import { refreshVisibility, setBlocked, useVisibilityState } from './visibilityStore';

/** Vera's client with her reads of the block list counted, and a gate to hold the next one. */
async function vera() {
  const c: Community = await community();
  const client = c.as('vera');
  const reads = { blocks: 0 };
  let hold: Promise<void> | undefined;
  // Taken before the method is replaced below; the wrapper would otherwise call itself.
  const { getDoc } = client.db;
  client.db.getDoc = async (path) => {
    if (path.startsWith(`${ModCol.bloqueos}/`)) {
      reads.blocks++;
      // While no gate is set `hold` is undefined and the read goes straight on. The count goes up
      // before the wait, so a held read is already counted.
      await hold;
    }
    // The method was detached from its object, so `this` is given back explicitly.
    return getDoc.call(client.db, path);
  };
  setBackend(client);
  let release = () => {};
  const holdNext = () => (hold = new Promise<void>((r) => (release = r)));
  // `release` is wrapped because `holdNext` reassigns the variable: passing it directly would hand
  // out the empty function it starts with, and the gate would never open.
  return { c, reads, holdNext, release: () => release() };
}

const blockedOf = (s: ReturnType<typeof useVisibilityState>) => (s ? [...s.ctx.blocked] : null);

test('every screen shares one reading of the view per member', async () => {
  const { reads } = await vera();
  const a = renderHook(() => useVisibilityState());
  const b = renderHook(() => useVisibilityState());
  expect(a.result.current).toBeNull();
  await waitFor(() => expect(blockedOf(a.result.current)).toEqual([]));
  expect(blockedOf(b.result.current)).toEqual([]);
  renderHook(() => useVisibilityState());
  expect(reads.blocks).toBe(1);
});

test('a block is read again and every screen follows; until then the view before stays shown', async () => {
  const { c, reads, holdNext, release } = await vera();
  const { result } = renderHook(() => useVisibilityState());
  await waitFor(() => expect(blockedOf(result.current)).toEqual([]));
  holdNext();
  let done!: Promise<void>;
  // The promise is kept, not awaited: the read it needs is held, so waiting here would never end.
  act(() => void (done = setBlocked(c.uid.pepa, true)));
  await waitFor(() => expect(reads.blocks).toBe(2));
  // The second read is under way but unanswered, so the hook still gives the earlier, empty block
  // list, not null.
  expect(blockedOf(result.current)).toEqual([]);
  release();
  await act(() => done);
  expect(blockedOf(result.current)).toEqual([c.uid.pepa]);
  // A screen opened now takes the new view, reading nothing more.
  const later = renderHook(() => useVisibilityState());
  expect(blockedOf(later.result.current)).toEqual([c.uid.pepa]);
  expect(reads.blocks).toBe(2);
});

test('a screen opened more than a minute after the last read reads it again, once', async () => {
  const { reads } = await vera();
  await refreshVisibility();
  expect(reads.blocks).toBe(1);
  renderHook(() => useVisibilityState());
  expect(reads.blocks).toBe(1);
  const now = Date.now();
  // 61 seconds is just past the store's limit of 60. The age is checked when a screen mounts, so
  // the hooks must be rendered after the clock moves.
  const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
  try {
    // Two screens opening together: one read.
    renderHook(() => [useVisibilityState(), useVisibilityState()]);
    await waitFor(() => expect(reads.blocks).toBe(2));
    renderHook(() => useVisibilityState());
    expect(reads.blocks).toBe(2);
  } finally {
    // Restored even when an assertion fails, or later tests would run on a frozen clock.
    clock.mockRestore();
  }
});

test('another member signed in reads their own view', async () => {
  const { c } = await vera();
  // Blocking also reads the view, so the hook below has Vera's answer on its first render, with no
  // null in between.
  await setBlocked(c.uid.pepa, true);
  const { result, rerender } = renderHook(() => useVisibilityState());
  expect(blockedOf(result.current)).toEqual([c.uid.pepa]);
  setBackend(c.client.ana);
  rerender();
  // Waits on `me`, which tells whose view this is; the optional chaining covers the null given
  // while Ana's is first read.
  await waitFor(() => expect(result.current?.ctx.me).toBe(c.uid.ana));
  expect(blockedOf(result.current)).toEqual([]);
});
