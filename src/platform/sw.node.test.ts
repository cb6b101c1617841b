// public/sw.js, stamped as the build stamps it, run in a small stand-in for a worker scope: which
// requests it answers, from where, and what it keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test } from 'vitest';
import { injectBuild, startupFiles, type ChunkInfo } from '../../scripts/vite-sw';

const ORIGIN = 'https://app.example';
/**
 * The worker's real source, not a copy, so a change to it is tested here without touching this
 * file.
 */
const source = readFileSync(join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');

type Handler = (event: unknown) => void;
/**
 * A server reduced to its essentials: a path in, a response out.
 */
type Net = (path: string) => Response;

const JS = 'text/javascript; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

/** What a same-origin server answers, as a browser reports it. */
function answer(body: string, type: string, status = 200): Response {
  const res = new Response(body, { status, headers: { 'content-type': type } });
  // A response built by hand reports the type `default`, and the property has only a getter, so an
  // own property is laid over it.
  Object.defineProperty(res, 'type', { value: 'basic' });
  return res;
}

/** A deployed release: its files by path; anything else is what `missing` says (a 404 by default). */
function release(
  files: Record<string, [string, string]>,
  missing: Net = () => answer('gone', 'application/json', 404),
) {
  // Looks for an exact file first, then for a page path, then falls to `missing`. With an
  // index.html deployed, `/home` gives that page, while `/assets/gone-0.js` goes to `missing`
  // because it is under /assets/.
  return (path: string) => {
    const f = files[path];
    if (f) return answer(f[0], f[1]);
    // Every page path of a single-page app answers with its index.html.
    if (!path.startsWith('/assets/') && !path.includes('.') && files['/index.html'])
      return answer(files['/index.html'][0], HTML);
    return missing(path);
  };
}

/**
 * The html is the one part that differs between releases, so the text of a page tells which
 * release it came from.
 */
const shellOf = (html: string): Record<string, [string, string]> => ({
  '/index.html': [html, HTML],
  '/manifest.webmanifest': ['{}', 'application/manifest+json'],
  '/icons/icon-192.png': ['png', 'image/png'],
  '/icons/icon-512.png': ['png', 'image/png'],
});

/**
 * Read at each fetch, so a test can cut the network halfway through.
 */
let online = true;
/**
 * Kept outside loadWorker so that two workers loaded in one test see the same caches, as two
 * builds on one origin do.
 */
const caches = new Map<string, Map<string, Response>>();

beforeEach(() => {
  online = true;
  caches.clear();
});

/**
 * Loads the worker stamped with this version and precache list. `server` is a function asked again
 * at every fetch, so a test deploys a new release by reassigning the variable it returns.
 */
function loadWorker(version: string, precache: string[], server: () => Net) {
  const handlers: Record<string, Handler> = {};
  const fetched: string[] = [];
  // Entries are keyed by path alone, with origin and query dropped: `/a.js?x=1` and `/a.js` are
  // the same entry here.
  const keyOf = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  const open = (name: string) => {
    if (!caches.has(name)) caches.set(name, new Map());
    const store = caches.get(name)!;
    return { put: async (r: Request | string, res: Response) => void store.set(keyOf(r), res) };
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
      open: async (name: string) => open(name),
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
      match: async (r: Request | string) => {
        // Searches the caches in the order they were created, so with two builds present the older
        // one's copy of a path is found first.
        for (const store of caches.values()) {
          const hit = store.get(keyOf(r));
          // A body can be read only once; handing out a clone leaves the stored response good for
          // the next request.
          if (hit) return hit.clone();
        }
        return undefined;
      },
    },
    fetch: async (r: Request) => {
      const url = new URL(r.url, ORIGIN);
      // Noted before the network check, so an attempt made offline counts as well.
      fetched.push(url.pathname);
      // A browser's fetch rejects with a TypeError when the network fails; it does not answer with
      // an error status.
      if (!online) throw new TypeError('Failed to fetch');
      return server()(url.pathname);
    },
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        // Node's Request refuses a relative URL, while a worker resolves one against its own
        // address.
        super(new URL(input, ORIGIN), init);
      }
    },
    Response,
    URL,
  };
  // The script runs to its end within this call, registering its handlers on the way; `handlers`
  // must be filled before the functions below are used.
  runInNewContext(injectBuild(source, { version, precache }), context);

  /** Dispatches a fetch event; resolves with the response the worker chose, or undefined when it let it pass. */
  async function request(url: string, init: { method?: string; mode?: 'navigate' | 'cors' } = {}) {
    let answered: Promise<Response> | undefined;
    // A plain object, because the Request constructor refuses the mode `navigate`.
    const req = { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    // respondWith has to be called while the event is being dispatched, so once the handler
    // returns, an unset `answered` means the worker let the request pass.
    handlers.fetch({ request: req, respondWith: (p: Promise<Response>) => (answered = p) });
    return answered && (await answered);
  }
  const lifecycle = (type: string) => async () => {
    let done: Promise<unknown> = Promise.resolve();
    // Awaiting what the worker gave to waitUntil lets a failed install reach the test as a
    // rejection.
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** Lets the caches settle: a response is stored after it is handed back. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { request, install: lifecycle('install'), activate: lifecycle('activate'), fetched, settle };
}

/**
 * A cache that does not exist gives an empty list, so a `not.toContain` check also passes when
 * nothing was ever stored.
 */
const keys = (name: string) => [...(caches.get(name)?.keys() ?? [])].sort();

const v1 = release({
  ...shellOf('<p>v1</p>'),
  '/assets/index-1.js': ['entry 1', JS],
  '/assets/home-1.js': ['home 1', JS],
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
    const w = loadWorker('a1', [], () => v1);
    // Installed first so that a shell is there to answer with; without one, letting the request
    // pass would prove less.
    await w.install();
    expect(await w.request(url, { method })).toBeUndefined();
    // The same addresses opened as a page load, as a link to `/__/auth/action` is: the app's shell
    // must not take their place.
    expect(await w.request(url, { method, mode: 'navigate' })).toBeUndefined();
  });

  test('install keeps the shell and the start-up chunks in a cache named after the build', async () => {
    const w = loadWorker('a1', ['/assets/index-1.js'], () => v1);
    await w.install();
    expect([...caches.keys()]).toEqual(['ko-talvir-a1']);
    // Only the entry script was in the precache list; the other four are the shell, which the
    // worker adds by itself.
    expect(keys('ko-talvir-a1')).toEqual(
      [
        '/assets/index-1.js',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/index.html',
        '/manifest.webmanifest',
      ].sort(),
    );
    // Offline, a reload finds the page and its entry script.
    online = false;
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('<p>v1</p>');
    expect(await (await w.request('/assets/index-1.js'))!.text()).toBe('entry 1');
  });

  test('install fails, keeping the previous worker, when a start-up chunk comes back as a page', async () => {
    // This server answers a missing chunk with the page and status 200, so the status alone does
    // not give it away; the content type does.
    const fallback = release(shellOf('<p>v2</p>'), () => answer('<p>v2</p>', HTML));
    const w = loadWorker('b2', ['/assets/index-2.js'], () => fallback);
    // A browser discards a worker whose install rejects and leaves the one before in charge. The
    // message has to name the chunk that was wrong.
    await expect(w.install()).rejects.toThrow(/index-2\.js/);
    expect(keys('ko-talvir-b2')).not.toContain('/assets/index-2.js');
  });

  test('a script under /assets/ is kept after its first download and then served from the cache', async () => {
    const w = loadWorker('a1', [], () => v1);
    await w.install();
    expect(await (await w.request('/assets/home-1.js'))!.text()).toBe('home 1');
    // The copy is stored after the response is handed back; going offline without this wait could
    // come before it.
    await w.settle();
    online = false;
    expect(await (await w.request('/assets/home-1.js'))!.text()).toBe('home 1');
    // Offline attempts are counted too, so a single entry shows that the second request never
    // tried the network.
    expect(w.fetched.filter((p) => p === '/assets/home-1.js')).toHaveLength(1);
  });

  test.each([
    ['a page in place of a missing chunk', () => answer('<p>index</p>', HTML)],
    ['a 404', () => answer('gone', 'application/json', 404)],
    ['a server error', () => answer('boom', JS, 500)],
  ])('%s under /assets/ is handed back as it came, and never kept', async (_case, missing) => {
    // Each case is wrong in its own way: the page has status 200 but the wrong type, the server
    // error has a script's type but status 500, and the 404 fails on both. Checking only one of
    // the two would let a bad answer be kept.
    const w = loadWorker('a1', [], () => release(shellOf('<p>v1</p>'), missing));
    await w.install();
    const first = (await w.request('/assets/gone-0.js'))!;
    expect(first.status).toBe(missing().status);
    await w.settle();
    expect(keys('ko-talvir-a1')).not.toContain('/assets/gone-0.js');
  });

  test("a page load opens this build's kept shell at once, whatever the server has since; its release comes with its worker", async () => {
    let server = v1;
    const w = loadWorker('a1', [], () => server);
    await w.install();
    // Deployed after the install: a fetch from here on would bring v2, so getting v1 shows that
    // the page came from the cache.
    server = release(shellOf('<p>v2</p>'));
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('<p>v1</p>');
    online = false;
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('<p>v1</p>');
  });

  test('with no shell kept, a page load goes to the network and keeps a real page, never an error answer', async () => {
    let server: Net = () => answer('{"error":{}}', 'application/json', 502);
    // Never installed, so no cache holds a shell when the first page load arrives.
    const w = loadWorker('a1', [], () => server);
    expect((await w.request('/home', { mode: 'navigate' }))!.status).toBe(502);
    // Gives a wrongly kept error answer the time to be stored; the next page load would then show
    // it instead of v1.
    await w.settle();
    server = v1;
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('<p>v1</p>');
    await w.settle();
    online = false;
    // The page was kept while opening `/home` and now answers `/`: one shell serves every page
    // path.
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('<p>v1</p>');
  });

  test("the next build's worker drops the previous build's cache when it takes over, and only ours", async () => {
    // Caches belong to the whole origin, so another app's may lie beside ours and must survive the
    // clean-up.
    caches.set('other-app', new Map());
    const old = loadWorker('a1', ['/assets/index-1.js'], () => v1);
    await old.install();
    await old.activate();
    const v2 = release({ ...shellOf('<p>v2</p>'), '/assets/index-2.js': ['entry 2', JS] });
    const next = loadWorker('b2', ['/assets/index-2.js'], () => v2);
    await next.install();
    await next.activate();
    // `ko-talvir-a1` is gone, while `other-app`, which lacks the prefix, is left alone.
    expect([...caches.keys()].sort()).toEqual(['ko-talvir-b2', 'other-app']);
    online = false;
    expect(await (await next.request('/', { mode: 'navigate' }))!.text()).toBe('<p>v2</p>');
  });
});

