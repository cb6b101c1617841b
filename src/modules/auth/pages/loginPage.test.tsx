/*
 * Exercises the sign-in screen: its error dialogs, where a successful sign-in leads, the masked
 * password input and the password reset. setUp seeds one account in a memory backend, optionally
 * lets the test wrap that backend, and renders the page. Tests that need a particular refusal swap
 * single auth operations through withAuth; the others get their answers from the memory backend.
 * r.stack() lists the open dialogs and pages from bottom to top, which is how the tests tell
 * replaced from stacked.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/harness';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { BackendError, type Auth, type Backend } from '../../../platform/backend';
import { LoginPage } from './loginPage';

// Other screens are stand-ins, except the registration screen that the error dialog opens.
vi.mock('../../../app/routes', async () => {
  // The factory is hoisted above the file's imports, so the page has to be loaded from inside it.
  const { RegisterPage } = await import('./registerPage');
  const Stub = () => <p>otra pantalla</p>;
  return { routeTable: {}, generateRoute: (name: string) => (name === '/register' ? RegisterPage : Stub) };
});

/** The same backend with some auth operations replaced. */
function withAuth(mem: Backend, over: Partial<Auth>): Backend {
  const auth = new Proxy(mem.auth, {
    get: (target, prop) => {
      if (prop in over) return over[prop as keyof Auth];
      // Read anew on every access, so values that change, such as currentUser, stay current.
      // Methods are bound to the real auth object and do not see the overrides.
      const v = Reflect.get(target, prop, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  // A spread copies only own enumerable properties, so the fields are also read by name. auth
  // comes after the spread, or the original would win.
  return { ...mem, auth, db: mem.db, storage: mem.storage, messaging: mem.messaging, appCheck: mem.appCheck };
}

/**
 * Registration sets how far the seeded account got: 'complete' has both documents, 'role only'
 * just the one in Usuarios, 'account only' neither. The backend callback runs after seeding and
 * affects only what the page sees; the returned mem is the unwrapped one, for checks through
 * mem.admin.
 */
async function setUp(
  backend?: (mem: MemoryBackend) => Backend,
  registration: 'complete' | 'role only' | 'account only' = 'complete',
) {
  const mem = createMemoryBackend();
  const uid = await mem.admin.createUser('ana@example.com', 'secreto1');
  // A finished registration has the role and its details.
  if (registration !== 'account only') await mem.admin.setDoc(`Usuarios/${uid}`, { Rol: 'Visitante', Nombre: 'Ana' });
  // This document decides where sign-in leads: with it the home shell opens, without it the form
  // for the role.
  if (registration === 'complete') await mem.admin.setDoc(`Visitantes/${uid}`, { Nombre: 'Ana' });
  const r = renderScreen(<LoginPage />, { backend: backend ? backend(mem) : mem });
  const fill = async (email: string, password: string) => {
    // An empty argument leaves the input untouched, so fill can also set just one of the two.
    if (email) await r.user.type(screen.getByLabelText('Correo Electrónico'), email);
    if (password) await r.user.type(screen.getByLabelText('Contraseña'), password);
  };
  return { mem, r, fill, uid };
}

const signInButton = () => screen.getByRole('button', { name: 'Iniciar Sesión' });

describe('sign-in', () => {
  test.each([
    {
      name: 'an unknown address',
      email: 'nadie@example.com',
      text: 'Correo Electronico No Se Encuentra Registrado',
      buttons: ['¡Registrate Aqui!', 'Cerrar'],
    },
    {
      name: 'a wrong password',
      email: 'ana@example.com',
      text: 'La contraseña Es Incorrecta, Por Favor Intentalo De Nuevo',
      buttons: ['Cerrar'],
    },
  ])('$name shows its dialog, and "Cerrar" closes it', async ({ email, text, buttons }) => {
    const { r, fill } = await setUp();
    // Both rows use the same wrong password, so the different dialogs depend only on whether the
    // address has an account.
    await fill(email, 'equivocada');
    await r.user.click(signInButton());

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error Al Iniciar Sesion')).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // The whole list is compared because the registration button belongs to the unknown address
    // alone; a wrong password must not offer it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);

    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expect(screen.getByLabelText('Correo Electrónico')).toHaveValue(email);
    expect(screen.getByLabelText('Contraseña')).toHaveValue('equivocada');
  });

  // Each code is forced through the override, so the correct address and password typed here play
  // no part in the result.
  test.each([
    ['invalid-credential', 'El correo electrónico o la contraseña no son correctos.'],
    ['too-many-requests', 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.'],
    ['resource-exhausted', 'Se alcanzó el límite permitido. Inténtalo más tarde.'],
    ['network-request-failed', 'No hay conexión. Revisa tu conexión a internet e inténtalo de nuevo.'],
    ['invalid-email', 'El correo electrónico no es válido.'],
    ['user-disabled', 'Esta cuenta está deshabilitada.'],
  ])('%s shows its sentence, never the code, and keeps the inputs', async (code, text) => {
    const { r, fill } = await setUp((mem) =>
      withAuth(mem, { signInWithEmailAndPassword: () => Promise.reject(new BackendError(code)) }),
    );
    await fill('ana@example.com', 'secreto1');
    await r.user.click(signInButton());

    const dialog = await screen.findByRole('dialog', { name: 'Error Al Iniciar Sesion' });
    expect(within(dialog).getByText(text)).toBeVisible();
    // A string argument matches any part of the text, so this fails even if the code is only
    // appended to the sentence.
    expect(dialog).not.toHaveTextContent(code);
    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreto1');
  });

  // Covers both ways of having no sentence to show: a BackendError whose code has none, and a
  // plain Error that carries no code at all.
  test.each([
    ['a code without a sentence', new BackendError('internal')],
    ['a failure without a code', new Error('sin red')],
  ])('%s shows nothing and stays on the screen', async (_name, failure) => {
    const signIn = vi.fn(() => Promise.reject(failure));
    const { r, fill } = await setUp((mem) => withAuth(mem, { signInWithEmailAndPassword: signIn }));
    await fill('ana@example.com', 'secreto1');
    await r.user.click(signInButton());

    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    // Being called does not mean the refusal has been handled. Awaiting the same promise inside
    // act lets it settle and flushes any state change, so the absence checks below do not pass too
    // early.
    await act(async () => {
      await signIn.mock.results[0].value.catch(() => undefined);
    });
    expect(r.stack()).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('too-many-requests says so in Spanish and stays on the screen', async () => {
    const signIn = vi.fn(() => Promise.reject(new BackendError('too-many-requests')));
    const { r, fill } = await setUp((mem) => withAuth(mem, { signInWithEmailAndPassword: signIn }));
    await fill('ana@example.com', 'secreto1');
    await r.user.click(signInButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Demasiados intentos. Espera unos minutos y vuelve a intentarlo.');
    // One tap makes one attempt: the refusal is not retried automatically.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  test('sends the inputs untrimmed, even empty', async () => {
    // A refusal without a dialog, so the screen stays free for the second attempt.
    const signIn = vi.fn(() => Promise.reject(new BackendError('internal')));
    const { r, fill } = await setUp((mem) => withAuth(mem, { signInWithEmailAndPassword: signIn }));
    // Nothing has been typed yet, and the call still goes out with two empty strings: the screen
    // does no check of its own before asking the backend.
    await r.user.click(signInButton());
    await fill('  ana@example.com ', ' clave ');
    await r.user.click(signInButton());
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
    // The spaces around both values must arrive intact; in the password they are part of what was
    // typed.
    expect(signIn.mock.calls).toEqual([
      ['', ''],
      ['  ana@example.com ', ' clave '],
    ]);
  });

  test('success opens /home above the screen, which keeps the e-mail but empties the password', async () => {
    const { r, fill, mem } = await setUp();
    await fill('ana@example.com', 'secreto1');
    await r.user.click(signInButton());
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'page', route: '/home' }]));
    expect(mem.auth.currentUser?.email).toBe('ana@example.com');

    // Goes back as a user would from the home shell, to see what the screen underneath has kept.
    // act is needed because the navigator is called directly.
    act(() => r.navigator.pop());
    expect(await screen.findByLabelText('Correo Electrónico')).toHaveValue('ana@example.com');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('');
  });

  // The seeded role is 'Visitante', so the form to finish is '/FormV'. Passing undefined keeps the
  // plain memory backend.
  test('a registration left before the role details opens that form instead of the home shell', async () => {
    const { r, fill } = await setUp(undefined, 'role only');
    await fill('ana@example.com', 'secreto1');
    await r.user.click(signInButton());
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'page', route: '/FormV' }]));
  });

  test('"¡Registrate Aqui!" opens registration above the dialog, which shows again on the way back', async () => {
    const { r, fill } = await setUp();
    await fill('nadie@example.com', 'secreto1');
    await r.user.click(signInButton());
    await r.user.click(await screen.findByRole('button', { name: '¡Registrate Aqui!' }));

    // Text from the real registration page, which is why the route mock lets that one through; its
    // back button is needed below as well.
    expect(await screen.findByText('Registro')).toBeInTheDocument();
    // The error dialog is not popped when registration opens, so going back uncovers it and it
    // still has to be closed.
    expect(r.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route: '/register' }]);

    await r.user.click(await screen.findByRole('button', { name: 'Volver' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Correo Electronico No Se Encuentra Registrado')).toBeVisible();
    await r.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
  });
});

describe('password input', () => {
  // The button is named after what the next tap does, so it reads 'Mostrar contraseña' while the
  // text is masked. The same input element is checked throughout: changing its type must not
  // replace it or lose its value.
  test('the eye button flips between masked and plain text on every tap', async () => {
    const { r } = await setUp();
    const input = screen.getByLabelText('Contraseña');
    await r.user.type(input, 'secreto1');
    expect(input).toHaveAttribute('type', 'password');

    await r.user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('secreto1');

    await r.user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeInTheDocument();
  });
});

describe('password reset', () => {
  // Opens the reset dialog and hands it back, so callers can search inside it and not in the
  // sign-in form behind. The type of r is derived from setUp and follows any change there.
  async function openReset(r: Awaited<ReturnType<typeof setUp>>['r']) {
    await r.user.click(screen.getByRole('button', { name: '¿Olvidaste la contraseña?' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Recuperar contraseña')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Digite El Correo Electronico De Su Cuenta, Para Restablecer La Contraseña'),
    ).toBeInTheDocument();
    return dialog;
  }

  // The failure row fails because of its flag, not its address; the leading space there shows that
  // the address is sent untrimmed.
  test.each([
    {
      outcome: 'success',
      typed: 'ana@example.com',
      fails: false,
      title: 'Contraseña Restablecida',
      text: 'El restablecimiento fue exitoso, revise su correo de su cuenta para restablecer la contraseña',
    },
    {
      outcome: 'failure',
      typed: ' ana@example.com',
      fails: true,
      title: 'Error Al Restablecer La Contraseña',
      text: 'No se pudo restablecer la contraseña, por favor inténtelo de nuevo',
    },
  ])('$outcome: the reset dialog closes and the result dialog shows', async ({ typed, fails, title, text }) => {
    const sent: string[] = [];
    const { r, mem } = await setUp((mem) =>
      withAuth(mem, {
        sendPasswordResetEmail: (email) => {
          // Noted before the outcome is chosen, so the address is known for a refused request too.
          sent.push(email);
          // Success goes on to the memory backend, which is what puts a message in the outbox
          // checked below; the forced refusal never gets there and leaves it empty.
          return fails ? Promise.reject(new BackendError('internal')) : mem.auth.sendPasswordResetEmail(email);
        },
      }),
    );
    const dialog = await openReset(r);
    await r.user.type(within(dialog).getByRole('textbox', { name: 'Correo electrónico' }), typed);
    await r.user.click(within(dialog).getByRole('button', { name: 'Recuperar' }));

    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(sent).toEqual([typed]);
    expect(mem.admin.outbox().map((m) => m.to)).toEqual(fails ? [] : ['ana@example.com']);
    // One entry, not two: the result takes the place of the reset dialog instead of lying on top
    // of it.
    expect(r.stack()).toEqual([{ kind: 'dialog' }]);
    expect(screen.queryByText('Recuperar contraseña')).not.toBeInTheDocument();

    await r.user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
  });

  // Here the memory backend itself refuses both addresses. An unknown account gets the same text
  // as an empty address, so the dialog does not reveal whether an account exists.
  test.each([
    ['an empty address', ''],
    ['an address without an account', 'nadie@example.com'],
  ])('%s is sent as typed; the refusal shows the failure text whole, naming no cause', async (_case, typed) => {
    const sent: string[] = [];
    const { r } = await setUp((mem) =>
      withAuth(mem, {
        sendPasswordResetEmail: (email) => {
          sent.push(email);
          return mem.auth.sendPasswordResetEmail(email);
        },
      }),
    );
    const dialog = await openReset(r);
    if (typed) await r.user.type(within(dialog).getByRole('textbox', { name: 'Correo electrónico' }), typed);
    await r.user.click(within(dialog).getByRole('button', { name: 'Recuperar' }));
    const failed = await screen.findByRole('dialog', { name: 'Error Al Restablecer La Contraseña' });
    // A plain string would also match a longer text. The anchors make the check fail if a cause is
    // added before or after the sentence.
    expect(within(failed).getByText(/No se pudo/)).toHaveTextContent(
      /^No se pudo restablecer la contraseña, por favor inténtelo de nuevo$/,
    );
    expect(sent).toEqual([typed]);
  });

  test('reopening starts with an empty input; a tap outside sends nothing', async () => {
    const send = vi.fn(() => Promise.resolve());
    const { r } = await setUp((mem) => withAuth(mem, { sendPasswordResetEmail: send }));
    let dialog = await openReset(r);
    await r.user.type(within(dialog).getByRole('textbox', { name: 'Correo electrónico' }), 'ana@example.com');
    // In MUI this container fills the screen around the dialog's paper, so clicking it directly
    // counts as a click outside.
    await r.user.click(document.querySelector('.MuiDialog-container')!);
    // The first dialog must be gone before the next openReset, whose lookup expects exactly one.
    await waitFor(() => expect(r.stack()).toEqual([]));

    dialog = await openReset(r);
    expect(within(dialog).getByRole('textbox', { name: 'Correo electrónico' })).toHaveValue('');
    await r.user.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() => expect(r.stack()).toEqual([]));
    // Checked after both dismissals, the first of them with a valid address already typed, so
    // closing is not taken as confirming.
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByText('Contraseña Restablecida')).not.toBeInTheDocument();
  });
});
