import { backend, docPath } from '../../platform/backend';
import { Col } from '../../../core/schema';
import type { Publicacion, PublicacionR } from '../publications/types';
import { reportToggle, storedLists, togglePublicationIn, type ToggleContext } from './filterProfileServicesSaved';

/** Shares or unshares a publication on the user's profile; the outcome shows as a transient message. */
export function compartirPublicacion(
  context: ToggleContext,
  idAutor: string,
  key: string,
  userId: string,
): Promise<void> {
  return reportToggle(context, togglePublicationIn(Col.compartidas, idAutor, key, userId), {
    added: '¡Publicación Compartida En El Perfil!',
    removed: '¡Publicación Eliminada De Tus Compartidos!',
  });
}

export interface PublicacionesCompartidas {
  publicacionesNR: Publicacion[];
  publicacionesR: PublicacionR[];
}

/** The user's shared publications of both kinds, in stored order, taken from the given records. */
export async function obtenerPublicacionesCompartidas(
  userId: string,
  todasNR: Publicacion[],
  todasR: PublicacionR[],
): Promise<PublicacionesCompartidas> {
  const result: PublicacionesCompartidas = { publicacionesNR: [], publicacionesR: [] };
  const path = docPath(Col.compartidas, userId);
  const snapshot = await backend().db.getDoc(path);
  if (!snapshot.exists()) return result;
  for (const [author, keys] of storedLists(snapshot.data(), path)) {
    for (const key of keys) {
      for (const p of todasNR) if (p.idAutor === author && p.idPublicacion === key) result.publicacionesNR.push(p);
      for (const p of todasR) if (p.idAutor === author && p.idPublicacion === key) result.publicacionesR.push(p);
    }
  }
  return result;
}
