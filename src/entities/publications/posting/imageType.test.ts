/*
 * Checks that an image's type comes from its leading bytes and that the size limit holds exactly
 * at its edge. Short byte arrays go straight to the signature check, then the same arrays are
 * wrapped in files whose names and declared types disagree with them.
 */
import { describe, expect, test } from 'vitest';
import { MAX_IMAGE_BYTES, checkImage, sniffImageType } from './imageType';

/**
 * Only the first three bytes decide; the rest make it look like a real header.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61, 1, 0];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0];
/**
 * Bytes 4 to 7 hold the RIFF length and are not compared; "WEBP" must stand at offset 8.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50];
// RIFF, but a WAVE sound, not a WebP.
const WAV = [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x41, 0x56, 0x45];
const TEXT = [...new TextEncoder().encode('hola, no soy una imagen')];

describe('sniffImageType', () => {
  test.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF87a', GIF87, 'image/gif'],
    ['GIF89a', GIF89, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['a WAVE file', WAV, undefined],
    ['text', TEXT, undefined],
    ['nothing', [], undefined],
    ['a cut PNG signature', PNG.slice(0, 5), undefined],
  ])('%s → %s', (_name, bytes, type) => {
    // The empty and cut inputs are shorter than the signatures they are compared with, so they
    // yield undefined rather than a partial match.
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('checkImage', () => {
  test.each([
    ['a PNG named .jpg and declared JPEG', PNG, 'foto.jpg', 'image/jpeg', 'image/png'],
    ['a WebP named .jpg', WEBP, 'foto.jpg', 'image/jpeg', 'image/webp'],
    ['a JPEG without a type', JPEG, 'foto', '', 'image/jpeg'],
    ['a GIF named .png', GIF89, 'foto.png', 'image/png', 'image/gif'],
  ])('%s goes out with the type of its bytes', async (_name, bytes, name, declared, type) => {
    const checked = await checkImage(new File([new Uint8Array(bytes)], name, { type: declared }));
    expect(checked).toEqual({ ok: true, bytes: new Uint8Array(bytes), type });
  });

  // The oversized JPEG carries a valid signature, so only its size can refuse it; the empty file
  // passes the size check and fails for want of a signature.
  test.each([
    [
      'a text file named .jpg',
      new File([new Uint8Array(TEXT)], 'foto.jpg', { type: 'image/jpeg' }),
      'El archivo no es una imagen',
    ],
    ['an empty file', new File([], 'vacia.png', { type: 'image/png' }), 'El archivo no es una imagen'],
    [
      'a JPEG one byte over 10 MiB',
      new File([new Uint8Array(JPEG), new Uint8Array(MAX_IMAGE_BYTES + 1 - JPEG.length)], 'grande.jpg'),
      'La imagen supera los 10 MB',
    ],
  ])('%s is refused: "%s"', async (_name, file, message) => {
    expect(await checkImage(file)).toMatchObject({ ok: false, message });
  });

  test('a JPEG of exactly 10 MiB passes', async () => {
    // Header plus zero filler comes to 10 × 1024 × 1024 = 10485760 bytes; the limit itself is
    // allowed, one byte more is not.
    const file = new File([new Uint8Array(JPEG), new Uint8Array(MAX_IMAGE_BYTES - JPEG.length)], 'limite.jpg');
    expect(await checkImage(file)).toMatchObject({ ok: true, type: 'image/jpeg' });
  });
});
