/*
 * Renders the app through `renderApp` over an in-memory backend and checks what the user sees: the
 * gate following the auth state, route names resolving to screens, the welcome screen, and
 * recovery from a failing screen. `beforeEach` gives each test its own backend, so accounts and
 * sessions do not carry over. A test that starts with a session signs in on that backend before
 * rendering. Where a signed-in screen is passed, the gate skips the home shell's code and the
 * registration check.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { renderApp, signUpAndIn } from '../test/harness';
import { generateRoute, routeTable } from './routes';
import { resetUpdateState } from '../platform/pwa';

const SignedIn = () => <p>Pantalla de inicio</p>;

let mem: MemoryBackend;
beforeEach(() => {
  mem = createMemoryBackend();
});

/** Records every text that ever appeared in the document, to tell screens that flashed by. */
function seenTexts() {
  const seen = new Set<string>();
  // Every snapshot is the text of the whole body, so a text split over several elements is still
  // found. The callback runs after the current script, so content replaced within one synchronous
  // step leaves no snapshot.
  const observer = new MutationObserver(() => seen.add(document.body.textContent ?? ''));
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  // The snapshots outlive `stop`, so a test can disconnect first and ask afterwards.
  return { sawText: (t: string) => [...seen].some((s) => s.includes(t)), stop: () => observer.disconnect() };
}

describe('the sign-in gate', () => {
  test('shows a progress indicator until the first auth state, then the welcome screen when signed out', async () => {
    renderApp({ backend: mem, signedInScreen: <SignedIn /> });
    // Read synchronously: with a passed screen the gate starts without a state, so its first
    // drawing is the progress indicator.
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Pantalla de inicio')).toBeNull();
  });

  test('a user still signed in goes from the progress indicator straight to the signed-in screen', async () => {
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    // Watching starts before rendering; started later, it could miss a welcome screen shown
    // briefly at the very beginning.
    const watch = seenTexts();
    renderApp({ backend: mem, signedInScreen: <SignedIn /> });
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(await screen.findByText('Pantalla de inicio')).toBeVisible();
    watch.stop();
    expect(watch.sawText('Bienvenido')).toBe(false);
  });

  test('follows sign-in and sign-out, changing only the bottom screen', async () => {
    // Creating the account signs nobody in, so the app still starts on the welcome screen.
    const uid = await mem.admin.createUser('ana@example.com', 'secreto123');
    await mem.admin.setDoc(`Usuarios/${uid}`, { Rol: 'Creador', Nombre: 'Ana' });
    const app = renderApp({ backend: mem, signedInScreen: <SignedIn /> });
    await screen.findByRole('heading', { name: 'Bienvenido' });

    await act(() => mem.auth.signInWithEmailAndPassword('ana@example.com', 'secreto123'));
    expect(await screen.findByText('Pantalla de inicio')).toBeVisible();

    // `void` drops what `pushNamed` returns, so `act` gets no promise and stays synchronous.
    act(() => void app.navigator.pushNamed('/welcome'));
    await act(() => mem.auth.signOut());
    // The pushed page stays on top; beneath it the gate now holds the welcome screen.
    expect(app.stack()).toEqual([{ kind: 'page', route: '/welcome' }]);
    // The pushed page is a welcome screen too, so a search of the whole document would match it.
    // Looking inside the root layer tells what the gate itself shows.
    const root = document.querySelector('[data-nav-layer="root"]') as HTMLElement;
    await waitFor(() => expect(within(root).queryByText('Pantalla de inicio')).toBeNull());
    expect(within(root).getByText('Bienvenido')).toBeInTheDocument();
  });
});

