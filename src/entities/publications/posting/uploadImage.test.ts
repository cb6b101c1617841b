/*
 * Checks that an image is stored under its publication's key with the type its bytes show, and
 * that a file that is no image is refused with a notice. The device module is replaced, so notices
 * land in an array shared by the tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend } from '../../../platform/memory';
import { signUpAndIn } from '../../../test/harness';
import { Col } from '../../../../core/schema';
import { JPEG, PNG } from '../../../test/fixtures';
import { uploadImage } from './uploadImage';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/device', () => ({ showToast: (text: string) => toasts.push(text) }));

const K1 = '1700000000001';
const K2 = '1700000000002';

async function signedInCreator() {
  const mem = createMemoryBackend();
  setBackend(mem);
  const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  // Only the author of a publication may store its image.
  await mem.admin.setDoc(`${Col.resenables}/${uid}`, { [K1]: { Titulo: 'Obra' }, [K2]: { Titulo: 'Otra' } });
  // Each key is registered to the author too, as a real post would have done.
  for (const k of [K1, K2]) await mem.admin.setDoc(`${Col.claves}/${k}`, { autor: uid });
  // The array outlives each test, so notices from an earlier one are cleared here.
  toasts.length = 0;
  return mem;
}

describe('uploadImage', () => {
  test.each([
    ['a PNG named .jpg', new File([PNG], 'foto.jpg', { type: 'image/jpeg' }), PNG, 'image/png'],
    ['a JPEG declared PNG', new File([JPEG], 'foto.png', { type: 'image/png' }), JPEG, 'image/jpeg'],
  ])('%s is stored with the type of its bytes', async (_name, file, bytes, type) => {
    const mem = await signedInCreator();
    // The result tells whether the upload failed: false means stored.
    expect(await uploadImage(file, K1)).toBe(false);
    expect(await mem.admin.getObject(`post/${K1}.jpg`)).toEqual({ bytes, contentType: type });
    expect(toasts).toEqual([]);
  });

  test('a file that is no image is not sent, and the notice says so', async () => {
    const mem = await signedInCreator();
    const file = new File([new TextEncoder().encode('texto')], 'foto.jpg', { type: 'image/jpeg' });
    expect(await uploadImage(file, K2)).toBe(true);
    expect(await mem.admin.getObject(`post/${K2}.jpg`)).toBeUndefined();
    expect(toasts).toEqual(['El archivo no es una imagen']);
  });
});
