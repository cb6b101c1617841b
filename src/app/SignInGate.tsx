import { Suspense, createElement, lazy, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AuthUser } from '../platform/backend';
import { currentUser, onSessionChange } from '../entities/users/session';
import {
  onRegistrationChanged,
  registrationKnownNow,
  takeRegistrationCheck,
  unfinishedRegistration,
  type Resume,
} from '../modules/auth/services/registrationState';
import { generateRoute, routeTable } from './routes';
import { isLoaded, preload, ready } from './preload';
import { readSignedInScreenAhead } from './readAhead';
import { showsSignedOutScreen } from './lastVisit';

const WelcomePage = routeTable['/welcome'];
const Paginahome = routeTable['/home'];
const RoleChoicePage = lazy(async () => ({
  default: (await import('../modules/auth/pages/roleChoicePage')).RoleChoicePage,
}));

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
 * The state the gate can start in when everything the signed-in screen waits for is already here
 * (a stored session, the home shell's code, what is known of the registration): its first drawing
 * is then that screen, with no progress indicator drawn and replaced first.
 */
function readyAtOnce(): GateState | undefined {
  const user = currentUser();
  if (!user || !isLoaded(Paginahome)) return undefined;
  const check = registrationKnownNow(user.uid);
  return check && { user, resume: check.value };
}

/**
 * Nobody is signed in and the page painted the signed-out screen in the root (index.html): the
 * first drawing is the welcome screen in its place, not a progress indicator between the two.
 */
const signedOutAtOnce = (): GateState | undefined =>
  currentUser() === null && showsSignedOutScreen() ? { user: null, resume: null } : undefined;

/**
 * The bottom screen of the stack, following the authentication state: a progress indicator until
 * the first state, the welcome screen while nobody is signed in, the home shell while a user is,
 * or, when that user's registration was left unfinished, the step where it stopped.
 */
export function SignInGate({ signedInScreen }: { signedInScreen?: ReactNode }) {
  // A given signed-in screen (tests) stands for the whole signed-in side: no chunk, no checks.
  const [ownHome] = useState(() => signedInScreen === undefined);

  // undefined = no state yet
  const [state, setState] = useState<GateState | undefined>(
    () => (ownHome ? readyAtOnce() : undefined) ?? signedOutAtOnce(),
  );
  // Whom the shell was drawn for at once: its screens already read for themselves.
  const [startedFor] = useState(() => state?.user?.uid ?? null);

  useEffect(() => {
    let latest = 0;
    let readAheadFor: string | null = startedFor;
    let lookedAt: string | null = null;
    const follow = (u: AuthUser | null) => {
      const mine = ++latest;
      if (!u) readAheadFor = lookedAt = null;
      // The same screen for the same user is not drawn again (the first state may already be it).
      const show = (resume: Resume | null) =>
        mine === latest &&
        setState((was) => (was && was.user?.uid === u?.uid && was.resume === resume ? was : { user: u, resume }));
      if (!u || !ownHome) return show(null);
      // The home shell's code first, behind the progress indicator: it then appears whole at once.
      // The feed's first page and the registration check are requested at the same time (once
      // per signed-in user, and the app's start may have asked already).
      if (readAheadFor !== u.uid) readSignedInScreenAhead(u.uid);
      readAheadFor = u.uid;
      const shell = preload(Paginahome).catch(() => undefined);
      // A later look (a registration step saved) reads afresh.
      const resume = lookedAt !== u.uid ? takeRegistrationCheck(u.uid) : unfinishedRegistration(u.uid);
      lookedAt = u.uid;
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
  }, [ownHome, startedFor]);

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
