/*
 * Checks that what users change on their profile reaches the places where other screens show it:
 * an avatar beside a comment, a photo on a creator's cards, a new name in another user's search.
 * Publications and shared lists are written straight to the backend, while the change under test
 * goes through the interface. Tests that need two people give each a separate browser context, so
 * both stay signed in at once. The second person looks only after the first one's save has been
 * confirmed on screen.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { docPath } from '../src/platform/backend';
import { Col } from '../core/schema';
import {
  createUser,
  findCard,
  nodeBackend,
  noteEntry,
  publishEntry,
  pullToRefresh,
  reviewableEntry,
  signInViaUI,
  type TestUser,
} from './support';

/** Publications by `author`, written as the publishing form writes them; their keys by title. */
async function publish(
  author: TestUser,
  { r = [], nr = [] }: { r?: string[]; nr?: string[] },
): Promise<Record<string, string>> {
  // Entries are written one at a time, the reviewable ones first. Titles serve as keys, so they
  // must differ within a call: a title present in both lists would keep only the key from nr.
  const keys: Record<string, string> = {};
  for (const titulo of r)
    keys[titulo] = await publishEntry(author, Col.resenables, reviewableEntry(titulo, `Sobre ${titulo}`, 'Series'));
  for (const titulo of nr)
    keys[titulo] = await publishEntry(
      author,
      Col.noResenables,
      noteEntry(titulo, `Sobre ${titulo}`, 'Series', ['Drama']),
    );
  return keys;
}

/** `user` shares publications (author id → keys) on their profile. */
async function share(user: TestUser, lists: Record<string, string[]>) {
  const b = nodeBackend();
  // The sign-in comes first so that the list is written as the sharing user, under their own uid;
  // the session is closed again afterwards.
  await b.auth.signInWithEmailAndPassword(user.email, user.password);
  await b.db.setDoc(docPath(Col.compartidas, user.uid), lists);
  await b.auth.signOut();
}

async function signedIn(browser: Browser, user: TestUser): Promise<Page> {
  // A new context has its own cookies and storage, so a second user can sign in without replacing
  // the first. The page is returned once the account button is visible, and callers can use the
  // home screen right away.
  const page = await (await browser.newContext()).newPage();
  await signInViaUI(page, user);
  await expect(page.getByRole('button', { name: 'Cuenta' })).toBeVisible();
  return page;
}

