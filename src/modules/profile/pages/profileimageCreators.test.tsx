/*
 * Tests the photo screen of creators and promoters against an in-memory backend, from picking a
 * file to the object in storage. The gallery is replaced by the `picks` queue, which a test fills
 * before it clicks the upload button. `setUp` signs a user in and `renderLoaded` draws the screen
 * and waits for its profile, which has to be there before a pick because the screen reads it when
 * the file comes back. The results are read from the snack bar texts and, through `mem.admin`,
 * from the stored object.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { BackendError } from '../../../platform/backend';
import { createMemoryBackend } from '../../../platform/memory';
import type { Rol } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { JPEG, PNG } from '../../../test/fixtures';
import { UserProfileSingleton } from '../../../entities/users/objectUser';
import { PublicarCreators } from './profileimageCreators';

// The gallery: each test says what the user picks (undefined = cancelled).
const picks: (File | undefined)[] = [];
// Vitest hoists this call above the imports, so the factory must not touch `picks` itself; the
// inner function reads it only when the screen asks for an image. An empty queue also yields
// undefined, which the screen takes as a cancelled gallery.
vi.mock('../../../entities/publications/posting/selectImage', () => ({
  getImage: () => Promise.resolve(picks.shift()),
}));

// Emptied in place because the mock holds on to this very array; a pick left over from one test
// would otherwise be served to the next.
beforeEach(() => {
  picks.length = 0;
});

async function setUp(rol: Rol) {
  const mem = createMemoryBackend();
  const uid = await signUpAndIn(mem, { rol, nombre: 'Ana' });
  return { mem, uid };
}

/**
 * The spy has to be in place before rendering, since the screen starts its profile load in an
 * effect on mount. It still calls the real method; it is there only to get hold of the promise
 * that method returned.
 */
async function renderLoaded(backend: Parameters<typeof renderScreen>[1]['backend']) {
  const spy = vi.spyOn(UserProfileSingleton.instance, 'initializeUserProfile');
  const s = renderScreen(<PublicarCreators />, { backend });
  // The testing library's waitFor lets the screen take the profile in (inside act) before it returns.
  await waitFor(() => {
    // Throws until the effect has run, which makes `waitFor` try again; after that the promise of
    // the first call is returned and awaited.
    expect(spy).toHaveBeenCalled();
    return spy.mock.results[0].value as Promise<unknown>;
  });
  spy.mockRestore();
  return s;
}

describe('PublicarCreators', () => {
  test.each([
    ['Creador', 'profileC'],
    ['Promotora', 'profileP'],
  ] as const)('a %s’s photo goes to %s under their id, bytes and type as picked', async (rol, folder) => {
    const { mem, uid } = await setUp(rol);
    const s = await renderLoaded(mem);
    picks.push(new File([PNG], 'retrato.png', { type: 'image/png' }));
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    expect(await screen.findByText('¡Foto de perfil actualizada!')).toBeInTheDocument();
    // The path ends in .jpg even for a PNG: the name is fixed by folder and uid, and the content
    // type alone tells the format.
    expect(await mem.admin.getObject(`${folder}/${uid}.jpg`)).toEqual({ bytes: PNG, contentType: 'image/png' });
  });

  test('a second photo replaces the first', async () => {
    const { mem, uid } = await setUp('Creador');
    const s = await renderLoaded(mem);
    // Both files are queued up front and each click on the upload button takes one, so the PNG is
    // uploaded first and the JPEG second, to the same path.
    picks.push(new File([PNG], 'a.png', { type: 'image/png' }), new File([JPEG], 'b.jpg', { type: 'image/jpeg' }));
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    expect(await screen.findByText('¡Foto de perfil actualizada!')).toBeInTheDocument();
    expect((await mem.admin.getObject(`profileC/${uid}.jpg`))?.bytes).toEqual(JPEG);
  });

  test('without a picked photo, or after cancelling the gallery, saving asks for one', async () => {
    const { mem, uid } = await setUp('Creador');
    const s = await renderLoaded(mem);
    picks.push(undefined);
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    expect(await screen.findByText('Seleccione una foto primero')).toBeInTheDocument();
    // The message alone would not show that the upload was skipped, so storage is checked as well.
    expect(await mem.admin.getObject(`profileC/${uid}.jpg`)).toBeUndefined();
    expect(screen.queryByText('¡Foto de perfil actualizada!')).toBeNull();
  });

  test('a failed upload is reported, never confirmed', async () => {
    const { mem } = await setUp('Promotora');
    // Only `uploadBytes` is swapped; the rest is shared with `mem`, so the signed-in user and
    // their profile are still found.
    const failing = {
      ...mem,
      storage: { ...mem.storage, uploadBytes: () => Promise.reject(new BackendError('unavailable')) },
    };
    const s = await renderLoaded(failing);
    picks.push(new File([PNG], 'a.png', { type: 'image/png' }));
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    expect(await screen.findByText('No se pudo actualizar la foto de perfil')).toBeInTheDocument();
    expect(screen.queryByText('¡Foto de perfil actualizada!')).toBeNull();
  });

  // The first file claims JPEG but holds PNG bytes, and the second has neither type nor extension,
  // so the expected type can come only from the content.
  test.each([
    ['a PNG named .jpg', new File([PNG], 'retrato.jpg', { type: 'image/jpeg' }), 'image/png'],
    ['a JPEG without a type', new File([JPEG], 'retrato'), 'image/jpeg'],
  ])('%s is stored with the type of its bytes', async (_name, file, type) => {
    const { mem, uid } = await setUp('Creador');
    const s = await renderLoaded(mem);
    picks.push(file);
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    expect(await screen.findByText('¡Foto de perfil actualizada!')).toBeInTheDocument();
    expect((await mem.admin.getObject(`profileC/${uid}.jpg`))?.contentType).toBe(type);
  });

  test('a file that is no image is refused at once with the reason, and nothing is stored', async () => {
    const { mem, uid } = await setUp('Creador');
    const s = await renderLoaded(mem);
    // Name and type both claim a JPEG, so only a look at the bytes can refuse it.
    picks.push(new File([new TextEncoder().encode('no es una foto')], 'retrato.jpg', { type: 'image/jpeg' }));
    await s.user.click(screen.getByRole('button', { name: 'Subir Foto De Perfil' }));
    expect(await screen.findByText('El archivo no es una imagen')).toBeInTheDocument();
    // The refused file never became the chosen one and started no upload, so saving behaves as if
    // nothing had been picked.
    await s.user.click(screen.getByRole('button', { name: 'Guardar Foto De Perfil' }));
    // Queued behind the first message.
    expect(await screen.findByText('Seleccione una foto primero', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(await mem.admin.getObject(`profileC/${uid}.jpg`)).toBeUndefined();
  });
});
