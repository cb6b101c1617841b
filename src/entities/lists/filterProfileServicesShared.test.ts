/*
 * Exercises sharing and reading back shared publications against an in-memory backend, renewed for
 * each test with one signed-in user. The toggle and its failure message come from the code that
 * also handles saved publications, so the toggle tests concentrate on the collection written and
 * the messages particular to sharing. The reading tests add the split of one stored list into two
 * results by kind.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col } from '../../../core/schema';
import { publicationNR, publicationR } from '../../test/fixtures';
import { compartirPublicacion, obtenerPublicacionesCompartidas } from './filterProfileServicesShared';

const nr = (idAutor: string, idPublicacion: string) => publicationNR(idAutor, idPublicacion, { titulo: idPublicacion });
const r = (idAutor: string, idPublicacion: string) => publicationR(idAutor, idPublicacion, { titulo: idPublicacion });

let mem: MemoryBackend;
let uid: string;
const messenger = { showSnackBar: vi.fn() };
const shared = () => mem.admin.getDoc(`${Col.compartidas}/${uid}`);

beforeEach(async () => {
  mem = createMemoryBackend();
  uid = await mem.admin.createUser('ana@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('ana@example.com', 'secreto1');
  setBackend(mem);
  messenger.showSnackBar.mockClear();
});

describe('compartirPublicacion', () => {
  test('share then unshare, with their messages, once each write has landed', async () => {
    // The user shares a publication of their own here, so the same uid names both the document and
    // the author field inside it.
    await compartirPublicacion(messenger, uid, 'k1', uid);
    expect(await shared()).toEqual({ [uid]: ['k1'] });
    await compartirPublicacion(messenger, uid, 'k1', uid);
    expect(await shared()).toEqual({ [uid]: [] });
    expect(messenger.showSnackBar.mock.calls).toEqual([
      ['¡Publicación Compartida En El Perfil!', 2],
      ['¡Publicación Eliminada De Tus Compartidos!', 2],
    ]);
  });

  test('a failed toggle says so', async () => {
    // The transaction rejects without running its callback, so the message can only come from the
    // rejected promise.
    setBackend({ ...mem, db: { ...mem.db, runTransaction: () => Promise.reject(new BackendError('unavailable')) } });
    await compartirPublicacion(messenger, 'autorA', 'k1', uid);
    expect(messenger.showSnackBar.mock.calls).toEqual([['No se pudo actualizar la lista', 2]]);
  });
});

describe('obtenerPublicacionesCompartidas', () => {
  const nrs = [nr('autorA', 'n1'), nr('autorB', 'n2')];
  const rs = [r('autorA', 'r1'), r('autorB', 'r2')];

  test('never shared gives both lists empty', async () => {
    expect(await obtenerPublicacionesCompartidas(uid, nrs, rs)).toEqual({ publicacionesNR: [], publicacionesR: [] });
  });

  test('both kinds split, in stored order, the very records; an unknown key skipped and kept', async () => {
    // One author's keys may mix both kinds. Going through autorA then autorB, the first kind
    // collects n1 and n2 and the second r1 and r2, while fuera is in neither list.
    const stored = { autorA: ['r1', 'n1'], autorB: ['fuera', 'n2', 'r2'] };
    await mem.admin.setDoc(`${Col.compartidas}/${uid}`, stored);
    const result = await obtenerPublicacionesCompartidas(uid, nrs, rs);
    expect(result.publicacionesNR).toEqual([nrs[0], nrs[1]]);
    expect(result.publicacionesR).toEqual([rs[0], rs[1]]);
    expect(result.publicacionesNR[0]).toBe(nrs[0]);
    // Reading does not prune the document: the unmatched key fuera is still stored afterwards.
    expect(await shared()).toEqual(stored);
  });

  test('a stored field that is not a list of keys fails', async () => {
    // This value is an array, but its element is a number, so the check must look at the elements
    // too.
    await mem.admin.setDoc(`${Col.compartidas}/${uid}`, { autorA: [1] });
    await expect(obtenerPublicacionesCompartidas(uid, nrs, rs)).rejects.toThrow();
  });
});
