// The paging and field-selection routes refuse malformed bodies with a 400 and a code.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer } from '../../contract/server.ts';
import type { TestServer } from '../../contract/server.ts';

/**
 * Set once in beforeAll and only read afterwards, so the tests share one server and one signed-in
 * member.
 */
let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  // The time in the address keeps a repeated sign-up from reusing an earlier one.
  const r = await fetch(`${srv.url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `r${Date.now()}@routes.test`, password: 'secreto1' }),
  });
  token = ((await r.json()) as { token: string }).token;
  // The last test depends on this exact document: it expects k1 alone in the collection, likes of
  // 2 and version 1. A test that writes to it, or adds a neighbour, would change those answers.
  await srv.admin.setDoc('Reacciones/k1', { likes: 2, usuarios: ['a', 'b'] });
});
// When the server fails to start, srv is still undefined here, and the optional call keeps a
// second error from joining the first.
afterAll(() => srv?.close());

/**
 * An HTTP error status does not throw; it comes back beside the parsed body, so refusals can be
 * asserted like answers. A body that is not JSON rejects.
 */
const post = async (path: string, body: unknown) => {
  const r = await fetch(`${srv.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as { error?: { code: string }; docs?: unknown[] } };
};

// Every row spoils one thing in an otherwise plausible body. A page cursor is a plain id, so 5 and
// 'a/b' fail, while a queryPage cursor needs both value and id, with a value of the same kind as
// the one searched: 1 against 'A' is refused.
test.each([
  ['/v1/db/page', { collection: 'Reacciones' }],
  ['/v1/db/page', { collection: 'Reacciones', limit: '3' }],
  ['/v1/db/page', { collection: 'Reacciones', limit: 3, after: 5 }],
  ['/v1/db/page', { collection: 'Reacciones', limit: 3, after: 'a/b' }],
  ['/v1/db/page', { collection: 'Reacciones/k1', limit: 3 }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 'A' }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 'A', limit: '3' }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 'A', limit: 3, after: 'k1' }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 'A', limit: 3, after: { value: 'A' } }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 'A', limit: 3, after: { value: 1, id: 'x' } }],
  [
    '/v1/db/queryPage',
    { collection: 'Usuarios', field: 'Nombre', value: 'A', limit: 3, after: { value: 'A', id: 'a/b' } },
  ],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: 'Nombre', value: 3, limit: 3 }],
  ['/v1/db/queryPage', { collection: 'Usuarios', field: '', value: 'A', limit: 3 }],
  ['/v1/db/batchGet', { collection: 'Reacciones', ids: ['k1'], fields: 'likes' }],
  ['/v1/db/batchGet', { collection: 'Reacciones', ids: ['k1'], fields: [] }],
  ['/v1/db/batchGet', { collection: 'Reacciones', ids: ['k1'], fields: [3] }],
  ['/v1/db/batchGet', { collection: 'Reacciones', ids: ['k1'], fields: [''] }],
])('%s %j is refused', async (path, body) => {
  const r = await post(path, body);
  expect(r.status).toBe(400);
  expect(r.json.error?.code).toBe('invalid-argument');
});

// Guards the table above against passing for the wrong reason, such as a bad token or an unknown
// path.
test('the same routes answer well-formed bodies', async () => {
  expect((await post('/v1/db/page', { collection: 'Reacciones', limit: 3, after: null })).json).toMatchObject({
    docs: [{ id: 'k1' }],
    more: false,
  });
  // Asking for likes alone must leave usuarios out, and toEqual would fail on the extra field. The
  // integer travels as the text '2'.
  expect(
    (await post('/v1/db/batchGet', { collection: 'Reacciones', ids: ['k1'], fields: ['likes'] })).json.docs,
  ).toEqual([{ path: 'Reacciones/k1', id: 'k1', fields: { likes: { integerValue: '2' } }, version: 1 }]);
});
