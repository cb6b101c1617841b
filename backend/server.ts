// The local backend service: JSON routes under /v1, the live query over /v1/listen, object
// downloads at Firebase-shaped token URLs, the password reset page, and the built app.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { BackendError, errorCode } from '../src/platform/backend.ts';
import { Engine } from './engine/engine.ts';
import { ThrottledError } from './engine/accounts.ts';
import type { PasswordHasher } from './engine/accounts.ts';
import type { Precondition, WriteOp } from './engine/documents.ts';
import { MAX_PRECONDITIONS } from './engine/engine.ts';
import { MAX_UPLOAD } from './engine/objects.ts';
import { parseWriteFields } from './engine/values.ts';
import { openSqliteStore } from './store/sqlite.ts';
import type { SqliteStore } from './store/sqlite.ts';
import { scryptHasher } from './store/scrypt.ts';
import { createMailer, mailLinkWarning, publicUrlProblem, resetLink } from './mail.ts';
import { resetPage } from './resetPage.ts';
import { provision } from './provision/index.ts';
import {
  OBJECT_CACHE,
  appStaticOptions,
  registerCompression,
  registerRequestDecompression,
  sendShared,
} from './http/compression.ts';
import { CollectionReads, ReadBudget } from './http/reads.ts';
import { LiveFeeds } from './http/live.ts';
import { registerKeys } from './migrations/registerKeys.ts';
import { repairAverages } from './migrations/repairAverages.ts';
import { indexSearch } from './migrations/indexSearch.ts';
import {
  clientAddress,
  limitsFromEnv,
  registerJsonBudget,
  registerLimits,
  sessionLimitsFromEnv,
  signInLimitsOf,
} from './limits.ts';
import type { Limits } from './limits.ts';
import {
  acceptResetForm,
  applySecurityHeaders,
  jsonOnly,
  ownerOnly,
  registerSecurityHeaders,
} from './http/security.ts';

export interface ServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** `demo` seeds the demo community at first start. */
  seed?: 'demo' | 'none';
  demoPassword?: string;
  smtpUrl?: string;
  /** The built app to serve; defaults to ./dist. */
  distDir?: string;
  /** Base of links in mails; defaults to the listening address. */
  publicUrl?: string;
  bucket?: string;
  hasher?: PasswordHasher;
  now?: () => number;
  /** User ids of the moderators (KO_MODERATORS); nobody else is one. */
  moderators?: readonly string[];
  /** Defaults to the KO_* settings (backend/limits.ts). */
  limits?: Limits;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  engine: Engine;
  store: SqliteStore;
  /** Set when the mailed links are off or unreachable from elsewhere (see KO_PUBLIC_URL). */
  mailWarning?: string;
  /** Set when this start provisioned an empty data dir with the demo community. */
  demoPassword?: string;
  close(): Promise<void>;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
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

function sendError(reply: FastifyReply, code: string, message: string) {
  return reply.status(STATUS[code] ?? 500).send({ error: { code, message } });
}

const bad = (msg: string) => new BackendError('invalid-argument', msg);
const MAX_URLS_PER_REQUEST = 100;
const obj = (x: unknown): Record<string, unknown> => {
  if (!x || typeof x !== 'object' || Array.isArray(x)) throw bad('The body must be a JSON object');
  return x as Record<string, unknown>;
};
const str = (x: unknown, name: string): string => {
  if (typeof x !== 'string') throw bad(`${name} must be a text`);
  return x;
};

function parseWrites(x: unknown): WriteOp[] {
  if (!Array.isArray(x)) throw bad('writes must be an array');
  return x.map((w) => {
    const o = obj(w);
    if (o.op === 'delete') return { op: 'delete', path: str(o.path, 'path') };
    const data = parseWriteFields(o.data);
    if (o.op === 'set') {
      if (o.merge !== undefined && typeof o.merge !== 'boolean') throw bad('merge must be a boolean');
      return { op: 'set', path: str(o.path, 'path'), data, merge: !!o.merge };
    }
    if (o.op === 'update') return { op: 'update', path: str(o.path, 'path'), data };
    if (o.op === 'add') return { op: 'add', collection: str(o.collection, 'collection'), data };
    throw bad('Unknown write op');
  });
}

