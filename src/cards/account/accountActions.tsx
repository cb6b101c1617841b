// The drawer's account entries as the home shell runs them: the questions as dialogs, the
// outcome as a toast, and the welcome screen alone after the session ends.
import type { Messenger, NavigatorApi } from '../../app/navigator/types';
import type { ChangeOutcome } from '../../entities/account/authRequest';
import { changePassword, deleteAccount, endSession, signOut } from '../../entities/account/accountOperations';

/** What an account entry needs from the screen it runs on. */
export interface ScreenContext {
  navigator: NavigatorApi;
  messenger: Messenger;
}

export type { ChangeOutcome };

// The account dialogs' code (with MUI's text field) loads on the first tap of an entry, not with the shell.
const fieldsDialog = () => import('./FieldsDialog');
const emailChange = () => import('../../entities/account/authChangeEmail');

/**
 * Every screen and dialog of the session goes, and with them whatever was typed into them. Not
 * awaited: it resolves only when the welcome screen is popped.
 */
function toWelcome(navigator: NavigatorApi): void {
  void navigator.pushNamedAndRemoveAll('/welcome');
}

/** Changes the password after checking the current one; the user ends signed out on success. */
export async function cambiaContrasena({ navigator, messenger }: ScreenContext): Promise<ChangeOutcome> {
  const { askUserOn } = await fieldsDialog();
  const outcome = await changePassword(askUserOn(navigator));
  if (outcome === 'cancelled') return outcome;
  // The toast and the "Error" dialog after it say it failed, whatever the cause.
  messenger.showToast(
    outcome === 'failed' ? 'Error al actualizar la contraseña' : 'Contraseña actualizada exitosamente',
  );
  if (outcome === 'failed') return outcome;
  await endSession();
  toWelcome(navigator);
  return outcome;
}

/**
 * Changes the e-mail address (its code loads on the first use); on success the user is signed
 * out and the welcome screen is all that is left.
 */
export async function cambiaCorreo({ navigator, messenger }: ScreenContext): Promise<ChangeOutcome> {
  const [{ askUserOn }, { cambiarCorreo }] = await Promise.all([fieldsDialog(), emailChange()]);
  const outcome = await cambiarCorreo(askUserOn(navigator));
  if (outcome === 'cancelled') return outcome;
  // The same words whatever the cause: none tells whether another account holds the address.
  const toasts: Record<Exclude<ChangeOutcome, 'cancelled'>, string> = {
    failed: 'Error al actualizar el correo electrónico',
    changed: 'Correo actualizado exitosamente',
    'link-sent': 'Te enviamos un correo para verificar la nueva dirección',
  };
  messenger.showToast(toasts[outcome]);
  if (outcome === 'failed') return outcome;
  await endSession();
  toWelcome(navigator);
  return outcome;
}

/** Deletes the account once the credentials check out; nothing of the session stays reachable by back. */
export async function borrarCuenta({ navigator, messenger }: ScreenContext): Promise<void> {
  const { askUserOn } = await fieldsDialog();
  const outcome = await deleteAccount(askUserOn(navigator));
  if (outcome === 'failed') messenger.showToast('Error al eliminar la cuenta');
  if (outcome === 'deleted') toWelcome(navigator);
}

/** Signs out; still signed in, the user stays where they are. */
export async function cerrarSesion(navigator: NavigatorApi): Promise<void> {
  if (await signOut()) toWelcome(navigator);
}
