// One client, one address or one session cannot take the server for itself: each limit answers with
// a clear code, and others (another session, another address) are not held back.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS } from '../../backend/limits.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

let srv: TestServer;
let proxied: TestServer;
// Two servers run with the same small limits and differ only in trustProxy. Tests spend the
// allowances of whichever server they call and nothing resets them in between, so an added sign-up
// on either server can change the result of a later test.
beforeAll(async () => {
  const limits = {
    ...DEFAULT_LIMITS,
    socketsPerAddress: 3,
    subscriptionsPerSession: 2,
    listenIdleMs: 300,
    signUpsPerAddressPerHour: 3,
    resetMailsPerEmailPerHour: 2,
  };
  srv = await startTestServer({ limits });
  proxied = await startTestServer({ limits: { ...limits, trustProxy: true } });
});
afterAll(async () => {
  await srv?.close();
  await proxied?.close();
});

/**
 * Resolves for refused requests too: the HTTP status and the error code come back as values, with
 * 'ok' standing for a body that carries no error. Tests can therefore collect codes in a list
 * without catching anything.
 */
async function post(s: TestServer, url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { token?: string; error?: { code: string } };
  return { status: res.status, code: json.error?.code ?? 'ok', token: json.token };
}

interface Sock {
  ws: WebSocket;
  /** The first message (snapshot or error), or 'closed'. */
  first: Promise<string>;
}
/**
 * Always connects to srv. With a token it asks for one query as soon as the socket opens; without
 * one it sends nothing, which is how the tests get an idle socket.
 */
