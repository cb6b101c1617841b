/*
 * Checks that editing or deleting one publication touches only what belongs to it. An author's
 * publications are fields of a single document, named by their keys, so each test also looks at
 * the neighbouring entry. Ratings and images live apart, under the same key, and are checked
 * separately. The service is called as the signed-in user, the admin side seeds and reads back,
 * and direct calls show what the rules refuse to others.
 */
import { describe, expect, test } from 'vitest';
import { BackendError, Timestamp, deleteField, setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col, EntryF, ResenaF, postImagePath } from '../../../core/schema';
import { signUpAndIn } from '../../test/harness';
import { obtenerPublicacionesGuardadas } from '../lists/filterProfileServicesSaved';
import { obtenerDatosR } from './reading/getPublicationsResenables';
import { actualizarPublicacionR, eliminarPublicacion, type CamposResenable } from './managePublications';
import { JPEG, registerKey, reviewableEntry } from '../../test/fixtures';

const K1 = '1700000000001';
const K2 = '1700000000002';
/**
 * A fixed time, so the edit test can tell that the original posting time was kept.
 */
const posted = new Timestamp(1700000000, 0);

/**
 * Used both to seed an entry and to state what is expected of it; the title is the only thing that
 * varies.
 */
const stored = (titulo: string) =>
  reviewableEntry(titulo, { [EntryF.descripcion]: 'd', [EntryF.generos]: ['Drama'], [EntryF.fechaHora]: posted });

/**
 * Some values, such as "Prod" and "Guion", are the same as in the stored entry; the edit test
 * lists only the fields that change.
 */
const campos: CamposResenable = {
  titulo: 'Nuevo título',
  descripcion: 'Nueva',
  director: 'Otra',
  productor: 'Prod',
  guionista: 'Guion',
  distribuidor: 'Distri',
  compania: 'Comp',
  clasificacion: 'C',
  idioma: 'Euskera',
  fechaEstreno: '01/01/2001',
  duracion: '90',
  categoria: 'Películas',
  generos: ['Comedia', 'Acción'],
};

/**
 * Only K1 gets ratings and an image. K2 has neither, which makes it the case of a publication
 * without an image.
 */
async function authorWithTwo(): Promise<{ mem: MemoryBackend; author: string }> {
  const mem = createMemoryBackend();
  setBackend(mem);
  const author = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  await mem.admin.setDoc(`${Col.resenables}/${author}`, { [K1]: stored('Uno'), [K2]: stored('Dos') });
  // The key is registered to its author besides being a field of the author's document.
  for (const k of [K1, K2]) await registerKey(mem, k, author);
  await mem.admin.setDoc(`${Col.resenas}/${K1}`, { [ResenaF.calificaciones]: { x: 4 }, [ResenaF.promedio]: 4 });
  await mem.admin.putObject(postImagePath(K1), JPEG, 'image/jpeg');
  return { mem, author };
}

describe('actualizarPublicacionR', () => {
  test('rewrites the fields under the same key and keeps the time, the ratings and the other entry', async () => {
    const { mem, author } = await authorWithTwo();
    await actualizarPublicacionR(K1, campos);
    const doc = await mem.admin.getDoc(`${Col.resenables}/${author}`);
    // Keys this large are no array indexes, so `Object.keys` gives them in insertion order: the
    // edited entry kept its place and no new key appeared.
    expect(Object.keys(doc!)).toEqual([K1, K2]);
    // Compared whole, so a lost or extra field fails the test. The posting time is not in `campos`
    // and comes from `stored`, which shows that the edit left it alone.
    expect(doc![K1]).toEqual({
      ...stored('Nuevo título'),
      [EntryF.descripcion]: 'Nueva',
      [EntryF.director]: 'Otra',
      [EntryF.clasificacion]: 'C',
      [EntryF.idioma]: 'Euskera',
      [EntryF.fechaEstreno]: '01/01/2001',
      [EntryF.duracion]: '90',
      [EntryF.categoria]: 'Películas',
      [EntryF.generos]: ['Comedia', 'Acción'],
    });
    expect(doc![K2]).toEqual(stored('Dos'));
    // The ratings are in a document of their own; an edit must neither reset them nor change the
    // average.
    expect(await mem.admin.getDoc(`${Col.resenas}/${K1}`)).toEqual({
      [ResenaF.calificaciones]: { x: 4 },
      [ResenaF.promedio]: 4,
    });
  });

  test('an entry deleted meanwhile is not brought back', async () => {
    const { mem, author } = await authorWithTwo();
    // This key was never stored, which to the service is the same as an entry deleted before the
    // edit arrived. It must reject instead of creating the entry.
    await expect(actualizarPublicacionR('1700000000009', campos)).rejects.toMatchObject({ code: 'not-found' });
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1, K2]);
  });

  test("nobody edits another author's publication", async () => {
    const { mem, author } = await authorWithTwo();
    await mem.auth.signOut();
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Otra' });
    // The service only ever writes the signed-in user's own document: the other author's entry is not there.
    await expect(actualizarPublicacionR(K1, campos)).rejects.toMatchObject({ code: 'not-found' });
    // A dotted path addresses one field inside the entry K1. The write goes past the service
    // straight to the other author's document, and there the rules refuse it.
    await expect(mem.db.updateDoc(`${Col.resenables}/${author}`, { [`${K1}.Titulo`]: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await mem.admin.getDoc(`${Col.resenables}/${author}`))![K1]).toEqual(stored('Uno'));
  });
});

