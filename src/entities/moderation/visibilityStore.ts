// The signed-in member's view of moderation, shared by every screen: whom I blocked and what
// moderators hid. Read once per member and again after I block or unblock someone, so every list
// filters with the same answer.
import { useEffect, useSyncExternalStore } from 'react';
import { backend } from '../../platform/backend';
import { blockUser, getBlockedUsers, unblockUser } from './blockService';
import { getHiddenItems, hiddenIds } from './moderatorService';
import type { VisibilityContext } from './visibility';
import type { HiddenItem } from './types';

export interface VisibilityState {
  ctx: VisibilityContext;
  hidden: readonly HiddenItem[];
}

let state: VisibilityState | null = null;
let loadedFor: string | null = null;
let loadedAt = 0;
let loading: Promise<void> | null = null;
let loadingFor: string | null = null;
const listeners = new Set<() => void>();
const STALE_MS = 60_000;

const emit = () => listeners.forEach((l) => l());
const uid = () => backend().auth.currentUser?.uid ?? null;

async function load(me: string | null): Promise<void> {
  // A failed read filters nothing rather than leaving every list empty.
  const [blocked, hidden] = await Promise.all([
    me ? getBlockedUsers().catch(() => [] as string[]) : Promise.resolve([] as string[]),
    me ? getHiddenItems().catch(() => [] as HiddenItem[]) : Promise.resolve([] as HiddenItem[]),
  ]);
  // Someone else signed in meanwhile: the screens look again and read theirs.
  if (uid() !== me) return emit();
  state = { ctx: { blocked: new Set(blocked), hidden: hiddenIds(hidden), me }, hidden };
  loadedFor = me;
  loadedAt = Date.now();
  emit();
}

/** Reads the block list and the hidden items again; every screen that shows lists follows. */
export function refreshVisibility(): Promise<void> {
  const me = uid();
  const run = load(me).finally(() => {
    if (loading === run) loading = null;
  });
  loading = run;
  loadingFor = me;
  return run;
}

function current(): VisibilityState | null {
  const me = uid();
  if (loadedFor !== me || state === null) {
    if (!loading || loadingFor !== me) void refreshVisibility();
    return loadedFor === me ? state : null;
  }
  return state;
}

/** Starts reading the current member's view unless it is read or on its way. */
export function readVisibilityAhead(): void {
  current();
}

/** Settles once the view on its way is read (at once when none is). */
export function visibilityRead(): Promise<void> {
  return loading ?? Promise.resolve();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The current view, or null while it is first read. */
export function useVisibilityState(): VisibilityState | null {
  // A screen opened a while after the last read reads again, so what moderators hid since shows.
  useEffect(() => {
    if (state && !loading && Date.now() - loadedAt > STALE_MS) void refreshVisibility();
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
  state = null;
  loadedFor = null;
  loading = null;
  emit();
}
