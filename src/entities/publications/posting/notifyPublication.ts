import { backend, docPath, serverTimestamp } from '../../../platform/backend';
import { Col, NotificacionF } from '../../../../core/schema';

/**
 * Adds the notification of a new publication, stored under the publication's key (one per
 * publication); every failure is swallowed.
 */
export async function enviarANotificaciones(
  titulo: string,
  descripcion: string,
  categoria: string,
  userId: string,
  clave: string,
): Promise<void> {
  try {
    await backend().db.setDoc(docPath(Col.notificaciones, clave), {
      [NotificacionF.titulo]: titulo,
      [NotificacionF.descripcion]: descripcion,
      [NotificacionF.categoria]: categoria,
      [NotificacionF.nombreUsuario]: backend().auth.currentUser?.displayName || 'Usuario Desconocido',
      [NotificacionF.userId]: userId,
      [NotificacionF.timestamp]: serverTimestamp(),
      [NotificacionF.clave]: clave,
    });
  } catch {
    // nothing to tell: the publication itself is stored
  }
}
