/*
 * Records which start-up markers are in the page, in the order they appear, first on a fresh visit
 * and then after a reload, and prints both sequences. The init script runs again on each
 * navigation, so the reload starts from an empty list.
 */
import { test } from '@playwright/test';
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
test('probe', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__seq = [];
    const snap = () => {
      const r = document.getElementById('root');
      if (!r) return;
      const s = (r.querySelector('.arranque') ? 'A' : '') + (r.querySelector('.MuiCircularProgress-root') ? 'P' : '') + (r.textContent?.includes('Bienvenido') ? 'W' : '') + (r.querySelector('[data-last-visit]') ? 'K' : '');
      // Pushes only when the state changes. 'AP' means both markers were present at once; an empty
      // string means none was.
      if (w.__seq[w.__seq.length - 1] !== s) w.__seq.push(s);
    };
    new MutationObserver(snap).observe(document, { childList: true, subtree: true });
  });
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  page.on('pageerror', (m) => console.log('ERR', m.message));
  await page.goto('/');
  await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
  console.log('SEQ', await page.evaluate(() => (window as any).__seq.join(' > ')));
  await page.waitForFunction(() => localStorage.getItem('kotalvir.lastVisit'));
  await page.reload();
  await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
  console.log('SEQ2', await page.evaluate(() => (window as any).__seq.join(' > ')));
});
