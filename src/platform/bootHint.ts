// The one thing the page's first script knows of the app: whether somebody was signed in here.
// Set and cleared by the app as the session changes; the first script reads it before any of the
// app's code has arrived, to fetch the signed-in first screen's code at once.

import { deviceStorage } from './deviceStorage';

export const SIGNED_IN_HINT = 'kotalvir.signedIn';

/** Where the local backend's client keeps its session: one there is a member signed in too. */
export const LOCAL_SESSION_KEY = 'kotalvir.session';

/** Where the first screen of the last visit is kept on the device (read by index.html's inline script too). */
export const LAST_VISIT_KEY = 'kotalvir.lastVisit';

/** Either key says somebody is signed in on this device. */
export const SIGNED_IN_KEYS = [SIGNED_IN_HINT, LOCAL_SESSION_KEY];

interface HintStorage {
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Notes whether a member is signed in (a hint only: a wrong one costs a download, nothing else). */
export function noteSignedIn(signedIn: boolean, storage: HintStorage | undefined = deviceStorage()): void {
  try {
    if (signedIn) storage?.setItem(SIGNED_IN_HINT, '1');
    else storage?.removeItem(SIGNED_IN_HINT);
  } catch {
    // Storage blocked: the first screen's code then comes when the app asks for it.
  }
}
