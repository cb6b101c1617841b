/*
 * Tests how a user's profile is put together from their documents and pictures, and the helpers
 * that turn a role and a name into an image address. Each test gets a new in-memory backend
 * through `setBackend`, while the profile service is one shared instance that has to work with
 * whichever backend is current. `userWith` writes raw documents for an account, and tests that
 * need the signed-in user call `signUpAndIn` again. The recurring distinction is between no
 * profile at all, a profile whose image is null, and one whose image is the empty text.
 */
import { BackendError, setBackend, type DocumentData } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { AVATARS, Col, type Rol } from '../../../../core/schema';
import { signUpAndIn } from '../../../test/harness';
import { JPEG } from '../../../test/fixtures';
import { UserProfile, UserProfileSingleton } from './objectUser';

const profiles = UserProfileSingleton.instance;

let mem: MemoryBackend;
beforeEach(async () => {
  mem = createMemoryBackend();
  setBackend(mem);
  // Only signed-in users read: a third account does the reading.
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Lectora' });
});

/**
 * Writes the documents as given through `mem.admin`, so a test can store a shape that breaks the
 * rules, such as a number for the name. The random address keeps accounts within one test apart.
 */
async function userWith(usuario: DocumentData, visitante?: DocumentData): Promise<string> {
  const uid = await mem.admin.createUser(`u${Math.random().toString(36).slice(2)}@example.com`, 'secreto123');
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, usuario);
  if (visitante) await mem.admin.setDoc(`${Col.visitantes}/${uid}`, visitante);
  return uid;
}

describe('initializeUserProfile', () => {
  // The last column is the expected `imageUrl`, except that 'none' stands for no profile at all.
  // The extra word is needed because null is itself a valid image value: a visitor without an
  // avatar has null, a creator without a photo has the empty text.
  test.each<[string, DocumentData, DocumentData | undefined, 'none' | string | null]>([
    ['no Nombre yet (role details never saved)', { Rol: 'Creador' }, undefined, 'none'],
    ['no Rol', { Nombre: 'Ana' }, undefined, 'none'],
    ['a Rol outside the three', { Rol: 'Administrador', Nombre: 'Ana' }, undefined, 'none'],
    ['a Rol in another case', { Rol: 'creador', Nombre: 'Ana' }, undefined, 'none'],
    ['a Nombre that is not text', { Rol: 'Creador', Nombre: 7 }, undefined, 'none'],
    ['a visitor without an avatar', { Rol: 'Visitante', Nombre: 'Vero' }, { Nombre: 'Vero' }, null],
    ['a visitor without a Visitantes document', { Rol: 'Visitante', Nombre: 'Vero' }, undefined, null],
    ['a creator who never uploaded a photo', { Rol: 'Creador', Nombre: 'Ana' }, undefined, ''],
    ['a promoter who never uploaded a photo', { Rol: 'Promotora', Nombre: 'Estudio' }, undefined, ''],
  ])('%s', async (_case, usuario, visitante, expected) => {
    const uid = await userWith(usuario, visitante);
    const profile = await profiles.initializeUserProfile({ uid });
    if (expected === 'none') {
      expect(profile).toBeNull();
    } else {
      // Compares the whole profile, so the role and name must come through unchanged along with
      // the image.
      expect(profile).toEqual(new UserProfile(uid, usuario.Rol as Rol, usuario.Nombre as string, expected));
    }
  });

  test('a visitor with an avatar gets its download URL', async () => {
    // The document holds the bare avatar name, while the stored object adds the folder and the
    // .jpg ending; the service has to join the two.
    const avatar = AVATARS[3];
    await mem.admin.putObject(`profileV/${avatar}.jpg`, JPEG, 'image/jpeg');
    const uid = await userWith({ Rol: 'Visitante', Nombre: 'Vero' }, { ImagenPerfil: avatar });

    const profile = await profiles.initializeUserProfile({ uid });
    expect(profile?.imageUrl).toBe(await mem.storage.getDownloadURL(`profileV/${avatar}.jpg`));
    // Guards against both sides of the previous comparison being blank.
    expect(profile?.imageUrl).toMatch(/\S/);
  });

  test('a creator with a photo gets the URL of profileC/<uid>.jpg', async () => {
    // Signing up makes this user the current one in place of the reader, so the call below needs
    // no uid.
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    await mem.admin.putObject(`profileC/${uid}.jpg`, JPEG, 'image/jpeg');
    const profile = await profiles.initializeUserProfile();
    expect(profile).toEqual(
      new UserProfile(uid, 'Creador', 'Ana', await mem.storage.getDownloadURL(`profileC/${uid}.jpg`)),
    );
  });

  test("a creator's photo shows from its display copy when it has one", async () => {
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    await mem.admin.putObject(`profileC/${uid}.jpg`, JPEG, 'image/jpeg');
    // Both objects exist, so the result shows which one is preferred; the test before it covers
    // the fallback to the .jpg when there is no display copy.
    await mem.admin.putObject(`profileC/${uid}.display.webp`, JPEG, 'image/jpeg');
    const profile = await profiles.initializeUserProfile();
    expect(profile?.imageUrl).toBe(await mem.storage.getDownloadURL(`profileC/${uid}.display.webp`));
  });

  test('without uid it is the signed-in user; an explicit uid wins over the signed-in user', async () => {
    const other = await userWith({ Rol: 'Promotora', Nombre: 'Estudio Norte' });
    // Signed in after the other account was created, so the two calls below differ only in whether
    // a uid is passed.
    const me = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });

    expect((await profiles.initializeUserProfile())?.uid).toBe(me);
    const theirs = await profiles.initializeUserProfile({ uid: other });
    expect(theirs).toEqual(new UserProfile(other, 'Promotora', 'Estudio Norte', ''));
  });

  test('nobody signed in and no uid gives none', async () => {
    // Ends the session of the reader that `beforeEach` signed in.
    await mem.auth.signOut();
    expect(await profiles.initializeUserProfile()).toBeNull();
  });

  test('a failing read gives none', async () => {
    const uid = await userWith({ Rol: 'Creador', Nombre: 'Ana' });
    // Swapped in only after the user has been written. The error has to be turned into null inside
    // the service, because a rejection would fail the test at the await.
    setBackend({ ...mem, db: { ...mem.db, getDoc: () => Promise.reject(new BackendError('unavailable')) } });
    expect(await profiles.initializeUserProfile({ uid })).toBeNull();
  });

  test('a failing download URL gives the empty text, not none', async () => {
    const uid = await userWith({ Rol: 'Creador', Nombre: 'Ana' });
    setBackend({
      ...mem,
      storage: { ...mem.storage, getDownloadURL: () => Promise.reject(new BackendError('unavailable')) },
    });
    // The documents are still readable, so only the picture is lost; compare the test above, where
    // the failing read costs the whole profile.
    expect((await profiles.initializeUserProfile({ uid }))?.imageUrl).toBe('');
  });
});

