// npm run bench: builds the app into a temporary folder, seeds temporary data directories,
// starts the real local server on a free loopback port and measures the feed, the own profile
// page and the search screen in Debian's Chromium at a phone's size, on plain loopback and with
// 40 ms of added latency; then on a phone (two mobile networks and a 4× slower CPU, see
// mobile.ts) at 2,000, 20,000 and 100,000 publications what an open costs (time, bytes, JSON,
// documents read) and what scrolling costs, the publication search typed at the largest size, with camera photos as posters, with a warm service
// worker, and a small read while ten members load the feed; then the server alone and the
// Firebase build's scripts. Prints a table; exits non-zero when a target does not hold.
//   npm run bench                          the full run (14 to 21 minutes on a busy machine)
//   npm run bench -- --runs=3              fewer runs per figure (for a quick look; targets need 5)
//   BENCH_SIZES=2000,20000 npm run bench   the phone's figures at these sizes only
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import readline from 'node:readline';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { seedDataDir, type Seeded } from './seed.ts';
import { serverLoad, nodeBackend } from './serverLoad.ts';
import {
  firebaseFeedScripts,
  isReaderRequest,
  likeOnce,
  appListPaintTime,
  listPaintTime,
  logRequests,
  lookupsPerAuthor,
  markTime,
  newContext,
  newPage,
  scrollThrough,
  settle,
  type NetProfile,
} from './browser.ts';
import { analyseBundle, type Bundle } from './bundle.ts';
import {
  mobileFeedLoad,
  scrollCost,
  smallReadUnderLoad,
  warmServiceWorkerFirstCard,
  type MobileLoad,
  type MobileNet,
} from './mobile.ts';
import { photo12mp } from './photo.ts';
import { SEARCH_DOCS, SEARCH_PAGE_MS, SEARCH_QUERIES, searchOnThePhone, type SearchOnPhone } from './searchMobile.ts';

/**
 * The repository root, one level above bench/. The Vite builds use it as their root and the
 * server's process as its working directory, so the bench can be started from another folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads an option of the form --name=value: with --runs=3, arg('runs') finds that argument and
 * returns '3'. A missing option gives undefined, which lets the caller's ?? supply a default.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const RUNS = Math.max(1, Number(arg('runs') ?? 5));
/**
 * Ascending order matters: the growth rows in main take the first entry as the small community and
 * the last as the large one.
 */
const SIZES = [500, 2000, 8000];
/**
 * Must be one of SIZES. Only the seeding of this size creates the 50 clients that serverLoad
 * needs, and mainFigures runs only when the loop reaches it.
 */
const MAIN_N = 2000;
/**
 * Both how far the scrolls are asked to go and the least they must reach for their targets to
 * hold, so a list that stops early cannot pass by having drawn little.
 */
const SCROLL_CARDS = 300;
const PROFILES: NetProfile[] = ['loopback', 'phone'];
// The mobile profile: fewer runs (each one waits on a slow network), at the sizes of its targets.
const MOBILE_RUNS = Math.min(RUNS, 3);
/**
 * Entries that are not positive whole numbers are dropped: "2000, abc,-5" leaves [2000]. Sizes
 * also in SIZES reuse the server started for them there; the others get a data directory of their
 * own.
 */
const MOBILE_SIZES = (process.env.BENCH_SIZES ?? '2000,20000,100000')
  .split(',')
  .map((x) => Number(x.trim()))
  .filter((x) => Number.isSafeInteger(x) && x > 0);
/**
 * The limit for the simulated network's opens and for the steps of the warm opens. A cold open
 * that runs out of it reports about this long as its time, which is why such values are printed
 * with "> " in front.
 */
const MOBILE_TIMEOUT = 45_000;
// A whole open waits for the network to be quiet; an open that reads everything takes minutes
// at 100,000 on the preset: past this it counts as this long, and its bytes as those so far.
const WHOLE_OPEN_TIMEOUT = 60_000;
/**
 * An odd number, so the median of the screenfuls is a figure that was really measured and not the
 * mean of two.
 */
const SCREENFULS = 5;
// Camera photos take long on this network: past five times the target the figure says enough.
const POSTER_TIMEOUT = 15_000;
const POSTER_N = 20;
const POSTERS_12MP = 3;
const LOAD_MEMBERS = 10;
// What an open may cost, and each screenful scrolled after it.
const OPEN_BYTES = 400 * 1024;
/**
 * Compared with the bytes after decoding, not those on the wire. The table's "≤ 1 MB" and "≤ 400
 * KB" are written out by hand in mobileFigures, so a change to this or OPEN_BYTES needs the text
 * changed too.
 */
const OPEN_JSON = 1024 * 1024;
const OPEN_DOCS = 60;
const SCREENFUL_DOCS = 30;
/**
 * A long task of exactly this length still passes; only longer ones are counted.
 */
const LONG_TASK_MS = 200;
/** Times on the phone: [first card, first screen complete], ms. */
const PHONE_TIMES: Record<MobileNet, [number, number]> = { preset: [2000, 3000], simulated: [1000, 1500] };
const WARM_FIRST_CARD = 800;

/**
 * Sorts a copy, so the caller's order survives (the screenfuls are printed in the order scrolled).
 * [3, 1, 2] gives 2; [4, 1, 3, 2] sorts to [1, 2, 3, 4] and gives (2 + 3) / 2 = 2.5. An empty list
 * gives NaN, for which every ≤ target is false.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Rounding is for display alone, since the targets compare the raw number: 300.4 prints as "300
 * ms" and still misses a target of 300.
 */
const ms = (x: number) => `${Math.round(x)} ms`;
const sec = (x: number) => `${(x / 1000).toFixed(2)} s`;
/**
 * Units of 1024 bytes, as in the targets: 400 * 1024 bytes print as "400.0 KB".
 */
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

