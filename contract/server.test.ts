// The local server beyond the contract: hostile input, sessions, persistence, provisioning,
// the reset page, the app's static files, the export command, and the HTTP adapter's own duties.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { startTestServer, memoryStorage } from './server.ts';
import type { TestServer } from './server.ts';
import { codeOf, member, uniqueEmail } from './cases.ts';
import type { ContractTarget } from './cases.ts';
import { createLocalBackend } from '../src/platform/local/index.ts';
import { AVATARS, LOGO_PATH } from '../core/schema.ts';
import { Timestamp } from '../src/platform/backend.ts';
import { JPEG, PNG, entryNR } from '../src/test/fixtures.ts';

/**
 * One server, started before the first test, is shared by the tests that do not start their own,
 * so documents, accounts and mails pile up in it as the file runs. Tests therefore sign up with a
 * fresh address from uniqueEmail and look only at what belongs to it. Requests reach the server in
 * two ways: through a local adapter, when the client's behaviour matters, or through plain fetch,
 * when the body or headers must be ones the adapter would not build. Tests that need an empty
 * collection, a restart, demo data or a built app start a server with those options.
 */
let srv: TestServer;
/**
 * A function rather than a constant, because srv is assigned in beforeAll, after this line has
 * run. The admin methods are wrapped in arrows for the same reason: srv is read at call time.
 */
const target = (): ContractTarget => ({
  client: () => srv.backendFor(),
  admin: { setDoc: (p, d) => srv.admin.setDoc(p, d), getDoc: (p) => srv.admin.getDoc(p) },
});

beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call matters when startTestServer rejects: srv is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => srv?.close());

/**
 * Signs up with plain fetch to get hold of the bare token, which the caller can then put, or leave
 * out, in requests built by hand. The two documents are written through admin, past the rules. `{
 * n: 1 }` in Visitantes is the known starting value that the refusal table compares against
 * afterwards, so changing it here means changing it there.
 */
