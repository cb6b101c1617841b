/*
 * Runs the comment service against an in-memory backend that is installed as the app's backend, so
 * its calls go through the same `backend()` lookup as in the app. Each test starts from a new
 * backend with two creator accounts and one registered publication, `k1`, kept in the shared `mem`
 * and `accounts`. Tests act as a signed-in member through the service, then read or seed documents
 * through `mem.admin`. Failures are provoked by swapping a single database method for one that
 * rejects or interferes.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col } from '../../../core/schema';
import { signUpAndIn } from '../../test/harness';
import { JPEG, registerKey, relleno } from '../../test/fixtures';
import { DOC_MAX_BYTES, DOCUMENT_FULL } from '../../../core/docSize';
import { COMMENTS_PER_MEMBER } from '../../../core/limits';
import { agregarComentario, obtenerComentarios, obtenerNombreUsuario } from './commentsService';

let mem: MemoryBackend;
/**
 * Refilled before each test, since the uids belong to the backend just created.
 */
const accounts: Record<string, { uid: string; email: string }> = {};

/**
 * Switches the current user, which the service reads at each call, and returns the uid because a
 * thread keys its comments by it.
 */
async function signInAs(name: string) {
  await mem.auth.signOut();
  await mem.auth.signInWithEmailAndPassword(accounts[name].email, 'secreto123');
  return accounts[name].uid;
}

beforeEach(async () => {
  mem = createMemoryBackend();
  for (const name of ['ana', 'beto']) {
    const email = `${name}@example.com`;
    accounts[name] = { email, uid: await signUpAndIn(mem, { rol: 'Creador', nombre: name, email }) };
  }
  // Without this registration the first comment on `k1` would be refused, as the unregistered key
  // further down shows.
  await registerKey(mem, 'k1', accounts.ana.uid);
  // Also undoes the failing copies that some tests install in place of `mem`.
  setBackend(mem);
});

/**
 * Read through `admin`, so it works with nobody signed in; undefined means no thread was created.
 */
const thread = (key = 'k1') => mem.admin.getDoc(`${Col.comentarios}/${key}`);

