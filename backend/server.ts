// The local backend service: JSON routes under /v1, the live query over /v1/listen, object
// downloads at Firebase-shaped token URLs, the password reset page, and the built app. The routes
// sit in http/ by job; this file puts them together in the order their hooks need.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import path from 'node:path';
import { Engine } from './engine/engine.ts';
import type { PasswordHasher } from './engine/accounts.ts';
import { openSqliteStore } from './store/sqlite.ts';
import type { SqliteStore } from './store/sqlite.ts';
import { scryptHasher } from './store/scrypt.ts';
import { createMailer, mailLinkWarning, publicUrlProblem, resetLink } from './mail.ts';
import { provision } from './provision/index.ts';
import { registerCompression, registerRequestDecompression } from './http/compression.ts';
import { CollectionReads, ReadBudget } from './http/reads.ts';
import { LiveFeeds } from './http/live.ts';
import { DisplayCopies } from './displayCopies.ts';
import { registerKeys } from './migrations/registerKeys.ts';
import { repairAverages } from './migrations/repairAverages.ts';
import { indexSearch } from './migrations/indexSearch.ts';
import { indexArrays } from './migrations/indexArrays.ts';
import {
  clientAddress,
  limitsFromEnv,
  registerJsonBudget,
  registerLimits,
  sessionLimitsFromEnv,
  signInLimitsOf,
} from './limits.ts';
import type { Limits } from './limits.ts';
import { jsonOnly, ownerOnly, registerSecurityHeaders } from './http/security.ts';
import { actorOf, bearer, frameworkErrors, registerErrorHandler } from './http/wire.ts';
import { registerAuthRoutes, registerResetPage } from './http/authRoutes.ts';
import { registerDbRoutes } from './http/dbRoutes.ts';
import { registerStorageRoutes } from './http/storageRoutes.ts';
import { Downloads } from './http/downloads.ts';
import { registerListenSocket } from './http/listenSocket.ts';
import { registerAppFiles } from './http/appFiles.ts';

/**
 * Settings for one server. Those left out get their defaults in `startServer`, except
 * `demoPassword`: when the demo is seeded without one, `provision` generates it.
 */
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
  /**
   * Appears only in the download URLs that are handed out.
   */
  bucket?: string;
  hasher?: PasswordHasher;
  /**
   * Clock for the engine and the request limits. Provisioning stamps and the `provisioned` mark
   * read the system clock instead.
   */
  now?: () => number;
  /** User ids of the moderators (KO_MODERATORS); nobody else is one. */
  moderators?: readonly string[];
  /** Defaults to the KO_* settings (backend/limits.ts). */
  limits?: Limits;
}

/**
 * What a caller needs to use and stop a server that is already listening.
 */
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
    frameworkErrors,
  });

  registerCompression(app);
  registerRequestDecompression(app);
  registerErrorHandler(app);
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

  const actor = actorOf(engine);
  registerAuthRoutes(app, engine, { trustProxy: limits.trustProxy, moderators: opts.moderators ?? [] });
  const reads = new CollectionReads(
    engine,
    undefined,
    limits.maxAnswerBytes,
    new ReadBudget(limits.readBytesPerMinute, opts.now),
  );
  const live = new LiveFeeds(engine, reads, limits);
  const copies = new DisplayCopies(engine);
  const downloads = new Downloads(engine, bucket, copies);
  registerDbRoutes(app, engine, reads, actor, { downloads });
  await registerStorageRoutes(app, engine, { actor, copies, downloads });
  registerListenSocket(app, engine, { live, listenGate, limits });
  await registerResetPage(app, engine);
  await registerAppFiles(app, path.resolve(opts.distDir ?? 'dist'));

  // ---------- first start ----------
  let demoPassword: string | undefined;
  if (!store.getMeta('provisioned')) {
    demoPassword = await provision(engine, { seed: opts.seed ?? 'none', demoPassword: opts.demoPassword });
    store.setMeta('provisioned', new Date().toISOString());
  }
  registerKeys(engine);
  repairAverages(engine);
  indexSearch(engine);
  indexArrays(engine);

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
      await copies.close();
      store.close();
    },
  };
}
