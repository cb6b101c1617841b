// Limits that keep one account, or one machine, from slowing everybody. Each is a KO_* setting with a
// generous default: many phones share one address behind a carrier.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../src/platform/backend.ts';
import { sha256Hex } from '../src/platform/sha256.ts';
import { DEFAULT_SIGN_IN_LIMITS } from './engine/accounts.ts';
import type { SignInLimits } from './engine/accounts.ts';

export interface Limits {
  /** Open live-query sockets (each follows one query) of one client address. */
  socketsPerAddress: number;
  /** Live-query subscriptions of one session. */
  subscriptionsPerSession: number;
  /** A socket that has not subscribed within this time is closed. */
  listenIdleMs: number;
  signUpsPerAddressPerHour: number;
  resetMailsPerAddressPerHour: number;
  resetMailsPerEmailPerHour: number;
  /** Failed sign-ins on one account before each further attempt on it waits (1 s, doubling). */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one client address, over any accounts, before its attempts wait. */
  signInFailuresPerAddressPerHour: number;
  /** The longest of those waits. */
  signInMaxDelaySeconds: number;
  /** Take the client address from X-Forwarded-For, as set by our own reverse proxy. */
  trustProxy: boolean;
}

export const DEFAULT_LIMITS: Limits = {
  socketsPerAddress: 1000,
  subscriptionsPerSession: 50,
  listenIdleMs: 30_000,
  signUpsPerAddressPerHour: 500,
  resetMailsPerAddressPerHour: 100,
  resetMailsPerEmailPerHour: 5,
  signInFailuresPerAccount: DEFAULT_SIGN_IN_LIMITS.failuresPerAccount,
  signInFailuresPerAddressPerHour: DEFAULT_SIGN_IN_LIMITS.failuresPerAddressPerHour,
  signInMaxDelaySeconds: DEFAULT_SIGN_IN_LIMITS.maxDelayMs / 1000,
  trustProxy: false,
};

const SETTINGS: Record<Exclude<keyof Limits, 'trustProxy'>, string> = {
  socketsPerAddress: 'KO_MAX_SOCKETS_PER_ADDRESS',
  subscriptionsPerSession: 'KO_MAX_SUBSCRIPTIONS_PER_SESSION',
  listenIdleMs: 'KO_LISTEN_IDLE_MS',
  signUpsPerAddressPerHour: 'KO_SIGNUPS_PER_ADDRESS_PER_HOUR',
  resetMailsPerAddressPerHour: 'KO_RESET_MAILS_PER_ADDRESS_PER_HOUR',
  resetMailsPerEmailPerHour: 'KO_RESET_MAILS_PER_EMAIL_PER_HOUR',
  signInFailuresPerAccount: 'KO_SIGNIN_FAILURES_PER_ACCOUNT',
  signInFailuresPerAddressPerHour: 'KO_SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR',
  signInMaxDelaySeconds: 'KO_SIGNIN_MAX_DELAY_SECONDS',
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

export interface ListenGate {
  /** Admits a new socket of `address`, or throws resource-exhausted; returns its release. */
  openSocket(address: string): () => void;
  /** Admits one subscription of the session behind `token`, or throws; returns its release. */
  subscribe(token: string): () => void;
}

/** Registers the per-address limits of sign-ups and reset mails; returns the live query's gate. */
export function registerLimits(app: FastifyInstance, limits: Limits, now: () => number = Date.now): ListenGate {
  const signUps = new HourlyCounter(now);
  const resetsByAddress = new HourlyCounter(now);
  const resetsByEmail = new HourlyCounter(now);
  app.addHook('preHandler', async (req) => {
    const url = req.url.split('?')[0];
    if (req.method !== 'POST') return;
    if (url === '/v1/auth/signUp') {
      if (!signUps.take(clientAddress(req, limits.trustProxy), limits.signUpsPerAddressPerHour))
        throw tooMany('sign-ups from this address');
    } else if (url === '/v1/auth/sendPasswordReset') {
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

  const socketsOf = new Map<string, number>();
  const subsOf = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string, by: number) => {
    const n = (m.get(k) ?? 0) + by;
    if (n <= 0) m.delete(k);
    else m.set(k, n);
  };
  const once = (f: () => void) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      f();
    };
  };
  return {
    openSocket(address) {
      if ((socketsOf.get(address) ?? 0) >= limits.socketsPerAddress)
        throw new BackendError('resource-exhausted', 'Too many live queries from this address');
      bump(socketsOf, address, 1);
      return once(() => bump(socketsOf, address, -1));
    },
    subscribe(token) {
      const session = sha256Hex(token);
      if ((subsOf.get(session) ?? 0) >= limits.subscriptionsPerSession)
        throw new BackendError('resource-exhausted', 'Too many live queries for this session');
      bump(subsOf, session, 1);
      return once(() => bump(subsOf, session, -1));
    },
  };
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
