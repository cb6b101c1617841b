// The bottom bar's count of my unread activity, and marking it read: what the home shell needs at
// once, apart from the rest of the activity code (activityService.ts), which comes when it is used.
import { backend, docPath, serverTimestamp, Timestamp } from '../../platform/backend';
import { ActividadF, FollowCol } from '../../../core/schema';

export const ACTIVIDAD_PAGINA = 20;

export const listPath = (uid: string) => `${docPath(FollowCol.actividad, uid)}/${FollowCol.lista}`;

/** How many of my newest entries are newer than what I last read: the first page at most. */
export async function contarSinLeer(blocked: ReadonlySet<string> = new Set()): Promise<number> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return 0;
  const db = backend().db;
  const [marca, pagina] = await Promise.all([
    db.getDoc(docPath(FollowCol.actividad, uid)),
    db.getDocsPage(listPath(uid), { limit: ACTIVIDAD_PAGINA }),
  ]);
  const leido = marca.data()?.[ActividadF.leidoHasta];
  const hasta = leido instanceof Timestamp ? leido.toMillis() : -Infinity;
  return pagina.docs.filter((d) => {
    const f = d.data()?.[ActividadF.fecha];
    const autor = d.data()?.[ActividadF.autor];
    return f instanceof Timestamp && f.toMillis() > hasta && typeof autor === 'string' && !blocked.has(autor);
  }).length;
}

/** Marks everything up to now as read. */
export async function marcarLeido(): Promise<void> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return;
  await backend().db.setDoc(docPath(FollowCol.actividad, uid), { [ActividadF.leidoHasta]: serverTimestamp() });
}
