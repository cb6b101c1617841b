/*
 * Checks that a wide JPEG shrinks in proportion, while a narrow one comes back untouched.
 */
import { expect, test } from 'vitest';
import jpeg from 'jpeg-js';
import { cachedDisplayCopy, displayCopyJpeg } from './displayCopy.ts';

const jpegOf = (width: number, height: number) => {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
};

// Heights follow the width's ratio: 1500 × 960 / 2000 = 720 and 3000 × 960 / 1000 = 2880, so tall
// pictures get no height cap.
test.each([
  [2000, 1500, 960, 720],
  [1000, 3000, 960, 2880],
])('a %i × %i JPEG gets a %i × %i copy, smaller in bytes', (w, h, cw, ch) => {
  const original = jpegOf(w, h);
  const copy = displayCopyJpeg(original);
  const decoded = jpeg.decode(copy);
  expect([decoded.width, decoded.height]).toEqual([cw, ch]);
  expect(copy.length).toBeLessThan(original.length);
});

test('an image no wider than the copy keeps its bytes, and a picture is copied once', () => {
  const small = jpegOf(160, 160);
  // `toBe` compares identity: the very same array must come back, not an equal re-encoding.
  expect(displayCopyJpeg(small)).toBe(small);
  const big = jpegOf(1200, 900);
  const copies = new Map<Uint8Array, Uint8Array>();
  expect(cachedDisplayCopy(big, copies)).toBe(cachedDisplayCopy(big, copies));
});
