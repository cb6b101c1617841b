// A small community for the moderation screens' tests: Ana and Pepa publish, Vera looks, Modo moderates.
import { setBackend } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { Col, ComentarioF, EntryF, ModCol, NotificacionF, UsuarioF } from '../../core/schema';
import { reviewableEntry } from './fixtures';

/**
 * These ids link the records: AKIRA is a field of Ana's entry document and also the id of its
 * claves and comment documents.
 */
export const AKIRA = '1700000000001';
export const NOTICIA = '1700000000002';
export const RAN = '1700000000003';
const PASSWORD = 'secreto123';
export const PEOPLE = { ana: 'Ana', pepa: 'Pepa', vera: 'Vera', modo: 'Modo' } as const;
export type Person = keyof typeof PEOPLE;

export interface Community {
  mem: MemoryBackend;
  uid: Record<Person, string>;
  client: Record<Person, MemoryBackend>;
  /** Makes `p` the one the services act as. */
  as: (p: Person) => MemoryBackend;
}

/**
 * Each call builds a new memory backend, so tests may change one community without touching
 * another's. The order matters: accounts come first, because the later documents are keyed by, or
 * contain, the uids collected in the loop.
 */
export async function community(): Promise<Community> {
  const mem = createMemoryBackend();
  const uid = {} as Record<Person, string>;
  const client = {} as Record<Person, MemoryBackend>;
  for (const [p, nombre] of Object.entries(PEOPLE) as [Person, string][]) {
    uid[p] = await mem.admin.createUser(`${p}@example.com`, PASSWORD);
    // Modo gets the same rol as Vera; only the moderadores document written after the loop sets
    // the two apart.
    const rol = p === 'vera' || p === 'modo' ? 'Visitante' : 'Creador';
    await mem.admin.setDoc(`${Col.usuarios}/${uid[p]}`, { [UsuarioF.rol]: rol, [UsuarioF.nombre]: nombre });
    // Each person signs in on a separate connection, so as() can change who acts without signing
    // anyone in again.
    client[p] = mem.connect();
    await client[p].auth.signInWithEmailAndPassword(`${p}@example.com`, PASSWORD);
  }
  await mem.admin.setDoc(`${ModCol.moderadores}/${uid.modo}`, { moderador: true });
  await mem.admin.setDoc(`${Col.resenables}/${uid.ana}`, { [AKIRA]: reviewableEntry('Akira') });
  await mem.admin.setDoc(`${Col.noResenables}/${uid.ana}`, {
    [NOTICIA]: {
      [EntryF.titulo]: 'Noticia',
      [EntryF.descripcion]: 'de Ana',
      [EntryF.categoria]: '',
      [EntryF.generos]: [],
    },
  });
  await mem.admin.setDoc(`${Col.resenables}/${uid.pepa}`, { [RAN]: reviewableEntry('Ran') });
  // Each autor must be the uid whose entry document holds that key: RAN points to Pepa because her
  // document contains it.
  for (const [k, autor] of [
    [AKIRA, uid.ana],
    [NOTICIA, uid.ana],
    [RAN, uid.pepa],
  ])
    await mem.admin.setDoc(`${ModCol.claves}/${k}`, { autor });
  // Comments are grouped under the commenter's uid, each with a list of texts, so one person could
  // have several on the same entry.
  await mem.admin.setDoc(`${Col.comentarios}/${AKIRA}`, {
    [ComentarioF.comentarios]: { [uid.pepa]: ['Comentario de Pepa'], [uid.vera]: ['Comentario de Vera'] },
  });
  const notice = (titulo: string, who: Person) => ({
    [NotificacionF.titulo]: titulo,
    [NotificacionF.descripcion]: `de ${PEOPLE[who]}`,
    [NotificacionF.categoria]: '',
    [NotificacionF.nombreUsuario]: PEOPLE[who],
    [NotificacionF.userId]: uid[who],
  });
  await mem.admin.setDoc(`${Col.notificaciones}/n1`, notice('Akira', 'ana'));
  await mem.admin.setDoc(`${Col.notificaciones}/n2`, notice('Ran', 'pepa'));
  // Installs that person's connection as the global backend, which stays in place until setBackend
  // is called again. Building the community installs none, so call this before rendering or using
  // a service.
  const as = (p: Person) => {
    setBackend(client[p]);
    return client[p];
  };
  return { mem, uid, client, as };
}