function parsePreconditions(x: unknown): Precondition[] {
  if (x === undefined) return [];
  if (!Array.isArray(x)) throw bad('preconditions must be an array');
  // Refused before any is looked at: each costs a read inside the commit's write lock.
  if (x.length > MAX_PRECONDITIONS) throw bad(`A commit holds at most ${MAX_PRECONDITIONS} preconditions`);
  return x.map((p) => {
    const o = obj(p);
    if (!Number.isSafeInteger(o.version) || (o.version as number) < 0) throw bad('version must be a whole number');
    return { path: str(o.path, 'path'), version: o.version as number };
  });
}

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return h && h.startsWith('Bearer ') ? h.slice(7) : undefined;
};

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  // A public address that cannot carry reset links is refused before anything starts.
  const publicProblem = opts.publicUrl ? publicUrlProblem(opts.publicUrl) : undefined;
  if (publicProblem) throw new Error(`KO_PUBLIC_URL: ${publicProblem}`);
  const dataDir = path.resolve(opts.dataDir);
  ownerOnly(dataDir);
  const store = openSqliteStore(dataDir);
  const bucket = opts.bucket ?? 'kotalvir.local';
  let publicUrl = opts.publicUrl ?? '';
  const mailer = createMailer({ dataDir, smtpUrl: opts.smtpUrl });
  const limits = opts.limits ?? limitsFromEnv();
  const engine = new Engine({
    store,
    hasher: opts.hasher ?? scryptHasher,
    now: opts.now,
    moderators: opts.moderators ?? [],
    ...sessionLimitsFromEnv(),
    signInLimits: signInLimitsOf(limits),
    sendResetMail: async (to, code) => mailer.sendReset(to, resetLink(publicUrl, code)),
  });

  // Never log: requests carry passwords, tokens and reset codes.
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { maxParamLength: 2048 },
    // Malformed URLs and the like never reach a route nor its hooks: answer them in our error shape,
    // with the same headers, and without repeating what was sent.
    frameworkErrors: (err, _req, reply) => {
      applySecurityHeaders(reply);
      return sendError(reply, 'invalid-argument', err.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request');
    },
  });

  registerCompression(app);
  registerRequestDecompression(app);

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

  registerSecurityHeaders(app);
  jsonOnly(app);
  // A large body's sender: its session when it names a live one, else its address.
  registerJsonBudget(
    app,
    limits,
    (req) => {
      const live = engine.accounts.liveSessionOf(bearer(req));
      return live ? `s:${live.sessionId}` : `a:${clientAddress(req, limits.trustProxy)}`;
    },
    opts.now,
  );
  const listenGate = registerLimits(app, limits, opts.now);

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  /** The signed-in uid; a token that names no live session is refused outright. */
  const actor = (req: FastifyRequest): string | null => {
    const token = bearer(req);
    if (token === undefined) return null;
    const uid = engine.uidOf(token);
    if (!uid) throw new BackendError('unauthenticated', 'The session is no longer valid');
    return uid;
  };

  // ---------- auth ----------
  app.post('/v1/auth/signUp', async (req) => {
    const b = obj(req.body);
    return engine.accounts.signUp(b.email, b.password);
  });
  app.post('/v1/auth/signIn', async (req, reply) => {
    const b = obj(req.body);
    try {
      return await engine.accounts.signIn(b.email, b.password, clientAddress(req, limits.trustProxy));
    } catch (e) {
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
  const moderators = new Set(opts.moderators ?? []);
  app.get('/v1/auth/me', async (req) => {
    const user = engine.accounts.currentUser(bearer(req));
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

  // ---------- documents ----------
  const reads = new CollectionReads(
    engine,
    undefined,
    limits.maxAnswerBytes,
    new ReadBudget(limits.readBytesPerMinute, opts.now),
  );
  const live = new LiveFeeds(engine, reads, limits);
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);
  app.post('/v1/db/get', async (req, reply) => {
    const uid = actor(req);
    reads.budget.check(uid);
    const answer = JSON.stringify({ doc: engine.getDoc(uid, str(obj(req.body).path, 'path')) });
    reads.budget.charge(uid, answer.length);
    return json(reply, answer);
  });
  app.post('/v1/db/list', async (req, reply) =>
    sendShared(req, reply, await reads.list(actor(req), str(obj(req.body).collection, 'collection'))),
  );
  app.post('/v1/db/page', async (req, reply) => {
    const b = obj(req.body);
    if (b.after !== undefined && b.after !== null) str(b.after, 'after');
    if (typeof b.limit !== 'number') throw bad('limit must be a number');
    const after = typeof b.after === 'string' ? b.after : undefined;
    let related: { collection: string; fields: string[]; max?: number } | undefined;
    if (b.related !== undefined && b.related !== null) {
      const r = obj(b.related);
      if (!Array.isArray(r.fields) || r.fields.some((f) => typeof f !== 'string')) throw bad('fields must be texts');
      if (r.max !== undefined && typeof r.max !== 'number') throw bad('max must be a number');
      related = {
        collection: str(r.collection, 'collection'),
        fields: r.fields as string[],
        ...(typeof r.max === 'number' ? { max: r.max } : {}),
      };
    }
    return json(reply, await reads.page(actor(req), str(b.collection, 'collection'), after, b.limit, related));
  });
  app.post('/v1/db/batchGet', async (req, reply) => {
    const b = obj(req.body);
    if (!Array.isArray(b.ids) || b.ids.some((i) => typeof i !== 'string')) throw bad('ids must be texts');
    if (b.fields !== undefined && (!Array.isArray(b.fields) || b.fields.some((f) => typeof f !== 'string')))
      throw bad('fields must be texts');
    const answer = await reads.batch(
      actor(req),
      str(b.collection, 'collection'),
      b.ids as string[],
      b.fields as string[] | undefined,
    );
    return json(reply, answer);
  });
  app.post('/v1/db/query', async (req, reply) => {
    const b = obj(req.body);
    const uid = actor(req);
    return sendShared(
      req,
      reply,
      await reads.query(uid, str(b.collection, 'collection'), str(b.field, 'field'), str(b.value, 'value')),
    );
  });
  app.post('/v1/db/arrayContains', async (req) => {
    const b = obj(req.body);
    const startAfter =
      b.startAfter === undefined || b.startAfter === null ? undefined : str(b.startAfter, 'startAfter');
    if (typeof b.limit !== 'number') throw bad('limit must be a number');
    return engine.queryArrayContains(
      actor(req),
      str(b.collection, 'collection'),
      str(b.field, 'field'),
      str(b.value, 'value'),
      startAfter,
      b.limit,
    );
  });
  app.post('/v1/db/commit', async (req) => {
    const b = obj(req.body);
    const uid = actor(req);
    return engine.commit(uid, parseWrites(b.writes), parsePreconditions(b.preconditions));
  });

  // ---------- storage ----------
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
      return {};
    });
  });
  app.post('/v1/storage/url', async (req) => {
    const p = str(obj(req.body).path, 'path');
    const meta = engine.objectMeta(actor(req), p);
    return { url: downloadPath(p, meta.token) };
  });
  // Several URLs in one answer (a screen of cards asks for its images together); each path is
  // checked as on its own, and one it may not read is an error in its place, not for the rest.
  app.post('/v1/storage/urls', async (req) => {
    const paths = obj(req.body).paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw bad('paths must be texts');
    if (paths.length > MAX_URLS_PER_REQUEST) throw bad(`At most ${MAX_URLS_PER_REQUEST} paths a request`);
    const uid = actor(req);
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

  // ---------- live query ----------
  app.get('/v1/listen', { websocket: true }, (socket, req) => {
    let open = true;
    let stop: (() => void) | undefined;
    const fail = (code: string, message: string) => {
      if (!open) return;
      open = false;
      socket.send(JSON.stringify({ type: 'error', code, message }));
      socket.close();
    };
    const ticket = listenGate.openSocket(clientAddress(req, limits.trustProxy), () =>
      fail('resource-exhausted', 'Too many idle live queries from this address'),
    );
    // A socket that never subscribes is not kept open for ever.
    const idle = setTimeout(() => fail('deadline-exceeded', 'No query was asked for'), limits.listenIdleMs);
    socket.once('message', (raw: Buffer) => {
      clearTimeout(idle);
      if (!open) return;
      let msg: Record<string, unknown>;
      try {
        msg = obj(JSON.parse(raw.toString('utf8')));
      } catch {
        return fail('invalid-argument', 'Malformed request');
      }
      // The socket follows the session, whichever of its tokens the client renews to meanwhile.
      const session = engine.accounts.liveSessionOf(msg.token);
      if (!session) return fail('unauthenticated', 'Sign in to listen');
      try {
        ticket.follow(session);
      } catch (e) {
        return fail(errorCode(e) ?? 'resource-exhausted', e instanceof Error ? e.message : 'Refused');
      }
      try {
        stop = live.follow(
          session,
          socket,
          {
            collection: msg.collection as string,
            field: msg.field as string,
            value: msg.value as string,
          },
          fail,
        );
      } catch (e) {
        return fail(errorCode(e) ?? 'internal', e instanceof Error ? e.message : 'Error');
      }
    });
    socket.on('close', () => {
      open = false;
      clearTimeout(idle);
      stop?.();
      ticket.release();
    });
  });

  // ---------- password reset page ----------
  app.get('/__/auth/action', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    return resetPage(reply, engine, q.oobCode);
  });
  await app.register(async (scope) => {
    acceptResetForm(scope);
    scope.post('/__/auth/action', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      return resetPage(reply, engine, b.oobCode, b.newPassword);
    });
  });

  // ---------- the app ----------
  const distDir = path.resolve(opts.distDir ?? 'dist');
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

  // ---------- first start ----------
  let demoPassword: string | undefined;
  if (!store.getMeta('provisioned')) {
    demoPassword = await provision(engine, { seed: opts.seed ?? 'none', demoPassword: opts.demoPassword });
    store.setMeta('provisioned', new Date().toISOString());
  }
  registerKeys(engine);
  repairAverages(engine);
  indexSearch(engine);

  const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  const url = address.replace('[::1]', 'localhost');
  if (!publicUrl) publicUrl = url;

  return {
    url,
    mailWarning: mailLinkWarning(publicUrl, !!opts.publicUrl, opts.host ?? '127.0.0.1'),
    dataDir,
    engine,
    store,
    demoPassword,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
