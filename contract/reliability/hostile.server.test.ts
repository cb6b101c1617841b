// One hostile member against the real server: requests that made it hold or send without bound,
// spellings of a path that slipped past its limits, sessions that multiplied, pacing that a flood
// could wipe out, and answers without the browser's headers. Each case checks the refusal, that
// the server keeps serving, and that nothing stored changed.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS } from '../../backend/limits.ts';
import type { Limits } from '../../backend/limits.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

/**
 * Filled by `serve`, so servers started inside a single test are closed at the end too, one after
 * another.
 */
const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});
/**
 * Starts a server with `limits` laid over the defaults, so a test names just the limits it is
 * about. `extra` is spread last: a `limits` key in it would replace the merged set instead of
 * adding to it.
 */
async function serve(limits: Partial<Limits> = {}, extra: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits }, ...extra });
  servers.push(s);
  return s;
}

/** Everything a request could change. */
function storedOf(s: TestServer): () => string {
  // A separate read-only connection to the server's own database file. The returned function runs
  // the queries anew on each call, so a test takes one string before the request and one after and
  // compares the two.
  const db = new Database(path.join(s.dataDir, 'kotalvir.sqlite'), { readonly: true });
  const all = (sql: string) => JSON.stringify(db.prepare(sql).all());
  // The ORDER BY clauses give rows a fixed order, so equal contents give equal strings. Mail is
  // not in these tables, so the outbox length is added; reset codes enter as a count and uploads
  // by path, token and size, not by their bytes.
  return () =>
    [
      all('SELECT path, version, fields FROM docs ORDER BY path'),
      all('SELECT uid, email, password_hash FROM accounts ORDER BY uid'),
      all('SELECT token_hash, session_id, replaced_until FROM sessions ORDER BY token_hash'),
      all('SELECT count(*) AS n FROM reset_codes'),
      all('SELECT path, token, size FROM objects ORDER BY path'),
      String(s.outbox().length),
    ].join('\n');
}

/**
 * `code` is the error code from the JSON body, or 'ok' when the body carries none.
 */
interface Answer {
  status: number;
  code: string;
  json: Record<string, unknown>;
  headers: Headers;
  text: string;
}
/**
 * The method follows from `body`: GET when it is undefined, POST otherwise. A POST route that
 * needs no input, such as refresh or signOut, must therefore be given `{}`. `headers` is spread
 * last and can override the two set here.
 */
async function call(
  s: TestServer,
  route: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${s.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the status says enough.
  }
  // 'ok' means just that no `error.code` was found. An error page in HTML also gives 'ok', which
  // is why the refusal tests compare the status along with the code.
  const code = (json.error as { code?: string } | undefined)?.code ?? 'ok';
  return { status: res.status, code, json, headers: res.headers, text } satisfies Answer;
}

