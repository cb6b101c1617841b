import { createContext, useContext } from 'react';
import type { Messenger, NavigatorApi } from './types';

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);

/** The app's navigator. Only valid inside a NavigatorHost. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside NavigatorHost');
  return nav;
}

/** Snackbars and toasts. Only valid inside a NavigatorHost. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() outside NavigatorHost');
  return messenger;
}
