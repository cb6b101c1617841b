// The drawer's account operations: change the password, delete the account, sign out. Each
// answers how it ended; the screen says so and decides where the member goes next.
import { backend, docPath } from '../../platform/backend';
import { Col, UsuarioF } from '../../../core/schema';
import type { AskUser } from './askUser';
import type { ChangeOutcome } from './authRequest';
import { solicitarAutenticacion } from './authRequest';
import { clearLastVisit } from '../../app/lastVisit';

/** Changes the password after checking the current one. */
export async function changePassword(ask: AskUser): Promise<ChangeOutcome> {
  const auth = backend().auth;
  const user = auth.currentUser;
  const typed = await ask.fields('Cambiar contraseña: ', [
    { name: 'current', label: 'Contraseña actual', kind: 'password' },
    { name: 'next', label: 'Nueva contraseña', kind: 'password' },
  ]);
  if (!typed) return 'cancelled';
  try {
    if (!user?.email) throw new Error('La cuenta no tiene correo');
    await auth.reauthenticateWithCredential(user.email, typed.current);
    await auth.updatePassword(typed.next);
  } catch {
    // Failed, whatever the cause.
    return 'failed';
  }
  return 'changed';
}

/**
 * 'deleted': the account is gone. 'kept': nothing changed and there is nothing to say (the
 * credentials did not check out, or the mark could not be written). 'failed': the account could
 * not be deleted.
 */
export type DeletionOutcome = 'deleted' | 'kept' | 'failed';

/**
 * Marks the user inactive and deletes the account, once the credentials check out.
 * If the account cannot be deleted, the mark is taken back so the two never disagree.
 */
export async function deleteAccount(ask: AskUser): Promise<DeletionOutcome> {
  if (!(await solicitarAutenticacion(ask))) return 'kept';
  const auth = backend().auth;
  const uid = auth.currentUser?.uid;
  if (!uid) return 'kept';
  const userDoc = docPath(Col.usuarios, uid);
  try {
    await backend().db.updateDoc(userDoc, { [UsuarioF.activo]: false });
  } catch {
    return 'kept';
  }
  try {
    await auth.deleteUser();
  } catch {
    await backend()
      .db.updateDoc(userDoc, { [UsuarioF.activo]: true })
      .catch(() => undefined);
    return 'failed';
  }
  return 'deleted';
}

/** Signs out; false when still signed in. */
export async function signOut(): Promise<boolean> {
  clearLastVisit();
  try {
    await backend().auth.signOut();
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the session after a change of the account. The change already revoked the session on the
 * server, so a failed sign-out call is no reason to keep the user signed in here.
 */
export async function endSession(): Promise<void> {
  clearLastVisit();
  await backend()
    .auth.signOut()
    .catch(() => undefined);
}
