// What a phone on a slow mobile network feels, measured the way the mobile audits do it:
// Chromium's DevTools protocol throttles the network and the CPU (4×), the page is a 390 × 844
// phone with a cold cache and no service worker, every time counts from navigation start, and
// bytes are what the protocol says went over the wire. Two networks: the one the usual mobile
// audit simulates, and DevTools' own "Slow 4G" preset, which is slower.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { instrumentScript } from './browser.ts';

/** The protocol values of each network, exactly. */
export const NETWORKS = {
  /** The mobile audit's simulated Slow 4G. */
  simulated: {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  },
  /** DevTools' "Slow 4G" preset (its 4G figures × 3.75 latency, × 0.9 throughput). */
  preset: { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
} as const;
export type MobileNet = keyof typeof NETWORKS;
export const MOBILE_CPU_RATE = 4;
export const MOBILE_VIEWPORT = { width: 390, height: 844 };

export interface WireEntry {
  url: string;
  type: string;
  /** Epoch ms at which the response had fully arrived. */
  end: number;
  /** Bytes on the wire (headers and encoded body), from Network.loadingFinished. */
  bytes: number;
  /** Body bytes after decoding (Network.dataReceived), and whether the body is JSON. */
  decoded: number;
  json: boolean;
}

/** Responses of a page as the protocol reports them. */
export interface Wire {
  entries: WireEntry[];
  /** Bytes of the responses finished by `epochMs`. */
  bytesBy(epochMs: number): number;
  total(): number;
  /** Decoded bytes of the JSON responses finished so far. */
  jsonDecoded(): number;
  /** Requests sent and not yet finished or failed. */
  inFlight(): number;
  /** Epoch ms of the last request sent, finished or failed. */
  lastChange(): number;
  /** Answers 429 (an account's read budget spent): the app waits, then asks again. */
  refusals(): number;
}

async function watchWire(cdp: CDPSession): Promise<Wire> {
  const entries: WireEntry[] = [];
  const pending = new Map<string, { url: string; type: string; decoded: number; json: boolean }>();
  let last = Date.now();
  let refused = 0;
  // Protocol timestamps are monotonic seconds; requestWillBeSent also gives the wall time.
  let offset: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (offset === undefined) offset = e.wallTime * 1000 - e.timestamp * 1000;
    last = Date.now();
    // A redirect sends the same id again: the request is still one.
    if (!pending.has(e.requestId))
      pending.set(e.requestId, { url: e.request.url, type: e.type ?? '', decoded: 0, json: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = pending.get(e.requestId);
    if (r) r.json = /json/i.test(e.response.mimeType);
    if (e.response.status === 429) refused++;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = pending.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId);
    last = Date.now();
    if (!r) return;
    pending.delete(e.requestId);
    entries.push({ ...r, end: e.timestamp * 1000 + (offset ?? 0), bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    last = Date.now();
    pending.delete(e.requestId);
  });
  await cdp.send('Network.enable');
  return {
    entries,
    bytesBy: (t) => entries.filter((x) => x.end <= t).reduce((s, x) => s + x.bytes, 0),
    total: () => entries.reduce((s, x) => s + x.bytes, 0),
    jsonDecoded: () => entries.filter((x) => x.json).reduce((s, x) => s + x.decoded, 0),
    inFlight: () => pending.size,
    lastChange: () => last,
    refusals: () => refused,
  };
}

/** After a 429 the app waits several seconds before asking again: no quiet before this. */
const QUIET_AFTER_REFUSAL_MS = 12_000;

/** Waits until nothing has been in flight for `quietMs`; false when `deadline` (epoch ms) came first. */
export async function waitQuiet(wire: Wire, quietMs: number, deadline: number): Promise<boolean> {
  while (Date.now() < deadline) {
    const need = wire.refusals() ? Math.max(quietMs, QUIET_AFTER_REFUSAL_MS) : quietMs;
    if (wire.inFlight() === 0 && Date.now() - wire.lastChange() >= need) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Documents the page got through the db port so far (the adapters count them for us). */
export const docsRead = (page: Page) =>
  page.evaluate(() => (globalThis as { __koDocsRead?: number }).__koDocsRead ?? 0);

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

/** A new page of the context under a mobile network (none: loopback) and the 4× CPU, with its wire log. */
export async function mobilePage(
  context: BrowserContext,
  net: MobileNet | null = 'simulated',
): Promise<{ page: Page; wire: Wire; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = await watchWire(cdp);
  if (net) await cdp.send('Network.emulateNetworkConditions', NETWORKS[net]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_RATE });
  return { page, wire, cdp };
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
  bytesBeforeFirstCard: number;
  /** The whole open, until the network was quiet (no scrolling); 0 when not waited for. */
  bytes: number;
  /** Decoded bodies of the JSON responses of the whole open. */
  json: number;
  /** Documents read through the db port in the whole open. */
  docs: number;
  /** Images of publications (posters) in view when the first screen was complete. */
  postersInView: number;
  /** Answers 429 in the open (the account's read budget spent). */
  refusals: number;
  /** The load did not finish within the time allowed. */
  timedOut: boolean;
}

/** The page counts as quiet once nothing has been in flight for this long. */
const QUIET_MS = 1500;

/**
 * One cold feed open on a mobile network, signed in: times in ms from navigation start; with
 * `whole`, also what the open costs until the network is quiet.
 */
export async function mobileFeedLoad(
  browser: Browser,
  url: string,
  session: string,
  timeout: number,
  net: MobileNet = 'simulated',
  whole = false,
): Promise<MobileLoad> {
  const context = await mobileContext(browser, session);
  try {
    const { page, wire } = await mobilePage(context, net);
    const deadline = Date.now() + timeout;
    const left = () => Math.max(1, deadline - Date.now());
    await page.goto(`${url}/`, { waitUntil: 'commit', timeout });
    const start = await navigationStart(page);
    try {
      const card = await firstCardAt(page, left());
      const screen = await screenCompleteAt(page, left());
      const postersInView = await page.evaluate(() => {
        const vh = window.innerHeight;
        return [...document.querySelectorAll('[role=feed] article img')].filter((img) => {
          const r = img.getBoundingClientRect();
          return /\/post%2F|\/post\//.test((img as HTMLImageElement).src) && r.height > 0 && r.bottom > 0 && r.top < vh;
        }).length;
      });
      const quiet = whole ? await waitQuiet(wire, QUIET_MS, deadline) : true;
      return {
        firstCard: card - start,
        screenComplete: screen - start,
        bytesBeforeFirstCard: wire.bytesBy(card),
        bytes: whole ? wire.total() : 0,
        json: whole ? wire.jsonDecoded() : 0,
        docs: whole ? await docsRead(page) : 0,
        postersInView,
        refusals: wire.refusals(),
        timedOut: !quiet,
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
        bytesBeforeFirstCard: wire.bytesBy(start + card),
        bytes: wire.total(),
        json: wire.jsonDecoded(),
        docs: await docsRead(page).catch(() => 0),
        postersInView: 0,
        refusals: wire.refusals(),
        timedOut: true,
      };
    }
  } finally {
    await context.close();
  }
}

/**
 * Throttles the service workers of `origin` as the page is throttled. The protocol's network
 * conditions hold per target, and a worker's own fetches are not the page's; Playwright's CDP
 * sessions cannot address a flat child session, so this goes through a browser session and
 * Target.sendMessageToTarget. Returns a function that detaches.
 */
async function throttleServiceWorkers(browser: Browser, origin: string, net: MobileNet): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith(origin));
  if (!workers.length) throw new Error('No service worker to throttle');
  const sessions: string[] = [];
  const answers = new Map<number, (m: { error?: { message: string } }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    if (m.id !== undefined) answers.get(m.id)?.(m);
  });
  let id = 0;
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const n = ++id;
      answers.set(n, (m) => (m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve()));
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) });
    });
  for (const w of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: w.targetId, flatten: false });
    sessions.push(sessionId);
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', NETWORKS[net]);
  }
  return async () => {
    for (const sessionId of sessions) await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    await cdp.detach().catch(() => {});
  };
}

