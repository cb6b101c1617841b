// Whose registration this device last found complete. A registration does not come undone, so
// the next start can open the home shell at once and let the check confirm it behind.

const KEY = 'kotalvir.registered';

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // blocked: every start then waits for the check, as before
  }
};

/** Notes what a check found for `uid`: complete (true) or not (false). */
export function noteRegistered(uid: string, complete: boolean, s: Storage | undefined = storage()): void {
  try {
    if (complete) s?.setItem(KEY, uid);
    else if (s?.getItem(KEY) === uid) s.removeItem(KEY);
  } catch {
    // Not kept: the next start waits for the check.
  }
}

/** Whether the last check on this device found `uid`'s registration complete. */
export function registeredHere(uid: string, s: Storage | undefined = storage()): boolean {
  try {
    return s?.getItem(KEY) === uid;
  } catch {
    return false;
  }
}