/** A request sent exactly as spelled: fetch would tidy the path first. */
function raw(s: TestServer, method: string, p: string, body?: unknown) {
  // The parsed URL supplies host and port alone; `p` goes into the request line untouched, with
  // its dots, doubled slashes and percent escapes as written.
  const u = new URL(s.url);
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; code: string; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          method,
          path: p,
          headers: data === undefined ? {} : { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            let code = 'ok';
            try {
              code = (JSON.parse(text) as { error?: { code: string } }).error?.code ?? 'ok';
            } catch {
              // Not JSON.
            }
            resolve({ status: res.statusCode ?? 0, code, body: text, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      req.end(data);
    },
  );
}

/**
 * Shared by `member` and the sign-up tests of section 2, so no two of them use the same address. A
 * repeated address could be refused for being taken, which would hide the limit under test.
 */
let n = 0;
/**
 * Signs up through the public route, so the token belongs to a real session, then writes the
 * profile as admin, which lets the test choose the role. Each call uses up one sign-up of the
 * server it is given.
 */
async function member(s: TestServer, rol = 'Visitante') {
  const email = `hostil${++n}@example.com`;
  const r = await call(s, '/v1/auth/signUp', { email, password: 'clave-segura' });
  expect(r.status).toBe(200);
  const user = r.json.user as { uid: string };
  await s.admin.setDoc(`Usuarios/${user.uid}`, { Rol: rol, Nombre: `Miembro ${n}` });
  return { email, password: 'clave-segura', token: r.json.token as string, uid: user.uid };
}

/** The server still answers a member's small read. */
async function serving(s: TestServer, token: string, uid: string) {
  const r = await call(s, '/v1/db/get', { path: `Usuarios/${uid}` }, token);
  expect(r.status).toBe(200);
}

/**
 * One ASCII letter is one byte in UTF-8, so `junk(900)` is exactly 921,600 bytes and sizes can be
 * reckoned from the argument.
 */
const junk = (kb: number) => 'x'.repeat(kb * 1024);

describe('1. what one request can make the server hold or send', () => {
  let s: TestServer;
  let me: Awaited<ReturnType<typeof member>>;
  let stored: () => string;
  const big = ['a', 'b', 'c', 'd'];
  // 2,097,152 bytes. Two junk fields take 1,843,200 and fit; three take 2,764,800 and do not. The
  // pages below that end after 'a' and 'b' rest on this, so changing this limit or the 900 KB
  // changes what they expect.
  const MAX = 2 * 1024 * 1024;
  beforeAll(async () => {
    // The answer limit alone: the read budget is the next section's.
    s = await serve({ maxAnswerBytes: MAX, readBytesPerMinute: 2 ** 40 });
    me = await member(s);
    // Her own document with a 900 KB field, and four such documents elsewhere.
    await s.admin.setDoc(`Usuarios/${me.uid}`, { Rol: 'Visitante', Nombre: 'Hostil', junk: junk(900) });
    for (const id of big) await s.admin.setDoc(`Reacciones/${id}`, { Nombre: `N${id}`, junk: junk(900) });
    for (let i = 0; i < 20; i++) await s.admin.setDoc(`Reacciones/p${i}`, { Nombre: `P${i}` });
    stored = storedOf(s);
  });

  // The bodies are functions because the table is built when the file loads, before `beforeAll`
  // has set `me`; a plain object would read `me.uid` too early.
  test.each([
    { name: 'her own id 5,500 times', body: () => ({ collection: 'Usuarios', ids: Array(5500).fill(me.uid) }) },
    { name: 'an id twice among others', body: () => ({ collection: 'Reacciones', ids: ['p1', 'p2', 'p1'] }) },
    {
      name: 'with a field selection',
      body: () => ({ collection: 'Usuarios', ids: [me.uid, me.uid], fields: ['junk'] }),
    },
  ])('a batched read asking $name is refused', async ({ body }) => {
    const before = stored();
    const r = await call(s, '/v1/db/batchGet', body(), me.token);
    expect([r.status, r.code]).toEqual([400, 'invalid-argument']);
    expect(stored()).toBe(before);
    await serving(s, me.token, me.uid);
  });

  test.each([
    { name: 'a batched read of four', route: '/v1/db/batchGet', body: { collection: 'Reacciones', ids: big } },
    { name: 'the whole collection', route: '/v1/db/list', body: { collection: 'Reacciones' } },
    { name: 'a query over it', route: '/v1/db/query', body: { collection: 'Reacciones', field: 'Nombre', value: '' } },
  ])('$name of 900 KB documents over the answer limit is refused with resource-exhausted', async ({ route, body }) => {
    const before = stored();
    const r = await call(s, route, body, me.token);
    expect([r.status, r.code]).toEqual([413, 'resource-exhausted']);
    expect(stored()).toBe(before);
    await serving(s, me.token, me.uid);
  });

  test('one document always goes, and two within the limit', async () => {
    expect((await call(s, '/v1/db/batchGet', { collection: 'Reacciones', ids: ['a'] }, me.token)).status).toBe(200);
    const two = await call(s, '/v1/db/batchGet', { collection: 'Reacciones', ids: ['a', 'p1'] }, me.token);
    expect((two.json.docs as { id: string }[]).map((d) => d.id)).toEqual(['a', 'p1']);
  });

  test('a page stops short of the limit and says more follow', async () => {
    const r = await call(s, '/v1/db/page', { collection: 'Reacciones', limit: 10 }, me.token);
    expect(r.status).toBe(200);
    expect(Buffer.byteLength(r.text)).toBeLessThanOrEqual(MAX);
    // Ten documents were asked for, but adding 'c' to 'a' and 'b' would pass the limit, so the
    // page is cut by size. `more` is what tells the caller that a page shorter than its `limit` is
    // not the last one.
    expect((r.json.docs as { id: string }[]).map((d) => d.id)).toEqual(['a', 'b']);
    expect(r.json.more).toBe(true);
  });

  test('a page of the query stops short of the limit and says more follow; walking it gets the whole range', async () => {
    const r = await call(
      s,
      '/v1/db/queryPage',
      { collection: 'Reacciones', field: 'Nombre', value: '', limit: 10 },
      me.token,
    );
    expect(r.status).toBe(200);
    expect(Buffer.byteLength(r.text)).toBeLessThanOrEqual(MAX);
    expect((r.json.docs as { id: string }[]).map((d) => d.id)).toEqual(['a', 'b']);
    expect(r.json.more).toBe(true);
    const app = s.backendFor();
    await app.auth.signInWithEmailAndPassword(me.email, me.password);
    const walked: string[] = [];
    // The cursor is a pair because the query is ordered by the field's value, and two documents
    // may share a value; the id then says where to go on. Undefined starts at the beginning of the
    // range.
    let after: { value: string; id: string } | undefined;
    for (let more = true; more;) {
      const page = await app.db.getDocsWhereGtePage('Reacciones', 'Nombre', '', { after, limit: 1000 });
      walked.push(...page.docs.map((d) => d.id));
      more = page.more;
      const last = page.docs.at(-1);
      after = last && { value: last.data()!.Nombre as string, id: last.id };
    }
    // By name: N<id> for the large ones, then P0, P1, P10 ... by bytes.
    const byName = [...big.map((id) => [`N${id}`, id]), ...Array.from({ length: 20 }, (_, i) => [`P${i}`, `p${i}`])];
    // JavaScript compares strings by UTF-16 unit, which for these ASCII names is the same as byte
    // order: P1, P10 to P19, P2, P3. Sorting by number would give another order and fail.
    expect(walked).toEqual(byName.sort(([x], [y]) => (x < y ? -1 : 1)).map(([, id]) => id));
  });

  test("the app's readers ask for less and get everything, in order, as if nothing were limited", async () => {
    const app = s.backendFor();
    await app.auth.signInWithEmailAndPassword(me.email, me.password);
    // Out of order, with four large documents, one id that does not exist and 'a' twice. The batch
    // route refuses a repeated id and an answer over the limit, so the reader has to split the
    // list and put the results back: one entry per id asked, in the order asked, the absent one
    // with `exists()` false.
    const ids = ['p3', 'a', 'b', 'nada', 'c', 'd', 'a'];
    expect((await app.db.getDocsById('Reacciones', ids)).map((d) => [d.id, d.exists()])).toEqual(
      ids.map((id) => [id, id !== 'nada']),
    );
    const fields = await app.db.getDocsFieldsById('Reacciones', ids, ['junk']);
    // Large documents give 921,600. 'p3' exists without the field and 'nada' does not exist; both
    // give undefined.
    expect(fields.map((d) => (d.data()?.junk as string | undefined)?.length)).toEqual(
      ids.map((id) => (big.includes(id) ? 900 * 1024 : undefined)),
    );
    const whole = await app.db.getDocs('Reacciones');
    const expected = [...big, ...Array.from({ length: 20 }, (_, i) => `p${i}`)].sort();
    expect(whole.docs.map((d) => d.id)).toEqual(expected);
    const pages: string[] = [];
    let after: string | undefined;
    // Pages of a collection go by id, so the last id alone is the cursor, unlike the value and id
    // pair of the query pages above.
    for (let more = true; more;) {
      const page = await app.db.getDocsPage('Reacciones', { after, limit: 1000 });
      pages.push(...page.docs.map((d) => d.id));
      more = page.more;
      after = page.docs.at(-1)?.id;
    }
    expect(pages).toEqual(expected);
  });
});

describe('1b. what one account may have read per minute', () => {
  test('reading large documents over and over runs out of its budget; kept answers and other members do not', async () => {
    // The server reads its time from here, so budgets refill when the test moves `clock` and not
    // while it runs. However slow the machine, the reads below fall in the same instant.
    let clock = 1_900_000_000_000;
    // An eighth of it at once: 2 MiB.
    const s = await serve({ readBytesPerMinute: 16 * 1024 * 1024 }, { now: () => clock });
    // `a` spends its budget. `b` then lists the same two documents four times, about 7.4 MB in
    // all: far past the 2 MiB available at once if each listing were charged.
    const [a, b] = [await member(s), await member(s)];
    for (const id of ['g1', 'g2']) await s.admin.setDoc(`Reacciones/${id}`, { likes: 1, junk: junk(900) });
    const read = (t: string) => call(s, '/v1/db/batchGet', { collection: 'Reacciones', ids: ['g1', 'g2'] }, t);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await read(a.token)).code);
    // Each read carries about 1.84 MB of junk. The first leaves some 250 KB of the 2 MiB, and the
    // second still goes through and overdraws it; the third finds nothing left. So a read is let
    // in while budget remains, even if it turns out larger than the rest.
    expect(codes).toEqual(['ok', 'ok', 'too-many-requests']);
    const refused = await read(a.token);
    expect([refused.status, Number(refused.headers.get('retry-after')) > 0]).toEqual([429, true]);
    // A single document on another route is refused as well: the budget belongs to the account,
    // not to the route.
    expect((await call(s, '/v1/db/get', { path: 'Reacciones/g1' }, a.token)).code).toBe('too-many-requests');
    // A whole collection read once is kept: asking again reads nothing, however often.
    for (let i = 0; i < 4; i++)
      expect((await call(s, '/v1/db/list', { collection: 'Reacciones' }, b.token)).code).toBe('ok');
    // Moves on by exactly the time the server named, in seconds. If the header promised too short
    // a wait, the next read would still be refused.
    clock += Number(refused.headers.get('retry-after')) * 1000;
    expect((await read(a.token)).code).toBe('ok');
  });
});

