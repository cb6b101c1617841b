// HTTP to the local server: every fetch of the adapter. Each request carries the session's token
// (renewed first when due) and answers a JSON object or throws a BackendError.
import { BackendError } from '../backend.ts';
import type { Session } from './session.ts';
import { takeEarly } from './earlyRequests.ts';

/** Request bodies from this size go gzip-compressed. */
const COMPRESS_BODY_FROM = 4096;

export interface Transport {
  /** A server path as a full URL (same origin by default). */
  absolute(path: string): string;
  request<T>(path: string, init?: { body?: unknown; method?: string; raw?: BodyInit; type?: string }): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  /** Tells the server to forget `token`; whether it heard is not waited on for anything. */
  forget(token: string): Promise<void>;
}

export function createTransport(
  baseUrl: string | undefined,
  given: typeof fetch | undefined,
  session: Session,
): Transport {
  const base = (baseUrl ?? '').replace(/\/+$/, '');
  const doFetch = given ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  const origin = () => base || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
  const absolute = (p: string) => new URL(p, origin() + '/').href;

  async function request<T>(
    path: string,
    init: { body?: unknown; method?: string; raw?: BodyInit; type?: string } = {},
  ) {
    session.adoptRenewed();
    if (session.renewalDue(path)) await session.renew(post);
    const saved = session.saved;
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
      // The page may have sent this very request already (earlyRequests.ts).
      const early =
        base === '' && init.raw === undefined && !headers['content-encoding']
          ? takeEarly(path, typeof body === 'string' ? body : undefined, saved?.token)
          : undefined;
      res =
        (early && (await early)) ??
        (await doFetch(absolute(path), { method: init.method ?? (body ? 'POST' : 'GET'), headers, body }));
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
      const now = session.saved;
      if (code === 'unauthenticated' && headers.authorization && now && headers.authorization === `Bearer ${now.token}`)
        session.set(null);
      throw new BackendError(code, err?.message ?? `HTTP ${res.status}`);
    }
    // Every route answers a JSON object; anything else (a proxy's page, a cut-off body) is not a success.
    if (!json || typeof json !== 'object' || Array.isArray(json))
      throw new BackendError('unavailable', 'The backend sent an unreadable answer');
    return json as T;
  }
  const post = <T>(path: string, body: unknown = {}) => request<T>(path, { body });

  return {
    absolute,
    request,
    post,
    async forget(token) {
      try {
        await doFetch(absolute('/v1/auth/signOut'), {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: '{}',
        });
      } catch {
        // Signed out here either way; the server forgets the session on its own terms.
      }
    },
  };
}
