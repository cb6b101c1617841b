// Measurements in Debian's Chromium at a phone's size. The screens put performance marks
// (feed:created, feed:first-page, ...); an init script notes when each card list first paints.
import { gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';

export type NetProfile = 'loopback' | 'phone';
export const PHONE_LATENCY_MS = 40;

export const VIEWPORT = { width: 390, height: 844 };

/** Runs in the page before any of its scripts. */
function instrument() {
  const w = window as unknown as { __bench: { lists: { t: number }[] } };
  w.__bench = { lists: [] };
  const seen = new WeakSet<Element>();
  const afterPaint = (cb: () => void) => requestAnimationFrame(() => setTimeout(cb, 0));
  new MutationObserver(() => {
    document.querySelectorAll('[role=feed]').forEach((feed) => {
      if (seen.has(feed) || !feed.querySelector('article')) return;
      seen.add(feed);
      const slot = { t: 0 };
      w.__bench.lists.push(slot);
      afterPaint(() => (slot.t = performance.now()));
    });
  }).observe(document, { childList: true, subtree: true });
}

/** The card-paint notes, as an init script. */
export const instrumentScript = `(${instrument.toString()})()`;

export interface Logged {
  url: string;
  path: string;
  method: string;
  body: Record<string, unknown> | null;
  type: string;
  start: number;
  bytes: number;
  done: boolean;
}

/** Every request of a page with its JSON body, start time (epoch ms) and response bytes. */
export function logRequests(page: Page): Logged[] {
  const log: Logged[] = [];
  const byReq = new Map<Request, Logged>();
  page.on('request', (r) => {
    let body: Record<string, unknown> | null = null;
    try {
      // Large bodies go gzip-compressed (the local adapter does it from 4 KB).
      const raw = r.postDataBuffer();
      const text = raw && raw[0] === 0x1f && raw[1] === 0x8b ? gunzipSync(raw).toString('utf8') : raw?.toString('utf8');
      body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const u = new URL(r.url());
    const entry: Logged = {
      url: r.url(),
      path: u.pathname,
      method: r.method(),
      body,
      type: r.resourceType(),
      start: Date.now(),
      bytes: 0,
      done: false,
    };
    log.push(entry);
    byReq.set(r, entry);
  });
  const finish = async (r: Request) => {
    const entry = byReq.get(r);
    if (!entry) return;
    try {
      const s = await r.sizes();
      entry.bytes = s.responseBodySize + s.responseHeadersSize;
    } catch {
      // A request the page abandoned has no sizes.
    }
    entry.done = true;
  };
  page.on('requestfinished', (r) => void finish(r));
  page.on('requestfailed', (r) => void finish(r));
  return log;
}

const READER_COLLECTIONS = ['Publicaciones_No_Reseñables', 'Publicaciones_Reseñables'];
const LIKE_OR_RATING = /^(Reacciones|Reseñas)\//;

/** A request made by one of the two publication readers. */
export function isReaderRequest(l: Logged): boolean {
  const b = l.body ?? {};
  if (l.path === '/v1/db/list' || l.path === '/v1/db/page') return READER_COLLECTIONS.includes(String(b.collection));
  if (l.path === '/v1/db/batchGet') return b.collection === 'Reacciones' || b.collection === 'Reseñas';
  if (l.path === '/v1/db/get') return LIKE_OR_RATING.test(String(b.path));
  return false;
}

export async function newContext(
  browser: Browser,
  session: string | null,
  profile: NetProfile,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  // tsx names compiled functions with a __name helper; give the page one for what we send it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await context.addInitScript(instrumentScript);
  if (session) {
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kotalvir.session')) localStorage.setItem('kotalvir.session', value);
    }, session);
  }
  (context as BrowserContext & { benchProfile?: NetProfile }).benchProfile = profile;
  return context;
}

/** A new page under the context's network profile. */
export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const profile = (context as BrowserContext & { benchProfile?: NetProfile }).benchProfile;
  if (profile === 'phone') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return page;
}

