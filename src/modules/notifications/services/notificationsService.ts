import { backend, docPath, type DocumentSnapshot } from '../../../platform/backend';
import { Col, OcultaF } from '../../../platform/schema';

/** Every notification, as stored. */
export async function leerNotificaciones(): Promise<DocumentSnapshot[]> {
  return (await backend().db.getDocs(Col.notificaciones)).docs;
}

/** Marks a notification hidden for the signed-in user; a failed write is not reported. */
export async function ocultarNotificacion(id: string): Promise<void> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return;
  try {
    await backend().db.setDoc(docPath(Col.notificaciones, id, Col.ocultas, uid), { [OcultaF.hidden]: true });
  } catch {
    // the card stays hidden for the life of the screen anyway
  }
}
