/*
 * Drives the app as a phone user would and checks what taps, reloads and the back button leave on
 * the screen. Each test creates its own user, opens the app and signs in, then walks one path: the
 * drawer, a sign-out, a password change, a photo upload or a deactivation. Going back should close
 * an open dialog or drawer before it changes the screen, and should bring up nothing of a session
 * that has ended. The tests wait for a visible sign that a step has finished before going back,
 * since a back sent too early would hit the wrong screen. The start-up test watches network
 * requests instead, to see what is asked for before the app's own code runs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createUser, openApp, signInByTouch } from './support';

// A phone held in the hand: touch, a phone's screen, taps and the back button.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** What the person reads on the button: its rendered text (case included) and no case change by style. */
async function expectShownAsWritten(button: Locator, text: string) {
  await expect(button).toBeVisible();
  // With useInnerText the comparison uses rendered text, so a button written "Cerrar" but styled
  // to upper case reads "CERRAR" and fails. The default, textContent, would still give "Cerrar"
  // and pass.
  await expect(button).toHaveText(text, { useInnerText: true });
  // Catches a transform that happens to change nothing: capitalize leaves "Aceptar" as it is, so
  // the text check alone would pass.
  expect(await button.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
}

/**
 * A locator is looked up anew at each use, so this one serves for both the open and the closed
 * drawer.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menú' });

test('texts show as written, the e-mail keyboard, and back closing the drawer before the screen beneath', async ({
  page,
}) => {
  const user = await createUser({ role: 'Creador', nombre: 'Tacto' });
  await openApp(page);
  // Role names given as plain strings match regardless of case, so this locator alone cannot tell
  // "sesión" from "Sesión". The text comparison in the helper is what pins the case.
  await expectShownAsWritten(page.getByRole('button', { name: 'Iniciar sesión' }), 'Iniciar sesión');
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  const email = page.getByLabel('Correo Electrónico');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');

  // An address without an account: the dialog's buttons as written.
  await email.fill('nadie.aqui@example.com');
  // Labels match by substring unless exact is set; any longer label containing "Contraseña" would
  // match too, and fill fails when it finds more than one field.
  await page.getByLabel('Contraseña', { exact: true }).fill('lo-que-sea');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).tap();
  const failed = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
  await expectShownAsWritten(failed.getByRole('button', { name: '¡Registrate Aqui!' }), '¡Registrate Aqui!');
  await expectShownAsWritten(failed.getByRole('button', { name: 'Cerrar' }), 'Cerrar');
  // Back closes the dialog first, the sign-in screen stays.
  await page.goBack();
  await expect(failed).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();

  // The rejected address is still in the field; fill replaces the whole value instead of appending
  // to it.
  await email.fill(user.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).tap();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();

  await page.getByRole('button', { name: 'Subir Publicaciones' }).tap();
  // "Subir Publicacion" is also the beginning of "Subir Publicaciones", the button just tapped, so
  // without exact the name could match both.
  await expectShownAsWritten(page.getByRole('button', { name: 'Subir Publicacion', exact: true }), 'Subir Publicacion');

  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  // The menu button being back and the sign-in heading still hidden show that this back closed the
  // drawer and nothing more.
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();

  // The next back: the sign-in screen beneath, with the address but no password left in it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue(user.email);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
});

test('after a reload with nothing open, the first back already leaves the app', async ({ page }) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Recarga' });
  // Puts a page with a known title in the history ahead of the app, so that leaving the app can be
  // recognised by that title.
  await page.goto('data:text/html,<title>Antes</title>');
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  // Open and close by back once: the drawer takes back first, even after the reload.
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  // Still on the app's host: the drawer used up this back, and the page before the app was not
  // reached.
  await expect(page).toHaveURL(/127\.0\.0\.1/);

  // In the first test, with no reload, the same step leads to the sign-in screen. Here an extra
  // history entry left by the sign-in or the drawer would keep the browser inside the app, and the
  // title would not be "Antes".
  await page.goBack();
  await expect(page).toHaveTitle('Antes');
});

test('after "Cerrar Sesión", back reaches nothing of the session', async ({ page }) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Compartido' });
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).tap();
  // Wait for the welcome screen before going back, so that the back is sent after the sign-out has
  // taken effect.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  // A count of zero is stricter than toBeHidden: the element must be gone from the page, not
  // merely invisible, so a sign-in form kept hidden underneath would fail.
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toHaveCount(0);
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  await expect(page.getByText(user.email)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toHaveCount(0);
});

test.describe('start-up', () => {
  // Without the worker, so what the page asks for reaches the network (and the routes below).
  test.use({ serviceWorkers: 'block' });

  test("a phone with somebody signed in asks for the home shell's code and the feed with the page; signed out, it does not", async ({
    page,
  }) => {
    const user = await createUser({ role: 'Visitante', nombre: 'Arranque' });
    let homeRequests = 0;
    // Both start as functions that do nothing. The request listener looks the variables up at each
    // call, so assigning a new function later redirects it without registering it again.
    let sawHome = () => {};
    let sawFeed = () => {};
    // Registered before the app is opened, so the requests of the very first load are counted as
    // well.
    page.on('request', (r) => {
      // The feed's first page (the ones after it name where they start).
      const body = r.postData() ?? '';
      if (
        new URL(r.url()).pathname === '/v1/db/page' &&
        body.includes('Publicaciones_No_Rese') &&
        !body.includes('"after"')
      )
        sawFeed();
      // The page's own requests (the service worker fills its cache with every start-up file), for
      // the shell's own chunk (the welcome screen shares a few pieces with it, in home-shared).
      if (r.serviceWorker() === null && /^\/assets\/home-(?!shared)/.test(new URL(r.url()).pathname)) {
        // Reached for a path such as /assets/home-x.js but not for /assets/home-shared-x.js, which
        // the negative lookahead rules out.
        homeRequests++;
        sawHome();
      }
    });
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(homeRequests).toBe(0);
    await signInByTouch(page, user.email, user.password);
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();

    // Reloaded with the app's own code held back: the shell's code and the feed's first page are
    // asked for all the same.
    const homeAsked = new Promise<void>((resolve) => (sawHome = resolve));
    const feedAsked = new Promise<void>((resolve) => (sawFeed = resolve));
    let askedBeforeTheApp: boolean | undefined;
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // If only the held-back code asked for the two requests, they could not come while it waits:
      // after 15,000 ms the race yields false, the route continues and the assertion below fails
      // instead of the page staying blocked. Once a result is set, even false, ??= does not
      // evaluate the race again, so a later match passes straight through.
      askedBeforeTheApp ??= await Promise.race([
        Promise.all([homeAsked, feedAsked]).then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
      ]);
      await route.continue();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    // Comparing with true also rejects undefined, the value left when no request matched the route
    // and nothing was held back.
    expect(askedBeforeTheApp).toBe(true);
    await page.unroute(/\/assets\/index-[^/]+\.js$/);

    await page.getByRole('button', { name: 'Abrir menú' }).tap();
    await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).tap();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    // Cleared before the reload, so that requests counted while signed in do not spoil the
    // signed-out check.
    homeRequests = 0;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(homeRequests).toBe(0);
  });
});

test('after a password change, back shows neither the result again nor a home shell', async ({ page }) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Cambio' });
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await drawer(page).getByRole('button', { name: 'Cambiar Contraseña' }).tap();
  // A regular expression is case-sensitive, unlike a string name: it matches the dialog's
  // "contraseña", while the drawer's button writes "Contraseña".
  const ask = page.getByRole('dialog', { name: /Cambiar contraseña/ });
  await ask.getByLabel('Contraseña actual').fill(user.password);
  await ask.getByLabel('Nueva contraseña').fill('Otra-clave-9');
  await expectShownAsWritten(ask.getByRole('button', { name: 'Aceptar' }), 'Aceptar');
  await expectShownAsWritten(ask.getByRole('button', { name: 'Cancelar' }), 'Cancelar');
  await ask.getByRole('button', { name: 'Aceptar' }).tap();

  const done = page.getByRole('dialog', { name: 'Cambio Exitoso' });
  // The button is looked up inside the result dialog because the form dialog has an "Aceptar" of
  // its own.
  await done.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(done).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  // Asks for no dialog of any name, which covers both the result and the form that led to it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toHaveCount(0);
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
});

test('a registration left before the role form comes back to that form at the next start', async ({ page }) => {
  // With no name and no details, this account is led to the role form after signing in instead of
  // to the home shell.
  const user = await createUser({ role: 'Visitante', nombre: '', details: null });
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await expect(page.getByRole('heading', { name: 'Formulario Visitante' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Formulario Visitante' })).toBeVisible();
  // Checked after the form's heading is visible, so the absence is not just that of a page still
  // loading.
  await expect(page.getByText('¡Hola!')).toHaveCount(0);
});

// A real 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('a PNG named ".jpg" becomes the profile photo; a file that is no image is refused with the reason', async ({
  page,
}) => {
  const user = await createUser({ role: 'Creador', nombre: 'Foto Tacto' });
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await page.getByRole('button', { name: 'Cuenta' }).tap();
  await page.getByRole('button', { name: 'Cambiar foto' }).tap();
  const upload = page.getByRole('button', { name: 'Subir Foto De Perfil' });
  await expectShownAsWritten(upload, 'Subir Foto De Perfil');
  await expectShownAsWritten(page.getByRole('button', { name: 'Guardar Foto De Perfil' }), 'Guardar Foto De Perfil');

  // Start listening before the tap and do not await yet: awaiting here would block before the tap
  // that opens the chooser, and listening afterwards could miss the event.
  let chooser = page.waitForEvent('filechooser');
  await upload.tap();
  // Name and MIME type both claim a JPEG while the bytes are plain text, so the refusal has to
  // come from looking at the content.
  await (await chooser).setFiles({ name: 'notas.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('solo texto') });
  await expect(page.getByText('El archivo no es una imagen')).toBeVisible();

  // The first promise is already settled with the earlier chooser, so a second pick needs a new
  // one.
  chooser = page.waitForEvent('filechooser');
  await upload.tap();
  await (await chooser).setFiles({ name: 'retrato.jpg', mimeType: 'image/jpeg', buffer: PNG });
  await expect(page.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar Foto De Perfil' }).tap();
  // Saving gets up to 15 seconds of its own in place of the configured expect timeout.
  await expect(page.getByText('¡Foto de perfil actualizada!')).toBeVisible({ timeout: 15_000 });
});

test('after deactivation, back reaches nothing of the account', async ({ page }) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Se Va' });
  await openApp(page);
  await signInByTouch(page, user.email, user.password);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await drawer(page).getByRole('button', { name: 'Borrar Cuenta' }).tap();
  const ask = page.getByRole('dialog', { name: 'Ingrese sus credenciales' });
  await expect(ask.getByLabel('Correo electrónico')).toHaveAttribute('inputmode', 'email');
  await ask.getByLabel('Correo electrónico').fill(user.email);
  await ask.getByLabel('Contraseña').fill(user.password);
  await ask.getByRole('button', { name: 'Aceptar' }).tap();
  // The welcome screen marks the end of the deactivation; only then is back tried.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toHaveCount(0);
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
});
