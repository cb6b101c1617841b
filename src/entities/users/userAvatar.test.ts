/*
 * Runs the avatar lookups against an in-memory backend, checking both their answers and the
 * document reads they cost. Each test first prepares its data, then installs a copy of the backend
 * whose read methods note every call before passing it on. The signed-in user's document is
 * expected from the session's cached read, the others' from one batch.
 */
import { beforeEach, expect, test } from 'vitest';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col, RolFolder, UsuarioF } from '../../../core/schema';
import { obtenerImagenUrlUsuarios, obtenerImagenesUrlUsuarios } from './userAvatar';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

let mem: MemoryBackend;
// Three cases are stored: a photo, a valid role without a photo, and a role outside the three. The
// reader who signs in gets no user document here.
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  await mem.admin.setDoc(`${Col.usuarios}/conFoto`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'A' });
  await mem.admin.putObject(`${RolFolder.Creador}/conFoto.jpg`, JPEG, 'image/jpeg');
  await mem.admin.setDoc(`${Col.usuarios}/sinFoto`, { [UsuarioF.rol]: 'Promotora', [UsuarioF.nombre]: 'B' });
  await mem.admin.setDoc(`${Col.usuarios}/rolRaro`, { [UsuarioF.rol]: 'Otro', [UsuarioF.nombre]: 'C' });
  setBackend(mem);
});

test('several avatars: one batched read of the user documents, the same answers as one by one', async () => {
  const uids = ['conFoto', 'sinFoto', 'rolRaro', 'nadie'];
  const single = await Promise.all(uids.map((u) => obtenerImagenUrlUsuarios(u)));
  expect(single[0]).toBeTruthy();
  // The three miss for different reasons: no stored object, a role that is refused, and no
  // document at all.
  expect(single.slice(1)).toEqual([undefined, undefined, undefined]);
  const reads: string[] = [];
  setBackend({
    ...mem,
    db: {
      ...mem.db,
      // The comma expression notes the read, then returns the real call's promise.
      getDoc: (path) => (reads.push(`getDoc ${path}`), mem.db.getDoc(path)),
      getDocsById: (col, ids) => (reads.push(`getDocsById ${col}`), mem.db.getDocsById(col, ids)),
    },
  });
  expect(await obtenerImagenesUrlUsuarios(uids)).toEqual(single);
  expect(reads).toEqual([`getDocsById ${Col.usuarios}`]);
});

test("my own avatar comes from what my session read: the batch reads only the others', and once", async () => {
  const me = mem.auth.currentUser!.uid;
  await mem.admin.setDoc(`${Col.usuarios}/${me}`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Yo' });
  await mem.admin.putObject(`${RolFolder.Creador}/${me}.jpg`, JPEG, 'image/jpeg');
  const reads: string[] = [];
  setBackend({
    ...mem,
    db: {
      ...mem.db,
      getDoc: (path) => (reads.push(path), mem.db.getDoc(path)),
      // A batch is noted as one path per id, so my document would show up even if it were read
      // inside the batch.
      getDocsById: (col, ids) => (reads.push(...ids.map((id) => `${col}/${id}`)), mem.db.getDocsById(col, ids)),
    },
  });
  // This first lookup is the one read of my document that the count below allows.
  const mine = await obtenerImagenUrlUsuarios(me);
  expect(mine).toBe(await mem.storage.getDownloadURL(`${RolFolder.Creador}/${me}.jpg`));
  const uids = ['conFoto', me, 'sinFoto'];
  const [conFoto, yo, sinFoto] = await obtenerImagenesUrlUsuarios(uids);
  expect([yo, sinFoto]).toEqual([mine, undefined]);
  expect(conFoto).toBeTruthy();
  // With no other users in the list, the batch is skipped and both answers come from the session.
  expect(await obtenerImagenesUrlUsuarios([me, me])).toEqual([mine, mine]);
  expect(reads.filter((r) => r === `${Col.usuarios}/${me}`)).toHaveLength(1);
  expect(reads.filter((r) => r !== `${Col.usuarios}/${me}`)).toEqual([
    `${Col.usuarios}/conFoto`,
    `${Col.usuarios}/sinFoto`,
  ]);
});
