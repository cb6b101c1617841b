import type { Publicacion, PublicacionR } from '../publications/types';

export interface MisPublicaciones {
  mispublicacionesNR: Publicacion[];
  mispublicacionesR: PublicacionR[];
}

/** The user's own publications of both kinds, in the order of the given lists. Reads nothing. */
export async function obtenerMisPublicaciones(
  userId: string,
  todasNR: Publicacion[],
  todasR: PublicacionR[],
): Promise<MisPublicaciones> {
  return {
    mispublicacionesNR: todasNR.filter((p) => p.idAutor === userId),
    mispublicacionesR: todasR.filter((p) => p.idAutor === userId),
  };
}
