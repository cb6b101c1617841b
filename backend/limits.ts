// Limits that keep one account, or one machine, from slowing everybody. Each is a KO_* setting with a
// generous default: many phones share one address behind a carrier.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../core/values.ts';
import { DEFAULT_SIGN_IN_LIMITS } from './engine/accounts.ts';
import type { LiveSession, SignInLimits } from './engine/accounts.ts';

export interface Limits {
  /**
   * Live-query sockets of one client address that follow nothing yet (strangers, or members before
   * their first message); a newer one closes the oldest. Once following, a socket counts for its account.
   */
  socketsPerAddress: number;
  /** Live-query subscriptions of one session (its renewed tokens included). */
  subscriptionsPerSession: number;
  /** Live-query subscriptions of one account, over all its sessions. */
  subscriptionsPerAccount: number;
  /** A socket that has not subscribed within this time is closed. */
  listenIdleMs: number;
  /** A live query's socket holding more unsent bytes than this when a change is due is closed: a slow reader. */
  listenMaxBufferedBytes: number;
  /** A socket that has not taken its last snapshot within this time while a newer one waits is closed. */
  listenStallMs: number;
  /** A live query sends at most one snapshot per this time; the changes meanwhile come together. */
  listenMinIntervalMs: number;
  /** Bytes of large JSON bodies (64 KiB and more) one session, or one address without one, may send per minute. */
  largeBodyBytesPerMinute: number;
  /** Bytes of documents one account may have read from the store per minute (kept answers cost nothing). */
  readBytesPerMinute: number;
  /** The most bytes of one answer (batched read, page, list, query, snapshot); one document always goes. */
  maxAnswerBytes: number;
  /** Signed-in sessions of one account; a further sign-in ends the one used least recently. */
  sessionsPerAccount: number;
  signUpsPerAddressPerHour: number;
  resetMailsPerAddressPerHour: number;
  resetMailsPerEmailPerHour: number;
  /** Failed sign-ins on one account before each further attempt on it waits (1 s, doubling). */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one client address, over any accounts, before its attempts wait. */
  signInFailuresPerAddressPerHour: number;
  /** The longest of those waits. */
  signInMaxDelaySeconds: number;
  /** Addresses without an account and client addresses whose failures are kept in memory at most. */
  signInTrackedKeys: number;
  /** Take the client address from X-Forwarded-For, as set by our own reverse proxy. */
  trustProxy: boolean;
}

export const DEFAULT_LIMITS: Limits = {
  socketsPerAddress: 1000,
  subscriptionsPerSession: 50,
  subscriptionsPerAccount: 50,
  listenIdleMs: 30_000,
  listenMaxBufferedBytes: 4 * 1024 * 1024,
  listenStallMs: 30_000,
  listenMinIntervalMs: 100,
  largeBodyBytesPerMinute: 16 * 1024 * 1024,
  readBytesPerMinute: 256 * 1024 * 1024,
  maxAnswerBytes: 8 * 1024 * 1024,
  sessionsPerAccount: DEFAULT_SIGN_IN_LIMITS.sessionsPerAccount,
  signUpsPerAddressPerHour: 500,
  resetMailsPerAddressPerHour: 100,
  resetMailsPerEmailPerHour: 5,
  signInFailuresPerAccount: DEFAULT_SIGN_IN_LIMITS.failuresPerAccount,
  signInFailuresPerAddressPerHour: DEFAULT_SIGN_IN_LIMITS.failuresPerAddressPerHour,
  signInMaxDelaySeconds: DEFAULT_SIGN_IN_LIMITS.maxDelayMs / 1000,
  signInTrackedKeys: DEFAULT_SIGN_IN_LIMITS.trackedKeys,
  trustProxy: false,
};

