import { expect, test, type Page } from '@playwright/test';
import { docPath } from '../src/platform/backend';
import { Col, UsuarioF } from '../src/platform/schema';
import { createUser, nodeBackend, openApp, uniqueEmail } from './support';

// A phone held in the hand: touch, a phone's screen, taps and the back button.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** The stored Usuarios document of an account, read as that account. */
async function storedUser(email: string, password: string) {
  const b = nodeBackend();
  const { user } = await b.auth.signInWithEmailAndPassword(email, password);
  const data = (await b.db.getDoc(docPath(Col.usuarios, user.uid))).data();
  await b.auth.signOut();
  return data;
}

async function registerByTouch(page: Page, email: string, password: string, role: string) {
  await page.getByRole('button', { name: 'Registrarse' }).tap();
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeVisible();
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Confirmar Contraseña').fill(password);
  await page.getByRole('combobox').tap();
  await page.getByRole('option', { name: role }).tap();
  await page.getByRole('button', { name: 'Registrarse' }).tap();
}

test('back from the role form in the middle of registration shows that form, never a second role choice', async ({
  page,
}) => {
  const email = uniqueEmail('creador');
  const password = 'Clave-segura1';
  await openApp(page);
  await registerByTouch(page, email, password, 'Creador');
  await expect(page.getByRole('heading', { name: 'Formulario Creador' })).toBeVisible();
  const registered = await storedUser(email, password);
  expect(registered).toMatchObject({ [UsuarioF.rol]: 'Creador' });

  // Back past the form and the registration screen: the bottom screen is the unfinished form.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Formulario Creador' })).toBeVisible();
  await expect(page.getByText('Completa tu registro')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Visitante' })).toHaveCount(0);

  await page.getByLabel('Nombre Completo De Creador').fill('Rita Creadora');
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.getByRole('dialog', { name: 'Éxito' }).getByRole('button', { name: '¡Continuar!' }).tap();
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  const done = await storedUser(email, password);
  expect(done).toMatchObject({ [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Rita Creadora', [UsuarioF.activo]: true });
  // Set once, at registration.
  expect(done?.[UsuarioF.fechaRegistro]).toEqual(registered?.[UsuarioF.fechaRegistro]);
});

async function signInByTouch(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).tap();
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).tap();
}

/** The dialog's text, whole: nothing appended. */
async function expectDialogText(page: Page, title: string, text: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByText(text, { exact: true })).toBeVisible();
  return dialog;
}

test('failed account changes and a failed reset say the texts whole, naming no cause', async ({ page }) => {
  const ana = await createUser({ role: 'Visitante', nombre: 'Ana' });
  const otra = await createUser({ role: 'Visitante', nombre: 'Otra' });

  // A reset for an address without an account says what any failure says.
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await page.getByRole('button', { name: '¿Olvidaste la contraseña?' }).tap();
  const ask = page.getByRole('dialog', { name: 'Recuperar contraseña' });
  await ask.getByRole('textbox', { name: 'Correo electrónico' }).fill(uniqueEmail('nadie'));
  await ask.getByRole('button', { name: 'Recuperar' }).tap();
  const failed = await expectDialogText(
    page,
    'Error Al Restablecer La Contraseña',
    'No se pudo restablecer la contraseña, por favor inténtelo de nuevo',
  );
  await expect(failed.getByText(/Registrado/)).toHaveCount(0);
  await failed.getByRole('button', { name: 'Cerrar' }).tap();
  await page.goBack();

  await signInByTouch(page, ana.email, ana.password);
  await openDrawerEntry(page, 'Cambiar Contraseña');
  const change = page.getByRole('dialog', { name: /Cambiar contraseña/ });
  await change.getByLabel('Contraseña actual').fill('no-es-esta');
  await change.getByLabel('Nueva contraseña').fill('Otra-clave-9');
  await change.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.getByText('Error al actualizar la contraseña', { exact: true })).toBeVisible();
  const passwordError = await expectDialogText(
    page,
    'Error',
    'Hubo un error al cambiar la contraseña Por favor, inténtalo nuevamente.',
  );
  await expect(page.getByText(/Es Incorrecta/)).toHaveCount(0);
  await passwordError.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(passwordError).toBeHidden();

  // Another account's address: neither the toast nor the dialog tells that it has one.
  await page.goBack();
  await openDrawerEntry(page, 'Cambiar Correo');
  const email = page.getByRole('dialog', { name: /Cambiar de correo/ });
  await email.getByLabel('Nuevo correo electrónico').fill(otra.email);
  await email.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.getByText('Error al actualizar el correo electrónico', { exact: true })).toBeVisible();
  await expectDialogText(page, 'Error', 'Hubo un error al cambiar el correo. Por favor, inténtalo nuevamente.');
  await expect(page.getByText(/ya existe/)).toHaveCount(0);
});
