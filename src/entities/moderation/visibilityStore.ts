// The signed-in member's view of moderation, shared by every screen: whom I blocked and what
// moderators hid. Read once per member and again after I block or unblock someone, so every list
// filters with the same answer.
import { useEffect, useSyncExternalStore } from 'react';
import { backend } from '../../platform/backend';
import { blockUser, getBlockedUsers, unblockUser } from './blockService';
import { getHiddenItems, hiddenIds } from './moderatorService';
import type { VisibilityContext } from './visibility';
import type { HiddenItem } from './types';
import { cachedRead, forget, readSoFar, refresh, watch } from '../../platform/readCache';

export interface VisibilityState {
  ctx: VisibilityContext;
  hidden: readonly HiddenItem[];
}

// Kept in the session's read cache: read once per member, again (the answer before still shown
// until the new one is in) after a block or unblock, or when a screen opens a while after the last read.
const VIEW = 'visibility';
const STALE_MS = 60_000;

const uid = () => backend().auth.currentUser?.uid ?? null;

// Nobody signed in: nothing to leave out, and nothing to read.
const NOBODY: VisibilityState = { ctx: { blocked: new Set(), hidden: new Set(), me: null }, hidden: [] };

async function load(): Promise<VisibilityState> {
  const me = uid();
  // A failed read filters nothing rather than leaving every list empty.
  const [blocked, hidden] = await Promise.all([
    getBlockedUsers().catch(() => [] as string[]),
    getHiddenItems().catch(() => [] as HiddenItem[]),
  ]);
  return { ctx: { blocked: new Set(blocked), hidden: hiddenIds(hidden), me }, hidden };
}

/** Reads the block list and the hidden items again; every screen that shows lists follows. */
export function refreshVisibility(): Promise<void> {
  return uid() ? refresh(VIEW, load).then(() => undefined) : Promise.resolve();
}

function current(): VisibilityState | null {
  if (!uid()) return NOBODY;
  const known = readSoFar<VisibilityState>(VIEW);
  if (known) return known.value;
  void cachedRead(VIEW, load);
  return null;
}

/** Starts reading the current member's view unless it is read or on its way. */
export function readVisibilityAhead(): void {
  current();
}

/** Settles once the view on its way is read (at once when nobody is signed in). */
export function visibilityRead(): Promise<void> {
  return uid() ? cachedRead(VIEW, load).then(() => undefined) : Promise.resolve();
}

const subscribe = (l: () => void) => watch(VIEW, l);

/** The current view, or null while it is first read. */
export function useVisibilityState(): VisibilityState | null {
  // A screen opened a while after the last read reads again, so what moderators hid since shows.
  useEffect(() => {
    const known = uid() ? readSoFar<VisibilityState>(VIEW) : undefined;
    if (known && Date.now() - known.askedAt > STALE_MS) void refreshVisibility();
  }, []);
  return useSyncExternalStore(subscribe, current, current);
}

/** Blocks or unblocks a member and has every list follow. */
export async function setBlocked(target: string, blocked: boolean): Promise<void> {
  await (blocked ? blockUser(target) : unblockUser(target));
  await refreshVisibility();
}

/** Forgets the view (tests; a new member signing in reads their own anyway). */
export function resetVisibility(): void {
  forget(VIEW);
}
