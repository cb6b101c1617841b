import { expect, test } from '@playwright/test';
import { openApp } from './support';

test('the welcome screen shows the stored logo, the greeting and the product name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  const image = page.getByRole('img', { name: 'Ko Talvir' });
  await expect(image).toBeVisible();
  // Really loaded from the backend, not a broken image.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  expect(await image.boundingBox()).toMatchObject({ width: 380, height: 340 });

  await expect(page.getByText('KO', { exact: true })).toBeVisible();
  await expect(page.getByText('TALVIR')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrarse' })).toBeVisible();
});

for (const [button, heading] of [
  ['Iniciar sesión', 'Iniciar Sesión'],
  ['Registrarse', 'Registro'],
] as const) {
  test(`"${button}" opens its screen on top, and back returns to the welcome screen`, async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeHidden();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
  });
}