// ---------------------------------------------------------------------------
// The table

interface Row {
  what: string;
  value: string;
  /**
   * Text for the reader. It is never compared with the value; the caller works out `ok` on its
   * own, so the two have to be kept in step.
   */
  target?: string;
  /**
   * Left undefined on rows that only inform. These print an empty last column and do not affect
   * the exit code; false is what makes the bench fail.
   */
  ok?: boolean;
}
/**
 * Shared by the whole bench: the measuring functions append through row(), and the table prints in
 * that order. Living outside main, the rows gathered before an error can still be printed by the
 * handler at the end.
 */
const rows: Row[] = [];
const row = (what: string, value: string, target?: string, ok?: boolean) => rows.push({ what, value, target, ok });

/**
 * Columns are as wide as their longest cell. The 6, 5 and 6 are the lengths of the headings
 * Figure, Value and Target; they also keep Math.max finite when there are no rows yet, as after a
 * failure in the first build.
 */
function printTable() {
  const w0 = Math.max(...rows.map((r) => r.what.length), 6);
  const w1 = Math.max(...rows.map((r) => r.value.length), 5);
  const w2 = Math.max(...rows.map((r) => (r.target ?? '').length), 6);
  const line = (a: string, b: string, c: string, d: string) =>
    `| ${a.padEnd(w0)} | ${b.padStart(w1)} | ${c.padEnd(w2)} | ${d.padEnd(5)} |`;
  const out = [
    line('Figure', 'Value', 'Target', 'Holds'),
    `|${'-'.repeat(w0 + 2)}|${'-'.repeat(w1 + 2)}|${'-'.repeat(w2 + 2)}|-------|`,
  ];
  for (const r of rows) out.push(line(r.what, r.value, r.target ?? '', r.ok === undefined ? '' : r.ok ? 'yes' : 'NO'));
  process.stdout.write(out.join('\n') + '\n');
}

/**
 * Progress goes to stderr so that stdout carries just the table and the verdict, and can be sent
 * to a file.
 */
const step = (text: string) => process.stderr.write(`· ${text}\n`);

// ---------------------------------------------------------------------------
// The server

async function startServer(dataDir: string, distDir: string): Promise<{ url: string; child: ChildProcess }> {
  // The loader lets Node run the TypeScript server directly. Its stdout is a pipe because the
  // address arrives there, while its errors go straight to the bench's own stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/serve.ts'), dataDir, distDir], {
    cwd: root,
    // One reader opens the app dozens of times in a few minutes, which its account's read budget
    // (256 MiB a minute) would slow down: the phone's figures are about one open each.
    env: { ...process.env, KO_READ_BYTES_PER_MINUTE: process.env.KO_READ_BYTES_PER_MINUTE ?? String(64 * 1024 ** 3) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // The server's first line of output is JSON holding its url, and its arrival is the sign that
  // measuring can begin. An exit before that rejects instead of waiting for ever; an exit later
  // finds the promise already settled and changes nothing here.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    lines.once('line', (l) => resolve((JSON.parse(l) as { url: string }).url));
  });
  return { url, child };
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // Listens before sending the signal, so the exit cannot slip past between the two. Waiting for
  // it matters because callers go on to delete the data directory the server was using.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/**
 * Signs in once from Node and takes what the backend kept. The browser contexts get the stored
 * string whole, so no page has to go through the sign-in screen, while requests made without a
 * browser use the token inside it.
 */
async function sessionOf(url: string, reader: Seeded['reader']): Promise<{ stored: string; token: string }> {
  const { backend, kept } = nodeBackend(url);
  await backend.auth.signInWithEmailAndPassword(reader.email, reader.password);
  const stored = kept.get('kotalvir.session');
  if (!stored) throw new Error('No session was stored');
  return { stored, token: (JSON.parse(stored) as { token: string }).token };
}

// ---------------------------------------------------------------------------
// One screen load

interface Load {
  /**
   * Milliseconds from the screen's own "created" mark, not from navigation start as in the mobile
   * figures. The two kinds of first card cannot be compared.
   */
  firstCard: number;
  /**
   * From the same mark to the first page of the feed, or to the lists of the profile or search
   * screen.
   */
  lists: number;
  readerRequests: number;
  readerBytes: number;
  /**
   * Requests begun from the screen's creation on, whatever they fetch. For the feed, the reader
   * requests are counted over the whole log, so they are not always a subset of these.
   */
  requests: number;
  bytes: number;
  /**
   * Paths of the scripts requested up to the feed's first page, which mainFigures weighs as
   * first-screen JavaScript. screenLoad leaves it empty.
   */
  scripts: string[];
}

/**
 * One open in a browser context of its own, so no run finds what an earlier one cached. The marks
 * give the times and the request log the counts and bytes.
 */
async function feedLoad(browser: Browser, url: string, session: string, profile: NetProfile): Promise<Load> {
  const context = await newContext(browser, session, profile);
  try {
    const page = await newPage(context);
    const log = logRequests(page);
    await page.goto(`${url}/`);
    const created = await markTime(page, 'feed:created');
    // The feed reads as the member scrolls: an open is its first page.
    const firstPage = await markTime(page, 'feed:first-page');
    const painted = await appListPaintTime(page, created);
    // Before the sums below, the log has to go still; otherwise responses still on their way would
    // be missing from the counts and bytes.
    await settle(log);
    // One millisecond of slack for a request that starts together with the mark: with `created` at
    // 500, starts from 499 on count.
    const inWindow = log.filter((l) => l.start >= created - 1);
    // The feed's first reads may start before the screen exists (with the shell's code).
    const readers = log.filter(isReaderRequest);
    return {
      firstCard: painted - created,
      lists: firstPage - created,
      readerRequests: readers.length,
      readerBytes: readers.reduce((s, l) => s + l.bytes, 0),
      requests: inWindow.length,
      bytes: inWindow.reduce((s, l) => s + l.bytes, 0),
      scripts: log.filter((l) => l.type === 'script' && l.start <= firstPage).map((l) => l.path),
    };
  } finally {
    await context.close();
  }
}

