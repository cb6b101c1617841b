// Every stored name, spelled once. Screens and services use these, never literals.

export const Col = {
  usuarios: 'Usuarios',
  creadores: 'Creadores',
  promotoras: 'Promotoras',
  visitantes: 'Visitantes',
  resenables: 'Publicaciones_Reseñables',
  noResenables: 'Publicaciones_No_Reseñables',
  resenas: 'Reseñas',
  reacciones: 'Reacciones',
  comentarios: 'Comentarios',
  guardadas: 'Publicaciones_Guardadas',
  compartidas: 'Publicaciones_Compartidas',
  notificaciones: 'Notificaciones',
  /** Sub-collection of a notification document. */
  ocultas: 'Ocultas',
  /** Who owns each publication key: `Claves/<key>` = `{ autor }`, created once, never changed. */
  claves: 'Claves',
} as const;

export const Roles = ['Creador', 'Promotora', 'Visitante'] as const;
export type Rol = (typeof Roles)[number];

export const isRol = (value: unknown): value is Rol => (Roles as readonly unknown[]).includes(value);

/** Each role's own details document lives in this collection, under the user's id. */
export const RolCol = { Creador: Col.creadores, Promotora: Col.promotoras, Visitante: Col.visitantes } as const;

/** The collection of a role's details; null for a value that is no role. */
export const roleCollection = (rol: unknown): (typeof RolCol)[Rol] | null => (isRol(rol) ? RolCol[rol] : null);

/** Fields of `Usuarios`. */
export const UsuarioF = { rol: 'Rol', fechaRegistro: 'Fecha_Registro', nombre: 'Nombre', activo: 'Activo' } as const;
/** Fields of `Creadores`. */
export const CreadorF = {
  nombre: 'Nombre_Creador',
  fechaNacimiento: 'Fecha_Nacimiento',
  tipo: 'Tipo Creador',
} as const;
/** Fields of `Promotoras`. */
export const PromotoraF = {
  nombre: 'Nombre_Promotora',
  creacion: 'Creacion_Promotora',
  categoria: 'Categoria',
  tipo: 'Tipo_Promotora',
} as const;
/** Fields of `Visitantes`. */
export const VisitanteF = {
  nombre: 'Nombre',
  apellido: 'Apellido',
  apodo: 'Apodo',
  fechaNacimiento: 'Fecha_Nacimiento',
  imagenPerfil: 'ImagenPerfil',
} as const;

/** Keys of a publication entry (both kinds share the first five). */
export const EntryF = {
  titulo: 'Titulo',
  descripcion: 'Descripcion',
  categoria: 'Categoria',
  generos: 'generos',
  fechaHora: 'FechaHora',
  director: 'Director',
  productor: 'Productor',
  guionista: 'Guionista',
  distribuidor: 'Distribuidor',
  compania: 'Compania',
  clasificacion: 'Clasificacion',
  idioma: 'Idioma',
  fechaEstreno: 'FechaEstreno',
  duracion: 'Duracion',
} as const;

export const ResenaF = { calificaciones: 'calificaciones', promedio: 'promedio' } as const;
export const ReaccionF = { likes: 'likes', usuarios: 'usuarios_que_dieron_like' } as const;
export const ComentarioF = { comentarios: 'comentarios' } as const;
export const NotificacionF = {
  titulo: 'titulo',
  descripcion: 'descripcion',
  categoria: 'categoria',
  nombreUsuario: 'nombreUsuario',
  userId: 'userId',
  timestamp: 'timestamp',
  /** Key of the publication it announces. */
  clave: 'clave',
} as const;
export const ClaveF = { autor: 'autor' } as const;
export const OcultaF = { hidden: 'hidden' } as const;

export const Categorias = ['Películas', 'Series', 'Libros', 'Animes'] as const;
/** The genres a publication may carry, in the publishing form's order (the search's chips). */
export const Generos = [
  'Acción',
  'Aventuras',
  'Ciencia Ficción',
  'Comedia',
  'No-Ficción / Documental',
  'Drama',
  'Fantasía',
  'Musical',
  'Suspense',
  'Terror',
  'Cinema sonoro',
  'Cine 2D',
  'Películas 3D',
  'Animación',
  'Religiosas',
  'Futuristas',
  'Policíacas',
  'Crimen',
  'Bélicas',
  'Históricas',
  'Deportivas',
  'Western',
] as const;
export const TiposCreador = ['Actor', 'Actriz', 'Autor', 'Mangaka'] as const;
export const CategoriasPromotora = ['Películas', 'Series', 'Libros', 'Animación', 'Animes'] as const;
export const TiposPromotora = ['Productora', 'Animadora', 'Televisora', 'Editorial'] as const;

/** Storage folders. */
export const Folder = {
  post: 'post',
  profileC: 'profileC',
  profileP: 'profileP',
  profileV: 'profileV',
  recursos: 'recursos',
} as const;
/** Each role's profile images. */
export const RolFolder = { Creador: Folder.profileC, Promotora: Folder.profileP, Visitante: Folder.profileV } as const;
export const LOGO_PATH = 'recursos/Logo 2.png';
export const postImagePath = (key: string) => `${Folder.post}/${key}.jpg`;

/** The ten avatars offered to visitors, stored as `profileV/<name>.jpg`, in display order. */
export const AVATARS = [
  'Firefly perfil de avatar 29892',
  'Firefly perfil de avatar 35512',
  'Firefly perfil de avatar 51841',
  'Firefly perfiles de avatar 20770',
  'Firefly perfiles de avatar 53116',
  'Firefly perfiles de avatar 53859',
  'Firefly perfiles de avatar 62552',
  'Firefly perfiles de avatar 67575',
  'Firefly perfiles de avatar 76738',
  'Firefly perfiles de avatar 91583',
] as const;

/** Moderation's stored names (docs/moderation.md). `claves` is the key registry's collection. */
export const ModCol = {
  bloqueos: 'Bloqueos',
  denuncias: 'Denuncias',
  ocultas: 'Moderacion_Ocultas',
  cierres: 'Moderacion_Cierres',
  registro: 'Moderacion_Registro',
  avisos: 'Avisos',
  /** Sub-collection of an `Avisos/<uid>` document. */
  avisosLista: 'Lista',
  moderadores: 'Moderadores',
  claves: 'Claves',
} as const;

/**
 * Follows and activity (docs/follows.md). `Seguidos/<uid>` and `Seguidores/<uid>` are
 * `{ usuarios: { <uid>: true } }`; `Actividad/<uid>` holds `leidoHasta`, its `Lista` the entries
 * and its `Hechos` one mark per action told.
 */
export const FollowCol = {
  seguidos: 'Seguidos',
  seguidores: 'Seguidores',
  actividad: 'Actividad',
  /** Sub-collections of an `Actividad/<uid>` document. */
  lista: 'Lista',
  hechos: 'Hechos',
} as const;
export const FollowF = { usuarios: 'usuarios' } as const;
export const ActividadF = {
  leidoHasta: 'leidoHasta',
  tipo: 'tipo',
  autor: 'autor',
  nombre: 'nombre',
  clave: 'clave',
  titulo: 'titulo',
  indice: 'indice',
  autorPublicacion: 'autorPublicacion',
  fecha: 'fecha',
  /** Of a `Hechos` mark: the time part of its entry's id. */
  entrada: 'entrada',
} as const;
