import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type Page } from '@playwright/test';

// A first visit ever: a fresh context, nothing on the device. The page itself holds the welcome
// screen the build drew; it is on the screen before any of the app's code has arrived, and React's
// first drawing takes its place in the same boxes.

// A phone; the app's own service worker out of the way so the test holds the app's code back itself.
test.use({ ...devices['Pixel 7'], serviceWorkers: 'block' });

/**
 * Holds back every script file of the app until `release` is called: only the page's own inline
 * scripts run. `asked` lists the files the page has asked for meanwhile.
 */
async function holdCode(page: Page): Promise<{ release: () => void; asked: string[] }> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  return { release, asked };
}

/** Records layout shifts, and every state the root passes through as the page is built and drawn. */
function recordStart() {
  const w = window as unknown as { __shifts: number[]; __states: string[] };
  w.__shifts = [];
  w.__states = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  const note = () => {
    const root = document.getElementById('root');
    if (!root) return;
    const state = root.querySelector('[data-last-visit]')
      ? 'painted'
      : root.querySelector('[role=progressbar]')
        ? 'progress'
        : root.querySelector('main button')
          ? 'welcome'
          : 'blank';
    if (w.__states.at(-1) !== state) w.__states.push(state);
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

const PIECES = {
  screen: 'main',
  picture: 'main > div:first-child',
  title: 'main h1',
  logo: 'main > span',
  signIn: 'main button:nth-of-type(1)',
  register: 'main button:nth-of-type(2)',
} as const;

async function boxesOf(page: Page, within: string) {
  const out: Record<string, unknown> = {};
  for (const [name, selector] of Object.entries(PIECES)) {
    const box = await page.locator(`${within} ${selector}`).first().boundingBox();
    expect(box, name).not.toBeNull();
    out[name] = box;
  }
  return out;
}

test("a first visit paints the welcome screen before any of the app's code, and the live one takes its place without a shift", async ({
  page,
}, testInfo) => {
  await page.addInitScript(recordStart);
  const { release, asked } = await holdCode(page);
  await page.goto('/', { waitUntil: 'commit' });

  const painted = page.locator('[data-last-visit="signed-out"]');
  await expect(painted.getByRole('heading', { name: 'Bienvenido', includeHidden: true })).toBeVisible();
  await expect(painted.getByText('KO', { exact: true })).toBeVisible();
  await expect(painted.getByText('TALVIR', { exact: true })).toBeVisible();
  await expect(painted.getByText('Iniciar sesión', { exact: true })).toBeVisible();
  await expect(painted.getByText('Registrarse', { exact: true })).toBeVisible();
  // Nothing of it reaches screen readers, and no spinner is left beside it.
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual(
    [],
  );
  const before = await boxesOf(page, '[data-last-visit]');
  const textBefore = await page.locator('#root').innerText();
  await testInfo.attach('painted from the page alone', { body: await page.screenshot(), contentType: 'image/png' });

  // The welcome screen's own code is asked for beside the entry's, not once the entry has run.
  await expect.poll(() => asked.some((f) => /\/welcome_page-[\w-]+\.js$/.test(f))).toBe(true);

  // A tap before the app is there does nothing.
  const signIn = (await painted.getByText('Iniciar sesión', { exact: true }).boundingBox())!;
  await page.touchscreen.tap(signIn.x + signIn.width / 2, signIn.y + signIn.height / 2);
  await expect(painted).toHaveCount(1);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  release();
  const live = page.getByRole('button', { name: 'Iniciar sesión' });
  await expect(live).toBeVisible();
  await expect(painted).toHaveCount(0);
  expect(await boxesOf(page, '#root')).toEqual(before);
  expect(await page.locator('#root').innerText()).toBe(textBefore);
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  // The page's own picture, then React's: no progress indicator or blank screen between them.
  const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
  expect(states.slice(states.indexOf('painted'))).toEqual(['painted', 'welcome']);
  await testInfo.attach("React's first screen", { body: await page.screenshot(), contentType: 'image/png' });

  // And it is the working screen.
  await live.tap();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
});

test('someone signed in on this device never sees it: the spinner waits for their own screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('kotalvir.signedIn', '1'));
  const { asked } = await holdCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
  // The page is parsed and its inline scripts have run: the welcome's code was not asked for either.
  await page.waitForFunction(() => document.readyState !== 'loading');
  expect(await page.locator('link[href*="welcome_page"]').count()).toBe(0);
  expect(asked.filter((f) => f.includes('welcome_page'))).toEqual([]);
  await expect(page.locator('#root')).not.toContainText('Bienvenido');
  await expect(page.locator('[data-last-visit]')).toHaveCount(0);
});
