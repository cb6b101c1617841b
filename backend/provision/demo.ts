// The demo community seeded at the first start with KO_SEED=demo: a few creators,
// promoters and visitors with publications of both kinds, posters, ratings, likes,
// comments, saved and shared lists and the notifications. The accounts are listed
// in docs/demo.md; they all share the demo password.
import { docPath, serverTimestamp, Timestamp, type WriteData } from '../../core/values.ts';
import { putWithDisplayCopy } from './displayCopy.ts';
import {
  AVATARS,
  Col,
  CreadorF,
  EntryF,
  Folder,
  NotificacionF,
  ClaveF,
  PromotoraF,
  ReaccionF,
  ResenaF,
  UsuarioF,
  VisitanteF,
  ComentarioF,
  postImagePath,
} from '../../core/schema.ts';
import { avatarJpeg } from './art.ts';
import type { ProvisionContext } from './context.ts';
import { posterJpeg } from './demo/posters.ts';

/**
 * A union told apart by `rol`: seedDemo tests 'Creador', then 'Promotora', and treats whatever
 * remains as a visitor, so a new variant needs its own branch there. `id` is a short handle used
 * only within this seed data; the real account id comes from ctx.createUser and is looked up
 * through `uid`.
 */
type Person =
  | { id: string; email: string; rol: 'Creador'; nombre: string; nacimiento: Date; tipos: string[] }
  | {
      id: string;
      email: string;
      rol: 'Promotora';
      nombre: string;
      creacion: Date;
      categorias: string[];
      tipos: string[];
    }
  | {
      id: string;
      email: string;
      rol: 'Visitante';
      nombre: string;
      apellido: string;
      apodo: string;
      nacimiento: Date;
      /**
       * Index into AVATARS, not a picture of the visitor's own. Left out, as for elena, the
       * profile is written without an image field.
       */
      avatar?: number;
    };

/**
 * Order matters: a person's position sets the registration date and, for creators and promoters,
 * the number their picture is drawn from. Months in `new Date(y, m, d)` count from 0, so `new
 * Date(1988, 4, 12)` is 12 May 1988, at local midnight.
 */
export const DEMO_PEOPLE: Person[] = [
  {
    id: 'ana',
    email: 'ana@demo.kotalvir',
    rol: 'Creador',
    nombre: 'Ana Torres',
    nacimiento: new Date(1988, 4, 12),
    tipos: ['Actriz'],
  },
  {
    id: 'bruno',
    email: 'bruno@demo.kotalvir',
    rol: 'Creador',
    nombre: 'Bruno Díaz',
    nacimiento: new Date(1979, 10, 3),
    tipos: ['Autor', 'Mangaka'],
  },
  {
    id: 'lumbre',
    email: 'lumbre@demo.kotalvir',
    rol: 'Promotora',
    nombre: 'Estudio Lumbre',
    creacion: new Date(2004, 1, 20),
    categorias: ['Películas', 'Animación', 'Animes'],
    tipos: ['Productora', 'Animadora'],
  },
  {
    id: 'marea',
    email: 'marea@demo.kotalvir',
    rol: 'Promotora',
    nombre: 'Editorial Marea',
    creacion: new Date(1995, 8, 1),
    categorias: ['Libros', 'Series'],
    tipos: ['Editorial', 'Televisora'],
  },
  {
    id: 'carla',
    email: 'carla@demo.kotalvir',
    rol: 'Visitante',
    nombre: 'Carla',
    apellido: 'Méndez',
    apodo: 'carlita',
    nacimiento: new Date(2000, 6, 7),
    avatar: 2,
  },
  {
    id: 'diego',
    email: 'diego@demo.kotalvir',
    rol: 'Visitante',
    nombre: 'Diego',
    apellido: 'Ruiz',
    apodo: 'dieguito',
    nacimiento: new Date(1995, 0, 30),
    avatar: 6,
  },
  {
    id: 'elena',
    email: 'elena@demo.kotalvir',
    rol: 'Visitante',
    nombre: 'Elena',
    apellido: 'Soto',
    apodo: 'ele',
    nacimiento: new Date(1999, 2, 15),
  },
];

