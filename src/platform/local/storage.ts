// The storage port over the local server's /v1/storage routes.
import { BackendError } from '../backend.ts';
import type { Storage } from '../backend.ts';
import type { Transport } from './transport.ts';
import type { Along } from './along.ts';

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

const toBody = async (data: Blob | Uint8Array): Promise<BodyInit> =>
  data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;

export function createStorage({ absolute, request, post }: Transport, along?: Along): Storage {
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
    uploadBytes: async (path, data, contentType) => {
      const type = contentType ?? (data instanceof Uint8Array ? undefined : (data as Blob).type || undefined);
      await request(`/v1/storage/upload?path=${encodeURIComponent(path)}`, { raw: await toBody(data), type });
    },
    getDownloadURL: (path) => {
      const came = along?.takeUrl(path);
      return came !== undefined ? Promise.resolve(absolute(came)) : downloadURLs.get(path);
    },
    deleteObject: async (path) => {
      await post('/v1/storage/delete', { path });
    },
  };
}