describe('2. limits follow the route reached, however its path is spelled', () => {
  let s: TestServer;
  let stored: () => string;
  /** Spellings of a route: encoded letters, doubled slashes, case, a trailing slash and the like. */
  const spellings = (route: string): string[] => {
    const segs = route.split('/');
    const last = segs.at(-1)!;
    // Percent-encodes one ASCII character by its code: 'U' is 85, hex 55, so '/v1/auth/signUp'
    // becomes '/v1/auth/sign%55p'.
    const enc = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
    // Not each replacement applies to both routes: signUp has no 'R' and sendPasswordReset no 'U',
    // so those entries come out equal to the route itself. The filter at the end drops them, and
    // any repeats, so no case tests the plain path by mistake.
    return [
      route.replace(/U/, enc('U')),
      route.replace(/R/, enc('R')),
      route.replace(/v1/, `${enc('v')}1`),
      route.replace('auth', `${enc('a')}uth`),
      `${route.slice(0, -last.length)}${[...last].map(enc).join('')}`,
      `/${route}`,
      route.replace('/auth/', '//auth/'),
      route.toUpperCase(),
      route.toLowerCase(),
      `${route}/`,
      `${route}?a=1`,
      `${route}%2F`,
      route.replace('/auth/', '/auth/./'),
      route.replace('/auth/', '/x/../auth/'),
      route.replace('/auth/', '/auth%2F'),
    ].filter((p, i, all) => p !== route && all.indexOf(p) === i);
  };

  beforeAll(async () => {
    // The reset limit per address is set high at 50, so that the limit of 2 per email is the one
    // these tests run into.
    s = await serve({ signUpsPerAddressPerHour: 3, resetMailsPerAddressPerHour: 50, resetMailsPerEmailPerHour: 2 });
    stored = storedOf(s);
  });

  test.each(spellings('/v1/auth/signUp'))('sign-ups at %s count with the others', async (p) => {
    // Spend the hour's allowance through the plain path the first time round.
    while (
      (await call(s, '/v1/auth/signUp', { email: `v${++n}@example.com`, password: 'clave-segura' })).code === 'ok'
    );
    // Taken after the allowance is spent, so the accounts made through the plain path are already
    // in it and do not show up as a change.
    const before = stored();
    const r = await raw(s, 'POST', p, { email: `v${++n}@example.com`, password: 'clave-segura' });
    // Two outcomes are right: the spelling reaches the route and meets the spent allowance (429),
    // or it reaches no route (404). A success would mean that this spelling is counted apart. The
    // same server serves each case, so the allowance stays spent from one to the next.
    expect([429, 404]).toContain(r.status);
    expect(r.code).toBe(r.status === 429 ? 'too-many-requests' : 'not-found');
    expect(stored()).toBe(before);
  });

  test.each(spellings('/v1/auth/sendPasswordReset'))('reset mails at %s count with the others', async (p) => {
    // The cases share one server, so the account is made just once; the profile document serves as
    // the mark that it exists. Creating it as admin takes nothing from the sign-up allowance.
    if (!(await s.admin.getDoc('Usuarios/victima'))) {
      await s.admin.createUser('victima@example.com', 'clave-de-victima');
      await s.admin.setDoc('Usuarios/victima', { Rol: 'Visitante' });
    }
    while ((await call(s, '/v1/auth/sendPasswordReset', { email: 'victima@example.com' })).code === 'ok');
    const before = stored();
    const r = await raw(s, 'POST', p, { email: 'victima@example.com' });
    expect([429, 404]).toContain(r.status);
    expect(stored()).toBe(before);
    // The outbox keeps growing over all the cases, so two is the total for the plain path and the
    // spellings tried so far together.
    expect(s.outbox().filter((m) => m.to === 'victima@example.com')).toHaveLength(2);
  });
});

