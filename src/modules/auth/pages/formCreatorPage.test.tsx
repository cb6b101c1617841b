/*
 * Drives the creator form against an in-memory backend and checks the two documents that saving
 * touches, one under Col.creadores and one under Col.usuarios, both keyed by the uid. signedIn
 * seeds the account, renderScreen mounts the page over that backend, and r.user fills it in.
 * Results are read back through mem.admin, while r.stack() tells which dialogs or pages are open.
 * The cases that watch or reject a write wrap the backend with withDb, so other calls still reach
 * the memory store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, type Rendered } from '../../../test/harness';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { BackendError, Timestamp, type Backend, type Db } from '../../../platform/backend';
import { Col } from '../../../../core/schema';
import { FormCPage } from './formCreatorPage';

// Vitest hoists this call above the imports, so the form already gets the stubbed routes when it
// loads. Stub is declared inside the factory because file-level variables would not be ready by
// then.
vi.mock('../../../app/routes', () => {
  const Stub = () => <p>otra pantalla</p>;
  return { routeTable: {}, generateRoute: () => Stub };
});

// Restoring here rather than at the end of the date test also covers a failed assertion there,
// which would otherwise leave Date frozen for later tests.
afterEach(() => {
  vi.useRealTimers();
});

function withDb(mem: MemoryBackend, over: Partial<Db>): Backend {
  const db = new Proxy(mem.db, {
    get: (target, prop) => {
      if (prop in over) return over[prop as keyof Db];
      const v = Reflect.get(target, prop, target);
      // Methods are bound to the real db, so `this` inside them is not the proxy and calls between
      // db methods bypass the overrides.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return { kind: mem.kind, auth: mem.auth, db, storage: mem.storage, messaging: mem.messaging, appCheck: mem.appCheck };
}

async function signedIn(mem = createMemoryBackend()) {
  const uid = await mem.admin.createUser('ana@example.com', 'secreto1');
  // Activo and Nombre are left out on purpose of the checks below: if they turn up later, the
  // form's save put them there.
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, { Rol: 'Creador', Fecha_Registro: Timestamp.now() });
  await mem.auth.signInWithEmailAndPassword('ana@example.com', 'secreto1');
  return { mem, uid };
}

/**
 * Resolves once the click is done, not once the backend has answered, so callers still have to
 * wait for the outcome.
 */
const save = (r: Rendered) => r.user.click(screen.getByRole('button', { name: 'Guardar' }));
const nameInput = () => screen.getByLabelText('Nombre Completo De Creador');

/**
 * Doubles as a barrier: the dialog appears only after both writes succeed, so documents can be
 * read straight after it.
 */
async function saved() {
  const dialog = await screen.findByRole('dialog', { name: 'Éxito' });
  expect(within(dialog).getByText('Los datos se guardaron correctamente.')).toBeInTheDocument();
  return dialog;
}