/** Opens the feed, then another screen from the app bar, and times that screen. */
async function screenLoad(
  browser: Browser,
  url: string,
  session: string,
  profile: NetProfile,
  screen: 'profile' | 'search',
): Promise<Load & { rows?: number }> {
  const context = await newContext(browser, session, profile);
  try {
    const page = await newPage(context);
    const log = logRequests(page);
    await page.goto(`${url}/`);
    await markTime(page, 'feed:first-page');
    // Lets the feed's traffic finish before the click, so that what starts after the new screen's
    // mark belongs to that screen.
    await settle(log);
    await page
      .getByRole('button', { name: screen === 'profile' ? 'Cuenta' : 'Buscar' })
      .first()
      .click();
    const created = await markTime(page, `${screen}:created`);
    const lists = await markTime(page, `${screen}:lists`);
    // Search shows rows rather than cards, so this stays 0 there and `rows` is set instead.
    // mainFigures picks the one that fits the screen.
    let firstCard = 0;
    let rowsAt: number | undefined;
    if (screen === 'profile') firstCard = (await appListPaintTime(page, created)) - created;
    else rowsAt = (await markTime(page, 'search:rows')) - created;
    await settle(log);
    const inWindow = log.filter((l) => l.start >= created - 1);
    // Taken from the window and not from the whole log, unlike feedLoad: here the log already
    // holds the reads of the feed that was opened first.
    const readers = inWindow.filter(isReaderRequest);
    return {
      firstCard,
      rows: rowsAt,
      lists: lists - created,
      readerRequests: readers.length,
      readerBytes: readers.reduce((s, l) => s + l.bytes, 0),
      requests: inWindow.length,
      bytes: inWindow.reduce((s, l) => s + l.bytes, 0),
      scripts: [],
    };
  } finally {
    await context.close();
  }
}

/** The reading exactly as first described: one Reacciones read after another, one Reseñas read per entry. */
async function baselineLoad(browser: Browser, url: string, session: string, profile: NetProfile): Promise<number> {
  const context = await newContext(browser, session, profile);
  try {
    const page = await newPage(context);
    // A same-origin page without the app, so nothing else competes for the connections.
    await page.goto(`${url}/v1/bench-blank`);
    await page.evaluate((s) => localStorage.setItem('kotalvir.session', s), session);
    // The reads run inside the page so that they go through the browser's own network, with the
    // profile's latency. The clock also runs there, which keeps the travel between Node and the
    // browser out of the result.
    return await page.evaluate(async () => {
      const token = (JSON.parse(localStorage.getItem('kotalvir.session')!) as { token: string }).token;
      const post = async (p: string, body: unknown) => {
        const res = await fetch(p, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.json() as Promise<{ docs: { fields: Record<string, unknown> | null }[] }>;
      };
      // The publications are fields of the listed documents, keyed by publication, so the field
      // names are the keys to look up next. A document with null fields adds none.
      const keysOf = (docs: { fields: Record<string, unknown> | null }[]) =>
        docs.flatMap((d) => Object.keys(d.fields ?? {}));
      const t0 = performance.now();
      // One read at a time, so the wait grows with the number of keys: 500 of them with 40 ms of
      // added latency take at least 20 s.
      const nr = (async () => {
        const { docs } = await post('/v1/db/list', { collection: 'Publicaciones_No_Reseñables' });
        for (const k of keysOf(docs)) await post('/v1/db/get', { path: `Reacciones/${k}` });
      })();
      // Here the reads of the entries are sent together once the list has arrived, and the
      // browser's limit on connections decides how many really overlap.
      const r = (async () => {
        const { docs } = await post('/v1/db/list', { collection: 'Publicaciones_Reseñables' });
        await Promise.all(keysOf(docs).map((k) => post('/v1/db/get', { path: `Reseñas/${k}` })));
      })();
      // Both chains are already running, so the time returned is that of the slower one and not
      // their sum.
      await Promise.all([nr, r]);
      return performance.now() - t0;
    });
  } finally {
    await context.close();
  }
}

/**
 * Strictly one after another, so that runs do not compete for the CPU and the server. If one
 * fails, the error goes to the caller and the earlier results are dropped.
 */
async function repeat<T>(n: number, f: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await f());
  return out;
}

/** Mobile loads: once one runs out of time, the others would too; one is enough to say so. */
async function mobileLoads(n: number, f: () => Promise<MobileLoad>): Promise<MobileLoad[]> {
  const out: MobileLoad[] = [];
  for (let i = 0; i < n; i++) {
    const l = await f();
    out.push(l);
    // The late load is kept in the result before stopping, so callers see `timedOut` and its
    // times. The list may therefore be shorter than n: a first load that runs out of time gives a
    // median of that one alone.
    if (l.timedOut) break;
  }
  return out;
}

