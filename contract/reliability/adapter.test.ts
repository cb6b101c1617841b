// The local adapter facing a broken network path: an answer that is not the API's JSON (a proxy's
// page, a cut-off body) is a failure, never a success with nothing in it.
import { describe, expect, test } from 'vitest';
import { errorCode } from '../../src/platform/backend.ts';
import { createLocalBackend } from '../../src/platform/local/index.ts';
import { memoryStorage } from '../server.ts';

/**
 * Builds an adapter whose every request gets the same canned answer. The replaced `fetch` ignores
 * its arguments, so nothing is sent to `baseUrl`.
 */
const answering = (status: number, body: string, type = 'text/html') =>
  createLocalBackend({
    baseUrl: 'http://127.0.0.1:9',
    // A new `Response` is made per call because a body can be read only once.
    fetch: async () => new Response(body, { status, headers: { 'content-type': type } }),
    storage: memoryStorage(),
  });

describe.each([
  { name: 'an HTML page with 200', status: 200, body: '<html>Portal cautivo</html>' },
  { name: 'a cut-off JSON body', status: 200, body: '{"ids": [nu' },
  { name: 'an empty 200', status: 200, body: '' },
  { name: 'a 502 page of a proxy', status: 502, body: '<h1>Bad Gateway</h1>' },
])('$name', ({ status, body }) => {
  // Each operation takes the adapter as a parameter, so one list runs against all four answers,
  // with a fresh adapter per case: 4 answers times 6 operations make 24 tests.
  test.each([
    ['setDoc', (b: ReturnType<typeof answering>) => b.db.setDoc('Usuarios/u', { a: 1 })],
    ['addDoc', (b: ReturnType<typeof answering>) => b.db.addDoc('Notificaciones', { a: 1 })],
    ['getDoc', (b: ReturnType<typeof answering>) => b.db.getDoc('Usuarios/u')],
    ['getDocs', (b: ReturnType<typeof answering>) => b.db.getDocs('Usuarios')],
    ['signIn', (b: ReturnType<typeof answering>) => b.auth.signInWithEmailAndPassword('a@b.es', 'secreto1')],
    [
      'upload',
      (b: ReturnType<typeof answering>) => b.storage.uploadBytes('post/1.jpg', new Uint8Array([255, 216, 255])),
    ],
  ] as const)('%s fails with unavailable', async (_name, op) => {
    // The starting text stays in place when the operation resolves, so a false success shows up as
    // 'no failure' in the assertion. It also differs from `undefined`, which `errorCode` may
    // return for an error that carries no code.
    let code: string | undefined = 'no failure';
    try {
      await op(answering(status, body));
    } catch (e) {
      code = errorCode(e);
    }
    expect(code).toBe('unavailable');
  });
});
