// Following on phones: three members in their own browsers. A follows B, sees B's work under
// "Siguiendo"; C's comment reaches B, A's reply reaches C; B blocks A, who leaves B's followers.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { Col } from '../core/schema';
import { createUser, findCard, noteEntry, phoneContext, publishEntry, signInByTouch, type TestUser } from './support';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

async function phoneOf(browser: Browser, m: TestUser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto('/');
  await signInByTouch(page, m.email, m.password);
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  return page;
}

const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name });

async function openProfileBySearch(page: Page, nombre: string) {
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await page.getByPlaceholder('Busqueda').fill(nombre);
  await page.getByRole('listitem').filter({ hasText: nombre }).getByRole('button').first().tap();
  const dialog = page.getByRole('dialog', { name: `Perfil de ${nombre}` });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function comment(page: Page, card: string, text: string, replyTo?: string) {
  const input = page.getByRole('textbox', { name: 'Escribe un comentario...' });
  const open = (await findCard(page, card)).getByRole('button', { name: 'Comentar' });
  // A list just scrolled to places the rows it had only estimated as they are measured: a tap in
  // that moment can meet the row beside. Tapped again until the sheet is there, as a person would.
  await expect(async () => {
    if (!(await input.isVisible())) await open.tap({ timeout: 5_000 });
    await expect(input).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
  if (replyTo) {
    const row = page.getByRole('listitem').filter({ hasText: replyTo });
    await row.getByRole('button', { name: 'Responder' }).tap();
  }
  await input.focus();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Enviar' }).tap();
}

/** Reloads until the bottom bar counts `n` unread (the comment's entry is written in the background). */
async function badgeShows(page: Page, n: number) {
  await expect(async () => {
    await page.reload();
    await expect(tab(page, `Notificaciones, ${n} sin leer`)).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
}

test('follow, the Siguiendo feed, activity for the member it concerns, and a block that ends it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const tag = randomBytes(3).toString('hex');
  const ana = await createUser({ role: 'Visitante', nombre: `Ana ${tag}` });
  const beto = await createUser({ role: 'Creador', nombre: `Beto ${tag}` });
  const cora = await createUser({ role: 'Promotora', nombre: `Cora ${tag}` });
  const deBeto = `Obra de Beto ${tag}`;
  const deCora = `Obra de Cora ${tag}`;
  await publishEntry(beto, Col.noResenables, noteEntry(deBeto, 'Un relato', 'Series'));
  await publishEntry(cora, Col.noResenables, noteEntry(deCora, 'Otro relato', 'Series'));

  // A follows B from B's profile; the dialog counts her.
  const a = await phoneOf(browser, ana);
  let profile = await openProfileBySearch(a, beto.nombre);
  await expect(profile.getByRole('button', { name: '0 seguidores' })).toBeVisible();
  await profile.getByRole('button', { name: 'Seguir' }).tap();
  await expect(profile.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
  await expect(profile.getByRole('button', { name: '1 seguidor' })).toBeVisible();
  await a.goBack();
  await a.goBack();

  // "Siguiendo" shows B's work and not C's; a reload keeps the follow.
  for (const reload of [false, true]) {
    if (reload) await a.reload();
    await a.getByRole('toolbar', { name: 'Filtros' }).getByRole('button', { name: 'Siguiendo' }).tap();
    await expect(await findCard(a, deBeto)).toBeVisible();
    await expect(a.getByRole('article', { name: deCora })).toHaveCount(0);
  }
  await a.getByRole('toolbar', { name: 'Filtros' }).getByRole('button', { name: 'Para ti' }).tap();

  // B hears of the follow, then reads it.
  const b = await phoneOf(browser, beto);
  await expect(tab(b, 'Notificaciones, 1 sin leer')).toBeVisible();
  await tab(b, /^Notificaciones/).tap();
  await expect(b.getByRole('region', { name: 'Actividad' }).getByText(`${ana.nombre} empezó a seguirte`)).toBeVisible();
  await tab(b, 'home').tap();

  // C comments on B's work: B's badge shows 1, and the entry opens the comments sheet.
  const c = await phoneOf(browser, cora);
  await comment(c, deBeto, `Qué buena ${tag}`);
  await expect(c.getByText('El comentario se ha subido correctamente')).toBeVisible();
  await badgeShows(b, 1);
  await tab(b, /^Notificaciones/).tap();
  const activity = b.getByRole('region', { name: 'Actividad' });
  await activity.getByText(`${cora.nombre} comentó en «${deBeto}»`).tap();
  await expect(b.getByText(`Qué buena ${tag}`)).toBeVisible();
  await b.goBack();

  // A answers C's comment: C is told.
  await comment(a, deBeto, `cierto ${tag}`, cora.nombre);
  await expect(a.getByText('El comentario se ha subido correctamente')).toBeVisible();
  await badgeShows(c, 1);
  await tab(c, /^Notificaciones/).tap();
  await expect(
    c.getByRole('region', { name: 'Actividad' }).getByText(`${ana.nombre} respondió a tu comentario en «${deBeto}»`),
  ).toBeVisible();

  // B blocks A: A leaves B's followers, and A's next comment on B's work tells B nothing.
  await tab(b, 'home').tap();
  profile = await openProfileBySearch(b, ana.nombre);
  await profile.getByRole('button', { name: 'Bloquear usuario' }).tap();
  await b.getByRole('dialog', { name: '¿Bloquear a este usuario?' }).getByRole('button', { name: 'Bloquear' }).tap();
  await expect(b.getByText('Usuario bloqueado')).toBeVisible();
  await b.goBack();
  await b.goBack();
  await b.getByRole('button', { name: 'Cuenta' }).tap();
  await expect(b.getByRole('button', { name: '0 seguidores' })).toBeVisible();

  await comment(a, deBeto, `otra vez ${tag}`);
  await expect(a.getByText('No se pudo subir el comentario')).toBeVisible();
  await b.reload();
  await expect(tab(b, /^Notificaciones/)).toBeVisible();
  await tab(b, /^Notificaciones/).tap();
  await expect(
    b.getByRole('region', { name: 'Actividad' }).getByText(`${cora.nombre} comentó en «${deBeto}»`),
  ).toBeVisible();
  await expect(b.getByText(new RegExp(`${ana.nombre} comentó`))).toHaveCount(0);
});
