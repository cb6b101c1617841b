import { backend, docPath, type DocumentSnapshot, type WriteData } from '../../platform/backend';
import { Col, NotificacionF } from '../../../core/schema';

/** The texts of a publication that its notification repeats. */
export interface TextosPublicacion {
  titulo: string;
  descripcion: string;
  categoria: string;
}

const text = (d: DocumentSnapshot, field: string) => {
  const v = d.data()?.[field];
  return typeof v === 'string' ? v : undefined;
};

/**
 * The signed-in author's notifications of publication `key`: those that carry the key, and older
 * ones (posted before notifications carried it) by the author's id and the title they announced.
 */
export async function notificacionesDe(key: string, tituloAnunciado: string): Promise<DocumentSnapshot[]> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return [];
  const docs = (await backend().db.getDocs(Col.notificaciones)).docs;
  return docs.filter((d) => {
    if (text(d, NotificacionF.userId) !== uid) return false;
    const clave = text(d, NotificacionF.clave);
    return clave !== undefined ? clave === key : text(d, NotificacionF.titulo) === tituloAnunciado;
  });
}

/**
 * After an edit, renames the notifications of publication `key` to its new texts. Only the texts
 * that differ are written (the rules let a notification change only to follow its publication).
 * Best effort: the publication is already saved, so a failure here is not the user's to see.
 */
export async function seguirEdicion(key: string, tituloAnterior: string, nuevos: TextosPublicacion): Promise<void> {
  let found: DocumentSnapshot[];
  try {
    found = await notificacionesDe(key, tituloAnterior);
  } catch {
    return;
  }
  const wanted: [string, string][] = [
    [NotificacionF.titulo, nuevos.titulo],
    [NotificacionF.descripcion, nuevos.descripcion],
    [NotificacionF.categoria, nuevos.categoria],
  ];
  await Promise.all(
    found.map(async (d) => {
      const update: WriteData = {};
      for (const [field, value] of wanted) if (text(d, field) !== value) update[field] = value;
      if (Object.keys(update).length === 0) return;
      try {
        await backend().db.updateDoc(docPath(Col.notificaciones, d.id), update);
      } catch {
        // an old notification the rules no longer let anybody change keeps its title
      }
    }),
  );
}

/**
 * After a delete, removes the notifications of publication `key`, so none announces what is gone.
 * Best effort, as the rename: the publication is already removed.
 */
export async function seguirBorrado(key: string, titulo: string): Promise<void> {
  let found: DocumentSnapshot[];
  try {
    found = await notificacionesDe(key, titulo);
  } catch {
    return;
  }
  await Promise.all(
    found.map(async (d) => {
      try {
        await backend().db.deleteDoc(docPath(Col.notificaciones, d.id));
      } catch {
        // an old notification without its key stays: the rules let nobody remove it
      }
    }),
  );
}
