/*
 * Drives the app over an in-memory backend and checks what its bottom navigator layer shows at
 * start: a role choice, a role's form, the home shell or the welcome screen. The outcome depends
 * on the stored registration, the per-user note that a registration was found complete, the code
 * already preloaded, and what the page has painted. Tests share `mem`, replaced before every test,
 * and prepare accounts, notes and preloads before rendering, because the first drawing is part of
 * what is checked. Synchronous queries right after rendering assert that first drawing; awaited
 * ones assert where the app settles.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { setBackend, Timestamp } from '../platform/backend';
import { Col } from '../../core/schema';
import { publish } from '../test/fixtures';
import { renderApp, signUpAndIn } from '../test/harness';
import { readSignedInScreenAhead } from './readAhead';
import { preload } from './preload';
import { routeTable } from './routes';
import { noteRegistered, registeredHere } from '../platform/registeredHere';
import { unfinishedRegistration } from '../modules/auth/services/registrationState';

let mem: MemoryBackend;
beforeEach(() => {
  // A new backend per test also discards the methods some tests overwrite on `mem.db`, so those
  // need no restoring.
  mem = createMemoryBackend();
});

/**
 * Looked up anew on every call, so a query sees the layer as it is now. Scoping to it keeps pages
 * and dialogs stacked above from satisfying an assertion about the bottom screen.
 */
const root = () => document.querySelector('[data-nav-layer="root"]') as HTMLElement;