async function signedUpToken(rol = 'Creador') {
  const email = uniqueEmail();
  const r = await fetch(`${srv.url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  const { token, user } = (await r.json()) as { token: string; user: { uid: string } };
  await srv.admin.setDoc(`Usuarios/${user.uid}`, { Rol: rol });
  await srv.admin.setDoc(`Visitantes/${user.uid}`, { n: 1 });
  return { token, uid: user.uid };
}

describe('hostile input is refused with a 4xx and a code, and changes nothing', () => {
  // What a row sends. A missing `type` means application/json and a missing `auth` means the valid
  // token; 'none' leaves the header out, and 'revoked' sends a token whose session has just been
  // signed out.
  type Req = { path: string; body?: string | Uint8Array; type?: string; auth?: 'valid' | 'none' | 'revoked' };
  const commit = (writes: unknown) => JSON.stringify({ writes });
  // `fields` goes into the request exactly as given, without encoding, which is what lets a row
  // send `{ n: 5 }` where the protocol wants a wrapped value such as `{ integerValue: '5' }`.
  const wire = (uid: string, fields: unknown) => commit([{ op: 'set', path: `Visitantes/${uid}`, data: fields }]);
  // Each row holds a name, a builder, the expected status and the expected code. Builders are
  // functions because the uid exists only once the test has signed up. Rows that aim at
  // `Visitantes/<uid>` or `profileC/<uid>.jpg` use the very places checked after the answer, so a
  // write that got through would show. Keep a row wrong in one respect only, or it may pass
  // because of another check.
  const table: [string, (uid: string) => Req, number, string][] = [
    [
      'malformed JSON',
      () => ({ path: '/v1/db/commit', body: '{"writes": [', type: 'application/json' }),
      400,
      'invalid-argument',
    ],
    [
      'a body that is not an object',
      () => ({ path: '/v1/db/commit', body: '[1,2]', type: 'application/json' }),
      400,
      'invalid-argument',
    ],
    [
      'a plain value instead of a wire value',
      (u) => ({ path: '/v1/db/commit', body: wire(u, { n: 5 }) }),
      400,
      'invalid-argument',
    ],
    [
      'an integer that is not a number',
      (u) => ({ path: '/v1/db/commit', body: wire(u, { n: { integerValue: '5x' } }) }),
      400,
      'invalid-argument',
    ],
    [
      'a text that is a number',
      (u) => ({ path: '/v1/db/commit', body: wire(u, { n: { stringValue: 5 } }) }),
      400,
      'invalid-argument',
    ],
    [
      'a timestamp that is no date',
      (u) => ({ path: '/v1/db/commit', body: wire(u, { n: { timestampValue: 'ayer' } }) }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown value type',
      (u) => ({ path: '/v1/db/commit', body: wire(u, { n: { bytesValue: 'AA==' } }) }),
      400,
      'invalid-argument',
    ],
    [
      'nesting deeper than 20 levels',
      (u) => {
        let v: unknown = { nullValue: null };
        // Each turn wraps the value in one more map, so 25 turns leave the null under 25 maps,
        // past the 20 levels the row names.
        for (let i = 0; i < 25; i++) v = { mapValue: { fields: { x: v } } };
        return { path: '/v1/db/commit', body: wire(u, { n: v }) };
      },
      400,
      'invalid-argument',
    ],
    [
      'a document path with ..',
      () => ({ path: '/v1/db/commit', body: commit([{ op: 'set', path: 'Visitantes/..', data: {} }]) }),
      400,
      'invalid-argument',
    ],
    [
      'a path with an odd number of segments',
      (u) => ({ path: '/v1/db/commit', body: commit([{ op: 'set', path: `Visitantes/${u}/x`, data: {} }]) }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown write',
      (u) => ({ path: '/v1/db/commit', body: commit([{ op: 'drop', path: `Visitantes/${u}`, data: {} }]) }),
      400,
      'invalid-argument',
    ],
    [
      'a negative precondition',
      (u) => ({
        path: '/v1/db/commit',
        body: JSON.stringify({
          writes: [{ op: 'set', path: `Visitantes/${u}`, data: {} }],
          preconditions: [{ path: `Visitantes/${u}`, version: -1 }],
        }),
      }),
      400,
      'invalid-argument',
    ],
    [
      'a stale precondition',
      (u) => ({
        path: '/v1/db/commit',
        body: JSON.stringify({
          writes: [{ op: 'set', path: `Visitantes/${u}`, data: {} }],
          preconditions: [{ path: `Visitantes/${u}`, version: 99 }],
        }),
      }),
      409,
      'aborted',
    ],
    ['no session', (u) => ({ path: '/v1/db/commit', body: wire(u, {}), auth: 'none' }), 401, 'unauthenticated'],
    [
      'a revoked session',
      (u) => ({ path: '/v1/db/commit', body: wire(u, {}), auth: 'revoked' }),
      401,
      'unauthenticated',
    ],
    [
      'an upload that is not an image',
      (u) => ({
        path: `/v1/storage/upload?path=profileC/${u}.jpg`,
        body: new TextEncoder().encode('<script>alert(1)</script>'),
        type: 'image/jpeg',
      }),
      400,
      'invalid-argument',
    ],
    [
      'an upload whose type lies',
      (u) => ({ path: `/v1/storage/upload?path=profileC/${u}.jpg`, body: PNG, type: 'image/jpeg' }),
      400,
      'invalid-argument',
    ],
    [
      'an image declared as HTML',
      (u) => ({ path: `/v1/storage/upload?path=profileC/${u}.jpg`, body: JPEG, type: 'text/html' }),
      400,
      'invalid-argument',
    ],
    [
      'an upload over 10 MiB',
      (u) => {
        // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761.
        const big = new Uint8Array(10 * 1024 * 1024 + 1);
        // The buffer starts with a real JPEG and declares image/jpeg, so its size is what is left
        // to refuse. Without these bytes the row could be answered with the 400 for something that
        // is not an image.
        big.set(JPEG);
        return { path: `/v1/storage/upload?path=profileC/${u}.jpg`, body: big, type: 'image/jpeg' };
      },
      413,
      'resource-exhausted',
    ],
    [
      'an object path with ..',
      (u) => ({
        path: `/v1/storage/upload?path=${encodeURIComponent(`profileC/../profileC/${u}.jpg`)}`,
        body: JPEG,
        type: 'image/jpeg',
      }),
      400,
      'invalid-argument',
    ],
    [
      'an object path with a backslash',
      (u) => ({
        path: `/v1/storage/upload?path=${encodeURIComponent(`profileC\\${u}.jpg`)}`,
        body: JPEG,
        type: 'image/jpeg',
      }),
      400,
      'invalid-argument',
    ],
    [
      'an upload without a session',
      (u) => ({ path: `/v1/storage/upload?path=profileC/${u}.jpg`, body: JPEG, type: 'image/jpeg', auth: 'none' }),
      401,
      'unauthenticated',
    ],
  ];

  // Every row gets its own account, so a row that does change something cannot spoil the starting
  // state of the next.
  test.each(table)('%s → %i %s', async (_name, make, status, code) => {
    const { token, uid } = await signedUpToken();
    const req = make(uid);
    const auth = `Bearer ${token}`;
    // Signing out with the same token ends its session on the server. The request that follows
    // still carries a well-formed header, so this row tests the session lookup, while 'none' tests
    // the missing header.
    if (req.auth === 'revoked') {
      await fetch(`${srv.url}/v1/auth/signOut`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: '{}',
      });
    }
    const headers: Record<string, string> = { 'content-type': req.type ?? 'application/json' };
    if (req.auth !== 'none') headers.authorization = auth;
    const res = await fetch(srv.url + req.path, { method: 'POST', headers, body: req.body as BodyInit });
    expect(res.status).toBe(status);
    // toEqual fixes the whole error body: a field beside `code` and `message`, such as a stack
    // trace, would fail here. The wording of the message is left free.
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
    // Nothing changed.
    expect(await srv.admin.getDoc(`Visitantes/${uid}`)).toEqual({ n: 1 });
    // Asks the store directly, so the check does not depend on the download route. It covers the
    // upload rows; for the commit rows nothing was ever sent to this path.
    expect(srv.server.store.getObject(`profileC/${uid}.jpg`)).toBeUndefined();
  });

  test('an object download needs its token', async () => {
    const a = await member(target(), 'Creador');
    await a.b.storage.uploadBytes(`profileC/${a.uid}.jpg`, JPEG, 'image/jpeg');
    const url = new URL(await a.b.storage.getDownloadURL(`profileC/${a.uid}.jpg`));
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    // The rest of the URL stays valid and only the token is wrong. The answer is the same
    // object-not-found that a missing object gets, so it does not tell the caller that the object
    // exists.
    url.searchParams.set('token', 'adivinado');
    const bad = await fetch(url);
    expect(bad.status).toBe(404);
    expect((await bad.json()).error.code).toBe('object-not-found');
  });
});

describe('sessions and the HTTP adapter', () => {
  test('the first auth state comes asynchronously; a stored session survives a reload', async () => {
    const storage = memoryStorage();
    const first = srv.backendFor({ storage });
    const email = uniqueEmail();
    const { user } = await first.auth.createUserWithEmailAndPassword(email, 'secreto1');
    const reloaded = srv.backendFor({ storage });
    // Three states: undefined means the listener has not been called, null means signed out, and a
    // string is the uid. Folding the first two together would hide a first call that came too
    // early.
    let got: string | null | undefined;
    const arrived = new Promise<void>((resolve) =>
      reloaded.auth.onAuthStateChanged((u) => {
        got = u?.uid ?? null;
        resolve();
      }),
    );
    // A promise's executor runs at once, so the listener is already registered here. An adapter
    // that called it synchronously would have set `got` by now and would fail this line.
    expect(got).toBeUndefined();
    await arrived;
    expect(got).toBe(user.uid);
    expect(reloaded.auth.currentUser?.email).toBe(email);
  });

  test('a session revoked elsewhere opens as stored, then signs out once the server says so', async () => {
    const storage = memoryStorage();
    const email = uniqueEmail();
    await srv.backendFor({ storage }).auth.createUserWithEmailAndPassword(email, 'secreto1');
    // A password reset ends every session.
    await srv.backendFor().auth.sendPasswordResetEmail(email);
    // The outbox is shared with the other tests, hence the filter by address. It is sorted oldest
    // first, so the last match is the newest mail.
    const link = srv
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!.link!;
    const code = new URL(link).searchParams.get('oobCode')!;
    // The reset goes straight to the engine, not through the adapter that holds `storage`. That
    // adapter learns nothing of it, so the storage keeps a session the server no longer accepts.
    await srv.server.engine.accounts.confirmPasswordReset(code, 'otra-clave');
    const reloaded = srv.backendFor({ storage });
    const states: (string | null)[] = [];
    // Resolves only on the signed-out state. If the adapter never reported it, the test would end
    // by timeout rather than by a failed expectation.
    await new Promise<void>((resolve) =>
      reloaded.auth.onAuthStateChanged((u) => {
        states.push(u?.email ?? null);
        if (!u) resolve();
      }),
    );
    // The order is the point: the stored user is reported first, without waiting for the server,
    // and null follows once the server has refused the session. An adapter that checked first
    // would give `[null]`.
    expect(states).toEqual([email, null]);
    expect(reloaded.auth.currentUser).toBeNull();
    // The dead session must leave the storage too, otherwise each reload would show the user as
    // signed in for a moment.
    expect(storage.getItem('kotalvir.session')).toBeNull();
  });

  test('passwords are stored as scrypt hashes and sessions only as hashes', async () => {
    const email = uniqueEmail();
    const b = srv.backendFor();
    await b.auth.createUserWithEmailAndPassword(email, 'secreto-visible');
    const account = srv.server.store.accountByEmail(email)!;
    // The parameters are part of the stored text, so changing them in the server means changing
    // this pattern as well.
    expect(account.passwordHash).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(account.passwordHash).not.toContain('secreto-visible');
    // latin1 turns every byte into one character, so a binary file can be searched for plain ASCII
    // text without decoding errors.
    const db = fs.readFileSync(path.join(srv.dataDir, 'kotalvir.sqlite')).toString('latin1');
    // SQLite may keep recent writes in the write-ahead log until a checkpoint, so searching the
    // main file alone could miss the new account. The read needs the server still running, as the
    // log is normally removed when the last connection closes.
    const wal = fs.readFileSync(path.join(srv.dataDir, 'kotalvir.sqlite-wal')).toString('latin1');
    expect(db + wal).not.toContain('secreto-visible');
  });

  test('getDocsById is one request; a network failure is unavailable', async () => {
    let calls = 0;
    const counting: typeof fetch = (input, init) => {
      calls++;
      return fetch(input, init);
    };
    const b = createLocalBackend({ baseUrl: srv.url, fetch: counting, storage: memoryStorage() });
    await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
    // Signing up went through the same counter; resetting it leaves only the batched read to
    // count.
    calls = 0;
    await b.db.getDocsById(
      'Usuarios',
      Array.from({ length: 50 }, (_, i) => `u${i}`),
    );
    expect(calls).toBe(1);

    const offline = createLocalBackend({
      baseUrl: srv.url,
      // A rejected TypeError is how fetch reports a network failure, as opposed to an HTTP error
      // status, which resolves. The adapter has to turn it into a code of its own, for reads and
      // for sign-in alike.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      storage: memoryStorage(),
    });
    expect(await codeOf(offline.db.getDoc('Usuarios/x'))).toBe('unavailable');
    expect(await codeOf(offline.auth.signInWithEmailAndPassword('a@b.es', 'secreto1'))).toBe('unavailable');
  });
});

describe('pages over HTTP', () => {
  test('the related documents come in the same request; a malformed ask is refused', async () => {
    // Counted by the end of the URL, so the sign-up below adds to neither and no reset is needed.
    let pages = 0;
    let batches = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/v1/db/page')) pages++;
      if (String(input).endsWith('/v1/db/batchGet')) batches++;
      return fetch(input, init);
    };
    const b = createLocalBackend({ baseUrl: srv.url, fetch: counting, storage: memoryStorage() });
    await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
    const page = await b.db.getDocsPage('Publicaciones_No_Reseñables', {
      limit: 1,
      related: { collection: 'Reacciones', fields: ['likes'] },
    });
    expect(page.related).toBeDefined();
    // One page request and no batched read: had the adapter fetched the related documents itself,
    // this would be `[1, 1]`.
    expect([pages, batches]).toEqual([1, 0]);
    // The double cast gets a number past the type checker, so the refusal has to happen at run
    // time.
    expect(
      await codeOf(
        b.db.getDocsPage('Publicaciones_No_Reseñables', {
          limit: 1,
          related: { collection: 'Reacciones', fields: [1 as unknown as string] },
        }),
      ),
    ).toBe('invalid-argument');
  });
});

describe("a page's pictures along", () => {
  // Its own server: the page must start with this author's document.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own?.close());
  const col = 'Publicaciones_No_Reseñables';

  // Makes a signed-in visitor whose requests are logged as the path, a space and the body; taking
  // the text before the first space gives the path back. Admin calls do not pass through this
  // fetch and leave no trace in the log.
  async function readerOf(server: TestServer) {
    const asked: string[] = [];
    const counting: typeof fetch = (input, init) => {
      asked.push(`${String(input).replace(server.url, '')} ${(init?.body as string | undefined) ?? ''}`);
      return fetch(input, init);
    };
    const b = createLocalBackend({ baseUrl: server.url, fetch: counting, storage: memoryStorage() });
    const { user } = await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
    await server.admin.setDoc(`Usuarios/${user.uid}`, { Rol: 'Visitante' });
    // Empties the array in place, because the fetch wrapper and the returned object share it.
    // Sign-up is thereby dropped, and the log starts with the caller's first request.
    asked.length = 0;
    return { b, asked, uid: user.uid };
  }

  test("the first cards' author and pictures come with their page and serve the reads after it, once", async () => {
    const author = await member({ client: () => own.backendFor(), admin: own.admin }, 'Creador');
    // Two publications by one author, and only the first gets a poster. The pair lets the test
    // tell a picture that came along from one that is missing.
    const [withPoster, without] = ['1700000000001', '1700000000002'];
    for (const key of [withPoster, without]) await own.admin.setDoc(`Claves/${key}`, { autor: author.uid });
    await author.b.storage.uploadBytes(`post/${withPoster}.jpg`, JPEG, 'image/jpeg');
    await author.b.storage.uploadBytes(`profileC/${author.uid}.jpg`, JPEG, 'image/jpeg');
    await own.admin.setDoc(`${col}/${author.uid}`, { [withPoster]: entryNR('Una'), [without]: entryNR('Otra') });
    const reader = await readerOf(own);

    const page = await reader.b.db.getDocsPage(col, { limit: 1, pictures: 3 });
    expect(page.docs.map((d) => d.id)).toEqual([author.uid]);
    expect(reader.asked).toHaveLength(1);
    // This read and the two URL lookups after it ask for what the page already brought, so the log
    // must still hold one request once they are done.
    const owner = await reader.b.db.getDoc(`Usuarios/${author.uid}`);
    const poster = await reader.b.storage.getDownloadURL(`post/${withPoster}.display.webp`);
    const photo = await reader.b.storage.getDownloadURL(`profileC/${author.uid}.display.webp`);
    expect(reader.asked).toHaveLength(1);
    expect(owner.data()).toMatchObject({ Rol: 'Creador' });
    // The URLs handed over with the page must really work. They are fetched with the global fetch,
    // so these downloads are not added to the log.
    for (const url of [poster, photo]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
    }
    // A poster that is not there is asked for as usual, and fails as it would.
    expect(await codeOf(reader.b.storage.getDownloadURL(`post/${without}.display.webp`))).toBe('object-not-found');
    // Each served one read: the next one asks.
    await reader.b.db.getDoc(`Usuarios/${author.uid}`);
    // After the page request, dropped by `slice(1)`, come two more: the lookup of the missing
    // poster, and the second read of the author's document. The first read of that document used
    // up the copy that came with the page; a copy kept for longer would leave out '/v1/db/get' and
    // could serve stale data.
    expect(reader.asked.slice(1).map((a) => a.split(' ')[0])).toEqual(['/v1/storage/url', '/v1/db/get']);
  });

  test('only a page of publications brings them, and a malformed ask is refused', async () => {
    const r = await fetch(`${own.url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail(), password: 'secreto1' }),
    });
    const { token, user } = (await r.json()) as { token: string; user: { uid: string } };
    await own.admin.setDoc(`Usuarios/${user.uid}`, { Rol: 'Visitante' });
    // Plain fetch, so that the raw answer can be inspected, including fields the adapter would
    // consume itself.
    const ask = async (body: object) => {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const res = await fetch(`${own.url}/v1/db/page`, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // The edges of the accepted range: 0 is below it, 9 is one more than MAX_PICTURES_ALONG (8),
    // 1.5 is no whole number and 'tres' is no number at all.
    for (const pictures of [0, 9, 1.5, 'tres'])
      expect(await ask({ collection: col, limit: 1, pictures })).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-argument' } },
      });
    // A valid `pictures` on another collection is no error: the page is answered as usual, with
    // neither field added.
    const other = await ask({ collection: 'Usuarios', limit: 5, pictures: 3 });
    expect(other.status).toBe(200);
    expect(other.body).not.toHaveProperty('owners');
    expect(other.body).not.toHaveProperty('urls');
    // Reads the publications stored by the test before this one, so the two must keep their order
    // and share `own`. Run by itself, this test would find no document to compare.
    const mine = await ask({ collection: col, limit: 1, pictures: 3 });
    expect(mine.body).toHaveProperty('owners');
    // Only a document's first fields, in their stored order, when asked.
    const whole = (mine.body.docs as { fields: object }[])[0];
    // The author's document has two entries, so a limit of one must cut it. The expected half
    // comes from the full answer: keys of 13 digits are too large to be array indices, so
    // JavaScript keeps them in the order they arrived rather than sorting them.
    const first = await ask({ collection: col, limit: 1, firstFields: 1 });
    expect((first.body.docs as { fields: object }[])[0].fields).toEqual(
      Object.fromEntries(Object.entries(whole.fields).slice(0, 1)),
    );
    for (const firstFields of [0, -1, 1.5, 'dos'])
      expect(await ask({ collection: col, limit: 1, firstFields })).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-argument' } },
      });
  });
});

