// The Backend over HTTP + WebSocket to our local server (backend/server.ts). Same origin by
// default; tests pass a base URL and Node's fetch/WebSocket/storage.
import { BackendError, errorCode } from '../backend.ts';
import { LOCAL_SESSION_KEY } from '../bootHint.ts';
import type { AuthUser, Backend, QuerySnapshot, Unsubscribe } from '../backend.ts';
import { runOptimistic, setOp, snapshotOf, updateOp } from '../../../core/client.ts';
import type { WireDoc } from '../../../core/client.ts';
import type { Precondition, WriteOp } from '../../../core/wire.ts';
import { encodeValue } from '../../../core/wire.ts';

/** The part of Web Storage we use (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type WebSocketLike = {
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};

export interface LocalBackendOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080"; empty = the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  WebSocket?: new (url: string) => WebSocketLike;
  /** Where the session survives reloads; localStorage by default. */
  storage?: KeyValueStorage | null;
  storageKey?: string;
  /** How often a token in use is exchanged for a fresh one (the server lets unused ones expire). */
  renewEveryMs?: number;
}

interface Saved {
  token: string;
  user: AuthUser;
  /** When this token was issued to us (absent in sessions stored by earlier versions). */
  renewedAt?: number;
}

const RENEW_EVERY_MS = 60 * 60 * 1000;
const REFRESH = '/v1/auth/refresh';
/** The largest page the server gives (it may give fewer, saying `more`). */
const MAX_PAGE = 1000;

/** The server would not send an answer this large: ask for less. */
const tooLarge = (e: unknown) => errorCode(e) === 'resource-exhausted';

type WirePage = { docs: WireDoc[]; more: boolean; related?: WireDoc[] };

/** Exists for the benchmark only: documents this page got through the db port, as Firebase bills reads. */
const countReads = <T>(docs: T[]): T[] => {
  const g = globalThis as { __koDocsRead?: number };
  g.__koDocsRead = (g.__koDocsRead ?? 0) + docs.length;
  return docs;
};

/** Session storage that lasts as long as the process (a client that is not a browser). */
export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked (private mode); fall back to this page's lifetime.
  }
  return memoryStorage();
}

/** Request bodies from this size go gzip-compressed. */
const COMPRESS_BODY_FROM = 4096;

type WireURL = { url: string } | { error: { code?: string; message?: string } };
const URLS_PER_REQUEST = 100;

/** Gathers the calls of one turn into calls of `many` with up to `max` paths each, answered in order. */
function batcher(many: (keys: string[]) => Promise<WireURL[]>, max: number) {
  let queue: { key: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const flush = (batch: typeof queue) =>
    many(batch.map((q) => q.key)).then(
      (answers) =>
        batch.forEach((q, i) => {
          const a = answers[i];
          if (a && 'url' in a) q.resolve(a.url);
          else q.reject(new BackendError(a?.error?.code ?? 'unknown', a?.error?.message ?? 'No URL'));
        }),
      (e: unknown) => batch.forEach((q) => q.reject(e)),
    );
  return {
    get(key: string): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        queue.push({ key, resolve, reject });
        if (queue.length > 1) return;
        // A microtask, not a timer: the calls of one turn (one drawing of the cards) gather, and
        // the request leaves before whatever long task comes next on a busy phone.
        queueMicrotask(() => {
          const all = queue;
          queue = [];
          for (let i = 0; i < all.length; i += max) void flush(all.slice(i, i + max));
        });
      });
    },
  };
}

