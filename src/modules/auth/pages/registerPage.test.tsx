/*
 * Tests RegisterPage through its rendered form against an in-memory backend, from the field checks
 * to the stored user document and the navigator stack. Where a case needs a failure or a delay,
 * withPorts swaps single operations of that backend while the rest keeps working on the same data.
 * A typical test fills the form, submits it, and then compares r.stack() with the exact list of
 * dialogs and pages expected. The mem object stays at hand, so a test can also check accounts and
 * documents behind the screen's back.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, type Rendered } from '../../../test/harness';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { BackendError, Timestamp, type Auth, type Backend, type Db } from '../../../platform/backend';
import { Col } from '../../../../core/schema';
import { RegisterPage } from './registerPage';

// With an empty route table and one stub for each generated route, pushing '/FormP' can be seen on
// the stack without rendering the real form behind it.
vi.mock('../../../app/routes', () => {
  const Stub = () => <p>otra pantalla</p>;
  return { routeTable: {}, generateRoute: () => Stub };
});

/** `base` with some of its operations replaced. */
function overriding<T extends object>(base: T, over: Partial<T>): T {
  // A proxy rather than a spread copy: operations that live on a class prototype would be lost by
  // spreading, and reads go to the live base object each time, so a changing value such as
  // currentUser stays current.
  return new Proxy(base, {
    get: (target, prop) => {
      // The test is for presence, not truth, so a key given in `over` wins even when its value is
      // undefined.
      if (prop in over) return over[prop as keyof T];
      const v = Reflect.get(target, prop, target);
      // Bound to the real object; otherwise `this` inside the method would be the proxy, and calls
      // it makes on itself would meet the overrides.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * Only auth and db can be altered; both still write to the same memory backend, so checks through
 * mem.admin or mem.auth see what the page did.
 */
function withPorts(mem: MemoryBackend, ports: { auth?: Partial<Auth>; db?: Partial<Db> }): Backend {
  return {
    kind: mem.kind,
    auth: overriding(mem.auth, ports.auth ?? {}),
    db: overriding(mem.db, ports.db ?? {}),
    storage: mem.storage,
    messaging: mem.messaging,
    appCheck: mem.appCheck,
  };
}

/**
 * What a test types into the form. Without a role the list is never opened, which leaves the
 * choice unmade.
 */
interface Inputs {
  email: string;
  password: string;
  confirmation: string;
  role?: string;
}

async function fill(r: Rendered, { email, password, confirmation, role }: Inputs) {
  // Empty strings are skipped, so the field keeps its initial empty value.
  if (email) await r.user.type(screen.getByLabelText('Correo Electrónico'), email);
  if (password) await r.user.type(screen.getByLabelText('Contraseña'), password);
  if (confirmation) await r.user.type(screen.getByLabelText('Confirmar Contraseña'), confirmation);
  if (role) {
    await r.user.click(screen.getByRole('combobox'));
    // The options exist only once the list has opened, hence the awaited find instead of a direct
    // get.
    await r.user.click(await screen.findByRole('option', { name: role }));
  }
}

/**
 * Goes through the real button, so the form's submit handler is exercised too, not just the
 * function behind it.
 */
const submit = (r: Rendered) => r.user.click(screen.getByRole('button', { name: 'Registrarse' }));

/**
 * Checks the three text fields only; the role is looked at separately through the combobox.
 */
function expectInputs({ email, password, confirmation }: Inputs) {
  expect(screen.getByLabelText('Correo Electrónico')).toHaveValue(email);
  expect(screen.getByLabelText('Contraseña')).toHaveValue(password);
  expect(screen.getByLabelText('Confirmar Contraseña')).toHaveValue(confirmation);
}

/**
 * Passes all the checks, so tests that start from it reach the backend call. Its role leads to
 * '/FormP'.
 */
const good: Inputs = { email: 'nueva@example.com', password: 'secreto1', confirmation: 'secreto1', role: 'Promotora' };

describe('checks on "Registrarse"', () => {
  const EMAIL_EMPTY = 'Por favor ingresa tu correo electrónico';
  const EMAIL_BAD = 'Por favor ingresa un correo electrónico válido';
  const PW_EMPTY = 'Por favor, ingresa una contraseña';
  const SHORT = 'La contraseña debe tener al menos 6 caracteres';
  const MISMATCH = 'La contraseña no coinciden';
  const ROLE = 'Por favor selecciona un rol';

  // Messages are listed in the order e-mail, password, confirmation, role, with undefined for no
  // message. The rows also fix which message wins: '12345' typed twice gives SHORT under both
  // fields, while 'abc' against '123456' gives MISMATCH although it is short as well.
  test.each([
    { inputs: { email: '', password: '', confirmation: '' }, messages: [EMAIL_EMPTY, PW_EMPTY, PW_EMPTY, ROLE] },
    {
      inputs: { email: 'ana_b@correo.com', password: '12345', confirmation: '12345', role: 'Creador' },
      messages: [EMAIL_BAD, SHORT, SHORT, undefined],
    },
    {
      inputs: { email: 'ana@correo.com y más', password: '123456', confirmation: 'abc', role: 'Visitante' },
      messages: [undefined, undefined, MISMATCH, undefined],
    },
    {
      inputs: { email: 'ana+1@correo.com', password: '123456', confirmation: '123456' },
      messages: [EMAIL_BAD, undefined, undefined, ROLE],
    },
    {
      inputs: { email: 'ana@mi-correo.com', password: '123456', confirmation: '1234567', role: 'Creador' },
      messages: [EMAIL_BAD, undefined, MISMATCH, undefined],
    },
    {
      inputs: { email: 'ana.b.c@correo.com', password: '123456', confirmation: '123456' },
      messages: [undefined, undefined, undefined, ROLE],
    },
  ])('$inputs.email / $inputs.password / $inputs.confirmation → $messages', async ({ inputs, messages }) => {
    const mem = createMemoryBackend();
    // The spy calls through to the real operation, so a form that slipped past the checks would
    // create an account and be counted below.
    const create = vi.fn(mem.auth.createUserWithEmailAndPassword.bind(mem.auth));
    const r = renderScreen(<RegisterPage />, {
      backend: withPorts(mem, { auth: { createUserWithEmailAndPassword: create } }),
    });
    await fill(r, inputs);
    await submit(r);

    const [email, password, confirmation, role] = messages;
    // The message is read as the field's accessible description, which proves it is tied to its
    // own input; with no message the description is the empty string.
    expect(screen.getByLabelText('Correo Electrónico')).toHaveAccessibleDescription(email ?? '');
    expect(screen.getByLabelText('Contraseña')).toHaveAccessibleDescription(password ?? '');
    expect(screen.getByLabelText('Confirmar Contraseña')).toHaveAccessibleDescription(confirmation ?? '');
    // The role message is searched for on the whole screen by its text; in the rows without one,
    // the ROLE sentence must be absent.
    if (role) expect(screen.getByText(role)).toBeInTheDocument();
    else expect(screen.queryByText(ROLE)).not.toBeInTheDocument();
    // Each row has at least one message, so none may get as far as creating an account.
    expect(create).not.toHaveBeenCalled();
    // An empty stack means that neither the waiting dialog nor a form page was opened.
    expect(r.stack()).toEqual([]);
  });

  test('messages change only on the next tap, not while typing', async () => {
    const r = renderScreen(<RegisterPage />, { backend: createMemoryBackend() });
    await submit(r);
    const email = screen.getByLabelText('Correo Electrónico');
    expect(email).toHaveAccessibleDescription(EMAIL_EMPTY);
    await r.user.type(email, 'ana');
    // The field now holds 'ana', yet the message still speaks of an empty one; only the second
    // submit replaces it.
    expect(email).toHaveAccessibleDescription(EMAIL_EMPTY);
    await submit(r);
    expect(email).toHaveAccessibleDescription(EMAIL_BAD);
  });
});

describe('registration', () => {
  test.each([
    ['Visitante', '/FormV'],
    ['Creador', '/FormC'],
    ['Promotora', '/FormP'],
  ])('as %s: stores only Rol and Fecha_Registro and opens %s', async (role, route) => {
    const mem = createMemoryBackend();
    const r = renderScreen(<RegisterPage />, { backend: mem });
    await fill(r, { ...good, role });
    // Taken before the tap so that the stored time can be bracketed between here and the end of
    // the test.
    const before = Date.now();
    await submit(r);

    // The whole stack is compared, so a waiting dialog left beneath the form page would fail the
    // test.
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'page', route }]));
    const user = mem.auth.currentUser;
    expect(user?.email).toBe('nueva@example.com');
    const doc = await mem.admin.getDoc(`${Col.usuarios}/${user!.uid}`);
    // The keys are sorted to make the comparison independent of write order, and an additional
    // field in the document would break it.
    expect(Object.keys(doc!).sort()).toEqual(['Fecha_Registro', 'Rol']);
    expect(doc!.Rol).toBe(role);
    expect(doc!.Fecha_Registro).toBeInstanceOf(Timestamp);
    const at = (doc!.Fecha_Registro as Timestamp).toMillis();
    // One second of slack on either side keeps small clock or rounding differences from failing
    // the test.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('the waiting dialog stays up while the account is created, and a tap outside does not close it', async () => {
    const mem = createMemoryBackend();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const r = renderScreen(<RegisterPage />, {
      backend: withPorts(mem, {
        auth: {
          createUserWithEmailAndPassword: async (email, password) => {
            // Holds the registration open until release() is called, which gives the test time to
            // look at the waiting dialog.
            await gate;
            return mem.auth.createUserWithEmailAndPassword(email, password);
          },
        },
      }),
    });
    await fill(r, good);
    await submit(r);

    expect(await screen.findByText('Espere un minuto mientras te registramos...')).toBeVisible();
    // MUI's dialog container fills the area around the dialog's paper, so a click on it counts as
    // a tap outside.
    await r.user.click(document.querySelector('.MuiDialog-container')!);
    expect(r.stack()).toEqual([{ kind: 'dialog' }]);

    release();
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'page', route: '/FormP' }]));
  });

  // Each failure is thrown in place of account creation. Known codes get their own sentence;
  // another code, or a plain Error, shows its message after 'Ocurrió un error: ', as in 'Ocurrió
  // un error: Sin red'.
  test.each([
    {
      name: 'weak-password',
      failure: new BackendError('weak-password', 'Password should be at least 6 characters'),
      text: 'La contraseña proporcionada es muy débil.',
    },
    {
      name: 'another auth code',
      failure: new BackendError('operation-not-allowed', 'No se permiten cuentas nuevas'),
      text: 'Ocurrió un error: No se permiten cuentas nuevas',
    },
    { name: 'a failure without a code', failure: new Error('Sin red'), text: 'Ocurrió un error: Sin red' },
    {
      name: 'invalid-email',
      failure: new BackendError('invalid-email', 'invalid-email'),
      text: 'El correo electrónico no es válido.',
    },
    {
      name: 'too-many-requests',
      failure: new BackendError('too-many-requests'),
      text: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    },
  ])('$name: the waiting dialog closes and "Error" shows; "Cerrar" leaves the screen as it was', async (c) => {
    const mem = createMemoryBackend();
    const r = renderScreen(<RegisterPage />, {
      backend: withPorts(mem, { auth: { createUserWithEmailAndPassword: () => Promise.reject(c.failure) } }),
    });
    await fill(r, good);
    await submit(r);

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(c.text)).toBeInTheDocument();
    // One dialog, not two: the waiting dialog must be gone by the time the error shows.
    expect(r.stack()).toEqual([{ kind: 'dialog' }]);
    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expectInputs(good);
    expect(screen.getByRole('combobox')).toHaveTextContent('Promotora');
  });

  test('an address that already has an account', async () => {
    const mem = createMemoryBackend();
    // The address is taken beforehand through the admin side, which signs nobody in; the check for
    // a null currentUser at the end relies on that.
    await mem.admin.createUser('nueva@example.com', 'otra-clave');
    const r = renderScreen(<RegisterPage />, { backend: mem });
    await fill(r, good);
    await submit(r);

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText('La cuenta ya existe para ese correo electrónico.')).toBeInTheDocument();
    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(mem.auth.currentUser).toBeNull();
  });

  test('a failed write of the user document deletes the new account again', async () => {
    const mem = createMemoryBackend();
    // Counts down the failures: the first setDoc sees 1 > 0 and is rejected, the second sees 0 > 0
    // and reaches the real database.
    let failures = 1;
    const r = renderScreen(<RegisterPage />, {
      backend: withPorts(mem, {
        db: {
          setDoc: (path, data, options) =>
            failures-- > 0
              ? Promise.reject(new BackendError('unavailable', 'Sin conexión'))
              : mem.db.setDoc(path, data, options),
        },
      }),
    });
    await fill(r, good);
    await submit(r);

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(
      within(dialog).getByText('El servicio no está disponible en este momento. Inténtalo de nuevo más tarde.'),
    ).toBeInTheDocument();
    expect(r.stack()).toEqual([{ kind: 'dialog' }]);
    expect(mem.auth.currentUser).toBeNull();
    // A null currentUser could also mean a mere sign-out; 'user-not-found' for the same
    // credentials shows that the account itself is gone.
    await expect(mem.auth.signInWithEmailAndPassword(good.email, good.password)).rejects.toMatchObject({
      code: 'user-not-found',
    });

    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expectInputs(good);

    // The address is free again: the next attempt goes through.
    await submit(r);
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'page', route: '/FormP' }]));
    const uid = mem.auth.currentUser!.uid;
    expect((await mem.admin.getDoc(`${Col.usuarios}/${uid}`))?.Rol).toBe('Promotora');
  });
});

describe('the role list on a phone', () => {
  test('back closes the open list and keeps the screen', async () => {
    const r = renderScreen(<RegisterPage />, { backend: createMemoryBackend() });
    await r.user.click(screen.getByRole('combobox'));
    expect(await screen.findByRole('listbox')).toBeVisible();

    // Browser back is delivered as an event some time later, so the closing of the list has to be
    // waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Registro' })).toBeVisible();
    // The heading and the empty stack together show that back was used up by the list and did not
    // reach the page.
    expect(r.stack()).toEqual([]);
  });
});
