import type { NavigatorApi } from '../../../app/navigator/types';
import { docPath, type WriteData } from '../../../platform/backend';
import { backend } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';
import { messageDialog } from './authService';
import { forgetRegistration, registrationChanged } from './registrationState';

/**
 * Replaces the signed-in user's role document, completes their `Usuarios` document
 * and confirms. Nothing is reported on failure: the form simply stays as it was.
 */
export async function saveRoleDetails(
  nav: NavigatorApi,
  collection: string,
  details: WriteData,
  nombre: string,
): Promise<void> {
  const user = backend().auth.currentUser;
  if (!user) return;
  const { db } = backend();
  try {
    await db.setDoc(docPath(collection, user.uid), details);
    await db.updateDoc(docPath(Col.usuarios, user.uid), { [UsuarioF.activo]: true, [UsuarioF.nombre]: nombre });
  } catch {
    // The first write may have been stored.
    forgetRegistration();
    return;
  }
  // The gate stops offering this form at the bottom of the stack.
  registrationChanged();
  // "¡Continuar!" leaves the dialog open: it stays beneath the home shell.
  void nav.showDialog(
    messageDialog('Éxito', 'Los datos se guardaron correctamente.', [
      { label: '¡Continuar!', onClick: () => void nav.pushNamed('/home') },
    ]),
  );
}
