// App-shell worker: keeps index.html and the built scripts and styles so the app opens on a flaky network.
// Data never goes through this cache: API calls, object downloads and other origins pass straight on.
// The build (scripts/vite-sw.ts) stamps the line below with its version and start-up files, so every
// deploy is a new worker with a cache of its own, and the old one is dropped when it takes over.
const BUILD = /* @build */ { version: 'dev', precache: [] };
const PREFIX = 'ko-talvir-';
const CACHE = PREFIX + BUILD.version;
const SHELL_PAGE = '/index.html';
const SHELL = [SHELL_PAGE, '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];

/** A script or a style sheet, really: a missing file answered with a page (or an error) is not one. */
function isCode(response) {
  const type = (response.headers.get('content-type') || '').toLowerCase();
  return /javascript|ecmascript|text\/css/.test(type);
}

function isPage(response) {
  return (response.headers.get('content-type') || '').toLowerCase().startsWith('text/html');
}

const sameOrigin = (response) => response.type === 'basic' || response.type === 'default';

/** What may be stored for a path: a real page for the shell, real code under /assets/, anything ok otherwise. */
function storable(pathname, response) {
  if (!response.ok || !sameOrigin(response)) return false;
  if (pathname === SHELL_PAGE) return isPage(response);
  if (pathname.startsWith('/assets/')) return isCode(response);
  return true;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          SHELL.concat(BUILD.precache).map((path) =>
            // The shell past the HTTP cache (it must be this deploy's); hashed files never change.
            fetch(new Request(path, { cache: SHELL.includes(path) ? 'no-cache' : 'default' })).then((response) => {
              if (!storable(path, response)) throw new Error(`Cannot precache ${path} (${response.status})`);
              return cache.put(path, response);
            }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** Requests that are never answered from, nor stored in, the cache. */
function isData(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/v1/') ||
    url.pathname.startsWith('/v0/') ||
    url.pathname.startsWith('/__/')
  );
}

function keep(path, response) {
  if (!storable(path, response)) return;
  const copy = response.clone();
  caches.open(CACHE).then((cache) => cache.put(path, copy));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (isData(url)) return;

  if (request.mode === 'navigate') {
    // The kept shell first: every path answers with the same index.html, and this worker's copy
    // is the one its kept scripts belong to, so an open costs no round trip before the app starts.
    // A new release comes with its own worker (the page asks for it at each start and return), which
    // says so; the network answers only while nothing is kept.
    event.respondWith(
      caches.match(SHELL_PAGE).then(
        (cached) =>
          cached ||
          fetch(request).then((response) => {
            if (isPage(response)) keep(SHELL_PAGE, response);
            return response;
          }),
      ),
    );
    return;
  }

  if (url.search === '' && (url.pathname.startsWith('/assets/') || SHELL.includes(url.pathname))) {
    // Built files carry a content hash in their names, so a kept copy is never stale.
    event.respondWith(
      caches.match(url.pathname).then(
        (cached) =>
          cached ||
          fetch(request).then((response) => {
            keep(url.pathname, response);
            return response;
          }),
      ),
    );
  }
});
