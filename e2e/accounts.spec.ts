/*
 * Drives the account screens in a browser: registering with the promoter form, refused sign-ins,
 * and a password reset through a mailed link. Each test makes its own account, by the registration
 * form or with createUser, so none depends on another's data. The screens are checked by their
 * visible texts, and the registration test also reads the stored documents through a Node client.
 * Where a journey needs a second visitor or a mail reader, it opens a separate browser context,
 * which shares no cookies or storage with the first page.
 */
import { expect, test, type Page } from '@playwright/test';
import { docPath } from '../src/platform/backend';
import { Col } from '../core/schema';
import { createUser, linkIn, nodeBackend, openApp, signInViaUI, uniqueEmail, waitForMail } from './support';

/**
 * Waits for the heading, so a caller can go straight on to trySignIn with the form on screen.
 */
async function openSignIn(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an outcome, so that refused and accepted
 * attempts can share it. The caller must assert what follows.
 */
async function trySignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

test('register as a promoter, fill the promoter form, then sign in again elsewhere', async ({ page, browser }) => {
  const email = uniqueEmail('promotora');
  const password = 'Clave-segura1';

  await openApp(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByRole('heading', { name: 'Registro' })).toBeVisible();
  await page.getByLabel('Correo Electrónico').fill(email);
  // Label matching is by substring unless exact, so a plain 'Contraseña' would also match
  // 'Confirmar Contraseña', and fill fails when its locator finds two fields.
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Confirmar Contraseña').fill(password);
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Promotora' }).click();
  await page.getByRole('button', { name: 'Registrarse' }).click();

  await expect(page.getByRole('heading', { name: 'Formulario Promotora' })).toBeVisible();
  // The form on screen: the sign-in gate keeps the unfinished one, hidden, beneath the stack.
  await page.getByRole('textbox', { name: 'Nombre Completo de la Promotora' }).fill('Estudio Aurora');
  // The first two boxes are expected back in Categoria and the third in Tipo_Promotora, in the
  // stored document read below.
  await page.getByRole('checkbox', { name: 'Animes' }).check();
  await page.getByRole('checkbox', { name: 'Series' }).check();
  await page.getByRole('checkbox', { name: 'Editorial' }).check();
  await page.getByRole('button', { name: 'Seleccionar fecha' }).click();
  // The day cell is looked up by exact name because '1' as a substring would also match 10 to 19,
  // 21 and 31.
  const picker = page.getByRole('dialog');
  // Today is preselected; take the first day of this month.
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const now = new Date();
  // getMonth counts from 0, hence the + 1, and padStart keeps two digits: in March 2025 it gives
  // 2, then 3, then '03', so the field must show 2025-03-01.
  const firstOfMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
  await expect(page.getByRole('textbox', { name: 'Fecha de Creacion De La Promotora' })).toHaveValue(firstOfMonth);
  await page.getByRole('button', { name: 'Guardar' }).click();

  const success = page.getByRole('dialog', { name: 'Éxito' });
  await expect(success.getByText('Los datos se guardaron correctamente.')).toBeVisible();
  await success.getByRole('button', { name: '¡Continuar!' }).click();
  await expect(page.getByRole('heading', { name: 'Formulario Promotora' })).toBeHidden();

  // What the server holds, read as that user.
  const b = nodeBackend();
  // Signing in with the typed credentials also supplies the uid, which is the key of both
  // documents read next.
  const { user } = await b.auth.signInWithEmailAndPassword(email, password);
  // toMatchObject ignores fields not listed here, so the documents may hold more than these.
  expect((await b.db.getDoc(docPath(Col.usuarios, user.uid))).data()).toMatchObject({
    Rol: 'Promotora',
    Nombre: 'Estudio Aurora',
    Activo: true,
  });
  const promotora = (await b.db.getDoc(docPath(Col.promotoras, user.uid))).data();
  expect(promotora).toMatchObject({
    Nombre_Promotora: 'Estudio Aurora',
    Categoria: ['Animes', 'Series'],
    Tipo_Promotora: ['Editorial'],
  });
  await b.auth.signOut();

  // A new context starts with no stored session, so this sign-in has to go through the form.
  const context = await browser.newContext();
  try {
    await signInViaUI(await context.newPage(), { email, password });
  } finally {
    await context.close();
  }
});

test.describe('sign-in failures', () => {
  test('a wrong password', async ({ page }) => {
    const ana = await createUser({ role: 'Visitante', nombre: 'Ana' });
    await openSignIn(page);
    await trySignIn(page, ana.email, 'no-es-la-clave');
    const dialog = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
    await expect(dialog.getByText('La contraseña Es Incorrecta, Por Favor Intentalo De Nuevo')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
    // A refused attempt must leave the typed address in place.
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue(ana.email);
  });

  test('an unknown address, and registration offered from the dialog', async ({ page }) => {
    await openSignIn(page);
    await trySignIn(page, uniqueEmail('nadie'), 'cualquier-clave');
    const dialog = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
    await expect(dialog.getByText('Correo Electronico No Se Encuentra Registrado')).toBeVisible();

    await dialog.getByRole('button', { name: '¡Registrate Aqui!' }).click();
    await expect(page.getByRole('heading', { name: 'Registro' })).toBeVisible();
    // Going back must bring the failure dialog up again, still open. The locator is resolved anew
    // at each use, so the same constant serves after the navigation.
    await page.goBack();
    await expect(dialog.getByText('Correo Electronico No Se Encuentra Registrado')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
  });
});

test('a password reset through the mailed link lets the user sign in with the new password', async ({
  page,
  browser,
}) => {
  const leo = await createUser({ role: 'Creador', nombre: 'Leo' });
  await openSignIn(page);
  await page.getByRole('button', { name: '¿Olvidaste la contraseña?' }).click();
  const ask = page.getByRole('dialog', { name: 'Recuperar contraseña' });
  await ask.getByRole('textbox', { name: 'Correo electrónico' }).fill(leo.email);
  await ask.getByRole('button', { name: 'Recuperar' }).click();
  const result = page.getByRole('dialog', { name: 'Contraseña Restablecida' });
  await expect(
    result.getByText('El restablecimiento fue exitoso, revise su correo de su cuenta para restablecer la contraseña'),
  ).toBeVisible();
  await result.getByRole('button', { name: 'Cerrar' }).click();

  // The mail is awaited only after the dialog has confirmed the request, since that request is
  // what sends it.
  const link = linkIn(await waitForMail(leo.email));
  // The link opens in its own context, so the first page stays on the sign-in screen for the
  // attempts below.
  const context = await browser.newContext();
  try {
    const mailPage = await context.newPage();
    await mailPage.goto(link);
    await mailPage.getByLabel('Nueva contraseña').fill('Nueva-clave-7');
    await mailPage.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(mailPage.getByRole('heading', { name: 'Contraseña cambiada' })).toBeVisible();
  } finally {
    await context.close();
  }

  // The old password no longer works; the new one does.
  await trySignIn(page, leo.email, leo.password);
  const refused = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
  await expect(refused.getByText('La contraseña Es Incorrecta, Por Favor Intentalo De Nuevo')).toBeVisible();
  // The dialog is closed first so that the second attempt can reach the form beneath it.
  await refused.getByRole('button', { name: 'Cerrar' }).click();
  await trySignIn(page, leo.email, 'Nueva-clave-7');
  // toBeHidden also passes when the element is gone, so this holds once the sign-in screen has
  // been left.
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();
});