/** Epoch time of the first mark of that name, waiting for it. */
export async function markTime(page: Page, name: string, timeout = 90_000): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout });
  return page.evaluate((n) => performance.timeOrigin + performance.getEntriesByName(n)[0].startTime, name);
}

/**
 * Epoch time at which the app's own card list first painted a card, from `since` (epoch ms, the
 * screen's creation) on: a copy the page painted before the app's code is not the app's list.
 */
export async function appListPaintTime(page: Page, since: number, timeout = 90_000): Promise<number> {
  const at = () =>
    page.evaluate((from) => {
      const b = (window as unknown as { __bench: { lists: { t: number }[] } }).__bench;
      const t = b.lists.map((l) => performance.timeOrigin + l.t).find((e, i) => b.lists[i].t > 0 && e >= from);
      return t ?? 0;
    }, since);
  await page.waitForFunction(
    (from) => {
      const b = (window as unknown as { __bench: { lists: { t: number }[] } }).__bench;
      return b.lists.some((l) => l.t > 0 && performance.timeOrigin + l.t >= from);
    },
    since,
    { timeout },
  );
  return at();
}

/** Epoch time at which the i-th card list of the page first painted a card. */
export async function listPaintTime(page: Page, index: number, timeout = 90_000): Promise<number> {
  await page.waitForFunction(
    (i) => {
      const b = (window as unknown as { __bench: { lists: { t: number }[] } }).__bench;
      return b.lists.length > i && b.lists[i].t > 0;
    },
    index,
    { timeout },
  );
  return page.evaluate(
    (i) => performance.timeOrigin + (window as unknown as { __bench: { lists: { t: number }[] } }).__bench.lists[i].t,
    index,
  );
}

/** Waits until no request has been in flight for `quietMs` (at most `maxMs`). */
export async function settle(log: Logged[], quietMs = 400, maxMs = 20_000): Promise<void> {
  const end = Date.now() + maxMs;
  let quietSince = Date.now();
  let count = log.length;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    const busy = log.some((l) => !l.done) || log.length !== count;
    count = log.length;
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
  }
}

/**
 * Scrolls the last card list of the page until card `target` has been shown, one step at a
 * time, and reports the most cards ever in the page at once (covered screens included).
 */
export async function scrollThrough(page: Page, target: number): Promise<{ maxCards: number; reached: number }> {
  return page.evaluate(async (goal) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const feeds = document.querySelectorAll('[role=feed]');
    const feed = feeds[feeds.length - 1] as HTMLElement;
    let scroller: HTMLElement | null = feed.parentElement;
    while (
      scroller &&
      !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
    )
      scroller = scroller.parentElement;
    const el = scroller ?? (document.scrollingElement as HTMLElement);
    let maxCards = 0;
    let reached = 0;
    for (let step = 0; step < 3000 && reached < goal; step++) {
      el.scrollTop += Math.max(200, el.clientHeight * 0.7);
      await frame();
      await frame();
      maxCards = Math.max(maxCards, document.querySelectorAll('article').length);
      feed.querySelectorAll('[data-index]').forEach((n) => {
        reached = Math.max(reached, Number((n as HTMLElement).dataset.index) + 1);
      });
    }
    return { maxCards, reached };
  }, target);
}

/** The avatar lookups per author in a window: each author's Usuarios read and photo URL. */
export function lookupsPerAuthor(log: Logged[], authors: string[]): number {
  let most = 0;
  for (const uid of authors) {
    // One by one, or among the ids of a batched read / the paths of one request for several URLs.
    const docs = log.filter(
      (l) =>
        (l.path === '/v1/db/get' && l.body?.path === `Usuarios/${uid}`) ||
        (l.path === '/v1/db/batchGet' &&
          l.body?.collection === 'Usuarios' &&
          Array.isArray(l.body?.ids) &&
          l.body.ids.includes(uid)),
    ).length;
    const photo = (p: unknown) => typeof p === 'string' && p.endsWith(`/${uid}.jpg`);
    const urls = log.filter(
      (l) =>
        (l.path === '/v1/storage/url' && photo(l.body?.path)) ||
        (l.path === '/v1/storage/urls' && Array.isArray(l.body?.paths) && l.body.paths.some(photo)),
    ).length;
    most = Math.max(most, docs, urls);
  }
  return most;
}

