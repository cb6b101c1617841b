// The drawer's account operations: change the password, delete the account, sign out.
import { backend, docPath } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';
import type { NavigatorApi } from '../../../app/navigator/types';
import type { ChangeOutcome, ScreenContext } from './authRequest';

// The account dialogs' code (with MUI's text field) loads on the first tap of an entry, not with the shell.
const accountDialogs = () => import('./authRequest');
const emailChange = () => import('./authChangeEmail');

/** Changes the password after checking the current one; the user ends signed out on success. */
export async function cambiaContrasena({ navigator, messenger }: ScreenContext): Promise<ChangeOutcome> {
  const [{ askFields }, { signOutToWelcome }] = await Promise.all([accountDialogs(), emailChange()]);
  const auth = backend().auth;
  const user = auth.currentUser;
  const typed = await askFields(navigator, 'Cambiar contraseña: ', [
    { name: 'current', label: 'Contraseña actual', kind: 'password' },
    { name: 'next', label: 'Nueva contraseña', kind: 'password' },
  ]);
  if (!typed) return 'cancelled';
  try {
    if (!user?.email) throw new Error('La cuenta no tiene correo');
    await auth.reauthenticateWithCredential(user.email, typed.current);
    await auth.updatePassword(typed.next);
  } catch {
    // The toast and the "Error" dialog after it say it failed, whatever the cause.
    messenger.showToast('Error al actualizar la contraseña');
    return 'failed';
  }
  messenger.showToast('Contraseña actualizada exitosamente');
  await signOutToWelcome(navigator);
  return 'changed';
}

/**
 * Marks the user inactive and deletes the account, once the credentials check out.
 * If the account cannot be deleted, the mark is taken back so the two never disagree.
 */
export async function borrarCuenta({ navigator, messenger }: ScreenContext): Promise<void> {
  const { solicitarAutenticacion } = await accountDialogs();
  if (!(await solicitarAutenticacion({ navigator }))) return;
  const auth = backend().auth;
  const uid = auth.currentUser?.uid;
  if (!uid) return;
  const userDoc = docPath(Col.usuarios, uid);
  try {
    await backend().db.updateDoc(userDoc, { [UsuarioF.activo]: false });
  } catch {
    return;
  }
  try {
    await auth.deleteUser();
  } catch {
    await backend()
      .db.updateDoc(userDoc, { [UsuarioF.activo]: true })
      .catch(() => undefined);
    messenger.showToast('Error al eliminar la cuenta');
    return;
  }
  // Nothing of the session stays reachable by back.
  void navigator.pushNamedAndRemoveAll('/welcome');
}

export async function cerrarSesion(navigator: NavigatorApi): Promise<void> {
  try {
    await backend().auth.signOut();
  } catch {
    // Still signed in: stay on the home shell.
    return;
  }
  // Nothing of the session stays reachable by back.
  void navigator.pushNamedAndRemoveAll('/welcome');
}

/** Changes the e-mail address; its code loads on the first use. */
export async function cambiaCorreo(context: ScreenContext): Promise<ChangeOutcome> {
  return (await emailChange()).cambiarCorreo(context);
}
