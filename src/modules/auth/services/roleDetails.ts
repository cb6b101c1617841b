import { docPath } from '../../../platform/backend';
import { backend } from '../../../platform/backend';
import { Col, RolCol, UsuarioF, type Rol } from '../../../../core/schema';
import { storedDetails, type RoleValues } from '../../../entities/users/roleFields';
import { forgetRegistration, registrationChanged } from './registrationState';

/**
 * Replaces the signed-in user's role document with `values` and completes their `Usuarios`
 * document; true when both were written. A failure is not reported: the form simply stays as it was.
 */
export async function saveRoleDetails(rol: Rol, values: RoleValues): Promise<boolean> {
  const user = backend().auth.currentUser;
  if (!user) return false;
  const { db } = backend();
  try {
    // A whole set: an avatar chosen earlier (a visitor's ImagenPerfil) does not survive it.
    await db.setDoc(docPath(RolCol[rol], user.uid), storedDetails(rol, values));
    await db.updateDoc(docPath(Col.usuarios, user.uid), {
      [UsuarioF.activo]: true,
      [UsuarioF.nombre]: values.nombre ?? '',
    });
  } catch {
    // The first write may have been stored.
    forgetRegistration();
    return false;
  }
  // The gate stops offering this form at the bottom of the stack.
  registrationChanged();
  return true;
}
