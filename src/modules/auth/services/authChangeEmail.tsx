import Typography from '@mui/material/Typography';
import { backend } from '../../../platform/backend';
import { askFields, type ChangeOutcome, type ScreenContext } from './authRequest';

/**
 * Changes the account's e-mail address to exactly what was typed. On success the user
 * is signed out and the welcome screen replaces the current one.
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
    result = await auth.updateEmail(typed.email);
  } catch {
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
  return 'changed';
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
