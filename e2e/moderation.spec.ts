// Blocking, reporting and moderating, on a phone. These journeys run on a server of their own: its
// moderator is named in KO_MODERATORS by user id, which exists only once the account does, so the
// server is started, the accounts made, and the server started again with the setting.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Backend } from '../src/platform/backend';
import { Col } from '../core/schema';
import type { Rol } from '../core/schema';
import { clientFor } from '../testing/serverClient';
import { spawnServer } from '../testing/spawnServer';
import { createAccountOn, findCard, noteEntry, publishEntry, signInByTouch } from './support';

/**
 * The uid goes into the server's moderator setting, the email and password sign the member in, and
 * nombre is the name sent with a notification.
 */
interface Member {
  uid: string;
  email: string;
  password: string;
  nombre: string;
}
type Name = 'ana' | 'pepa' | 'vera' | 'lola' | 'modo';

/**
 * Shared by the helpers below and set by the members fixture, once for each start of the server.
 * Until that fixture has run it is empty.
 */
let serverUrl = '';
/**
 * A function and not a constant, so that each call connects to the address the server has at that
 * moment; the restart sets a new one.
 */
const client = (): Backend => clientFor(serverUrl);

async function createMember(role: Rol, nombre: string): Promise<Member> {
  return { ...(await createAccountOn(client(), role, nombre, 'moderacion')), nombre };
}

const test = base.extend<object, { members: Record<Name, Member> }>({
  members: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Both starts of the server get this one directory, which is how the accounts made on the
      // first are still there on the second.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-moderation-'));
      const env = { KO_DIST_DIR: process.env.KO_DIST_DIR ?? 'dist' };
      let server = await spawnServer(dir, env);
      serverUrl = server.url;
      // The moderator is created with the role Visitante like Vera and Lola: it is the setting on
      // the second start that makes him one, not his role.
      const members = {
        ana: await createMember('Creador', 'Ana Autora'),
        pepa: await createMember('Creador', 'Pepa Pesada'),
        vera: await createMember('Visitante', 'Vera Vecina'),
        lola: await createMember('Visitante', 'Lola Lectora'),
        modo: await createMember('Visitante', 'Modo Moderador'),
      };
      // The first server is stopped before the second opens the same directory.
      await server.stop();
      server = await spawnServer(dir, { ...env, KO_MODERATORS: members.modo.uid });
      serverUrl = server.url;
      // Waits here while the worker's tests run; what follows is the teardown, with the server
      // stopped before its directory is removed.
      await provide(members);
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ members }, provide) => {
    void members; // the server of these journeys is up once the members are
    await provide(serverUrl);
  },
});

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/** A non-reviewable publication of `author`, with its notification and, when given, a comment by `commenter`. */
const publish = (author: Member, titulo: string, comment?: { by: Member; text: string }) =>
  publishEntry(author, Col.noResenables, noteEntry(titulo, `Descripción de ${titulo}`, 'Series'), undefined, {
    client,
    notify: { nombre: author.nombre },
    comment,
  });

async function signIn(page: Page, m: Member) {
  await page.goto('/');
  await signInByTouch(page, m.email, m.password);
}

/**
 * Each call opens a context of its own, so this member's session stays apart from the test's page
 * and from the other members. It takes baseURL from serverUrl because signIn goes to a relative
 * address.
 */
async function phone(browser: Browser, m: Member): Promise<Page> {
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    baseURL: serverUrl,
    locale: 'es-ES',
  });
  const page = await context.newPage();
  await signIn(page, m);
  return page;
}

/**
 * Limited to the section bar and to the exact name, so a button elsewhere with the same word in it
 * is not tapped.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name, exact: true });

/**
 * The menu is looked for on the whole page, not inside the card, and is returned only once
 * visible, so callers can read or tap its entries at once.
 */
