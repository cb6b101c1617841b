import Typography from '@mui/material/Typography';
import { backend, errorCode } from '../../../platform/backend';
import { askFields, type ChangeOutcome, type ScreenContext } from './authRequest';
import { authMessage } from './authMessages';

/**
 * Changes the account's e-mail address to exactly what was typed. When the sign-in is too old
 * for the backend, the password is asked for, the user re-authenticated and the change made
 * again. On success the user is signed out and the welcome screen is all that is left.
 */
export async function cambiarCorreo({ navigator, messenger }: ScreenContext): Promise<ChangeOutcome> {
  const auth = backend().auth;
  const current = auth.currentUser?.email ?? '';
  const typed = await askFields(
    navigator,
    'Cambiar de correo: ',
    [{ name: 'email', label: 'Nuevo correo electrónico', kind: 'email' }],
    <Typography>{'Correo actual: ' + current}</Typography>,
  );
  if (!typed) return 'cancelled';
  let result: 'updated' | 'verification-sent';
  try {
    try {
      result = await auth.updateEmail(typed.email);
    } catch (e) {
      if (errorCode(e) !== 'requires-recent-login') throw e;
      // Some minutes after signing in the backend wants the password again, as a password change does.
      const confirmed = await askFields(
        navigator,
        'Confirme su contraseña',
        [{ name: 'password', label: 'Contraseña', kind: 'password' }],
        <Typography>{authMessage(e)}</Typography>,
      );
      if (!confirmed) return 'cancelled';
      await auth.reauthenticateWithCredential(current, confirmed.password);
      result = await auth.updateEmail(typed.email);
    }
  } catch {
    // The same words whatever the cause: none tells whether another account holds the address.
    messenger.showToast('Error al actualizar el correo electrónico');
    return 'failed';
  }
  // Firebase changes the address only once the new one is verified: say so.
  messenger.showToast(
    result === 'verification-sent'
      ? 'Te enviamos un correo para verificar la nueva dirección'
      : 'Correo actualizado exitosamente',
  );
  await signOutToWelcome(navigator);
  return result === 'verification-sent' ? 'link-sent' : 'changed';
}

/**
 * After a change of the account: end the session and show the welcome screen alone above the
 * bottom screen. The change already revoked the session on the server, so a failed
 * sign-out call does not keep the user here.
 */
export async function signOutToWelcome(navigator: ScreenContext['navigator']): Promise<void> {
  await backend()
    .auth.signOut()
    .catch(() => undefined);
  // Not awaited: it resolves only when the welcome screen is popped. Every screen and dialog of
  // the session goes, and with them whatever was typed into them.
  void navigator.pushNamedAndRemoveAll('/welcome');
}
