// The renewal of a token in use, against a scripted server: which token each request carries,
// and what a renewal does when the member signs out while it is on its way.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLocalBackend, memoryStorage } from './index.ts';

/**
 * As long as RENEW_EVERY_MS. `renewalDue` compares with >=, so a token aged exactly one hour is
 * due and one a millisecond younger is not.
 */
const HOUR = 60 * 60 * 1000;
const user = { uid: 'u1', email: 'ana@example.com', displayName: null };

/** A server that answers at once, except the refresh, which answers when the test says. */
function scriptedServer() {
  const seen: { path: string; auth: string | undefined }[] = [];
  // The promise's executor runs at once, so this is assigned before the server object below hands
  // it out.
  let answerRefresh!: (r: Response | Error) => void;
  const refreshed = new Promise<Response | Error>((resolve) => (answerRefresh = resolve));
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    // Recorded before any wait, so a refresh shows in `seen` while its answer is still held back.
    // `auth` is undefined when the request had no authorization header.
    seen.push({ path, auth: (init?.headers as Record<string, string>).authorization });
    if (path === '/v1/auth/refresh') {
      const r = await refreshed;
      // Rejects as a fetch without a network does; the transport turns it into 'unavailable',
      // which `renew` swallows.
      if (r instanceof Error) throw r;
      return r;
    }
    if (path === '/v1/auth/me') return json({ user });
    if (path === '/v1/db/get') return json({ doc: { path: 'Usuarios/u1', id: 'u1', fields: null, version: 0 } });
    return json({});
  };
  return { fetch: fetch as typeof globalThis.fetch, seen, answerRefresh };
}

/** A backend opened with a session stored an hour ago: its token is due for renewal. */
function openedWithStaleSession(server: ReturnType<typeof scriptedServer>) {
  const storage = memoryStorage();
  // Stored before the backend is created, because `createSession` takes its first state from the
  // storage. With Date faked, the age comes out at exactly HOUR.
  storage.setItem('s', JSON.stringify({ token: 'old', user, renewedAt: Date.now() - HOUR }));
  const b = createLocalBackend({ baseUrl: 'http://server.test', fetch: server.fetch, storage, storageKey: 's' });
  return { b, storage };
}

const stored = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.getItem('s') ?? 'null') as { token: string; renewedAt: number } | null;

beforeEach(() => {
  // Only Date is faked; timers stay real, so `vi.waitFor` can go on polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-02T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a token in use is renewed once, before the requests that find it due', () => {
  test.each([
    { outcome: 'answered', answer: () => new Response(JSON.stringify({ token: 'new', user })), token: 'new' },
    { outcome: 'unreachable', answer: () => new TypeError('offline'), token: 'old' },
  ])('refresh $outcome: the waiting requests carry the $token token', async ({ answer, token }) => {
    const server = scriptedServer();
    const { b, storage } = openedWithStaleSession(server);
    // Whichever request comes first starts the exchange; the others find `renewing` set and await
    // the same promise.
    const reads = Promise.all([b.db.getDoc('Usuarios/u1'), b.db.getDoc('Usuarios/u1')]);
    await vi.waitFor(() => expect(server.seen.map((s) => s.path)).toEqual(['/v1/auth/refresh']));
    server.answerRefresh(answer());
    await reads;
    // The stored session's check and both reads waited for the one refresh, which carried the old token.
    expect(server.seen).toEqual([
      { path: '/v1/auth/refresh', auth: 'Bearer old' },
      { path: '/v1/auth/me', auth: `Bearer ${token}` },
      { path: '/v1/db/get', auth: `Bearer ${token}` },
      { path: '/v1/db/get', auth: `Bearer ${token}` },
    ]);
    // An unreachable refresh never gets to `set`, so the stored session keeps 'old'.
    expect(stored(storage)?.token).toBe(token);
    expect(b.auth.currentUser?.uid).toBe('u1');
  });

  test('a renewed token is fresh: the next request goes without a refresh', async () => {
    const server = scriptedServer();
    const { b, storage } = openedWithStaleSession(server);
    // Answered before anyone asks: the refresh finds its promise resolved and goes straight on.
    server.answerRefresh(new Response(JSON.stringify({ token: 'new', user })));
    await b.db.getDoc('Usuarios/u1');
    expect(stored(storage)?.renewedAt).toBe(Date.now());
    // The new token is now 3,599,999 ms old, one short of due.
    vi.setSystemTime(Date.now() + HOUR - 1);
    await b.db.getDoc('Usuarios/u1');
    expect(server.seen.filter((s) => s.path === '/v1/auth/refresh')).toHaveLength(1);
  });

  test('signed out while the refresh is on its way: the renewed token is not taken up', async () => {
    const server = scriptedServer();
    const { b, storage } = openedWithStaleSession(server);
    const read = b.db.getDoc('Usuarios/u1');
    await vi.waitFor(() => expect(server.seen.map((s) => s.path)).toEqual(['/v1/auth/refresh']));
    // Signing out finishes with the refresh still unanswered and leaves `saved` null; when the
    // answer comes, `renew` sees that and does not call `set`.
    await b.auth.signOut();
    server.answerRefresh(new Response(JSON.stringify({ token: 'new', user })));
    await read;
    expect(b.auth.currentUser).toBeNull();
    expect(stored(storage)).toBeNull();
    expect(server.seen.find((s) => s.path === '/v1/auth/signOut')?.auth).toBe('Bearer old');
    // The read looks at the session again after the renewal, finds none and goes out without a
    // header.
    expect(server.seen.filter((s) => s.path === '/v1/db/get').map((s) => s.auth)).toEqual([undefined]);
  });
});