/** A small real JPEG, so the browser can draw it. */
function photo(): Buffer {
  // The upload test reads this width back as the picture's natural width, so change both together.
  const width = 8;
  const height = 8;
  // Four bytes a pixel: 8 × 8 × 4 = 256 bytes, all 0x80, which gives an even mid-grey square.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

test('a visitor picks an avatar: it shows in the profile after a refresh and beside a new comment', async ({
  browser,
}) => {
  const autor = await createUser({ role: 'Creador', nombre: 'Autor Uno' });
  await publish(autor, { r: ['Serie para comentar'] });
  const vera = await createUser({ role: 'Visitante', nombre: 'Vera' });
  const page = await signedIn(browser, vera);

  await page.getByRole('button', { name: 'Cuenta' }).click();
  await expect(page.getByText('Vera', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  await expect(page.getByRole('heading', { name: 'Foto De Perfil' })).toBeVisible();
  // The pattern is anchored at both ends, so a button with more text around "Avatar" and its
  // number is not counted.
  await expect(page.getByRole('button', { name: /^Avatar \d+$/ })).toHaveCount(10);
  await page.getByRole('button', { name: 'Avatar 5' }).click();
  await expect(page.getByText('¡Foto de perfil actualizada!')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  // The profile page learns of it on its next refresh.
  const header = page.getByRole('img', { name: 'Foto de perfil' });
  await pullToRefresh(page);
  // The same fragment is looked for beside the comment below, which ties both places to the one
  // avatar chosen.
  await expect(header).toHaveAttribute('src', /53116/);
  // A picture that failed to load also reports complete, but with a natural width of 0, so both
  // conditions are needed.
  expect(await header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.getByRole('button', { name: 'Volver' }).click();
  const card = await findCard(page, 'Serie para comentar');
  await card.getByRole('button', { name: 'Comentar' }).click();
  await page.getByRole('textbox', { name: 'Escribe un comentario...' }).fill('Me encantó');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('El comentario se ha subido correctamente')).toBeVisible();
  // Opens the comments again after sending, so the row is looked for in the list as shown anew.
  await card.getByRole('button', { name: 'Comentar' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Me encantó' });
  await expect(row).toContainText('Vera');
  await expect(row.locator('img')).toHaveAttribute('src', /53116/);
});

test('a creator uploads a photo and another user sees it on the creator’s cards', async ({ browser }) => {
  const carla = await createUser({ role: 'Creador', nombre: 'Carla Foto' });
  await publish(carla, { nr: ['Historia de Carla'] });
  const page = await signedIn(browser, carla);

  await page.getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  await expect(page.getByRole('heading', { name: 'Página de Creadores y Promotoras' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir Foto De Perfil' }).click();
  await (await chooser).setFiles({ name: 'retrato.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await expect(page.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar Foto De Perfil' }).click();
  await expect(page.getByText('¡Foto de perfil actualizada!')).toBeVisible();

  // Created and signed in only after the photo was saved, so this user's browser cannot hold an
  // earlier picture.
  const otro = await createUser({ role: 'Visitante', nombre: 'Otro' });
  const other = await signedIn(browser, otro);
  const card = await findCard(other, 'Historia de Carla');
  const avatar = card.locator('.MuiCardHeader-avatar img');
  await expect(avatar).toHaveAttribute('src', new RegExp(`profileC.*${carla.uid}`));
  // naturalWidth is 0 until the picture has loaded, hence the polling; 8 is the width that photo()
  // encodes.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
});

test('a renamed user is found by another user typing again, whose profile shows their shared and own publications', async ({
  browser,
}) => {
  const dani = await createUser({ role: 'Creador', nombre: 'Danilo' });
  const otra = await createUser({ role: 'Promotora', nombre: 'Otra Casa' });
  const own = await publish(dani, { r: ['Obra de Dani'], nr: ['Nota de Dani'] });
  const theirs = await publish(otra, { r: ['Serie Ajena'], nr: ['Nota Ajena'] });
  // The note is listed first on purpose for the check further down: the dialog shows the
  // reviewable entry first, so its order is not that of this list.
  await share(dani, { [otra.uid]: [theirs['Nota Ajena'], theirs['Serie Ajena']] });
  expect(own['Obra de Dani']).toBeTruthy();

  const eva = await createUser({ role: 'Visitante', nombre: 'Eva' });
  const viewer = await signedIn(browser, eva);
  await viewer.getByRole('button', { name: 'Buscar' }).click();
  await viewer.getByRole('searchbox', { name: 'Buscar' }).fill('Dan');
  // The viewer has the old name on screen before the rename, which makes the later search a real
  // test of reading again.
  await expect(viewer.getByRole('heading', { name: 'Danilo', exact: true })).toBeVisible();

  const page = await signedIn(browser, dani);
  await page.getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible();
  const nombre = page.getByLabel('Nombre');
  await expect(nombre).toHaveValue('Danilo');
  await expect(nombre).toBeDisabled();
  // The first "Editar" opened the profile form with its fields locked; this one unlocks them, and
  // fill would wait in vain on a disabled field.
  await page.getByRole('button', { name: 'Editar' }).click();
  await nombre.fill('Daniela Nueva');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Wait for the confirmation before the viewer types, or the search could still read the old
  // name.
  await expect(page.getByText('¡Datos Actualizados Correctamente!')).toBeVisible();

  // No reload on the viewer's side: the names are read again as the text changes.
  await viewer.getByRole('searchbox', { name: 'Buscar' }).fill('Dani');
  const row = viewer.getByRole('heading', { name: 'Daniela Nueva' });
  await expect(row).toBeVisible();
  // "Dani" begins both "Danilo" and "Daniela Nueva", so the old name is missing because it was
  // replaced, not because the search text filters it out.
  await expect(viewer.getByRole('heading', { name: 'Danilo', exact: true })).toHaveCount(0);

  await row.click();
  const dialog = viewer.getByRole('dialog', { name: 'Perfil de Daniela Nueva' });
  // Nine tenths of the screen each way.
  const size = (await dialog.boundingBox())!;
  const screenSize = viewer.viewportSize()!;
  // On a 1280 × 720 screen this expects 1152 × 648. Rounding both sides keeps fractions of a pixel
  // from failing the comparison.
  expect(Math.round(size.width)).toBe(Math.round(screenSize.width * 0.9));
  expect(Math.round(size.height)).toBe(Math.round(screenSize.height * 0.9));
  await expect(dialog.getByText('Creador', { exact: true })).toBeVisible();
  const cards = dialog.getByRole('article');
  // Given an array, toHaveText checks the number of cards and their order as well as the texts.
  // The same locator is used again after the switch to the user's own publications, where it finds
  // the new cards.
  await expect(cards).toHaveText([/Serie Ajena/, /Nota Ajena/]);
  await dialog.getByRole('button', { name: 'Sus Publicaciones' }).click();
  await expect(cards).toHaveText([/Obra de Dani/, /Nota de Dani/]);
  const nota = dialog.getByRole('article', { name: 'Nota de Dani' });
  await expect(nota).toContainText('Likes: 0');
  await nota.getByRole('button', { name: 'Me gusta' }).click();
  await expect(nota).toContainText('Likes: 1');
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();
});