// ---------------------------------------------------------------------------

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-bench-'));
  // A server is added as soon as it has started, so the finally below can stop it if a later step
  // throws.
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    step('building the app');
    const distDir = path.join(work, 'dist');
    const bundle: Bundle = await analyseBundle(
      await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } }),
    );

    step('building the Firebase app');
    const fbDist = path.join(work, 'dist-firebase');
    const fbBundle = await buildFirebase(fbDist);

    // Chromium refuses to start its sandbox as root, which is the usual user in containers.
    // process.getuid does not exist on Windows, hence the check of its type.
    const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: runningAsRoot ? ['--no-sandbox'] : [],
    });

    const feedByN = new Map<number, Record<NetProfile, Load>>();
    for (const n of SIZES) {
      const dataDir = path.join(work, `data-${n}`);
      const seeded = await seed(dataDir, n, { clients: n === MAIN_N ? 50 : 0 });
      const { url, child } = await startServer(dataDir, distDir);
      children.push(child);
      const { stored, token } = await sessionOf(url, seeded.reader);

      const perProfile = {} as Record<NetProfile, Load>;
      for (const profile of PROFILES) {
        step(`feed, N=${n}, ${profile}`);
        // The runs take their turn on one server and one session, but each gets a fresh browser
        // context.
        const loads = await repeat(RUNS, () => feedLoad(browser!, url, stored, profile));
        perProfile[profile] = {
          firstCard: median(loads.map((l) => l.firstCard)),
          lists: median(loads.map((l) => l.lists)),
          readerRequests: Math.max(...loads.map((l) => l.readerRequests)),
          readerBytes: median(loads.map((l) => l.readerBytes)),
          requests: median(loads.map((l) => l.requests)),
          bytes: median(loads.map((l) => l.bytes)),
          scripts: loads[0].scripts,
        };
      }
      feedByN.set(n, perProfile);

      // These figures need the server of this size still running and the medians just computed, so
      // they come before stopServer. One size's server is gone before the next starts and cannot
      // slow it.
      if (n === MAIN_N) await mainFigures(browser, url, stored, token, seeded, perProfile, bundle);
      if (MOBILE_SIZES.includes(n)) await mobileFigures(browser, url, stored, token, seeded, n);
      await stopServer(child);
    }

    // The mobile profile beyond the sizes above: a large community, camera photos as posters.
    for (const n of MOBILE_SIZES.filter((x) => !SIZES.includes(x))) {
      const dataDir = path.join(work, `data-${n}`);
      const seeded = await seed(dataDir, n);
      const { url, child } = await startServer(dataDir, distDir);
      children.push(child);
      const { stored, token } = await sessionOf(url, seeded.reader);
      await mobileFigures(browser, url, stored, token, seeded, n);
      await stopServer(child);
      // Removed at once and not at the end, so that the largest data directories never lie on the
      // disk together.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Compares the smallest and the largest size, so it has to wait until both loops above have
    // filled mobileByN.
    mobileTargets();
    {
      step(`seeding ${POSTER_N} publications, the first ${POSTERS_12MP} of the feed with 12 MP photos as posters`);
      const dataDir = path.join(work, 'data-photos');
      // The one generated photo is passed for the posters. The first screen then waits on them,
      // because screenCompleteAt wants the images in view loaded.
      const seeded = await seedDataDir(dataDir, POSTER_N, { poster: photo12mp(), posterCount: POSTERS_12MP });
      const { url, child } = await startServer(dataDir, distDir);
      children.push(child);
      const { stored } = await sessionOf(url, seeded.reader);
      step('feed with 12 MP posters, DevTools Slow 4G');
      const loads = await mobileLoads(MOBILE_RUNS, () =>
        mobileFeedLoad(browser!, url, stored, POSTER_TIMEOUT, 'preset'),
      );
      const complete = median(loads.map((l) => l.screenComplete));
      row(
        `Slow 4G preset, ${POSTERS_12MP} 12 MP posters on top: first screen complete`,
        `${loads.some((l) => l.timedOut) ? '> ' : ''}${sec(complete)}`,
        '≤ 3.0 s',
        complete <= 3000,
      );
      // The lowest of the runs, so that a first screen completed without posters shows up next to
      // its time. A load that ran out of time counts 0.
      row(
        `Slow 4G preset, 12 MP posters: posters in view when complete`,
        String(Math.min(...loads.map((l) => l.postersInView))),
      );
      row(
        `Slow 4G preset, 12 MP posters: on the wire by the first card`,
        kb(median(loads.map((l) => l.bytesBeforeFirstCard))),
      );
      await stopServer(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }

    step('Firebase build: scripts before the welcome screen and before the signed-in feed');
    {
      const { url, child } = await startServer(path.join(work, 'data-firebase'), fbDist);
      children.push(child);
      const scripts = await welcomeScripts(browser, url);
      const size = fbBundle.gzipOf(scripts);
      row('Firebase build: JS before the welcome screen, gzip', kb(size), '≤ 200 KB', size <= 200 * 1024);
      const feed = await firebaseFeedScripts(browser, url);
      const feedSize = fbBundle.gzipOf(feed.scripts);
      // The feed must really have been reached for this to hold. A load that stalled early would
      // have fetched few scripts and looked small.
      row(
        `Firebase build: JS before the signed-in feed, gzip${feed.reached ? '' : ' (feed not reached)'}`,
        kb(feedSize),
        '≤ 250 KB',
        feed.reached && feedSize <= 250 * 1024,
      );
      await stopServer(child);
    }

    // Growth: the readers' round trips stay put while the bytes grow.
    const small = feedByN.get(SIZES[0])!;
    const large = feedByN.get(SIZES[SIZES.length - 1])!;
    for (const n of SIZES) {
      const f = feedByN.get(n)!;
      row(`Feed N=${n}: first page, loopback / phone`, `${ms(f.loopback.lists)} / ${ms(f.phone.lists)}`);
      row(`Feed N=${n}: reader requests, reader bytes`, `${f.loopback.readerRequests}, ${kb(f.loopback.readerBytes)}`);
    }
    // Taken from the loopback runs and used for both profiles below. If the readers' bytes grow
    // from 100 KB to 400 KB, the limit is 4: a first page going from 200 ms to 700 ms (3.5 ×)
    // holds, one reaching 900 ms (4.5 ×) does not.
    const bytesGrowth = large.loopback.readerBytes / small.loopback.readerBytes;
    row(
      `Growth ${SIZES[0]}→${SIZES[SIZES.length - 1]}: reader requests`,
      `${small.loopback.readerRequests} → ${large.loopback.readerRequests}`,
      'same count',
      large.loopback.readerRequests <= small.loopback.readerRequests,
    );
    for (const profile of PROFILES) {
      const timeGrowth = large[profile].lists / small[profile].lists;
      row(
        `Growth ${SIZES[0]}→${SIZES[SIZES.length - 1]}: time ×, bytes × (${profile})`,
        `${timeGrowth.toFixed(1)} ×, ${bytesGrowth.toFixed(1)} ×`,
        'time × ≤ bytes ×',
        timeGrowth <= bytesGrowth,
      );
    }
  } finally {
    // The order matters: the browser goes first, then the servers it talks to, and the folder
    // last, once nothing reads or writes in it. The browser is undefined if a build failed.
    await browser?.close();
    for (const c of children) await stopServer(c);
    fs.rmSync(work, { recursive: true, force: true });
  }
  printTable();
  // Compares with false exactly, since rows without a target have `ok` undefined and must not
  // count as failures.
  const failed = rows.filter((r) => r.ok === false);
  process.stdout.write(failed.length ? `${failed.length} target(s) do not hold.\n` : 'Every target holds.\n');
  // Sets the code and lets the process end by itself, so a table written to a pipe is not cut
  // short as it could be by process.exit.
  process.exitCode = failed.length ? 1 : 0;
}

