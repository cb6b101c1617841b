import { currentUserId } from '../../users/session';
import type { PublicacionR } from '../types';
import { Publicaciones_No_Resenables, Publicaciones_Resenables } from './firebase_services';
import { enviarANotificaciones } from './notifyPublication';
import { uploadImage } from './uploadImage';

/** The eleven texts of the form, as typed. */
export type TextosPublicacion = Pick<
  PublicacionR,
  | 'titulo'
  | 'descripcion'
  | 'director'
  | 'productor'
  | 'guionista'
  | 'distribuidor'
  | 'compania'
  | 'clasificacion'
  | 'idioma'
  | 'fechaEstreno'
  | 'duracion'
>;

export interface Borrador {
  /** "Reseñable" stores a reviewable publication; anything else (none chosen too) a non-reviewable one. */
  tipo: 'Reseñable' | 'No reseñable' | null;
  textos: TextosPublicacion;
  /** null when none is chosen: stored as the empty text. */
  categoria: string | null;
  generos: readonly string[];
  imagen: Blob | null;
}

export interface Publicada {
  /** The new publication's key; the empty text when nobody is signed in (nothing was written). */
  clave: string;
  /** What became of the image: none to send, sent, or failed (the entry stays, without it). */
  imagen: 'ninguna' | 'subida' | 'fallida';
  /**
   * The notification of the new publication, started once the upload is over whatever its outcome
   * (none without an image); it never fails. Resolved at once when there is none.
   */
  aviso: Promise<void>;
}

/**
 * Posts a publication: its entry in the author's document, then its image under the new key, then
 * its notification. Throws when the entry is not written (nothing else is tried then):
 * `document-full` when the author's document cannot take one more publication.
 */
export async function publicar(b: Borrador): Promise<Publicada> {
  const t = b.textos;
  const categoria = b.categoria ?? '';
  const generos = [...b.generos];
  const clave =
    b.tipo === 'Reseñable'
      ? await Publicaciones_Resenables(
          t.titulo,
          t.descripcion,
          t.director,
          t.productor,
          t.guionista,
          t.distribuidor,
          t.compania,
          t.clasificacion,
          t.idioma,
          t.fechaEstreno,
          t.duracion,
          categoria,
          generos,
        )
      : await Publicaciones_No_Resenables(t.titulo, t.descripcion, categoria, generos);
  if (!clave || !b.imagen) return { clave, imagen: 'ninguna', aviso: Promise.resolve() };
  const failed = await uploadImage(b.imagen, clave);
  return {
    clave,
    imagen: failed ? 'fallida' : 'subida',
    aviso: enviarANotificaciones(t.titulo, t.descripcion, categoria, currentUserId(), clave),
  };
}
