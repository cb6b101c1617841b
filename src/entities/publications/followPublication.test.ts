/*
 * Follows what happens to notifications when their publication is edited or deleted, and which
 * changes the access rules refuse. The scene puts one matching notification beside three that
 * differ in key or author. Edits and deletes go through the publication service as the signed-in
 * author; results are read through the admin side. Other tests write to the database directly, to
 * show that the refusal comes from the rules and not from the service.
 */
import { describe, expect, test } from 'vitest';
import { setBackend, type DocumentData } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col, NotificacionF } from '../../../core/schema';
import { signUpAndIn } from '../../test/harness';
import { reviewableEntry } from '../../test/fixtures';
import { actualizarPublicacionR, eliminarPublicacion, type CamposResenable } from './managePublications';

const K1 = '1700000000001';
const K2 = '1700000000002';

const campos: CamposResenable = {
  titulo: 'Nuevo título',
  descripcion: 'Nueva',
  director: 'Dir',
  productor: 'Prod',
  guionista: 'Guion',
  distribuidor: 'Distri',
  compania: 'Comp',
  clasificacion: 'B',
  idioma: 'Español',
  fechaEstreno: '05/03/2024',
  duracion: '120',
  categoria: 'Películas',
  generos: [],
};

/**
 * Without `clave` the field is left out altogether, as in an older notification, which is then
 * matched by author and title.
 */
const notif = (titulo: string, userId: string, clave?: string): DocumentData => ({
  [NotificacionF.titulo]: titulo,
  [NotificacionF.descripcion]: `de ${titulo}`,
  [NotificacionF.categoria]: 'Series',
  [NotificacionF.nombreUsuario]: 'Ana',
  [NotificacionF.userId]: userId,
  ...(clave === undefined ? {} : { [NotificacionF.clave]: clave }),
});

/** Ana with two publications, "Uno" and "Dos", and notifications around them. */
async function scene(): Promise<{ mem: MemoryBackend; ana: string }> {
  // The backend must be set before the service is called, since the service looks up the current
  // one on each call.
  const mem = createMemoryBackend();
  setBackend(mem);
  const ana = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  await mem.admin.setDoc(`${Col.resenables}/${ana}`, { [K1]: reviewableEntry('Uno'), [K2]: reviewableEntry('Dos') });
  // Each key is also registered to its author, beside the entry itself.
  for (const k of [K1, K2]) await mem.admin.setDoc(`${Col.claves}/${k}`, { autor: ana });
  await mem.admin.setDoc(`${Col.notificaciones}/conClave`, notif('Uno', ana, K1));
  await mem.admin.setDoc(`${Col.notificaciones}/otraClave`, notif('Dos', ana, K2));
  await mem.admin.setDoc(`${Col.notificaciones}/antigua`, notif('Uno', ana));
  // Same title as "Uno" but another `userId`: it shows that the title alone does not make a match.
  await mem.admin.setDoc(`${Col.notificaciones}/deOtra`, notif('Uno', 'otra'));
  return { mem, ana };
}

const titulo = async (mem: MemoryBackend, id: string) =>
  (await mem.admin.getDoc(`${Col.notificaciones}/${id}`))?.[NotificacionF.titulo];

describe('the notification follows an edit of its publication', () => {
  test('the one carrying the key takes the new title, description and category; the others stay', async () => {
    const { mem } = await scene();
    await actualizarPublicacionR(K1, campos);
    // All three texts differ from the stored ones ("Uno", "de Uno", "Series"), so all three are
    // written; the key is not part of the update.
    expect(await mem.admin.getDoc(`${Col.notificaciones}/conClave`)).toMatchObject({
      [NotificacionF.titulo]: 'Nuevo título',
      [NotificacionF.descripcion]: 'Nueva',
      [NotificacionF.categoria]: 'Películas',
      [NotificacionF.clave]: K1,
    });
    // It carries a key, and that key is K2, so it is ruled out without looking at its title.
    expect(await titulo(mem, 'otraClave')).toBe('Dos');
    expect(await titulo(mem, 'deOtra')).toBe('Uno');
    // Found by author and title, but no rule lets anybody change a notification without its key:
    // it keeps its title, and the edit itself still succeeds.
    expect(await titulo(mem, 'antigua')).toBe('Uno');
  });

  // Ana is the notification's own author in both cases. "Dos" is a real title of hers, but of K2,
  // while this notification carries K1.
  test.each([
    ['a text her publication lacks', 'Cuenta suspendida'],
    ["another publication's title", 'Dos'],
  ])('the author cannot give the notification %s', async (_, text) => {
    const { mem } = await scene();
    await expect(
      mem.db.updateDoc(`${Col.notificaciones}/conClave`, { [NotificacionF.titulo]: text }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await titulo(mem, 'conClave')).toBe('Uno');
  });

  test("nobody renames another author's notification", async () => {
    const { mem } = await scene();
    // Signing up leaves the new member signed in, so from here `mem.db` acts as somebody who did
    // not write the notification.
    await mem.auth.signOut();
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Otra' });
    await expect(
      mem.db.updateDoc(`${Col.notificaciones}/conClave`, { [NotificacionF.titulo]: 'Otra cosa' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await titulo(mem, 'conClave')).toBe('Uno');
  });
});

describe('the notification goes with its publication', () => {
  test('deleting removes the one carrying the key; the others stay', async () => {
    const { mem, ana } = await scene();
    await eliminarPublicacion(K1);
    // The publication's own entry went as well, and only that one: K2 is still in the same
    // document.
    expect(Object.keys((await mem.admin.getDoc(`${Col.resenables}/${ana}`))!)).toEqual([K2]);
    // Matched by its key K1 and removed as a whole document, so the read gives undefined.
    expect(await mem.admin.getDoc(`${Col.notificaciones}/conClave`)).toBeUndefined();
    expect(await titulo(mem, 'otraClave')).toBe('Dos');
    expect(await titulo(mem, 'deOtra')).toBe('Uno');
    // Without its key no rule lets anybody remove it; the delete itself still succeeds.
    expect(await titulo(mem, 'antigua')).toBe('Uno');
  });

  test("nobody removes another author's notification", async () => {
    const { mem } = await scene();
    await mem.auth.signOut();
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Otra' });
    // Called directly on the database: the service passes over notifications of other authors and
    // so would never reach this refusal.
    await expect(mem.db.deleteDoc(`${Col.notificaciones}/conClave`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read back through the admin side, to show that the refused delete left the document as it
    // was.
    expect(await titulo(mem, 'conClave')).toBe('Uno');
  });
});
