// Hostile requests against every route of the real server: each gets a 4xx with an error code,
// the server keeps answering, and nothing stored changes.
import Database from 'better-sqlite3';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';
import { JPEG, PNG } from '../../src/test/fixtures.ts';

/**
 * These are filled in by beforeAll, which runs after the tables of cases below have been built.
 * The tables therefore cannot hold a token or uid directly: rows name them as 'me', 'revoked' or
 * ME and `send` looks them up, and the live query cases build their messages in functions.
 */
let srv: TestServer;
let token: string;
let revoked: string;
let uid: string;
let db: Database.Database;

beforeAll(async () => {
  srv = await startTestServer();
  // Signs up over plain HTTP because the tests need the raw session token, which they put in
  // headers and messages themselves.
  const up = async (email: string) => {
    const res = await fetch(`${srv.url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'clave-segura' }),
    });
    return (await res.json()) as { token: string; user: { uid: string } };
  };
  const me = await up('hostil@example.com');
  token = me.token;
  uid = me.user.uid;
  // Every hostile request is followed by a read of this document with the same session, and that
  // read must answer 200. It has to exist before the first test and stay readable by its owner.
  await srv.admin.setDoc(`Usuarios/${uid}`, { Rol: 'Creador', Nombre: 'Hostil', Activo: true });
  await srv.admin.setDoc(`Publicaciones_No_Reseñables/${uid}`, { '1700000000000': { Titulo: 'x' } });
  // A token that really was issued and then signed out, so its cases test an ended session and not
  // merely an unknown text.
  revoked = (await up('revocado@example.com')).token;
  await fetch(`${srv.url}/v1/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${revoked}` } });
  // A second, read-only connection to the server's own database file. Snapshots taken through it
  // show what is committed without asking the server under test.
  db = new Database(path.join(srv.dataDir, 'kotalvir.sqlite'), { readonly: true });
});
afterAll(async () => {
  // The optional calls keep a failure in beforeAll from being hidden by a second error here, when
  // one of the two was never assigned.
  db?.close();
  await srv?.close();
});

/** Everything a request could change. */
function stored(): string {
  // Turning the result rows into text lets two snapshots be compared with a plain toBe.
  const all = (sql: string) => JSON.stringify(db.prepare(sql).all());
  // Tables read row by row are ordered, so equal contents give equal text. Sessions and reset
  // codes are only counted: one created by a request that should have failed shows up as a higher
  // number. The password hash is included, so a password change is visible even when nothing else
  // moves.
  return [
    all('SELECT path, version, fields FROM docs ORDER BY path'),
    all('SELECT uid, email, password_hash FROM accounts ORDER BY uid'),
    all('SELECT count(*) AS n FROM sessions'),
    all('SELECT count(*) AS n FROM reset_codes'),
    all('SELECT path, token, size FROM objects ORDER BY path'),
  ].join('\n');
}

/**
 * One request and the answer it must get. A row gives `json` or `raw`; if both were set, `json`
 * would win, and with neither the request has no body. A GET row must have neither, because fetch
 * refuses a body on GET.
 */
interface Row {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  /** A JSON value (sent as JSON) or raw text/bytes with `type`. */
  json?: unknown;
  /**
   * Sent exactly as written: ME is not replaced in it, unlike in `json` and `url`.
   */
  raw?: string | Uint8Array;
  type?: string;
  /**
   * Left out, it means 'me', the valid session. 'none' sends no header, and a text other than the
   * three named ones is itself sent as the bearer token.
   */
  auth?: 'me' | 'revoked' | 'none' | string;
  status: number;
  /**
   * Compared with `error.code` in the JSON answer, so a right status with a different reason still
   * fails.
   */
  code: string;
}

/**
 * One ASCII letter per byte, so n is also the size in bytes. repeat drops fractions: 1.2 * 1024 *
 * 1024 gives 1,258,291 letters, which is over 1 MiB yet leaves the body below the 2 MiB limit, so
 * that row meets the check on the text and not the one on the body.
 */
const big = (n: number) => 'x'.repeat(n);
/**
 * Wraps a text in `depth` maps, each with the single field m. nested(2) is a map holding a map
 * holding 'fondo', and nested(25) has 25 maps around the text.
 */
const nested = (depth: number): unknown =>
  depth === 0 ? { stringValue: 'fondo' } : { mapValue: { fields: { m: nested(depth - 1) } } };
/**
 * The body of a commit with a single write. `data` goes in unchanged, so callers must supply typed
 * values such as { stringValue: 'x' }; the row with a plain 'Ana' leaves the type out on purpose.
 * Rows that need preconditions spread this result and add them.
 */
const set = (p: string, data: unknown) => ({ writes: [{ op: 'set', path: p, data }] });
const str = (s: string) => ({ stringValue: s });

/**
 * Each route here is crossed with the four body checks that open `rows`, so 15 routes make 60
 * tests. A route added to this list must therefore read a JSON body and refuse those four in the
 * same way.
 */
const JSON_ROUTES = [
  '/v1/auth/signUp',
  '/v1/auth/signIn',
  '/v1/auth/sendPasswordReset',
  '/v1/auth/confirmPasswordReset',
  '/v1/auth/reauthenticate',
  '/v1/auth/updatePassword',
  '/v1/auth/updateEmail',
  '/v1/db/get',
  '/v1/db/list',
  '/v1/db/batchGet',
  '/v1/db/query',
  '/v1/db/queryPage',
  '/v1/db/commit',
  '/v1/storage/url',
  '/v1/storage/delete',
];

/**
 * Each row becomes one test, and since none may change the store, their order does not matter. To
 * test one rule, a row has to pass the others: the document over 1 MiB uses two texts of 700 KiB,
 * each allowed alone, that together make 1,433,600 bytes. The __proto__ bodies are raw text
 * because an object literal would set the prototype and JSON.stringify would then leave the key
 * out.
 */
const rows: Row[] = [
  // The body itself
  ...JSON_ROUTES.flatMap((url): Row[] => [
    {
      name: `${url}: malformed JSON`,
      url,
      raw: '{"path": ',
      type: 'application/json',
      status: 400,
      code: 'invalid-argument',
    },
    { name: `${url}: a JSON array`, url, json: [1, 2], status: 400, code: 'invalid-argument' },
    {
      name: `${url}: a body over 2 MiB`,
      url,
      json: { path: big(2.1 * 1024 * 1024) },
      status: 413,
      code: 'resource-exhausted',
    },
    {
      name: `${url}: __proto__ in the body`,
      url,
      raw: '{"__proto__": {"x": 1}}',
      type: 'application/json',
      status: 400,
      code: 'invalid-argument',
    },
  ]),
  {
    name: 'JSON nested 100 000 deep',
    url: '/v1/db/commit',
    raw: '['.repeat(100000) + ']'.repeat(100000),
    type: 'application/json',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'text/plain body',
    url: '/v1/db/get',
    raw: 'Usuarios/x',
    type: 'text/plain',
    status: 400,
    code: 'invalid-argument',
  },
  // Wrong value types
  {
    name: 'sign-up with a number as e-mail',
    url: '/v1/auth/signUp',
    json: { email: 5, password: true },
    status: 400,
    code: 'invalid-email',
  },
  {
    name: 'sign-in with a number as password',
    url: '/v1/auth/signIn',
    json: { email: 'hostil@example.com', password: 123456 },
    status: 400,
    code: 'missing-password',
  },
  {
    name: 'reset confirmation with a map as code',
    url: '/v1/auth/confirmPasswordReset',
    json: { oobCode: { a: 1 }, newPassword: 'nueva-clave' },
    status: 400,
    code: 'invalid-action-code',
  },
  { name: 'get with a number as path', url: '/v1/db/get', json: { path: 5 }, status: 400, code: 'invalid-argument' },
  {
    name: 'list with an array as collection',
    url: '/v1/db/list',
    json: { collection: ['Usuarios'] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'batchGet with a text as ids',
    url: '/v1/db/batchGet',
    json: { collection: 'Usuarios', ids: 'a' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'batchGet with 10001 ids',
    url: '/v1/db/batchGet',
    json: { collection: 'Usuarios', ids: Array.from({ length: 10_001 }, (_, i) => `u${i}`) },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'query with a number as value',
    url: '/v1/db/query',
    json: { collection: 'Usuarios', field: 'Nombre', value: 5 },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'commit with a map as writes',
    url: '/v1/db/commit',
    json: { writes: {} },
    status: 400,
    code: 'invalid-argument',
  },
  { name: 'commit without writes', url: '/v1/db/commit', json: { writes: [] }, status: 400, code: 'invalid-argument' },
  {
    name: 'commit with an unknown op',
    url: '/v1/db/commit',
    json: { writes: [{ op: 'drop', path: 'Usuarios/ME' }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a stringValue that is a number',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { Nombre: { stringValue: 5 } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an integerValue that is not digits',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { n: { integerValue: '12abc' } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a value with two type keys',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { n: { stringValue: 'a', booleanValue: true } }),
    status: 400,
    code: 'invalid-argument',
  },
  // Built-in names of JavaScript objects never match what the rules look up
  ...(['constructor', 'toString', 'hasOwnProperty'] as const).flatMap((n) => [
    {
      name: `a rating map keyed ${n}`,
      url: '/v1/db/commit',
      json: {
        writes: [
          {
            op: 'set',
            path: 'Reseñas/1700000000000',
            merge: true,
            data: {
              calificaciones: { mapValue: { fields: { [n]: { integerValue: '5' } } } },
              promedio: { integerValue: '5' },
            },
          },
        ],
      },
      status: 403,
      code: 'permission-denied',
    },
    {
      name: `a publication keyed ${n}`,
      url: '/v1/db/commit',
      json: {
        writes: [
          {
            op: 'set',
            path: 'Publicaciones_No_Reseñables/ME',
            merge: true,
            data: { [n]: { mapValue: { fields: { Titulo: str('x') } } } },
          },
        ],
      },
      status: 403,
      code: 'permission-denied',
    },
    {
      name: `a notification with a field ${n}`,
      url: '/v1/db/commit',
      json: { writes: [{ op: 'add', collection: 'Notificaciones', data: { [n]: str('x'), userId: str('ME') } }] },
      status: 403,
      code: 'permission-denied',
    },
    { name: `get "${n}/x"`, url: '/v1/db/get', json: { path: `${n}/x` }, status: 403, code: 'permission-denied' },
  ]),
  {
    name: 'a dotted update through __proto__',
    url: '/v1/db/commit',
    json: { writes: [{ op: 'update', path: 'Usuarios/ME', data: { '__proto__.x': str('y') } }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a plain JSON value instead of the typed form',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { Nombre: 'Ana' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an unknown transform',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { n: { transform: 'increment' } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'merge that is a text',
    url: '/v1/db/commit',
    json: { writes: [{ op: 'set', path: 'Creadores/ME', data: {}, merge: 'yes' }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a negative precondition version',
    url: '/v1/db/commit',
    json: { ...set('Creadores/ME', {}), preconditions: [{ path: 'Creadores/ME', version: -1 }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a precondition on "../x"',
    url: '/v1/db/commit',
    json: { ...set('Creadores/ME', {}), preconditions: [{ path: '../x', version: 0 }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a bad timestamp',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { t: { timestampValue: 'ayer' } }),
    status: 400,
    code: 'invalid-argument',
  },
  // Sizes and shapes
  {
    name: 'a text over 1 MiB',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { n: str(big(1.2 * 1024 * 1024)) }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a document over 1 MiB',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { a: str(big(700 * 1024)), b: str(big(700 * 1024)) }),
    status: 400,
    code: 'document-full',
  },
  {
    name: 'maps nested 25 deep',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { m: nested(25) }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: '20 001 fields',
    url: '/v1/db/commit',
    json: set(
      'Creadores/ME',
      Object.fromEntries(Array.from({ length: 20001 }, (_, i) => [`f${i}`, { nullValue: null }])),
    ),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an empty field name',
    url: '/v1/db/commit',
    json: set('Creadores/ME', { '': str('x') }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an empty dotted field path',
    url: '/v1/db/commit',
    json: { writes: [{ op: 'update', path: `Usuarios/ME`, data: { 'a..b': str('x') } }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an id of 1501 bytes',
    url: '/v1/db/get',
    json: { path: `Usuarios/${big(1501)}` },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: '501 writes in one commit',
    url: '/v1/db/commit',
    json: { writes: Array.from({ length: 501 }, () => ({ op: 'set', path: 'Creadores/ME', data: {} })) },
    status: 400,
    code: 'invalid-argument',
  },
  // Document paths
  ...[
    'Usuarios/..',
    'Usuarios/.',
    '../Usuarios',
    'Usuarios//x',
    '/Usuarios/x',
    'Usuarios/x/',
    'Usuarios/a\u0000b',
    'Usuarios/a\nb',
    'Usuarios/__x__',
    'Usuarios',
    'Usuarios/a/Sub',
    '',
  ].map((p): Row => ({
    name: `get ${JSON.stringify(p)}`,
    url: '/v1/db/get',
    json: { path: p },
    status: 400,
    code: 'invalid-argument',
  })),
  ...['Usuarios/', '..', 'Usuarios/x', 'a\u0007'].map((p): Row => ({
    name: `list ${JSON.stringify(p)}`,
    url: '/v1/db/list',
    json: { collection: p },
    status: 400,
    code: 'invalid-argument',
  })),
  {
    name: 'set at "Creadores/.."',
    url: '/v1/db/commit',
    json: set('Creadores/..', {}),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'add to "Notificaciones/../Usuarios"',
    url: '/v1/db/commit',
    json: { writes: [{ op: 'add', collection: 'Notificaciones/../Usuarios', data: {} }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'batchGet with an id holding "/"',
    url: '/v1/db/batchGet',
    json: { collection: 'Usuarios', ids: ['a/b'] },
    status: 400,
    code: 'invalid-argument',
  },
  // Object paths
  ...[
    'post/../../kotalvir.sqlite',
    'post/..',
    'post//x.jpg',
    'post/x\u0000.jpg',
    'post\\x.jpg',
    '/post/x.jpg',
    'post',
  ].map((p): Row => ({
    name: `upload to ${JSON.stringify(p)}`,
    url: `/v1/storage/upload?path=${encodeURIComponent(p)}`,
    raw: JPEG,
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  })),
  {
    name: 'download URL of "../kotalvir.sqlite"',
    url: '/v1/storage/url',
    json: { path: '../kotalvir.sqlite' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'download of an encoded "../.."',
    method: 'GET',
    url: '/v0/b/kotalvir.local/o/..%2F..%2Fkotalvir.sqlite?alt=media&token=x',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'download with a malformed escape',
    method: 'GET',
    url: '/v0/b/kotalvir.local/o/%E0%A4%A?alt=media&token=x',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'download without its token',
    method: 'GET',
    url: `/v0/b/kotalvir.local/o/${encodeURIComponent('recursos/Logo 2.png')}?alt=media`,
    auth: 'none',
    status: 404,
    code: 'object-not-found',
  },
  {
    name: 'upload without a path',
    url: '/v1/storage/upload',
    raw: JPEG,
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'upload with two paths',
    url: `/v1/storage/upload?path=${encodeURIComponent('profileC/ME.jpg')}&path=x`,
    raw: JPEG,
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  // Upload contents
  {
    name: 'upload of a text file',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: 'hola, no soy una imagen',
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'upload of HTML called a JPEG',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: '<script>alert(1)</script>',
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a PNG that says it is a JPEG',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: PNG,
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a JPEG that says it is HTML',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: JPEG,
    type: 'text/html',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an empty upload',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: new Uint8Array(0),
    type: 'image/jpeg',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an upload over 10 MiB',
    url: `/v1/storage/upload?path=profileC/ME.jpg`,
    raw: (() => {
      // 10,485,761 bytes, a single byte over 10 MiB, so the row sits right at the edge of the
      // limit.
      const b = new Uint8Array(10 * 1024 * 1024 + 1);
      // The buffer starts with the bytes of a real JPEG and is zero after that. The beginning
      // matches the declared type, which leaves the size as the reason to refuse it.
      b.set(JPEG);
      return b;
    })(),
    type: 'image/jpeg',
    status: 413,
    code: 'resource-exhausted',
  },
  // Sessions
  ...(['none', 'revoked', 'garbage', 'x'.repeat(10_000)] as const).flatMap((auth): Row[] => [
    {
      name: `get with session ${auth.slice(0, 8)}`,
      url: '/v1/db/get',
      json: { path: 'Usuarios/ME' },
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `list with session ${auth.slice(0, 8)}`,
      url: '/v1/db/list',
      json: { collection: 'Usuarios' },
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `commit with session ${auth.slice(0, 8)}`,
      url: '/v1/db/commit',
      json: set('Creadores/ME', {}),
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `upload with session ${auth.slice(0, 8)}`,
      url: '/v1/storage/upload?path=profileC/ME.jpg',
      raw: JPEG,
      type: 'image/jpeg',
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `object delete with session ${auth.slice(0, 8)}`,
      url: '/v1/storage/delete',
      json: { path: 'profileV/x.jpg' },
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `me with session ${auth.slice(0, 8)}`,
      method: 'GET',
      url: '/v1/auth/me',
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `password change with session ${auth.slice(0, 8)}`,
      url: '/v1/auth/updatePassword',
      json: { newPassword: 'otra-clave' },
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `e-mail change with session ${auth.slice(0, 8)}`,
      url: '/v1/auth/updateEmail',
      json: { newEmail: 'otro@example.com' },
      auth,
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: `deletion with session ${auth.slice(0, 8)}`,
      url: '/v1/auth/delete',
      json: {},
      auth,
      status: 401,
      code: 'unauthenticated',
    },
  ]),
  { name: 'an unknown route', url: '/v1/db/drop', json: {}, status: 404, code: 'not-found' },
  { name: 'a GET on a POST route', method: 'GET', url: '/v1/db/commit', status: 404, code: 'not-found' },
];

/**
 * Turns a row into a real request. The tokens and the uid are read here, at call time, when
 * beforeAll has already set them.
 */
async function send(r: Row): Promise<Response> {
  const headers: Record<string, string> = {};
  const auth = r.auth ?? 'me';
  if (auth === 'me') headers.authorization = `Bearer ${token}`;
  else if (auth === 'revoked') headers.authorization = `Bearer ${revoked}`;
  else if (auth !== 'none') headers.authorization = `Bearer ${auth}`;
  let body: BodyInit | undefined;
  // Replaces each capital ME, so 'Creadores/ME' becomes the path of the signed-in user's own
  // document. It works on the whole serialized body, keys included, so a row must not contain
  // those two letters in capitals for another purpose.
  const fill = (s: string) => s.replaceAll('ME', uid);
  // Compared with undefined, not tested for truth, so an empty text or a zero-length upload would
  // still count as a body.
  if (r.json !== undefined) {
    body = fill(JSON.stringify(r.json));
    headers['content-type'] = 'application/json';
  } else if (r.raw !== undefined) {
    // Bytes travel in a Blob without a type of its own, and the header below states the type the
    // row claims, even when that differs from the contents.
    body = typeof r.raw === 'string' ? r.raw : new Blob([r.raw as Uint8Array<ArrayBuffer>]);
    headers['content-type'] = r.type ?? 'application/octet-stream';
  }
  // fetch resolves plain '..' segments before sending. The download row writes its slashes as %2F,
  // which keeps the dots inside one segment so that they reach the server.
  return fetch(srv.url + fill(r.url), { method: r.method ?? 'POST', headers, body });
}

describe('hostile requests', () => {
  test.each(rows)('$name → $status $code', async (r) => {
    // Taken inside each test, so a change is blamed on the request that made it and not on a later
    // one.
    const before = stored();
    const res = await send(r);
    // An answer that is not JSON becomes undefined here. The next check then fails showing the
    // status and a missing code, which says more than a parse error.
    const body = (await res.json().catch(() => undefined)) as { error?: { code?: string } } | undefined;
    // Status and code are compared as one object so that a failure prints both.
    expect({ status: res.status, code: body?.error?.code }).toEqual({ status: r.status, code: r.code });
    expect(stored()).toBe(before);
    // Still serving.
    const ok = await fetch(`${srv.url}/v1/db/get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: `Usuarios/${uid}` }),
    });
    // The same session must still work too: a request that ended it or removed the account would
    // turn this into a 401.
    expect(ok.status).toBe(200);
  });
});

