import { expect } from '@playwright/test';
import { docPath } from '../src/platform/backend';
import { Col, EntryF } from '../src/platform/schema';
import { createUser, nodeBackend, ownServerTest as test, signInViaUI } from './support';

// Thousands of publications on a server of this journey's own, so they stay out of the others' feeds.
test('with thousands of publications only the cards near the screen are in the page', async ({ page }) => {
  const creator = await createUser({ role: 'Promotora', nombre: 'Archivo Masivo' });
  const viewer = await createUser({ role: 'Visitante', nombre: 'Lectora' });
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(creator.email, creator.password);
  const base = Date.now() - 10_000_000;
  for (let chunk = 0; chunk < 4; chunk++) {
    const entries: Record<string, Record<string, string | string[]>> = {};
    for (let i = chunk * 500; i < (chunk + 1) * 500; i++) {
      const text: Record<string, string> = { [EntryF.titulo]: `Serie ${i}`, [EntryF.descripcion]: 'Capítulo' };
      for (const f of [EntryF.director, EntryF.productor, EntryF.guionista, EntryF.distribuidor, EntryF.compania])
        text[f] = '';
      for (const f of [EntryF.clasificacion, EntryF.idioma, EntryF.fechaEstreno, EntryF.duracion]) text[f] = '';
      entries[String(base + i)] = { ...text, [EntryF.categoria]: 'Series', [EntryF.generos]: [] };
    }
    await b.db.setDoc(docPath(Col.resenables, creator.uid), entries, { merge: true });
  }
  await b.auth.signOut();

  await signInViaUI(page, viewer);
  await page.getByRole('button', { name: 'Series' }).click();
  const feed = page.getByRole('feed');
  await expect(page.getByRole('article').first()).toBeVisible();
  const total = await feed.evaluate((el) => el.getBoundingClientRect().height);
  expect(total).toBeGreaterThan(2000 * 100);
  const first = await page.getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(first.length).toBeLessThan(25);

  // Half way down, other cards are in the page, still only a handful.
  await feed.evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight / 2));
  await expect
    .poll(async () => (await page.getByRole('article').first().getAttribute('aria-label')) !== first[0])
    .toBe(true);
  expect(await page.getByRole('article').count()).toBeLessThan(25);
});
