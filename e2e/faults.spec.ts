// The app with its backend stopped, slow or answering errors: every screen keeps what it had or
// shows its own failure text, never a blank page or an uncaught error, and works again once the
// backend is back, without a reload. And texts with markup always show as plain text.
// These journeys run on a backend of their own (own port and data dir), so what they store
// never shows in the other journeys' feeds.
import { expect, test as base, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Col } from '../core/schema';
import type { Rol } from '../core/schema';
import { clientFor } from '../testing/serverClient';
import { spawnServer } from '../testing/spawnServer';
import { createAccountOn, noteEntry, publishEntry, pullToRefresh, signInViaUI } from './support';

let serverUrl = '';
const test = base.extend<object, { ownServer: string }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-faults-'));
      const server = await spawnServer(dir, { KO_DIST_DIR: process.env.KO_DIST_DIR ?? 'dist' });
      serverUrl = server.url;
      await provide(server.url);
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ ownServer }, provide) => provide(ownServer),
  // Requests must reach the page's routes, not a service worker.
  serviceWorkers: 'block',
});

interface TestUser {
  uid: string;
  email: string;
  password: string;
}

const nodeBackend = () => clientFor(serverUrl);

/** An account with its Usuarios document and role details, made over the API. */
async function createUser({ role, nombre }: { role: Rol; nombre: string }): Promise<TestUser> {
  return createAccountOn(nodeBackend(), role, nombre, 'fallos');
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

type Fault = 'stopped' | 'erroring' | 'slow';

/**
 * Puts the backend of this page behind a switchable fault; `set(null)` takes it away, `seen`
 * lists the paths that met a fault. Install it before the page opens the app: live queries
 * are intercepted from the page's start only.
 */
async function faultable(page: Page) {
  let fault: Fault | null = null;
  const seen: string[] = [];
  await page.route(/\/v[01]\//, async (route) => {
    const now = fault;
    if (!now) return route.continue();
    seen.push(new URL(route.request().url()).pathname);
    if (now === 'stopped') return route.abort('connectionrefused');
    if (now === 'erroring')
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'internal', message: 'Fallo simulado' } }),
      });
    // The fault itself: every answer comes seconds late.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    return route.continue().catch(() => undefined);
  });
  await page.routeWebSocket(/\/v1\/listen/, (ws) => {
    if (fault === 'stopped' || fault === 'erroring') {
      seen.push('ws');
      return ws.close();
    }
    ws.connectToServer();
  });
  return { set: (f: Fault | null) => void (fault = f), seen };
}

const hits = (seen: string[], path: string) => seen.filter((p) => p === path).length;