describe('the live query under hostile messages', () => {
  // Opens a socket, sends one message and waits for the server to close it. The promise settles
  // only on close, so a server that accepted the message and kept listening would make the test
  // time out.
  const listen = (message: string | Buffer) =>
    new Promise<{ error?: { code: string }; closed: boolean }>((resolve) => {
      const ws = new WebSocket(`${srv.url.replace(/^http/, 'ws')}/v1/listen`);
      let error: { code: string } | undefined;
      // No header carries the session here: the token is part of the message, so a bad session can
      // only be refused after the socket is open.
      ws.on('open', () => ws.send(message));
      ws.on('message', (m) => {
        const msg = JSON.parse(String(m)) as { type: string; code: string };
        // Other kinds of message are ignored. The error is kept until the close, because both have
        // to be seen.
        if (msg.type === 'error') error = { code: msg.code };
      });
      ws.on('close', () => resolve({ error, closed: true }));
      // An 'error' event without a listener would throw and stop the run. There is nothing to do
      // in it, since ws emits 'close' afterwards and that settles the promise.
      ws.on('error', () => undefined);
    });
  // A complete query in which the given fields win, because they are spread last. Each case then
  // has one thing wrong: valid({ value: 5 }) keeps the session and the collection correct.
  const valid = (over: Record<string, unknown>) =>
    JSON.stringify({ token, collection: 'Usuarios', field: 'Nombre', value: '', ...over });

  // The messages are functions because this table is built before beforeAll runs. Called at once,
  // `valid` would find the token undefined, and JSON.stringify would leave it out.
  test.each([
    { name: 'not JSON', message: () => 'hola', code: 'invalid-argument' },
    { name: 'a JSON array', message: () => '[1]', code: 'invalid-argument' },
    { name: 'no session', message: () => valid({ token: null }), code: 'unauthenticated' },
    { name: 'a revoked session', message: () => valid({ token: revoked }), code: 'unauthenticated' },
    { name: 'a collection with ".."', message: () => valid({ collection: '../Usuarios' }), code: 'invalid-argument' },
    { name: 'a number as value', message: () => valid({ value: 5 }), code: 'invalid-argument' },
  ])('$name → $code', async ({ message, code }) => {
    expect(await listen(message())).toEqual({ error: { code }, closed: true });
  });

  test('a message over 64 KiB closes the socket', async () => {
    // 70 * 1024 is 71,680 letters against a limit of 65,536 bytes. Here the socket closes without
    // an error message first, unlike in the cases above, so `error` stays undefined.
    expect(await listen(valid({ value: big(70 * 1024) }))).toEqual({ error: undefined, closed: true });
  });
});