describe('request bodies over HTTP', () => {
  test('a batched read of thousands of ids goes compressed and reads the same', async () => {
    // One entry per batchGet request, undefined when the header is absent, so the list shows both
    // how many requests were made and which were compressed.
    const encodings: (string | undefined)[] = [];
    const watching: typeof fetch = (input, init) => {
      if (String(input).includes('/v1/db/batchGet'))
        encodings.push((init?.headers as Record<string, string>)['content-encoding']);
      return fetch(input, init);
    };
    const b = createLocalBackend({ baseUrl: srv.url, fetch: watching, storage: memoryStorage() });
    const { user } = await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
    await b.db.setDoc(`Usuarios/${user.uid}`, { Rol: 'Visitante', Fecha_Registro: Timestamp.now() });
    // 3000 ids without a document and one real id at the very end, 3001 in all. A list cut short
    // or returned in another order would put the `true` in the wrong place.
    const ids = [...Array.from({ length: 3000 }, (_, i) => `nadie${i}`), user.uid];
    const docs = await b.db.getDocsById('Usuarios', ids);
    // Mapping 3001 ids to false and dropping one gives 3000; the final true is the user's own
    // document.
    expect(docs.map((d) => d.exists())).toEqual([...ids.map(() => false).slice(1), true]);
    expect((await b.db.getDocsById('Usuarios', [user.uid]))[0].data()?.Rol).toBe('Visitante');
    // The long read went out as a single gzip request, and the read of one id was sent plain.
    expect(encodings).toEqual(['gzip', undefined]);
  });
});