export function createLocalBackend(options: LocalBackendOptions = {}): Backend {
  const base = (options.baseUrl ?? '').replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const WS = options.WebSocket ?? (globalThis.WebSocket as unknown as LocalBackendOptions['WebSocket']);
  const storage = options.storage ?? defaultStorage();
  const key = options.storageKey ?? LOCAL_SESSION_KEY;
  const renewEvery = options.renewEveryMs ?? RENEW_EVERY_MS;

  const origin = () => base || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
  const absolute = (p: string) => new URL(p, origin() + '/').href;

  let saved: Saved | null = null;
  try {
    const raw = storage.getItem(key);
    saved = raw ? (JSON.parse(raw) as Saved) : null;
  } catch {
    saved = null;
  }
  let user: AuthUser | null = null;
  let ready = false;
  const listeners = new Set<(u: AuthUser | null) => void>();

  const persist = (s: Saved | null) => {
    try {
      if (s) storage.setItem(key, JSON.stringify(s));
      else storage.removeItem(key);
    } catch {
      // Keeping the session in memory only is still correct for this page.
    }
  };
  const setSession = (given: Saved | null) => {
    // A new token is fresh now; the same token keeps its age.
    const s =
      given && given.renewedAt === undefined
        ? { ...given, renewedAt: given.token === saved?.token ? saved.renewedAt : Date.now() }
        : given;
    const before = user?.uid ?? null;
    saved = s;
    user = s ? s.user : null;
    persist(s);
    if (ready && before !== (user?.uid ?? null)) for (const l of [...listeners]) l(user);
  };

  /** Another tab of the app may have renewed the session it shares with this one: use its token. */
  const adoptRenewed = () => {
    if (!saved) return;
    try {
      const raw = storage.getItem(key);
      const other = raw ? (JSON.parse(raw) as Saved) : null;
      if (
        other &&
        typeof other.token === 'string' &&
        other.token !== saved.token &&
        other.user?.uid === saved.user.uid &&
        (other.renewedAt ?? 0) >= (saved.renewedAt ?? 0)
      )
        saved = other;
    } catch {
      // Unreadable: keep our own.
    }
  };

  async function request<T>(
    path: string,
    init: { body?: unknown; method?: string; raw?: BodyInit; type?: string } = {},
  ) {
    adoptRenewed();
    // Sessions expire when unused: one in use is renewed quietly, at most once an hour.
    if (saved && path !== REFRESH && Date.now() - (saved.renewedAt ?? 0) >= renewEvery) await renew();
    const headers: Record<string, string> = {};
    if (saved) headers.authorization = `Bearer ${saved.token}`;
    let body: BodyInit | undefined;
    if (init.raw !== undefined) {
      body = init.raw;
      headers['content-type'] = init.type || 'application/octet-stream';
    } else if (init.body !== undefined) {
      const json = JSON.stringify(init.body);
      headers['content-type'] = 'application/json';
      body = json;
      // A phone uploads a few times slower than it downloads: a large body (a batched read of
      // thousands of ids) goes compressed.
      if (json.length >= COMPRESS_BODY_FROM && typeof CompressionStream !== 'undefined') {
        body = await new Response(new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'))).blob();
        headers['content-encoding'] = 'gzip';
      }
    }
    let res: Response;
    try {
      res = await doFetch(absolute(path), { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
    } catch {
      throw new BackendError('unavailable', 'The backend cannot be reached');
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = undefined;
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | undefined)?.error;
      const code = err?.code ?? (res.status >= 500 ? 'unavailable' : 'unknown');
      // A revoked session signs this client out, as Firebase does when its token dies.
      if (
        code === 'unauthenticated' &&
        headers.authorization &&
        saved &&
        headers.authorization === `Bearer ${saved.token}`
      )
        setSession(null);
      throw new BackendError(code, err?.message ?? `HTTP ${res.status}`);
    }
    // Every route answers a JSON object; anything else (a proxy's page, a cut-off body) is not a success.
    if (!json || typeof json !== 'object' || Array.isArray(json))
      throw new BackendError('unavailable', 'The backend sent an unreadable answer');
    return json as T;
  }
  const post = <T>(path: string, body: unknown = {}) => request<T>(path, { body });

  let renewing: Promise<void> | null = null;
  function renew(): Promise<void> {
    renewing ??= (async () => {
      const had = saved;
      try {
        const r = await post<{ token: string; user: AuthUser }>(REFRESH);
        // Signed out or in as somebody else meanwhile: keep that.
        if (saved && had && saved.token === had.token) setSession({ token: r.token, user: r.user });
      } catch {
        // Offline, or the session is dead (then already signed out): the request itself will tell.
      } finally {
        renewing = null;
      }
    })();
    return renewing;
  }

  // The account answer of a session (who it is, and its claims), asked once per token: the check of
  // a stored session and the app's question for the claims share it.
  type Me = { user: AuthUser; claims?: Record<string, unknown> };
  let me: { token: string; answer: Promise<Me> } | null = null;
  const askMe = (token: string): Promise<Me> => {
    if (me?.token === token) return me.answer;
    const asked = { token, answer: request<Me>('/v1/auth/me') };
    me = asked;
    asked.answer.catch(() => {
      if (me === asked) me = null;
    });
    return asked.answer;
  };

  // The stored session is the first state, as Firebase restores its own: nothing waits on the
  // network to open the app. The server checks it meanwhile; one it no longer knows signs out.
  user = saved ? saved.user : null;
  ready = true;
  const readyPromise = Promise.resolve();
  if (saved) {
    const checked = saved.token;
    void askMe(checked).then(
      (r) => {
        if (saved?.token === checked) setSession({ token: checked, user: r.user });
      },
      (e) => {
        // Offline (or refused for now): keep the stored user. A dead session is already cleared.
        const code = errorCode(e);
        const passing = code === 'unavailable' || code === 'resource-exhausted' || code === 'too-many-requests';
        if (!passing && saved?.token === checked) setSession(null);
      },
    );
  }

  const signedIn = (r: { user: AuthUser; token: string }) => {
    setSession({ token: r.token, user: r.user });
    return { user: r.user };
  };

  const readDoc = async (path: string, turn?: string) =>
    countReads([(await post<{ doc: WireDoc }>('/v1/db/get', turn ? { path, turn } : { path })).doc])[0];

  // The server bounds what one answer may hold; where it would be over, it says so and these ask for
  // less (halves of a batch, smaller pages), so a caller never notices.
  const readDistinct = async (collection: string, ids: string[], fields?: string[]): Promise<WireDoc[]> => {
    try {
      return countReads(
        (await post<{ docs: WireDoc[] }>('/v1/db/batchGet', fields ? { collection, ids, fields } : { collection, ids }))
          .docs,
      );
    } catch (e) {
      if (!tooLarge(e) || ids.length < 2) throw e;
      const half = Math.ceil(ids.length / 2);
      const [a, b] = await Promise.all([
        readDistinct(collection, ids.slice(0, half), fields),
        readDistinct(collection, ids.slice(half), fields),
      ]);
      return [...a, ...b];
    }
  };
  /** A batched read in the order asked; an id asked for twice is read once. */
  const readByIds = async (collection: string, ids: string[], fields?: string[]): Promise<WireDoc[]> => {
    const distinct = [...new Set(ids)];
    const docs = await readDistinct(collection, distinct, fields);
    if (distinct.length === ids.length) return docs;
    const byId = new Map(distinct.map((id, i) => [id, docs[i]]));
    return ids.map((id) => byId.get(id)!);
  };
  const readPage = async (
    collection: string,
    page: { after?: string; limit: number; related?: unknown },
  ): Promise<WirePage> => {
    try {
      const r = await post<WirePage>('/v1/db/page', {
        collection,
        after: page.after,
        limit: page.limit,
        related: page.related,
      });
      countReads([...r.docs, ...(Array.isArray(r.related) ? r.related : [])]);
      return r;
    } catch (e) {
      if (!tooLarge(e) || page.limit < 2) throw e;
      return readPage(collection, { ...page, limit: Math.ceil(page.limit / 2) });
    }
  };
  const readAll = async (collection: string): Promise<WireDoc[]> => {
    try {
      return countReads((await post<{ docs: WireDoc[] }>('/v1/db/list', { collection })).docs);
    } catch (e) {
      if (!tooLarge(e)) throw e;
    }
    // Too large for one answer: page by page, in the same order.
    const docs: WireDoc[] = [];
    let after: string | undefined;
    for (;;) {
      const page = await readPage(collection, { after, limit: MAX_PAGE });
      docs.push(...page.docs);
      const last = page.docs.at(-1);
      if (!page.more || !last) return docs;
      after = last.id;
    }
  };
  const commit = (writes: WriteOp[], preconditions: Precondition[] = [], turn?: string) =>
    post<{ ids: (string | null)[] }>(
      '/v1/db/commit',
      turn ? { writes, preconditions, turn } : { writes, preconditions },
    );

  const toBody = async (data: Blob | Uint8Array): Promise<BodyInit> =>
    data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;

  // URLs asked for in the same turn (a screen of cards) travel in one request: on a phone the
  // browser has six connections, and a dozen of these would queue behind each other.
  const downloadURLs = batcher(async (paths) => {
    const urls =
      paths.length === 1
        ? [await post<{ url: string }>('/v1/storage/url', { path: paths[0] })]
        : (await post<{ urls: WireURL[] }>('/v1/storage/urls', { paths })).urls;
    return urls.map((u) => (u && 'url' in u ? { url: absolute(u.url) } : u));
  }, URLS_PER_REQUEST);

  return {
    kind: 'local',
    auth: {
      get currentUser() {
        return user;
      },
      onAuthStateChanged(listener) {
        let live = true;
        void readyPromise.then(() => {
          if (!live) return;
          listeners.add(listener);
          listener(user);
        });
        return () => {
          live = false;
          listeners.delete(listener);
        };
      },
      signInWithEmailAndPassword: async (email, password) =>
        signedIn(await post('/v1/auth/signIn', { email, password })),
      createUserWithEmailAndPassword: async (email, password) =>
        signedIn(await post('/v1/auth/signUp', { email, password })),
      signOut: async () => {
        const had = saved;
        setSession(null);
        if (had) {
          try {
            await doFetch(absolute('/v1/auth/signOut'), {
              method: 'POST',
              headers: { authorization: `Bearer ${had.token}`, 'content-type': 'application/json' },
              body: '{}',
            });
          } catch {
            // Signed out here either way; the server forgets the session on its own terms.
          }
        }
      },
      sendPasswordResetEmail: async (email) => {
        await post('/v1/auth/sendPasswordReset', { email });
      },
      reauthenticateWithCredential: async (email, password) => {
        await post('/v1/auth/reauthenticate', { email, password });
      },
      updatePassword: async (newPassword) => {
        const r = await post<{ token: string }>('/v1/auth/updatePassword', { newPassword });
        if (saved) setSession({ token: r.token, user: saved.user });
      },
      updateEmail: async (newEmail) => {
        const r = await post<{ token: string; user: AuthUser }>('/v1/auth/updateEmail', { newEmail });
        setSession({ token: r.token, user: r.user });
        return 'updated';
      },
      deleteUser: async () => {
        await post('/v1/auth/delete');
        setSession(null);
      },
      // The account answer carries the claims the server gives the account (KO_MODERATORS).
      getIdTokenResult: async () => {
        if (!saved) throw new BackendError('unauthenticated', 'Nobody is signed in');
        return { claims: (await askMe(saved.token)).claims ?? {} };
      },
    },
    db: {
      getDoc: async (path) => snapshotOf(await readDoc(path)),
      getDocs: async (collection) => ({ docs: (await readAll(collection)).map(snapshotOf) }),
      getDocsById: async (collection, ids) =>
        ids.length === 0 ? [] : (await readByIds(collection, ids)).map(snapshotOf),
      getDocsPage: async (collection, page) => {
        const r = await readPage(collection, page);
        return {
          docs: r.docs.map(snapshotOf),
          more: r.more === true,
          ...(page.related && Array.isArray(r.related) ? { related: r.related.map(snapshotOf) } : {}),
        };
      },
      getDocsFieldsById: async (collection, ids, fields) =>
        ids.length === 0 ? [] : (await readByIds(collection, ids, fields)).map(snapshotOf),
      queryArrayContains: async (collection, field, value, page) => {
        const r = await post<{ docs: WireDoc[]; more: boolean }>('/v1/db/arrayContains', {
          collection,
          field,
          value,
          limit: page.limit,
          ...(page.orderByDesc ? { orderBy: page.orderByDesc.map((f) => ({ field: f, descending: true })) } : {}),
          startAfter:
            typeof page.startAfter === 'object'
              ? { values: page.startAfter.values.map((v) => encodeValue(v)), id: page.startAfter.id }
              : page.startAfter,
        });
        return { docs: countReads(r.docs).map(snapshotOf), more: r.more === true };
      },
      getDocsWhereGtePage: async (collection, field, value, page) => {
        const r = await post<{ docs: WireDoc[]; more: boolean }>('/v1/db/queryPage', {
          collection,
          field,
          value,
          limit: page.limit,
          after: page.after ? { value: page.after.value, id: page.after.id } : undefined,
        });
        return { docs: r.docs.map(snapshotOf), more: r.more === true };
      },
      onSnapshotWhereGte(collection, field, value, onNext, onError): Unsubscribe {
        let closed = false;
        const fail = (e: BackendError) => {
          if (closed) return;
          closed = true;
          onError?.(e);
        };
        if (!WS) {
          queueMicrotask(() => fail(new BackendError('unavailable', 'No WebSocket here')));
          return () => void (closed = true);
        }
        const url = absolute('/v1/listen').replace(/^http/, 'ws');
        let ws: WebSocketLike;
        try {
          ws = new WS(url);
        } catch {
          queueMicrotask(() => fail(new BackendError('unavailable', 'Cannot open the live query')));
          return () => void (closed = true);
        }
        ws.onopen = () => ws.send(JSON.stringify({ token: saved?.token ?? null, collection, field, value }));
        ws.onmessage = (ev) => {
          if (closed) return;
          let msg: { type: string; docs?: WireDoc[]; code?: string; message?: string };
          try {
            msg = JSON.parse(String(ev.data));
          } catch {
            return;
          }
          if (msg.type === 'snapshot' && msg.docs) {
            const snap: QuerySnapshot = { docs: countReads(msg.docs).map(snapshotOf) };
            onNext(snap);
          } else if (msg.type === 'error') {
            fail(new BackendError(msg.code ?? 'unknown', msg.message));
          }
        };
        ws.onerror = () => fail(new BackendError('unavailable', 'The live query failed'));
        ws.onclose = () => fail(new BackendError('unavailable', 'The live query was closed'));
        return () => {
          closed = true;
          try {
            ws.close();
          } catch {
            // Already closed.
          }
        };
      },
      setDoc: async (path, data, opts) => {
        await commit([setOp(path, data, opts)]);
      },
      updateDoc: async (path, data) => {
        await commit([updateOp(path, data)]);
      },
      updateDocs: async (updates) => {
        await commit(updates.map((u) => updateOp(u.path, u.data)));
      },
      deleteDoc: async (path) => {
        await commit([{ op: 'delete', path }]);
      },
      addDoc: async (collection, data) => {
        const { ids } = await commit([{ op: 'add', collection, data: setOp(collection, data).data } as WriteOp]);
        return ids[0]!;
      },
      runTransaction: (fn) =>
        runOptimistic(
          fn,
          readDoc,
          async (writes, pre, turn) => {
            await commit(writes, pre, turn);
          },
          // Only frees the turn sooner: it also ends by itself.
          (turn) => void post('/v1/db/release', { turn }).catch(() => {}),
        ),
    },
    storage: {
      uploadBytes: async (path, data, contentType) => {
        const type = contentType ?? (data instanceof Uint8Array ? undefined : (data as Blob).type || undefined);
        await request(`/v1/storage/upload?path=${encodeURIComponent(path)}`, { raw: await toBody(data), type });
      },
      getDownloadURL: (path) => downloadURLs.get(path),
      deleteObject: async (path) => {
        await post('/v1/storage/delete', { path });
      },
    },
    messaging: {
      requestPermission: async () => {
        try {
          if (typeof Notification === 'undefined') return 'default';
          if (Notification.permission !== 'default') return Notification.permission;
          return await Notification.requestPermission();
        } catch {
          return 'default';
        }
      },
      // No push service behind the local backend: a per-page id when notifications are allowed.
      getToken: async () => {
        try {
          if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
        } catch {
          return null;
        }
        return `local-${Math.random().toString(36).slice(2)}`;
      },
    },
    appCheck: { activate: async () => {} },
  };
}