/**
 * A publication that can be rated. `autor` must be an id from DEMO_PEOPLE. `titulo` has to be
 * unique across FILMS and POSTS together, because seedDemo finds keys by title and a repeated one
 * would replace the earlier entry.
 */
interface Film {
  autor: string;
  titulo: string;
  descripcion: string;
  categoria: string;
  generos: string[];
  director: string;
  productor: string;
  guionista: string;
  distribuidor: string;
  compania: string;
  clasificacion: string;
  idioma: string;
  /**
   * Text in day/month/year order, as '14/02/2025' shows; it is stored as written, never parsed
   * here.
   */
  fechaEstreno: string;
  duracion: string;
  /** Ratings by person id. */
  notas: Record<string, number>;
  /**
   * Texts by person id, in the order they are stored. An id missing from DEMO_PEOPLE would end up
   * under the field name "undefined", since `uid` has no entry for it.
   */
  comentarios?: Record<string, string[]>;
}

/**
 * A publication with likes instead of ratings. The rules for `autor` and `titulo` are the same as
 * for Film.
 */
interface Post {
  autor: string;
  titulo: string;
  descripcion: string;
  categoria: string;
  generos: string[];
  /** Person ids who like it. */
  likes: string[];
  comentarios?: Record<string, string[]>;
}

/**
 * Seeded from first to last, so later entries get later keys. An empty `notas` is allowed and
 * means that no rating document is written.
 */