describe('download URLs over HTTP', () => {
  test('the URLs a screen asks for in one turn are one request, in pieces of at most 100', async () => {
    let calls = 0;
    const counting: typeof fetch = (input, init) => {
      // `includes` matches both the single route /v1/storage/url and the batched /v1/storage/urls,
      // so falling back to single lookups would be counted too.
      if (String(input).includes('/v1/storage/url')) calls++;
      return fetch(input, init);
    };
    const b = createLocalBackend({ baseUrl: srv.url, fetch: counting, storage: memoryStorage() });
    await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
    const paths = Array.from({ length: 150 }, (_, i) => `profileV/nadie${i}.jpg`);
    // The lookups must all start before anything is awaited, since only those of the same turn are
    // joined. 150 paths then make one request of 100 and one of 50. Every caller still gets its
    // own rejection, which codeOf turns into a code.
    const codes = await Promise.all(paths.map((p) => codeOf(b.storage.getDownloadURL(p))));
    expect(new Set(codes)).toEqual(new Set(['object-not-found']));
    expect(calls).toBe(2);
  });

  test('the server takes at most 100 paths, texts only', async () => {
    const storage = memoryStorage();
    await createLocalBackend({ baseUrl: srv.url, storage }).auth.createUserWithEmailAndPassword(
      uniqueEmail(),
      'secreto1',
    );
    // The adapter keeps its session as JSON under this key. Taking the token from there allows
    // requests with bodies that the adapter's own splitting and types would prevent.
    const { token } = JSON.parse(storage.getItem('kotalvir.session')!) as { token: string };
    const ask = (paths: unknown) =>
      fetch(`${srv.url}/v1/storage/urls`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ paths }),
      });
    // One path over the limit, a list with something other than text, and a bare text where a list
    // is expected. Each fails the request as a whole.
    for (const paths of [Array.from({ length: 101 }, (_, i) => `profileV/x${i}.jpg`), [1], 'profileV/x.jpg']) {
      const r = await ask(paths);
      expect(r.status).toBe(400);
      expect((await r.json()).error.code).toBe('invalid-argument');
    }
    // Within a well-formed list a bad path fails alone: the answer holds one result per path, in
    // the order asked, so the refused first path does not keep the second from being looked up.
    const ok = await ask(['profileV/../x.jpg', 'profileV/nadie.jpg']);
    expect((await ok.json()).urls.map((u: { error: { code: string } }) => u.error.code)).toEqual([
      'invalid-argument',
      'object-not-found',
    ]);
  });
});

