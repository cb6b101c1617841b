// The built app, served from the same origin as the API, and what answers an unknown address.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appStaticOptions } from './compression.ts';
import { sendError } from './wire.ts';

export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(distDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, appStaticOptions(distDir));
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