describe('creator form', () => {
  test('shows its title, no back arrow, and the four creator types', async () => {
    const { mem } = await signedIn();
    renderScreen(<FormCPage />, { backend: mem });
    expect(screen.getByRole('heading', { name: 'Formulario Creador' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tipo De Creador' })).toBeInTheDocument();
    // Elements come back in document order, so this fixes the order of the types as well as their
    // number.
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual([
      'Actor',
      'Actriz',
      'Autor',
      'Mangaka',
    ]);
    expect(screen.getByLabelText('Fecha de nacimiento')).toHaveAttribute('placeholder', 'Seleccione una fecha');
  });

  test('an empty name is refused and nothing is written', async () => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormCPage />, { backend: mem });
    await save(r);
    expect(nameInput()).toHaveAccessibleDescription('Ingrese Su Nombre Completo');
    expect(await mem.admin.getDoc(`${Col.creadores}/${uid}`)).toBeUndefined();
    expect(r.stack()).toEqual([]);
  });

  test('only the name: a null date, no types, Activo true and Nombre copied, untrimmed', async () => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormCPage />, { backend: mem });
    // A leading, a doubled and a trailing space, so either trimming or collapsing would change the
    // stored text.
    await r.user.type(nameInput(), ' Ana  Torres ');
    await save(r);
    const dialog = await saved();

    expect(await mem.admin.getDoc(`${Col.creadores}/${uid}`)).toEqual({
      Nombre_Creador: ' Ana  Torres ',
      Fecha_Nacimiento: null,
      'Tipo Creador': [],
    });
    const usuario = await mem.admin.getDoc(`${Col.usuarios}/${uid}`);
    // A partial match, since Fecha_Registro is there too; the seeded Rol must survive the update.
    expect(usuario).toMatchObject({ Rol: 'Creador', Activo: true, Nombre: ' Ana  Torres ' });

    // "¡Continuar!" opens the home shell above the dialog, which stays beneath it.
    await r.user.click(within(dialog).getByRole('button', { name: '¡Continuar!' }));
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route: '/home' }]));
  });

  // A second tick removes an entry and a third appends it again. In the second row the list goes
  // [Actor], [], [Actriz], [Actriz, Actor], so Actor ends up last.
  test.each([
    { ticks: ['Autor', 'Actor'], stored: ['Autor', 'Actor'] },
    { ticks: ['Actor', 'Actor', 'Actriz', 'Actor'], stored: ['Actriz', 'Actor'] },
    { ticks: ['Mangaka', 'Actriz', 'Mangaka'], stored: ['Actriz'] },
  ])('ticking $ticks stores $stored', async ({ ticks, stored }) => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormCPage />, { backend: mem });
    await r.user.type(nameInput(), 'Ana');
    for (const t of ticks) await r.user.click(screen.getByRole('checkbox', { name: t }));
    await save(r);
    await saved();
    expect((await mem.admin.getDoc(`${Col.creadores}/${uid}`))?.['Tipo Creador']).toEqual(stored);
  });

  test('a picked day is shown as yyyy-MM-dd and stored at local midnight; the picker reopens on today', async () => {
    // Only Date is faked. The real timers keep running, which waitFor and the simulated user input
    // depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 15 March. The 10:30 matters: a stored value that carried
    // the current time would differ from midnight.
    vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormCPage />, { backend: mem });
    await r.user.type(nameInput(), 'Ana');

    await r.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    let picker = await screen.findByRole('dialog');
    expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'true');
    // Tomorrow cannot be chosen, so the fake today is also the upper limit.
    expect(within(picker).getByRole('gridcell', { name: '16' })).toBeDisabled();
    await r.user.click(within(picker).getByRole('gridcell', { name: '5' }));
    await r.user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByLabelText('Fecha de nacimiento')).toHaveValue('2024-03-05'));

    // Opening again starts on today; cancelling keeps the day picked before.
    await r.user.click(screen.getByLabelText('Fecha de nacimiento'));
    // A single entry means the first picker is gone, so getByRole below cannot find two dialogs.
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'dialog' }]));
    picker = screen.getByRole('dialog');
    expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'true');
    await r.user.click(within(picker).getByRole('gridcell', { name: '9' }));
    await r.user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expect(screen.getByLabelText('Fecha de nacimiento')).toHaveValue('2024-03-05');

    await save(r);
    await saved();
    const stored = (await mem.admin.getDoc(`${Col.creadores}/${uid}`))?.Fecha_Nacimiento as Timestamp;
    // Both sides use the machine's own time zone, so the check holds in any zone.
    expect(stored.toMillis()).toBe(new Date(2024, 2, 5).getTime());
  });

  // The role document is written first and Usuarios second. If the first write fails the second is
  // never tried; if the second fails the role document stays, as nothing rolls it back.
  test.each([
    { name: 'the role document write fails', failing: 'setDoc', writesRole: false },
    { name: 'the Usuarios update fails', failing: 'updateDoc', writesRole: true },
  ] as const)('$name: no dialog, no message', async ({ failing, writesRole }) => {
    const { mem, uid } = await signedIn();
    const calls: string[] = [];
    const fail = vi.fn(() => Promise.reject(new BackendError('unavailable')));
    const spy =
      (op: 'setDoc' | 'updateDoc') =>
      (...args: [string, never]) => {
        // Recorded before the outcome is decided, so a rejected call is listed too.
        calls.push(`${op} ${args[0]}`);
        return op === failing ? fail() : mem.db[op](...args);
      };
    const r = renderScreen(<FormCPage />, {
      backend: withDb(mem, { setDoc: spy('setDoc'), updateDoc: spy('updateDoc') }),
    });
    await r.user.type(nameInput(), 'Ana');
    await save(r);
    await waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    // The call having started is not enough: the checks below look for things that must be absent,
    // and would pass too early if the rejection had not settled.
    await fail.mock.results[0].value.catch(() => undefined);

    expect(calls).toEqual(
      writesRole ? [`setDoc Creadores/${uid}`, `updateDoc Usuarios/${uid}`] : [`setDoc Creadores/${uid}`],
    );
    expect(await mem.admin.getDoc(`${Col.creadores}/${uid}`)).toEqual(
      writesRole ? { Nombre_Creador: 'Ana', Fecha_Nacimiento: null, 'Tipo Creador': [] } : undefined,
    );
    expect(await mem.admin.getDoc(`${Col.usuarios}/${uid}`)).not.toHaveProperty('Activo');
    expect(r.stack()).toEqual([]);
    expect(nameInput()).toHaveValue('Ana');
  });

  test('without a signed-in user nothing is written', async () => {
    const mem = createMemoryBackend();
    // Calls through to the real method while counting. The name is filled in, so the empty-name
    // check cannot be what stops the write.
    const setDoc = vi.fn(mem.db.setDoc.bind(mem.db));
    const r = renderScreen(<FormCPage />, { backend: withDb(mem, { setDoc }) });
    await r.user.type(nameInput(), 'Ana');
    await save(r);
    expect(setDoc).not.toHaveBeenCalled();
    expect(r.stack()).toEqual([]);
  });
});