describe('3. live queries', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await serve({ subscriptionsPerSession: 2, subscriptionsPerAccount: 3, socketsPerAddress: 3 });
  });

  // Opens a live query and reports how it went. With `token` undefined the socket opens and sends
  // nothing, like a client that never identifies itself. `server = s` is evaluated at the call,
  // after `beforeAll` has set `s`.
  function listen(token: string | null | undefined, server = s) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: { type: string; code?: string }[] = [];
    // Settles once, with the error code, the message type or 'closed', whichever comes first; a
    // later close does not change a 'snapshot'. The 'error' handler is needed besides: an emitter
    // without one throws.
    const first = new Promise<string>((resolve) => {
      ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as { type: string; code?: string };
        messages.push(m);
        resolve(m.type === 'error' ? m.code! : m.type);
      });
      ws.once('close', () => resolve('closed'));
      ws.on('error', () => resolve('closed'));
    });
    const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
    if (token !== undefined)
      ws.once('open', () => ws.send(JSON.stringify({ token, collection: 'Usuarios', field: 'Nombre', value: '' })));
    // Tests wait for this after `close()`, so their sockets are gone before the next test counts
    // against the same limits.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    return { ws, first, opened, closed, messages };
  }

  test('a renewed token is the same session: it shares the count, and the account has one count over its sessions', async () => {
    const a = await member(s);
    const mine = [listen(a.token), listen(a.token)];
    expect(await Promise.all(mine.map((x) => x.first))).toEqual(['snapshot', 'snapshot']);
    // The session's two places are taken. If a renewed token counted as a new session, this third
    // query would fit in the account's three and succeed.
    const renewed = (await call(s, '/v1/auth/refresh', {}, a.token)).json.token as string;
    expect(await listen(renewed).first).toBe('resource-exhausted');
    // Another device of the same account: the account's share (3) is one more.
    const other = (await call(s, '/v1/auth/signIn', { email: a.email, password: a.password })).json.token as string;
    const third = listen(other);
    expect(await third.first).toBe('snapshot');
    // This session has one query of its two, so its own limit would allow another; the account
    // already has three, and that is what refuses it.
    expect(await listen(other).first).toBe('resource-exhausted');
    // Another member is not held back.
    const b = await member(s);
    // This makes four live queries open from one address while `socketsPerAddress` is 3, and it
    // still gets its snapshot.
    const theirs = listen(b.token);
    expect(await theirs.first).toBe('snapshot');
    for (const x of [...mine, third, theirs]) x.ws.close();
    await Promise.all([...mine, third, theirs].map((x) => x.closed));
  });

  test('an open live query follows its session across a renewal and keeps pushing changes', async () => {
    const a = await member(s);
    const q = listen(a.token);
    expect(await q.first).toBe('snapshot');
    let token = a.token;
    // The renewals run one after another because each must present the token the previous one
    // returned. The open socket is never told of them: it sent the first token once and nothing
    // since.
    for (let i = 0; i < 5; i++) token = (await call(s, '/v1/auth/refresh', {}, token)).json.token as string;
    await s.admin.setDoc(`Usuarios/${a.uid}`, { Rol: 'Visitante', Nombre: 'Cambiado' });
    // The push comes some time after the write, hence the poll. Exactly two messages, the first
    // snapshot and this change, also shows that the renewals themselves pushed nothing.
    await expect.poll(() => q.messages.length).toBe(2);
    expect(q.messages[1].type).toBe('snapshot');
    q.ws.close();
    await q.closed;
  });

  test('strangers holding idle sockets never keep a member out', async () => {
    const strangers = [listen(undefined), listen(undefined), listen(undefined)];
    // Waiting until all three are open makes sure that they fill the address's three places before
    // the member connects.
    await Promise.all(strangers.map((x) => x.opened));
    const m = await member(s);
    const q = listen(m.token);
    expect(await q.first).toBe('snapshot');
    // The stranger who waited longest made room.
    expect(await strangers[0].first).toBe('resource-exhausted');
    for (const x of [...strangers, q]) x.ws.close();
    await Promise.all([...strangers, q].map((x) => x.closed));
  });

  test('a reader that never reads is dropped, not buffered without end, and its place comes back', async () => {
    // With one place per session, a second query tells whether the first still holds it:
    // 'resource-exhausted' while it does, 'snapshot' once it is free. The buffer limit is far
    // below a single snapshot, so unread ones soon pass it.
    const slow = await serve({ subscriptionsPerSession: 1, listenMaxBufferedBytes: 256 * 1024 });
    const m = await member(slow);
    // Five documents of 900 KB: every snapshot of the query is 4.5 MB.
    for (let i = 0; i < 5; i++) await slow.admin.setDoc(`Usuarios/grande${i}`, { Nombre: `G${i}`, junk: junk(900) });
    const q = listen(m.token, slow);
    expect(await q.first).toBe('snapshot');
    // Stop reading: the kernel's buffers fill, then the server's.
    (q.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    expect(await listen(m.token, slow).first).toBe('resource-exhausted');
    // Each round writes to the queried collection, which owes the paused reader another 4.5 MB,
    // and then probes for the place. How much the operating system's buffers absorb differs
    // between machines, so the number of rounds is left open.
    let i = 0;
    await expect
      .poll(async () => {
        await slow.admin.setDoc(`Usuarios/${m.uid}`, { Rol: 'Visitante', Nombre: `Cambio ${++i}` });
        const again = listen(m.token, slow);
        const first = await again.first;
        // The probe is cut off at once, so that it does not linger on the session's single place.
        again.ws.terminate();
        return first;
      })
      .toBe('snapshot');
    // A normal `close()` waits for the other side's closing frame, which a paused socket would not
    // read; `terminate` drops the connection without it.
    q.ws.terminate();
  });
});

