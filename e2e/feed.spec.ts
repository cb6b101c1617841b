/*
 * Drives one publication through two browsers signed in as different users: page a posts a
 * reviewable work with a poster, then page b finds it, rates it and reads the rating back after a
 * reload. The title ties the halves together, because b's card lookup and both notice lookups
 * search for it. Order matters: b looks for the card only after a has seen the upload confirmed.
 * Both pages stay open for the last part, where a hides the notice and b must still show it.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { posterJpeg } from '../backend/provision/demo/posters';
import { createUser, findCard, phoneContext, signInViaUI, tapStar } from './support';

/**
 * The exact match means a button whose name also carries an unread count, such as "Notificaciones,
 * 1 sin leer", is not found by "Notificaciones".
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

test('a creator posts a rated work with its poster; another user rates it and both see its notification', async ({
  browser,
}) => {
  const creator = await createUser({ role: 'Creador', nombre: 'Clara Autora' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Víctor' });
  // Three random bytes become six hex digits, which keep this title apart from works left by
  // earlier runs.
  const titulo = `Ruinas del alba ${randomBytes(3).toString('hex')}`;

  const a = await (await phoneContext(browser)).newPage();
  await signInViaUI(a, creator);
  await tab(a, 'Subir Publicaciones').click();
  await a.getByRole('button', { name: 'Reseñable', exact: true }).click();
  await a.getByLabel('Titulo de la publicación').fill(titulo);
  await a.getByLabel('Descripción de la publicación').fill('Una novela de arqueólogas.');
  await a.getByLabel('Director de la película').fill('Clara Autora');
  await a.getByRole('combobox', { name: 'Categoría de tu publicación' }).click();
  await a.getByRole('option', { name: 'Libros' }).click();
  await a.getByRole('button', { name: 'Seleccionar Géneros' }).click();
  const genres = a.getByRole('dialog', { name: 'Seleccionar Géneros' });
  await genres.getByRole('checkbox', { name: 'Históricas' }).check();
  await genres.getByRole('button', { name: 'Cerrar' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Seleccionar imagen' }).click();
  await (await chooser).setFiles({ name: 'portada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(posterJpeg(7)) });
  await expect(a.getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
  await a.getByRole('button', { name: 'Subir Publicacion', exact: true }).click();
  await expect(a.getByText('Imagen Subida Correctamente')).toBeVisible();

  // A laptop with a touch screen: the mouse was used, then the finger taps.
  const b = await (await phoneContext(browser)).newPage();
  await signInViaUI(b, viewer);
  await b.getByRole('button', { name: 'Libros' }).click();
  const card = await findCard(b, titulo);
  await expect(card).toBeVisible();
  const poster = card.getByRole('img', { name: titulo });
  await expect(poster).toBeVisible();
  // An img element can be visible while its file failed to load. Its naturalWidth stays 0 until
  // the picture has decoded, hence the polling.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(card.getByLabel('Promedio')).toHaveText('0.0');
  const fifth = (await card.locator('.estrellas .estrella').nth(4).boundingBox())!;
  // The mouse rests on the right half of the fifth star, which would mean 5.0. The tap on the
  // fourth must still give 4.0, so a leftover hover cannot decide the value.
  await b.mouse.move(fifth.x + fifth.width * 0.9, fifth.y + fifth.height / 2);
  await tapStar(card, 4, 'right');
  await expect(b.getByText('Calificación actualizada: 4.0')).toBeVisible();
  // The same user rates again, half a star lower: the left half of star four is 3.5.
  await tapStar(card, 4, 'left');
  await expect(b.getByText('Calificación actualizada: 3.5')).toBeVisible();

  await b.reload();
  await b.getByRole('button', { name: 'Libros' }).click();
  // The second rating replaced the first. Had both counted, the mean of 4.0 and 3.5 would be 3.75.
  await expect((await findCard(b, titulo)).getByLabel('Promedio')).toHaveText('3.5');
  // The page's own first reads ran (its policy allows them) and the app took every one.
  expect(
    await b.evaluate(() => Object.keys((window as { __koEarly?: { sent: object } }).__koEarly?.sent ?? { none: 1 })),
  ).toEqual([]);

  // Both see the notification; hiding it on one side leaves it on the other.
  const notice = `Nueva publicación - ${titulo}`;
  await tab(a, 'Notificaciones').click();
  await tab(b, 'Notificaciones').click();
  const noticeA = a.getByRole('article').filter({ hasText: notice });
  await expect(noticeA).toBeVisible();
  await expect(b.getByText(notice)).toBeVisible();
  await noticeA.getByRole('button', { name: 'Ocultar' }).click();
  await expect(a.getByText(notice)).toHaveCount(0);
  // b leaves the tab and comes back, so the last check looks at the list as opened after a hid its
  // copy.
  await tab(b, 'home').click();
  await tab(b, 'Notificaciones').click();
  await expect(b.getByText(notice)).toBeVisible();
});
