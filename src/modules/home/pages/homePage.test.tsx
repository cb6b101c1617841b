/*
 * Runs the home screen against an in-memory backend: the tabs for each role, the app bar and
 * drawer, the about box, and the dialogs that change or delete the account. The three hosted pages
 * are replaced by a simple input, so a test sees which page is mounted and nothing else of it.
 * Tests sign in through signedIn(), go through the drawer with openDrawerEntry(), and then compare
 * the navigator's stack, the messages and the backend's own state. Where a slow or failing backend
 * is needed, withOverrides() replaces single operations and leaves the others live.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { BackendError, docPath, setBackend, type Auth, type Backend, type Db } from '../../../platform/backend';
import { cachedDoc } from '../../../platform/readCache';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, UsuarioF, type Rol } from '../../../../core/schema';
import { renderScreen, signUpAndIn, type Rendered } from '../../../test/harness';
import { Paginahome } from './homePage';

// The hosted pages have their own tests; here they only need to say which one is shown.
function StandIn({ name }: { name: string }) {
  // The text lives in the component's own state, so it is lost when the page is unmounted. That is
  // how a later test tells a fresh page from one that was merely hidden.
  const [text, setText] = useState('');
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}
// Vitest moves these mocks above the imports, so Paginahome already receives the replacements when
// it loads. StandIn is used only inside the arrow functions, that is, at rendering, when the
// module has been fully evaluated.
vi.mock('./homeBody', () => ({ BodyPage: () => <StandIn name="Página feed" /> }));
vi.mock('../../../cards/publicationForm', () => ({
  Publicar: () => <StandIn name="Página subir" />,
}));
vi.mock('../../notifications/pages/notifications', () => ({
  Notificacion: () => <StandIn name="Página notificaciones" />,
}));

const PASSWORD = 'secreto123';

async function signedIn(rol: Rol = 'Creador', nombre = 'Ana') {
  const mem = createMemoryBackend();
  const email = `${nombre.toLowerCase()}@example.com`;
  const uid = await signUpAndIn(mem, { rol, nombre, email, password: PASSWORD, usuario: { [UsuarioF.activo]: true } });
  return { mem, uid, email };
}

/** The backend with some auth or db operations replaced; the rest (current user included) stays live. */
function withOverrides(mem: MemoryBackend, auth: Partial<Auth> = {}, db: Partial<Db> = {}): Backend {
  // Object.create puts the replacements on a new object whose prototype is the original, so
  // whatever is not replaced is looked up there at each access. Spreading auth would copy
  // currentUser once, and signing out would then go unseen.
  return { ...mem, auth: Object.assign(Object.create(mem.auth), auth), db: Object.assign(Object.create(mem.db), db) };
}

/**
 * Returns the labels in the order shown, so comparing the array also checks where the upload tab
 * stands. It throws if the section navigation is not on screen.
 */
