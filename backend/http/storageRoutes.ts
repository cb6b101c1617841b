// The object routes: uploads, download URLs (one or several), removal, and the downloads at
// Firebase-shaped token URLs. A display copy asked for is made first when its original lacks one.
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../core/values.ts';
import type { DisplayCopies } from '../displayCopies.ts';
import type { Engine } from '../engine/engine.ts';
import { MAX_UPLOAD } from '../engine/objects.ts';
import { OBJECT_CACHE } from './compression.ts';
import { bad, obj, str } from './wire.ts';
import type { Actor } from './wire.ts';

const MAX_URLS_PER_REQUEST = 100;

export async function registerStorageRoutes(
  app: FastifyInstance,
  engine: Engine,
  opts: { bucket: string; actor: Actor; copies: DisplayCopies },
): Promise<void> {
  const { bucket, actor, copies } = opts;
  const downloadPath = (p: string, token: string) =>
    `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(p)}?alt=media&token=${encodeURIComponent(token)}`;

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
    const uid = actor(req);
    await copies.ensure(uid, p);
    const meta = engine.objectMeta(uid, p);
    return { url: downloadPath(p, meta.token) };
  });
  // Several URLs in one answer (a screen of cards asks for its images together); each path is
  // checked as on its own, and one it may not read is an error in its place, not for the rest.
  app.post('/v1/storage/urls', async (req) => {
    const paths = obj(req.body).paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw bad('paths must be texts');
    if (paths.length > MAX_URLS_PER_REQUEST) throw bad(`At most ${MAX_URLS_PER_REQUEST} paths a request`);
    const uid = actor(req);
    await Promise.all((paths as string[]).map((p) => copies.ensure(uid, p)));
    return {
      urls: (paths as string[]).map((p) => {
        try {
          return { url: downloadPath(p, engine.objectMeta(uid, p).token) };
        } catch (e) {
          if (!(e instanceof BackendError)) throw e;
          return { error: { code: e.code, message: e.message } };
        }
      }),
    };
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
