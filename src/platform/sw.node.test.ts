// public/sw.js run in a small stand-in for a worker scope: which requests it answers, and from where.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test } from 'vitest';

const ORIGIN = 'https://app.example';
const source = readFileSync(join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');

type Handler = (event: unknown) => void;

function loadWorker(network: (url: string) => Promise<Response>) {
  const handlers: Record<string, Handler> = {};
  const store = new Map<string, Response>();
  const fetched: string[] = [];
  const keyOf = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  const cache = {
    addAll: async (urls: string[]) => {
      for (const u of urls) store.set(keyOf(u), new Response(`cached ${u}`));
    },
    put: async (r: Request, res: Response) => void store.set(keyOf(r), res),
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, h: Handler) => (handlers[type] = h),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const context = {
    self,
    caches: {
      open: async () => cache,
      keys: async () => [],
      delete: async () => true,
      match: async (r: Request | string) => store.get(keyOf(r))?.clone(),
    },
    fetch: (r: Request) => {
      fetched.push(r.url);
      return network(r.url);
    },
    Response,
    URL,
  };
  runInNewContext(source, context);

  /** Dispatches a fetch event; resolves with the response the worker chose, or undefined when it let it pass. */
  async function request(url: string, init: { method?: string; mode?: 'navigate' | 'cors' } = {}) {
    let answered: Promise<Response> | undefined;
    const req = { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    handlers.fetch({ request: req, respondWith: (p: Promise<Response>) => (answered = p) });
    return answered && (await answered);
  }
  async function install() {
    let done: Promise<unknown> = Promise.resolve();
    handlers.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  return { request, install, fetched, store };
}

let online = true;
const network = async (url: string) => {
  if (!online) throw new TypeError('Failed to fetch');
  const res = new Response(`network ${new URL(url).pathname}`, { status: 200 });
  // What a browser reports for a same-origin response.
  Object.defineProperty(res, 'type', { value: 'basic' });
  return res;
};

beforeEach(() => {
  online = true;
});

describe('app-shell worker', () => {
  test.each([
    ['/v1/db/getDoc', 'GET'],
    ['/v1/auth/signIn', 'POST'],
    ['/v0/b/bucket/o/post%2F1.jpg?alt=media&token=t', 'GET'],
    ['/__/auth/action?mode=resetPassword&oobCode=x', 'GET'],
    ['https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg', 'GET'],
    ['https://cdn.example/lib.js', 'GET'],
    ['/assets/index-abc.js', 'POST'],
  ])('never answers %s (%s): data and other origins go straight to the network', async (url, method) => {
    const w = loadWorker(network);
    await w.install();
    expect(await w.request(url, { method })).toBeUndefined();
    expect(await w.request(url, { method, mode: 'navigate' })).toBeUndefined();
  });

  test('built assets are kept after the first download and served from the cache', async () => {
    const w = loadWorker(network);
    await w.install();
    expect(await (await w.request('/assets/index-abc.js'))!.text()).toBe('network /assets/index-abc.js');
    online = false;
    expect(await (await w.request('/assets/index-abc.js'))!.text()).toBe('network /assets/index-abc.js');
    expect(w.fetched.filter((u) => u.endsWith('/assets/index-abc.js'))).toHaveLength(1);
  });

  test('a page load goes to the network first and falls back to the cached shell offline', async () => {
    const w = loadWorker(network);
    await w.install();
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('network /home');
    online = false;
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('cached /index.html');
  });

  test('nothing outside the shell is stored', async () => {
    const w = loadWorker(network);
    await w.install();
    await w.request('/v1/db/getDocs');
    await w.request('/robots.txt');
    expect([...w.store.keys()].map((k) => new URL(k).pathname).sort()).toEqual(
      ['/', '/icons/icon-192.png', '/icons/icon-512.png', '/index.html', '/manifest.webmanifest'].sort(),
    );
  });
});
