// The records the publication readers deliver. Each read makes new records; the
// caller owns them. Only `likes` changes afterwards (the card stores a like's new count).

/** One non-reviewable publication. */
export interface Publicacion {
  descripcion: string;
  titulo: string;
  /** Id of the author document that holds the entry. */
  idAutor: string;
  /** The publication key. */
  idPublicacion: string;
  likes: number;
}

/** One reviewable publication. */
export interface PublicacionR {
  categoria: string;
  descripcion: string;
  generos: string[];
  titulo: string;
  idAutor: string;
  idPublicacion: string;
  /** Average star rating; 0.0 when nobody rated. */
  promedio: number;
  clasificacion: string;
  compania: string;
  director: string;
  distribuidor: string;
  duracion: string;
  fechaEstreno: string;
  guionista: string;
  idioma: string;
  productor: string;
}

/** What an edit hands back: the record as now stored, and whether the image was replaced. */
export interface EdicionGuardada {
  publicacion: PublicacionR;
  imagenNueva: boolean;
}