const SETTINGS: Record<Exclude<keyof Limits, 'trustProxy'>, string> = {
  socketsPerAddress: 'KO_MAX_SOCKETS_PER_ADDRESS',
  subscriptionsPerSession: 'KO_MAX_SUBSCRIPTIONS_PER_SESSION',
  subscriptionsPerAccount: 'KO_MAX_SUBSCRIPTIONS_PER_ACCOUNT',
  listenIdleMs: 'KO_LISTEN_IDLE_MS',
  listenMaxBufferedBytes: 'KO_LISTEN_MAX_BUFFERED_BYTES',
  listenStallMs: 'KO_LISTEN_STALL_MS',
  listenMinIntervalMs: 'KO_LISTEN_MIN_INTERVAL_MS',
  largeBodyBytesPerMinute: 'KO_LARGE_BODY_BYTES_PER_MINUTE',
  readBytesPerMinute: 'KO_READ_BYTES_PER_MINUTE',
  maxAnswerBytes: 'KO_MAX_ANSWER_BYTES',
  sessionsPerAccount: 'KO_MAX_SESSIONS_PER_ACCOUNT',
  signUpsPerAddressPerHour: 'KO_SIGNUPS_PER_ADDRESS_PER_HOUR',
  resetMailsPerAddressPerHour: 'KO_RESET_MAILS_PER_ADDRESS_PER_HOUR',
  resetMailsPerEmailPerHour: 'KO_RESET_MAILS_PER_EMAIL_PER_HOUR',
  signInFailuresPerAccount: 'KO_SIGNIN_FAILURES_PER_ACCOUNT',
  signInFailuresPerAddressPerHour: 'KO_SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR',
  signInMaxDelaySeconds: 'KO_SIGNIN_MAX_DELAY_SECONDS',
  signInTrackedKeys: 'KO_SIGNIN_TRACKED_KEYS',
};

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const out: Limits = { ...DEFAULT_LIMITS, trustProxy: env.KO_TRUST_PROXY === '1' || env.KO_TRUST_PROXY === 'true' };
  for (const [k, name] of Object.entries(SETTINGS) as [keyof typeof SETTINGS, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
    out[k] = n;
  }
  return out;
}

/** The engine's pacing of failed sign-ins under these limits. */
export function signInLimitsOf(limits: Limits): SignInLimits {
  return {
    failuresPerAccount: limits.signInFailuresPerAccount,
    failuresPerAddressPerHour: limits.signInFailuresPerAddressPerHour,
    maxDelayMs: limits.signInMaxDelaySeconds * 1000,
    trackedKeys: limits.signInTrackedKeys,
    sessionsPerAccount: limits.sessionsPerAccount,
  };
}

/**
 * The client's address. Behind our own reverse proxy (KO_TRUST_PROXY=1) it is the last hop the proxy
 * appended to X-Forwarded-For; otherwise the peer itself, whatever headers a client sends.
 */
