// A smaller run of the load bench (npm run bench:load) against the real server over loopback:
// no request fails, and the stored documents are exactly what the acknowledged operations imply.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { setBackend } from '../../src/platform/backend.ts';
import { runLoad, verifyLoad } from '../../testing/loadDriver.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  setBackend(undefined);
  await srv?.close();
});

test('20 clients, mixed operations on shared publications: no failure, nothing lost', async () => {
  const run = await runLoad({ baseUrl: srv.url, clients: 20, opsPerClient: 25, hotPublications: 4, seed: 7 });
  expect(run.failures).toEqual([]);
  // Every kind of operation really ran.
  for (const kind of ['read', 'like', 'rate', 'comment', 'save', 'share', 'post'] as const)
    expect(run.latencies[kind].length, kind).toBeGreaterThan(0);
  expect(await verifyLoad(run)).toEqual([]);

  // The check itself sees a lost like.
  const [, key] = run.plain.find(([, k]) => (run.expected.likes.get(k)?.size ?? 0) > 0)!;
  await srv.admin.setDoc(`Reacciones/${key}`, { likes: 0, usuarios_que_dieron_like: [] });
  expect((await verifyLoad(run)).join('\n')).toContain(`Reacciones/${key}`);
}, 120_000);