describe('4. queries read in pieces, kept until a write', () => {
  test('a query answers what the engine does, is kept until a write to its collection, and over the limit is refused', async () => {
    const s = await serve({ maxAnswerBytes: 24 * 1024 });
    const m = await member(s);
    // 7919 and 300 share no factor, so the names are N0 to N299, each once, in an order unlike
    // that of the ids: d1 gets N119, d2 N238, d3 N57. An answer in id order would therefore not
    // pass for one ordered by name.
    for (let i = 0; i < 300; i++) await s.admin.setDoc(`Comentarios/d${i}`, { Nombre: `N${(i * 7919) % 300}`, n: i });
    const stored = storedOf(s);
    // The comparison is by text, not by number: from 'N250' on come N250 to N299, but also N26 to
    // N29, N3 to N9 and N30 to N99, 131 documents in all. An empty value takes in all 300.
    const ask = (value: string) =>
      call(s, '/v1/db/query', { collection: 'Comentarios', field: 'Nombre', value }, m.token);
    const r = await ask('N250');
    // The engine's result goes through JSON so that it has the same form as the answer that came
    // over the wire.
    expect(r.json.docs).toEqual(
      JSON.parse(JSON.stringify(s.server.engine.queryGte(m.uid, 'Comentarios', 'Nombre', 'N250'))),
    );
    expect((await ask('N250')).text).toBe(r.text);
    // d0 was named N0, outside the range from 'N250'. N999 brings it in, so a kept answer that
    // outlived the write would lack it.
    await s.admin.setDoc('Comentarios/d0', { Nombre: 'N999', n: 0 });
    const after = await ask('N250');
    expect((after.json.docs as { id: string }[]).map((d) => d.id)).toContain('d0');
    const before = stored();
    const over = await ask('');
    expect([over.status, over.code]).toEqual([413, 'resource-exhausted']);
    expect(stored()).toBe(before);
    await serving(s, m.token, m.uid);
  });
});

