import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { posterJpeg } from '../backend/provision/demo/posters';
import { docPath } from '../src/platform/backend';
import { Col, EntryF } from '../src/platform/schema';
import { createUser, findCard, nodeBackend, signInViaUI } from './support';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

/** Clicks the star bar where a finger would give `value` (half stars). */
async function rate(card: Locator, value: number) {
  const bar = card.locator('.MuiRating-root');
  const box = (await bar.boundingBox())!;
  // The bar maps its width onto 0..5 and rounds to the nearest half star.
  await bar.page().mouse.click(box.x + (box.width * (value - 0.1)) / 5, box.y + box.height / 2);
}

test('a creator posts a rated work with its poster; another user rates it and both see its notification', async ({
  browser,
}) => {
  const creator = await createUser({ role: 'Creador', nombre: 'Clara Autora' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Víctor' });
  const titulo = `Ruinas del alba ${randomBytes(3).toString('hex')}`;

  const a = await (await browser.newContext()).newPage();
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
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Seleccionar imagen' }).click();
  await (await chooser).setFiles({ name: 'portada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(posterJpeg(7)) });
  await expect(a.getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
  await a.getByRole('button', { name: 'Subir Publicacion', exact: true }).click();
  await expect(a.getByText('Imagen Subida Correctamente')).toBeVisible();

  const b = await (await browser.newContext()).newPage();
  await signInViaUI(b, viewer);
  await b.getByRole('button', { name: 'Libros' }).click();
  const card = await findCard(b, titulo);
  await expect(card).toBeVisible();
  const poster = card.getByRole('img', { name: titulo });
  await expect(poster).toBeVisible();
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(card.getByLabel('Promedio')).toHaveText('0.0');
  await rate(card, 3.5);
  await expect(b.getByText('Calificación actualizada: 3.5')).toBeVisible();

  await b.reload();
  await b.getByRole('button', { name: 'Libros' }).click();
  await expect((await findCard(b, titulo)).getByLabel('Promedio')).toHaveText('3.5');

  // Both see the notification; hiding it on one side leaves it on the other.
  const notice = `Nueva publicación - ${titulo}`;
  await tab(a, 'Notificaciones').click();
  await tab(b, 'Notificaciones').click();
  const noticeA = a.getByRole('article').filter({ hasText: notice });
  await expect(noticeA).toBeVisible();
  await expect(b.getByText(notice)).toBeVisible();
  await noticeA.getByRole('button', { name: 'Ocultar' }).click();
  await expect(a.getByText(notice)).toHaveCount(0);
  await tab(b, 'home').click();
  await tab(b, 'Notificaciones').click();
  await expect(b.getByText(notice)).toBeVisible();
});

test('with thousands of publications only the cards near the screen are in the page', async ({ page }) => {
  const creator = await createUser({ role: 'Promotora', nombre: 'Archivo Masivo' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Lectora' });
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(creator.email, creator.password);
  const base = Date.now() - 10_000_000;
  for (let chunk = 0; chunk < 4; chunk++) {
    const entries: Record<string, Record<string, string | string[]>> = {};
    for (let i = chunk * 500; i < (chunk + 1) * 500; i++) {
      const text: Record<string, string> = { [EntryF.titulo]: `Serie ${i}`, [EntryF.descripcion]: 'Capítulo' };
      for (const f of [EntryF.director, EntryF.productor, EntryF.guionista, EntryF.distribuidor, EntryF.compania])
        text[f] = '';
      for (const f of [EntryF.clasificacion, EntryF.idioma, EntryF.fechaEstreno, EntryF.duracion]) text[f] = '';
      entries[String(base + i)] = { ...text, [EntryF.categoria]: 'Series', [EntryF.generos]: [] };
    }
    await b.db.setDoc(docPath(Col.resenables, creator.uid), entries, { merge: true });
  }
  await b.auth.signOut();

  await signInViaUI(page, viewer);
  await page.getByRole('button', { name: 'Series' }).click();
  const feed = page.getByRole('feed');
  await expect(page.getByRole('article').first()).toBeVisible();
  const total = await feed.evaluate((el) => el.getBoundingClientRect().height);
  expect(total).toBeGreaterThan(2000 * 100);
  const first = await page.getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(first.length).toBeLessThan(25);

  // Half way down, other cards are in the page, still only a handful.
  await feed.evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight / 2));
  await expect
    .poll(async () => (await page.getByRole('article').first().getAttribute('aria-label')) !== first[0])
    .toBe(true);
  expect(await page.getByRole('article').count()).toBeLessThan(25);
});
