/*
 * Drives the app in a browser and audits its screens, menus and dialogs with axe, then checks that
 * enlarged text still fits. Where a journey needs content, it first creates accounts and
 * publications through the support helpers and then signs a page in through the interface.
 * Elements are found by role and accessible name, so a lost label fails a step before the audit is
 * reached. The steps of a test share one page and build on each other: a dialog left open or a
 * publication really deleted would break what follows.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { posterJpeg } from '../backend/provision/demo/posters';
import { Col } from '../core/schema';
import {
  createUser,
  findCard,
  noteEntry,
  openApp,
  publishEntry,
  reviewableEntry,
  signInViaUI,
  uniqueEmail,
  type TestUser,
} from './support';

/**
 * Runs axe on the page once it has settled; serious and critical findings fail the journey.
 * A colour measured mid-transition (a ripple, a fading chip) is no colour anybody reads, so
 * transitions and animations are switched off for the audit and running ones waited out.
 */
async function expectAccessible(page: Page, where: string) {
  // The style goes in before the wait, so that no new transition can start while the running ones
  // finish.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  // With no animations the list is empty and `every` is true, so a still page passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The tags restrict the run to the rules for WCAG 2.0 and 2.1, levels A and AA; axe's
  // best-practice rules stay out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Reduced to one text per rule, with the selectors and the reason, so that a failed comparison
  // with [] prints what to look for.
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary}`).join(' | ')}`,
    );
  // Removed before the assertion, so the page has its own transitions back for the steps that
  // follow, whatever the audit found.
  await still.evaluate((el) => (el as Element).remove());
  expect(found, `axe on ${where}`).toEqual([]);
}

/**
 * Publishes one entry of each kind, the first with an image and the second without, so the feed
 * has both sorts of card to audit. `tag` goes into both titles, which lets a test find its own
 * cards among those of other tests.
 */
async function publishBoth(author: TestUser, tag: string): Promise<{ r: string; nr: string }> {
  const r = `Obra accesible ${tag}`;
  const nr = `Nota accesible ${tag}`;
  await publishEntry(author, Col.resenables, reviewableEntry(r, 'Descripción de la obra', 'Películas'), posterJpeg(5));
  await publishEntry(author, Col.noResenables, noteEntry(nr, 'Descripción de la nota', ''));
  return { r, nr };
}

/**
 * Searches inside the sections bar alone, and exactly: by default Playwright matches part of a
 * name and ignores case, which could catch other buttons.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

/**
 * A new context has its own cookies and storage, so two users can be signed in side by side in one
 * test.
 */
async function signedIn(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInViaUI(page, user);
  return page;
}

test('the account screens', async ({ page }) => {
  await openApp(page);
  // The visible button shows that the screen has been drawn; an audit of a page still loading
  // could pass with nothing on it.
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expectAccessible(page, 'the welcome screen');

  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  await page.getByRole('button', { name: '¿Olvidaste la contraseña?' }).click();
  // A locator looks its element up again at each use, so the same constant serves to see the
  // dialog open and, after Escape, gone.
  const ask = page.getByRole('dialog', { name: 'Recuperar contraseña' });
  await expect(ask).toBeVisible();
  await expectAccessible(page, 'the password reset dialog');
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await page.goBack();

  // Starts over from the entry screen, since registration is reached from there.
  await openApp(page);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByRole('heading', { name: 'Registro' })).toBeVisible();
  await expectAccessible(page, 'the registration screen');
});

test.describe('the role forms', () => {
  // Registers one test per role, so a failing form does not keep the others from being audited.
  // `as const` keeps the pairs as tuples for the destructuring.
  for (const [role, heading] of [
    ['Creador', 'Formulario Creador'],
    ['Promotora', 'Formulario Promotora'],
    ['Visitante', 'Formulario Visitante'],
  ] as const) {
    test(role, async ({ page }) => {
      const password = 'Clave-segura1';
      await openApp(page);
      await page.getByRole('button', { name: 'Registrarse' }).click();
      // A fresh address for each sign-up, so an account left by an earlier test cannot get in the
      // way.
      await page.getByLabel('Correo Electrónico').fill(uniqueEmail('a11y'));
      await page.getByLabel('Contraseña', { exact: true }).fill(password);
      await page.getByLabel('Confirmar Contraseña').fill(password);
      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: role }).click();
      await page.getByRole('button', { name: 'Registrarse' }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectAccessible(page, `the ${role} form`);
      // Opened over the form already audited: the picker is content that exists only after this
      // click.
      await page.getByRole('button', { name: 'Seleccionar fecha' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, `the date picker of the ${role} form`);
    });
  }
});

