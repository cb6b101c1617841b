// Compression and caching of what the server sends: JSON answers and app files are compressed
// (brotli or gzip, as the client accepts), the built app is served from its pre-compressed
// copies where the build made them, and each kind of file carries the cache lifetime it can bear.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import path from 'node:path';
import zlib from 'node:zlib';
import { BackendError } from '../../core/values.ts';

export type Encoding = 'br' | 'gzip';

/** Smaller bodies gain less than the header costs. */
export const MIN_COMPRESS = 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Quality 5 / level 6: most of the gain at a small share of the top level's CPU, per request.
const BROTLI_OPTS = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};

/** The encoding to answer with: brotli before gzip; none when the client refuses both (q=0). */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (enc: string) => q.get(enc) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export function compress(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  // The zlib work runs on the thread pool: a large answer never stalls other requests.
  return encoding === 'br' ? brotli(body, BROTLI_OPTS) : gzip(body, { level: 6 });
}

/**
 * A serialised answer that several requests may share (a cached page of a collection):
 * each encoding is computed once, the first time a client asks for it.
 */
export class SharedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  constructor(readonly json: string) {}
  encode(encoding: Encoding): Promise<Buffer> {
    let p = this.encoded.get(encoding);
    if (!p) {
      p = compress(this.json, encoding);
      this.encoded.set(encoding, p);
    }
    return p;
  }
}

/** Sends a shared JSON answer in the best encoding the request accepts. */
export async function sendShared(req: FastifyRequest, reply: FastifyReply, body: SharedBody) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = body.json.length >= MIN_COMPRESS ? pickEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body.json);
  return reply.header('content-encoding', encoding).send(await body.encode(encoding));
}

const addVary = (reply: FastifyReply) => {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text))
    reply.header('vary', text ? `${text}, accept-encoding` : 'accept-encoding');
};

/** Compresses every compressible answer not already encoded: JSON, HTML, scripts, styles. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (payload === null || payload === undefined || req.method === 'HEAD') return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      addVary(reply);
      const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (!encoding || length < MIN_COMPRESS) return payload;
      const out = await compress(payload, encoding);
      reply.header('content-encoding', encoding).header('content-length', out.length);
      return out;
    }
    if (payload instanceof Readable) {
      // A file without a pre-compressed copy: compress it on the way out.
      addVary(reply);
      const len = Number(reply.getHeader('content-length') ?? NaN);
      if (!encoding || len < MIN_COMPRESS) return payload;
      reply.removeHeader('content-length');
      reply.header('content-encoding', encoding);
      const z = encoding === 'br' ? zlib.createBrotliCompress(BROTLI_OPTS) : zlib.createGzip({ level: 6 });
      payload.on('error', (e) => z.destroy(e));
      return payload.pipe(z);
    }
    return payload;
  });
}

/**
 * Request bodies sent gzip-compressed (a phone uploads slowly; a batched read names thousands of
 * ids). The route's body limit counts the decompressed bytes, so a small bomb is refused like a
 * large body; any other encoding is refused.
 */
export function registerRequestDecompression(app: FastifyInstance): void {
  app.addHook('preParsing', async (req, _reply, payload) => {
    const encoding = String(req.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    if (encoding === 'identity' || encoding === '') return payload;
    if (encoding !== 'gzip') throw new BackendError('invalid-argument', `Unsupported request encoding ${encoding}`);
    const unzip = zlib.createGunzip();
    // Bytes that do not inflate are the client's fault.
    unzip.on('error', (e) => ((e as Error & { statusCode?: number }).statusCode ??= 400));
    payload.on('error', (e) => unzip.destroy(e));
    const out = payload.pipe(unzip) as typeof unzip & { receivedEncodedLength?: number };
    // Content-Length tells the compressed bytes: count those to match it.
    out.receivedEncodedLength = 0;
    payload.on('data', (chunk: Buffer) => (out.receivedEncodedLength! += chunk.length));
    return out;
  });
}

/** Built files whose names carry a content hash (Vite's `name-<hash>.ext` under assets/). */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache lifetime of a file of the built app, by its path relative to the app's folder. */
export function appCacheControl(relative: string): string {
  const rel = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  // A hashed name changes with its content; everything else (index.html, sw.js, the manifest,
  // icons) must be revalidated so that a new release is seen at once.
  return HASHED.test(rel) ? IMMUTABLE : 'no-cache';
}

/** Options of the static files plugin for the built app. */
export function appStaticOptions(root: string, pagePolicy?: string): FastifyStaticOptions {
  return {
    root,
    index: 'index.html',
    preCompressed: true,
    setHeaders: (reply, file) => {
      const rel = path.relative(root, file);
      reply.header('cache-control', appCacheControl(rel));
      if (pagePolicy && /^index\.html(\.br|\.gz)?$/.test(rel)) reply.header('content-security-policy', pagePolicy);
    },
  };
}

/**
 * Object downloads: a replaced object gets a new token and so a new URL, so what a URL names
 * never changes. Private: the URL is the only key, shared caches should not keep it.
 */
export const OBJECT_CACHE = 'private, max-age=31536000, immutable';
