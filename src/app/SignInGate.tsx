import { Suspense, createElement, lazy, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AuthUser } from '../platform/backend';
import { currentUser, onSessionChange } from '../modules/auth/services/session';
import {
  checkRegistrationAhead,
  onRegistrationChanged,
  takeRegistrationCheck,
  unfinishedRegistration,
  type Resume,
} from '../modules/auth/services/registrationState';
import { generateRoute, routeTable } from './routes';
import { preload, ready } from './preload';
import { leerFeedPorAdelantado, terminadas } from '../modules/publications/getPublications/services/listStream';
import { lookUpAhead } from '../modules/home/components/cardLookups';
import { readVisibilityAhead } from '../modules/moderation/services/visibilityStore';

const WelcomePage = routeTable['/welcome'];
const Paginahome = routeTable['/home'];
const RoleChoicePage = lazy(async () => ({
  default: (await import('../modules/auth/pages/roleChoicePage')).RoleChoicePage,
}));

/**
 * The signed-in first screen's reads, ahead of it: the feed's first page and, since the cards wait
 * for it too, whom I blocked and what was hidden. The app calls it as soon as a stored session is
 * known, before its first render; asking again for the same user reads nothing more.
 */
export function readSignedInScreenAhead(uid: string): void {
  checkRegistrationAhead(uid);
  readVisibilityAhead();
  // The first cards' avatars and images are looked up as soon as their page is here.
  // The rest of the feed (far below the first screen) waits for the first cards' pictures, for a
  // while at most: on a slow network it would otherwise take most of the wire while they load.
  const reading = leerFeedPorAdelantado(uid);
  let pictures: Promise<void> | undefined;
  let done = false;
  const stop = reading.subscribe((s) => {
    if (done) return;
    const first = [...s.nr.items, ...(s.nr.completo ? s.r.items : [])].slice(0, FIRST_CARDS);
    if (first.length) pictures ??= lookUpAhead(first);
    done = first.length >= FIRST_CARDS || terminadas(s);
    if (done) queueMicrotask(() => stop());
  });
  reading.holdRestUntil(() => pictures, REST_WAITS_AT_MOST_MS);
}

const REST_WAITS_AT_MOST_MS = 1500;

// The cards a phone's first screen shows, and one more.
const FIRST_CARDS = 3;

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

interface GateState {
  user: AuthUser | null;
  /** Where an unfinished registration resumes; null once it is complete. */
  resume: Resume | null;
}

/**
 * The bottom screen of the stack, following the authentication state: a progress indicator until
 * the first state, the welcome screen while nobody is signed in, the home shell while a user is,
 * or, when that user's registration was left unfinished, the step where it stopped.
 */
export function SignInGate({ signedInScreen }: { signedInScreen?: ReactNode }) {
  // undefined = no state yet
  const [state, setState] = useState<GateState | undefined>(undefined);

  // A given signed-in screen (tests) stands for the whole signed-in side: no chunk, no checks.
  const [ownHome] = useState(() => signedInScreen === undefined);

  useEffect(() => {
    let latest = 0;
    let readAheadFor: string | null = null;
    const follow = (u: AuthUser | null) => {
      const mine = ++latest;
      if (!u) readAheadFor = null;
      const show = (resume: Resume | null) => mine === latest && setState({ user: u, resume });
      if (!u || !ownHome) return show(null);
      // The home shell's code first, behind the progress indicator: it then appears whole at once.
      // The feed's first page and the registration check are requested at the same time (once
      // per signed-in user, and the app's start may have asked already).
      const first = readAheadFor !== u.uid;
      if (first) readSignedInScreenAhead(u.uid);
      readAheadFor = u.uid;
      const shell = preload(Paginahome).catch(() => undefined);
      // A later look (a registration step saved) reads afresh.
      const resume = first ? takeRegistrationCheck(u.uid) : unfinishedRegistration(u.uid);
      void Promise.all([shell, resume]).then(([, r]) => show(r));
    };
    const stopAuth = onSessionChange(follow);
    // A step of the registration saved meanwhile: look again, quietly (no progress indicator).
    const stopRegistration = onRegistrationChanged(() => {
      const u = currentUser();
      if (u && ownHome) follow(u);
    });
    return () => {
      stopAuth();
      stopRegistration();
    };
  }, [ownHome]);

  if (state === undefined) return <Waiting />;
  if (state.user === null) return <WelcomePage />;
  if (state.resume === 'role-choice')
    return (
      <Suspense fallback={<Waiting />}>
        <RoleChoicePage />
      </Suspense>
    );
  if (state.resume !== null)
    return <Suspense fallback={<Waiting />}>{createElement(generateRoute(state.resume))}</Suspense>;
  // Once its chunk is here the shell renders without suspending (a stable type from then on).
  return signedInScreen ?? <Suspense fallback={<Waiting />}>{createElement(ready(Paginahome))}</Suspense>;
}
