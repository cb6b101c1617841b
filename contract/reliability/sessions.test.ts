// Sessions against the real backend process: a token dies with sign-out, password change,
// e-mail change and deletion; failed sign-ins are paced; and nothing secret (passwords,
// tokens, reset codes and links) ever appears in what the process prints over the whole run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawnServer } from '../../testing/spawnServer.ts';
import type { ChildServer } from '../../testing/spawnServer.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-sessions-'));
let server: ChildServer;
/** Every secret the run handles; none may show in the output. */
const secrets = new Set<string>();

beforeAll(async () => {
  server = await spawnServer(dataDir);
});
afterAll(async () => {
  await server?.stop('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(route: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { token?: string; error?: { code: string } };
  if (json.token) secrets.add(json.token);
  return { status: res.status, code: json.error?.code, token: json.token, retryAfter: res.headers.get('retry-after') };
}

let n = 0;
async function account() {
  const email = `sesion${++n}@example.com`;
  const password = `clave-${n}-${Math.random().toString(36).slice(2)}`;
  secrets.add(password);
  const r = await call('/v1/auth/signUp', { email, password });
  expect(r.status).toBe(200);
  return { email, password, token: r.token! };
}

/** Whether a token still opens the API. */
async function alive(token: string): Promise<boolean> {
  const r = await call('/v1/db/get', { path: 'Usuarios/x' }, token);
  if (r.status === 200) return true;
  expect(r.code).toBe('unauthenticated');
  return false;
}

describe('a token dies with', () => {
  test.each([
    {
      name: 'sign-out',
      othersLive: true,
      end: async (a: { token: string }) => void (await call('/v1/auth/signOut', {}, a.token)),
    },
    {
      name: 'a password change',
      othersLive: false,
      end: async (a: { token: string }) => {
        const p = `nueva-${Math.random()}`;
        secrets.add(p);
        expect((await call('/v1/auth/updatePassword', { newPassword: p }, a.token)).status).toBe(200);
      },
    },
    {
      name: 'an e-mail change',
      othersLive: false,
      end: async (a: { token: string }) => {
        const r = await call('/v1/auth/updateEmail', { newEmail: `cambio${++n}@example.com` }, a.token);
        expect(r.status).toBe(200);
      },
    },
    {
      name: 'deletion',
      othersLive: false,
      end: async (a: { token: string }) => void expect((await call('/v1/auth/delete', {}, a.token)).status).toBe(200),
    },
  ])('$name', async ({ end, othersLive }) => {
    const a = await account();
    // A second session of the same account (another device) dies too, except on sign-out.
    const other = await call('/v1/auth/signIn', { email: a.email, password: a.password });
    expect(await alive(a.token)).toBe(true);
    await end(a);
    expect(await alive(a.token)).toBe(false);
    expect((await call('/v1/auth/updatePassword', { newPassword: 'otra-clave-1' }, a.token)).code).toBe(
      'unauthenticated',
    );
    expect(await alive(other.token!)).toBe(othersLive);
  });
});

test('an open live query stops with the session that opened it', async () => {
  const a = await account();
  const writer = await account();
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/listen`);
  const messages: { type: string; code?: string }[] = [];
  ws.on('message', (m) => messages.push(JSON.parse(String(m))));
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise<void>((resolve) => ws.on('open', () => resolve()));
  ws.send(JSON.stringify({ token: a.token, collection: 'Usuarios', field: 'Nombre', value: '' }));
  await expect.poll(() => messages.length).toBe(1);
  expect(messages[0].type).toBe('snapshot');
  await call('/v1/auth/signOut', {}, a.token);
  // The next change would be pushed: instead the socket says why it stops, and closes.
  const writerToken = (await call('/v1/auth/signIn', { email: writer.email, password: writer.password })).token!;
  await call(
    '/v1/db/commit',
    {
      writes: [
        {
          op: 'set',
          path: `Usuarios/${await uidOf(writerToken)}`,
          data: { Rol: { stringValue: 'Visitante' }, Nombre: { stringValue: 'Nueva' } },
        },
      ],
    },
    writerToken,
  );
  await closed;
  expect(messages.slice(1)).toEqual([expect.objectContaining({ type: 'error', code: 'unauthenticated' })]);
});

async function uidOf(token: string): Promise<string> {
  const res = await fetch(`${server.url}/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { user: { uid: string } }).user.uid;
}

test('failed sign-ins are paced: after five, a faster attempt is refused with a Retry-After of at most 30 s', async () => {
  // The clock is real here, so only what holds however slow the machine is: the pause doubles
  // (1, 2, 4… s), and no run is slow enough to slip ten attempts past it. That the owner gets in
  // once it has passed is shown on a fake clock (backend/engine/accounts.test.ts, limits.server.test.ts).
  const firstRefusal = async (email: string) => {
    for (let i = 0; i < 10; i++) {
      const r = await call('/v1/auth/signIn', { email, password: `mala-${i}` });
      if (r.code === 'too-many-requests') return r;
    }
    return undefined;
  };
  const a = await account();
  const codes: (string | undefined)[] = [];
  for (let i = 0; i < 5; i++)
    codes.push((await call('/v1/auth/signIn', { email: a.email, password: `mala-${i}` })).code);
  expect(codes).toEqual(Array(5).fill('wrong-password'));
  for (const email of [a.email, 'nadie@example.com']) {
    // Unknown addresses are paced the same way, so they cannot be probed at full speed.
    if (email !== a.email) for (let i = 0; i < 5; i++) await call('/v1/auth/signIn', { email, password: 'x-123456' });
    const refused = await firstRefusal(email);
    expect(refused?.status).toBe(429);
    expect(Number(refused?.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused?.retryAfter)).toBeLessThanOrEqual(30);
  }
});

test('a reset link works once, ending every session', async () => {
  const a = await account();
  expect((await call('/v1/auth/sendPasswordReset', { email: a.email })).status).toBe(200);
  const outbox = path.join(dataDir, 'outbox');
  const mail = fs
    .readdirSync(outbox)
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .find((m) => m.includes(a.email))!;
  const link = /(https?:\/\/\S*\/__\/auth\/action\?\S+)/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='))![1];
  const code = new URL(link).searchParams.get('oobCode')!;
  secrets.add(link);
  secrets.add(code);
  const p = `reinicio-${Math.random()}`;
  secrets.add(p);
  const form = (newPassword: string) =>
    fetch(`${server.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword }).toString(),
    });
  expect((await form(p)).status).toBe(200);
  expect((await form('segunda-vez')).status).toBe(400);
  expect(await alive(a.token)).toBe(false);
  expect((await call('/v1/auth/signIn', { email: a.email, password: p })).status).toBe(200);
});

test('the whole run printed no password, token, reset code or link', async () => {
  // Failures print nothing either: a few broken requests carrying secrets.
  const a = await account();
  await call('/v1/auth/signIn', { email: a.email, password: 'equivocada-del-todo' });
  secrets.add('equivocada-del-todo');
  await call('/v1/db/commit', { writes: [{ op: 'set', path: '../x', data: {} }] }, a.token);
  await fetch(`${server.url}/v1/db/get`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}` },
    body: '{',
  });
  await server.stop('SIGTERM');
  const output = server.output();
  expect(output).toMatch(/listening on/);
  expect(secrets.size).toBeGreaterThan(10);
  expect([...secrets].filter((s) => output.includes(s))).toEqual([]);
});