async function mainFigures(
  browser: Browser,
  url: string,
  stored: string,
  token: string,
  seeded: Seeded,
  feed: Record<NetProfile, Load>,
  bundle: Bundle,
) {
  const N = MAIN_N;
  row(
    `Feed N=${N} loopback: first card painted`,
    ms(feed.loopback.firstCard),
    '≤ 300 ms',
    feed.loopback.firstCard <= 300,
  );
  row(`Feed N=${N} loopback: first page`, ms(feed.loopback.lists), '≤ 1000 ms', feed.loopback.lists <= 1000);
  row(`Feed N=${N} phone: first card painted`, ms(feed.phone.firstCard));
  row(`Feed N=${N} phone: first page`, ms(feed.phone.lists), '≤ 1500 ms', feed.phone.lists <= 1500);
  row(
    `Feed N=${N}: requests of the two readers`,
    String(feed.loopback.readerRequests),
    '≤ 6',
    feed.loopback.readerRequests <= 6,
  );
  row(`Feed N=${N}: one load, all requests / bytes`, `${feed.loopback.requests} / ${kb(feed.loopback.bytes)}`);

  step('baseline, loopback');
  const baseLoop = median(await repeat(RUNS, () => baselineLoad(browser, url, stored, 'loopback')));
  // Each phone baseline takes tens of seconds of waiting on round trips; run them side by side,
  // each in its own browser context (own connections), so the bench stays within minutes.
  step('baseline, phone');
  // Side by side, unlike the loopback baseline. Most of the time is spent waiting for the added
  // latency and not on work, so the runs disturb each other little.
  const basePhone = median(
    await Promise.all(Array.from({ length: RUNS }, () => baselineLoad(browser, url, stored, 'phone'))),
  );
  row(`Baseline N=${N}: both lists, loopback / phone`, `${ms(baseLoop)} / ${ms(basePhone)}`);
  row(`Feed vs baseline, loopback`, `${(baseLoop / feed.loopback.lists).toFixed(1)} × faster`);
  // Baseline time over feed time, so more is better: 30 s against 1.5 s gives 20 and just holds.
  // The baseline reads both lists whole, the feed its first page.
  const phoneRatio = basePhone / feed.phone.lists;
  row(`Feed vs baseline, phone`, `${phoneRatio.toFixed(1)} × faster`, '≥ 20 ×', phoneRatio >= 20);

  for (const screen of ['profile', 'search'] as const) {
    for (const profile of PROFILES) {
      step(`${screen}, ${profile}`);
      const loads = await repeat(RUNS, () => screenLoad(browser, url, stored, profile, screen));
      const name = screen === 'profile' ? 'Own profile' : 'Search';
      const lists = median(loads.map((l) => l.lists));
      // The highest of the runs, not the median: one run that asks more often than allowed is
      // enough to miss the target.
      const readers = Math.max(...loads.map((l) => l.readerRequests));
      if (screen === 'profile')
        row(`${name} ${profile}: first card painted`, ms(median(loads.map((l) => l.firstCard))));
      else row(`${name} ${profile}: first rows`, ms(median(loads.map((l) => l.rows ?? 0))));
      row(
        `${name} ${profile}: lists loaded`,
        ms(lists),
        profile === 'loopback' ? '≤ 1000 ms' : '≤ 1500 ms',
        lists <= (profile === 'loopback' ? 1000 : 1500),
      );
      // Counts and bytes are given once per screen, from the loopback runs. The added latency is
      // there to change the times.
      if (profile === 'loopback') {
        row(`${name}: requests of the two readers`, String(readers), '≤ 6', readers <= 6);
        row(
          `${name}: one load, all requests / bytes`,
          `${median(loads.map((l) => l.requests))} / ${kb(median(loads.map((l) => l.bytes)))}`,
        );
      }
    }
  }

  step('scrolling, likes and lookups');
  await scrollFigures(browser, url, stored, seeded);

  // The first screen: the welcome screen signed out, the feed signed in.
  step('first screen JavaScript');
  const welcome = await welcomeScripts(browser, url);
  // index.html's inline script (it paints the last visit's screen) is first-screen code too.
  const page = await (await fetch(`${url}/`)).text();
  // Matches bare <script> tags alone. Those with attributes, such as the module entry with its
  // src, are left to the request log, so they are not counted twice. Each script is compressed by
  // itself.
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (n, m) => n + zlib.gzipSync(m[1], { level: 9 }).length,
    0,
  );
  for (const [name, scripts] of [
    ['welcome', welcome],
    ['feed', feed.loopback.scripts],
  ] as const) {
    const size = bundle.gzipOf(scripts) + inline;
    row(`First screen JS (${name}), gzip`, kb(size), '≤ 200 KB', size <= 200 * 1024);
    const heavy = bundle.heavyIn(scripts);
    row(
      `First screen (${name}) without date pickers, Markdown, Firebase`,
      heavy.length ? heavy.join(', ') : 'none loaded',
      'none',
      heavy.length === 0,
    );
  }
  for (const [lib, chunks] of bundle.heavyChunks()) row(`Chunk of ${lib}`, chunks.join(', ') || 'not in the build');

  step('server alone');
  const load = await serverLoad(url, token, seeded.nrKeys, seeded.clients, seeded.hotKey);
  row('Server: document reads per second (50 clients)', Math.round(load.readsPerSecond).toLocaleString('en'));
  row(
    'Server: transactions per second, one hot document (50 clients)',
    `${Math.round(load.txPerSecond)} (${load.txDone} done, ${load.txFailed} gave up)`,
  );
  row('Server: hot document consistent after the storm', load.consistent ? 'yes' : 'no', 'yes', load.consistent);
}

