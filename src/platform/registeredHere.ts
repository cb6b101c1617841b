// Whose registration this device last found complete. A registration does not come undone, so
// the next start can open the home shell at once and let the check confirm it behind. Without
// storage (blocked), every start waits for the check, as before.

import { deviceStorage } from './deviceStorage';

const KEY = 'kotalvir.registered';

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Notes what a check found for `uid`: complete (true) or not (false). */
export function noteRegistered(uid: string, complete: boolean, s: Storage | undefined = deviceStorage()): void {
  try {
    if (complete) s?.setItem(KEY, uid);
    else if (s?.getItem(KEY) === uid) s.removeItem(KEY);
  } catch {
    // Not kept: the next start waits for the check.
  }
}

/** Whether the last check on this device found `uid`'s registration complete. */
export function registeredHere(uid: string, s: Storage | undefined = deviceStorage()): boolean {
  try {
    return s?.getItem(KEY) === uid;
  } catch {
    return false;
  }
}
