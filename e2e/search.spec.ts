import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { docPath } from '../src/platform/backend';
import { ClaveF, Col, UsuarioF } from '../core/schema';
import { SearchCol, searchDoc } from '../core/searchIndex';
import { createUser, findCard, nodeBackend, reviewableEntry, signInViaUI, tapStar, type TestUser } from './support';

// A phone held in the hand: touch, a phone's screen, taps.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** Posts a reviewable entry as the publishing form does: key, entry and search entry in one commit. */
async function post(author: TestUser, titulo: string, categoria: string): Promise<string> {
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(author.email, author.password);
  const key = String(Date.now() + Math.floor(Math.random() * 120_000));
  const entry = reviewableEntry(titulo, 'Una obra para buscar', categoria);
  await b.db.runTransaction(async (tx) => {
    const nombre = (await tx.get(docPath(Col.usuarios, author.uid))).data()?.[UsuarioF.nombre];
    tx.set(docPath(Col.claves, key), { [ClaveF.autor]: author.uid });
    tx.set(docPath(Col.resenables, author.uid), { [key]: entry }, { merge: true });
    tx.set(docPath(SearchCol, key), searchDoc(author.uid, true, entry, String(nombre ?? '')));
  });
  await b.auth.signOut();
  return key;
}

test('a member finds publications by a word, narrows them by category, rates one and opens its comments', async ({
  page,
}) => {
  // A word of this run alone: the shared server holds every journey's publications.
  const word = `Zafiro${randomBytes(4).toString('hex')}`;
  const author = await createUser({ role: 'Creador', nombre: 'Ana Torres' });
  const libro = `${word} del Señor`;
  const peli = `${word} en película`;
  await post(author, libro, 'Libros');
  await post(author, peli, 'Películas');
  const viewer = await createUser({ role: 'Visitante', nombre: 'Vito' });

  await signInViaUI(page, viewer);
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await page.getByRole('tab', { name: 'Publicaciones' }).tap();
  await expect(page.getByText('Escribe un título, un autor o una persona de la obra')).toBeVisible();
  // Lower case and accents aside, every word the beginning of one of the publication's.
  await page.getByRole('searchbox', { name: 'Buscar' }).fill(`${word.toLowerCase()} senor`);
  await expect(page.getByText('1 resultado', { exact: true })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Buscar' }).fill(word.toUpperCase());
  await expect(page.getByText('2 resultados', { exact: true })).toBeVisible();
  await page.getByRole('group', { name: 'Categoría' }).getByRole('button', { name: 'Libros' }).tap();
  await expect(page.getByText('1 resultado', { exact: true })).toBeVisible();
  await expect(page.getByRole('article', { name: peli })).toHaveCount(0);

  const card = await findCard(page, libro);
  await tapStar(card, 4, 'right');
  await expect(page.getByText('Calificación actualizada: 4.0')).toBeVisible();
  await card.getByRole('button', { name: 'Comentar' }).tap();
  await expect(page.getByPlaceholder('Escribe un comentario...')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).tap();

  // The rating is stored: a new search orders and shows it.
  await page.getByRole('searchbox', { name: 'Buscar' }).fill(`${word} del`);
  await expect((await findCard(page, libro)).getByLabel('Promedio')).toHaveText('4.0');
});
