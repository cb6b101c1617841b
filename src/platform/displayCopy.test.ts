/*
 * Checks how a display copy is encoded, where it is stored and which URL an image shows from. The
 * encoding tests swap the browser's bitmap and canvas calls for stubs that log what was asked and
 * drawn, while the storage and URL tests use a memory backend with a member signed in. The URL
 * tests pass that backend to setBackend, because displayImageUrl takes its storage from backend()
 * and not from an argument. Stubs are undone after each test, so a test that makes a copy calls
 * browserEncoding first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setBackend } from './backend';
import { createMemoryBackend } from './memory';
import { displayImageUrl, makeDisplayCopy, storeDisplayCopy } from './displayCopy';
import { JPEG } from '../test/fixtures';
import { signUpAndIn } from '../test/harness';

const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 9, 9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * Keyed by the type the stub canvas settles on, so a blob's bytes agree with the type it declares.
 */
const BYTES: Record<string, Uint8Array> = { 'image/webp': WEBP, 'image/jpeg': JPEG, 'image/png': PNG };

/**
 * A browser whose canvas encodes the types in `encodes`: any other type comes back as PNG, as
 * browsers do. Records the types asked for and the size drawn.
 */
function browserEncoding(encodes: string[]) {
  const asked: string[] = [];
  const drawn: (number | string)[][] = [];
  // Without OffscreenCanvas, makeDisplayCopy creates a canvas element, and encode then uses
  // toBlob: the two prototype methods stubbed below.
  vi.stubGlobal('OffscreenCanvas', undefined);
  // Called twice per copy. The probe passes no options and gets 4000 by 3000; the second call gets
  // back the size it asked for, so a width of 960 gives a height of 3000 * 960 / 4000 = 720.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_img: Blob, o?: { resizeWidth: number; resizeHeight: number }) => ({
      width: o?.resizeWidth ?? 4000,
      height: o?.resizeHeight ?? 3000,
      close() {},
    })),
  );
  // A plain function, not an arrow, because the size is read from the canvas the method is called
  // on. It is read at getContext, so the width and height must be set before that.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return {
      drawImage: () => drawn.push([width, height]),
      fillRect: () => drawn.push(['white beneath']),
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type = 'image/png') => {
    asked.push(type);
    const made = encodes.includes(type) ? type : 'image/png';
    done(new Blob([BYTES[made] as BlobPart], { type: made }));
  });
  return { asked, drawn };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the display copy made in the browser', () => {
  test.each([
    ['WebP where the browser encodes it', ['image/webp', 'image/jpeg'], 'image/webp', ['image/webp'], []],
    [
      'JPEG, over white, where it hands back PNG for WebP',
      ['image/jpeg'],
      'image/jpeg',
      ['image/webp', 'image/jpeg'],
      [['white beneath']],
    ],
  ])('is %s, as wide as asked', async (_what, encodes, type, asked, more) => {
    const browser = browserEncoding(encodes);
    const copy = await makeDisplayCopy(new Blob([JPEG as BlobPart], { type: 'image/jpeg' }), 960);
    expect(copy?.type).toBe(type);
    expect(browser.asked).toEqual(asked);
    // The fill comes after the image, since it is painted beneath what is already drawn. The WebP
    // row returns before that step and logs the drawing alone.
    expect(browser.drawn).toEqual([[960, 720], ...more]);
  });

  test('is none when the canvas encodes neither', async () => {
    browserEncoding([]);
    expect(await makeDisplayCopy(new Blob([JPEG as BlobPart]), 960)).toBeNull();
  });

  test('a JPEG copy passes the rules under the copy name, stored with its own type', async () => {
    const browser = browserEncoding(['image/jpeg']);
    const mem = createMemoryBackend();
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    await mem.storage.uploadBytes(`profileC/${uid}.jpg`, JPEG, 'image/jpeg');
    await storeDisplayCopy(mem.storage, `profileC/${uid}.jpg`, new Blob([JPEG as BlobPart], { type: 'image/jpeg' }));
    // A member's photo is drawn small: its copy is narrower than a poster's.
    expect(browser.drawn[0]).toEqual([360, 270]);
    // storeDisplayCopy swallows its failures, so only reading the object back shows that the
    // upload was accepted.
    expect(await mem.admin.getObject(`profileC/${uid}.display.webp`)).toEqual({
      bytes: JPEG,
      contentType: 'image/jpeg',
    });
  });
});

describe('the URL an image shows from', () => {
  async function withImages(paths: string[], kind?: 'local') {
    const mem = createMemoryBackend();
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero' });
    for (const p of paths) await mem.admin.putObject(p, JPEG, 'image/jpeg');
    const asked: string[] = [];
    const { getDownloadURL } = mem.storage;
    // The original method is taken out first, so the wrapper logs the path and calls that one, not
    // itself.
    mem.storage.getDownloadURL = (p) => (asked.push(p), getDownloadURL(p));
    // The memory backend makes no copies, as Firebase; the local server makes every one.
    setBackend(kind ? { ...mem, kind } : mem);
    return { mem, asked };
  }

  test("on the local server, is always the copy's: the original is never asked for", async () => {
    const { mem, asked } = await withImages(['post/4.jpg', 'post/4.display.webp', 'post/5.jpg'], 'local');
    expect(await displayImageUrl('post/4.jpg')).toBe(await mem.storage.getDownloadURL('post/4.display.webp'));
    await expect(displayImageUrl('post/5.jpg')).rejects.toMatchObject({ code: 'object-not-found' });
    // The expectation above looks up the copy's URL through the same logging wrapper, so only the
    // .jpg paths tell what matters here.
    expect(asked.filter((p) => p.endsWith('.jpg'))).toEqual([]);
  });

  test("elsewhere, is the copy's, and the original is never asked for, when there is a copy", async () => {
    const { mem, asked } = await withImages(['post/1.jpg', 'post/1.display.webp']);
    expect(await displayImageUrl('post/1.jpg')).toBe(await mem.storage.getDownloadURL('post/1.display.webp'));
    // Two entries: one from displayImageUrl, one from the expectation's own lookup.
    expect(asked).toEqual(['post/1.display.webp', 'post/1.display.webp']);
  });

  test("elsewhere, is the original's, asked for after the copy, for an image stored before copies", async () => {
    const { mem, asked } = await withImages(['post/2.jpg']);
    expect(await displayImageUrl('post/2.jpg')).toBe(await mem.storage.getDownloadURL('post/2.jpg'));
    expect(asked.slice(0, 2)).toEqual(['post/2.display.webp', 'post/2.jpg']);
  });

  test('fails as the copy failed when that is not its absence', async () => {
    const { mem, asked } = await withImages(['post/3.jpg', 'post/3.display.webp']);
    // Signed out, the copy's lookup fails with a code other than object-not-found, which
    // displayImageUrl throws on without trying the original.
    await mem.auth.signOut();
    await expect(displayImageUrl('post/3.jpg')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(asked).toEqual(['post/3.display.webp']);
  });
});
