// Whom the signed-in member follows, shared by the screens that mark followed members (the
// profile dialog's button, the search rows): read once per member, changed by my own follows.
import { useSyncExternalStore } from 'react';
import { backend } from '../../platform/backend';
import { dejarDeSeguir, leerSeguidos, seguir } from './followService';

let mine: { uid: string; set: ReadonlySet<string> } | null = null;
let loading: { uid: string; run: Promise<void> } | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const uid = () => backend().auth.currentUser?.uid ?? null;

function load(me: string): Promise<void> {
  const run = leerSeguidos(me).then(
    (list) => {
      if (uid() === me) mine = { uid: me, set: new Set(list) };
    },
    // Nothing is marked when it cannot be read.
    () => {
      if (uid() === me) mine = { uid: me, set: new Set() };
    },
  );
  loading = { uid: me, run };
  return run.finally(() => {
    if (loading?.run === run) loading = null;
    emit();
  });
}

function current(): ReadonlySet<string> | null {
  const me = uid();
  if (!me) return null;
  if (mine?.uid === me) return mine.set;
  if (loading?.uid !== me) void load(me);
  return null;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Whom I follow; null while it is first read. */
export function useMisSeguidos(): ReadonlySet<string> | null {
  return useSyncExternalStore(subscribe, current, current);
}

/** Follows or stops following `target`; every mark follows. */
export async function cambiarSeguimiento(target: string, on: boolean): Promise<void> {
  await (on ? seguir(target) : dejarDeSeguir(target));
  const me = uid();
  if (!me) return;
  const set = new Set(mine?.uid === me ? mine.set : []);
  if (on) set.add(target);
  else set.delete(target);
  mine = { uid: me, set };
  emit();
}

/** Reads again (after a block, which ends my follow of the blocked member). */
export function refrescarSeguidos(): Promise<void> {
  const me = uid();
  return me ? load(me) : Promise.resolve();
}

/** Forgets what was read (tests). */
export function resetSeguidos(): void {
  mine = null;
  loading = null;
  emit();
}