describe('agregarComentario', () => {
  test('first comment creates the thread; another user adds a key; the same user appends', async () => {
    const ana = await signInAs('ana');
    await agregarComentario('k1', 'Hola');
    expect(await thread()).toEqual({ comentarios: { [ana]: ['Hola'] } });
    const beto = await signInAs('beto');
    await agregarComentario('k1', 'Qué tal');
    await signInAs('ana');
    await agregarComentario('k1', 'Otra');
    expect(await thread()).toEqual({ comentarios: { [ana]: ['Hola', 'Otra'], [beto]: ['Qué tal'] } });
  });

  // The service compares and stores the text untrimmed, and `arrayUnion` leaves an element that is
  // already present alone.
  test('the same text twice is stored once; blanks around it are kept', async () => {
    const ana = await signInAs('ana');
    await agregarComentario('k1', '  Hola\n');
    await agregarComentario('k1', '  Hola\n');
    expect(await thread()).toEqual({ comentarios: { [ana]: ['  Hola\n'] } });
  });

  // Both calls can find no thread. The transaction then lets one create it, while the other sees
  // it exists and falls back to the append. Either may land first, hence the sort.
  test('two first comments at once both survive', async () => {
    const ana = await signInAs('ana');
    await Promise.all([agregarComentario('k1', 'uno'), agregarComentario('k1', 'dos')]);
    expect(((await thread())?.comentarios as Record<string, string[]>)[ana].sort()).toEqual(['dos', 'uno']);
  });

  test('nobody signed in fails and stores nothing', async () => {
    await mem.auth.signOut();
    await expect(agregarComentario('k1', 'Hola')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await thread()).toBeUndefined();
  });

  test('the comment past the per-member limit is told before writing, and the thread is unchanged', async () => {
    const ana = await signInAs('ana');
    // Exactly at the limit: a new text is refused, while `c3` passes because it is already in the
    // list.
    const full = Array.from({ length: COMMENTS_PER_MEMBER }, (_, i) => `c${i}`);
    await mem.admin.setDoc(`${Col.comentarios}/k1`, { comentarios: { [ana]: full } });
    await expect(agregarComentario('k1', 'Una más')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Repeating a stored one adds nothing, so it is no new comment.
    await agregarComentario('k1', 'c3');
    expect(await thread()).toEqual({ comentarios: { [ana]: full } });
  });

  test('a thread is made only for a registered publication', async () => {
    await signInAs('ana');
    await expect(agregarComentario('k-sin-registrar', 'Hola')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await thread('k-sin-registrar')).toBeUndefined();
  });

  test('a failed append reaches the caller', async () => {
    await signInAs('ana');
    // The thread has to exist first: only then does the next comment go straight to `updateDoc`,
    // the method made to fail below.
    await agregarComentario('k1', 'Hola');
    setBackend({ ...mem, db: { ...mem.db, updateDoc: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(agregarComentario('k1', 'Otra')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe("agregarComentario at the ceiling of the thread's document", () => {
  const path = `${Col.comentarios}/k1`;

  test.each([0, 1])('a comment that takes the thread %i byte(s) past 1 MiB', async (over) => {
    const ana = await signInAs('ana');
    const beto = accounts.beto.uid;
    const after = { comentarios: { [beto]: ['Hola'], [ana]: ['Qué tal'] } };
    // The filler is sized against the thread as it will be after Ana's comment, not as seeded.
    // With `over` 0 the result lands exactly on `DOC_MAX_BYTES` and is accepted; with 1 it is a
    // byte too large.
    const seeded = { comentarios: { [beto]: ['Hola'] }, relleno: relleno(path, after, DOC_MAX_BYTES + over) };
    await mem.admin.setDoc(path, seeded);
    // Spied on only after seeding, so a recorded commit could come only from the service; none
    // shows that the size check refused before writing.
    const commits = vi.spyOn(mem.engine, 'commit');
    if (over > 0) {
      await expect(agregarComentario('k1', 'Qué tal')).rejects.toMatchObject({ code: DOCUMENT_FULL });
      expect(commits).not.toHaveBeenCalled();
      expect(await thread()).toEqual(seeded);
    } else {
      await agregarComentario('k1', 'Qué tal');
      expect(await thread()).toEqual({ ...after, relleno: seeded.relleno });
    }
  });

  // The document is already at the maximum, so counting the repeated text again would refuse it;
  // the service skips the size check for a text it finds stored.
  test('a comment already stored takes no room and still succeeds in a full thread', async () => {
    const ana = await signInAs('ana');
    const stored = { comentarios: { [ana]: ['Hola'] } };
    await mem.admin.setDoc(path, { ...stored, relleno: relleno(path, stored, DOC_MAX_BYTES) });
    await expect(agregarComentario('k1', 'Hola')).resolves.toBeUndefined();
  });

  test('a comment the thread had room for when read, filled meanwhile, is refused by the backend the same way', async () => {
    const ana = await signInAs('ana');
    const beto = accounts.beto.uid;
    const after = { comentarios: { [beto]: ['Hola'], [ana]: ['Uno'] } };
    await mem.admin.setDoc(path, { comentarios: { [beto]: ['Hola'] }, relleno: relleno(path, after, DOC_MAX_BYTES) });
    // Keeps the real method, bound to its object, for the replacement below to call.
    const getDoc = mem.db.getDoc.bind(mem.db);
    // Ana's read has just room for her comment; by her write, Beto's second one has taken part of it.
    mem.db.getDoc = async (p) => {
      const snap = await getDoc(p);
      // A second connection to the same data lets Beto write while Ana stays signed in on `mem`.
      // The snapshot was taken before his write, so the service's own size check passes on
      // outdated content and the backend has to refuse the update.
      const other = mem.connect();
      await other.auth.signInWithEmailAndPassword(accounts.beto.email, 'secreto123');
      await other.db.updateDoc(path, { [`comentarios.${beto}`]: ['Hola', 'Dos'] });
      return snap;
    };
    await expect(agregarComentario('k1', 'Uno')).rejects.toMatchObject({ code: DOCUMENT_FULL });
    expect(((await thread())?.comentarios as Record<string, string[]>)[ana]).toBeUndefined();
  });
});

describe('obtenerComentarios', () => {
  test('no thread gives an empty list', async () => {
    expect(await obtenerComentarios('k1')).toEqual([]);
  });

  test('grouped by author in stored-map order, array order within; non-arrays skipped', async () => {
    // Written as b, a, c but listed from a: the order is that of the stored map's keys, not of
    // writing. The plain string under `c` is skipped rather than failing the list.
    await mem.admin.setDoc(`${Col.comentarios}/k1`, { comentarios: { b: ['b1'], a: ['a1', 'a2'], c: 'suelto' } });
    expect(await obtenerComentarios('k1')).toEqual([
      { uid: 'a', comentario: 'a1' },
      { uid: 'a', comentario: 'a2' },
      { uid: 'b', comentario: 'b1' },
    ]);
  });

  // Unlike the name lookup, which swallows errors, a failed read must not look like an empty
  // thread.
  test('a failed read propagates', async () => {
    setBackend({ ...mem, db: { ...mem.db, getDoc: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(obtenerComentarios('k1')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('obtenerNombreUsuario', () => {
  // Columns: case, user document, visitor document, expected answer. A missing user or unusable
  // role gives undefined as a whole, whereas a known role with missing details still gives an
  // object, with those details empty or undefined.
  test.each([
    ['no user document', undefined, undefined, undefined],
    ['an unknown role', { Rol: 'Otro', Nombre: 'X' }, undefined, undefined],
    ['no role', { Nombre: 'X' }, undefined, undefined],
    ['a creator without photo', { Rol: 'Creador', Nombre: 'Eva' }, undefined, { nombre: 'Eva', imageUrl: '' }],
    ['a visitor without avatar and name', { Rol: 'Visitante' }, {}, { nombre: undefined, imageUrl: undefined }],
  ])('%s', async (_case, user, visitor, expected) => {
    if (user) await mem.admin.setDoc(`${Col.usuarios}/u1`, user);
    if (visitor) await mem.admin.setDoc(`${Col.visitantes}/u1`, visitor);
    expect(await obtenerNombreUsuario('u1')).toEqual(expected);
  });

  test('a visitor with an avatar gets its download URL', async () => {
    await mem.admin.setDoc(`${Col.usuarios}/u1`, { Rol: 'Visitante', Nombre: 'Vera' });
    // The profile holds the bare image name; the folder and `.jpg` are added on the way to the
    // stored object.
    await mem.admin.setDoc(`${Col.visitantes}/u1`, { ImagenPerfil: 'gato' });
    await mem.admin.putObject('profileV/gato.jpg', JPEG, 'image/jpeg');
    const url = await mem.storage.getDownloadURL('profileV/gato.jpg');
    expect(await obtenerNombreUsuario('u1')).toEqual({ nombre: 'Vera', imageUrl: url });
  });

  test('a failed read answers undefined', async () => {
    setBackend({ ...mem, db: { ...mem.db, getDoc: () => Promise.reject(new BackendError('unavailable')) } });
    expect(await obtenerNombreUsuario(accounts.ana.uid)).toBeUndefined();
  });
});
