import { backend, docPath, type DocumentSnapshot } from '../../../platform/backend';
import { Col, OcultaF } from '../../../../core/schema';

/** Notifications read at once: about a screenful, with room for some that are left out. */
export const NOTIFICACIONES_PAGINA = 20;

/**
 * A page of notifications in document-id order (the order a whole read gives), after the id
 * `after`; `more` when others follow.
 */
export async function leerNotificaciones(
  after?: string,
  limit = NOTIFICACIONES_PAGINA,
): Promise<{ docs: DocumentSnapshot[]; more: boolean }> {
  const page = await backend().db.getDocsPage(Col.notificaciones, { ...(after ? { after } : {}), limit });
  return { docs: page.docs, more: page.more };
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
