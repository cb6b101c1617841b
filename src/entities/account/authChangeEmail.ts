import { backend, errorCode } from '../../platform/backend';
import type { AskUser } from './askUser';
import type { ChangeOutcome } from './authRequest';
import { authMessage } from './authMessages';

/**
 * Changes the account's e-mail address to exactly what was typed. When the sign-in is too old
 * for the backend, the password is asked for, the user re-authenticated and the change made
 * again. The session is left as it is: the screen reports the outcome, then ends it on success.
 */
export async function cambiarCorreo(ask: AskUser): Promise<ChangeOutcome> {
  const auth = backend().auth;
  const current = auth.currentUser?.email ?? '';
  const typed = await ask.fields(
    'Cambiar de correo: ',
    [{ name: 'email', label: 'Nuevo correo electrónico', kind: 'email' }],
    'Correo actual: ' + current,
  );
  if (!typed) return 'cancelled';
  let result: 'updated' | 'verification-sent';
  try {
    try {
      result = await auth.updateEmail(typed.email);
    } catch (e) {
      if (errorCode(e) !== 'requires-recent-login') throw e;
      // Some minutes after signing in the backend wants the password again, as a password change does.
      const confirmed = await ask.fields(
        'Confirme su contraseña',
        [{ name: 'password', label: 'Contraseña', kind: 'password' }],
        authMessage(e),
      );
      if (!confirmed) return 'cancelled';
      await auth.reauthenticateWithCredential(current, confirmed.password);
      result = await auth.updateEmail(typed.email);
    }
  } catch {
    // One outcome whatever the cause: none tells whether another account holds the address.
    return 'failed';
  }
  // Firebase changes the address only once the new one is verified.
  return result === 'verification-sent' ? 'link-sent' : 'changed';
}