export interface WarmOpen {
  /**
   * The first card painted, ms from navigation start: the last visit's copy that index.html
   * paints when the device kept one (it is what the member sees), else the app's own.
   */
  firstCard: number;
  /** The app's own first card (the copy replaced), ms from navigation start. */
  liveCard: number;
  /** Whether the first card was the kept copy's. */
  painted: boolean;
}

/**
 * First card with a warm service-worker cache: one load installs the worker and fills its
 * cache, and is left once the app has kept its first screen on the device, as a member's visit
 * is; then a new page of the same phone opens the app again, the page and the worker both
 * under the network `net`.
 */
export async function warmServiceWorkerFirstCard(
  browser: Browser,
  url: string,
  session: string,
  timeout: number,
  net: MobileNet = 'preset',
): Promise<WarmOpen> {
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
    await first.waitForFunction(() => localStorage.getItem('kotalvir.lastVisit') !== null, undefined, {
      timeout,
      polling: 100,
    });
    await first.close();
    const release = await throttleServiceWorkers(browser, url, net);
    try {
      const { page } = await mobilePage(context, net);
      await page.addInitScript(() => {
        const w = window as unknown as { __painted?: boolean };
        new MutationObserver((_, o) => {
          if (!document.querySelector('[data-last-visit] [role=feed] article')) return;
          w.__painted = true;
          o.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${url}/`, { waitUntil: 'commit', timeout });
      const start = await navigationStart(page);
      // The app's own card: a card of a list outside the painted copy, seen at the frame it shows in.
      const live = page.waitForFunction(
        () =>
          [...document.querySelectorAll('[role=feed] article')].some((a) => !a.closest('[data-last-visit]')) &&
          performance.timeOrigin + performance.now(),
        undefined,
        { timeout, polling: 'raf' },
      );
      const firstCard = (await firstCardAt(page, timeout)) - start;
      const liveCard = ((await (await live).jsonValue()) as number) - start;
      const painted = await page.evaluate(() => (window as unknown as { __painted?: boolean }).__painted === true);
      return { firstCard, liveCard, painted };
    } finally {
      await release();
    }
  } finally {
    await context.close();
  }
}

export interface ScrollCost {
  /** Documents read by the open (loopback network, CPU 4×, until quiet), and whether it went quiet. */
  docsOpen: number;
  openQuiet: boolean;
  /** Answers 429 while opening and scrolling. */
  refusals: number;
  /** Documents read by each screenful scrolled after it. */
  docsPerScreenful: number[];
  /** Scrolling through `cards` cards at CPU 4×: cards reached, long tasks, the longest. */
  reached: number;
  longTasks: number[];
  /** touchstart / touchmove / wheel listeners that are not passive, as "type on node". */
  notPassive: string[];
  /** Such listeners found at all. */
  scrollListeners: number;
}

/** Scroll-blocking listeners on the window and the whole document (the feed's scroller included). */
async function blockingListeners(cdp: CDPSession, origin: string): Promise<{ all: number; notPassive: string[] }> {
  const TYPES = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel']);
  const found: { type: string; passive: boolean; backendNodeId?: number; at: string }[] = [];
  // Where each handler was written: the chunk's name and the place in it.
  const scripts = new Map<string, string>();
  const parsed = (e: { scriptId: string; url: string }) => scripts.set(e.scriptId, e.url);
  cdp.on('Debugger.scriptParsed', parsed);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  cdp.off('Debugger.scriptParsed', parsed);
  for (const [expression, depth] of [
    ['window', 0],
    ['document', -1],
  ] as const) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth,
      pierce: true,
    });
    for (const l of listeners)
      // Only the app's own code: Playwright's injected script (no URL) listens for its own reasons.
      if (TYPES.has(l.type) && (scripts.get(l.scriptId) ?? '').startsWith(origin))
        found.push({
          type: l.type,
          passive: l.passive,
          backendNodeId: expression === 'window' ? undefined : l.backendNodeId,
          at: `${(scripts.get(l.scriptId) ?? '?').replace(/^.*\//, '')}:${l.lineNumber + 1}:${l.columnNumber + 1}`,
        });
  }
  const notPassive: string[] = [];
  for (const l of found.filter((x) => !x.passive)) {
    let where = 'window';
    if (l.backendNodeId !== undefined) {
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => ({
        node: { nodeName: '?', attributes: [] as string[] },
      }));
      const attrs = node.attributes ?? [];
      const cls = attrs[attrs.indexOf('class') + 1];
      where = `${node.nodeName.toLowerCase()}${attrs.includes('class') && cls ? `.${cls.split(/\s+/)[0]}` : ''}`;
    }
    notPassive.push(`${l.type} on ${where} (${l.at})`);
  }
  return { all: found.length, notPassive };
}

/**
 * What scrolling costs, on a loopback network at CPU 4× (the counts do not depend on the
 * network, and the long tasks should be the phone's own): documents read by the open and by each
 * of `screenfuls` screenfuls scrolled (each waited for until quiet), the listeners that could
 * block a scroll, then a scroll through `cards` cards watching for long tasks.
 */
export async function scrollCost(
  browser: Browser,
  url: string,
  session: string,
  screenfuls: number,
  cards: number,
  scrollThrough: (page: Page, target: number) => Promise<{ reached: number }>,
): Promise<ScrollCost> {
  const context = await mobileContext(browser, session);
  try {
    const { page, wire, cdp } = await mobilePage(context, null);
    await page.goto(`${url}/`);
    await firstCardAt(page, 60_000);
    // An open that reads everything takes minutes at 100,000 even here; scrolling counts after it.
    const openQuiet = await waitQuiet(wire, 1000, Date.now() + 180_000);
    const docsOpen = await docsRead(page);
    const listeners = await blockingListeners(cdp, new URL(url).origin);
    const docsPerScreenful: number[] = [];
    for (let i = 0; i < screenfuls; i++) {
      const before = await docsRead(page);
      await page.evaluate(() => {
        const feeds = document.querySelectorAll('[role=feed]');
        let el: HTMLElement | null = feeds[feeds.length - 1] as HTMLElement;
        while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)))
          el = el.parentElement;
        const scroller = el ?? (document.scrollingElement as HTMLElement);
        scroller.scrollTop += scroller === document.scrollingElement ? window.innerHeight : scroller.clientHeight;
      });
      // Let the lists notice the scroll (frames at CPU 4×), then wait for what it asked for.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await waitQuiet(wire, 1000, Date.now() + 30_000);
      docsPerScreenful.push((await docsRead(page)) - before);
    }
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
      });
    });
    const { reached } = await scrollThrough(page, cards);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    return {
      docsOpen,
      openQuiet,
      refusals: wire.refusals(),
      docsPerScreenful,
      reached,
      longTasks,
      notPassive: listeners.notPassive,
      scrollListeners: listeners.all,
    };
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
