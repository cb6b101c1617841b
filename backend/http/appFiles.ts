// The built app, served from the same origin as the API, and what answers an unknown address.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appStaticOptions } from './compression.ts';
import { sendError } from './wire.ts';
import { inlineScriptsOf, pagePolicy } from './security.ts';

export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const page = path.join(distDir, 'index.html');
  const hasApp = fs.existsSync(page);
  // The page's own inline scripts, allowed by their hashes.
  if (hasApp)
    await app.register(
      fastifyStatic,
      appStaticOptions(distDir, pagePolicy(inlineScriptsOf(fs.readFileSync(page, 'utf8')))),
    );
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const api = url.startsWith('/v1/') || url.startsWith('/v0/') || url.startsWith('/__/');
    // A missing built file (a chunk of an earlier release) is a 404, never the page in its place.
    if (url.startsWith('/assets/')) return sendError(reply, 'not-found', 'No such file');
    // HEAD answers as GET does, without the body (Node leaves it out).
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (hasApp && read && !api) return reply.type('text/html').sendFile('index.html');
    return sendError(reply, 'not-found', 'No such route');
  });
}
