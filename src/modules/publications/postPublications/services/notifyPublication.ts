import { backend, serverTimestamp } from '../../../../platform/backend';
import { Col, NotificacionF } from '../../../../platform/schema';

/** Adds the notification of a new publication; every failure is swallowed. */
export async function enviarANotificaciones(
  titulo: string,
  descripcion: string,
  categoria: string,
  userId: string,
  clave: string,
): Promise<void> {
  try {
    await backend().db.addDoc(Col.notificaciones, {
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