async function openMenuOf(page: Page, title: string) {
  await (await findCard(page, title)).getByRole('button', { name: 'Más opciones' }).tap();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

test('a member blocks another: their content goes everywhere, and comes back on "Desbloquear"', async ({
  page,
  members,
}) => {
  const { ana, pepa, vera } = members;
  // The tests of a worker share one server and its members, so what one test publishes is still
  // there for the next; the tag tells them apart.
  const tag = randomBytes(3).toString('hex');
  const hers = `Ana publica ${tag}`;
  const pesada = `Pepa insiste ${tag}`;
  // Pepa's comment sits on Ana's card, which must stay: this shows that blocking removes her words
  // from other people's publications too, not just her own cards.
  await publish(ana, hers, { by: pepa, text: `Pepa comenta ${tag}` });
  await publish(pepa, pesada);

  await signIn(page, vera);
  // Back closes the open menu first, and the feed stays.
  let menu = await openMenuOf(page, pesada);
  // A list given to toHaveText fixes the number and the order of the entries as well as their
  // texts.
  await expect(menu.getByRole('menuitem')).toHaveText(['Denunciar publicación', 'Bloquear usuario']);
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(await findCard(page, pesada)).toBeVisible();

  menu = await openMenuOf(page, pesada);
  await menu.getByRole('menuitem', { name: 'Bloquear usuario' }).tap();
  await page.getByRole('dialog', { name: '¿Bloquear a este usuario?' }).getByRole('button', { name: 'Bloquear' }).tap();
  await expect(page.getByText('Usuario bloqueado')).toBeVisible();
  await expect(page.getByRole('article', { name: pesada })).toHaveCount(0);

  // Her comment is gone from the sheet of Ana's card.
  await (await findCard(page, hers)).getByRole('button', { name: 'Comentar' }).tap();
  // Hers was the one comment on the card, so the sheet turns out empty. That text is awaited
  // first; otherwise the zero count below would also hold for a sheet that has not opened yet.
  await expect(page.getByText('No hay comentarios')).toBeVisible();
  await expect(page.getByText(`Pepa comenta ${tag}`)).toHaveCount(0);
  await page.goBack();
  // The sheet has to be gone before the next tap, which is meant for the section bar.
  await expect(page.getByText('No hay comentarios')).toBeHidden();

  // And her notification.
  await tab(page, 'Notificaciones').tap();
  // Ana's notification shows that the list has loaded, which gives the absence of Pepa's its
  // meaning.
  await expect(page.getByRole('heading', { name: `Nueva publicación - ${hers}` })).toBeVisible();
  await expect(page.getByRole('heading', { name: `Nueva publicación - ${pesada}` })).toHaveCount(0);

  // Search still finds her, marked; her profile unblocks her.
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('Pepa Pesada');
  // A locator is looked up again at each use, so the same row serves to see the mark now and to
  // see it gone after unblocking.
  const row = page.getByRole('listitem').filter({ hasText: 'Pepa Pesada' });
  await expect(row.getByText('Bloqueado')).toBeVisible();
  await row.getByRole('button').first().tap();
  const profile = page.getByRole('dialog', { name: 'Perfil de Pepa Pesada' });
  await profile.getByRole('button', { name: 'Desbloquear' }).tap();
  await expect(page.getByText('Usuario desbloqueado')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Bloquear usuario' })).toBeVisible();
  // The first back closes the profile and leaves the search open, where the row has lost its mark;
  // the second back leaves the search.
  await page.goBack();
  await expect(profile).toBeHidden();
  await expect(row.getByText('Bloqueado')).toHaveCount(0);
  await page.goBack();

  // The three places checked after blocking are checked again: notifications, feed and comments.
  await tab(page, 'Notificaciones').tap();
  await expect(page.getByRole('heading', { name: `Nueva publicación - ${pesada}` })).toBeVisible();
  await tab(page, 'home').tap();
  await expect(await findCard(page, pesada)).toBeVisible();
  await (await findCard(page, hers)).getByRole('button', { name: 'Comentar' }).tap();
  await expect(page.getByText(`Pepa comenta ${tag}`)).toBeVisible();
});

test('two members report a publication, a moderator hides it: gone for a third, marked for its author', async ({
  page,
  browser,
  members,
}) => {
  const { ana, pepa, vera, lola, modo } = members;
  const tag = randomBytes(3).toString('hex');
  const titulo = `Ana provoca ${tag}`;
  // A publication nobody reports. Where the hidden one must be missing, this one must be present,
  // which proves that the list was read.
  const control = `Pepa informa ${tag}`;
  await publish(ana, titulo);
  await publish(pepa, control);

  // Vera and Pepa report it from its card.
  for (const [who, motivo] of [
    [vera, 'Spam'],
    [pepa, 'Contenido ofensivo'],
  ] as const) {
    // Each reporter uses a separate phone, closed after the report. Two people with two different
    // reasons give the figures the moderator sees: 2 in total, 1 for each reason.
    const p = await phone(browser, who);
    await (await openMenuOf(p, titulo)).getByRole('menuitem', { name: 'Denunciar publicación' }).tap();
    const dialog = p.getByRole('dialog', { name: 'Denunciar publicación' });
    await dialog.getByRole('radio', { name: motivo }).tap();
    await dialog.getByRole('button', { name: 'Denunciar' }).tap();
    await expect(p.getByText('Denuncia enviada. Gracias por avisarnos')).toBeVisible();
    await p.context().close();
  }

  // Lola signs in before the moderator acts, so it is the reload further down that has to bring
  // her the change.
  const lolaPage = await phone(browser, lola);

  await signIn(page, modo);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Denuncias' }).tap();
  const reported = page.getByRole('article', { name: `Publicación «${titulo}»` });
  await expect(reported).toContainText('2 denuncias');
  await expect(reported).toContainText('Spam: 1');
  await expect(reported).toContainText('Contenido ofensivo: 1');
  await reported.getByRole('button', { name: 'Ocultar' }).tap();
  await expect(page.getByText('Contenido ocultado')).toBeVisible();
  // Once dealt with, the publication leaves the list of reports and the log keeps who did what to
  // it.
  await expect(reported).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Registro de moderación' })).toContainText(
    `Modo Moderador ocultó: Publicación «${titulo}»`,
  );

  // Gone from a third member's feed and notifications (read afresh).
  await lolaPage.reload();
  await expect(await findCard(lolaPage, control)).toBeVisible();
  await expect(lolaPage.getByRole('article', { name: titulo })).toHaveCount(0);
  await tab(lolaPage, 'Notificaciones').tap();
  // The control's notification is awaited first here too, for the same reason as its card.
  await expect(lolaPage.getByRole('heading', { name: `Nueva publicación - ${control}` })).toBeVisible();
  await expect(lolaPage.getByRole('heading', { name: `Nueva publicación - ${titulo}` })).toHaveCount(0);

  // Its author still sees it, marked, and is told.
  const anaPage = await phone(browser, ana);
  // Ana signs in after the hiding, so the mark on her card comes from what the server stored and
  // not from a live update.
  await expect((await findCard(anaPage, titulo)).getByText('Oculta por moderación')).toBeVisible();
  await tab(anaPage, 'Notificaciones').tap();
  await expect(anaPage.getByRole('region', { name: 'Avisos de moderación' })).toContainText(
    `Un moderador ocultó tu publicación «${titulo}»`,
  );
});
