// What the server sends on the wire: encodings by Accept-Encoding, the build's pre-compressed
// copies, and the cache lifetime of each kind of file.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer } from '../../contract/server.ts';
import type { TestServer } from '../../contract/server.ts';
import { appCacheControl, pickEncoding } from './compression.ts';

/**
 * The body is kept as received, still encoded, so that tests can check both its size on the wire
 * and its decoded content.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own encodings). */
function raw(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  // Resolves for any status, error answers included; it rejects only when the request or the
  // response stream fails.
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Chunks are joined as bytes before any decoding, because a chunk may end in the middle of a
      // UTF-8 character.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Trusts the answer's own header, so an answer labelled with an encoding it doesn't have throws
 * here and fails the test.
 */
const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body;

/**
 * Repetitive and well above `MIN_COMPRESS`, so it is worth compressing; its last word, palabra399,
 * shows that a body arrived to its end.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `palabra${i}`))};\n`;
const PRE_BR = Buffer.from('pre-compressed brotli copy');

let srv: TestServer;
let dist: string;
let token: string;
// The tests share this server, token and data, and what one test writes stays for those after it.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // The blanks take the page over the 1024-byte minimum; without them it would go out
  // uncompressed.
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Ko Talvir</title>${' '.repeat(2000)}`);
  fs.writeFileSync(path.join(dist, 'sw.js'), SCRIPT);
  // 'AbCd12_-' has the 8 characters that a content hash needs at least, including the '_' and '-'
  // that one may contain.
  fs.writeFileSync(path.join(dist, 'assets', 'main-AbCd12_-.js'), SCRIPT);
  // A marker instead of real brotli: proves the copy is sent as it is, not recompressed.
  fs.writeFileSync(path.join(dist, 'assets', 'main-AbCd12_-.js.br'), PRE_BR);
  srv = await startTestServer({ distDir: dist });
  const r = await fetch(`${srv.url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `c${Date.now()}@compress.test`, password: 'secreto1' }),
  });
  token = ((await r.json()) as { token: string }).token;
  // Two hundred similar fields make the JSON answer long enough to be compressed and repetitive
  // enough to shrink to under a third.
  const fields = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, `valor número ${i}`]));
  await srv.admin.setDoc('Publicaciones_No_Reseñables/autor1', fields);
});
afterAll(async () => {
  // `srv` is still undefined if the setup failed before the server started; the folder is removed
  // even so.
  await srv?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * With no argument the header is left out entirely, which is a different case from sending it
 * empty.
 */
const list = (acceptEncoding?: string) =>
  raw(`${srv.url}/v1/db/list`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    body: JSON.stringify({ collection: 'Publicaciones_No_Reseñables' }),
  });

describe('JSON answers', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s answers with %s, the same document', async (accept, expected) => {
    const r = await list(accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    // Expected on uncompressed answers too: a cache must know that the same URL can answer
    // differently to another client.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const docs = (JSON.parse(decode(r).toString('utf8')) as { docs: { id: string; fields: object }[] }).docs;
    expect(docs.map((d) => d.id)).toEqual(['autor1']);
    expect(Object.keys(docs[0].fields)).toHaveLength(200);
    if (expected) expect(r.body.length).toBeLessThan(decode(r).length / 3);
  });

  // The first read lets the server prepare a compressed answer that it could reuse; the second
  // must not get that old one. The new document stays, so the table above, which expects only
  // autor1, has to run before this test.
  test('an answer read again after a write carries the write', async () => {
    await list('br');
    await srv.admin.setDoc('Publicaciones_No_Reseñables/autor2', { k: 'nuevo' });
    const r = await list('br');
    const docs = (JSON.parse(decode(r).toString('utf8')) as { docs: { id: string }[] }).docs;
    expect(docs.map((d) => d.id)).toEqual(['autor1', 'autor2']);
  });

  test('a small answer goes out as it is', async () => {
    // Sent without a token, so the answer is a short error below the 1024-byte minimum, and it
    // stays plain although the client accepts brotli.
    const r = await raw(`${srv.url}/v1/auth/me`, { headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ error: { code: 'unauthenticated' } });
  });
});

