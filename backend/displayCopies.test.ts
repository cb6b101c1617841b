// The server makes the display copy of an original stored without one, and never replaces a
// copy the uploader sent.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import jpeg from 'jpeg-js';
import { startTestServer } from '../contract/server.ts';
import type { TestServer } from '../contract/server.ts';
import type { Backend } from '../src/platform/backend.ts';
import { errorCode } from '../src/platform/backend.ts';

/**
 * Every byte, alpha included, takes the value `grey`, so the picture is one flat colour. Only its
 * size matters to the tests. The result is a Uint8Array like the one `download` returns, so the
 * two can be compared.
 */
const jpegOf = (width: number, height: number, grey = 0x80) => {
  const data = Buffer.alloc(width * height * 4, grey);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
};
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 9, 9]);

let srv: TestServer;
let ana: Backend;
let uid: string;
/**
 * Names both the `Claves` document, whose `autor` is ana, and the post's objects.
 */
const KEY = '1700000000001';

// One server serves the whole file, so objects stored by one test are still there in the next.
// Tests that reuse a path overwrite what they need first.
beforeAll(async () => {
  srv = await startTestServer();
  ana = srv.backendFor();
  uid = (await ana.auth.createUserWithEmailAndPassword('ana@example.com', 'secreto123')).user.uid;
  await srv.admin.setDoc(`Usuarios/${uid}`, { Rol: 'Creador', Nombre: 'Ana' });
  await srv.admin.setDoc(`Claves/${KEY}`, { autor: uid });
});
// `srv` is still undefined when the start failed; the `?.` keeps that first error the visible one.
afterAll(() => srv?.close());

/**
 * The content type is returned with the bytes because a copy's path ends in `.webp` whatever
 * format it holds.
 */
async function download(b: Backend, path: string) {
  const res = await fetch(await b.storage.getDownloadURL(path));
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('an original stored without its display copy', () => {
  test('a JPEG gets a smaller JPEG copy, made for whoever asks; the original stays', async () => {
    const original = jpegOf(2000, 1500);
    // As an older client leaves it: the original alone, through the route the app uploads by.
    await ana.storage.uploadBytes(`profileC/${uid}.jpg`, original, 'image/jpeg');
    const reader = srv.backendFor();
    await reader.auth.createUserWithEmailAndPassword('lectora@example.com', 'secreto123');
    const copy = await download(reader, `profileC/${uid}.display.webp`);
    expect(copy.type).toBe('image/jpeg');
    const decoded = jpeg.decode(copy.bytes);
    // 2000 wide shrinks to 360, and the height follows in proportion: 1500 * 360 / 2000 = 270.
    expect([decoded.width, decoded.height]).toEqual([360, 270]);
    expect(copy.bytes.length).toBeLessThan(original.length);
    expect((await download(reader, `profileC/${uid}.jpg`)).bytes).toEqual(original);
  });

  test('copies asked for together are all made; an image jpeg-js cannot shrink is its own copy', async () => {
    await srv.admin.putObject(`post/${KEY}.jpg`, jpegOf(1200, 1200), 'image/jpeg');
    await srv.admin.putObject('profileP/otra.jpg', PNG, 'image/png');
    // Both requests are pending at once while a single worker thread does the copying, so each
    // answer must find its own request. Posts shrink to 720 wide, not to 360 like profile
    // pictures.
    const [post, png] = await Promise.all([
      download(ana, `post/${KEY}.display.webp`),
      download(ana, 'profileP/otra.display.webp'),
    ]);
    expect(jpeg.decode(post.bytes).width).toBe(720);
    expect(png).toEqual({ type: 'image/png', bytes: PNG });
  });

  test('a copy older than its original is made again from the new one', async () => {
    await srv.admin.putObject(`profileC/${uid}.jpg`, jpegOf(1000, 500), 'image/jpeg');
    await download(ana, `profileC/${uid}.display.webp`);
    // A copy counts as current when its time equals its original's. Were both writes in the same
    // millisecond, the old 360 by 180 copy would be served and the height below would be wrong.
    await waitForNextMillisecond();
    await srv.admin.putObject(`profileC/${uid}.jpg`, jpegOf(1920, 1920), 'image/jpeg');
    const copy = jpeg.decode((await download(ana, `profileC/${uid}.display.webp`)).bytes);
    expect([copy.width, copy.height]).toEqual([360, 360]);
  });
});

test("the uploader's own copy is kept as it was sent", async () => {
  await ana.storage.uploadBytes(`post/${KEY}.jpg`, jpegOf(1500, 1000), 'image/jpeg');
  // Sent after the original, so its time is not older and the server has no reason to make
  // another.
  await ana.storage.uploadBytes(`post/${KEY}.display.webp`, WEBP, 'image/webp');
  expect(await download(ana, `post/${KEY}.display.webp`)).toEqual({ type: 'image/webp', bytes: WEBP });
});

test.each([
  ['nobody signed in', false, 'profileP/nadie.display.webp', 'unauthenticated'],
  ['a folder without copies', true, 'profileV/luna.display.webp', 'object-not-found'],
  ['no original', true, 'post/1700000000002.display.webp', 'object-not-found'],
])('no copy is made for %s', async (_what, signedIn, path, code) => {
  // Both originals are stored for each case, so the first two cases fail for the reason in their
  // title and not for want of a picture.
  await srv.admin.putObject('profileV/luna.jpg', jpegOf(1200, 900), 'image/jpeg');
  await srv.admin.putObject('profileP/nadie.jpg', jpegOf(1200, 900), 'image/jpeg');
  const b = signedIn ? ana : srv.backendFor();
  let failure: unknown;
  await b.storage.getDownloadURL(path).catch((e: unknown) => (failure = e));
  expect(errorCode(failure)).toBe(code);
  // Looks straight into the store, past the access rules: a refusal alone would not show that
  // nothing was written.
  expect(srv.server.store.getObject(path)).toBeUndefined();
});

/** The stored times are milliseconds: a later write must fall in a later one. */
async function waitForNextMillisecond() {
  const start = Date.now();
  await expect.poll(() => Date.now()).toBeGreaterThan(start);
}
