import { createContext, useContext, useEffect, useRef, useState } from 'react';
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

/** Lets a screen's own drawer or menu take the top place of the stack while it is open. */
export interface BackStack {
  /** Adds an entry whose pop (back, or a cleared stack) calls onClose; the result removes it quietly. */
  register(onClose: () => void): () => void;
}

export const BackStackContext = createContext<BackStack | null>(null);

/**
 * While `open`, the drawer or menu is the top entry of the navigator: back (browser or Android)
 * calls `onClose` before it closes anything beneath. Outside a NavigatorHost it does nothing.
 */
export function useBackClosable(open: boolean, onClose: () => void): void {
  const stack = useContext(BackStackContext);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open || !stack) return;
    return stack.register(() => onCloseRef.current());
  }, [open, stack]);
}

/** Whether the page holding a component is covered by another page (false outside a navigator). */
export const CoveredContext = createContext(false);

/** True from the first time the page holding the component is shown (not covered) on. */
export function useShownOnce(): boolean {
  const covered = useContext(CoveredContext);
  const [shown, setShown] = useState(!covered);
  if (!covered && !shown) setShown(true);
  return shown || !covered;
}