describe('routes', () => {
  // The last three names exist on every plain object through its prototype: a bare
  // `routeTable['toString']` would yield an inherited function rather than fall back to the
  // welcome screen.
  test.each(['/search', '/WELCOME', '/home/', 'home', '', '/nada', 'toString', '__proto__', 'constructor'])(
    'the name %j opens the welcome screen',
    (name) => {
      expect(generateRoute(name)).toBe(routeTable['/welcome']);
    },
  );

  test.each(Object.keys(routeTable))('the name %s opens its own screen', (name) => {
    expect(generateRoute(name)).toBe(routeTable[name]);
  });

  test('an unknown or wrongly cased name pushed in the app shows the welcome screen on top', async () => {
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero' });
    const app = renderApp({ backend: mem, signedInScreen: <SignedIn />, initialRoute: '/search' });
    // The layer and the stack entry keep the name that was pushed, `/search`, even though the
    // screen drawn is that of `/welcome`.
    const top = document.querySelector('[data-nav-layer="/search"]') as HTMLElement;
    expect(await within(top).findByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(app.stack()).toEqual([{ kind: 'page', route: '/search' }]);
  });
});

describe('the welcome screen', () => {
  test.each([
    ['Iniciar sesión', '/login'],
    ['Registrarse', '/register'],
  ])('"%s" opens %s on top of it', async (button, route) => {
    const app = renderApp({ backend: mem });
    await app.user.click(await screen.findByRole('button', { name: button }));
    expect(app.stack()).toEqual([{ kind: 'page', route }]);
  });

  test('shows the logo from the stored welcome image, 380 × 340', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    await mem.admin.putObject('recursos/Logo 2.png', png, 'image/png');
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero' });
    const expected = await mem.storage.getDownloadURL('recursos/Logo 2.png');
    // The address is taken during the session, which must end before rendering: the gate shows the
    // welcome screen only when nobody is signed in.
    await act(() => mem.auth.signOut());

    renderApp({ backend: mem });
    const img = await screen.findByRole('img', { name: 'Ko Talvir' });
    expect(img).toHaveAttribute('src', expected);
    expect(img).toHaveAttribute('width', '380');
    expect(img).toHaveAttribute('height', '340');
    expect(screen.getByText('KO')).toBeVisible();
    expect(screen.getByText('TALVIR')).toBeVisible();
  });
});

describe('the error boundary', () => {
  test('an error in a screen shows "Algo salió mal", and "Reintentar" mounts it again', async () => {
    // React may render a failing component again before it turns to the boundary. A flag that
    // holds until the test flips it makes those attempts fail as well.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('roto');
      return <p>Recuperado</p>;
    }
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    const app = renderApp({ backend: mem, signedInScreen: <Fragile /> });
    expect(await screen.findByText('Algo salió mal')).toBeVisible();
    // Flipped before the click, because "Reintentar" mounts the screen again and it would
    // otherwise throw once more.
    broken = false;
    await app.user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Recuperado')).toBeVisible();
  });

  test.each([
    ['online, a newer release replaced it: the update notice, never the error', true, 'Recargar'],
    ['offline: "Reintentar" reloads the page', false, 'Reintentar'],
  ])("when a screen's code cannot be fetched %s", async (_case, online, button) => {
    const reload = vi.fn();
    const original = window.location;
    // The whole object is swapped for a copy with a spy as `reload`, so the click is counted
    // without loading a page. `configurable` lets the `finally` block define the property again.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, reload } });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      function Missing(): never {
        // Thrown while rendering, as a lazy screen does when its import fails. The message is what
        // marks it as a code-loading failure rather than an ordinary error.
        throw new TypeError('Failed to fetch dynamically imported module: /assets/homePage-x.js');
      }
      await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
      const app = renderApp({ backend: mem, signedInScreen: <Missing /> });
      await app.user.click(await screen.findByRole('button', { name: button }));
      expect(reload).toHaveBeenCalledTimes(1);
      if (online) {
        // Still on screen after the click, since the spied `reload` leaves the page as it is.
        expect(screen.getByText('Nueva versión disponible')).toBeVisible();
        expect(screen.queryByText('Algo salió mal')).toBeNull();
      } else {
        expect(screen.queryByText('Nueva versión disponible')).toBeNull();
      }
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the forced
      // `onLine`, the pending update notice or the replaced location.
      onLine.mockRestore();
      resetUpdateState();
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });
});