const tabNames = () =>
  within(screen.getByRole('navigation', { name: 'Secciones' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

async function openDrawerEntry(s: Rendered, entry: string) {
  await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
  const menu = await screen.findByRole('navigation', { name: 'Menú' });
  await s.user.click(within(menu).getByRole('button', { name: entry }));
}

async function typeInto(label: string, text: string, s: Rendered) {
  // Waits for the field, because the dialog holding it may still be opening when the caller gets
  // here.
  await s.user.type(await screen.findByLabelText(label), text);
}

/**
 * Covers the wording of success, failure and verification messages alike. It serves only to check
 * that nothing was announced, after a dialog was cancelled or credentials were refused.
 */
const RESULT_TEXTS = /Cambio Exitoso|Hubo un error|exitosamente|Error al|Te enviamos/;

describe('layout by role', () => {
  test.each<[Rol, string[]]>([
    ['Visitante', ['home', 'Notificaciones']],
    ['Creador', ['home', 'Subir Publicaciones', 'Notificaciones']],
    ['Promotora', ['home', 'Subir Publicaciones', 'Notificaciones']],
  ])('%s sees the tabs %j', async (rol, tabs) => {
    const { mem } = await signedIn(rol, 'Ana');
    renderScreen(<Paginahome />, { backend: mem });
    // The greeting carries the name only once the profile has arrived, and the role comes with it.
    // Reading the tabs earlier could find the visitor layout that is shown until then.
    expect(await screen.findByText('¡Hola! Ana')).toBeInTheDocument();
    expect(tabNames()).toEqual(tabs);
    expect(screen.getByRole('textbox', { name: 'Página feed' })).toBeInTheDocument();
  });

  test('a creator who chose the second tab before the profile arrived sees the upload page', async () => {
    const { mem } = await signedIn('Creador');
    let release!: () => void;
    // A gate the test opens by hand: every document read waits for this promise and only then goes
    // to the real store, so the profile stays pending for as long as the test needs.
    const arrived = new Promise<void>((r) => (release = r));
    const slow = withOverrides(mem, {}, { getDoc: (path) => arrived.then(() => mem.db.getDoc(path)) });
    const s = renderScreen(<Paginahome />, { backend: slow });

    expect(tabNames()).toEqual(['home', 'Notificaciones']);
    // The text query trims white space, so the trailing space has to be compared on the raw text.
    // It shows that the name is simply left empty.
    expect(screen.getByText('¡Hola!').textContent).toBe('¡Hola! ');
    // What is kept is the position of the chosen tab, not its page. Position two is the
    // notifications page while the visitor layout is shown, and becomes the upload page once the
    // creator's tab is inserted there.
    await s.user.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(await screen.findByRole('textbox', { name: 'Página notificaciones' })).toBeInTheDocument();

    act(() => release());
    expect(await screen.findByRole('textbox', { name: 'Página subir' })).toBeInTheDocument();
    expect(tabNames()).toEqual(['home', 'Subir Publicaciones', 'Notificaciones']);
    expect(screen.queryByRole('textbox', { name: 'Página notificaciones' })).not.toBeInTheDocument();
  });

  test.each<[Rol, string[]]>([
    ['Creador', ['home', 'Subir Publicaciones', 'Notificaciones']],
    ['Visitante', ['home', 'Notificaciones']],
  ])('a %s whose document the session has read gets their own tabs in the first drawing', async (rol, tabs) => {
    const { mem, uid } = await signedIn(rol);
    // cachedDoc takes no backend, so the current one has to be set before the read that fills the
    // cache. renderScreen is then given the same backend.
    setBackend(mem);
    await cachedDoc(docPath(Col.usuarios, uid));
    // Looked at before the profile's answer is in: only what was read already can give these tabs.
    renderScreen(<Paginahome />, { backend: mem });
    // Deliberately read without waiting: a wait would let the profile's answer arrive and would
    // hide whether the first drawing already had the right tabs.
    expect(tabNames()).toEqual(tabs);
  });

  test('a profile that cannot be loaded leaves the visitor layout and a greeting without a name', async () => {
    const { mem } = await signedIn('Creador');
    // Each read adds a rejected promise and returns that same one, so the test can wait for
    // exactly the failures the screen received.
    const failures: Promise<unknown>[] = [];
    const failing = withOverrides(
      mem,
      {},
      { getDoc: () => (failures.push(Promise.reject(new BackendError('unavailable'))), failures.at(-1)!) as never },
    );
    renderScreen(<Paginahome />, { backend: failing });
    await waitFor(() => expect(failures).not.toHaveLength(0));
    // The expected layout is also the one shown before any answer. Letting the rejections settle
    // inside act makes sure the screen has dealt with them before it is checked.
    await act(() => Promise.allSettled(failures));
    expect(screen.getByText('¡Hola!').textContent).toBe('¡Hola! ');
    expect(tabNames()).toEqual(['home', 'Notificaciones']);
  });

  test('only the selected page exists, and a page shown again starts afresh', async () => {
    const { mem } = await signedIn('Creador');
    const s = renderScreen(<Paginahome />, { backend: mem });
    await screen.findByText('¡Hola! Ana');
    await s.user.type(screen.getByRole('textbox', { name: 'Página feed' }), 'escrito');

    await s.user.click(screen.getByRole('button', { name: 'Subir Publicaciones' }));
    // The publishing form's code loads with its first opening.
    expect(await screen.findByRole('textbox', { name: 'Página subir' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Página feed' })).not.toBeInTheDocument();

    await s.user.click(screen.getByRole('button', { name: 'home' }));
    // An empty field means the page was built again. Had it only been hidden, the input would
    // still hold "escrito".
    expect(screen.getByRole('textbox', { name: 'Página feed' })).toHaveValue('');
  });
});

describe('app bar and drawer', () => {
  test.each([
    ['Buscar', '/Search'],
    ['Cuenta', '/ProfileNew'],
  ])('the %s button opens %s', async (name, route) => {
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await s.user.click(screen.getByRole('button', { name }));
    // The stack lists what was opened above the home screen, not the home screen itself, so one
    // navigation gives one entry and an empty array means nothing is on top.
    expect(s.stack()).toEqual([{ kind: 'page', route }]);
  });

  test('the drawer lists its entries and is still open after coming back from one', async () => {
    const { mem } = await signedIn('Creador', 'Ana');
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cuenta');
    expect(s.stack()).toEqual([{ kind: 'page', route: '/ProfileNew' }]);

    // The pop is called from outside a React event, so act is needed for its updates to be applied
    // before the queries that follow.
    act(() => s.navigator.pop());
    const menu = await screen.findByRole('navigation', { name: 'Menú' });
    expect(within(menu).getByText('¡Hola! Ana')).toBeVisible();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Cuenta',
      'Terminos y Políticas de Seguridad',
      'Cerrar Sesión',
      'Borrar Cuenta',
      'Cambiar Correo',
      'Cambiar Contraseña',
    ]);
  });

  test('opening the drawer puts the focus on its first entry; Escape closes it and gives the focus back', async () => {
    const { mem } = await signedIn('Creador', 'Ana');
    const s = renderScreen(<Paginahome />, { backend: mem });
    const menuButton = screen.getByRole('button', { name: 'Abrir menú' });
    await s.user.click(menuButton);
    expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('navigation', { name: 'Menú' });
    // The focus may move a moment after the drawer opens, hence the wait. On Escape it has to be
    // back on the menu button at once, so those checks do not wait.
    await waitFor(() => expect(within(menu).getByRole('button', { name: 'Cuenta' })).toHaveFocus());
    await s.user.keyboard('{Escape}');
    expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    expect(menuButton).toHaveFocus();
  });

  test('signing out ends the session and puts the welcome screen in place', async () => {
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cerrar Sesión');
    // The welcome page being the single entry means that nothing else is left above or below it in
    // the stack.
    await waitFor(() => expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]));
    expect(mem.auth.currentUser).toBeNull();
  });
});

describe('about box', () => {
  // Placed in a hook so that the real clock returns even if a test fails halfway; a frozen date
  // would otherwise carry over into the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([2024, 2031])('opened in %i, its legal line carries that year', async (year) => {
    // Only Date is faked. The timers stay real because the waiting queries and the simulated user
    // depend on them and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on 15 June in local time, well away from a change of
    // year. The clock is set before rendering, so the screen cannot pick up the real year first.
    vi.setSystemTime(new Date(year, 5, 15, 12));
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Terminos y Políticas de Seguridad');
    const box = await screen.findByRole('dialog');
    expect(within(box).getByText('Ko Talvir')).toBeInTheDocument();
    expect(within(box).getByText('1.0.0')).toBeInTheDocument();
    expect(within(box).getByText(`© ${year} Ko Talvir`)).toBeInTheDocument();
  });

  test.each([
    ['Politicas de Privacidad', '/politics', 'Política de Privacidad'],
    ['Terminos y condiciones', '/terms', 'Términos y Condiciones'],
  ])('"%s" opens %s above the box, which shows again on return', async (button, route, heading) => {
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Terminos y Políticas de Seguridad');
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
    // The dialog stays in the stack beneath the page, and that is why going back finds the box
    // again without reopening it.
    expect(s.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route }]);

    await s.user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Ko Talvir');
    expect(s.stack()).toEqual([{ kind: 'dialog' }]);
  });

  test('the licences button lists the software used, and the box closes', async () => {
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Terminos y Políticas de Seguridad');
    await s.user.click(await screen.findByRole('button', { name: 'View licenses' }));
    const licences = await screen.findByRole('dialog', { name: 'Licenses' });
    expect(await within(licences).findByText('@mui/material')).toBeInTheDocument();
    await s.user.click(within(licences).getByRole('button', { name: '@mui/material' }));
    expect(await within(licences).findByText(/MIT License/)).toBeInTheDocument();

    await s.user.click(within(licences).getByRole('button', { name: 'Close' }));
    // The query names no dialog, so it succeeds only when exactly one is accessible. At this point
    // that has to be the about box, the licence list having closed.
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(s.stack()).toEqual([]));
  });
});