const FILMS: Film[] = [
  {
    autor: 'lumbre',
    titulo: 'El faro de las nieblas',
    descripcion: 'Una farera descubre que la niebla guarda las voces del pueblo.',
    categoria: 'Películas',
    generos: ['Drama', 'Suspense'],
    director: 'Lucía Ferrer',
    productor: 'Estudio Lumbre',
    guionista: 'Ana Torres',
    distribuidor: 'Cines del Sur',
    compania: 'Estudio Lumbre',
    clasificacion: 'B',
    idioma: 'Español',
    fechaEstreno: '14/02/2025',
    duracion: '112',
    notas: { carla: 4.5, diego: 4, elena: 3.5 },
    comentarios: { carla: ['¡Qué fotografía tan bonita!'], diego: ['El final me dejó pensando.'] },
  },
  {
    autor: 'ana',
    titulo: 'Verano en Valparaíso',
    descripcion: 'Tres amigas, un puerto y el último verano antes de separarse.',
    categoria: 'Películas',
    generos: ['Comedia', 'Drama'],
    director: 'Marta Vidal',
    productor: 'Ana Torres',
    guionista: 'Marta Vidal',
    distribuidor: 'Filmes Andinos',
    compania: 'Puerto Films',
    clasificacion: 'A',
    idioma: 'Español',
    fechaEstreno: '05/03/2024',
    duracion: '98',
    notas: { carla: 5, bruno: 4 },
  },
  {
    autor: 'marea',
    titulo: 'Los relojes de Saturno',
    descripcion: 'Una serie de misterio en una estación espacial donde el tiempo se detiene.',
    categoria: 'Series',
    generos: ['Ciencia Ficción', 'Suspense'],
    director: 'Iván Salas',
    productor: 'Editorial Marea',
    guionista: 'Bruno Díaz',
    distribuidor: 'Canal Marea',
    compania: 'Marea Televisión',
    clasificacion: 'B15',
    idioma: 'Español',
    fechaEstreno: '01/10/2024',
    duracion: '45',
    notas: { diego: 3, elena: 4.5, ana: 4 },
    comentarios: { elena: ['¿Cuándo sale la segunda temporada?'] },
  },
  {
    autor: 'marea',
    titulo: 'Cocina de barrio',
    descripcion: 'Cada capítulo, una familia y la receta que la une.',
    categoria: 'Series',
    generos: ['No-Ficción / Documental'],
    director: 'Rosa Peña',
    productor: 'Editorial Marea',
    guionista: 'Rosa Peña',
    distribuidor: 'Canal Marea',
    compania: 'Marea Televisión',
    clasificacion: 'A',
    idioma: 'Español',
    fechaEstreno: '20/01/2025',
    duracion: '30',
    notas: {},
  },
  {
    autor: 'bruno',
    titulo: 'La biblioteca sumergida',
    descripcion: 'Una novela sobre una ciudad que guarda sus libros bajo el mar.',
    categoria: 'Libros',
    generos: ['Fantasía', 'Aventuras'],
    director: 'Bruno Díaz',
    productor: 'Editorial Marea',
    guionista: 'Bruno Díaz',
    distribuidor: 'Librerías Marea',
    compania: 'Editorial Marea',
    clasificacion: 'Todo público',
    idioma: 'Español',
    fechaEstreno: '23/04/2023',
    duracion: '320',
    notas: { carla: 4, diego: 4.5, elena: 5, ana: 3.5 },
    comentarios: {
      ana: ['Lo leí de un tirón.'],
      carla: ['Mi libro favorito del año.', 'respuesta a: @Ana Torres ¡A mí también!'],
    },
  },
  {
    autor: 'marea',
    titulo: 'Cartas desde el volcán',
    descripcion: 'Correspondencia imaginada entre dos vulcanólogas.',
    categoria: 'Libros',
    generos: ['Drama', 'Históricas'],
    director: 'Clara Ibáñez',
    productor: 'Editorial Marea',
    guionista: 'Clara Ibáñez',
    distribuidor: 'Librerías Marea',
    compania: 'Editorial Marea',
    clasificacion: 'Juvenil',
    idioma: 'Español',
    fechaEstreno: '10/11/2022',
    duracion: '210',
    notas: { elena: 2.5, diego: 3 },
  },
  {
    autor: 'lumbre',
    titulo: 'Kitsune no Michi',
    descripcion: 'Un zorro de nueve colas guía a una niña por los caminos del bosque.',
    categoria: 'Animes',
    generos: ['Animación', 'Fantasía', 'Aventuras'],
    director: 'Haruka Mori',
    productor: 'Estudio Lumbre',
    guionista: 'Bruno Díaz',
    distribuidor: 'Lumbre Animación',
    compania: 'Estudio Lumbre',
    clasificacion: 'A',
    idioma: 'Japonés',
    fechaEstreno: '07/07/2024',
    duracion: '24',
    notas: { carla: 5, diego: 5, elena: 4.5, bruno: 4 },
    comentarios: { diego: ['¡La animación es preciosa!'] },
  },
  {
    autor: 'bruno',
    titulo: 'Mecha del amanecer',
    descripcion: 'Pilotos adolescentes defienden la última ciudad flotante.',
    categoria: 'Animes',
    generos: ['Acción', 'Ciencia Ficción', 'Futuristas'],
    director: 'Kenji Ota',
    productor: 'Estudio Lumbre',
    guionista: 'Bruno Díaz',
    distribuidor: 'Lumbre Animación',
    compania: 'Estudio Lumbre',
    clasificacion: 'B',
    idioma: 'Japonés',
    fechaEstreno: '15/09/2025',
    duracion: '24',
    notas: { diego: 3.5 },
  },
];

/**
 * Seeded after all of FILMS, so these four carry the newest keys.
 */