/** Uncaught errors of the page, and the top-level error notice, must never appear. */
function watch(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const publish = (author: TestUser, titulo: string, opts: { notify?: boolean; comment?: string } = {}) =>
  publishEntry(author, Col.noResenables, noteEntry(titulo, `Descripción de ${titulo}`, 'Series'), undefined, {
    client: nodeBackend,
    notify: opts.notify ? {} : undefined,
    comment: opts.comment === undefined ? undefined : { text: opts.comment },
  });

for (const fault of ['stopped', 'erroring', 'slow'] as const) {
  test(`backend ${fault}: the screens keep what they had, report as they should, and recover`, async ({ page }) => {
    // Every answer 2.5 s late: the journey's waits add up.
    test.slow(fault === 'slow');
    const tag = randomBytes(3).toString('hex');
    const author = await createUser({ role: 'Creador', nombre: `Autora ${tag}` });
    const viewer = await createUser({ role: 'Visitante', nombre: `Lector ${tag}` });
    const first = `Primera obra ${tag}`;
    await publish(author, first, { notify: true, comment: 'Un comentario' });
    const errors = watch(page);
    const backend = await faultable(page);
    const seen = backend.seen;
    await signInViaUI(page, viewer);
    const card = page.getByRole('article', { name: first });
    await expect(card).toBeVisible();

    backend.set(fault);
    const later = `Obra durante el fallo ${tag}`;
    await publish(author, later);

    // The feed keeps its cards through a refresh; slow, the refresh lands late; otherwise a
    // like changes nothing.
    await pullToRefresh(page);
    await expect.poll(() => hits(seen, '/v1/db/page')).toBeGreaterThan(0);
    await expect(card).toBeVisible();
    if (fault === 'slow') {
      // The list arrives in pages, each with its likes: four round trips of 2.5 s one after another.
      await expect(page.getByRole('article', { name: later })).toBeVisible({ timeout: 60_000 });
    } else {
      const reads = hits(seen, '/v1/db/get');
      await card.getByRole('button', { name: 'Me gusta' }).click();
      await expect.poll(() => hits(seen, '/v1/db/get')).toBeGreaterThan(reads);
      await expect(card.getByText('Likes: 0')).toBeVisible();
    }

    // The comments sheet shows its error text in the list area (or, slow, the comment).
    await card.getByRole('button', { name: 'Comentar' }).click();
    if (fault === 'slow') await expect(page.getByText('Un comentario')).toBeVisible();
    else await expect(page.getByText(/^Error: /)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Enviar' })).toBeHidden();

    // The notifications list shows its "Error: " text instead of the list.
    await tab(page, 'Notificaciones').click();
    if (fault === 'slow') await expect(page.getByText(`Nueva publicación - ${first}`)).toBeVisible();
    else await expect(page.getByText(/^Error: /)).toBeVisible();

    // The user search: "No se encontró nada" while its page of names cannot be read.
    await page.getByRole('button', { name: 'Buscar' }).click();
    const search = page.getByRole('searchbox', { name: 'Buscar' });
    await search.fill(`Autora ${tag}`);
    if (fault !== 'slow') await expect.poll(() => hits(seen, '/v1/db/queryPage')).toBeGreaterThan(0);
    const found = page.getByRole('heading', { name: `Autora ${tag}`, exact: true });
    if (fault === 'slow') await expect(found).toBeVisible();
    else await expect(page.getByText('No se encontró nada')).toBeVisible();

    // Back again: no reload, the same page works.
    backend.set(null);
    await search.fill(`Autora ${tag} `);
    await search.fill(`Autora ${tag}`);
    await expect(found).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await tab(page, 'home').click();
    await expect(page.getByRole('article', { name: later })).toBeVisible();
    const liked = page.getByRole('article', { name: first });
    await liked.getByRole('button', { name: 'Me gusta' }).click();
    await expect(liked.getByText('Likes: 1')).toBeVisible();
    await tab(page, 'Notificaciones').click();
    await expect(page.getByText(`Nueva publicación - ${first}`)).toBeVisible();

    await expect(page.getByText('Algo salió mal')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('sign-in with the backend stopped says there is no service, keeps the inputs, and works once it is back', async ({
  page,
}) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Paciente' });
  const errors = watch(page);
  const backend = await faultable(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  backend.set('stopped');
  await page.getByLabel('Correo Electrónico').fill(user.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  const failed = page.waitForRequest((r) => r.url().includes('/v1/auth/signIn'));
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await failed;
  const down = page.getByRole('dialog', { name: 'Error Al Iniciar Sesion' });
  await expect(
    down.getByText('El servicio no está disponible en este momento. Inténtalo de nuevo más tarde.'),
  ).toBeVisible();
  await down.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue(user.email);

  backend.set(null);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('button', { name: 'Cuenta' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('texts with markup or script show as plain text and never run', async ({ page }) => {
  const tag = randomBytes(3).toString('hex');
  const hostileName = `<b>Negrita</b><img src=x onerror="window.__xss=1"> ${tag}`;
  const author = await createUser({ role: 'Creador', nombre: hostileName });
  const titulo = `<script>window.__xss=2</script><u>Obra</u> ${tag}`;
  const comment = `<img src=y onerror="window.__xss=3">hola`;
  await publish(author, titulo, { notify: true, comment });
  const viewer = await createUser({ role: 'Visitante', nombre: `Lectora ${tag}` });
  const errors = watch(page);
  await signInViaUI(page, viewer);

  const card = page.getByRole('article', { name: titulo });
  await expect(card.getByText(titulo, { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Comentar' }).click();
  await expect(page.getByText(comment, { exact: true })).toBeVisible();
  await expect(page.getByText(hostileName, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');

  await tab(page, 'Notificaciones').click();
  await expect(page.getByText(`Nueva publicación - ${titulo}`)).toBeVisible();

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('<b>Negrita');
  const row = page.getByRole('heading', { name: hostileName, exact: true });
  await expect(row).toBeVisible();
  // The other user's profile: the name and the publication, as text.
  await row.click();
  const profile = page.getByRole('dialog', { name: `Perfil de ${hostileName}` });
  await profile.getByRole('button', { name: 'Sus Publicaciones' }).click();
  await expect(profile.getByRole('article', { name: titulo })).toBeVisible();

  // No markup from the texts made it into the page as elements.
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  expect(await page.locator('u, b:text("Negrita"), img[src="x"], img[src="y"]').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('the account dialogs report a failing backend, and the same screen works once it is back', async ({ page }) => {
  const user = await createUser({ role: 'Visitante', nombre: 'Olvidadiza' });
  const errors = watch(page);
  const backend = await faultable(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();

  // Password reset, backend stopped: its failure dialog.
  backend.set('stopped');
  await page.getByRole('button', { name: '¿Olvidaste la contraseña?' }).click();
  const ask = page.getByRole('dialog', { name: 'Recuperar contraseña' });
  await ask.getByRole('textbox', { name: 'Correo electrónico' }).fill(user.email);
  await ask.getByRole('button', { name: 'Recuperar' }).click();
  const failed = page.getByRole('dialog', { name: 'Error Al Restablecer La Contraseña' });
  await expect(failed.getByText('No se pudo restablecer la contraseña, por favor inténtelo de nuevo')).toBeVisible();
  await failed.getByRole('button', { name: 'Cerrar' }).click();
  await page.goBack();

  // Registration, backend answering errors: the error dialog with the failure's text.
  backend.set('erroring');
  const email = `registro.${randomBytes(4).toString('hex')}@example.com`;
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill('Clave-segura1');
  await page.getByLabel('Confirmar Contraseña').fill('Clave-segura1');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Visitante' }).click();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error.getByText(/^Ocurrió un error: /)).toBeVisible();
  await error.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByLabel('Correo Electrónico')).toHaveValue(email);

  backend.set(null);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByRole('heading', { name: 'Formulario Visitante' })).toBeVisible();
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
  expect(errors).toEqual([]);
});