/** The Firebase build, with made-up project settings (nothing is reached: the welcome screen needs no server). */
async function buildFirebase(outDir: string): Promise<Bundle> {
  // Vite reads VITE_ variables from the process environment ahead of its .env files, so these
  // values win over a developer's real settings during this build.
  const fake: Record<string, string> = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'bench-not-a-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: 'bench-not-a-project',
    VITE_FIREBASE_STORAGE_BUCKET: 'bench-not-a-project.appspot.com',
  };
  // Remembers what was set before, undefined included, because the environment belongs to the
  // whole process and the servers started later inherit it.
  const saved = Object.fromEntries(Object.keys(fake).map((k) => [k, process.env[k]]));
  Object.assign(process.env, fake);
  try {
    // The await is needed: returning the bare promise would run the finally, and put the old
    // variables back, while the build was still reading them.
    return await analyseBundle(await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } }));
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Seeds a data directory and notes how long it took and what it holds. */
async function seed(dataDir: string, n: number, opts: Parameters<typeof seedDataDir>[2] = {}): Promise<Seeded> {
  step(`seeding ${n} publications`);
  const seeded = await seedDataDir(dataDir, n, opts);
  const st = seeded.stats;
  // 1 MiB is the most a Firestore document can hold, so the community seeded here has to stay
  // within what the Firebase backend could store.
  row(
    `Seed N=${n}: time; authors, largest author document`,
    `${sec(st.ms)}; ${seeded.authors.length}, ${kb(st.largestAuthorDoc)}`,
    '< 1 MiB',
    st.largestAuthorDoc < 1024 * 1024,
  );
  row(
    `Seed N=${n}: likes (most), ratings (most), publications with comments`,
    `${st.likes.toLocaleString('en')} (${st.mostLikes}), ${st.ratings.toLocaleString('en')} (${st.mostRatings}), ${st.commented}`,
  );
  return seeded;
}

const NET_NAME: Record<MobileNet, string> = { preset: 'Slow 4G preset', simulated: 'simulated Slow 4G' };
/**
 * Medians on the simulated network by size, written by mobileFigures and read by mobileTargets.
 */
const mobileByN = new Map<number, MobileLoad>();

/**
 * Takes the median field by field, so the result need not match any single run. The last three
 * fields take the worst run instead: the fewest posters, the most refusals, and `timedOut` if even
 * one load was late.
 */
const medianLoad = (loads: MobileLoad[]): MobileLoad => ({
  firstCard: median(loads.map((l) => l.firstCard)),
  screenComplete: median(loads.map((l) => l.screenComplete)),
  bytesBeforeFirstCard: median(loads.map((l) => l.bytesBeforeFirstCard)),
  bytes: median(loads.map((l) => l.bytes)),
  json: median(loads.map((l) => l.json)),
  docs: median(loads.map((l) => l.docs)),
  postersInView: Math.min(...loads.map((l) => l.postersInView)),
  refusals: Math.max(...loads.map((l) => l.refusals)),
  timedOut: loads.some((l) => l.timedOut),
});

