// Moderation end to end over HTTP: the KO_MODERATORS setting of the real server decides who
// moderates, and the services work through the local adapter as the app uses them.
import { afterEach, expect, test } from 'vitest';
import { setBackend, Timestamp } from '../src/platform/backend.ts';
import type { Backend } from '../src/platform/backend.ts';
import { Col, EntryF, ModCol } from '../core/schema.ts';
import { entryNR } from '../src/test/fixtures.ts';
import {
  getMyNotices,
  getReports,
  hideItem,
  isModerator,
  reportPublication,
} from '../src/entities/moderation/index.ts';
import { startTestServer } from './server.ts';
import type { TestServer } from './server.ts';

/**
 * The hash is predictable, so 'clave-segura' is stored as 'h:clave-segura'. The server gets this
 * same object, which is why accounts that `as` writes straight into the store can sign in
 * afterwards.
 */
const hasher = { hash: async (p: string) => `h:${p}`, verify: async (p: string, s: string) => s === `h:${p}` };
const K = '1700000000000';
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Registers the server in `servers` before returning it, so afterEach closes it even when the test
 * fails. Passing an earlier server's dataDir starts a new one on the same stored data.
 */
async function start(moderators: string[], dataDir?: string) {
  const srv = await startTestServer({ hasher, moderators, dataDir });
  servers.push(srv);
  const as = async (uid: string): Promise<Backend> => {
    // Writing the account directly fixes its uid to the given name, which the moderators list and
    // the document paths rely on. An existing account is kept.
    if (!srv.server.store.accountByUid(uid))
      srv.server.store.putAccount({
        uid,
        email: `${uid}@example.com`,
        passwordHash: await hasher.hash('clave-segura'),
        displayName: null,
        createdAt: Date.now(),
      });
    const b = srv.backendFor();
    await b.auth.signInWithEmailAndPassword(`${uid}@example.com`, 'clave-segura');
    // The services use this shared backend, so calls after `as(uid)` act as that user until the
    // next `as`.
    setBackend(b);
    return b;
  };
  return { srv, as };
}

test('the setting names the moderators, who act on reports; a restart without them takes it back', async () => {
  const { srv, as } = await start(['modo']);
  await srv.admin.setDoc(`${ModCol.claves}/${K}`, { autor: 'ana' });
  // Only what exists is reported: ana's publication K.
  await srv.admin.setDoc(`${Col.noResenables}/ana`, {
    [K]: entryNR('Obra', { [EntryF.descripcion]: 'd', [EntryF.fechaHora]: new Timestamp(1700000000, 0) }),
  });
  await as('vito');
  expect(await isModerator()).toBe(false);
  await reportPublication(K, 'ana', 'Spam');
  await expect(getReports()).rejects.toMatchObject({ code: 'permission-denied' });
  await as('modo');
  expect(await isModerator()).toBe(true);
  const [group] = await getReports();
  expect([group.item, group.count]).toEqual([{ tipo: 'publicacion', clave: K, autor: 'ana' }, 1]);
  await hideItem(group.item);
  await as('ana');
  expect((await getMyNotices()).map((n) => n.id)).toEqual([`publicacion_${K}`]);

  const dataDir = srv.dataDir;
  // Taken out of the list so afterEach does not close it twice, and closed first because the next
  // server opens the same directory.
  await servers.pop()!.close();
  const again = await start([], dataDir);
  await again.as('modo');
  expect(await isModerator()).toBe(false);
});
