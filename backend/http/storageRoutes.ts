// The object routes: uploads, download URLs (one or several), removal, and the downloads at
// Firebase-shaped token URLs. A display copy asked for is made first when its original lacks one.
import type { FastifyInstance } from 'fastify';
import type { DisplayCopies } from '../displayCopies.ts';
import type { Downloads } from './downloads.ts';
import type { Engine } from '../engine/engine.ts';
import { MAX_UPLOAD } from '../engine/objects.ts';
import { OBJECT_CACHE } from './compression.ts';
import { bad, obj, str } from './wire.ts';
import type { Actor } from './wire.ts';

const MAX_URLS_PER_REQUEST = 100;

export async function registerStorageRoutes(
  app: FastifyInstance,
  engine: Engine,
  opts: { actor: Actor; copies: DisplayCopies; downloads: Downloads },
): Promise<void> {
  const { actor, copies, downloads } = opts;

  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type; the engine checks that they are an image.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/v1/storage/upload', async (req) => {
      const uid = actor(req);
      const p = str((req.query as Record<string, unknown>).path, 'path');
      if (!Buffer.isBuffer(req.body)) throw bad('The upload body must be the image bytes');
      const type = req.headers['content-type'];
      engine.putObject(uid, p, new Uint8Array(req.body), typeof type === 'string' ? type : undefined);
      if (uid) copies.uploaded(uid, p);
      return {};
    });
  });
  app.post('/v1/storage/url', async (req) => {
    const p = str(obj(req.body).path, 'path');
    return { url: await downloads.url(actor(req), p) };
  });
  // Several URLs in one answer (a screen of cards asks for its images together); each path is
  // checked as on its own, and one it may not read is an error in its place, not for the rest.
  app.post('/v1/storage/urls', async (req) => {
    const paths = obj(req.body).paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw bad('paths must be texts');
    if (paths.length > MAX_URLS_PER_REQUEST) throw bad(`At most ${MAX_URLS_PER_REQUEST} paths a request`);
    return { urls: await downloads.urls(actor(req), paths as string[]) };
  });
  app.post('/v1/storage/delete', async (req) => {
    engine.deleteObject(actor(req), str(obj(req.body).path, 'path'));
    return {};
  });
  app.get('/v0/b/:bucket/o/*', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const raw = req.url.split('?')[0].slice(`/v0/b/${(req.params as { bucket: string }).bucket}/o/`.length);
    let p: string;
    try {
      p = decodeURIComponent(raw);
    } catch {
      throw bad('Malformed object path');
    }
    const { meta, bytes } = engine.readObject(p, q.token);
    return reply
      .header('content-type', meta.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', OBJECT_CACHE)
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}