describe('account dialogs', () => {
  const DIALOGS = [
    ['Cambiar Contraseña', 'Cambiar contraseña:'],
    ['Cambiar Correo', 'Cambiar de correo:'],
    ['Borrar Cuenta', 'Ingrese sus credenciales'],
  ] as const;

  // Combines three dialogs with two ways of leaving them, which gives six cases. The const
  // assertions keep each row a tuple of literal types, so the parameters are typed by position.
  test.each(
    DIALOGS.flatMap(([entry, title]) => [[entry, title, 'Cancelar'] as const, [entry, title, 'back'] as const]),
  )('%s (%s) closed by %s changes nothing and shows nothing', async (entry, title, how) => {
    const { mem, uid, email } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, entry);
    const dialog = await screen.findByRole('dialog', { name: new RegExp(title) });
    // Fills every field first, so the dialog is dismissed with something in it that could have
    // been submitted by mistake.
    for (const input of dialog.querySelectorAll('input')) await s.user.type(input, 'otro@example.com');
    if (how === 'back') act(() => s.navigator.pop());
    else await s.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));

    await waitFor(() => expect(s.stack()).toEqual([]));
    expect(screen.queryByText(RESULT_TEXTS)).not.toBeInTheDocument();
    expect(mem.auth.currentUser?.email).toBe(email);
    expect((await mem.admin.getDoc(docPath(Col.usuarios, uid)))?.[UsuarioF.activo]).toBe(true);
    // The stored flag and the session alone would not reveal a changed password. Signing out and
    // in again with the original credentials does.
    await mem.auth.signOut();
    await expect(mem.auth.signInWithEmailAndPassword(email, PASSWORD)).resolves.toBeTruthy();
  });

  test('password fields hide what is typed, and a tap outside does not close the dialog', async () => {
    const { mem } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cambiar Contraseña');
    await screen.findByRole('dialog');
    expect(screen.getByLabelText('Contraseña actual')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Nueva contraseña')).toHaveAttribute('type', 'password');
    // Material UI marks a backdrop that does not dim the page as invisible. Leaving those out
    // picks the one that belongs to the dialog, which is where a tap outside would land.
    await s.user.click(document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)') as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(s.stack()).toEqual([{ kind: 'dialog' }]);
  });
});

