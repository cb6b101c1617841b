/*
 * Checks how a user's profile is put together from the stored documents and the image URL, and how
 * long it is kept. Accounts are made through `mem.admin` or by `signUpAndIn`, which also moves the
 * session, so the last sign-up decides whose profile is "mine". Results fall into three kinds that
 * must not be mixed: no profile (null), a profile whose image is null, and one whose image is the
 * empty text. The later tests count backend reads to show that one's own profile is read once,
 * that other users' are read each time, and that saving a change makes the next reading fresh.
 */
import { BackendError, setBackend, Timestamp, type DocumentData } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { AVATARS, Col, type Rol } from '../../../core/schema';
import { signUpAndIn } from '../../test/harness';
import { JPEG } from '../../test/fixtures';
import { UserProfile, UserProfileSingleton } from './objectUser';
import { guardarCreador } from '../../modules/profile/services/profileDetails';
import { updateVisitorProfileImage, uploadProfileImage } from '../../modules/profile/services/profileImages';

/**
 * One instance serves all the tests while the backend beneath it is replaced, so what it keeps for
 * one signed-in user must not surface for the next.
 */
const profiles = UserProfileSingleton.instance;

let mem: MemoryBackend;
beforeEach(async () => {
  mem = createMemoryBackend();
  setBackend(mem);
  // Only signed-in users read: a third account does the reading.
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Lectora' });
});

/**
 * Stores the documents exactly as given, malformed ones included, and leaves the session alone, so
 * the reader signed in by `beforeEach` stays signed in. The random address lets a test create
 * several users.
 */
async function userWith(usuario: DocumentData, visitante?: DocumentData): Promise<string> {
  const uid = await mem.admin.createUser(`u${Math.random().toString(36).slice(2)}@example.com`, 'secreto123');
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, usuario);
  if (visitante) await mem.admin.setDoc(`${Col.visitantes}/${uid}`, visitante);
  return uid;
}

describe('initializeUserProfile', () => {
  // In the last column 'none' means no profile at all, null a profile without an image (visitors),
  // and '' a creator or promoter without a photo.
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
      // The casts are sound only here: rows with a bad Rol or Nombre expect 'none' and took the
      // branch above.
      expect(profile).toEqual(new UserProfile(uid, usuario.Rol as Rol, usuario.Nombre as string, expected));
    }
  });

  test('a visitor with an avatar gets its download URL', async () => {
    const avatar = AVATARS[3];
    await mem.admin.putObject(`profileV/${avatar}.jpg`, JPEG, 'image/jpeg');
    const uid = await userWith({ Rol: 'Visitante', Nombre: 'Vero' }, { ImagenPerfil: avatar });

    const profile = await profiles.initializeUserProfile({ uid });
    expect(profile?.imageUrl).toBe(await mem.storage.getDownloadURL(`profileV/${avatar}.jpg`));
    // Equality alone would also hold if both sides were the empty text.
    expect(profile?.imageUrl).toMatch(/\S/);
  });

  test('a creator with a photo gets the URL of profileC/<uid>.jpg', async () => {
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    await mem.admin.putObject(`profileC/${uid}.jpg`, JPEG, 'image/jpeg');
    // Called without a uid, so it depends on `signUpAndIn` having made Ana the signed-in user.
    const profile = await profiles.initializeUserProfile();
    expect(profile).toEqual(
      new UserProfile(uid, 'Creador', 'Ana', await mem.storage.getDownloadURL(`profileC/${uid}.jpg`)),
    );
  });

  test("a creator's photo shows from its display copy when it has one", async () => {
    const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    await mem.admin.putObject(`profileC/${uid}.jpg`, JPEG, 'image/jpeg');
    // Both objects exist, so the display copy has to be preferred over the original, not merely
    // found in its absence.
    await mem.admin.putObject(`profileC/${uid}.display.webp`, JPEG, 'image/jpeg');
    const profile = await profiles.initializeUserProfile();
    expect(profile?.imageUrl).toBe(await mem.storage.getDownloadURL(`profileC/${uid}.display.webp`));
  });

  test('without uid it is the signed-in user; an explicit uid wins over the signed-in user', async () => {
    const other = await userWith({ Rol: 'Promotora', Nombre: 'Estudio Norte' });
    const me = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });

    expect((await profiles.initializeUserProfile())?.uid).toBe(me);
    const theirs = await profiles.initializeUserProfile({ uid: other });
    expect(theirs).toEqual(new UserProfile(other, 'Promotora', 'Estudio Norte', ''));
  });

  test('nobody signed in and no uid gives none', async () => {
    // `beforeEach` leaves a reader signed in, so the session has to be ended first.
    await mem.auth.signOut();
    expect(await profiles.initializeUserProfile()).toBeNull();
  });

  test('a failing read gives none', async () => {
    const uid = await userWith({ Rol: 'Creador', Nombre: 'Ana' });
    // Replaced only after the user exists, so the null below comes from the failing read and not
    // from missing documents.
    setBackend({ ...mem, db: { ...mem.db, getDoc: () => Promise.reject(new BackendError('unavailable')) } });
    expect(await profiles.initializeUserProfile({ uid })).toBeNull();
  });

  test('a failing download URL gives the empty text, not none', async () => {
    const uid = await userWith({ Rol: 'Creador', Nombre: 'Ana' });
    // Document reads still work and only the URL fails, so the profile is kept and just its image
    // is empty.
    setBackend({
      ...mem,
      storage: { ...mem.storage, getDownloadURL: () => Promise.reject(new BackendError('unavailable')) },
    });
    expect((await profiles.initializeUserProfile({ uid }))?.imageUrl).toBe('');
  });
});

