// The API's side of a request: reading its JSON body and its session, and answering a failure
// in the one error shape, `{ "error": { "code", "message" } }`, with Firebase's codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, errorCode } from '../../core/values.ts';
import type { Engine } from '../engine/engine.ts';
import { applySecurityHeaders } from './security.ts';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'document-full': 400,
  'missing-email': 400,
  'invalid-email': 400,
  'missing-password': 400,
  'weak-password': 400,
  'user-not-found': 400,
  'wrong-password': 400,
  'email-already-in-use': 400,
  'user-mismatch': 400,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  unauthenticated: 401,
  'requires-recent-login': 401,
  'permission-denied': 403,
  'not-found': 404,
  'object-not-found': 404,
  aborted: 409,
  'resource-exhausted': 413,
  'too-many-requests': 429,
  'deadline-exceeded': 408,
};

export function sendError(reply: FastifyReply, code: string, message: string) {
  return reply.status(STATUS[code] ?? 500).send({ error: { code, message } });
}

export const bad = (msg: string) => new BackendError('invalid-argument', msg);
export const obj = (x: unknown): Record<string, unknown> => {
  if (!x || typeof x !== 'object' || Array.isArray(x)) throw bad('The body must be a JSON object');
  return x as Record<string, unknown>;
};
export const str = (x: unknown, name: string): string => {
  if (typeof x !== 'string') throw bad(`${name} must be a text`);
  return x;
};

export const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return h && h.startsWith('Bearer ') ? h.slice(7) : undefined;
};

export type Actor = (req: FastifyRequest) => string | null;

/** The signed-in uid; a token that names no live session is refused outright. */
export function actorOf(engine: Engine): Actor {
  return (req) => {
    const token = bearer(req);
    if (token === undefined) return null;
    const uid = engine.uidOf(token);
    if (!uid) throw new BackendError('unauthenticated', 'The session is no longer valid');
    return uid;
  };
}

/**
 * Malformed URLs and the like never reach a route nor its hooks: answer them in our error shape,
 * with the same headers, and without repeating what was sent.
 */
export function frameworkErrors(err: { code?: string }, _req: FastifyRequest, reply: FastifyReply) {
  applySecurityHeaders(reply);
  return sendError(reply, 'invalid-argument', err.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request');
}

/** Every failure a route throws, answered with its code (and when to try again, if it says). */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, _req, reply) => {
    const code = errorCode(err);
    const wait = (err as { retryAfterMs?: unknown }).retryAfterMs;
    if (typeof wait === 'number') reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
    if (err instanceof BackendError && code) return sendError(reply, code, err.message);
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 'resource-exhausted', 'Body too large');
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return sendError(reply, 'invalid-argument', e.message ?? 'Bad request');
    return sendError(reply, 'internal', 'Internal error');
  });
}