describe('image names and addresses', () => {
  // Photos of non-visitors are named after their owner, so the uid comes back without a check of
  // the role: even an unknown one such as 'Cualquiera' gets it, whereas `getImageURLByName`
  // refuses unknown roles.
  test.each([
    ['Creador', 'uid-1'],
    ['Promotora', 'uid-1'],
    ['Cualquiera', 'uid-1'],
  ])('getProfileImageName for %s is the user id', async (rol, expected) => {
    expect(await profiles.getProfileImageName('uid-1', rol)).toBe(expected);
  });

  test('getProfileImageName for a visitor is ImagenPerfil, or none', async () => {
    const uid = await userWith({ Rol: 'Visitante', Nombre: 'Vero' }, { ImagenPerfil: AVATARS[0] });
    expect(await profiles.getProfileImageName(uid, 'Visitante')).toBe(AVATARS[0]);
    // There is no document under this id, and the answer is null rather than an error.
    expect(await profiles.getVisitorProfileImageName('sin-documento')).toBeNull();
  });

  test.each([
    ['Visitante', 'profileV'],
    ['Creador', 'profileC'],
    ['Promotora', 'profileP'],
  ])('getImageURLByName for %s looks in %s', async (rol, folder) => {
    await mem.admin.putObject(`${folder}/foto.jpg`, JPEG, 'image/jpeg');
    expect(await profiles.getImageURLByName('foto', rol)).toBe(await mem.storage.getDownloadURL(`${folder}/foto.jpg`));
  });

  // The lowercase 'visitante' shows that the role must match exactly, including its case.
  test.each(['visitante', '', 'Admin'])('getImageURLByName refuses the role %j', async (rol) => {
    await expect(profiles.getImageURLByName('foto', rol)).rejects.toThrow('Rol de usuario no válido');
  });

  test('getImageURLFromFolder answers the empty text for a missing object', async () => {
    // A missing object is an ordinary answer here, which is how a creator without a photo ends up
    // with the empty text.
    expect(await profiles.getImageURLFromFolder('profileC', 'nadie')).toBe('');
  });
});

test('copyWith keeps uid, rol and nombre and leaves the original unchanged', () => {
  const a = new UserProfile('u', 'Creador', 'Ana', null);
  const b = a.copyWith('http://x/y.jpg');
  expect(b).toEqual(new UserProfile('u', 'Creador', 'Ana', 'http://x/y.jpg'));
  expect(a.imageUrl).toBeNull();
  // `toEqual` passes over properties that are undefined, so the keys are compared too; an added
  // field or a changed order would show here.
  expect(Object.keys(b)).toEqual(['uid', 'rol', 'nombre', 'imageUrl']);
});
