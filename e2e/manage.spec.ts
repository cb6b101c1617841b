import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { posterJpeg } from '../backend/provision/demo/posters';
import { deleteField, docPath } from '../src/platform/backend';
import { Col, NotificacionF, ResenaF, postImagePath } from '../core/schema';
import {
  announceEntry,
  createUser,
  findCard,
  nodeBackend,
  publishEntry,
  reviewableEntry,
  signInViaUI,
  type TestUser,
} from './support';

/** Posts a reviewable publication with an image as `author`, through the API; returns its key. */
const publish = (author: TestUser, titulo: string, categoria = 'Series') =>
  publishEntry(author, Col.resenables, reviewableEntry(titulo, 'Primera versión', categoria), posterJpeg(3));

const cardOf = (page: Page, titulo: string) => page.getByRole('article', { name: titulo });

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

/** The notification of `key` as the posting form adds it, through the API; returns its id. */
async function announce(author: TestUser, key: string, titulo: string, categoria = 'Series'): Promise<string> {
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(author.email, author.password);
  await announceEntry(b, author.uid, key, reviewableEntry(titulo, 'Primera versión', categoria), author.nombre);
  await b.auth.signOut();
  return key;
}

async function openMenu(page: Page, titulo: string) {
  await (await findCard(page, titulo)).getByRole('button', { name: 'Más opciones' }).click();
  return page.getByRole('menu');
}