/**
 * Likes the first non-reviewable card and reports how many cards changed in the page and how
 * many image lookups or downloads followed.
 */
export async function likeOnce(
  page: Page,
  log: Logged[],
): Promise<{ cardsChanged: number; imageRequests: number; ok: boolean }> {
  await settle(log);
  const before = log.length;
  const card = page
    .locator('[role=feed] article')
    .filter({ has: page.getByRole('button', { name: 'Me gusta' }) })
    .first();
  const text = (await card.getByText(/^Likes: \d+$/).textContent()) ?? '';
  const count = Number(text.replace('Likes: ', ''));
  await page.evaluate(() => {
    const w = window as unknown as { __changed: Set<Element>; __outside: number };
    w.__changed = new Set();
    w.__outside = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const art = target?.closest('article');
        if (art) w.__changed.add(art);
        else if (target?.closest('[role=feed]')) w.__outside++;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await card.getByRole('button', { name: 'Me gusta' }).click();
  await card.getByText(`Likes: ${count + 1}`, { exact: true }).waitFor({ timeout: 30_000 });
  await settle(log);
  const cardsChanged = await page.evaluate(() => {
    const w = window as unknown as { __changed: Set<Element>; __outside: number };
    return w.__changed.size + w.__outside;
  });
  const after = log.slice(before);
  const imageRequests = after.filter(
    (l) => l.path.startsWith('/v1/storage/url') || l.path.startsWith('/v0/b/') || l.type === 'image',
  ).length;
  return { cardsChanged, imageRequests, ok: true };
}

/**
 * The scripts of the Firebase build before its signed-in feed: a member stored as Firebase's
 * auth keeps one (its check with the service fails offline, and the SDK keeps the member then),
 * and nothing outside the page's origin is reached. Counted until the feed's screen exists and
 * its reading has started: the scripts requested until the network was quiet after that.
 */
export async function firebaseFeedScripts(
  browser: Browser,
  url: string,
): Promise<{ scripts: string[]; reached: boolean }> {
  const context = await newContext(browser, null, 'loopback');
  try {
    const uid = 'benchFirebaseMember01';
    await context.addInitScript(
      ([key, user, id]) => {
        if (localStorage.getItem(key)) return;
        localStorage.setItem(key, user);
        localStorage.setItem('kotalvir.signedIn', '1');
        localStorage.setItem('kotalvir.registered', id);
      },
      [
        'firebase:authUser:bench-not-a-key:[DEFAULT]',
        JSON.stringify({
          uid,
          email: 'lector@bench.local',
          emailVerified: true,
          isAnonymous: false,
          providerData: [{ providerId: 'password', uid: 'lector@bench.local', email: 'lector@bench.local' }],
          stsTokenManager: { refreshToken: 'bench', accessToken: 'bench', expirationTime: Date.now() + 3_600_000 },
          createdAt: '1700000000000',
          lastLoginAt: '1700000000000',
          apiKey: 'bench-not-a-key',
          appName: '[DEFAULT]',
        }),
        uid,
      ] as const,
    );
    const origin = new URL(url).origin;
    await context.route(
      (u) => u.origin !== origin,
      (r) => r.abort(),
    );
    const page = await newPage(context);
    const log = logRequests(page);
    await page.goto(`${url}/`);
    let reached = true;
    try {
      await markTime(page, 'feed:created', 20_000);
    } catch {
      reached = false;
    }
    await settle(log, 1000, 10_000);
    return { scripts: log.filter((l) => l.type === 'script' && l.url.startsWith(origin)).map((l) => l.path), reached };
  } finally {
    await context.close();
  }
}
