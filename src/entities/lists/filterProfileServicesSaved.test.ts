/*
 * Exercises saving and reading back saved publications against an in-memory backend with one
 * signed-in user. Each test starts from a new backend, acts through the service, then checks both
 * the stored document and the messages shown, since a toggle reports failure by message and not by
 * rejecting. The reading tests write the stored document directly, so they can hold content that
 * the toggle would not produce.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, setBackend, type Transaction } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col } from '../../../core/schema';
import { publicationR } from '../../test/fixtures';
import { guardarPublicacion, obtenerPublicacionesGuardadas } from './filterProfileServicesSaved';

const SAVED = '¡Publicación Guardada En El Perfil!';
const REMOVED = '¡Publicación Eliminada De Tu Perfil!';

const record = (idAutor: string, idPublicacion: string) =>
  publicationR(idAutor, idPublicacion, { categoria: 'Series', titulo: `${idAutor}-${idPublicacion}` });

let mem: MemoryBackend;
let uid: string;
const messenger = { showSnackBar: vi.fn() };
/**
 * Reads the raw stored document, so a check on it does not depend on the reading function tested
 * below.
 */
const saved = () => mem.admin.getDoc(`${Col.guardadas}/${uid}`);

beforeEach(async () => {
  mem = createMemoryBackend();
  uid = await mem.admin.createUser('ana@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('ana@example.com', 'secreto1');
  setBackend(mem);
  // The messenger is shared by the whole module, so calls left from an earlier test would break
  // the exact call lists.
  messenger.showSnackBar.mockClear();
});

describe('guardarPublicacion', () => {
  test('save, unsave, save: the author keeps one key; unsaving the only key leaves an empty array', async () => {
    await guardarPublicacion(messenger, 'autorA', 'k1', uid);
    expect(await saved()).toEqual({ autorA: ['k1'] });
    await guardarPublicacion(messenger, 'autorA', 'k1', uid);
    expect(await saved()).toEqual({ autorA: [] });
    await guardarPublicacion(messenger, 'autorA', 'k1', uid);
    expect(await saved()).toEqual({ autorA: ['k1'] });
    expect(messenger.showSnackBar.mock.calls).toEqual([
      [SAVED, 2],
      [REMOVED, 2],
      [SAVED, 2],
    ]);
  });

  test('keys append in order; two authors give two fields', async () => {
    await guardarPublicacion(messenger, 'autorA', 'k1', uid);
    await guardarPublicacion(messenger, 'autorB', 'k9', uid);
    await guardarPublicacion(messenger, 'autorA', 'k2', uid);
    expect(await saved()).toEqual({ autorA: ['k1', 'k2'], autorB: ['k9'] });
  });

  test('quick taps are not lost: two toggles at once of different keys both land', async () => {
    await Promise.all([
      guardarPublicacion(messenger, 'autorA', 'k1', uid),
      guardarPublicacion(messenger, 'autorA', 'k2', uid),
    ]);
    // Either transaction may commit first, so the keys are sorted before comparing; only the
    // presence of both matters.
    expect(((await saved())?.autorA as string[]).sort()).toEqual(['k1', 'k2']);
  });

  test.each([
    [
      'the read',
      (tx: Transaction): Transaction => ({
        // The toggle starts by reading its document, so it stops here with nothing written, and
        // the throw after the callback is not reached.
        get: () => Promise.reject(new BackendError('unavailable')),
        set: (...a) => tx.set(...a),
        update: (...a) => tx.update(...a),
      }),
    ],
    ['the commit', (tx: Transaction) => tx],
  ])('a failure of %s is reported, never the success message', async (_case, spoil) => {
    setBackend({
      ...mem,
      db: {
        ...mem.db,
        // Wraps the real transaction. With an untouched tx the toggle runs through its set and
        // returns an outcome, then the throw below rejects the transaction, so a success message
        // sent before the commit would be caught.
        runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) =>
          mem.db.runTransaction(async (tx) => {
            await fn(spoil(tx));
            throw new BackendError('unavailable');
          }),
      },
    });
    await guardarPublicacion(messenger, 'autorA', 'k1', uid);
    expect(messenger.showSnackBar.mock.calls).toEqual([['No se pudo actualizar la lista', 2]]);
    expect(await saved()).toBeUndefined();
  });

  test("the access rules refuse writing another user's list, and that is reported", async () => {
    // The signed-in user is still the one from beforeEach; only the id of the list's owner
    // differs.
    await guardarPublicacion(messenger, 'autorA', 'k1', 'otroUsuario');
    expect(messenger.showSnackBar.mock.calls).toEqual([['No se pudo actualizar la lista', 2]]);
    expect(await mem.admin.getDoc(`${Col.guardadas}/otroUsuario`)).toBeUndefined();
  });
});

describe('obtenerPublicacionesGuardadas', () => {
  const all = [record('autorA', 'k1'), record('autorB', 'k9'), record('autorA', 'k2')];

  test('never saved gives an empty list', async () => {
    expect(await obtenerPublicacionesGuardadas(uid, all)).toEqual([]);
  });

  test('stored order; the very records; an unknown key is skipped and kept', async () => {
    await mem.admin.setDoc(`${Col.guardadas}/${uid}`, { autorA: ['k2', 'perdida', 'k1'], autorB: ['k9'] });
    const result = await obtenerPublicacionesGuardadas(uid, all);
    // Stored order decides, not record order: autorA's k2 gives all[2], perdida matches nothing,
    // k1 gives all[0], then autorB's k9 gives all[1].
    expect(result).toEqual([all[2], all[0], all[1]]);
    expect(result[0]).toBe(all[2]);
    expect(await saved()).toEqual({ autorA: ['k2', 'perdida', 'k1'], autorB: ['k9'] });
  });

  test('a key matches only with its own author', async () => {
    // The record k1 exists, but under autorA, so matching on the key alone would wrongly return
    // it.
    await mem.admin.setDoc(`${Col.guardadas}/${uid}`, { autorB: ['k1'] });
    expect(await obtenerPublicacionesGuardadas(uid, all)).toEqual([]);
  });

  test('a stored field that is not a list of keys fails', async () => {
    // A bare string instead of an array makes storedLists throw, which rejects the whole read
    // rather than skipping the field.
    await mem.admin.setDoc(`${Col.guardadas}/${uid}`, { autorA: 'k1' });
    await expect(obtenerPublicacionesGuardadas(uid, all)).rejects.toThrow();
  });
});
