import { Suspense, createElement, lazy, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import {
  BackStackContext,
  CoveredContext,
  MessengerContext,
  NavigatorContext,
  RoutesContext,
  type BackStack,
} from './context';
import { MessengerHost, type MessengerHandle } from './MessengerHost';
import { defaultRoutes, type RouteResolver } from './routing';
import type { Close, DialogOptions, Messenger, NavigatorApi } from './types';

// A 'menu' is a drawer or menu that a screen draws itself (useBackClosable): it only takes a place
// on the stack, so back closes it before what lies beneath.
type EntryKind = 'page' | 'dialog' | 'sheet' | 'menu';

interface Entry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Only for reading the stack in tests; screens never see it. */
  readonly route?: string;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly resolve: (value: unknown) => void;
}

/** What tests may read about the stack, bottom (after the root) to top; open menus are left out. */
export interface StackEntryInfo {
  readonly kind: Exclude<EntryKind, 'menu'>;
  readonly route?: string;
}

export interface NavigatorHostProps {
  /** The bottom entry (the sign-in gate); it is never popped. */
  root: ReactNode;
  /** A route pushed above the root when the host mounts. */
  initialRoute?: string;
  /** Called after every change of the stack. */
  onStackChange?: (stack: StackEntryInfo[]) => void;
  /** Receives the live navigator (tests drive it from outside). */
  navigatorRef?: { current: NavigatorApi | null };
  /** The route table; the app's root hands it over (without one, the table set at start-up). */
  routes?: RouteResolver;
}

// Browser history: while anything can be popped, one extra history entry sits on top, so
// the back button lands on our own entry and pops one screen, dialog or sheet.
const GUARD = '__koNav';
const guardOnTop = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;

let nextKey = 1;

const loadSheet = () => import('./BottomSheet');
const BottomSheet = lazy(loadSheet);

function pageEntry(routes: RouteResolver, name: string, resolve: (value: unknown) => void): Entry {
  const Screen = routes(name);
  return {
    key: nextKey++,
    kind: 'page',
    route: name,
    // A fresh element per push: each opening is a new screen instance.
    content: <Suspense fallback={null}>{createElement(Screen)}</Suspense>,
    barrierDismissible: true,
    resolve,
  };
}