describe('request bodies', () => {
  // Sends no Accept-Encoding, so the answers come back plain and can be compared byte by byte.
  const batch = (body: Buffer | string, encoding?: string) =>
    raw(`${srv.url}/v1/db/batchGet`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      },
      body,
    });
  // Distinct ids of 13 digits: 7 gives '1710000000007'. They make a body large enough to be worth
  // compressing.
  const ids = Array.from({ length: 3000 }, (_, i) => `17100000${String(i).padStart(5, '0')}`);
  const json = JSON.stringify({ collection: 'Publicaciones_No_Reseñables', ids: ['autor1', ...ids] });

  test('a gzip-compressed body is read as the same request', async () => {
    const plain = await batch(json);
    const zipped = await batch(zlib.gzipSync(json), 'gzip');
    expect(zipped.status).toBe(200);
    expect(zipped.body.equals(plain.body)).toBe(true);
    const docs = (JSON.parse(zipped.body.toString('utf8')) as { docs: { id: string }[] }).docs;
    // One for autor1 and 3000 for ids that were never written: an id without a document still gets
    // an entry.
    expect(docs).toHaveLength(3001);
  });

  test.each([
    ['bytes that do not inflate', Buffer.from('no es gzip'), 'gzip', 400, 'invalid-argument'],
    ['an encoding we do not take', Buffer.from(json), 'br', 400, 'invalid-argument'],
    // 3 MB of blanks inflate past the 2 MiB body limit from a few KB on the wire.
    [
      'a small body that inflates past the limit',
      zlib.gzipSync(' '.repeat(3 * 1024 * 1024)),
      'gzip',
      413,
      'resource-exhausted',
    ],
  ])('%s is refused, and the server goes on', async (_what, body, encoding, status, code) => {
    const r = await batch(body, encoding);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ error: { code } });
    // An ordinary request must still succeed afterwards; a stream error left unhandled would have
    // ended the process.
    expect((await batch(json)).status).toBe(200);
  });
});

describe('the built app', () => {
  test('a hashed asset is sent from its pre-compressed copy and cached for a year', async () => {
    // Brotli wins although gzip is named first, because the position in the header doesn't count
    // and both have weight 1.
    const r = await raw(`${srv.url}/assets/main-AbCd12_-.js`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.body.equals(PRE_BR)).toBe(true);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The setup wrote only a `.br` copy, so a gzip request goes through the stream branch of the
  // `onSend` hook.
  test('without a copy for the accepted encoding, the file is compressed on the way out', async () => {
    const r = await raw(`${srv.url}/assets/main-AbCd12_-.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decode(r).toString('utf8')).toBe(SCRIPT);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // No file exists for /perfil/otro, yet it must get the index page, with the same cache rule as
  // the page itself.
  test.each([
    ['/', 'Ko Talvir'],
    ['/index.html', 'Ko Talvir'],
    ['/perfil/otro', 'Ko Talvir'],
    ['/sw.js', 'palabra399'],
  ])('%s is revalidated on every load and compressed', async (p, text) => {
    const r = await raw(`${srv.url}${p}`, { headers: { 'accept-encoding': 'br' } });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decode(r).toString('utf8')).toContain(text);
  });

  // A `.br` suffix is dropped before the name is judged, so a copy gets the lifetime of its
  // original; logo.svg has no hash and must be revalidated.
  test.each([
    ['assets/index-B3xQ9_aZ.js', 'public, max-age=31536000, immutable'],
    ['assets/index-B3xQ9_aZ.js.br', 'public, max-age=31536000, immutable'],
    ['assets/logo.svg', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('cache lifetime of %s', (file, expected) => expect(appCacheControl(file)).toBe(expected));
});

describe('object downloads', () => {
  test('a download URL is cached for long, and a replaced object gets a new URL', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
    const urlOf = async () => {
      const r = await fetch(`${srv.url}/v1/storage/url`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'post/1.jpg' }),
      });
      return ((await r.json()) as { url: string }).url;
    };
    await srv.admin.putObject('post/1.jpg', jpeg, 'image/jpeg');
    const first = await urlOf();
    const r = await raw(`${srv.url}${first}`);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // The same bytes are stored again, so the new URL comes from the write itself and not from a
    // change of content.
    await srv.admin.putObject('post/1.jpg', jpeg, 'image/jpeg');
    const second = await urlOf();
    expect(second).not.toBe(first);
    // The old URL must stop working at once on the server, even though clients may keep what they
    // already downloaded.
    expect((await raw(`${srv.url}${first}`)).status).toBe(404);
  });
});

// A missing q counts as 1, so gzip beats `br;q=0.5`. '*' gives both encodings weight 1, and the
// tie goes to brotli.
test.each([
  ['gzip, deflate, br', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip;q=0', null],
  ['deflate', null],
  ['', null],
])('pickEncoding(%j) = %s', (header, expected) => expect(pickEncoding(header)).toBe(expected));
