import { expect, type Page } from '@playwright/test';
import { Col, Folder } from '../core/schema';
import { posterJpeg } from '../backend/provision/demo/posters';
import {
  createUser,
  holdScripts,
  layoutShift,
  nodeBackend,
  noteEntry,
  openApp,
  ownServerTest as test,
  publishEntry,
  recordLayoutShifts,
  signInByTouch,
} from './support';

// A server of its own: a publication another journey posts meanwhile would change the feed's first
// card between the painted copy and the live screen.

// A phone, the app's own service worker out of the way so the test holds the app's code back itself.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/** What the app's first drawing, the one that replaces the painted copy, holds of the first card and the tabs. */
function watchFirstDrawing() {
  const w = window as unknown as { __firstDrawing?: { card: boolean; poster: boolean; avatar: boolean; tabs: number } };
  let painted = false;
  new MutationObserver((_, o) => {
    const root = document.getElementById('root');
    if (!root) return;
    if (root.querySelector('[data-cold-paint]')) painted = true;
    else if (painted) {
      const card = root.querySelector('[role=feed] article');
      w.__firstDrawing = {
        card: card !== null,
        poster: card?.querySelector(':scope > img') != null,
        avatar: card?.querySelector('.MuiAvatar-img') != null,
        tabs: root.querySelectorAll('nav[aria-label=Secciones] button').length,
      };
      o.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The boxes that must not move: the first card, its title, avatar and poster, the tab bar and its labels. */
async function boxes(page: Page, scope: string) {
  const box = async (selector: string) => {
    const b = await page.locator(`${scope} ${selector}`).first().boundingBox();
    expect(b, selector).not.toBeNull();
    return b!;
  };
  return {
    card: await box('[role=feed] article'),
    title: await box('[role=feed] article .MuiCardHeader-title'),
    avatar: await box('[role=feed] article .MuiAvatar-root'),
    poster: await box('[role=feed] article > img'),
    likes: await box('[role=feed] article p'),
    tabs: await box('nav[aria-label=Secciones]'),
    label: await box('nav[aria-label=Secciones] button:nth-child(2) span span'),
  };
}

test('a cold open with a stored session paints the first card before the app, and the app takes its place without a jump', async ({
  page,
}) => {
  const author = await createUser({ role: 'Creador', nombre: 'Autora Fría' });
  const titulo = `Obra <b>recién</b> abierta & "fría" ${Date.now()}`;
  await publishEntry(author, Col.noResenables, noteEntry(titulo, 'Con cartel y foto', 'Series'), posterJpeg(5));
  // The author's photo, so the card's avatar is a picture.
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(author.email, author.password);
  await b.storage.uploadBytes(`${Folder.profileC}/${author.uid}.jpg`, posterJpeg(2), 'image/jpeg');
  await b.auth.signOut();
  const viewer = await createUser({ role: 'Promotora', nombre: 'Lectora Fría' });

  await openApp(page);
  await signInByTouch(page, viewer.email, viewer.password);
  await expect(page.getByRole('article').first()).toBeVisible();

  // A cold open: nothing kept of a last visit (a new release, another device's first open).
  await page.addInitScript(() => localStorage.removeItem('kotalvir.lastVisit'));
  await page.addInitScript(recordLayoutShifts);
  await page.addInitScript(watchFirstDrawing);
  const release = await holdScripts(page, /\/assets\/[^/]+\.js$/);
  await page.reload({ waitUntil: 'commit' });

  // Before any of the app's code: the shell and the first card, inert and hidden from screen readers.
  const painted = page.locator('[data-cold-paint]');
  const card = painted.locator('[role=feed] article');
  await expect(card).toHaveCount(1);
  await expect(card).toBeVisible();
  await expect(card.locator('.MuiCardHeader-title')).toHaveText(titulo);
  await expect(card).toHaveAttribute('aria-label', titulo);
  await expect(card).toContainText('Likes: 0');
  await expect(page.locator('[data-last-visit]')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
  // A publisher's tabs, as the app draws them for her.
  await expect(painted.locator('nav[aria-label=Secciones] button')).toHaveText([
    'home',
    'Subir Publicaciones',
    'Notificaciones',
  ]);
  // Its pictures have loaded.
  await expect
    .poll(() =>
      card
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toEqual([true, true]);
  const before = await boxes(page, '[data-cold-paint]');
  // A tap on the painted copy does nothing.
  const like = card.locator('button[aria-label="Me gusta"]');
  const likeBox = (await like.boundingBox())!;
  await page.touchscreen.tap(likeBox.x + likeBox.width / 2, likeBox.y + likeBox.height / 2);
  await expect(painted).toHaveCount(1);

  release();
  await expect(painted).toHaveCount(0);
  // The drawing that replaced it already held the card whole, pictures and all, and the same tabs.
  expect(await page.evaluate(() => (window as unknown as { __firstDrawing?: unknown }).__firstDrawing)).toEqual({
    card: true,
    poster: true,
    avatar: true,
    tabs: 3,
  });
  const live = page.getByRole('article').first();
  await expect(live).toBeVisible();
  await expect(live).toHaveAccessibleName(titulo);
  await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('button')).toHaveText([
    'home',
    'Subir Publicaciones',
    'Notificaciones',
  ]);
  // Its poster, once the app shows it.
  await expect(live.locator('> img')).toBeVisible();
  expect(await boxes(page, '#root')).toEqual(before);
  expect(await layoutShift(page)).toBe(0);
  // Nothing of the painted copy is kept as a last visit: the app's own screen is, once settled.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kotalvir.lastVisit')?.includes('data-cold-paint') ?? null))
    .toBe(false);
});