const POSTS: Post[] = [
  {
    autor: 'ana',
    titulo: 'Rodaje terminado',
    descripcion: 'Hoy cerramos el rodaje de mi nueva película. ¡Gracias a todo el equipo!',
    categoria: 'Películas',
    generos: ['Drama'],
    likes: ['carla', 'diego', 'bruno'],
    comentarios: { carla: ['¡Enhorabuena, Ana!'] },
  },
  {
    autor: 'marea',
    titulo: 'Estreno de temporada',
    descripcion: 'La segunda temporada de Los relojes de Saturno llega en primavera.',
    categoria: 'Series',
    generos: ['Ciencia Ficción'],
    likes: ['elena'],
  },
  {
    autor: 'bruno',
    titulo: 'Firma de libros',
    descripcion: 'Este sábado firmo ejemplares de La biblioteca sumergida en la feria.',
    categoria: 'Libros',
    generos: ['Fantasía'],
    likes: ['carla', 'elena'],
    comentarios: { elena: ['¡Allí estaré!'] },
  },
  {
    autor: 'lumbre',
    titulo: 'Buscamos animadores',
    descripcion: 'Abrimos convocatoria para nuestro próximo anime. Envía tu portafolio.',
    categoria: 'Animes',
    generos: ['Animación'],
    likes: [],
  },
];

/**
 * Publication titles by person id. Each title must match one in FILMS or POSTS exactly, accents
 * included, or the lookup in `lists` throws.
 */
const SAVED: Record<string, string[]> = {
  carla: ['La biblioteca sumergida', 'Kitsune no Michi'],
  diego: ['El faro de las nieblas'],
};
/**
 * Same shape and rule as SAVED. Both kinds of publication may be mixed, and a person may list
 * their own, as ana does.
 */
const SHARED: Record<string, string[]> = {
  carla: ['Rodaje terminado', 'Kitsune no Michi'],
  diego: ['Los relojes de Saturno'],
  ana: ['Verano en Valparaíso'],
};

const ts = (d: Date) => Timestamp.fromDate(d);

/**
 * Works in three stages that depend on each other: accounts first, which fill `uid`; then
 * publications, which need `uid` and fill `keyOf`; then the saved and shared lists, which need
 * both. Calls are awaited one at a time, so a rejected one stops everything after it.
 */
