// The Firebase build under the headers that firebase.json gives Hosting: the welcome screen and the
// sign-in screen load with no Content-Security-Policy violation and no page error. Nothing here talks
// to Firebase (this machine has no network): the SDK stays idle until someone signs in.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the .js entry is essential. An
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The headers firebase.json sets on every answer. */
function hostingHeaders(): Record<string, string> {
  // The path is relative, so the tests have to run from the folder that holds firebase.json.
  const config = JSON.parse(readFileSync('firebase.json', 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  // Only the entry whose source is exactly '**' is read; headers set for narrower patterns are not
  // applied by this server.
  const all = config.hosting.headers.find((h) => h.source === '**');
  if (!all) throw new Error('firebase.json has no headers for every path');
  return Object.fromEntries(all.headers.map((h) => [h.key, h.value]));
}

/**
 * beforeAll fills these three, both tests read url, and afterAll uses the other two to clean up.
 */
let dist = '';
let server: Server;
let url = '';

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own limit to four minutes, since it runs a
  // whole production build.
  test.setTimeout(240_000);
  dist = mkdtempSync(join(tmpdir(), 'ko-e2e-firebase-'));
  // Blocks until the build ends, so dist is complete before the server starts. The VITE_ values
  // come after process.env in the spread and therefore win over any set in the shell.
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'AIzaSy-example-key-not-real',
        VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
        VITE_FIREBASE_PROJECT_ID: 'ko-talvir-csp',
        VITE_FIREBASE_STORAGE_BUCKET: 'ko-talvir-csp.firebasestorage.app',
        // The logo from our own origin, so the welcome screen needs nothing from Storage.
        VITE_LOGO_URL: '/icons/icon-192.png',
      },
    },
  );
  // A build that was killed or never started has status null, which fails here as well.
  expect(built.status).toBe(0);
  const headers = hostingHeaders();
  // Hosting as firebase.json configures it: files as they are, every other path the app's shell.
  server = createServer((req, res) => {
    // The request line carries only a path, so the base exists just to let URL parse it. Taking
    // pathname drops the query string.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dist, path));
    const inside = file.startsWith(resolve(dist));
    const found = inside && existsSync(file) && statSync(file).isFile();
    // A missing asset must answer 404. With the shell as fallback, a script request would get HTML
    // with status 200 and the real cause would be hidden.
    if (!found && path.startsWith('/assets/')) {
      res.writeHead(404, headers).end();
      return;
    }
    // For "/" the joined path is the dist directory, not a file, so index.html goes out;
    // "/icons/icon-192.png" is sent as itself if the build contains it.
    const served = found ? file : join(dist, 'index.html');
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(served)] ?? 'application/octet-stream' });
    res.end(readFileSync(served));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

// tap() needs hasTouch. With service workers blocked, script requests stay visible to page.route,
// which the second test relies on.
test.use({ hasTouch: true, isMobile: true, serviceWorkers: 'block' });

test('the Firebase build shows the welcome and sign-in screens under its policy, with no violation', async ({
  page,
}) => {
  const problems: string[] = [];
  // Init scripts run before the page's own, so the listener is in place for the earliest
  // violation. It reports through the console, where the handler below collects it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (/Content.Security.Policy|CSP violation/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));

  const answer = await page.goto(`${url}/`);
  // Without this check the test would also pass if the policy header were absent, as there would
  // be nothing to violate.
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await expect(page.getByLabel('Correo Electrónico')).toBeVisible();
  await expect(page.getByLabel('Contraseña', { exact: true })).toBeVisible();
  expect(problems).toEqual([]);
});

test("the Firebase build's page paints the welcome screen before its code, the logo by the configured address", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy|CSP violation/i.test(m.text())) problems.push(m.text());
  });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Every script directly under /assets/ waits on one promise, so whatever appears before
  // release() comes from the page itself.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default wait is for the load event, which the held scripts would delay; "commit" returns
  // as soon as the response has begun.
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const painted = page.locator('[data-last-visit="signed-out"]');
  await expect(painted.getByText('Bienvenido', { exact: true })).toBeVisible();
  await expect(painted.locator('img')).toHaveAttribute('src', '/icons/icon-192.png');
  // Measured before release(), because the painted copy is gone once the live screen replaces it.
  const picture = await painted.locator('img').boundingBox();
  release();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(painted).toHaveCount(0);
  const live = page.getByRole('img', { name: 'Ko Talvir' });
  await expect(live).toHaveAttribute('src', '/icons/icon-192.png');
  // Compares x, y, width and height, so a logo that moves or resizes at the handover fails.
  expect(await live.boundingBox()).toEqual(picture);
  expect(problems).toEqual([]);
});