export function NavigatorHost({ root, initialRoute, onStackChange, navigatorRef, routes }: NavigatorHostProps) {
  // One table for the host's life.
  const [table] = useState(() => routes ?? defaultRoutes());
  // The ref is the truth, so several calls in one tick (pop then push) compose; the state redraws.
  const [stack, setStack] = useState<Entry[]>(() => (initialRoute ? [pageEntry(table, initialRoute, () => {})] : []));
  const stackRef = useRef<Entry[]>(stack);
  const onStackChangeRef = useRef(onStackChange);
  const messengerRef = useRef<MessengerHandle | null>(null);
  // Set while we step back off our own entry ourselves (nothing left to pop); that popstate pops nothing.
  const steppingOff = useRef(false);

  useEffect(() => {
    onStackChangeRef.current = onStackChange;
  });

  // A sheet's code comes a few seconds after the first screen, when the phone is idle, so the
  // first sheet opens at once without weighing on the first screen.
  useEffect(() => {
    const idle = (window as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
    const t = setTimeout(() => (idle ? idle(() => void loadSheet()) : void loadSheet()), 3000);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    onStackChangeRef.current?.(stack.flatMap(({ kind, route }) => (kind === 'menu' ? [] : [{ kind, route }])));
  }, [stack]);

  const api = useMemo(() => {
    const stepOffGuard = () => {
      if (steppingOff.current || !guardOnTop()) return;
      steppingOff.current = true;
      window.history.back();
    };
    const entries = () => stackRef.current;
    const commit = (next: Entry[]) => {
      stackRef.current = next;
      setStack(next);
      // Our history entry exists exactly while something can be popped, so back never does nothing.
      if (next.length > 0 && !guardOnTop() && !steppingOff.current) window.history.pushState({ [GUARD]: true }, '');
      else if (next.length === 0) stepOffGuard();
    };
    const push = <T,>(make: (resolve: (value: unknown) => void) => Entry) =>
      new Promise<T | undefined>((resolve) => {
        commit([...entries(), make(resolve as (value: unknown) => void)]);
      });
    const closeEntry = (key: number, result: unknown) => {
      const entry = entries().find((e) => e.key === key);
      if (!entry) return;
      commit(entries().filter((e) => e !== entry));
      entry.resolve(result);
    };
    const overlay = (kind: 'dialog' | 'sheet', builder: (close: Close<unknown>) => ReactNode, dismissible: boolean) =>
      push((resolve) => {
        const key = nextKey++;
        const close: Close<unknown> = (result) => closeEntry(key, result);
        return { key, kind, content: builder(close), barrierDismissible: dismissible, resolve };
      });

    const nav: NavigatorApi = {
      pushNamed: <T,>(name: string) => push<T>((resolve) => pageEntry(table, name, resolve)),
      pushReplacementNamed: <T,>(name: string) =>
        new Promise<T | undefined>((resolve) => {
          const current = entries();
          // The gate is never replaced: with nothing above it, the new page goes on top of it.
          const replaced = current.length > 0 ? current[current.length - 1] : undefined;
          const below = replaced ? current.slice(0, -1) : current;
          commit([...below, pageEntry(table, name, resolve as (value: unknown) => void)]);
          replaced?.resolve(undefined);
        }),
      pushNamedAndRemoveAll: <T,>(name: string) =>
        new Promise<T | undefined>((resolve) => {
          const removed = entries();
          commit([pageEntry(table, name, resolve as (value: unknown) => void)]);
          // Top first, as if each had been popped: menus close, awaited dialogs end as cancelled.
          for (const e of [...removed].reverse()) e.resolve(undefined);
        }),
      pop: (result?: unknown) => {
        const top = entries()[entries().length - 1];
        if (top) closeEntry(top.key, result);
      },
      canPop: () => entries().length > 0,
      showDialog: <T,>(builder: (close: Close<T>) => ReactNode, options?: DialogOptions) =>
        overlay(
          'dialog',
          builder as (close: Close<unknown>) => ReactNode,
          options?.barrierDismissible ?? true,
        ) as Promise<T | undefined>,
      showModalBottomSheet: <T,>(builder: (close: Close<T>) => ReactNode) =>
        overlay('sheet', builder as (close: Close<unknown>) => ReactNode, true) as Promise<T | undefined>,
    };
    const backStack: BackStack = {
      register: (onClose) => {
        const key = nextKey++;
        commit([
          ...entries(),
          { key, kind: 'menu', content: null, barrierDismissible: true, resolve: () => onClose() },
        ]);
        // Closed by its own screen: leave the stack without calling back.
        return () => {
          if (entries().some((e) => e.key === key)) commit(entries().filter((e) => e.key !== key));
        };
      },
    };
    return { nav, closeEntry, backStack, stepOffGuard };
  }, [table]);

  const messenger = useMemo<Messenger>(
    () => ({
      showSnackBar: (text, seconds = 4) => messengerRef.current?.showSnackBar(text, seconds),
      showToast: (text) => messengerRef.current?.showToast(text),
    }),
    [],
  );

  useEffect(() => {
    if (!navigatorRef) return;
    navigatorRef.current = api.nav;
    return () => {
      navigatorRef.current = null;
    };
  }, [api, navigatorRef]);

  useEffect(() => {
    // After a reload the browser still stands on our entry from before; step off it when nothing is open.
    if (stackRef.current.length > 0 && !guardOnTop()) window.history.pushState({ [GUARD]: true }, '');
    else if (stackRef.current.length === 0) api.stepOffGuard();
    const onPopState = () => {
      if (steppingOff.current) {
        steppingOff.current = false;
        // Something was opened while we stepped off: it needs our entry again.
        if (stackRef.current.length > 0 && !guardOnTop()) window.history.pushState({ [GUARD]: true }, '');
        return;
      }
      // Going forward onto our own entry changes nothing; going back from it pops the top entry.
      if (guardOnTop()) return;
      if (api.nav.canPop()) api.nav.pop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [api]);

  const pageAbove = (index: number) => stack.some((e, j) => j > index && e.kind === 'page');

  return (
    <NavigatorContext.Provider value={api.nav}>
      <RoutesContext.Provider value={table}>
        <MessengerContext.Provider value={messenger}>
          <BackStackContext.Provider value={api.backStack}>
            <Layer covered={pageAbove(-1)}>{root}</Layer>
            {stack.map((entry, i) => {
              if (entry.kind === 'menu') return null;
              const visible = !pageAbove(i);
              if (entry.kind === 'page')
                return (
                  <Layer key={entry.key} covered={!visible} route={entry.route}>
                    {entry.content}
                  </Layer>
                );
              const cancel = () => api.closeEntry(entry.key, undefined);
              if (entry.kind === 'dialog')
                return (
                  <Dialog
                    key={entry.key}
                    open={visible}
                    keepMounted
                    onClose={() => {
                      // Tap outside and Escape close only a dismissible dialog; back always does.
                      if (entry.barrierDismissible) cancel();
                    }}
                  >
                    {entry.content}
                  </Dialog>
                );
              return (
                <Suspense key={entry.key} fallback={null}>
                  <BottomSheet open={visible} onClose={cancel}>
                    {entry.content}
                  </BottomSheet>
                </Suspense>
              );
            })}
            <MessengerHost ref={messengerRef} />
          </BackStackContext.Provider>
        </MessengerContext.Provider>
      </RoutesContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** One full-screen layer per page. A covered page stays mounted (state, scroll) but hidden and inert. */
function Layer({ covered, route, children }: { covered: boolean; route?: string; children: ReactNode }) {
  return (
    <Box
      data-nav-layer={route ?? 'root'}
      aria-hidden={covered || undefined}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
    </Box>
  );
}
