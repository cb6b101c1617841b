/*
 * Checks the built app as an installable web app, then what its service worker caches. Both tests
 * poll until the worker is active, because registration and installation finish some time after
 * the page has loaded.
 */
import { expect, test } from '@playwright/test';

// Chromium's own verdict on installability: a valid manifest and an active worker with a fetch handler.
test('the built app is installable: manifest, icons and the app-shell worker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL ?? ''),
    )
    .toMatch(/\/sw\.js$/);

  // Manifest and installability verdicts come over the DevTools protocol, so this test needs
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? '{}');
  expect(parsed).toMatchObject({ name: 'Ko Talvir', lang: 'es', display: 'standalone' });
  // Playwright's contexts are incognito-like, which alone keeps Chromium from offering the install.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  for (const size of [192, 512]) {
    const icon = await page.request.get(`/icons/icon-${size}.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
  }
});

test('the worker leaves data requests alone', async ({ page }) => {
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.active))
    .toBe(true);
  // A page loaded before the worker took over may have no controller; loading it again lets the
  // active worker serve it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const cached = await page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) keys.push(new URL(req.url).pathname);
    return keys;
  });
  // Without this, an empty cache would pass the next check without proving anything.
  expect(cached).toContain('/index.html');
  // Only paths are compared: '/v1/x' would fail, '/icons/icon-192.png' would not.
  expect(cached.filter((p) => p.startsWith('/v1/') || p.startsWith('/v0/'))).toEqual([]);
});
