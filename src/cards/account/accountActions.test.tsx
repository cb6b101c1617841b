/*
 * Drives the e-mail change from button to final state against the in-memory backend, with a
 * session old enough that a password is asked for. `signedInLongAgo` prepares the backend, the
 * aged session and the rendered `Runner`; `askForNewAddress` then answers the first dialog, and
 * each test answers the password dialog its own way. Outcomes are collected in an array that fills
 * when the flow's promise resolves.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import { renderScreen, signUpAndIn, type Rendered } from '../../test/harness';
import { createMemoryBackend } from '../../platform/memory';
import { useMessenger, useNavigator } from '../../app/navigator';
import { cambiaCorreo, type ChangeOutcome } from './accountActions';

const PASSWORD = 'secreto123';
const SIX_MINUTES = 6 * 60 * 1000;

/**
 * A component is needed because the navigator and messenger come from hooks; the flow's result
 * leaves through `onOutcome`.
 */
function Runner({ onOutcome }: { onOutcome: (o: ChangeOutcome) => void }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  return <Button onClick={() => void cambiaCorreo({ navigator, messenger }).then(onOutcome)}>Cambiar Correo</Button>;
}

/** Signed in six minutes ago: too long for the backend to change the address without a password. */
async function signedInLongAgo() {
  // The backend reads this variable through the closure at each call, so raising it after the
  // sign-in ages the session without fake timers.
  let now = Date.now();
  const mem = createMemoryBackend({ now: () => now });
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Ana', email: 'ana@example.com', password: PASSWORD });
  now += SIX_MINUTES;
  const outcomes: ChangeOutcome[] = [];
  const s = renderScreen(<Runner onOutcome={(o) => outcomes.push(o)} />, { backend: mem });
  return { mem, s, outcomes };
}

/**
 * Returns right after "Aceptar", with the flow still running; the caller has to wait for the
 * password dialog.
 */
async function askForNewAddress(s: Rendered, address: string) {
  await s.user.click(screen.getByRole('button', { name: 'Cambiar Correo' }));
  const dialog = await screen.findByRole('dialog', { name: /Cambiar de correo/ });
  await s.user.type(within(dialog).getByLabelText('Nuevo correo electrónico'), address);
  await s.user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
}

describe('e-mail change some minutes after signing in', () => {
  test('asks for the password, re-authenticates and changes the address', async () => {
    const { mem, s, outcomes } = await signedInLongAgo();
    await askForNewAddress(s, 'nueva@example.com');

    const confirm = await screen.findByRole('dialog', { name: 'Confirme su contraseña' });
    expect(confirm).toHaveTextContent('Por seguridad, vuelve a ingresar tu contraseña para continuar.');
    const field = within(confirm).getByLabelText('Contraseña');
    expect(field).toHaveAttribute('type', 'password');
    await s.user.type(field, PASSWORD);
    await s.user.click(within(confirm).getByRole('button', { name: 'Aceptar' }));

    // Comparing the whole array also shows that the flow resolved once, not merely that it
    // succeeded.
    await waitFor(() => expect(outcomes).toEqual(['changed']));
    expect(await screen.findByText('Correo actualizado exitosamente')).toBeInTheDocument();
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]);
    // Signing in afresh proves that the backend stored the new address and that the password was
    // left as it was.
    await expect(mem.auth.signInWithEmailAndPassword('nueva@example.com', PASSWORD)).resolves.toBeTruthy();
  });

  // A null password means the dialog is cancelled, and a null toast means no message is looked
  // for.
  test.each([
    ['a wrong password', 'incorrecta', 'failed', 'Error al actualizar el correo electrónico'],
    ['cancelling', null, 'cancelled', null],
  ] as const)('%s keeps the old address and the session', async (_case, password, outcome, toast) => {
    const { mem, s, outcomes } = await signedInLongAgo();
    await askForNewAddress(s, 'nueva@example.com');
    const confirm = await screen.findByRole('dialog', { name: 'Confirme su contraseña' });
    if (password) await s.user.type(within(confirm).getByLabelText('Contraseña'), password);
    await s.user.click(within(confirm).getByRole('button', { name: password ? 'Aceptar' : 'Cancelar' }));

    await waitFor(() => expect(outcomes).toEqual([outcome]));
    if (toast) expect(await screen.findByText(toast, { exact: true })).toBeVisible();
    expect(mem.auth.currentUser?.email).toBe('ana@example.com');
    // No welcome route was pushed, unlike after a successful change.
    expect(s.stack()).toEqual([]);
  });
});
