import { createContext, createElement, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Messenger, NavigatorApi } from './types';
import { defaultRoutes, type RouteResolver } from './routing';

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);
export const RoutesContext = createContext<RouteResolver | null>(null);

/** The app's navigator. Only valid inside a NavigatorHost. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside NavigatorHost');
  return nav;
}

/**
 * The screen of a named route, drawn inside another screen (a tab of the home shell): a feature
 * shows another feature's screen through the route table, never by importing it. The table hands
 * back the same component for a name every time, so the screen keeps its state across renders.
 */
export function RouteScreen({ name }: { name: string }): ReactElement {
  const routes = useContext(RoutesContext) ?? defaultRoutes();
  return createElement(routes(name));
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
