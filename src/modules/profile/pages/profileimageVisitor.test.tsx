/*
 * Tests the avatar screen of visitors against an in-memory backend: the grid, storing a choice,
 * and what happens when the profile, the update or the images are not there. `setUp` stores the
 * avatar images and signs a visitor in, with or without a details document. `profileLoaded` must
 * be called before rendering and the function it returns awaited afterwards, because a tap stores
 * something only once the screen has its profile. `stored` then reads the saved name directly from
 * the database.
 */
import { describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { createMemoryBackend } from '../../../platform/memory';
import { AVATARS, Col, VisitanteF } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { JPEG } from '../../../test/fixtures';
import { UserProfileSingleton } from '../../../entities/users/objectUser';
import { ImageListScreen } from './profileimageVisitor';

/** Resolves once the screen's own profile load has finished and the screen has taken it in. */
function profileLoaded(): () => Promise<unknown> {
  // Set up in the outer call so that the load started on mount is caught; the real method still
  // runs and its promise is what the returned function waits for.
  const spy = vi.spyOn(UserProfileSingleton.instance, 'initializeUserProfile');
  return async () => {
    // The testing library's waitFor lets the screen's updates in (inside act) before it returns.
    const result = await waitFor(async () => {
      expect(spy).toHaveBeenCalled();
      return spy.mock.results[0].value as Promise<unknown>;
    });
    spy.mockRestore();
    return result;
  };
}

async function setUp({ details = true } = {}) {
  const mem = createMemoryBackend();
  // `mem.admin` puts the images in before anybody is signed in; without them the cells would show
  // the error text instead of an image.
  for (const name of AVATARS) await mem.admin.putObject(`profileV/${name}.jpg`, JPEG, 'image/jpeg');
  const uid = await signUpAndIn(mem, {
    rol: 'Visitante',
    nombre: 'Zoe',
    details: details ? { Nombre: 'Zoe', Apellido: 'Paz', Apodo: 'zp', Fecha_Nacimiento: null } : undefined,
  });
  return { mem, uid };
}

/**
 * Undefined both when the document is missing and when it has no avatar yet, so a test that
 * expects undefined must know which of the two it set up.
 */
const stored = async (mem: Awaited<ReturnType<typeof setUp>>['mem'], uid: string) =>
  (await mem.admin.getDoc(`${Col.visitantes}/${uid}`))?.[VisitanteF.imagenPerfil];

describe('ImageListScreen', () => {
  test('shows the ten avatars in order', async () => {
    const { mem } = await setUp();
    renderScreen(<ImageListScreen />, { backend: mem });
    const cells = screen.getAllByRole('button', { name: /^Avatar \d+$/ });
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual(AVATARS.map((_, i) => `Avatar ${i + 1}`));
    // A cell has no img element until its lookup settles, so the query throws and is tried again;
    // once the tenth cell has its image, the whole row is compared in order.
    await waitFor(() => expect(within(cells[9]).getByRole('img')).toHaveAttribute('alt', AVATARS[9]));
    expect(cells.map((c) => within(c).getByRole('img').getAttribute('alt'))).toEqual([...AVATARS]);
  });

  test('the fifth avatar is stored by name and confirmed', async () => {
    const { mem, uid } = await setUp();
    const loaded = profileLoaded();
    const s = renderScreen(<ImageListScreen />, { backend: mem });
    expect(await loaded()).toMatchObject({ uid });
    await s.user.click(screen.getByRole('button', { name: 'Avatar 5' }));
    expect(await screen.findByText('¡Foto de perfil actualizada!')).toBeInTheDocument();
    // The bare name is stored, without the folder or the .jpg ending that its storage path has.
    expect(await stored(mem, uid)).toBe('Firefly perfiles de avatar 53116');
    const top = screen.getByTestId('selected-avatar');
    await waitFor(() =>
      expect(within(top).getByRole('img')).toHaveAttribute('alt', 'Firefly perfiles de avatar 53116'),
    );
  });

  test('a tap before the profile has loaded changes the top avatar and stores nothing', async () => {
    const { mem, uid } = await setUp();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let profileReads = 0;
    const slow = {
      ...mem,
      db: {
        ...mem.db,
        // Holds back only reads under the users collection; avatar lookups do not pass here, so
        // the top image can appear while the profile is still waiting.
        getDoc: async (path: string) => {
          if (path.startsWith(`${Col.usuarios}/`)) {
            profileReads++;
            await gate;
          }
          return mem.db.getDoc(path);
        },
      },
    };
    const loaded = profileLoaded();
    const s = renderScreen(<ImageListScreen />, { backend: slow });
    // One counted read shows that the profile load has begun and is held at the gate, so the tap
    // that follows certainly comes too early.
    await waitFor(() => expect(profileReads).toBe(1));
    await s.user.click(screen.getByRole('button', { name: 'Avatar 2' }));
    const top = screen.getByTestId('selected-avatar');
    await waitFor(() => expect(within(top).getByRole('img')).toHaveAttribute('alt', AVATARS[1]));
    release();
    // The profile arrives; the earlier tap must not be replayed.
    expect(await loaded()).toMatchObject({ uid });
    // The details document exists here, so undefined means that the avatar field was never
    // written.
    expect(await stored(mem, uid)).toBeUndefined();
    expect(screen.queryByText('¡Foto de perfil actualizada!')).toBeNull();
  });

  test('a failed update says so instead of confirming', async () => {
    // No Visitantes document: the update cannot succeed.
    const { mem } = await setUp({ details: false });
    const loaded = profileLoaded();
    const s = renderScreen(<ImageListScreen />, { backend: mem });
    await loaded();
    await s.user.click(screen.getByRole('button', { name: 'Avatar 1' }));
    expect(await screen.findByText('No se pudo actualizar la foto de perfil')).toBeInTheDocument();
    expect(screen.queryByText('¡Foto de perfil actualizada!')).toBeNull();
  });

  test('an avatar that cannot be found says so in its cell', async () => {
    // Skips `setUp` so that no avatar images are stored. The top avatar shows an icon while
    // nothing is selected, so the ten messages all come from the grid.
    const mem = createMemoryBackend();
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Zoe' });
    renderScreen(<ImageListScreen />, { backend: mem });
    expect(await screen.findAllByText('Error al cargar la imagen')).toHaveLength(10);
  });
});
