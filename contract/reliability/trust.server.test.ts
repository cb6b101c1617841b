// The server's side of trust: what every response tells the browser, JSON-only bodies, an owner-only
// data directory, and the registration of old publication keys at start.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCode } from '../../src/platform/backend.ts';
import { EntryF } from '../../core/schema.ts';
import { entryNR } from '../../src/test/fixtures.ts';
import { backupDataDir } from '../../backend/backup.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

/**
 * Uploaded as an image in the last test, where only the key and who acts on it matter, not the
 * picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * One server is shared by the header, JSON-only and file mode tests, and its accounts and outbox
 * carry over from one to the next. The JSON-only rows expect an empty outbox, so they must run
 * before the file mode test, which sends a reset mail.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call covers a start that failed: without it a second error from here would be added
// to the real one.
afterAll(() => srv?.close());

describe('headers', () => {
  test.each([
    ['an API answer', 'POST', '/v1/auth/me'],
    ['an API error', 'POST', '/v1/db/get'],
    ['an unknown route', 'GET', '/v1/nada'],
    ['the reset page', 'GET', '/__/auth/action?oobCode=x'],
  ])('%s carries the CSP, nosniff, and no framing', async (_what, method, url) => {
    // Only the POST rows carry a body, since fetch throws on a GET that has one.
    const res = await fetch(`${srv.url}${url}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    // A missing header becomes an empty string, which fails the positive match below. The negated
    // match alone would pass on it, so both are needed.
    const csp = res.headers.get('content-security-policy') ?? '';
    // Scripts from our own origin only, or (the reset page) none at all.
    expect(csp).toMatch(/script-src 'self'|default-src 'none'/);
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match inside the script-src directive: "script-src 'self'; style-src
    // 'unsafe-inline'" passes, while "script-src 'self' 'unsafe-inline'" fails.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Pages never hand their address (a reset code) to another site.
    if (res.headers.get('content-type')?.startsWith('text/html'))
      expect(['no-referrer', 'strict-origin-when-cross-origin']).toContain(res.headers.get('referrer-policy'));
  });
});

describe("the page's inline script", () => {
  // A CSP hash covers the exact text between the script tags, so the page and the expected hash
  // are both built from this one constant. A single extra blank in either would change the digest.
  const inline = 'window.__x = 1;';
  let app: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-dist-'));
    const html = `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    // The build sends the page compressed as it was written beside it.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html));
    // A second server is needed because the page comes from `distDir`, so both files must be
    // written before it starts.
    app = await startTestServer({ distDir: dist });
  });
  // The server is closed before the directory it serves from is removed.
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The directory holds no file for /perfil, so a 200 there means the route is answered with a
  // page, and it needs the same hash as the root. The br and identity rows check that the policy
  // does not depend on which encoding the browser accepts.
  test.each([
    ['/', 'br'],
    ['/', 'identity'],
    ['/perfil', 'br'],
  ])('%s (%s) allows that script by its hash, and nothing else inline', async (url, encoding) => {
    const res = await fetch(`${app.url}${url}`, { headers: { 'accept-encoding': encoding } });
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    const hash = createHash('sha256').update(inline).digest('base64');
    // The closing semicolon is part of the expected text, so nothing may follow the hash in the
    // directive. The page's other script, /assets/a.js, is covered by 'self'. Base64 can contain +
    // and /, which a plain substring check takes without escaping.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
  });
});

describe('JSON only', () => {
  // What a page on another site can send with a plain HTML form, without asking.
  test.each([
    [
      'a form-encoded sign-up',
      '/v1/auth/signUp',
      'application/x-www-form-urlencoded',
      'email=a%40x.es&password=secreto1',
    ],
    ['a form-encoded reset mail', '/v1/auth/sendPasswordReset', 'application/x-www-form-urlencoded', 'email=a%40x.es'],
    ['a text/plain sign-up', '/v1/auth/signUp', 'text/plain', '{"email":"b@x.es","password":"secreto1"}'],
  ])('%s is refused with a code and does nothing', async (_what, url, type, body) => {
    // The text/plain row sends a valid JSON sign-up, so only its content type can be the reason
    // for the refusal.
    const res = await fetch(`${srv.url}${url}`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(srv.outbox()).toEqual([]);
    expect(srv.server.store.accountByEmail('a@x.es')).toBeUndefined();
    expect(srv.server.store.accountByEmail('b@x.es')).toBeUndefined();
  });

  // The exception to JSON only. The code 'nada' was never issued, so the test asks for an HTML
  // answer below 500, not for a changed password.
  test("the reset page's own form is taken", async () => {
    const res = await fetch(`${srv.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: 'nada', newPassword: 'Nueva-clave-1' }).toString(),
    });
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.status).toBeLessThan(500);
  });
});

test('the data dir, the database, the outbox and a backup are readable by their owner only', async () => {
  const b = srv.backendFor();
  await b.auth.createUserWithEmailAndPassword('modos@example.com', 'clave-segura');
  await b.auth.sendPasswordResetEmail('modos@example.com');
  // The backup goes to a path that does not exist yet, inside the temporary directory. mkdtemp
  // already creates its own directory as 0700, so checking that one would say nothing about the
  // backup.
  const backup = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-modes-')), 'copia');
  await backupDataDir(srv.dataDir, backup);
  // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  // Lists everything below `dir`, subdirectories included, but not `dir` itself, which is why the
  // root's mode is checked separately.
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? [p, ...files(p)] : [p];
    });
  for (const root of [srv.dataDir, backup]) {
    expect(mode(root), root).toBe(0o700);
    const all = files(root);
    // Guards the loop below, which would pass without checking anything if the walk came back
    // empty.
    expect(all.some((p) => p.endsWith('.sqlite'))).toBe(true);
    // The path is compared along with the mode so that a failure names the file.
    for (const p of all) expect([p, mode(p)]).toEqual([p, fs.statSync(p).isDirectory() ? 0o700 : 0o600]);
  }
  // Shows that the reset mail was really written, so the modes checked above included a mail file.
  expect(files(path.join(srv.dataDir, 'outbox')).length).toBeGreaterThan(0);
  fs.rmSync(path.dirname(backup), { recursive: true, force: true });
});

test('a start registers the keys of publications posted before keys were, and their authors keep their images', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-keys-'));
  try {
    // The first run only seeds: publications are written with no Claves document beside them. Keys
    // are looked up after the next start on the same directory.
    let s = await startTestServer({ dataDir });
    const uid = await s.admin.createUser('vieja@example.com', 'clave-segura');
    const other = await s.admin.createUser('copiona@example.com', 'clave-segura');
    await s.admin.setDoc(`Usuarios/${uid}`, { Rol: 'Creador' });
    await s.admin.setDoc(`Usuarios/${other}`, { Rol: 'Promotora' });
    const entry = entryNR('Vieja', { [EntryF.descripcion]: 'd' });
    // One publication goes in each collection, under different keys, so the registration is
    // checked for both kinds.
    await s.admin.setDoc(`Publicaciones_Reseñables/${uid}`, { '1500000000000': entry });
    await s.admin.setDoc(`Publicaciones_No_Reseñables/${uid}`, { '1500000000001': entry });
    await s.admin.putObject('post/1500000000000.jpg', JPEG, 'image/jpeg');
    await s.close();
    // An earlier version let another publisher copy the key into her own document.
    s = await startTestServer({ dataDir });
    expect(await s.admin.getDoc('Claves/1500000000000')).toEqual({ autor: uid });
    expect(await s.admin.getDoc('Claves/1500000000001')).toEqual({ autor: uid });
    // Now two publishers hold key 1500000000000. The next start must leave it with the author
    // registered first, not hand it to the copier.
    await s.admin.setDoc(`Publicaciones_No_Reseñables/${other}`, { '1500000000000': entry });
    await s.close();
    s = await startTestServer({ dataDir });
    expect(await s.admin.getDoc('Claves/1500000000000')).toEqual({ autor: uid });
    const author = s.backendFor();
    await author.auth.signInWithEmailAndPassword('vieja@example.com', 'clave-segura');
    await author.storage.uploadBytes('post/1500000000000.jpg', JPEG, 'image/jpeg');
    const copier = s.backendFor();
    await copier.auth.signInWithEmailAndPassword('copiona@example.com', 'clave-segura');
    // A rejection becomes its code. If the deletion went through, `refused` would not be that code
    // and the check below would fail.
    const refused = await copier.storage.deleteObject('post/1500000000000.jpg').catch((e: unknown) => errorCode(e));
    expect(refused).toBe('permission-denied');
    // The same deletion by the author must succeed. It comes after the copier's attempt, so the
    // object was still there to be refused.
    await author.storage.deleteObject('post/1500000000000.jpg');
    await s.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