describe('eliminarPublicacion', () => {
  test('removes only that entry and its image', async () => {
    const { mem, author } = await authorWithTwo();
    await eliminarPublicacion(K1);
    // The whole document is compared, so K2 must come through with its content unchanged, not
    // merely still be there.
    expect(await mem.admin.getDoc(`${Col.resenables}/${author}`)).toEqual({ [K2]: stored('Dos') });
    expect(await mem.admin.getObject(postImagePath(K1))).toBeUndefined();
  });

  test('a saved list that still names the removed publication keeps the key and skips it', async () => {
    const { mem, author } = await authorWithTwo();
    // A plain id with no account behind it: this list is only written and read through the admin
    // side.
    const saver = 'guardadora';
    await mem.admin.setDoc(`${Col.guardadas}/${saver}`, { [author]: [K1, K2] });
    await eliminarPublicacion(K1);
    // Deleting does not clean up other members' lists, so a stale key is normal there and readers
    // of saved lists must cope with it.
    expect(await mem.admin.getDoc(`${Col.guardadas}/${saver}`)).toEqual({ [author]: [K1, K2] });
    // A saved list is read by its owner only.
    const owner = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Guarda', email: 'guarda@example.com' });
    await mem.admin.setDoc(`${Col.guardadas}/${owner}`, { [author]: [K1, K2] });
    // The publications are read after the delete, so K1 finds no match among them: two keys go in,
    // one publication comes out.
    const saved = await obtenerPublicacionesGuardadas(owner, await obtenerDatosR());
    expect(saved.map((p) => p.idPublicacion)).toEqual([K2]);
  });

  test('a publication without an image is removed too', async () => {
    const { mem, author } = await authorWithTwo();
    // K2 never had an image stored, so having nothing to remove must not stop the delete.
    await eliminarPublicacion(K2);
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1]);
    // The image of K1 is still there: the delete goes by key and not by author.
    expect(await mem.admin.getObject(postImagePath(K1))).toBeDefined();
  });

  test('when the image cannot be removed the entry stays, so the delete can be tried again', async () => {
    const { mem, author } = await authorWithTwo();
    // Only `deleteObject` is replaced. The spreads keep the same database and sign-in, so the
    // seeded data and the author stay in place.
    setBackend({
      ...mem,
      storage: { ...mem.storage, deleteObject: () => Promise.reject(new BackendError('unavailable')) },
    });
    await expect(eliminarPublicacion(K1)).rejects.toMatchObject({ code: 'unavailable' });
    // This fixes the order of the steps: the image goes first and its failure ends the delete.
    // With the entry removed first, a failure would leave an image with no publication to retry
    // from.
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1, K2]);
  });

  test("another user's delete is refused and changes nothing", async () => {
    const { mem, author } = await authorWithTwo();
    await mem.auth.signOut();
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vito' });
    // Image and entry are guarded separately, so each is tried directly, and each must be refused.
    await expect(mem.storage.deleteObject(postImagePath(K1))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(mem.db.updateDoc(`${Col.resenables}/${author}`, { [K1]: deleteField() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1, K2]);
    expect(await mem.admin.getObject(postImagePath(K1))).toBeDefined();
  });

  // An empty key names nothing, a dot would be read as a path to a nested field, and a slash
  // separates the parts of a document path.
  test.each(['', '1.2', 'a/b'])('an invalid key %j is refused before anything is written', async (key) => {
    const { mem, author } = await authorWithTwo();
    // Rejected with an error about the argument, not about a missing entry: the key itself is
    // checked. Both entries must still be there afterwards.
    await expect(eliminarPublicacion(key)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${author}`))!)).toEqual([K1, K2]);
  });
});
