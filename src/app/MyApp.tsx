import type { ReactNode } from 'react';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { UpdateNotice } from '../ui/UpdateNotice';
import { AppProviders } from './AppProviders';
import { NavigatorHost, type NavigatorApi, type StackEntryInfo } from './navigator';
import { setDefaultRoutes } from './navigator/routing';
import { generateRoute } from './routes';
import { SignInGate } from './SignInGate';

// Also for hosts rendered without the root (a screen alone in a component test).
setDefaultRoutes(generateRoute);

export interface MyAppProps {
  /** Tests only: what the gate shows for a signed-in user instead of the home shell. */
  signedInScreen?: ReactNode;
  /** Tests only: a route pushed above the gate at start. */
  initialRoute?: string;
  /** Tests only: follows the navigator's stack. */
  onStackChange?: (stack: StackEntryInfo[]) => void;
  /** Tests only: receives the live navigator. */
  navigatorRef?: { current: NavigatorApi | null };
}

/** The application root: theme, localisation, and the navigator with the sign-in gate at the bottom. */
export function MyApp({ signedInScreen, initialRoute, onStackChange, navigatorRef }: MyAppProps) {
  return (
    <AppProviders>
      <ErrorBoundary>
        <NavigatorHost
          root={<SignInGate signedInScreen={signedInScreen} />}
          routes={generateRoute}
          initialRoute={initialRoute}
          onStackChange={onStackChange}
          navigatorRef={navigatorRef}
        />
      </ErrorBoundary>
      <UpdateNotice />
    </AppProviders>
  );
}