/** The phone at one size: cold opens on both networks, what an open and a scroll cost; warm and under load at the ends. */
async function mobileFigures(browser: Browser, url: string, stored: string, token: string, seeded: Seeded, n: number) {
  for (const net of ['preset', 'simulated'] as const) {
    // The preset's opens are followed until the network is quiet: they give the costs of an open.
    const whole = net === 'preset';
    step(`feed, N=${n}, ${NET_NAME[net]}${whole ? ', whole open' : ''}`);
    // Whole opens run their full number even when one is late, since the first screen may have
    // come in time and its median is still wanted. The others stop at the first late load.
    const loads = whole
      ? await repeat(MOBILE_RUNS, () => mobileFeedLoad(browser, url, stored, WHOLE_OPEN_TIMEOUT, net, true))
      : await mobileLoads(MOBILE_RUNS, () => mobileFeedLoad(browser, url, stored, MOBILE_TIMEOUT, net));
    const m = medianLoad(loads);
    if (net === 'simulated') mobileByN.set(n, m);
    // A whole open that ran out of time says so on its costs; its first screen may still have come.
    const late = (x: number, limit: number) => (m.timedOut && x >= limit ? '> ' : '');
    const [cardTarget, completeTarget] = PHONE_TIMES[net];
    const limit = whole ? WHOLE_OPEN_TIMEOUT : MOBILE_TIMEOUT;
    row(
      `Mobile N=${n}, ${NET_NAME[net]}: first card`,
      `${late(m.firstCard, limit)}${sec(m.firstCard)}`,
      `≤ ${sec(cardTarget)}`,
      m.firstCard <= cardTarget,
    );
    row(
      `Mobile N=${n}, ${NET_NAME[net]}: first screen complete`,
      `${late(m.screenComplete, limit)}${sec(m.screenComplete)}`,
      `≤ ${sec(completeTarget)}`,
      m.screenComplete <= completeTarget,
    );
    row(`Mobile N=${n}, ${NET_NAME[net]}: on the wire before the first card`, kb(m.bytesBeforeFirstCard));
    // From here on come the costs of an open, which mobileFeedLoad measures only for whole opens;
    // on the other network they would be 0 and pass without meaning anything.
    if (!whole) continue;
    const cut = m.timedOut ? `> ` : '';
    const note = m.timedOut ? ` (not quiet in ${WHOLE_OPEN_TIMEOUT / 1000} s)` : '';
    // A load cut off by the timeout knows just its bytes so far. They may lie under the limit
    // while more are coming, so it fails whatever the number says; the JSON and document targets
    // follow the same rule.
    row(
      `Mobile N=${n}: bytes on the wire per open${note}`,
      `${cut}${kb(m.bytes)}`,
      '≤ 400 KB',
      !m.timedOut && m.bytes <= OPEN_BYTES,
    );
    row(`Mobile N=${n}: JSON decoded per open`, `${cut}${kb(m.json)}`, '≤ 1 MB', !m.timedOut && m.json <= OPEN_JSON);
    if (m.refusals)
      row(`Mobile N=${n}: answers 429 in one open (the account's read budget spent), most`, String(m.refusals));
    row(
      `Mobile N=${n}: documents read per open`,
      `${cut}${Math.round(m.docs).toLocaleString('en')}`,
      `≤ ${OPEN_DOCS}`,
      !m.timedOut && m.docs <= OPEN_DOCS,
    );
  }

  step(`scrolling, N=${n}, CPU 4×`);
  const sc = await scrollCost(browser, url, stored, SCREENFULS, SCROLL_CARDS, scrollThrough);
  const perScreen = median(sc.docsPerScreenful);
  // If the open never went quiet, its own reads would still be arriving during the scroll and be
  // counted as the screenful's, so the target cannot hold then.
  row(
    `Mobile N=${n}: documents read per screenful scrolled (median of ${SCREENFULS})`,
    `${perScreen} (${sc.docsPerScreenful.join(', ')}; open ${sc.docsOpen.toLocaleString('en')}${sc.openQuiet ? '' : ', not quiet in 180 s'})`,
    `≤ ${SCREENFUL_DOCS}`,
    sc.openQuiet && perScreen <= SCREENFUL_DOCS,
  );
  if (sc.refusals) row(`Mobile N=${n}: answers 429 while opening and scrolling at CPU 4×`, String(sc.refusals));
  const over = sc.longTasks.filter((t) => t > LONG_TASK_MS);
  // The 0 gives Math.max something to return when there were no long tasks; without it the row
  // would show -Infinity. Reaching the full number of cards is part of the target.
  row(
    `Mobile N=${n}: long tasks over ${LONG_TASK_MS} ms scrolling ${sc.reached} cards at CPU 4×`,
    `${over.length} (longest ${ms(Math.max(0, ...sc.longTasks))})`,
    `0, ${SCROLL_CARDS} cards`,
    over.length === 0 && sc.reached >= SCROLL_CARDS,
  );
  // Measured once, at the smallest size. With a single size in BENCH_SIZES, both this part and the
  // one for the largest size run.
  if (n === Math.min(...MOBILE_SIZES)) {
    row(
      `Feed: touchstart/touchmove/wheel listeners not passive (of ${sc.scrollListeners})`,
      sc.notPassive.length ? sc.notPassive.join(', ') : 'none',
      'none',
      sc.notPassive.length === 0,
    );
    // The worker's cache holds the app, not the data, so N changes little here.
    step(`warm service worker, N=${n}, Slow 4G preset (page and worker)`);
    const opens = await repeat(MOBILE_RUNS, () =>
      warmServiceWorkerFirstCard(browser, url, stored, MOBILE_TIMEOUT, 'preset'),
    );
    const warm = median(opens.map((o) => o.firstCard));
    const painted = opens.filter((o) => o.painted).length;
    // The first card counts as the member sees it: the last visit's copy when the device kept one.
    row(
      `Mobile N=${n}, warm service worker, Slow 4G preset: first card${painted ? ` (last visit's copy, ${painted} of ${opens.length})` : ''}`,
      sec(warm),
      `≤ ${sec(WARM_FIRST_CARD)}`,
      warm <= WARM_FIRST_CARD,
    );
    if (painted)
      row(
        `Mobile N=${n}, warm service worker, Slow 4G preset: the app's own first card in its place`,
        sec(median(opens.map((o) => o.liveCard))),
      );
  }
  // What follows is for the largest size, where searching and loading the feed have the most data
  // to go through.
  if (n !== Math.max(...MOBILE_SIZES)) return;

  // The publication search, typed on the phone: a result page, and what each page reads.
  for (const q of SEARCH_QUERIES) {
    step(`publication search "${q}", N=${n}, simulated Slow 4G, CPU 4×`);
    const runs: SearchOnPhone[] = await repeat(MOBILE_RUNS, () => searchOnThePhone(browser, url, stored, q));
    const page = median(runs.map((r) => r.fromTyping));
    row(
      `Mobile N=${n}, simulated Slow 4G: publication search "${q}", result page from the last keystroke (query → card)`,
      `${sec(page)} (${sec(median(runs.map((r) => r.fromQuery)))})`,
      `≤ ${sec(SEARCH_PAGE_MS)}`,
      page <= SEARCH_PAGE_MS,
    );
    // The verdict uses the worst of the runs over both pages, while the row prints the first run's
    // counts. A failed row can therefore show numbers within the limit.
    const docs = Math.max(...runs.map((r) => Math.max(r.docsFirst, r.docsNext)));
    row(
      `Mobile N=${n}: publication search "${q}", documents read by the first page, the next`,
      `${runs[0].docsFirst}, ${runs[0].docsNext} (${runs[0].results})`,
      `≤ ${SEARCH_DOCS} each`,
      docs <= SEARCH_DOCS,
    );
  }

  step(`small reads while ${LOAD_MEMBERS} members load the feed, N=${n}`);
  // Reads one author's document for five seconds while the members load the feed from a process of
  // their own, so their work does not hold up the clock here.
  const load = await smallReadUnderLoad(url, token, stored, `Usuarios/${seeded.authors[0]}`, LOAD_MEMBERS, 5);
  row(
    `N=${n}: small read while ${LOAD_MEMBERS} members load the feed, median`,
    `${ms(load.median)} (${load.reads} reads, ${load.feedLoads} feed loads)`,
    '≤ 50 ms',
    load.median <= 50,
  );
}

/** Targets across sizes of the mobile profile. */
function mobileTargets() {
  const [a, b] = [Math.min(...MOBILE_SIZES), Math.max(...MOBILE_SIZES)];
  const small = mobileByN.get(a);
  const large = mobileByN.get(b);
  // With one size, or none, there is nothing to compare and no row is added.
  if (!small || !large || a === b) return;
  // A share of the small size's time: 1.00 s growing to 1.08 s gives 0.08, printed as "8 %". A
  // faster large size gives a negative number and holds.
  const growth = large.firstCard / small.firstCard - 1;
  row(
    `Mobile ${a}→${b}, simulated Slow 4G: first card grows by`,
    `${(growth * 100).toFixed(0)} %`,
    '≤ 10 %',
    growth <= 0.1,
  );
}

async function welcomeScripts(browser: Browser, url: string): Promise<string[]> {
  const context = await newContext(browser, null, 'loopback');
  try {
    const page = await newPage(context);
    const log = logRequests(page);
    await page.goto(`${url}/`);
    // The sign-in button marks the welcome screen as shown. Scripts that arrive after it, until
    // the network settles, are counted too.
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    await settle(log);
    return log.filter((l) => l.type === 'script').map((l) => l.path);
  } finally {
    await context.close();
  }
}

async function scrollFigures(browser: Browser, url: string, stored: string, seeded: Seeded) {
  const context = await newContext(browser, stored, 'loopback');
  try {
    const page = await newPage(context);
    const log = logRequests(page);
    await page.goto(`${url}/`);
    await markTime(page, 'feed:first-page');
    await listPaintTime(page, 0);

    // Comes before the scroll, while the page is still: cards redrawn or images requested by
    // scrolling would otherwise be blamed on the like.
    const like = await likeOnce(page, log);
    row('Feed: cards redrawn by a like', String(like.cardsChanged), '1', like.cardsChanged === 1);
    row('Feed: image lookups or downloads after a like', String(like.imageRequests), '0', like.imageRequests === 0);

    const feedStart = log.length;
    const feedScroll = await scrollThrough(page, SCROLL_CARDS);
    await settle(log);
    row(
      `Feed: most cards in the page over ${feedScroll.reached} cards`,
      String(feedScroll.maxCards),
      '≤ 40',
      feedScroll.maxCards <= 40 && feedScroll.reached >= SCROLL_CARDS,
    );
    // Looks at the log from the first navigation on, so avatars looked up by the open and again
    // while scrolling count together.
    const feedLookups = lookupsPerAuthor(log, seeded.authors);
    row('Feed: lookups of one author’s avatar', String(feedLookups), '≤ 1', feedLookups <= 1);
    row('Feed: requests while scrolling', String(log.length - feedStart));

    // Where the profile's part of the log begins. It is noted before the click, so the lookups
    // made by opening the screen are included and the feed's are not.
    const profileStart = log.length;
    await page.getByRole('button', { name: 'Cuenta' }).first().click();
    await markTime(page, 'profile:lists');
    await appListPaintTime(page, await markTime(page, 'profile:created'));
    const profileScroll = await scrollThrough(page, SCROLL_CARDS);
    await settle(log);
    row(
      `Own profile: most cards in the page over ${profileScroll.reached} cards`,
      String(profileScroll.maxCards),
      '≤ 40',
      profileScroll.maxCards <= 40 && profileScroll.reached >= SCROLL_CARDS,
    );
    const profileLookups = lookupsPerAuthor(log.slice(profileStart), seeded.authors);
    row('Own profile: lookups of one author’s avatar', String(profileLookups), '≤ 1', profileLookups <= 1);
  } finally {
    await context.close();
  }
}

// Reached when a step throws, after main's finally has cleaned up. The rows gathered so far are
// still printed, and the exit code is 1 even if none of them had failed.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  printTable();
  process.exit(1);
});
