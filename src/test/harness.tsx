/**
 * Rendering helpers for component tests (jsdom project).
 *
 *   const mem = createMemoryBackend();                      // src/platform/memory.ts
 *   const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
 *
 *   // The whole app: MyApp with the sign-in gate at the bottom of the navigator.
 *   const app = renderApp({ backend: mem, initialRoute: '/Search' });
 *   await app.user.click(await screen.findByRole('button', { name: 'Buscar' }));
 *   expect(app.stack()).toEqual([{ kind: 'page', route: '/Search' }]);
 *
 *   // One screen as the bottom entry, inside theme + date localisation + navigator, so it can
 *   // push routes, open dialogs and sheets, and show snackbars.
 *   const s = renderScreen(<Paginahome />, { backend: mem });
 *   await s.user.click(...);
 *   await waitFor(() => expect(s.stack().at(-1)).toEqual({ kind: 'dialog' }));
 *   act(() => s.navigator.pop());                           // the live NavigatorApi
 *
 * Every screen of the route table is loaded before the file's first test (see preloadScreens), so
 * no test waits for a screen's module to arrive.
 *
 * `backend` is installed with setBackend() (the setup file clears it after each test).
 * `signedInScreen` replaces the home shell behind the gate, for tests that need a signed-in
 * user but not the shell. `stack()` lists the entries above the bottom one, bottom to top.
 */
import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBackend, type Backend, type DocumentData } from '../platform/backend';
import { Col, UsuarioF, type Rol } from '../../core/schema';
import { MyApp } from '../app/MyApp';
import { AppProviders } from '../app/AppProviders';
import { NavigatorHost, type NavigatorApi, type StackEntryInfo } from '../app/navigator';
import { routeTable } from '../app/routes';
import { preload } from '../app/preload';

/** React's lazy wrapper, whose resolved state lives in its payload. */
interface LazyInternals {
  _init?: (payload: unknown) => unknown;
  _payload?: unknown;
}

/**
 * Loads every screen of the route table and settles its lazy wrapper. A screen's first render
 * would otherwise wait for its module (transformed on first use: seconds on a busy machine) and
 * then for React's reveal of a suspended screen, all inside a test's waiting time.
 */
async function preloadScreens(): Promise<void> {
  await Promise.all(
    Object.values(routeTable).map(async (screen) => {
      await preload(screen);
      const lazy = screen as unknown as LazyInternals;
      try {
        // Resolves the wrapper now, so rendering the screen never suspends.
        lazy._init?.(lazy._payload);
      } catch (pending) {
        await pending;
      }
    }),
  );
}

await preloadScreens();

type UserEventApi = ReturnType<typeof userEvent.setup>;

export interface Rendered extends RenderResult {
  /** A user-event instance for this render. */
  user: UserEventApi;
  /** The navigator's entries above the bottom one, bottom to top. */
  stack(): StackEntryInfo[];
  /** The live navigator (for pushing or popping from a test; wrap in act()). */
  readonly navigator: NavigatorApi;
}

function tracker() {
  let stack: StackEntryInfo[] = [];
  const navigatorRef: { current: NavigatorApi | null } = { current: null };
  return {
    navigatorRef,
    onStackChange: (next: StackEntryInfo[]) => {
      stack = next;
    },
    stack: () => stack,
  };
}

function rendered(result: RenderResult, t: ReturnType<typeof tracker>): Rendered {
  return Object.assign(result, {
    user: userEvent.setup(),
    stack: t.stack,
    get navigator() {
      if (!t.navigatorRef.current) throw new Error('The navigator is not mounted');
      return t.navigatorRef.current;
    },
  });
}

export interface RenderAppOptions {
  backend: Backend;
  /** A route pushed above the gate at start. */
  initialRoute?: string;
  /** Shown by the gate for a signed-in user instead of the home shell. */
  signedInScreen?: ReactNode;
}

/** The whole app on the given backend. */
export function renderApp({ backend, initialRoute, signedInScreen }: RenderAppOptions): Rendered {
  setBackend(backend);
  const t = tracker();
  const result = render(
    <MyApp
      signedInScreen={signedInScreen}
      initialRoute={initialRoute}
      onStackChange={t.onStackChange}
      navigatorRef={t.navigatorRef}
    />,
  );
  return rendered(result, t);
}

/** One screen as the navigator's bottom entry, with the app's theme and localisation. */
export function renderScreen(element: ReactElement, { backend }: { backend: Backend }): Rendered {
  setBackend(backend);
  const t = tracker();
  const result = render(
    <AppProviders>
      <NavigatorHost root={element} onStackChange={t.onStackChange} navigatorRef={t.navigatorRef} />
    </AppProviders>,
  );
  return rendered(result, t);
}

/** What signUpAndIn needs: a backend with the memory adapter's admin helpers. */
export interface AdminBackend extends Backend {
  admin: {
    createUser(email: string, password: string): Promise<string> | string;
    setDoc(path: string, data: DocumentData): Promise<void> | void;
  };
}

let userSeq = 0;

/**
 * Creates an account with its `Usuarios` document (role and name) and signs it in.
 * Pass `email`/`password` to choose them; `details` adds the role-details document.
 */
export async function signUpAndIn(
  mem: AdminBackend,
  {
    rol,
    nombre,
    email = `usuario${++userSeq}@example.com`,
    password = 'secreto123',
    details,
    usuario,
  }: {
    rol: Rol;
    nombre: string;
    email?: string;
    password?: string;
    /** The role-details document (Creadores / Promotoras / Visitantes). */
    details?: DocumentData;
    /** More fields of the Usuarios document. */
    usuario?: DocumentData;
  },
): Promise<string> {
  const uid = await mem.admin.createUser(email, password);
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, { [UsuarioF.rol]: rol, [UsuarioF.nombre]: nombre, ...usuario });
  if (details) {
    const col = rol === 'Creador' ? Col.creadores : rol === 'Promotora' ? Col.promotoras : Col.visitantes;
    await mem.admin.setDoc(`${col}/${uid}`, details);
  }
  await mem.auth.signInWithEmailAndPassword(email, password);
  return uid;
}
