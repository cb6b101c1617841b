import { expect } from '@playwright/test';
import { serverTimestamp } from '../src/platform/backend';
import { Col, EntryF } from '../core/schema';
import { createUser, nodeBackend, ownServerTest as test, postEntry, signInViaUI } from './support';

// Thousands of publications on a server of this journey's own, so they stay out of the others' feeds.
test('with thousands of publications the feed reads a page as the member nears its end, and only the cards near the screen are in the page', async ({
  page,
}) => {
  const viewer = await createUser({ role: 'Visitante', nombre: 'Lectora' });
  // One publication per write, its key registered, as the app posts: 20 archives of 100 each, side by side.
  // Keys of this moment, as posting takes them (the rules take a new key only near now).
  const base = Date.now() - 60_000;
  await Promise.all(
    Array.from({ length: 20 }, async (_, a) => {
      const creator = await createUser({ role: 'Promotora', nombre: `Archivo Masivo ${a}` });
      const b = nodeBackend();
      await b.auth.signInWithEmailAndPassword(creator.email, creator.password);
      for (let i = a * 100; i < (a + 1) * 100; i++) {
        const text: Record<string, string> = { [EntryF.titulo]: `Serie ${i}`, [EntryF.descripcion]: 'Capítulo' };
        for (const f of [EntryF.director, EntryF.productor, EntryF.guionista, EntryF.distribuidor, EntryF.compania])
          text[f] = '';
        for (const f of [EntryF.clasificacion, EntryF.idioma, EntryF.fechaEstreno, EntryF.duracion]) text[f] = '';
        const entry = {
          ...text,
          [EntryF.categoria]: 'Series',
          [EntryF.generos]: [],
          [EntryF.fechaHora]: serverTimestamp(),
        };
        await postEntry(b, Col.resenables, creator.uid, String(base + i), entry);
      }
      await b.auth.signOut();
    }),
  );

  await signInViaUI(page, viewer);
  await page.getByRole('button', { name: 'Series' }).click();
  const feed = page.getByRole('feed');
  await expect(page.getByRole('article').first()).toBeVisible();
  const height = () => feed.evaluate((el) => el.getBoundingClientRect().height);
  // The first page is one archive: a hundred cards' room, not two thousand.
  const firstHeight = await height();
  expect(firstHeight).toBeLessThan(2000 * 100);
  const first = await page.getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(first.length).toBeLessThan(25);

  // At the end of what is shown, the next page comes, below.
  await feed.evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight));
  await expect.poll(height).toBeGreaterThan(firstHeight * 1.5);
  await expect(page.getByRole('article', { name: first[0]! })).toHaveCount(0);
  expect(await page.getByRole('article').count()).toBeLessThan(25);

  // Half way down, other cards are in the page, still only a handful.
  await feed.evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight / 2));
  await expect
    .poll(async () => (await page.getByRole('article').first().getAttribute('aria-label')) !== first[0])
    .toBe(true);
  expect(await page.getByRole('article').count()).toBeLessThan(25);
});