test('an author edits and deletes a publication; another user sees both after a refresh and cannot delete it', async ({
  browser,
}) => {
  const author = await createUser({ role: 'Creador', nombre: 'Elena Autora' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Víctor' });
  const tag = randomBytes(3).toString('hex');
  const titulo = `Faro del norte ${tag}`;
  const nuevo = `Faro del sur ${tag}`;
  const key = await publish(author, titulo);
  const aviso = await announce(author, key, titulo);
  const otra = `Otra obra ${tag}`;
  await announce(author, await publish(author, otra), otra);

  const b = await (await browser.newContext()).newPage();
  await signInViaUI(b, viewer);
  await expect(await findCard(b, titulo)).toBeVisible();
  // The viewer gets the entries that apply to them: no edit, no delete.
  const viewerMenu = await openMenu(b, titulo);
  await expect(viewerMenu.getByRole('menuitem')).toHaveText(['Ver más', 'Denunciar publicación', 'Bloquear usuario']);
  await b.keyboard.press('Escape');

  // Asked directly, the backend refuses the viewer's delete of the entry and of the image.
  const api = nodeBackend();
  await api.auth.signInWithEmailAndPassword(viewer.email, viewer.password);
  await expect(api.db.updateDoc(docPath(Col.resenables, author.uid), { [key]: deleteField() })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await expect(api.storage.deleteObject(postImagePath(key))).rejects.toMatchObject({ code: 'permission-denied' });
  expect((await api.db.getDoc(docPath(Col.resenables, author.uid))).data()?.[key]).toBeDefined();
  // The viewer rates it: the rating must survive the edit.
  await api.db.setDoc(docPath(Col.resenas, key), {
    [ResenaF.calificaciones]: { [viewer.uid]: 4 },
    [ResenaF.promedio]: 4,
  });

  const a = await (await browser.newContext()).newPage();
  await signInViaUI(a, author);
  await (await openMenu(a, titulo)).getByRole('menuitem', { name: 'Editar' }).click();
  const form = a.getByRole('dialog', { name: 'Editar publicación' });
  await expect(form.getByLabel('Titulo de la publicación')).toHaveValue(titulo);
  await form.getByLabel('Titulo de la publicación').fill(nuevo);
  await form.getByLabel('Descripción de la publicación').fill('Segunda versión');
  await form.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(a.getByText('Publicación actualizada')).toBeVisible();
  await expect(await findCard(a, nuevo)).toBeVisible();
  // Its notification took the new title and description.
  await tab(a, 'Notificaciones').click();
  await expect(await findCard(a, `Nueva publicación - ${nuevo}`)).toContainText('Segunda versión');
  await expect(a.getByRole('article', { name: `Nueva publicación - ${titulo}` })).toHaveCount(0);
  expect((await api.db.getDoc(docPath(Col.notificaciones, aviso))).data()).toMatchObject({
    [NotificacionF.titulo]: nuevo,
    [NotificacionF.descripcion]: 'Segunda versión',
    [NotificacionF.clave]: key,
  });
  await tab(a, 'home').click();

  await b.reload();
  const edited = await findCard(b, nuevo);
  await expect(edited).toBeVisible();
  await expect(edited.getByText('Segunda versión')).toBeVisible();
  await expect(edited.getByLabel('Promedio')).toHaveText('4.0');
  await expect(cardOf(b, titulo)).toHaveCount(0);

  await (await openMenu(a, nuevo)).getByRole('menuitem', { name: 'Eliminar' }).click();
  const confirm = a.getByRole('dialog', { name: '¿Eliminar esta publicación?' });
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(a.getByText('Publicación eliminada')).toBeVisible();
  await expect(cardOf(a, nuevo)).toHaveCount(0);
  // Its notification went with it.
  await expect.poll(async () => (await api.db.getDoc(docPath(Col.notificaciones, aviso))).exists()).toBe(false);
  await tab(a, 'Notificaciones').click();
  // The other publication's notification stays and tells that the list has loaded.
  await expect(await findCard(a, `Nueva publicación - ${otra}`)).toBeVisible();
  await expect(a.getByRole('article', { name: `Nueva publicación - ${nuevo}` })).toHaveCount(0);
  await tab(a, 'home').click();

  await b.reload();
  // The author's other publication stays and tells that the feed has loaded.
  await expect(await findCard(b, otra)).toBeVisible();
  await expect(cardOf(b, nuevo)).toHaveCount(0);
  expect((await api.db.getDoc(docPath(Col.resenables, author.uid))).data()?.[key]).toBeUndefined();
  await expect(api.storage.getDownloadURL(postImagePath(key))).rejects.toMatchObject({ code: 'object-not-found' });
});

test('a keyboard-only user rates a publication 4.5', async ({ page }) => {
  const author = await createUser({ role: 'Promotora', nombre: 'Estudio Teclado' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Tecla' });
  const titulo = `Sin ratón ${randomBytes(3).toString('hex')}`;
  const key = await publish(author, titulo);

  await signInViaUI(page, viewer);
  const card = await findCard(page, titulo);
  await expect(card).toBeVisible();
  // The shared test server's feed is long: start the keyboard walk at the card's avatar, which has
  // no action, then tab until the focus is on one of this card's stars.
  await card.locator('.MuiCardHeader-avatar').click();
  const inStars = () =>
    page.evaluate((t) => {
      const el = document.activeElement as HTMLInputElement | null;
      return el?.type === 'radio' && el.closest('article')?.getAttribute('aria-label') === t;
    }, titulo);
  for (let i = 0; i < 300 && !(await inStars()); i++) await page.keyboard.press('Tab');
  expect(await inStars()).toBe(true);
  const bar = card.getByRole('radiogroup');
  // Half a star per arrow, listening to the value the bar announces; moving rates nothing yet.
  const wanted = 'Calificación: 4,5 de 5 estrellas';
  for (let i = 0; i < 12 && (await bar.getAttribute('aria-label')) !== wanted; i++)
    await page.keyboard.press('ArrowRight');
  await expect(bar).toHaveAccessibleName(wanted);
  await expect(page.getByText(/Calificación actualizada/)).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Calificación actualizada: 4.5')).toBeVisible();

  const api = nodeBackend();
  await api.auth.signInWithEmailAndPassword(viewer.email, viewer.password);
  await expect
    .poll(async () => (await api.db.getDoc(docPath(Col.resenas, key))).data()?.[ResenaF.calificaciones])
    .toEqual({ [viewer.uid]: 4.5 });
});