describe('5. the pace of failed sign-ins on an account survives any flood of failures elsewhere', () => {
  let clock = 1_900_000_000_000;
  test('210 made-up addresses from 210 client addresses, each under its allowance, leave the account paced', async () => {
    // `trustProxy` lets each request name its client address in `x-forwarded-for`. Only 50 keys
    // are tracked, so the 210 addresses below are over four times what the record holds.
    const s = await serve({ trustProxy: true, signInTrackedKeys: 50 }, { now: () => clock });
    await s.admin.createUser('victima@example.com', 'clave-de-victima');
    const signIn = (email: string, password: string, from: string) =>
      call(s, '/v1/auth/signIn', { email, password }, undefined, { 'x-forwarded-for': from });
    // Five failures from five addresses: none of these has more than one, so the pause that
    // follows can come only from the count on the account.
    for (let i = 0; i < 5; i++)
      expect((await signIn('victima@example.com', `mala-${i}`, `192.0.2.${i}`)).code).toBe('wrong-password');
    expect((await signIn('victima@example.com', 'mala-5', '192.0.2.9')).code).toBe('too-many-requests');
    const stored = storedOf(s);
    const before = stored();
    for (let i = 0; i < 210; i++)
      expect((await signIn(`inventada${i}@example.com`, 'x-123456', `198.51.${i >> 8}.${i & 255}`)).code).toBe(
        'user-not-found',
      );
    expect(stored()).toBe(before);
    // Still paced: even the right password waits for the pause.
    const r = await signIn('victima@example.com', 'clave-de-victima', '203.0.113.5');
    expect([r.code, r.headers.get('retry-after')]).toEqual(['too-many-requests', '1']);
    // The clock has stood still through the flood, so the pause is still the full second named by
    // the header; moving on by just that much must be enough.
    clock += 1000;
    expect((await signIn('victima@example.com', 'clave-de-victima', '203.0.113.5')).code).toBe('ok');
  });
});

