/*
 * Checks how often the registration check goes to the backend, besides what it answers. Before
 * each test a new memory backend gets one signed-in member, and its `getDoc` is wrapped to log the
 * path before making the real call. The log shows what the answers alone cannot: whether a
 * document came from the session's cache.
 */
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, RolCol } from '../../../../core/schema';
import { UserProfileSingleton } from '../../../entities/users/objectUser';
import { chooseRole, unfinishedRegistration } from './registrationState';

let mem: MemoryBackend;
let me: string;
let reads: string[];
beforeEach(async () => {
  mem = createMemoryBackend();
  me = await mem.admin.createUser('yo@example.com', 'secreto123');
  await mem.auth.signInWithEmailAndPassword('yo@example.com', 'secreto123');
  reads = [];
  // The wrapper inherits from `mem.db`, so the methods other than `getDoc` still reach the same
  // stored data.
  setBackend({
    ...mem,
    db: Object.assign(Object.create(mem.db), {
      getDoc: (path: string) => (reads.push(path), mem.db.getDoc(path)),
    }),
  });
});

const readsOf = (path: string) => reads.filter((r) => r === path).length;

test('the check and my profile share one reading of my documents for the session', async () => {
  await mem.admin.setDoc(`${Col.usuarios}/${me}`, { Rol: 'Creador', Nombre: 'Ana' });
  await mem.admin.setDoc(`${RolCol.Creador}/${me}`, { Nombre_Creador: 'Ana' });
  expect(await Promise.all([unfinishedRegistration(me), unfinishedRegistration(me)])).toEqual([null, null]);
  expect((await UserProfileSingleton.instance.initializeUserProfile())?.nombre).toBe('Ana');
  expect(await unfinishedRegistration(me)).toBeNull();
  expect(readsOf(`${Col.usuarios}/${me}`)).toBe(1);
  expect(readsOf(`${RolCol.Creador}/${me}`)).toBe(1);
});

test('"no document yet" is kept until a step of the registration is saved', async () => {
  expect(await unfinishedRegistration(me)).toBe('role-choice');
  expect(await unfinishedRegistration(me)).toBe('role-choice');
  expect(readsOf(`${Col.usuarios}/${me}`)).toBe(1);
  await chooseRole('Creador');
  expect(await unfinishedRegistration(me)).toBe('/FormC');
  // The earlier checks stopped at the missing `Usuarios` document, so only this last one reads the
  // role's document.
  expect(readsOf(`${RolCol.Creador}/${me}`)).toBe(1);
});

test("another user's registration is read afresh", async () => {
  const other = await mem.admin.createUser('otra@example.com', 'secreto123');
  await unfinishedRegistration(other);
  await unfinishedRegistration(other);
  // Only the signed-in user's documents go through the cache: two checks, two reads.
  expect(readsOf(`${Col.usuarios}/${other}`)).toBe(2);
});