describe('an unfinished registration resumes where it stopped', () => {
  // An empty `nombre` and no `details` is what makes these accounts unfinished; the complete ones
  // below pass both.
  test.each([
    ['Visitante', 'Formulario Visitante'],
    ['Creador', 'Formulario Creador'],
    ['Promotora', 'Formulario Promotora'],
  ] as const)('a %s without role details gets "%s" at start, not the home shell', async (rol, form) => {
    await signUpAndIn(mem, { rol, nombre: '' });
    renderApp({ backend: mem });
    expect(await within(root()).findByRole('heading', { name: form }, { timeout: 15_000 })).toBeVisible();
    // The form is already visible here, so an immediate query is enough to show that the home
    // greeting is not beside it.
    expect(screen.queryByText(/¡Hola!/)).toBeNull();
  });

  test('saving the form turns the bottom screen into the home shell with the name', async () => {
    await signUpAndIn(mem, { rol: 'Visitante', nombre: '' });
    const app = renderApp({ backend: mem });
    await within(root()).findByRole('heading', { name: 'Formulario Visitante' }, { timeout: 15_000 });
    await app.user.type(screen.getByLabelText('Nombre'), 'Vero');
    await app.user.type(screen.getByLabelText('Apellido'), 'Paz');
    await app.user.type(screen.getByLabelText('Apodo'), 'vp');
    await app.user.click(screen.getByRole('button', { name: 'Guardar' }));
    const done = await screen.findByRole('dialog', { name: 'Éxito' });
    await app.user.click(within(done).getByRole('button', { name: '¡Continuar!' }));
    // The last item is the top of the stack: the home page is pushed above the dialog, which stays
    // open beneath it. The bottom layer is not listed, which is why two steps back leave an empty
    // stack.
    await waitFor(() => expect(app.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route: '/home' }]));

    // Back from the home shell, past the dialog: the form is no longer at the bottom.
    act(() => window.history.back());
    await waitFor(() => expect(app.stack()).toEqual([{ kind: 'dialog' }]));
    act(() => window.history.back());
    await waitFor(() => expect(app.stack()).toEqual([]));
    expect(await within(root()).findByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
    expect(within(root()).queryByRole('heading', { name: 'Formulario Visitante' })).toBeNull();
  });

  test('with no Usuarios document at all, the role is asked first and leads to its form', async () => {
    // Creating the account through `admin` and signing in directly leaves it without the role
    // document that the other tests set up with `signUpAndIn`.
    await mem.admin.createUser('sinrol@example.com', 'secreto123');
    await mem.auth.signInWithEmailAndPassword('sinrol@example.com', 'secreto123');
    const app = renderApp({ backend: mem });
    expect(await within(root()).findByRole('heading', { name: 'Completa tu registro' })).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Creador' }));
    expect(
      await within(root()).findByRole('heading', { name: 'Formulario Creador' }, { timeout: 15_000 }),
    ).toBeVisible();
    // Reads the database as well as the screen: the form could appear from local state alone,
    // without the chosen role having been stored.
    const uid = mem.auth.currentUser!.uid;
    const stored = await mem.db.getDoc(`Usuarios/${uid}`);
    expect(stored.data()?.Rol).toBe('Creador');
  });

  test("registering through the screens leaves that role's form at the bottom, not a role choice", async () => {
    const app = renderApp({ backend: mem, initialRoute: '/register' });
    await app.user.type(await screen.findByLabelText('Correo Electrónico'), 'nueva@example.com');
    await app.user.type(screen.getByLabelText('Contraseña'), 'secreto123');
    await app.user.type(screen.getByLabelText('Confirmar Contraseña'), 'secreto123');
    await app.user.click(screen.getByRole('combobox'));
    await app.user.click(await screen.findByRole('option', { name: 'Creador' }));
    await app.user.click(screen.getByRole('button', { name: 'Registrarse' }));
    // Waits for the exact stack, with the form pushed above the register page, before looking at
    // the layer underneath.
    await waitFor(() =>
      expect(app.stack()).toEqual([
        { kind: 'page', route: '/register' },
        { kind: 'page', route: '/FormC' },
      ]),
    );
    // Covered by the two screens, the bottom one is out of the accessibility tree: read its text.
    expect(await within(root()).findByText('Formulario Creador', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(within(root()).queryByText('Completa tu registro')).toBeNull();
  });

  test('a role stored while the choice was on screen is kept, with its date, and its form follows', async () => {
    await mem.admin.createUser('tarde@example.com', 'secreto123');
    await mem.auth.signInWithEmailAndPassword('tarde@example.com', 'secreto123');
    const app = renderApp({ backend: mem });
    await within(root()).findByRole('heading', { name: 'Completa tu registro' });
    // Meanwhile the registration's own write lands.
    const uid = mem.auth.currentUser!.uid;
    // A fixed past date (2 January 2024, as months count from zero) cannot be mistaken for one
    // written during the test, so an overwritten registration date would show.
    const fecha = Timestamp.fromDate(new Date(2024, 0, 2, 3, 4, 5));
    await mem.db.setDoc(`Usuarios/${uid}`, { Rol: 'Creador', Fecha_Registro: fecha });
    // Deliberately a different role from the stored one: the Creador form can then only come from
    // the stored document, not from this click.
    await app.user.click(screen.getByRole('button', { name: 'Visitante' }));
    expect(
      await within(root()).findByRole('heading', { name: 'Formulario Creador' }, { timeout: 15_000 }),
    ).toBeVisible();
    expect(screen.queryByText('No se pudo guardar el rol. Inténtalo de nuevo.')).toBeNull();
    // Compares the whole document, so a changed role, a new date or an extra field would each
    // fail.
    expect((await mem.db.getDoc(`Usuarios/${uid}`)).data()).toEqual({ Rol: 'Creador', Fecha_Registro: fecha });
  });

  test('a complete registration goes straight to the home shell', async () => {
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
    renderApp({ backend: mem });
    expect(await within(root()).findByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
    expect(within(root()).queryByRole('heading', { name: /Formulario/ })).toBeNull();
  });
});

describe("a stored session's first screen", () => {
  test.each([
    ['after a progress indicator', false],
    ['at once, the registration known from before', true],
  ])(
    'the reads the app starts before its first render are the ones the gate and the feed use (the shell drawn %s)',
    async (_how, atOnce) => {
      const uid = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
      await publish(mem, 'autorA', { nr: { '1710000000000': 'Primera nota' } });
      const firstPages: string[] = [];
      // Taken before the replacement below, so the wrapper calls the real method and not itself.
      const { getDocsPage } = mem.db;
      mem.db.getDocsPage = (col, page) => {
        // A page without `after` is the start of a list. Later pages of the same collection are
        // legitimate further reads and must not be counted.
        if (page.after === undefined) firstPages.push(col);
        return getDocsPage(col, page);
      };
      // Drawing the shell at once takes both: its code loaded and this user's note set. The other
      // case leaves both out and so begins with a progress indicator.
      if (atOnce) {
        await preload(routeTable['/home']);
        noteRegistered(uid, true);
      }
      // As the app's start does, before rendering anything.
      setBackend(mem);
      // Receives only the uid, so the backend has to be set before this call.
      readSignedInScreenAhead(uid);
      renderApp({ backend: mem });
      if (atOnce) expect(within(root()).getByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
      expect(await within(root()).findByText('Primera nota')).toBeVisible();
      // Counting waits until the feed has stopped loading; otherwise a repeated first read could
      // still arrive after the assertion.
      await waitFor(() => expect(screen.queryByLabelText('Cargando más publicaciones')).toBeNull());
      // Exactly one: two would mean the feed asked again instead of using the early read, and none
      // that the collection was never read from its start.
      expect(firstPages.filter((c) => c === Col.noResenables)).toHaveLength(1);
    },
  );
});

describe('the first drawing of a signed-in start', () => {
  const menu = () => within(root()).queryByRole('button', { name: 'Abrir menú' });

  test('with the shell’s code here and the registration found complete here before, it is the shell', async () => {
    const uid = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
    await preload(routeTable['/home']);
    noteRegistered(uid, true);
    renderApp({ backend: mem });
    // No waiting at all: not a progress indicator first.
    expect(menu()).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Cargando más publicaciones')).toBeNull());
  });

  test('without that note it waits for the check, then shows the shell', async () => {
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
    // The code is preloaded as in the previous test, so the missing note is the only difference
    // that can cause the wait.
    await preload(routeTable['/home']);
    renderApp({ backend: mem });
    expect(menu()).toBeNull();
    expect(within(root()).getByRole('progressbar')).toBeInTheDocument();
    expect(await within(root()).findByRole('button', { name: 'Abrir menú' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Cargando más publicaciones')).toBeNull());
  });

  test('a registration found undone since goes to its form all the same, and the note goes', async () => {
    // The account has no role details, so the note set below contradicts what is stored. The shell
    // is drawn first on the strength of the note, then the check replaces it with the form and
    // clears the note.
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: '' });
    await preload(routeTable['/home']);
    noteRegistered(uid, true);
    renderApp({ backend: mem });
    expect(menu()).toBeInTheDocument();
    expect(
      await within(root()).findByRole('heading', { name: 'Formulario Creador' }, { timeout: 15_000 }),
    ).toBeVisible();
    expect(menu()).toBeNull();
    expect(registeredHere(uid)).toBe(false);
  });
});

describe('what the registration check leaves noted on the device', () => {
  test.each([
    ['a complete one is noted', { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } }, true],
    ['one without role details is not', { rol: 'Visitante', nombre: '' }, false],
  ] as const)('%s', async (_what, user, noted) => {
    const uid = await signUpAndIn(mem, user);
    setBackend(mem);
    // Starts from the opposite of the expected value, so the check itself has to change it: the
    // complete account begins noted as false and must end as true.
    noteRegistered(uid, !noted);
    await unfinishedRegistration(uid);
    expect(registeredHere(uid)).toBe(noted);
  });

  test('a check that cannot read leaves the note as it was', async () => {
    const uid = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
    setBackend(mem);
    noteRegistered(uid, true);
    // Replaced only after the account is set up, so just the check's own read fails. The check
    // then resolves to null instead of rejecting.
    mem.db.getDoc = () => Promise.reject(new Error('offline'));
    expect(await unfinishedRegistration(uid)).toBeNull();
    expect(registeredHere(uid)).toBe(true);
    // The note belongs to one uid; another user on the same device does not inherit it.
    expect(registeredHere('somebody-else')).toBe(false);
  });
});

describe('the first drawing of a signed-out start', () => {
  // The painted element is appended to the body by hand, outside what the testing library renders
  // and cleans up, so it would otherwise carry over into the next case. In the case with nothing
  // painted there is none to remove.
  afterEach(() => document.querySelector('[data-last-visit]')?.remove());

  test.each([
    ['the signed-out screen painted by the page', 'signed-out', true],
    ["a member's screen painted by the page", '', false],
    ['nothing painted', null, false],
  ])('with %s', async (_what, painted, welcomeAtOnce) => {
    if (painted !== null)
      document.body.appendChild(document.createElement('div')).setAttribute('data-last-visit', painted);
    // Preloaded in all three cases, so the painted element alone decides whether the welcome
    // screen comes at once.
    await preload(routeTable['/welcome']);
    renderApp({ backend: mem });
    const welcome = () => within(root()).queryByRole('button', { name: 'Iniciar sesión' });
    // In the painted one's place at once, with no progress indicator between the two.
    expect(within(root()).queryByRole('progressbar') === null).toBe(welcomeAtOnce);
    // Together with the line above, this makes the two states exclusive: with `signed-out` painted
    // there is a welcome button and no progress indicator, and in the other cases the reverse.
    expect(welcome() !== null).toBe(welcomeAtOnce);
    // Whatever was drawn first, a signed-out start ends on the welcome screen.
    await waitFor(() => expect(welcome()).toBeInTheDocument());
  });
});