export async function seedDemo(ctx: ProvisionContext): Promise<void> {
  // Account id by the short id of DEMO_PEOPLE. Everything written below refers to people by the
  // account id.
  const uid: Record<string, string> = {};
  for (const [i, p] of DEMO_PEOPLE.entries()) {
    // No password is passed, so the context built by provisionContext falls back to the shared
    // demo password.
    const id = await ctx.createUser(p.email);
    uid[p.id] = id;
    // Registration dates are spread one day apart: the first person joined 60 days before now, the
    // seventh 54 days before.
    await ctx.setDoc(docPath(Col.usuarios, id), {
      [UsuarioF.rol]: p.rol,
      [UsuarioF.fechaRegistro]: ts(new Date(ctx.now() - (60 - i) * 86_400_000)),
      [UsuarioF.nombre]: p.nombre,
      [UsuarioF.activo]: true,
    });
    if (p.rol === 'Creador') {
      await ctx.setDoc(docPath(Col.creadores, id), {
        [CreadorF.nombre]: p.nombre,
        [CreadorF.fechaNacimiento]: ts(p.nacimiento),
        [CreadorF.tipo]: p.tipos,
      });
      // Creators and promoters get an image stored under their account id. The arrow keeps
      // putObject a call on `ctx`, and its `p` is the storage path, hiding the person `p` of the
      // loop. Adding 10 shifts the number away from the low indexes that provisionAssets uses for
      // the visitor avatars.
      await putWithDisplayCopy((p, b, t) => ctx.putObject(p, b, t), `${Folder.profileC}/${id}.jpg`, avatarJpeg(10 + i));
    } else if (p.rol === 'Promotora') {
      await ctx.setDoc(docPath(Col.promotoras, id), {
        [PromotoraF.nombre]: p.nombre,
        [PromotoraF.creacion]: ts(p.creacion),
        [PromotoraF.categoria]: p.categorias,
        [PromotoraF.tipo]: p.tipos,
      });
      await putWithDisplayCopy((p, b, t) => ctx.putObject(p, b, t), `${Folder.profileP}/${id}.jpg`, avatarJpeg(10 + i));
    } else {
      // Typed as WriteData rather than inferred, so that the optional image field can be added
      // afterwards.
      const visitor: WriteData = {
        [VisitanteF.nombre]: p.nombre,
        [VisitanteF.apellido]: p.apellido,
        [VisitanteF.apodo]: p.apodo,
        [VisitanteF.fechaNacimiento]: ts(p.nacimiento),
      };
      // Compared with undefined because 0 is a valid index that a plain truth test would skip.
      // Only the avatar's name is stored; the picture itself is put in place by provisionAssets,
      // which provision runs before the seeding.
      if (p.avatar !== undefined) visitor[VisitanteF.imagenPerfil] = AVATARS[p.avatar];
      await ctx.setDoc(docPath(Col.visitantes, id), visitor);
    }
  }

  // Keys are milliseconds in the past, one hour apart, all distinct.
  let next = ctx.now() - (FILMS.length + POSTS.length + 1) * 3_600_000;
  // Key and author's account id by title, filled by newKey and read by `lists` at the end.
  const keyOf: Record<string, { key: string; autor: string }> = {};
  // Steps `next` forward before using it. With 8 films and 4 posts the start is 13 hours ago, so
  // the first key lies 12 hours back and the last one hour back; none reaches the present. `next`
  // then stays on this publication until the following call, which notify relies on.
  const newKey = (titulo: string, autor: string) => {
    next += 3_600_000;
    const key = String(next);
    keyOf[titulo] = { key, autor: uid[autor] };
    return key;
  };
  // Writes one document per publication, mapping each commenter's account id to their list of
  // texts. Without comments no document is created.
  const comentarios = async (key: string, byPerson: Record<string, string[]> | undefined) => {
    if (!byPerson) return;
    const map: WriteData = {};
    for (const [person, texts] of Object.entries(byPerson)) map[uid[person]] = texts;
    await ctx.setDoc(docPath(Col.comentarios, key), { [ComentarioF.comentarios]: map });
  };
  // Each key is registered to its author, as the posting transaction does.
  const claim = (key: string, autor: string) => ctx.setDoc(docPath(Col.claves, key), { [ClaveF.autor]: uid[autor] });
  // Reads the key from `next` instead of taking it as an argument, so it must run after the newKey
  // call of its own publication and before the following one. Otherwise the notification would
  // point to another publication.
  const notify = (autor: string, titulo: string, descripcion: string, categoria: string) =>
    ctx.setDoc(docPath(Col.notificaciones, `demo${next}`), {
      [NotificacionF.clave]: String(next),
      [NotificacionF.titulo]: titulo,
      [NotificacionF.descripcion]: descripcion,
      [NotificacionF.categoria]: categoria,
      [NotificacionF.nombreUsuario]: 'Usuario Desconocido',
      [NotificacionF.userId]: uid[autor],
      [NotificacionF.timestamp]: serverTimestamp(),
    });

  // Every iteration uses one key for the entry, the claim, the poster, the ratings, the comments
  // and the notification; that shared key is what ties these documents together.
  for (const [i, f] of FILMS.entries()) {
    const key = newKey(f.titulo, f.autor);
    // One document per author holds all their rateable publications, each under its key. Merging
    // keeps the earlier ones: marea has three here, and a plain write would leave just the last.
    await ctx.setDoc(
      docPath(Col.resenables, uid[f.autor]),
      {
        [key]: {
          [EntryF.titulo]: f.titulo,
          [EntryF.descripcion]: f.descripcion,
          [EntryF.director]: f.director,
          [EntryF.productor]: f.productor,
          [EntryF.guionista]: f.guionista,
          [EntryF.distribuidor]: f.distribuidor,
          [EntryF.compania]: f.compania,
          [EntryF.clasificacion]: f.clasificacion,
          [EntryF.idioma]: f.idioma,
          [EntryF.fechaEstreno]: f.fechaEstreno,
          [EntryF.duracion]: f.duracion,
          [EntryF.categoria]: f.categoria,
          [EntryF.generos]: f.generos,
          [EntryF.fechaHora]: serverTimestamp(),
        },
      },
      { merge: true },
    );
    await claim(key, f.autor);
    // Films draw from seeds 1 to 8 and posts from 100 to 103, so no two publications share a seed.
    await putWithDisplayCopy((p, b, t) => ctx.putObject(p, b, t), postImagePath(key), posterJpeg(i + 1));
    const notas = Object.entries(f.notas);
    // Skipped when nobody has rated, as with 'Cocina de barrio'; the average would otherwise be 0
    // / 0, which is NaN.
    if (notas.length > 0) {
      const calificaciones: WriteData = {};
      let sum = 0;
      for (const [person, nota] of notas) {
        calificaciones[uid[person]] = nota;
        sum += nota;
      }
      // The average is stored beside the ratings it comes from, unrounded. For 'La biblioteca
      // sumergida' that is (4 + 4.5 + 5 + 3.5) / 4 = 4.25. Changing a rating means changing both
      // fields.
      await ctx.setDoc(docPath(Col.resenas, key), {
        [ResenaF.calificaciones]: calificaciones,
        [ResenaF.promedio]: sum / notas.length,
      });
    }
    await comentarios(key, f.comentarios);
    await notify(f.autor, f.titulo, f.descripcion, f.categoria);
  }

  // Same steps as for films, but the entry goes to the other collection with fewer fields, and
  // likes take the place of ratings.
  for (const [i, p] of POSTS.entries()) {
    const key = newKey(p.titulo, p.autor);
    await ctx.setDoc(
      docPath(Col.noResenables, uid[p.autor]),
      {
        [key]: {
          [EntryF.titulo]: p.titulo,
          [EntryF.descripcion]: p.descripcion,
          [EntryF.categoria]: p.categoria,
          [EntryF.generos]: p.generos,
          [EntryF.fechaHora]: serverTimestamp(),
        },
      },
      { merge: true },
    );
    await claim(key, p.autor);
    await putWithDisplayCopy((p, b, t) => ctx.putObject(p, b, t), postImagePath(key), posterJpeg(100 + i));
    // A post without likes gets no reactions document, rather than one with a zero count.
    if (p.likes.length > 0) {
      // The count must equal the length of the user list, so an id may appear only once in
      // `likes`. 'Rodaje terminado' gets 3 and three account ids.
      await ctx.setDoc(docPath(Col.reacciones, key), {
        [ReaccionF.likes]: p.likes.length,
        [ReaccionF.usuarios]: p.likes.map((person) => uid[person]),
      });
    }
    await comentarios(key, p.comentarios);
    await notify(p.autor, p.titulo, p.descripcion, p.categoria);
  }

  // Turns titles into one document per person, whose fields are author account ids, each holding
  // an array of publication keys. For carla, SAVED gives two fields, bruno's and lumbre's, with
  // one key each.
  const lists = async (col: string, byPerson: Record<string, string[]>) => {
    for (const [person, titles] of Object.entries(byPerson)) {
      const doc: Record<string, string[]> = {};
      for (const t of titles) {
        const { key, autor } = keyOf[t];
        // The first title by an author creates the array; further ones by the same author are
        // appended in list order.
        (doc[autor] ??= []).push(key);
      }
      // Written whole and without merging, which is enough because each person is visited once per
      // collection.
      await ctx.setDoc(docPath(col, uid[person]), doc);
    }
  };
  // Has to come after both publication loops, since a title not yet in `keyOf` cannot be resolved.
  await lists(Col.guardadas, SAVED);
  await lists(Col.compartidas, SHARED);
}
