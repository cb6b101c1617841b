/*
 * Checks that wide JPEGs shrink in proportion, that narrow ones come back untouched, and that the
 * cache reuses a copy.
 */
import { expect, test } from 'vitest';
import jpeg from 'jpeg-js';
import { cachedDisplayCopy, displayCopyJpeg } from './displayCopy.ts';

const jpegOf = (width: number, height: number) => {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
};

// Only the width is capped: 1500 × 960 / 2000 = 720, while 3000 × 720 / 1000 = 2160 stays tall.
test.each([
  [2000, 1500, 960, 960, 720],
  [1000, 3000, 720, 720, 2160],
])('a %i × %i JPEG gets, %i px wide, a %i × %i copy, smaller in bytes', (w, h, width, cw, ch) => {
  const original = jpegOf(w, h);
  const copy = displayCopyJpeg(original, width);
  const decoded = jpeg.decode(copy);
  expect([decoded.width, decoded.height]).toEqual([cw, ch]);
  expect(copy.length).toBeLessThan(original.length);
});

test('an image no wider than the copy keeps its bytes, and a picture is copied once', () => {
  const small = jpegOf(160, 160);
  // toBe compares identity, so an equal but re-encoded array would fail.
  expect(displayCopyJpeg(small, 360)).toBe(small);
  const big = jpegOf(1200, 900);
  const copies = new Map<Uint8Array, Map<number, Uint8Array>>();
  expect(cachedDisplayCopy(big, 720, copies)).toBe(cachedDisplayCopy(big, 720, copies));
  expect(jpeg.decode(cachedDisplayCopy(big, 360, copies)).width).toBe(360);
});