describe('first start, persistence and the command line', () => {
  test('the avatars and the logo are provisioned as real, distinct images', async () => {
    const a = await member(target());
    // Holds base64 texts because a Set compares arrays by identity: two equal byte arrays would
    // count as two, and duplicate avatars would go unnoticed.
    const seen = new Set<string>();
    for (const name of AVATARS) {
      const url = await a.b.storage.getDownloadURL(`profileV/${name}.jpg`);
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // Decoding throws on anything that is not a JPEG, so a placeholder with the right name would
      // fail here.
      const img = jpeg.decode(bytes);
      expect([img.width, img.height]).toEqual([256, 256]);
      seen.add(Buffer.from(bytes).toString('base64'));
    }
    expect(seen.size).toBe(AVATARS.length);
    const logo = new Uint8Array(await (await fetch(await a.b.storage.getDownloadURL(LOGO_PATH))).arrayBuffer());
    expect([...logo.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // No object bytes are stored under a name taken from their path.
    const files = fs.readdirSync(path.join(srv.dataDir, 'objects'), { recursive: true }) as string[];
    expect(files.some((f) => f.includes('Firefly') || f.includes('Logo'))).toBe(false);
  });

  test('data and sessions persist across a restart; export prints JSON lines', async () => {
    // The test makes the directory itself and passes it in, because `close()` deletes only a
    // directory that startTestServer created. Otherwise the data would be gone before the second
    // start.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-restart-'));
    try {
      const storage = memoryStorage();
      let s = await startTestServer({ dataDir });
      const b = s.backendFor({ storage });
      const { user } = await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secreto1');
      await b.db.setDoc(`Usuarios/${user.uid}`, {
        Rol: 'Visitante',
        Fecha_Registro: Timestamp.fromDate(new Date('2024-05-01T10:00:00Z')),
      });
      await s.close();
      s = await startTestServer({ dataDir });
      const again = s.backendFor({ storage });
      // The new adapter gets nothing but the old storage. The uid shows that the session was
      // restored, and the document read after it shows that the restarted server still accepts it.
      expect(await new Promise((r) => again.auth.onAuthStateChanged((u) => r(u?.uid)))).toBe(user.uid);
      expect((await again.db.getDoc(`Usuarios/${user.uid}`)).data()?.Rol).toBe('Visitante');
      await s.close();
      // Runs the real command in a child process, after the server has let go of the data
      // directory. The script path is relative, so the tests must be run from the project root. A
      // non-zero exit rejects the promise and fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'backend/main.ts', 'export', 'Usuarios'],
        {
          env: { ...process.env, KO_DATA_DIR: dataDir },
        },
      );
      const lines = stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      // The server starts with no demo data, so the one user is the whole export. Values come out
      // plain, with the timestamp as ISO text, not in the wrapped form used on the wire.
      expect(lines).toEqual([
        { path: `Usuarios/${user.uid}`, data: { Fecha_Registro: '2024-05-01T10:00:00.000Z', Rol: 'Visitante' } },
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the demo community is seeded at first start with the given password', async () => {
    // Overrides the 'none' that startTestServer sets by default. No data directory is given, so
    // closing the server also removes the seeded data.
    const s = await startTestServer({ seed: 'demo', demoPassword: 'clave-demo' });
    try {
      expect(s.server.demoPassword).toBe('clave-demo');
      const users = s.server.store.listDocs('Usuarios');
      expect(users.length).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});

describe('pages served by the server', () => {
  test('the reset page sets a new password once, in Spanish', async () => {
    const email = uniqueEmail();
    await srv.backendFor().auth.createUserWithEmailAndPassword(email, 'secreto1');
    await srv.backendFor().auth.sendPasswordResetEmail(email);
    const mail = srv
      .outbox()
      .filter((m) => m.to === email)
      .at(-1)!;
    expect(mail.text).toContain('restablecer la contraseña');
    const link = mail.link!;
    const code = new URL(link).searchParams.get('oobCode')!;
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Nueva contraseña');
    // Sends what a browser sends when the form is submitted: URL-encoded fields, not JSON. The
    // same code is used for each call, which is what the steps below rely on.
    const post = (newPassword: string) =>
      fetch(`${srv.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, newPassword }).toString(),
      });
    // Five characters, one below the minimum. The refusal must not use up the code, since the next
    // call succeeds with it.
    const short = await post('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('al menos 6 caracteres');
    const ok = await post('clave-nueva');
    expect(await ok.text()).toContain('Contraseña cambiada');
    // The code was spent by the successful change. Signing in with 'clave-nueva' afterwards
    // confirms that this refused attempt left the password alone.
    const reused = await post('otra-clave-mas');
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('El enlace no es válido');
    expect((await srv.backendFor().auth.signInWithEmailAndPassword(email, 'clave-nueva')).user.email).toBe(email);
    // An invented code is refused when the page is opened, before any password is typed.
    const bogus = await fetch(`${srv.url}/__/auth/action?mode=resetPassword&oobCode=inventado`);
    expect(bogus.status).toBe(400);
  });

  test('the built app is served with a fallback to index.html; unknown API routes are JSON 404s', async () => {
    // A tiny build in a directory of its own. It lies outside the server's data directory, so
    // closing the server does not remove it and the test has to.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ko Talvir</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'export {}');
    const s = await startTestServer({ distDir: dist });
    try {
      // No file has this name: it is a route of the app, so the server answers with index.html and
      // status 200 and leaves the routing to the browser.
      const page = await fetch(`${s.url}/Search`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Ko Talvir</title>');
      expect(await (await fetch(`${s.url}/app.js`)).text()).toBe('export {}');
      // A chunk of an earlier release is gone: a 404, not the page answered in its place.
      const gone = await fetch(`${s.url}/assets/registerPage-old.js`);
      expect(gone.status).toBe(404);
      // Answering a missing script with the HTML page and a 200 would make the browser fail on its
      // content type, and hide that the file is gone.
      expect(gone.headers.get('content-type')).not.toMatch(/html/);
      // Paths under /v1 must not fall back to the page either, as callers there read the body as
      // JSON and look for an error code.
      const api = await fetch(`${s.url}/v1/nada`);
      expect(api.status).toBe(404);
      expect((await api.json()).error.code).toBe('not-found');
    } finally {
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
