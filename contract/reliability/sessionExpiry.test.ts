// Tokens expire when unused (sliding) and, however often renewed, a long while after the password
// sign-in; the local adapter renews its token as it is used, so a member in use never notices.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { memoryStorage, startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

const DAY = 24 * 3_600_000;
let t = Date.UTC(2030, 0, 1);
let srv: TestServer;
beforeAll(async () => {
  process.env.KO_SESSION_IDLE_DAYS = '1';
  process.env.KO_SESSION_MAX_DAYS = '3';
  try {
    srv = await startTestServer({ now: () => t });
  } finally {
    delete process.env.KO_SESSION_IDLE_DAYS;
    delete process.env.KO_SESSION_MAX_DAYS;
  }
});
afterAll(() => srv?.close());

async function call(route: string, token?: string, body: unknown = {}) {
  const get = route === '/v1/auth/me';
  const res = await fetch(`${srv.url}${route}`, {
    method: get ? 'GET' : 'POST',
    headers: {
      ...(get ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: get ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { token?: string; error?: { code: string } };
  return { code: json.error?.code ?? 'ok', token: json.token };
}

test('an unused token dies after the idle time; a renewed one lives on, up to the absolute limit', async () => {
  const first = (await call('/v1/auth/signUp', undefined, { email: 'dura@example.com', password: 'clave-segura' }))
    .token!;
  t += 0.5 * DAY;
  expect((await call('/v1/auth/me', first)).code).toBe('ok');
  const renewed = (await call('/v1/auth/refresh', first)).token!;
  t += 0.6 * DAY;
  // The first token was not renewed for 1.1 days: dead. The renewed one is 0.6 days old.
  expect((await call('/v1/db/get', first, { path: 'Usuarios/x' })).code).toBe('unauthenticated');
  expect((await call('/v1/db/get', renewed, { path: 'Usuarios/x' })).code).toBe('ok');
  // Renewing every 0.9 days keeps it alive until three days after the sign-in, not longer:
  // renewals at 1.1, 2.0 and 2.9 days, then 3.8.
  let token = renewed;
  const codes: string[] = [];
  for (let i = 0; i < 4; i++) {
    const r = await call('/v1/auth/refresh', token);
    codes.push(r.code);
    token = r.token ?? token;
    t += 0.9 * DAY;
  }
  expect(codes).toEqual(['ok', 'ok', 'ok', 'unauthenticated']);
});

test('the local adapter renews its token as it is used, and the member stays signed in', async () => {
  const b = srv.backendFor({ renewEveryMs: 0 });
  await b.auth.createUserWithEmailAndPassword('quieta@example.com', 'clave-segura');
  const uid = b.auth.currentUser!.uid;
  for (let i = 0; i < 2; i++) {
    t += 0.9 * DAY;
    await b.db.getDoc(`Usuarios/${uid}`);
  }
  // 1.8 days after the sign-up, past the idle time of its first token.
  expect(b.auth.currentUser?.uid).toBe(uid);
  expect((await b.db.getDoc(`Usuarios/${uid}`)).exists()).toBe(false);
});

test('two tabs share one session: the token one of them renews is taken up by the other, which stays signed in', async () => {
  const storage = memoryStorage();
  const first = srv.backendFor({ storage, renewEveryMs: 0 });
  await first.auth.createUserWithEmailAndPassword('pestanas@example.com', 'clave-segura');
  const uid = first.auth.currentUser!.uid;
  // Opened with the stored session; it would not renew for a year on its own.
  const second = srv.backendFor({ storage, renewEveryMs: 365 * DAY });
  await first.db.getDoc(`Usuarios/${uid}`);
  // Long past the minute a replaced token still answers.
  t += 10 * 60_000;
  expect((await second.db.getDoc(`Usuarios/${uid}`)).exists()).toBe(false);
  expect(second.auth.currentUser?.uid).toBe(uid);
  expect(first.auth.currentUser?.uid).toBe(uid);
});