describe('password change', () => {
  // One row fails on the current password and the other on the new one, "abc" having three
  // characters where six are needed. Both must give the same message.
  test.each([
    ['a wrong current password', 'incorrecta', 'nueva-clave', 'Error al actualizar la contraseña'],
    ['a new password of fewer than six characters', PASSWORD, 'abc', 'Error al actualizar la contraseña'],
  ])('%s gives the error message, then the "Error" dialog, and the user stays', async (_case, current, next, toast) => {
    const { mem, email } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cambiar Contraseña');
    await typeInto('Contraseña actual', current, s);
    await typeInto('Nueva contraseña', next, s);
    await s.user.click(screen.getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByText(toast)).toBeInTheDocument();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Hubo un error al cambiar la contraseña Por favor, inténtalo nuevamente.');
    // A single dialog in the stack means the form was closed before the error dialog opened, so
    // accepting the error leads straight back to the home screen.
    expect(s.stack()).toEqual([{ kind: 'dialog' }]);
    expect(mem.auth.currentUser?.email).toBe(email);

    await s.user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(s.stack()).toEqual([]));
  });

  test('a good change signs out, shows the welcome screen and the result above it; the new password works', async () => {
    const { mem, email } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cambiar Contraseña');
    await typeInto('Contraseña actual', PASSWORD, s);
    await typeInto('Nueva contraseña', 'otra-clave', s);
    await s.user.click(screen.getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByText('Contraseña actualizada exitosamente')).toBeInTheDocument();
    const dialog = await screen.findByRole('dialog', { name: 'Cambio Exitoso' });
    expect(dialog).toHaveTextContent('El cambio de contraseña fue realizado correctamente.');
    // The stack runs from bottom to top: the result dialog lies above the welcome page. It has to
    // be opened after the change of page, or the replacement would take it away.
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }, { kind: 'dialog' }]);
    expect(mem.auth.currentUser).toBeNull();
    // Both halves are needed: the old password must be refused and the new one accepted. Together
    // they show that the password was replaced in the backend and not just reported as such.
    await expect(mem.auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toThrow();
    await expect(mem.auth.signInWithEmailAndPassword(email, 'otra-clave')).resolves.toBeTruthy();
  });
});

