// The page's own first reads (a stored session's, sent before the app's code arrives) are the
// very requests the app's start makes: each is taken once by the adapter, none is sent twice.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { memoryStorage, startTestServer, type TestServer } from './server.ts';
import { EARLY_REQUESTS, PAINT_REQUESTS, earlySource, takeEarly } from '../src/platform/local/earlyRequests.ts';
import { createLocalBackend } from '../src/platform/local/index.ts';
import { LOCAL_SESSION_KEY } from '../src/platform/bootHint.ts';
import { setBackend } from '../src/platform/backend.ts';
import { readSignedInScreenAhead } from '../src/app/readAhead.ts';
import type { KeyValueStorage } from '../src/platform/local/index.ts';

// The address an adapter without a base URL asks, outside a browser.
const NO_BASE = 'http://127.0.0.1:8080';
const g = globalThis as {
  __koEarly?: { token: string; sent: Record<string, unknown>; paint?: Record<string, Promise<Response>> };
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
afterEach(() => {
  delete g.__koEarly;
});

/** Runs the page's script as the browser would, with this storage; returns what it sent. */
function runPageScript(storage: KeyValueStorage): string[] {
  const sent: string[] = [];
  const pageFetch = (url: string, init: RequestInit) => {
    sent.push(`${init.method} ${url} ${(init.body as string | undefined) ?? ''}`);
    return fetch(srv.url + url, init);
  };
  const window: Record<string, unknown> = {};
  new Function('localStorage', 'fetch', 'window', earlySource(LOCAL_SESSION_KEY))(storage, pageFetch, window);
  if (window.__koEarly) g.__koEarly = window.__koEarly as typeof g.__koEarly;
  return sent;
}

async function signedInStorage() {
  const storage = memoryStorage();
  const b = srv.backendFor({ storage });
  await b.auth.createUserWithEmailAndPassword(`p${Math.random().toString(36).slice(2)}@example.com`, 'secreto123');
  return { storage, uid: b.auth.currentUser!.uid };
}

describe("the page's first reads", () => {
  test("are the start's own: each answer taken once by the adapter, none asked for again", async () => {
    const { storage, uid } = await signedInStorage();
    const pageSent = runPageScript(storage);
    expect(pageSent).toHaveLength(PAINT_REQUESTS.length + EARLY_REQUESTS.length);
    const asked: string[] = [];
    const app = createLocalBackend({
      storage,
      fetch: (url, init) => {
        asked.push(`${init?.method} ${String(url).replace(NO_BASE, '')} ${(init?.body as string | undefined) ?? ''}`);
        return fetch(String(url).replace(NO_BASE, srv.url), init);
      },
    });
    setBackend(app);
    readSignedInScreenAhead(uid);
    await expect.poll(() => Object.keys(g.__koEarly!.sent), { timeout: 30_000 }).toEqual([]);
    expect(asked.filter((a) => pageSent.includes(a))).toEqual([]);
    // The page's own reads for its drawing are kept apart, answered, for it alone.
    const paint = Object.values(g.__koEarly!.paint ?? {});
    expect(paint).toHaveLength(PAINT_REQUESTS.length);
    for (const res of await Promise.all(paint)) expect(res.ok).toBe(true);
  });

  test('are none without a stored session, and not taken for another token', async () => {
    expect(runPageScript(memoryStorage())).toEqual([]);
    expect(g.__koEarly).toBeUndefined();
    const { storage } = await signedInStorage();
    runPageScript(storage);
    const [path, body] = EARLY_REQUESTS[0];
    expect(takeEarly(path, body ?? undefined, 'otro-token')).toBeUndefined();
    expect(await takeEarly(path, body ?? undefined, g.__koEarly!.token)).toBeInstanceOf(Response);
    // Taken once.
    expect(takeEarly(path, body ?? undefined, g.__koEarly!.token)).toBeUndefined();
  });
});