describe('the password reset page', () => {
  // The page is opened without a session, as a link would open it. The markup case puts a script
  // tag in the code to see whether it comes back in the HTML.
  test.each([
    { name: 'no code', url: '/__/auth/action' },
    { name: 'an unknown code', url: '/__/auth/action?mode=resetPassword&oobCode=nope' },
    { name: 'a code full of markup', url: `/__/auth/action?oobCode=${encodeURIComponent('<script>x</script>')}` },
  ])('$name → 400, nothing echoed', async ({ url }) => {
    const before = stored();
    const res = await fetch(srv.url + url);
    expect(res.status).toBe(400);
    // Checked in all three cases, so the page's own HTML must not contain a bare script tag
    // either.
    expect(await res.text()).not.toContain('<script>');
    expect(stored()).toBe(before);
  });
  test('a posted form with a bad code changes no password', async () => {
    const before = stored();
    // Sent the way a browser submits a form, not as JSON, so it goes through a different kind of
    // body than the table above.
    const res = await fetch(`${srv.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: 'nope', newPassword: 'otra-clave' }).toString(),
    });
    expect(res.status).toBe(400);
    // The snapshot holds each account's password hash and the number of reset codes, so both a
    // changed password and a code added or used up would show.
    expect(stored()).toBe(before);
  });
});
