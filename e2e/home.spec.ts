/*
 * Takes signed-in users through the drawer's account entries: new password, new e-mail address,
 * closing the account, and the about box with its privacy policy. The three account tests follow
 * one path: a drawer entry opens a dialog, the dialog leads back to the welcome screen, and a
 * fresh sign-in attempt shows whether the change reached the account itself. Each test creates its
 * own users, so none depends on what another left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { Col } from '../core/schema';
import {
  createUser,
  findCard,
  noteEntry,
  openApp,
  publishEntry,
  signInViaUI,
  uniqueEmail,
  type TestUser,
} from './support';

/**
 * Expects the drawer to be closed, since it starts with the button that opens it. The entry is
 * looked up inside the menu only, so a button with the same text elsewhere on the page does not
 * interfere.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/**
 * The menu button stands for the whole home screen here; the check waits for it, so it also marks
 * the end of signing in.
 */
async function expectHomeShell(page: Page) {
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
}

/** A non-reviewable publication by `author`, written as the app's publishing form writes it. */
const publish = (author: TestUser, titulo: string) =>
  publishEntry(author, Col.noResenables, noteEntry(titulo, 'Una historia de prueba', 'Películas', ['Drama']));

test('changing the password signs out, shows the result above the welcome screen, and the new password works', async ({
  page,
}) => {
  const ana = await createUser({ role: 'Creador', nombre: 'Ana' });
  await signInViaUI(page, ana);
  await expectHomeShell(page);

  await openDrawerEntry(page, 'Cambiar Contraseña');
  const dialog = page.getByRole('dialog', { name: 'Cambiar contraseña:' });
  await dialog.getByLabel('Contraseña actual').fill(ana.password);
  await dialog.getByLabel('Nueva contraseña').fill('Nueva-clave-1');
  await dialog.getByRole('button', { name: 'Aceptar' }).click();

  // The short notice and the result dialog are separate messages, and both have to appear. The
  // welcome heading is checked after the dialog has been accepted.
  await expect(page.getByText('Contraseña actualizada exitosamente')).toBeVisible();
  const result = page.getByRole('dialog', { name: 'Cambio Exitoso' });
  await expect(result).toContainText('El cambio de contraseña fue realizado correctamente.');
  await result.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  // The ana object still holds the old password, so the new one is passed explicitly and has to
  // equal the text typed into the dialog above.
  await signInViaUI(page, { email: ana.email, password: 'Nueva-clave-1' });
  await expectHomeShell(page);
});

test('changing the e-mail address lets the user sign in with the new one', async ({ page }) => {
  const bea = await createUser({ role: 'Visitante', nombre: 'Bea' });
  // Kept in a variable because the same address is typed into the dialog and used again to sign
  // in.
  const nueva = uniqueEmail('nueva');
  await signInViaUI(page, bea);

  await openDrawerEntry(page, 'Cambiar Correo');
  const dialog = page.getByRole('dialog', { name: 'Cambiar de correo:' });
  await expect(dialog).toContainText('Correo actual: ' + bea.email);
  await dialog.getByLabel('Nuevo correo electrónico').fill(nueva);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page.getByText('Correo actualizado exitosamente')).toBeVisible();
  const result = page.getByRole('dialog', { name: 'Cambio Exitoso' });
  await expect(result).toContainText('El cambio de correo fue realizado correctamente.');
  await result.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  // Pairs the new address with the old password, which shows that changing one leaves the other as
  // it was.
  await signInViaUI(page, { email: nueva, password: bea.password });
  await expectHomeShell(page);
});

test('a deactivated account cannot sign in, while its publications stay in the feed of others', async ({
  page,
  browser,
}) => {
  const carla = await createUser({ role: 'Creador', nombre: 'Carla' });
  const dani = await createUser({ role: 'Visitante', nombre: 'Dani' });
  // The timestamp keeps the title distinct, so the card found later in Dani's feed cannot be one
  // from an earlier run.
  const titulo = `Película de Carla ${Date.now()}`;
  // Has to happen while Carla's account is still active; the end of the test looks for this work
  // after she is gone.
  await publish(carla, titulo);

  await signInViaUI(page, carla);
  await openDrawerEntry(page, 'Borrar Cuenta');
  const dialog = page.getByRole('dialog', { name: 'Ingrese sus credenciales' });
  await dialog.getByLabel('Correo electrónico').fill(carla.email);
  await dialog.getByLabel('Contraseña').fill(carla.password);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // Unlike the password and e-mail changes, no result dialog is expected here: accepting leads
  // straight to the welcome screen.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  // Signing in again fails as for an address without an account.
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo Electrónico').fill(carla.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(carla.password);
  // Role names match regardless of case, so this would also fit the welcome screen's "Iniciar
  // sesión" button. The fields filled just before ensure that the form is showing.
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const error = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
  await expect(error).toContainText('Correo Electronico No Se Encuentra Registrado');

  // A separate context has its own storage, so Dani's session shares nothing with the page Carla
  // used.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await signInViaUI(otherPage, dani);
  await expect(await findCard(otherPage, titulo)).toBeVisible();
  await other.close();
});

test('the privacy policy opens from the about box, and coming back shows the about box again', async ({ page }) => {
  const eva = await createUser({ role: 'Promotora', nombre: 'Eva' });
  await signInViaUI(page, eva);

  await openDrawerEntry(page, 'Terminos y Políticas de Seguridad');
  // Found by its text rather than by an accessible name. The locator is evaluated anew at each
  // use, so it still works after the box has been hidden and shown again.
  const about = page.getByRole('dialog').filter({ hasText: 'Ko Talvir' });
  await expect(about).toContainText('1.0.0');
  // The year is computed when the test runs, so the expectation does not go stale each January.
  await expect(about).toContainText(`© ${new Date().getFullYear()} Ko Talvir`);
  await about.getByRole('button', { name: 'Politicas de Privacidad' }).click();

  await expect(page.getByRole('heading', { level: 2, name: 'Política de Privacidad' })).toBeVisible();
  // The about box must give way to the policy and return by itself after "Volver", without the
  // drawer entry being clicked again.
  await expect(about).toBeHidden();
  await page.getByRole('button', { name: 'Volver' }).click();

  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();
  // The drawer is still open beneath everything it opened.
  await expect(page.getByRole('navigation', { name: 'Menú' })).toBeVisible();
});
