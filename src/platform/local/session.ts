// The signed-in session of the local adapter: where it survives reloads, what this tab holds, and
// its quiet renewal (the server lets tokens that are not used expire).
import type { AuthUser } from '../backend.ts';

/** The part of Web Storage we use (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Saved {
  token: string;
  user: AuthUser;
  /** When this token was issued to us (absent in sessions stored by earlier versions). */
  renewedAt?: number;
}

export const RENEW_EVERY_MS = 60 * 60 * 1000;
export const REFRESH = '/v1/auth/refresh';

/** Session storage that lasts as long as the process (a client that is not a browser). */
export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked (private mode); fall back to this page's lifetime.
  }
  return memoryStorage();
}

type Post = <T>(path: string, body?: unknown) => Promise<T>;

export interface Session {
  /** The token and user in use, or null when signed out. */
  readonly saved: Saved | null;
  readonly user: AuthUser | null;
  /** Told when the signed-in account changes (not when only the token does). */
  readonly listeners: Set<(u: AuthUser | null) => void>;
  set(given: Saved | null): void;
  /** Another tab of the app may have renewed the session it shares with this one: use its token. */
  adoptRenewed(): void;
  /** Whether a request to `path` should first exchange the token for a fresh one. */
  renewalDue(path: string): boolean;
  /** Exchanges the token through `post`; calls meanwhile share the one exchange. */
  renew(post: Post): Promise<void>;
}

export function createSession(storage: KeyValueStorage, key: string, renewEvery: number): Session {
  let saved: Saved | null = null;
  try {
    const raw = storage.getItem(key);
    saved = raw ? (JSON.parse(raw) as Saved) : null;
  } catch {
    saved = null;
  }
  // The stored session is the first state, as Firebase restores its own: nothing waits on the
  // network to open the app.
  let user: AuthUser | null = saved ? saved.user : null;
  const listeners = new Set<(u: AuthUser | null) => void>();

  const persist = (s: Saved | null) => {
    try {
      if (s) storage.setItem(key, JSON.stringify(s));
      else storage.removeItem(key);
    } catch {
      // Keeping the session in memory only is still correct for this page.
    }
  };
  const set = (given: Saved | null) => {
    // A new token is fresh now; the same token keeps its age.
    const s =
      given && given.renewedAt === undefined
        ? { ...given, renewedAt: given.token === saved?.token ? saved.renewedAt : Date.now() }
        : given;
    const before = user?.uid ?? null;
    saved = s;
    user = s ? s.user : null;
    persist(s);
    if (before !== (user?.uid ?? null)) for (const l of [...listeners]) l(user);
  };

  let renewing: Promise<void> | null = null;
  return {
    get saved() {
      return saved;
    },
    get user() {
      return user;
    },
    listeners,
    set,
    adoptRenewed() {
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
    },
    // Sessions expire when unused: one in use is renewed quietly, at most once an hour.
    renewalDue: (path) => !!saved && path !== REFRESH && Date.now() - (saved.renewedAt ?? 0) >= renewEvery,
    renew(post) {
      renewing ??= (async () => {
        const had = saved;
        try {
          const r = await post<{ token: string; user: AuthUser }>(REFRESH);
          // Signed out or in as somebody else meanwhile: keep that.
          if (saved && had && saved.token === had.token) set({ token: r.token, user: r.user });
        } catch {
          // Offline, or the session is dead (then already signed out): the request itself will tell.
        } finally {
          renewing = null;
        }
      })();
      return renewing;
    },
  };
}
