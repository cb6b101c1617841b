/*
 * Publishes texts without a single space through the API, then walks a phone 320 pixels wide over
 * the screens that show them. The account made for this both writes the texts and signs in, so one
 * very long name, title, description and comment turn up on the card, in the comments, on the
 * account screen, in the search and in the profile dialog. At each stop one helper measures chosen
 * texts and buttons for being cut or off the screen, and the other checks that the page as a whole
 * has not grown wider than its window.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { docPath } from '../src/platform/backend';
import { Col, ComentarioF } from '../core/schema';
import { posterJpeg } from '../backend/provision/demo/posters';
import { createUser, findCard, nodeBackend, publishEntry, reviewableEntry, signInViaUI } from './support';

// The narrowest phone we draw for, held in the hand.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 320, height: 640 } });

/** Nothing on the screen scrolls sideways. */
async function expectNoSidewaysScroll(page: Page) {
  const { scroll, client } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(client);
}

/** The text is on the screen, inside its width, and none of it is cut off by its box. */
async function expectWholeAndInside(text: Locator) {
  await expect(text).toBeVisible();
  const box = (await text.boundingBox())!;
  const width = text.page().viewportSize()!.width;
  // The box is measured from the window's left edge, so a negative x means the text starts off the
  // screen.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  const clipped = await text.evaluate((el) => {
    // Clipped by the element itself or by any ancestor that hides what overflows it.
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement) {
      // The walk goes up to the root element, because a text may fit its own box and still be cut
      // by a container around it. scrollWidth and clientWidth are rounded to whole pixels, so one
      // pixel of difference is allowed: 301 in 300 passes, 302 in 300 counts as clipped.
      const style = getComputedStyle(e);
      if (e.scrollWidth > e.clientWidth + 1 && /hidden|clip/.test(style.overflowX)) return true;
      // With an ellipsis even one pixel too many counts, since the end of the text is then
      // replaced by dots.
      if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth) return true;
    }
    return false;
  });
  expect(clipped).toBe(false);
}

test('one long word wraps on the card, the comments, the profile, the search row and the profile dialog', async ({
  page,
}) => {
  // Three random bytes give six hex digits, which keep this run's texts apart from others on the
  // same server.
  const tag = randomBytes(3).toString('hex');
  // A 256-character name without a space, a URL as title, a comment without spaces.
  const nombre = `Nombre${tag}`.padEnd(256, 'x');
  const titulo = `https://ejemplo.example/obras/${tag}/${'capitulo-'.repeat(20)}final`;
  // 11 characters and 25 times 11 make 286 without a break; the comment below reaches 10 + 40 × 8
  // = 330.
  const descripcion = `Descripcion${'sinespacios'.repeat(25)}`;
  const comentario = `Comentario${'largoooo'.repeat(40)}`;
  const autora = await createUser({ role: 'Creador', nombre });
  const key = await publishEntry(autora, Col.resenables, reviewableEntry(titulo, descripcion, 'Libros'), posterJpeg(3));
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(autora.email, autora.password);
  // Comments lie under the publication's key, as a list for each user id, so the author is signed
  // in to write under her own.
  await b.db.setDoc(docPath(Col.comentarios, key), { [ComentarioF.comentarios]: { [autora.uid]: [comentario] } });
  await b.auth.signOut();

  await signInViaUI(page, autora);
  await page.getByRole('button', { name: 'Libros' }).tap();
  const card = await findCard(page, titulo);
  await expectWholeAndInside(card.getByText(titulo, { exact: true }));
  await expectWholeAndInside(card.getByText(descripcion, { exact: true }));
  await expectWholeAndInside(card.getByRole('button', { name: 'Compartir' }));
  await expectNoSidewaysScroll(page);

  await card.getByRole('button', { name: 'Comentar' }).tap();
  const shown = page.getByText(comentario, { exact: true });
  await expectWholeAndInside(shown);
  await expectWholeAndInside(page.getByText(nombre, { exact: true }));
  await expectWholeAndInside(page.getByRole('button', { name: 'Responder' }));
  await expectNoSidewaysScroll(page);
  await page.getByRole('button', { name: 'Cerrar' }).tap();
  await expect(shown).toBeHidden();

  await page.getByRole('button', { name: 'Cuenta' }).tap();
  await expectWholeAndInside(page.getByText(nombre, { exact: true }));
  await expectNoSidewaysScroll(page);
  await page.goBack();

  await page.getByRole('button', { name: 'Buscar' }).tap();
  // Only the first 12 characters are typed; the row is then found by the whole name.
  await page.getByRole('searchbox', { name: 'Buscar' }).fill(`Nombre${tag}`);
  const row = page.getByRole('heading', { name: nombre });
  await expectWholeAndInside(row);
  await expectNoSidewaysScroll(page);

  await row.tap();
  const dialog = page.getByRole('dialog', { name: `Perfil de ${nombre}` });
  await expectWholeAndInside(dialog.getByText(`Perfil de ${nombre}`, { exact: true }));
  await expectWholeAndInside(dialog.getByText(nombre, { exact: true }));
  await dialog.getByRole('button', { name: 'Sus Publicaciones' }).tap();
  // Looked up inside the dialog, because the feed has a card with the same title.
  const inDialog = dialog.getByRole('article', { name: titulo });
  await expectWholeAndInside(inDialog.getByText(titulo, { exact: true }));
  await expectWholeAndInside(inDialog.getByRole('button', { name: 'Compartir' }));
  await expectNoSidewaysScroll(page);
});
