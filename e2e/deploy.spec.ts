// A release deployed under an open tab: the server's app directory is swapped for a second build
// while the page of the first one stays open, as a deploy does to a phone left on the app.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnServer, type ChildServer } from '../testing/spawnServer';

const buildA = resolve(process.env.KO_DIST_DIR ?? 'dist');
let buildB = '';
let served = '';
let dataDir = '';
let server: ChildServer;

test.describe.configure({ mode: 'serial' });
test.use({ hasTouch: true, isMobile: true });

/** The entry script that a build's index.html loads. */
const entryOf = (dir: string) =>
  /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

/** Replaces what the server serves with the given build, old files gone, as a hosting deploy does. */
function deploy(dir: string) {
  for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // The second release: the same code with one setting changed, so the entry and every chunk
  // importing it get new names.
  buildB = mkdtempSync(join(tmpdir(), 'ko-e2e-release-b-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', buildB, '--emptyOutDir'],
    {
      env: { ...process.env, VITE_CONTACT_EMAIL: 'otra-version@kotalvir.example' },
      stdio: 'inherit',
    },
  );
  expect(entryOf(buildB)).not.toBe(entryOf(buildA));
  served = mkdtempSync(join(tmpdir(), 'ko-e2e-served-'));
  dataDir = mkdtempSync(join(tmpdir(), 'ko-e2e-deploy-'));
  deploy(buildA);
  server = await spawnServer(dataDir, { KO_DIST_DIR: served });
});

test.afterAll(async () => {
  await server?.stop();
  for (const d of [buildB, served, dataDir]) if (d) rmSync(d, { recursive: true, force: true });
});

/** Every cached response, by path, with its content type. */
function cached(page: Page) {
  return page.evaluate(async () => {
    const out: { cache: string; path: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys())
        out.push({
          cache: name,
          path: new URL(req.url).pathname,
          type: (await cache.match(req))!.headers.get('content-type') ?? '',
        });
    }
    return out;
  });
}

const welcome = (page: Page) => page.getByRole('heading', { name: 'Bienvenido' });
const notice = (page: Page) => page.getByText('Nueva versión disponible');
const loadedEntry = (page: Page) =>
  page.evaluate(
    () => new URL((document.querySelector('script[src*="/assets/index-"]') as HTMLScriptElement).src).pathname,
  );

test('with the worker: offline reload opens the app, a deploy is announced, never an error, and the reload brings it', async ({
  page,
  context,
}) => {
  deploy(buildA);
  await page.goto(`${server.url}/`);
  await expect(welcome(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);

  // One visit is enough: the shell and the start-up chunks were kept at install, only real code under /assets/.
  const first = await cached(page);
  expect(new Set(first.map((c) => c.cache)).size).toBe(1);
  expect(first.map((c) => c.path)).toEqual(expect.arrayContaining(['/index.html', entryOf(buildA)]));
  for (const c of first.filter((x) => x.path.startsWith('/assets/'))) expect(c.type).toMatch(/javascript|css/);

  await context.setOffline(true);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  // Its screens too: the sign-in screen's chunk comes from the precache.
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await page.goBack();
  await expect(welcome(page)).toBeVisible();
  await context.setOffline(false);

  deploy(buildB);
  // The user comes back to the tab: the page asks for the deployed worker, which takes over.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(notice(page)).toBeVisible({ timeout: 20_000 });

  // Its old cache is gone with it, so the old page's next screen is a chunk that no longer exists.
  await page.getByRole('button', { name: 'Registrarse' }).tap();
  await expect(notice(page)).toBeVisible();
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
  // The new worker drops the old cache once it is active (just after it took over the page).
  await expect.poll(async () => new Set((await cached(page)).map((c) => c.cache)).size).toBe(1);
  const after = await cached(page);
  expect(after[0].cache).not.toBe(first[0].cache);
  for (const c of after.filter((x) => x.path.startsWith('/assets/'))) expect(c.type).toMatch(/javascript|css/);
  expect((await page.request.get(`${server.url}${entryOf(buildA)}`)).status()).toBe(404);

  await page.getByRole('button', { name: 'Recargar' }).tap();
  await expect(welcome(page)).toBeVisible();
  expect(await loadedEntry(page)).toBe(entryOf(buildB));
  await expect(notice(page)).toHaveCount(0);

  // And offline, the reload opens the new release from its own cache.
  await context.setOffline(true);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  expect(await loadedEntry(page)).toBe(entryOf(buildB));
  await context.setOffline(false);
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose chunk was removed by a deploy shows the update notice, and its button loads the new release', async ({
    page,
  }) => {
    deploy(buildA);
    await page.goto(`${server.url}/`);
    await expect(welcome(page)).toBeVisible();
    deploy(buildB);

    await page.getByRole('button', { name: 'Registrarse' }).tap();
    await expect(notice(page)).toBeVisible();
    await expect(page.getByText('Algo salió mal')).toHaveCount(0);

    await page.getByRole('button', { name: 'Recargar' }).tap();
    await expect(welcome(page)).toBeVisible();
    expect(await loadedEntry(page)).toBe(entryOf(buildB));
    await page.getByRole('button', { name: 'Registrarse' }).tap();
    await expect(page.getByRole('heading', { name: 'Registro' })).toBeVisible();
  });
});