test('the feed, its cards and what they open', async ({ browser }) => {
  const author = await createUser({ role: 'Creador', nombre: 'Autora Accesible' });
  // Three random bytes make a tag of six hex digits.
  const { r, nr } = await publishBoth(author, randomBytes(3).toString('hex'));
  const page = await signedIn(browser, author);
  // Both cards must be on the page before the audit, or it would cover one kind alone.
  await expect(await findCard(page, nr)).toBeVisible();
  const card = await findCard(page, r);
  // The image is looked up by the publication's title, so this also checks that it carries that
  // title as its text alternative.
  await expect(card.getByRole('img', { name: r })).toBeVisible();
  await expectAccessible(page, 'the feed');

  await card.getByRole('button', { name: 'Más opciones' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page, 'the card menu');
  await page.getByRole('menuitem', { name: 'Ver más' }).click();
  // The dialog takes its accessible name from the publication's title.
  const details = page.getByRole('dialog', { name: r });
  await expect(details).toBeVisible();
  await expectAccessible(page, 'the details dialog');
  await details.getByRole('button', { name: 'Cerrar' }).click();

  await card.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar publicación' });
  // Waits for the stored title to be in the field, so the audit sees the form filled in and not
  // still empty.
  await expect(edit.getByLabel('Titulo de la publicación')).toHaveValue(r);
  await expectAccessible(page, 'the edit form');
  await edit.getByRole('button', { name: 'Cancelar' }).click();
  await expect(edit).toBeHidden();

  await card.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  const confirm = page.getByRole('dialog', { name: '¿Eliminar esta publicación?' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the delete confirmation');
  // Cancelled on purpose: the same card is used again for the focus check and the comments.
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toBeHidden();
  // Focus comes back to the menu button that opened the menu.
  await expect(card.getByRole('button', { name: 'Más opciones' })).toBeFocused();

  await card.getByRole('button', { name: 'Comentar' }).click();
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeVisible();
  await expectAccessible(page, 'the comments sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeHidden();
  // Closing with the keyboard must put focus back on the button that opened the sheet, or a
  // keyboard user would lose their place in the feed.
  await expect(card.getByRole('button', { name: 'Comentar' })).toBeFocused();

  await page.getByRole('button', { name: 'Películas' }).click();
  // Waits until the note has left the list, which shows that the filter has been applied before
  // the audit runs.
  await expect(page.getByRole('article', { name: nr })).toHaveCount(0);
  await expectAccessible(page, 'the feed under a category');
});

test('the shell: publishing, notifications, drawer, about box and legal pages', async ({ browser }) => {
  const author = await createUser({ role: 'Promotora', nombre: 'Promotora Accesible' });
  await publishBoth(author, randomBytes(3).toString('hex'));
  const page = await signedIn(browser, author);

  await tab(page, 'Subir Publicaciones').click();
  // `exact` is needed because this name is the beginning of the tab's "Subir Publicaciones"; a
  // partial match would find both buttons and fail as ambiguous.
  await expect(page.getByRole('button', { name: 'Subir Publicacion', exact: true })).toBeVisible();
  await expectAccessible(page, 'the publishing form');
  await page.getByRole('button', { name: 'Seleccionar Géneros' }).click();
  const genres = page.getByRole('dialog', { name: 'Seleccionar Géneros' });
  await expect(genres).toBeVisible();
  await expectAccessible(page, 'the genre dialog');
  await genres.getByRole('button', { name: 'Cerrar' }).click();
  await expect(genres).toBeHidden();
  await expect(page.getByRole('button', { name: 'Seleccionar Géneros' })).toBeFocused();

  await tab(page, 'Notificaciones').click();
  await expectAccessible(page, 'the notifications');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menú' });
  await expect(drawer).toBeVisible();
  await expectAccessible(page, 'the drawer');
  await drawer.getByRole('button', { name: 'Terminos y Políticas de Seguridad' }).click();
  // Chosen by a text it contains, not by an accessible name.
  const about = page.getByRole('dialog').filter({ hasText: 'Ko Talvir' });
  await expect(about).toBeVisible();
  await expectAccessible(page, 'the about box');
  await about.getByRole('button', { name: 'Politicas de Privacidad' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Política de Privacidad' })).toBeVisible();
  await expectAccessible(page, 'the privacy policy');
  await page.getByRole('button', { name: 'Volver' }).click();
  // Going back from the policy must show the about box again, because the next link is clicked
  // inside it.
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Terminos y condiciones' }).click();
  // The box disappearing is the sign that the terms have taken its place, so the audit does not
  // measure the box a second time.
  await expect(about).toBeHidden();
  await expectAccessible(page, 'the terms');
  await page.getByRole('button', { name: 'Volver' }).click();
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();

  // The account operations of the drawer ask in dialogs.
  for (const entry of ['Cambiar Contraseña', 'Cambiar Correo', 'Borrar Cuenta']) {
    await drawer.getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, `the dialog of "${entry}"`);
    // Going back must close the dialog and leave the drawer open, since the next round clicks
    // another entry in it. Nothing is confirmed, so the account stays as it was.
    await page.goBack();
    await expect(dialog).toBeHidden();
  }
});

test('search, profiles and their pages', async ({ browser }) => {
  const creator = await createUser({ role: 'Creador', nombre: 'Creadora Accesible' });
  await publishBoth(creator, randomBytes(3).toString('hex'));
  const visitor = await createUser({ role: 'Visitante', nombre: 'Visita Accesible' });

  const page = await signedIn(browser, visitor);
  await page.getByRole('button', { name: 'Buscar' }).click();
  // Only the beginning of the name is typed, so the row must come from a partial match.
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('Creadora Acc');
  const row = page.getByRole('heading', { name: 'Creadora Accesible' });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'the search');
  await row.click();
  const dialog = page.getByRole('dialog', { name: 'Perfil de Creadora Accesible' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Sus Publicaciones' }).click();
  // The author has two publications, and an assertion on a locator that matches several elements
  // fails without `first()`.
  await expect(dialog.getByRole('article').first()).toBeVisible();
  await expectAccessible(page, "another user's profile");
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Cuenta' }).click();
  await expect(page.getByText('Visita Accesible', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the own profile page');
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  // Waits for all ten choices, so the audit does not run on a half-filled grid; the anchored
  // pattern leaves out buttons that merely mention an avatar.
  await expect(page.getByRole('button', { name: /^Avatar \d+$/ })).toHaveCount(10);
  await expectAccessible(page, 'the avatar chooser');
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible();
  await expectAccessible(page, 'the profile details');

  // The creator signs in separately because the account page differs by role: here the photo
  // chooser offers an upload, where the visitor's showed avatars.
  const own = await signedIn(browser, creator);
  await own.getByRole('button', { name: 'Cuenta' }).click();
  await own.getByRole('button', { name: 'Mis Publicaciones' }).click();
  await expect(own.getByRole('article').first()).toBeVisible();
  await expectAccessible(own, "a creator's own profile page");
  await own.getByRole('button', { name: 'Cambiar foto' }).click();
  await expect(own.getByRole('button', { name: 'Subir Foto De Perfil' })).toBeVisible();
  await expectAccessible(own, 'the photo chooser');
});

test('at 200% text size the feed and the publishing form still fit the screen', async ({ browser }) => {
  const author = await createUser({ role: 'Creador', nombre: 'Letra Grande' });
  await publishBoth(author, randomBytes(3).toString('hex'));
  const page = await signedIn(browser, author);
  // Doubles the root size, which enlarges whatever is sized in rem. It is added after signing in
  // because a full page load would discard it.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Under a category only reviewable cards show: the first one has every action.
  await page.getByRole('button', { name: 'Películas' }).click();
  const card = page.getByRole('article').first();
  await expect(card.getByRole('button', { name: 'Más opciones' })).toBeVisible();
  const width = page.viewportSize()!.width;
  // Pixels by which the content is wider than the window: 400 in a window of 390 gives 10, and
  // anything above 0 means sideways scrolling.
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(await overflow()).toBeLessThanOrEqual(0);
  for (const name of ['Más opciones', 'Comentar', 'Guardar', 'Compartir']) {
    const box = (await card.getByRole('button', { name }).boundingBox())!;
    // Checks the right edge of each button as well, since a container that clips its content can
    // hide a button without widening the page: x 350 plus width 48 is 398, outside a 390 screen.
    expect(box.x + box.width, name).toBeLessThanOrEqual(width);
  }
  await tab(page, 'Subir Publicaciones').click();
  const submit = page.getByRole('button', { name: 'Subir Publicacion', exact: true });
  // The button may lie below the fold at this size; what matters is that scrolling can reach it.
  await submit.scrollIntoViewIfNeeded();
  await expect(submit).toBeInViewport();
  expect(await overflow()).toBeLessThanOrEqual(0);
});
