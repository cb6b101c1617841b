/*
 * Drives the app in a browser through its entry paths: the welcome screen itself, the two screens
 * opened from it, and a start with an existing session. Tests begin with openApp or signInViaUI
 * from the support module, then check what is visible by role and text. The Spanish labels are
 * part of the contract, so rewording a button or heading breaks these tests.
 */
import { expect, test } from '@playwright/test';
import { createUser, openApp, signInViaUI } from './support';

test('the welcome screen shows the stored logo, the greeting and the product name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  const image = page.getByRole('img', { name: 'Ko Talvir' });
  await expect(image).toBeVisible();
  // Really loaded from the backend, not a broken image.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  // toMatchObject compares just the size, so the x and y of the box may change with the layout.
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
    // Stricter than the hidden check above: going back must remove the opened screen from the DOM,
    // not merely cover it.
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
  });
}

test('a user still signed in from an earlier visit goes straight to the home shell', async ({ page }) => {
  const ana = await createUser({ role: 'Creador', nombre: 'Ana Prueba' });
  await signInViaUI(page, ana);
  await expect(page.getByRole('button', { name: 'Abrir menú' }).first()).toBeVisible();

  // Remember whether the welcome screen ever shows during the next start.
  await page.addInitScript(() => {
    // Runs in the page before its own scripts, so even a brief flash of the greeting is recorded.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Bienvenido')) sessionStorage.setItem('sawWelcome', '1');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  // Waiting for the menu first means the flag is read after start-up has finished.
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('sawWelcome'))).toBeNull();
});
