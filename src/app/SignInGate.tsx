import { Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { backend, type AuthUser } from '../platform/backend';
import { routeTable } from './routes';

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

  useEffect(() => backend().auth.onAuthStateChanged((u) => setUser(u)), []);

  if (user === undefined) return <Waiting />;
  if (user === null) return <WelcomePage />;
  return (
    signedInScreen ?? (
      <Suspense fallback={<Waiting />}>
        <Paginahome />
      </Suspense>
    )
  );
}