describe('image names and addresses', () => {
  test.each([
    ['Creador', 'uid-1'],
    ['Promotora', 'uid-1'],
    ['Cualquiera', 'uid-1'],
  ])('getProfileImageName for %s is the user id', async (rol, expected) => {
    // No documents exist for `uid-1`: for these roles the name is the id itself. 'Cualquiera'
    // shows that an unknown role is not refused here, unlike in `getImageURLByName`.
    expect(await profiles.getProfileImageName('uid-1', rol)).toBe(expected);
  });

  test('getProfileImageName for a visitor is ImagenPerfil, or none', async () => {
    const uid = await userWith({ Rol: 'Visitante', Nombre: 'Vero' }, { ImagenPerfil: AVATARS[0] });
    expect(await profiles.getProfileImageName(uid, 'Visitante')).toBe(AVATARS[0]);
    // A missing Visitantes document gives null and does not reject.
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

  test.each(['visitante', '', 'Admin'])('getImageURLByName refuses the role %j', async (rol) => {
    // Roles match exactly, so lower case and the empty text are refused as well. The promise
    // rejects; no empty URL is returned.
    await expect(profiles.getImageURLByName('foto', rol)).rejects.toThrow('Rol de usuario no válido');
  });

  test('getImageURLFromFolder answers the empty text for a missing object', async () => {
    expect(await profiles.getImageURLFromFolder('profileC', 'nadie')).toBe('');
  });
});

describe('my own profile, kept for the session', () => {
  const CREADORA = {
    Nombre_Creador: 'Ana',
    Fecha_Nacimiento: Timestamp.fromDate(new Date(1990, 5, 1)),
    'Tipo Creador': [],
  };
  /** The backend with its document reads and URL questions counted by path. */
  function counting() {
    // Document paths and storage paths share this list; they cannot be confused, as their prefixes
    // differ.
    const reads: string[] = [];
    setBackend({
      ...mem,
      db: Object.assign(Object.create(mem.db), {
        // An own property shadows the inherited `getDoc`, while the other members still come from
        // `mem.db` through the prototype. The real call is made on `mem.db` itself, so it keeps
        // its own `this`.
        getDoc: (path: string) => (reads.push(path), mem.db.getDoc(path)),
      }),
      storage: Object.assign(Object.create(mem.storage), {
        getDownloadURL: (path: string) => (reads.push(path), mem.storage.getDownloadURL(path)),
      }),
    });
    // Filters when asked, so the returned function also counts reads made after it was handed out.
    return (path: string) => reads.filter((r) => r === path).length;
  }

  test('callers at the same time and later share one reading; a photo that is not there is not asked again', async () => {
    const me = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    // Installed after the sign-up, so reads made while signing up are not counted.
    const readsOf = counting();
    // The second call starts before the first has finished, so they can share only a reading still
    // in progress, not a finished one.
    const [a, b] = await Promise.all([profiles.initializeUserProfile(), profiles.initializeUserProfile()]);
    // Naming one's own uid must reach the same kept profile as leaving it out.
    const c = await profiles.initializeUserProfile({ uid: me });
    expect([a, b, c]).toEqual([0, 1, 2].map(() => new UserProfile(me, 'Creador', 'Ana', '')));
    expect(readsOf(`${Col.usuarios}/${me}`)).toBe(1);
    // The object does not exist, so this shows that the answer "no photo" is kept as well, not
    // just a URL that was found.
    expect(readsOf(`profileC/${me}.display.webp`)).toBe(1);
  });

  test("another user's profile is read afresh every time", async () => {
    const other = await userWith({ Rol: 'Creador', Nombre: 'Otra' });
    const readsOf = counting();
    await profiles.initializeUserProfile({ uid: other });
    await profiles.initializeUserProfile({ uid: other });
    expect(readsOf(`${Col.usuarios}/${other}`)).toBe(2);
  });

  test('a read that failed is not kept', async () => {
    const me = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
    // Looked up on each read, so the backend recovers by flipping this flag, without a new
    // `setBackend` that could itself affect what is kept.
    let down = true;
    setBackend({
      ...mem,
      db: Object.assign(Object.create(mem.db), {
        getDoc: (path: string) => (down ? Promise.reject(new BackendError('unavailable')) : mem.db.getDoc(path)),
      }),
    });
    expect(await profiles.initializeUserProfile()).toBeNull();
    down = false;
    // Had the earlier null been kept for the session, this call would yield null again.
    expect(await profiles.initializeUserProfile()).toEqual(new UserProfile(me, 'Creador', 'Ana', ''));
  });

  // The last two columns are functions of the uid because neither the account nor the backend
  // exists when the table is built. `write` makes the change; `expected` gives the name and image
  // URL that must show afterwards.
  test.each<[string, Rol, DocumentData, (me: string) => Promise<unknown>, (me: string) => Promise<[string, string]>]>([
    [
      'a new name saved in the profile details',
      'Creador',
      CREADORA,
      (me) => guardarCreador(me, 'Ana Ruiz', new Date(1990, 5, 1), undefined, () => {}),
      async () => ['Ana Ruiz', ''],
    ],
    [
      'a first photo uploaded',
      'Creador',
      CREADORA,
      async (me) =>
        expect(
          await uploadProfileImage(
            new UserProfile(me, 'Creador', 'Ana'),
            new File([JPEG], 'yo.jpg', { type: 'image/jpeg' }),
          ),
        ).toBe(true),
      async (me) => ['Ana', await mem.storage.getDownloadURL(`profileC/${me}.jpg`)],
    ],
    [
      'another avatar chosen',
      'Visitante',
      { Nombre: 'Ana', ImagenPerfil: AVATARS[0] },
      async (me) => expect(await updateVisitorProfileImage(me, AVATARS[1])).toBe(true),
      async () => ['Ana', await mem.storage.getDownloadURL(`profileV/${AVATARS[1]}.jpg`)],
    ],
  ])('%s shows in the next reading', async (_case, rol, details, write, expected) => {
    // The avatars' objects must exist for their URLs to resolve; the rows use only the first two.
    for (const a of AVATARS.slice(0, 2)) await mem.admin.putObject(`profileV/${a}.jpg`, JPEG, 'image/jpeg');
    const me = await signUpAndIn(mem, { rol, nombre: 'Ana', details });
    // Fills the kept profile. Without this reading, the one after the change would be the first
    // and would pass even if nothing were ever refreshed.
    const before = await profiles.initializeUserProfile();
    await write(me);
    const after = await profiles.initializeUserProfile();
    const [nombre, imageUrl] = await expected(me);
    expect(after).toEqual(new UserProfile(me, rol, nombre, imageUrl));
    // Guards the test itself: it fails if a row's change makes no visible difference.
    expect(after).not.toEqual(before);
  });
});

test('copyWith keeps uid, rol and nombre and leaves the original unchanged', () => {
  const a = new UserProfile('u', 'Creador', 'Ana', null);
  const b = a.copyWith('http://x/y.jpg');
  expect(b).toEqual(new UserProfile('u', 'Creador', 'Ana', 'http://x/y.jpg'));
  expect(a.imageUrl).toBeNull();
  // Pins the own properties and their order, so an extra field on the instance would fail here.
  expect(Object.keys(b)).toEqual(['uid', 'rol', 'nombre', 'imageUrl']);
});
