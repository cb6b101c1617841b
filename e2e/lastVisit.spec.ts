import { expect, type Page } from '@playwright/test';
import { Col } from '../core/schema';
import { posterJpeg } from '../backend/provision/demo/posters';
import {
  createUser,
  holdScripts,
  layoutShift,
  noteEntry,
  openApp,
  ownServerTest as test,
  publishEntry,
  recordLayoutShifts,
  signInByTouch,
} from './support';

// A server of its own: a publication another journey posts meanwhile would change the feed's first
// card between the copy and the live screen.

// A phone, the app's own service worker out of the way so the test holds the app's code back itself.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

const boxOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  expect(box).not.toBeNull();
  return box!;
};

test("the feed of the member's last visit shows before the app's code, and the live one takes its place without a shift", async ({
  page,
}) => {
  const author = await createUser({ role: 'Creador', nombre: 'Autora Visita' });
  const titulo = `Obra de la última visita ${Date.now()}`;
  await publishEntry(author, Col.noResenables, noteEntry(titulo, 'Con cartel', 'Series'), posterJpeg(3));
  const viewer = await createUser({ role: 'Visitante', nombre: 'Lectora Visita' });

  await openApp(page);
  await signInByTouch(page, viewer.email, viewer.password);
  await expect(page.getByRole('article').first()).toBeVisible();
  // Once the first screen has settled, the device keeps it, with nothing of the session or the sign-in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kotalvir.lastVisit'))).not.toBeNull();
  const kept = (await page.evaluate(() => localStorage.getItem('kotalvir.lastVisit')))!;
  const session = (await page.evaluate(() => localStorage.getItem('kotalvir.session')))!;
  expect(kept).not.toContain(viewer.email);
  expect(kept).not.toContain(viewer.password);
  expect(kept).not.toContain(JSON.parse(session).token ?? session);
  expect(kept).not.toContain('token=');

  await page.addInitScript(recordLayoutShifts);
  const release = await holdScripts(page, /\/assets\/index-[\w-]+\.js$/);
  await page.reload({ waitUntil: 'commit' });

  // The painted copy: on the screen, cards and all, hidden from screen readers and inert.
  const painted = page.locator('[data-last-visit]');
  await expect(painted.locator('[role=feed] article').first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(0);
  const cardBefore = await boxOf(page, '[data-last-visit] [role=feed] article');
  const titleBefore = await boxOf(page, '[data-last-visit] [role=feed] article .MuiCardHeader-title');
  // A tap on a card's button before the app is there does nothing.
  const like = painted.locator('[role=feed] article button').first();
  const likeBox = (await like.boundingBox())!;
  await page.touchscreen.tap(likeBox.x + likeBox.width / 2, likeBox.y + likeBox.height / 2);
  await expect(painted).toHaveCount(1);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  release();
  await expect(painted).toHaveCount(0);
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(await boxOf(page, '[role=feed] article')).toEqual(cardBefore);
  expect(await boxOf(page, '[role=feed] article .MuiCardHeader-title')).toEqual(titleBefore);
  expect(await layoutShift(page)).toBe(0);
});

test("the welcome screen shows before the app's code on a second visit, and the live one takes its place without a shift", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kotalvir.lastVisit') ?? 'null')?.u))
    .toBe('');

  await page.addInitScript(recordLayoutShifts);
  const release = await holdScripts(page, /\/assets\/index-[\w-]+\.js$/);
  await page.reload({ waitUntil: 'commit' });
  const painted = page.locator('[data-last-visit]');
  await expect(painted.getByText('Iniciar sesión')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);
  const before = (await painted.getByText('Iniciar sesión').boundingBox())!;

  release();
  await expect(painted).toHaveCount(0);
  const button = page.getByRole('button', { name: 'Iniciar sesión' });
  await expect(button).toBeVisible();
  expect(await button.boundingBox()).toEqual(before);
  expect(await layoutShift(page)).toBe(0);
});
