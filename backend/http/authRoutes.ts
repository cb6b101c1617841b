// The account routes (/v1/auth/*) and the password reset page a mailed link opens.
import type { FastifyInstance } from 'fastify';
import { ThrottledError } from '../engine/accounts.ts';
import type { Engine } from '../engine/engine.ts';
import { clientAddress } from '../limits.ts';
import { resetPage } from '../resetPage.ts';
import { acceptResetForm } from './security.ts';
import { bearer, obj } from './wire.ts';

/**
 * The handlers pass body fields to engine.accounts as they came, without narrowing their types
 * here. What the accounts throw passes on as the route's failure, and routes with nothing to tell
 * answer an empty object.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  engine: Engine,
  opts: { trustProxy: boolean; moderators: readonly string[] },
): void {
  app.post('/v1/auth/signUp', async (req) => {
    const b = obj(req.body);
    return engine.accounts.signUp(b.email, b.password);
  });
  app.post('/v1/auth/signIn', async (req, reply) => {
    const b = obj(req.body);
    try {
      return await engine.accounts.signIn(b.email, b.password, clientAddress(req, opts.trustProxy));
    } catch (e) {
      // Retry-After counts whole seconds, so the wait is rounded up: 1,200 ms is told as 2, where
      // 1 would call the client back too early. The error is still thrown on, since the header
      // only adds to the answer.
      if (e instanceof ThrottledError) reply.header('retry-after', String(Math.ceil(e.retryAfterMs / 1000)));
      throw e;
    }
  });
  app.post('/v1/auth/refresh', async (req) => engine.accounts.refresh(bearer(req)));
  app.post('/v1/auth/signOut', async (req) => {
    engine.accounts.signOut(bearer(req));
    return {};
  });
  // The moderator flag travels with the account, as Firebase's custom claim `moderator` does.
  const moderators = new Set(opts.moderators);
  app.get('/v1/auth/me', async (req) => {
    const user = engine.accounts.currentUser(bearer(req));
    // The set is filled once at registration, so a later change to the list has no effect here.
    // Other members get empty claims, not `moderator: false`.
    return { user, claims: moderators.has(user.uid) ? { moderator: true } : {} };
  });
  app.post('/v1/auth/sendPasswordReset', async (req) => {
    await engine.accounts.requestPasswordReset(obj(req.body).email);
    return {};
  });
  app.post('/v1/auth/confirmPasswordReset', async (req) => {
    const b = obj(req.body);
    await engine.accounts.confirmPasswordReset(b.oobCode, b.newPassword);
    return {};
  });
  app.post('/v1/auth/reauthenticate', async (req) => {
    const b = obj(req.body);
    await engine.accounts.reauthenticate(bearer(req), b.email, b.password);
    return {};
  });
  app.post('/v1/auth/updatePassword', async (req) => ({
    token: await engine.accounts.updatePassword(bearer(req), obj(req.body).newPassword),
  }));
  app.post('/v1/auth/updateEmail', async (req) => engine.accounts.updateEmail(bearer(req), obj(req.body).newEmail));
  app.post('/v1/auth/delete', async (req) => {
    engine.accounts.deleteUser(bearer(req));
    return {};
  });
}

/** The page of a mailed reset link, and the form it posts back. */
export async function registerResetPage(app: FastifyInstance, engine: Engine): Promise<void> {
  app.get('/__/auth/action', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    return resetPage(reply, engine, q.oobCode);
  });
  // Registering a plugin gives the form its own Fastify scope, so parsers or hooks added to it by
  // acceptResetForm do not reach the JSON routes outside.
  await app.register(async (scope) => {
    acceptResetForm(scope);
    scope.post('/__/auth/action', async (req, reply) => {
      // A post without a body leaves req.body empty; the fallback turns both fields into undefined
      // instead of failing on the property read.
      const b = (req.body ?? {}) as Record<string, unknown>;
      return resetPage(reply, engine, b.oobCode, b.newPassword);
    });
  });
}