describe('6. sign-out ends the session with every renewed token', () => {
  test('after 200 renewals, only the last few tokens answer, and a sign-out of the newest ends them all', async () => {
    const s = await serve();
    const m = await member(s);
    // A token's index is the number of renewals behind it: 0 is the one from the sign-up, 200 the
    // newest. `alive` returns the indexes that still answer.
    const tokens = [m.token];
    for (let i = 0; i < 200; i++)
      tokens.push((await call(s, '/v1/auth/refresh', {}, tokens.at(-1))).json.token as string);
    const alive = async () => {
      const out: number[] = [];
      for (const [i, t] of tokens.entries())
        if ((await call(s, '/v1/auth/me', undefined, t)).status === 200) out.push(i);
      return out;
    };
    const live = await alive();
    expect(live.at(-1)).toBe(200);
    expect(live.length).toBeLessThanOrEqual(4);
    expect((await call(s, '/v1/auth/signOut', {}, tokens.at(-1))).status).toBe(200);
    // The replaced tokens that were still answering a moment ago must end too, although the
    // sign-out presented only the newest.
    expect(await alive()).toEqual([]);
    // Another session of the account lives on.
    const other = (await call(s, '/v1/auth/signIn', { email: m.email, password: m.password })).json.token as string;
    await serving(s, other, m.uid);
  });

  test('a replaced token answers for a minute (requests on their way), then dies', async () => {
    let clock = 1_900_000_000_000;
    const s = await serve({}, { now: () => clock });
    const m = await member(s);
    const renewed = (await call(s, '/v1/auth/refresh', {}, m.token)).json.token as string;
    clock += 30_000;
    expect((await call(s, '/v1/auth/me', undefined, m.token)).status).toBe(200);
    // 61 seconds since the renewal, just over the minute. The use at 30 seconds did not extend it.
    clock += 31_000;
    expect((await call(s, '/v1/auth/me', undefined, m.token)).code).toBe('unauthenticated');
    expect((await call(s, '/v1/auth/me', undefined, renewed)).status).toBe(200);
  });

  test('an account has at most its share of sessions: a further sign-in ends the one used least recently', async () => {
    let clock = 1_900_000_000_000;
    const s = await serve({ sessionsPerAccount: 3 }, { now: () => clock });
    const m = await member(s);
    const tokens = [m.token];
    for (let i = 0; i < 3; i++) {
      // Gives each session a different time of last use. The sign-up plus three sign-ins make four
      // sessions for three places, and the sign-up's is the oldest.
      clock += 1000;
      tokens.push((await call(s, '/v1/auth/signIn', { email: m.email, password: m.password })).json.token as string);
    }
    const codes = await Promise.all(tokens.map(async (t) => (await call(s, '/v1/auth/me', undefined, t)).code));
    expect(codes).toEqual(['unauthenticated', 'ok', 'ok', 'ok']);
  });
});

describe('7. preconditions per commit', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await serve();
  });
  // 500 and 501 stand on either side of the limit. 'mine' is a marker replaced inside the test by
  // the member's own saved list, whose path is not known when the table is built.
  test.each([
    { name: '40,000', count: 40_000, on: 'Usuarios/x', status: 400, code: 'invalid-argument' },
    { name: '501', count: 501, on: 'mine', status: 400, code: 'invalid-argument' },
    { name: '500 on one 900 KB document', count: 500, on: 'mine', status: 200, code: 'ok' },
  ])('$name → $status $code', async ({ count, on, status, code }) => {
    const m = await member(s);
    // About 800 KB the member may write to: their saved list, eight authors of a thousand long keys.
    const saved = `Publicaciones_Guardadas/${m.uid}`;
    // 8 lists of 1000 keys of 90 characters are 720,000 characters before quotes and commas.
    // `padStart` fills with nines on the left, so key 0 is 89 nines and a 0.
    const lists = Object.fromEntries(
      Array.from({ length: 8 }, (_, a) => [
        `autor${a}`,
        Array.from({ length: 1000 }, (_, k) => `${k}`.padStart(90, '9')),
      ]),
    );
    await s.admin.setDoc(saved, lists);
    const stored = storedOf(s);
    const before = stored();
    // The preconditions must name the version the document has now, so it is read after the list
    // is written. An outdated one would make the case of 500 fail for a reason other than their
    // number.
    const version = (await call(s, '/v1/db/get', { path: saved }, m.token)).json.doc as {
      version: number;
    };
    const r = await call(
      s,
      '/v1/db/commit',
      {
        writes: [
          {
            op: 'set',
            path: saved,
            data: { nuevo: { arrayValue: { values: [{ stringValue: '1700000000000' }] } } },
            merge: true,
          },
        ],
        preconditions: Array.from({ length: count }, () =>
          on === 'mine' ? { path: saved, version: version.version } : { path: on, version: 0 },
        ),
      },
      m.token,
    );
    expect([r.status, r.code]).toEqual([status, code]);
    // The accepted commit does add a list, so the comparison holds for the refused ones alone.
    if (status !== 200) expect(stored()).toBe(before);
    await serving(s, m.token, m.uid);
  });
});

