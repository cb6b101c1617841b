// The publication search on the phone (simulated Slow 4G, CPU 4×, see mobile.ts): the member opens
// the search screen, picks "Publicaciones" and types a word; timed from the end of the typing (the
// last keystroke) and from the query (after the typing pause) to the first result card painted,
// with the documents the search reads through the db port, its first page and the next one.
// Part of `npm run bench` at the largest size; on its own (builds the app, seeds N publications
// as the bench does, starts the server, and exits non-zero when a target does not hold):
//   node --import tsx bench/searchMobile.ts [publications=100000] [query ...]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import readline from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { docsRead, markAt, mobileContext, mobilePage, waitQuiet, type MobileNet } from './mobile.ts';
import { seedDataDir } from './seed.ts';
import { nodeBackend } from './serverLoad.ts';

/** What the search may cost: a result page within this long on the phone, and documents read. */
export const SEARCH_PAGE_MS = 1000;
export const SEARCH_DOCS = 60;
/** Words of the seed's titles: a common one, a beginning of several, and two words at once. */
export const SEARCH_QUERIES = ['historia', 'sue', 'luna camino'];

export interface SearchOnPhone {
  query: string;
  /** From the last keystroke to the first result card painted, ms. */
  fromTyping: number;
  /** From the query (after the typing pause) to the first result card painted, ms. */
  fromQuery: number;
  /** Documents read through the db port by the first page, and by the next one as the list's end is seen. */
  docsFirst: number;
  docsNext: number;
  results: string;
}

/** Epoch ms at which a card of the search screen (not of the covered feed) was painted in view. */
async function searchCardAt(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const vh = window.innerHeight;
      const shown = [...document.querySelectorAll('[role=feed] article')].some((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < vh && el.checkVisibility({ visibilityProperty: true });
      });
      return shown && performance.timeOrigin + performance.now();
    },
    undefined,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** One search on a cold phone: the feed opens, then the search screen, then the word is typed. */
export async function searchOnThePhone(
  browser: Browser,
  url: string,
  session: string,
  query: string,
  timeout = 60_000,
  net: MobileNet = 'simulated',
): Promise<SearchOnPhone> {
  const context = await mobileContext(browser, session);
  try {
    const { page, wire } = await mobilePage(context, net);
    await page.goto(`${url}/`, { waitUntil: 'commit', timeout });
    await markAt(page, 'feed:first-page', timeout);
    await page.getByRole('button', { name: 'Buscar' }).first().tap();
    await page.getByRole('tab', { name: 'Publicaciones' }).tap();
    await page.getByText('Escribe un título, un autor o una persona de la obra').waitFor({ timeout });
    await waitQuiet(wire, 1000, Date.now() + timeout);
    const before = await docsRead(page);
    // The whole text at once, as the typing's last keystroke; its time taken in the page.
    const typedAt = await page.evaluate((text) => {
      const box = document.querySelector<HTMLInputElement>('[role=search] input')!;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      return performance.timeOrigin + performance.now();
    }, query);
    const card = await searchCardAt(page, timeout);
    const asked = await markAt(page, 'search:publications-asked', timeout);
    await markAt(page, 'search:publications-page', timeout);
    await waitQuiet(wire, 1000, Date.now() + timeout);
    const results = (await page.getByRole('status').first().textContent()) ?? '';
    const first = (await docsRead(page)) - before;
    // The next page, as the member scrolls to the end of the list.
    await page.mouse.wheel(0, 20_000);
    await page.evaluate(() => window.scrollBy(0, 20_000));
    await waitQuiet(wire, 1500, Date.now() + timeout);
    const next = (await docsRead(page)) - before - first;
    return { query, fromTyping: card - typedAt, fromQuery: card - asked, docsFirst: first, docsNext: next, results };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// On its own

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const n = Number(process.argv[2] ?? 100_000);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-search-bench-'));
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  let failed = false;
  try {
    process.stderr.write('· building the app\n');
    const distDir = path.join(work, 'dist');
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    process.stderr.write(`· seeding ${n} publications\n`);
    const dataDir = path.join(work, 'data');
    const seeded = await seedDataDir(dataDir, n);
    process.stderr.write('· starting the server (its first start builds the search entries and indexes)\n');
    const started = Date.now();
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/serve.ts'), dataDir, distDir], {
      cwd: root,
      env: { ...process.env, KO_READ_BYTES_PER_MINUTE: String(64 * 1024 ** 3) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = readline.createInterface({ input: child.stdout! });
    const url = await new Promise<string>((resolve, reject) => {
      child!.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
      lines.once('line', (l) => resolve((JSON.parse(l) as { url: string }).url));
    });
    process.stdout.write(`Server's first start at N = ${n}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    const { backend, kept } = nodeBackend(url);
    await backend.auth.signInWithEmailAndPassword(seeded.reader.email, seeded.reader.password);
    const session = kept.get('kotalvir.session')!;
    const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: runningAsRoot ? ['--no-sandbox'] : [],
    });
    const queries = process.argv.slice(3);
    for (const q of queries.length ? queries : SEARCH_QUERIES) {
      const runs: SearchOnPhone[] = [];
      for (let i = 0; i < 3; i++) runs.push(await searchOnThePhone(browser, url, session, q));
      const med = (f: (r: SearchOnPhone) => number) => runs.map(f).sort((a, b) => a - b)[1];
      const page = med((r) => r.fromTyping);
      const docs = Math.max(...runs.map((r) => Math.max(r.docsFirst, r.docsNext)));
      const ok = page <= SEARCH_PAGE_MS && docs <= SEARCH_DOCS;
      failed ||= !ok;
      process.stdout.write(
        `${JSON.stringify(q).padEnd(14)} result page ${Math.round(page)} ms from the last keystroke (query → card ` +
          `${Math.round(med((r) => r.fromQuery))} ms), documents read ${runs[0].docsFirst} + ${runs[0].docsNext} ` +
          `(${runs[0].results}) ${ok ? 'holds' : 'DOES NOT HOLD'}\n`,
      );
    }
  } finally {
    await browser?.close();
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
