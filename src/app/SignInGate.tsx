import { Suspense, createElement, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AuthUser } from '../platform/backend';
import { onSessionChange } from '../modules/auth/services/session';
import { routeTable } from './routes';
import { preload, ready } from './preload';

const WelcomePage = routeTable['/welcome'];
const Paginahome = routeTable['/home'];

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The bottom screen of the stack, following the authentication state: a progress indicator until
 * the first state, the welcome screen while nobody is signed in, the home shell while a user is.
 */
export function SignInGate({ signedInScreen }: { signedInScreen?: ReactNode }) {
  // undefined = no state yet
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);

  // A given signed-in screen (tests) needs no chunk.
  const [ownHome] = useState(() => signedInScreen === undefined);

  useEffect(() => {
    let latest = 0;
    return onSessionChange((u) => {
      const mine = ++latest;
      const show = () => mine === latest && setUser(u);
      // The home shell's code first, behind the progress indicator: it then appears whole at once.
      if (u && ownHome) preload(Paginahome).then(show, show);
      else show();
    });
  }, [ownHome]);

  if (user === undefined) return <Waiting />;
  if (user === null) return <WelcomePage />;
  // Once its chunk is here the shell renders without suspending (a stable type from then on).
  return signedInScreen ?? <Suspense fallback={<Waiting />}>{createElement(ready(Paginahome))}</Suspense>;
}
