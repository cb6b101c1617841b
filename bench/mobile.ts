// What a phone on a slow mobile network feels, measured the way the usual mobile audit profile
// does it: Chromium's DevTools protocol throttles the network (Slow 4G) and the CPU (4×), the
// page is a 390 × 844 phone with a cold cache and no service worker, every time counts from
// navigation start, and bytes are what the protocol says went over the wire.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { instrumentScript } from './browser.ts';

/** The protocol values of the profile, exactly. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const MOBILE_CPU_RATE = 4;
export const MOBILE_VIEWPORT = { width: 390, height: 844 };

export interface WireEntry {
  url: string;
  type: string;
  /** Epoch ms at which the response had fully arrived. */
  end: number;
  /** Bytes on the wire (headers and encoded body), from Network.loadingFinished. */
  bytes: number;
}

/** Responses of a page as the protocol reports them. */
export interface Wire {
  entries: WireEntry[];
  /** Bytes of the responses finished by `epochMs`. */
  bytesBy(epochMs: number): number;
  total(): number;
}

async function watchWire(cdp: CDPSession): Promise<Wire> {
  const entries: WireEntry[] = [];
  const pending = new Map<string, { url: string; type: string }>();
  // Protocol timestamps are monotonic seconds; requestWillBeSent also gives the wall time.
  let offset: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (offset === undefined) offset = e.wallTime * 1000 - e.timestamp * 1000;
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? '' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId);
    if (!r) return;
    entries.push({ ...r, end: e.timestamp * 1000 + (offset ?? 0), bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return {
    entries,
    bytesBy: (t) => entries.filter((x) => x.end <= t).reduce((s, x) => s + x.bytes, 0),
    total: () => entries.reduce((s, x) => s + x.bytes, 0),
  };
}

export async function mobileContext(
  browser: Browser,
  session: string | null,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: MOBILE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers,
  });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await context.addInitScript(instrumentScript);
  if (session)
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kotalvir.session')) localStorage.setItem('kotalvir.session', value);
    }, session);
  return context;
}

/** A new page of the context under the mobile profile, with its wire log. */
export async function mobilePage(context: BrowserContext): Promise<{ page: Page; wire: Wire }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = await watchWire(cdp);
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_RATE });
  return { page, wire };
}

/** Navigation start of the page, epoch ms. */
export const navigationStart = (page: Page) => page.evaluate(() => performance.timeOrigin);

/** Epoch ms of the first paint of a card in the first card list. */
export async function firstCardAt(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { lists: { t: number }[] } }).__bench;
      return b.lists.length > 0 && b.lists[0].t > 0;
    },
    undefined,
    { timeout, polling: 100 },
  );
  return page.evaluate(
    () => performance.timeOrigin + (window as unknown as { __bench: { lists: { t: number }[] } }).__bench.lists[0].t,
  );
}

/**
 * Epoch ms at which the first screen is complete: cards in view, and every image of those
 * cards that is in view loaded (no spinner, no placeholder avatar left).
 */
export async function screenCompleteAt(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const vh = window.innerHeight;
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < vh;
      };
      const cards = [...document.querySelectorAll('[role=feed] article')].filter(inView);
      if (!cards.length) return false;
      for (const card of cards) {
        if (card.querySelector('[role=progressbar]')) return false;
        const imgs = [...card.querySelectorAll('img')];
        if (!imgs.length) return false;
        for (const img of imgs.filter(inView))
          if (!img.complete || img.naturalWidth === 0 || img.src.startsWith('data:')) return false;
      }
      return performance.timeOrigin + performance.now();
    },
    undefined,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Epoch ms of a performance mark, waiting for it. */
export async function markAt(page: Page, name: string, timeout: number): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout, polling: 100 });
  return page.evaluate((n) => performance.timeOrigin + performance.getEntriesByName(n)[0].startTime, name);
}

export interface MobileLoad {
  firstCard: number;
  screenComplete: number;
  /** Both lists of the feed complete. */
  lists: number;
  bytesBeforeFirstCard: number;
  /** Everything the load carried until the lists were complete. */
  bytes: number;
  /** The load did not finish within the time allowed. */
  timedOut: boolean;
}

/** One cold feed load on the mobile profile, signed in. Times in ms from navigation start. */
export async function mobileFeedLoad(
  browser: Browser,
  url: string,
  session: string,
  timeout: number,
): Promise<MobileLoad> {
  const context = await mobileContext(browser, session);
  try {
    const { page, wire } = await mobilePage(context);
    const deadline = Date.now() + timeout;
    const left = () => Math.max(1, deadline - Date.now());
    await page.goto(`${url}/`, { waitUntil: 'commit', timeout });
    const start = await navigationStart(page);
    try {
      const card = await firstCardAt(page, left());
      const screen = await screenCompleteAt(page, left());
      const lists = Math.max(await markAt(page, 'feed:nr-loaded', left()), await markAt(page, 'feed:r-loaded', left()));
      return {
        firstCard: card - start,
        screenComplete: screen - start,
        lists: lists - start,
        bytesBeforeFirstCard: wire.bytesBy(card),
        bytes: wire.bytesBy(lists),
        timedOut: false,
      };
    } catch {
      // Whatever has not happened by the deadline counts as the whole time allowed.
      const t = Date.now() - start;
      const b = await page
        .evaluate(() => (window as unknown as { __bench: { lists: { t: number }[] } }).__bench.lists[0]?.t ?? 0)
        .catch(() => 0);
      const card = b > 0 ? b : t;
      return {
        firstCard: card,
        screenComplete: t,
        lists: t,
        bytesBeforeFirstCard: wire.bytesBy(start + card),
        bytes: wire.total(),
        timedOut: true,
      };
    }
  } finally {
    await context.close();
  }
}

/**
 * First card with a warm service-worker cache: one load installs the worker and fills its
 * cache, then a new page of the same phone opens the app again.
 */
export async function warmServiceWorkerFirstCard(
  browser: Browser,
  url: string,
  session: string,
  timeout: number,
): Promise<number> {
  const context = await mobileContext(browser, session, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(`${url}/`);
    await firstCardAt(first, timeout);
    await first.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r()));
      return reg.active?.state;
    });
    await first.close();
    const { page } = await mobilePage(context);
    await page.goto(`${url}/`, { waitUntil: 'commit', timeout });
    const start = await navigationStart(page);
    return (await firstCardAt(page, timeout)) - start;
  } finally {
    await context.close();
  }
}

/**
 * The median time of a small read (one document) while `members` load the feed at once, from
 * another process, for `seconds`.
 */
export async function smallReadUnderLoad(
  url: string,
  token: string,
  stored: string,
  smallPath: string,
  members: number,
  seconds: number,
): Promise<{ median: number; reads: number; feedLoads: number }> {
  const { spawn } = await import('node:child_process');
  const readline = await import('node:readline');
  const path = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'feedMembers.ts'), url, stored, String(members)],
    {
      cwd: path.join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`The members' process stopped (${code})`)));
      lines.once('line', resolve);
    });
  await next();
  // Let the members' first reads reach the server before measuring.
  await new Promise((r) => setTimeout(r, 500));
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const t0 = performance.now();
    const res = await fetch(`${url}/v1/db/get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: smallPath }),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`small read failed: ${res.status}`);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  const done = next();
  child.kill('SIGTERM');
  const { loads } = JSON.parse(await done) as { loads: number };
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], reads: times.length, feedLoads: loads };
}