describe('e-mail change', () => {
  test.each([
    [
      'updated',
      'Correo actualizado exitosamente',
      'Cambio Exitoso',
      'El cambio de correo fue realizado correctamente.',
    ],
    [
      'verification-sent',
      'Te enviamos un correo para verificar la nueva dirección',
      'Revisa tu correo',
      'Te enviamos un enlace a la nueva dirección. El correo de tu cuenta cambiará cuando lo abras.',
    ],
  ] as const)('when the backend answers %s, the toast says "%s"', async (answer, toast, title, text) => {
    const { mem, email } = await signedIn();
    // The memory backend changes the address straight away, which covers "updated". The other
    // answer has to be supplied by an override, and that override leaves the account's address as
    // it was.
    const b =
      answer === 'updated' ? mem : withOverrides(mem, { updateEmail: () => Promise.resolve('verification-sent') });
    const s = renderScreen(<Paginahome />, { backend: b });
    await openDrawerEntry(s, 'Cambiar Correo');
    const dialog = await screen.findByRole('dialog', { name: /Cambiar de correo/ });
    expect(dialog).toHaveTextContent('Correo actual: ' + email);
    await typeInto('Nuevo correo electrónico', 'nueva@example.com', s);
    await s.user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(text);
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }, { kind: 'dialog' }]);
    expect(mem.auth.currentUser).toBeNull();
    // Signing in with the new address can be checked only in this case; in the other one the
    // account still has its old address. The session has ended in both.
    if (answer === 'updated')
      await expect(mem.auth.signInWithEmailAndPassword('nueva@example.com', PASSWORD)).resolves.toBeTruthy();
  });

  test('an address already in use gives the error message and the "Error" dialog', async () => {
    const { mem, email } = await signedIn();
    // The address has to belong to a second account before the form is sent, so that the backend
    // refuses it.
    await mem.admin.createUser('ocupada@example.com', 'otra-clave');
    const s = renderScreen(<Paginahome />, { backend: mem });
    await openDrawerEntry(s, 'Cambiar Correo');
    await typeInto('Nuevo correo electrónico', 'ocupada@example.com', s);
    await s.user.click(screen.getByRole('button', { name: 'Aceptar' }));

    // Whole, as written: nothing tells that another account holds the address.
    expect(await screen.findByText('Error al actualizar el correo electrónico', { exact: true })).toBeInTheDocument();
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent(
      'Hubo un error al cambiar el correo. Por favor, inténtalo nuevamente.',
    );
    expect(mem.auth.currentUser?.email).toBe(email);
  });
});