describe('the build stamp', () => {
  const chunk = (fileName: string, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
    type: 'chunk',
    fileName,
    ...extra,
  });
  // A small build: the entry imports vendor and loads welcome on demand; welcome imports logo,
  // brings a stylesheet and loads comments on demand. Each call makes a new object, so a test may
  // delete from it.
  const bundle = (over: Record<string, ChunkInfo> = {}): Record<string, ChunkInfo> => {
    const b: Record<string, ChunkInfo> = {
      'assets/index-1.js': chunk('assets/index-1.js', {
        isEntry: true,
        imports: ['assets/vendor-1.js'],
        dynamicImports: ['assets/welcome-1.js'],
      }),
      'assets/vendor-1.js': chunk('assets/vendor-1.js'),
      'assets/welcome-1.js': chunk('assets/welcome-1.js', {
        imports: ['assets/logo-1.js'],
        dynamicImports: ['assets/comments-1.js'],
        viteMetadata: { importedCss: new Set(['assets/welcome-1.css']) },
      }),
      'assets/logo-1.js': chunk('assets/logo-1.js'),
      'assets/comments-1.js': chunk('assets/comments-1.js'),
      'assets/welcome-1.css': { type: 'asset', fileName: 'assets/welcome-1.css' },
      // The page's first script, emitted as a file of its own.
      'assets/boot-1.js': { type: 'asset', fileName: 'assets/boot-1.js' },
      'assets/photo-1.png': { type: 'asset', fileName: 'assets/photo-1.png' },
      ...over,
    };
    return b;
  };

  test('precaches the entry, what it loads at once, and the screens it loads first with theirs; not deeper', () => {
    // Comments is two on-demand loads away from the entry and stays out, as does the photo, which
    // no chunk refers to. The boot script is in although it is an asset and nothing imports it.
    expect(startupFiles(bundle()).precache).toEqual([
      '/assets/boot-1.js',
      '/assets/index-1.js',
      '/assets/logo-1.js',
      '/assets/vendor-1.js',
      '/assets/welcome-1.css',
      '/assets/welcome-1.js',
    ]);
  });

  test('the screens the entry loads on demand count from the chunks it imports as well', () => {
    // The same build with the on-demand load of welcome moved from the entry into vendor, as
    // happens when modules are grouped into another chunk.
    const grouped = bundle({
      'assets/index-1.js': chunk('assets/index-1.js', { isEntry: true, imports: ['assets/vendor-1.js'] }),
      'assets/vendor-1.js': chunk('assets/vendor-1.js', { dynamicImports: ['assets/welcome-1.js'] }),
    });
    expect(startupFiles(grouped).precache).toContain('/assets/welcome-1.js');
    expect(startupFiles(grouped).precache).toContain('/assets/logo-1.js');
    expect(startupFiles(grouped).precache).not.toContain('/assets/comments-1.js');
  });

  test('the version changes with any file of the build, and only then', () => {
    const a = startupFiles(bundle()).version;
    expect(startupFiles(bundle()).version).toBe(a);
    // The renamed chunk is one that is not precached, so the version must be taken from all the
    // files and not just from the precache list.
    const changed = bundle({ 'assets/comments-2.js': chunk('assets/comments-2.js') });
    delete changed['assets/comments-1.js'];
    expect(startupFiles(changed).version).not.toBe(a);
  });

  test('the stamp replaces the marked line and refuses a worker without it', () => {
    const out = injectBuild(source, { version: 'x9', precache: ['/assets/a.js'] });
    expect(out).toContain('/* @build */ {"version":"x9","precache":["/assets/a.js"]};');
    expect(out).not.toContain("version: 'dev'");
    // A worker without the marked line would go out with no version or file list of its own, so
    // the stamp throws, naming the marker.
    expect(() => injectBuild('self.addEventListener("fetch", () => {});', { version: 'x', precache: [] })).toThrow(
      /@build/,
    );
  });
});
