// The signed-in first screen's reads, started before any of it is drawn. No React DOM or MUI in
// here: the app's start runs this before those are even evaluated (see src/earlyStart.ts).
import { checkRegistrationAhead } from '../modules/auth/services/registrationState';
import {
  atMost,
  readFeedAhead,
  bothDone,
  type ListsReading,
  type PartialLists,
} from '../entities/publications/reading/listStream';
import { lookUpAhead } from '../cards/cardLookups';
import { readVisibilityAhead, visibilityRead } from '../entities/moderation/visibilityStore';
import { cachedRead, isSessionUser, readSoFar } from '../platform/readCache';

/**
 * The signed-in first screen's reads, ahead of it: the feed's first page and, since the cards wait
 * for it too, whom I blocked and what was hidden. The app calls it as soon as a stored session is
 * known, before its first render; asking again in the same session reads nothing more.
 */
export function readSignedInScreenAhead(uid: string): void {
  if (!isSessionUser(uid)) return;
  cachedRead(SCREEN_AHEAD, () => startAhead(uid));
}

// The reading the first cards' lookups follow, kept for the session.
const SCREEN_AHEAD = 'screen:ahead';

function startAhead(uid: string): ListsReading {
  checkRegistrationAhead(uid);
  readVisibilityAhead();
  // The first cards' avatars and images are looked up as soon as their page is here.
  // The rest of the feed (far below the first screen) waits for the first cards' pictures, for a
  // while at most: on a slow network it would otherwise take most of the wire while they load.
  const reading = readFeedAhead(uid);
  let pictures: Promise<void> | undefined;
  let done = false;
  const stop = reading.subscribe((s) => {
    if (done) return;
    const first = firstCards(s).slice(0, FIRST_CARDS);
    if (first.length) pictures ??= lookUpAhead(first, firstScreenCode);
    done = first.length >= FIRST_CARDS || bothDone(s);
    if (done) queueMicrotask(() => stop());
  });
  reading.holdRestUntil(() => pictures, REST_WAITS_AT_MOST_MS);
  return reading;
}

const REST_WAITS_AT_MOST_MS = 1500;

// The first cards' pictures download once the first screen's code is here: on a slow network,
// pictures fetched beside it would hold back the code, and so the first card.
let codeArrived!: () => void;
const firstScreenCode = new Promise<void>((resolve) => (codeArrived = resolve));

/** The app's start calls it once the first screen's code has arrived. */
export function firstScreenCodeHere(): void {
  codeArrived();
}

// The cards a phone's first screen shows, and one more.
const FIRST_CARDS = 3;

/** The feed's first cards under "Para ti": the non-reviewable ones, then the reviewable ones. */
const firstCards = (s: PartialLists) => [...s.nr.items, ...(s.nr.complete ? s.r.items : [])];

/**
 * Settles once what the feed's first cards need (their page, and whom I blocked and what was
 * hidden) is here, or has failed, or after `atMostMs`; at once when nothing was read ahead for
 * `uid`. Responses are only taken in between the main thread's tasks: a first drawing started
 * before they are in holds the shell without its cards, and drawing the cards later costs a
 * second drawing of the screen on a slow phone.
 */
export function firstCardsRead(uid: string, atMostMs: number): Promise<void> {
  const reading = isSessionUser(uid) ? readSoFar<ListsReading>(SCREEN_AHEAD)?.value : undefined;
  if (!reading) return Promise.resolve();
  const page = new Promise<void>((resolve) => {
    let done = false;
    const stop = reading.subscribe((s) => {
      if (done || !(firstCards(s).length > 0 || s.nr.failed || bothDone(s))) return;
      done = true;
      resolve();
      // The first call comes from inside subscribe, before `stop` is set.
      queueMicrotask(() => stop());
    });
  });
  return atMost(Promise.all([page, visibilityRead()]), atMostMs);
}