export function clientAddress(req: FastifyRequest, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return peer;
  const h = req.headers['x-forwarded-for'];
  const list = (Array.isArray(h) ? h.join(',') : (h ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.at(-1) ?? peer;
}

/** Counts events per key in a sliding hour. */
class HourlyCounter {
  private events = new Map<string, number[]>();
  constructor(private readonly now: () => number) {}
  take(key: string, limit: number): boolean {
    const t = this.now();
    if (this.events.size > 50_000)
      for (const [k, v] of this.events) if (v.every((x) => t - x >= 3_600_000)) this.events.delete(k);
    const recent = (this.events.get(key) ?? []).filter((x) => t - x < 3_600_000);
    if (recent.length >= limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(t);
    this.events.set(key, recent);
    return true;
  }
}

const tooMany = (what: string) => new BackendError('too-many-requests', `Too many ${what}; try again later`);

/** A live-query socket as the gate counts it. */
export interface ListenTicket {
  /** Moves the socket from its address's idle ones to its member's share, or throws resource-exhausted. */
  follow(session: LiveSession): void;
  /** The socket closed: its place comes back. Safe to call more than once. */
  release(): void;
}

export interface ListenGate {
  /**
   * Admits a new socket of `address`. Idle sockets (following nothing yet) of one address are at most
   * `socketsPerAddress`: past that the oldest is closed through its `evict`, so that strangers holding
   * sockets open never keep a member out.
   */
  openSocket(address: string, evict: () => void): ListenTicket;
}

/**
 * Registers the per-address limits of sign-ups and reset mails; returns the live query's gate. The
 * limits follow the route a request reached (Fastify's route, after decoding), never the URL as
 * spelled, so no spelling of a path escapes them.
 */
export function registerLimits(app: FastifyInstance, limits: Limits, now: () => number = Date.now): ListenGate {
  const signUps = new HourlyCounter(now);
  const resetsByAddress = new HourlyCounter(now);
  const resetsByEmail = new HourlyCounter(now);
  app.addHook('preHandler', async (req) => {
    if (req.method !== 'POST') return;
    const route = req.routeOptions.url;
    if (route === '/v1/auth/signUp') {
      if (!signUps.take(clientAddress(req, limits.trustProxy), limits.signUpsPerAddressPerHour))
        throw tooMany('sign-ups from this address');
    } else if (route === '/v1/auth/sendPasswordReset') {
      const email = (req.body as { email?: unknown } | undefined)?.email;
      if (!resetsByAddress.take(clientAddress(req, limits.trustProxy), limits.resetMailsPerAddressPerHour))
        throw tooMany('reset mails from this address');
      if (
        typeof email === 'string' &&
        !resetsByEmail.take(email.trim().toLowerCase(), limits.resetMailsPerEmailPerHour)
      )
        throw tooMany('reset mails for this address');
    }
  });

  /** Idle sockets per address, oldest first. */
  const idleOf = new Map<string, Set<{ evict: () => void }>>();
  const subsOfSession = new Map<string, number>();
  const subsOfAccount = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string, by: number) => {
    const n = (m.get(k) ?? 0) + by;
    if (n <= 0) m.delete(k);
    else m.set(k, n);
  };
  const leaveIdle = (address: string, entry: { evict: () => void }) => {
    const set = idleOf.get(address);
    if (!set?.delete(entry)) return;
    if (set.size === 0) idleOf.delete(address);
  };
  return {
    openSocket(address, evict) {
      const entry = { evict };
      let set = idleOf.get(address);
      if (!set) idleOf.set(address, (set = new Set()));
      set.add(entry);
      while (set.size > limits.socketsPerAddress) {
        const oldest = set.values().next().value!;
        set.delete(oldest);
        oldest.evict();
      }
      let following: LiveSession | undefined;
      let released = false;
      return {
        follow(session) {
          if (released || following) throw new BackendError('resource-exhausted', 'This socket follows a query');
          if ((subsOfSession.get(session.sessionId) ?? 0) >= limits.subscriptionsPerSession)
            throw new BackendError('resource-exhausted', 'Too many live queries for this session');
          if ((subsOfAccount.get(session.uid) ?? 0) >= limits.subscriptionsPerAccount)
            throw new BackendError('resource-exhausted', 'Too many live queries for this account');
          leaveIdle(address, entry);
          following = session;
          bump(subsOfSession, session.sessionId, 1);
          bump(subsOfAccount, session.uid, 1);
        },
        release() {
          if (released) return;
          released = true;
          leaveIdle(address, entry);
          if (!following) return;
          bump(subsOfSession, following.sessionId, -1);
          bump(subsOfAccount, following.uid, -1);
        },
      };
    },
  };
}

/** From this size a JSON body draws from its sender's budget: parsing it takes the whole server a while. */
export const LARGE_BODY = 64 * 1024;

/**
 * Parses JSON bodies as Fastify does (a prototype in a body is refused), and meters large ones: per
 * sender (`senderOf`: its session, or its address without one) at most `largeBodyBytesPerMinute`,
 * refilled steadily. Over it, the body is refused before it is parsed, with `too-many-requests`
 * and when to try again.
 */
export function registerJsonBudget(
  app: FastifyInstance,
  limits: Limits,
  senderOf: (req: FastifyRequest) => string,
  now: () => number = Date.now,
): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const max = limits.largeBodyBytesPerMinute;
  const rate = max / 60_000;
  const buckets = new Map<string, { level: number; at: number }>();
  /** What the sender has left now. */
  const levelOf = (key: string, t: number) => {
    const b = buckets.get(key);
    return b ? Math.min(max, b.level + (t - b.at) * rate) : max;
  };
  const refusal = (size: number, level: number) => {
    const err = tooMany('large requests from this sender') as BackendError & { retryAfterMs?: number };
    err.retryAfterMs = Math.ceil((Math.min(size, max) - level) / rate);
    return err;
  };
  // A body its declared length already puts over the budget is refused before it is even read.
  app.addHook('preParsing', async (req) => {
    const length = Number(req.headers['content-length']);
    const type = String(req.headers['content-type'] ?? '');
    if (!(length >= LARGE_BODY) || !type.startsWith('application/json') || req.headers['content-encoding']) return;
    const level = levelOf(senderOf(req), now());
    if (level < length) throw refusal(length, level);
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.length >= LARGE_BODY) {
      const t = now();
      if (buckets.size > 50_000) for (const k of [...buckets.keys()]) if (levelOf(k, t) >= max) buckets.delete(k);
      const key = senderOf(req);
      const level = levelOf(key, t);
      if (level < text.length) {
        buckets.set(key, { level, at: t });
        return done(refusal(text.length, level), undefined);
      }
      buckets.set(key, { level: level - text.length, at: t });
    }
    parse(req, text, done);
  });
}

/** Session lifetimes: KO_SESSION_IDLE_DAYS (sliding, default 30) and KO_SESSION_MAX_DAYS (default 365). */
export function sessionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  sessionIdleMs?: number;
  sessionMaxMs?: number;
} {
  const days = (name: string) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of days`);
    return n * 24 * 3_600_000;
  };
  return { sessionIdleMs: days('KO_SESSION_IDLE_DAYS'), sessionMaxMs: days('KO_SESSION_MAX_DAYS') };
}
