import { expect, test } from '@playwright/test';
import { Col } from '../core/schema';
import { posterJpeg } from '../backend/provision/demo/posters';
import { createUser, findCard, noteEntry, openApp, publishEntry, signInViaUI } from './support';

// The app works under the server's Content-Security-Policy: the welcome logo, signing in, the feed
// with a poster and an avatar all load, and the browser reports no violation.
test('welcome, sign-in and the feed work under the Content-Security-Policy, with no violation', async ({ page }) => {
  const violations: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (/Content.Security.Policy|CSP violation/i.test(m.text())) violations.push(m.text());
  });
  const author = await createUser({ role: 'Creador', nombre: 'Autora CSP' });
  const titulo = `Obra bajo CSP ${Date.now()}`;
  await publishEntry(author, Col.noResenables, noteEntry(titulo, 'Con cartel', 'Series'), posterJpeg(2));
  const viewer = await createUser({ role: 'Visitante', nombre: 'Lectora CSP' });

  const csp = (await page.request.get('/')).headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await signInViaUI(page, viewer);
  const card = await findCard(page, titulo);
  // The poster, a download of our own origin, really loaded.
  await expect
    .poll(() => card.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  expect(violations).toEqual([]);
});