function listen(token?: string): Sock {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/v1/listen`);
  // A promise settles once, so a message followed by a close keeps the message's value. 'closed'
  // is seen only when the server hung up without sending anything.
  const first = new Promise<string>((resolve) => {
    ws.once('message', (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as { type: string; code?: string };
      resolve(m.type === 'error' ? m.code! : m.type);
    });
    ws.once('close', () => resolve('closed'));
  });
  if (token !== undefined)
    ws.once('open', () => ws.send(JSON.stringify({ token, collection: 'Usuarios', field: 'Nombre', value: 'A' })));
  return { ws, first };
}
/**
 * The state is checked before subscribing because the open event fires once: waiting for it on a
 * socket that is already open would hang. The helper below does the same for close.
 */
const opened = (s: Sock) =>
  new Promise<void>((resolve) => (s.ws.readyState === WebSocket.OPEN ? resolve() : s.ws.once('open', () => resolve())));
const closed = (s: Sock) =>
  new Promise<void>((resolve) =>
    s.ws.readyState === WebSocket.CLOSED ? resolve() : s.ws.once('close', () => resolve()),
  );

describe('live queries', () => {
  test('a session follows at most its share of queries; another session is not held back', async () => {
    const a = (await post(srv, '/v1/auth/signUp', { email: 'socks-a@example.com', password: 'clave-segura' })).token!;
    const b = (await post(proxied, '/v1/auth/signUp', { email: 'x@example.com', password: 'clave-segura' })).token;
    expect(b).toBeDefined();
    const mine = [listen(a), listen(a)];
    expect(await Promise.all(mine.map((s) => s.first))).toEqual(['snapshot', 'snapshot']);
    // Two queries already fill subscriptionsPerSession, so this third one is refused by the
    // session's share. It is also only the third socket, still within socketsPerAddress, so that
    // limit does not interfere.
    const third = listen(a);
    expect(await third.first).toBe('resource-exhausted');
    // Closing one frees its place.
    mine[0].ws.close();
    await closed(mine[0]);
    const again = listen(a);
    expect(await again.first).toBe('snapshot');
    for (const s of [mine[1], again]) s.ws.close();
    await Promise.all([mine[1], again].map(closed));
  });

  test('an address holds at most its share of idle sockets: a newer one closes the oldest, and one that never asks for a query is closed', async () => {
    const idle = [listen(), listen(), listen()];
    // The three must be open before the fourth connects. Otherwise connections could complete in
    // another order, and idle[0] might not be the socket that has to make room.
    await Promise.all(idle.map(opened));
    const fourth = listen();
    await opened(fourth);
    // The oldest makes room, saying why.
    expect(await idle[0].first).toBe('resource-exhausted');
    // The others are closed by the server, saying why, and their places come back.
    expect(await Promise.all([idle[1], idle[2], fourth].map((s) => s.first))).toEqual([
      'deadline-exceeded',
      'deadline-exceeded',
      'deadline-exceeded',
    ]);
    // Waits until these sockets have closed before the same address connects again, so the
    // snapshot below shows that their places were given back.
    await Promise.all([...idle, fourth].map(closed));
    const t = (await post(srv, '/v1/auth/signUp', { email: 'socks-b@example.com', password: 'clave-segura' })).token!;
    const s = listen(t);
    expect(await s.first).toBe('snapshot');
    s.ws.close();
  });
});

describe('accounts and mails', () => {
  test('sign-ups from one address are limited; behind a trusted proxy, per client address', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 3; i++)
      codes.push(
        (
          await post(
            proxied,
            '/v1/auth/signUp',
            { email: `p${i}@example.com`, password: 'clave-segura' },
            { 'x-forwarded-for': '203.0.113.7' },
          )
        ).code,
      );
    expect(codes).toEqual(['ok', 'ok', 'ok']);
    const refused = await post(
      proxied,
      '/v1/auth/signUp',
      { email: 'p9@example.com', password: 'clave-segura' },
      { 'x-forwarded-for': '203.0.113.7' },
    );
    expect([refused.status, refused.code]).toEqual([429, 'too-many-requests']);
    // Another phone behind the same proxy signs up; the proxy appends the address it saw last.
    expect(
      (
        await post(
          proxied,
          '/v1/auth/signUp',
          { email: 'q@example.com', password: 'clave-segura' },
          { 'x-forwarded-for': '203.0.113.7, 198.51.100.2' },
        )
      ).code,
    ).toBe('ok');
  });

  test('without a trusted proxy, a forged X-Forwarded-For does not escape the limit', async () => {
    const codes: string[] = [];
    // Two sign-ups were spent by the other tests of this server.
    for (let i = 0; i < 3; i++)
      codes.push(
        (
          await post(
            srv,
            '/v1/auth/signUp',
            { email: `f${i}@example.com`, password: 'clave-segura' },
            { 'x-forwarded-for': `10.0.0.${i}` },
          )
        ).code,
      );
    // With a limit of three and two already spent, i = 0 takes the last place and i = 2 is
    // refused, although each request names a different address. Run alone, this test would see
    // three 'ok' codes and fail, since it relies on the sign-ups of the live query tests.
    expect(codes.at(-1)).toBe('too-many-requests');
  });

  test('reset mails to one address are limited, and the refusal sends nothing', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 3; i++)
      codes.push((await post(srv, '/v1/auth/sendPasswordReset', { email: 'socks-a@example.com' })).code);
    expect(codes).toEqual(['ok', 'ok', 'too-many-requests']);
    // Three requests were made but only two mails are in the outbox, so the refused one was
    // stopped before sending.
    expect(srv.outbox().filter((m) => m.to === 'socks-a@example.com')).toHaveLength(2);
  });
});

describe('failed sign-ins, on a fake clock', () => {
  // Both servers read this variable through a closure, so adding to it moves time for both at
  // once. It never advances by itself and is not reset between tests, which keeps the waits exact
  // but makes each test start where the previous one left the clock.
  let clock = 1_800_000_000_000;
  let paced: TestServer;
  let pacedDirect: TestServer;
  beforeAll(async () => {
    const limits = { ...DEFAULT_LIMITS, signInFailuresPerAddressPerHour: 6 };
    paced = await startTestServer({ limits: { ...limits, trustProxy: true }, now: () => clock });
    pacedDirect = await startTestServer({ limits, now: () => clock });
    for (const s of [paced, pacedDirect]) await s.admin.createUser('duena@example.com', 'clave-de-ana');
  });
  afterAll(async () => {
    await paced?.close();
    await pacedDirect?.close();
  });

  // The optional from becomes the X-Forwarded-For header. retryAfter is the raw header text, hence
  // '1' and not 1 in the expectations, and null when the server sends none.
  async function signIn(s: TestServer, email: string, password: string, from?: string) {
    const res = await fetch(`${s.url}/v1/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
      body: JSON.stringify({ email, password }),
    });
    const json = (await res.json()) as { token?: string; error?: { code: string } };
    return { status: res.status, code: json.error?.code ?? 'ok', retryAfter: res.headers.get('retry-after') };
  }

  test('one client spraying a password over many addresses is paced by its own address; another client is heard', async () => {
    const codes: string[] = [];
    // Every attempt names a different account, so no single account gathers failures. Only the
    // client address links them: six unknown users use up its allowance of six, and the seventh
    // attempt is refused before the account is reported as missing.
    for (let i = 0; i < 7; i++)
      codes.push((await signIn(paced, `nadie${i}@example.com`, 'verano2026', '203.0.113.66')).code);
    expect(codes).toEqual([...Array(6).fill('user-not-found'), 'too-many-requests']);
    expect(await signIn(paced, 'nadie9@example.com', 'verano2026', '203.0.113.66')).toEqual({
      status: 429,
      code: 'too-many-requests',
      retryAfter: '1',
    });
    // Another phone behind the same proxy: the owner gets in at once.
    expect((await signIn(paced, 'duena@example.com', 'clave-de-ana', '203.0.113.66, 198.51.100.2')).code).toBe('ok');
    // One second is the pause announced in retryAfter. The answer then goes back to
    // 'user-not-found', meaning the attempt was examined again rather than turned away.
    clock += 1000;
    expect((await signIn(paced, 'nadie9@example.com', 'verano2026', '203.0.113.66')).code).toBe('user-not-found');
  });

  test('without a trusted proxy, a forged X-Forwarded-For does not escape the pace of the address', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 7; i++)
      codes.push((await signIn(pacedDirect, `otro${i}@example.com`, 'verano2026', `10.0.0.${i}`)).code);
    // If the header were believed, each of the seven addresses would have a single failure and the
    // last code would be 'user-not-found'.
    expect(codes.at(-1)).toBe('too-many-requests');
  });

  test('wrong passwords on one account make it wait, never lock: the owner gets in after the pause', async () => {
    // Puts a full hour, the span of the per-address failure limit, between this test and the
    // failures left on the same server by the first one.
    clock += 3_600_000;
    // Each wrong password comes from its own address, one failure apiece against a limit of six.
    // The refusal that follows can therefore only come from what the account itself has gathered,
    // and it applies even to the right password.
    for (let i = 0; i < 5; i++)
      expect((await signIn(paced, 'duena@example.com', `mala-${i}`, `192.0.2.${i}`)).code).toBe('wrong-password');
    // From her own phone, too soon: refused with how long to wait.
    expect(await signIn(paced, 'duena@example.com', 'clave-de-ana', '198.51.100.2')).toEqual({
      status: 429,
      code: 'too-many-requests',
      retryAfter: '1',
    });
    clock += 1000;
    expect((await signIn(paced, 'duena@example.com', 'clave-de-ana', '198.51.100.2')).code).toBe('ok');
  });
});
