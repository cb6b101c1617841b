import { docPath, type WriteData } from '../../../platform/backend';
import { backend } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../../core/schema';
import { forgetRegistration, registrationChanged } from './registrationState';

/**
 * Replaces the signed-in user's role document and completes their `Usuarios` document; true
 * when both were written. A failure is not reported: the form simply stays as it was.
 */
export async function saveRoleDetails(collection: string, details: WriteData, nombre: string): Promise<boolean> {
  const user = backend().auth.currentUser;
  if (!user) return false;
  const { db } = backend();
  try {
    await db.setDoc(docPath(collection, user.uid), details);
    await db.updateDoc(docPath(Col.usuarios, user.uid), { [UsuarioF.activo]: true, [UsuarioF.nombre]: nombre });
  } catch {
    // The first write may have been stored.
    forgetRegistration();
    return false;
  }
  // The gate stops offering this form at the bottom of the stack.
  registrationChanged();
  return true;
}