describe("7b. large bodies draw from their sender's budget", () => {
  test('past the budget a large body is refused before it is parsed, with when to try again; another member is not held back', async () => {
    let clock = 1_900_000_000_000;
    const s = await serve({ largeBodyBytesPerMinute: 3 * 1024 * 1024 }, { now: () => clock });
    const [a, b] = [await member(s), await member(s)];
    // Each precondition takes 34 bytes with its comma, so 35,000 are about 1.19 million bytes. Two
    // such bodies fit in the 3,145,728 of the budget and a third does not. They are also far over
    // the 500 allowed, so a body that is parsed answers 400.
    const flood = JSON.stringify({
      writes: [{ op: 'set', path: `Usuarios/${a.uid}`, merge: true, data: { Nombre: { stringValue: 'x' } } }],
      preconditions: Array.from({ length: 35_000 }, () => ({ path: 'Usuarios/x', version: 0 })),
    });
    const send = async (token: string, encoding?: 'gzip') => {
      const body = encoding ? zlib.gzipSync(flood) : flood;
      const res = await fetch(`${s.url}/v1/db/commit`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(encoding ? { 'content-encoding': encoding } : {}),
        },
        body,
      });
      const json = (await res.json()) as { error?: { code: string } };
      return [res.status, json.error?.code, res.headers.get('retry-after')];
    };
    const stored = storedOf(s);
    const before = stored();
    expect(flood.length).toBeGreaterThan(1024 * 1024);
    expect(await send(a.token)).toEqual([400, 'invalid-argument', null]);
    expect(await send(a.token)).toEqual([400, 'invalid-argument', null]);
    // The same body that got 400 twice now gets 429: the answer tells whether the server came as
    // far as reading its contents.
    const [status, code, retry] = await send(a.token);
    expect([status, code]).toEqual([429, 'too-many-requests']);
    expect(Number(retry)).toBeGreaterThan(0);
    // Compressed, it counts as what it inflates to.
    expect((await send(a.token, 'gzip')).slice(0, 2)).toEqual([429, 'too-many-requests']);
    expect((await send(b.token)).slice(0, 2)).toEqual([400, 'invalid-argument']);
    expect(stored()).toBe(before);
    await serving(s, a.token, a.uid);
    clock += Number(retry) * 1000;
    // 400 is the good outcome here: the budget let the body in again, and it was refused for its
    // contents.
    expect((await send(a.token)).slice(0, 2)).toEqual([400, 'invalid-argument']);
  });
});

describe('8. every answer carries the browser headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The app folder holds nothing but index.html. The missing asset must therefore answer 404,
    // while '/perfil', which has no file either, is expected to answer 200.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ko Talvir</title>');
    s = await serve({}, { distDir: dist });
  });

  test.each([
    { method: 'GET', path: '/%E0%A4%A', status: 400 },
    { method: 'GET', path: '/v1/%E0%A4%A/x<script>', status: 400 },
    { method: 'POST', path: '/v1/db/get%E0', status: 400 },
    { method: 'GET', path: '/', status: 200 },
    { method: 'HEAD', path: '/', status: 200 },
    { method: 'HEAD', path: '/perfil', status: 200 },
    { method: 'GET', path: '/assets/falta-12345678.js', status: 404 },
    { method: 'POST', path: '/v1/db/nada', status: 404 },
    { method: 'HEAD', path: '/v1/auth/me', status: 401 },
    { method: 'POST', path: '/v1/db/get', status: 400 },
    { method: 'GET', path: '/__/auth/action?oobCode=%3Cscript%3E', status: 400 },
  ])('$method $path → $status, headers and no echo', async ({ method, path: p, status }) => {
    // POST sends an empty JSON object and the other methods no body. The paths with '%E0' hold
    // escapes that do not decode to valid UTF-8, and these early refusals must carry the headers
    // as well.
    const r = await raw(s, method, p, method === 'POST' ? {} : undefined);
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    if (method === 'HEAD') expect(r.body).toBe('');
    // Checked both as sent and as decoded: '%3Cscript%3E' in the query would turn into the tag if
    // the page wrote it back unescaped.
    expect(r.body).not.toContain('%E0');
    expect(r.body).not.toContain('<script>');
  });

  test('HEAD of the app answers what GET does, without the body', async () => {
    const [head, get] = [await raw(s, 'HEAD', '/'), await raw(s, 'GET', '/')];
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(get.body).toContain('Ko Talvir');
  });
});