describe('deactivation', () => {
  // Takes the credentials as parameters, so the same steps serve the right ones, a wrong password
  // and those of another account.
  async function deactivate(s: Rendered, email: string, password: string) {
    await openDrawerEntry(s, 'Borrar Cuenta');
    await typeInto('Correo electrónico', email, s);
    await typeInto('Contraseña', password, s);
    await s.user.click(screen.getByRole('button', { name: 'Aceptar' }));
  }

  test('the right credentials mark the user inactive, delete the account and show the welcome screen', async () => {
    const { mem, uid, email } = await signedIn();
    const s = renderScreen(<Paginahome />, { backend: mem });
    await deactivate(s, email, PASSWORD);
    await waitFor(() => expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]));
    // The user document outlives the account and keeps the inactive mark. It is read through admin
    // because nobody is signed in any more.
    expect((await mem.admin.getDoc(docPath(Col.usuarios, uid)))?.[UsuarioF.activo]).toBe(false);
    // The code matters here: a changed password would make signing in fail too, but only a deleted
    // account is reported as not found.
    await expect(mem.auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });

  // The first row holds credentials that are valid, but for an account other than the one signed
  // in, so checking that they work is not enough. The second has the right address and a wrong
  // password.
  test.each([
    ['another account', 'otra@example.com', 'clave-de-otra'],
    ['a wrong password', 'ana@example.com', 'incorrecta'],
  ])('the credentials of %s end it without a change', async (_case, email, password) => {
    const { mem, uid } = await signedIn('Creador', 'Ana');
    await mem.admin.createUser('otra@example.com', 'clave-de-otra');
    const s = renderScreen(<Paginahome />, { backend: mem });
    await deactivate(s, email, password);

    await waitFor(() => expect(s.stack()).toEqual([]));
    expect(screen.queryByText(RESULT_TEXTS)).not.toBeInTheDocument();
    // Still the same user: trying the other account's valid credentials must not switch the
    // session to that account.
    expect(mem.auth.currentUser?.uid).toBe(uid);
    expect((await mem.admin.getDoc(docPath(Col.usuarios, uid)))?.[UsuarioF.activo]).toBe(true);
    await mem.auth.signOut();
    await expect(mem.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD)).resolves.toBeTruthy();
  });

  test('when the account cannot be deleted, the user is marked active again and told so', async () => {
    const { mem, uid, email } = await signedIn();
    const writes: unknown[] = [];
    // Deleting fails while the writes are recorded and passed on to the real store, so the test
    // can check both their sequence and the state they leave behind.
    const b = withOverrides(
      mem,
      { deleteUser: () => Promise.reject(new BackendError('unavailable')) },
      { updateDoc: (path, data) => (writes.push([path, data]), mem.db.updateDoc(path, data)) },
    );
    const s = renderScreen(<Paginahome />, { backend: b });
    await deactivate(s, email, PASSWORD);

    expect(await screen.findByText('Error al eliminar la cuenta')).toBeInTheDocument();
    const userDoc = docPath(Col.usuarios, uid);
    // The order is the point: the user is marked inactive before the deletion is tried, and the
    // second write undoes the first when it fails. Without it the account would remain usable but
    // marked as inactive.
    expect(writes).toEqual([
      [userDoc, { [UsuarioF.activo]: false }],
      [userDoc, { [UsuarioF.activo]: true }],
    ]);
    expect((await mem.admin.getDoc(userDoc))?.[UsuarioF.activo]).toBe(true);
    expect(s.stack()).toEqual([]);
    expect(mem.auth.currentUser?.uid).toBe(uid);
  });
});
