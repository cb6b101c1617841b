// E-mail and password accounts with Firebase's error codes. Passwords go through an injected
// hasher (scrypt on the server); session tokens and reset codes are stored as SHA-256 hashes.
import { BackendError } from '../../core/values.ts';
import { randomToken, sha256Hex } from '../../core/sha256.ts';
import type { Account, Session, Store } from './store.ts';
import { Pacer } from './pacer.ts';
import type { PaceTable } from './pacer.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface SignedIn {
  user: PublicUser;
  token: string;
}

export const MIN_PASSWORD = 6;
/** Password, e-mail changes and deletion need a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
export const RESET_CODE_TTL_MS = 60 * 60 * 1000;

/** How failed sign-ins are paced (KO_SIGNIN_* settings, backend/limits.ts). */
export interface SignInLimits {
  /** Failures on one account before each further attempt on it waits. */
  failuresPerAccount: number;
  /** Failures from one client address, over any accounts, before its attempts wait. */
  failuresPerAddressPerHour: number;
  /** The longest wait: the pause starts at 1 s and doubles with each further failure. */
  maxDelayMs: number;
  /**
   * Most entries of the in-memory tables (addresses that name no account, client addresses). An
   * account's own count is kept with the account and never dropped.
   */
  trackedKeys: number;
  /** Sessions of one account; a sign-in beyond them ends the one used least recently. */
  sessionsPerAccount: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerAccount: 5,
  failuresPerAddressPerHour: 500,
  maxDelayMs: 30_000,
  trackedKeys: 100_000,
  sessionsPerAccount: 100,
};
/** An account's free failures refill over this time. */
export const ACCOUNT_REFILL_MS = 15 * 60 * 1000;
export const FIRST_DELAY_MS = 1000;

/** A refused attempt that came sooner than the pace allows; it may be repeated after `retryAfterMs`. */
export class ThrottledError extends BackendError {
  constructor(readonly retryAfterMs: number) {
    super('too-many-requests', `Too many failed attempts; try again in ${Math.ceil(retryAfterMs / 1000)} s`);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const fail = (code: string, msg?: string) => new BackendError(code, msg ?? code);

export function checkEmail(email: unknown, emptyCode = 'invalid-email'): string {
  if (typeof email !== 'string' || email === '') throw fail(emptyCode);
  if (email.length > 320 || !EMAIL.test(email)) throw fail('invalid-email');
  return email.toLowerCase();
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw fail('missing-password');
  if (password.length < MIN_PASSWORD) throw fail('weak-password', 'Password should be at least 6 characters');
  if (password.length > 4096) throw fail('invalid-argument', 'Password too long');
  return password;
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let id = '';
  while (id.length < 28) {
    for (const b of crypto.getRandomValues(new Uint8Array(48))) if (b < 248 && id.length < 28) id += UID_CHARS[b % 62];
  }
  return id;
}

export interface AccountsOptions {
  store: Store;
  hasher: PasswordHasher;
  now?: () => number;
  /** Sends the reset e-mail; `link` is where the code is used. */
  sendResetMail?: (to: string, code: string) => Promise<void>;
  /** A token not renewed for this long is dead (sliding); the client renews it as it is used. */
  sessionIdleMs?: number;
  /** However often renewed, a session ends this long after its password sign-in. */
  sessionMaxMs?: number;
  signInLimits?: Partial<SignInLimits>;
}

export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
export const SESSION_MAX_MS = 365 * 24 * 3_600_000;
/** A token a renewal replaced still answers this long: requests already on their way with it. */
export const RENEWED_GRACE_MS = 60_000;
/** Replaced tokens of a session still answering at most (a few tabs renewing at once). */
const REPLACED_KEPT = 3;

/** A signed-in session as the live query follows it: whichever of its tokens is in use. */
export interface LiveSession {
  sessionId: string;
  uid: string;
}

export class Accounts {
  /** Failures per account, kept with the account: no flood of failures elsewhere drops them. */
  private readonly byAccount: Pacer;
  /** Failures per address that names no account, so unknown ones cannot be probed at full speed. */
  private readonly byUnknown: Pacer;
  /** Failures per client address, over every account: one password tried on many addresses. */
  private readonly byClient: Pacer;
  private readonly store: Store;
  private readonly hasher: PasswordHasher;
  private readonly now: () => number;
  private readonly sendResetMail?: (to: string, code: string) => Promise<void>;
  private readonly sessionIdleMs: number;
  private readonly sessionMaxMs: number;
  private readonly sessionsPerAccount: number;

  constructor(opts: AccountsOptions) {
    this.sessionIdleMs = opts.sessionIdleMs ?? SESSION_IDLE_MS;
    this.sessionMaxMs = opts.sessionMaxMs ?? SESSION_MAX_MS;
    this.store = opts.store;
    this.hasher = opts.hasher;
    this.now = opts.now ?? Date.now;
    this.sendResetMail = opts.sendResetMail;
    const limits = { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits };
    this.sessionsPerAccount = limits.sessionsPerAccount;
    const pace = { firstDelayMs: FIRST_DELAY_MS, maxDelayMs: limits.maxDelayMs };
    const perAccount = { free: limits.failuresPerAccount, refillMs: ACCOUNT_REFILL_MS, ...pace };
    const kept: PaceTable = {
      get: (uid) => this.store.getSignInPace(uid),
      set: (uid, e) => this.store.putSignInPace(uid, e),
      delete: (uid) => this.store.deleteSignInPace(uid),
    };
    this.byAccount = new Pacer(perAccount, kept);
    this.byUnknown = new Pacer(perAccount, limits.trackedKeys);
    this.byClient = new Pacer(
      { free: limits.failuresPerAddressPerHour, refillMs: 3_600_000, ...pace },
      limits.trackedKeys,
    );
  }

  private publicUser(a: Account): PublicUser {
    return { uid: a.uid, email: a.email, displayName: a.displayName };
  }

  /** A new session, or (`sessionId`) a further token of a live one. */
  private openSession(uid: string, authTime = this.now(), sessionId?: string): string {
    const token = randomToken(32);
    const tokenHash = sha256Hex(token);
    if (sessionId === undefined) this.makeRoomForSession(uid);
    this.store.putSession({
      tokenHash,
      uid,
      authTime,
      createdAt: this.now(),
      sessionId: sessionId ?? tokenHash,
      replacedUntil: null,
    });
    return token;
  }

  /** At most `sessionsPerAccount` sessions: the ones used least recently end first. */
  private makeRoomForSession(uid: string): void {
    const lastUse = new Map<string, number>();
    for (const t of this.store.tokensOf(uid))
      lastUse.set(t.sessionId, Math.max(lastUse.get(t.sessionId) ?? -Infinity, t.createdAt));
    const excess = lastUse.size - (this.sessionsPerAccount - 1);
    if (excess <= 0) return;
    const oldest = [...lastUse].sort((a, b) => a[1] - b[1]).slice(0, excess);
    for (const [id] of oldest) this.store.deleteSessionTokens(id);
  }

  /**
   * Refuses an attempt that comes sooner than the pace of the account (`uid`, or the address `email`
   * when it names none) and of `client`, when known, allows; otherwise counts it as a failure in
   * advance, so that attempts racing in parallel cannot slip past the pace while the password is
   * checked. `passed` takes the count back.
   */
  private pace(email: string, uid: string | undefined, client: string | undefined): { passed(): void } {
    const t = this.now();
    const [pacer, key] = uid === undefined ? [this.byUnknown, email] : [this.byAccount, uid];
    const wait = Math.max(pacer.wait(key, t), client === undefined ? 0 : this.byClient.wait(client, t));
    if (wait > 0) throw new ThrottledError(wait);
    pacer.fail(key, t);
    if (client !== undefined) this.byClient.fail(client, t);
    return {
      passed: () => {
        pacer.forget(key);
        if (client !== undefined) this.byClient.refund(client, this.now());
      },
    };
  }

  async signUp(email: unknown, password: unknown): Promise<SignedIn> {
    const e = checkEmail(email);
    const p = checkNewPassword(password);
    if (this.store.accountByEmail(e)) throw fail('email-already-in-use');
    const passwordHash = await this.hasher.hash(p);
    // Checked again: another sign-up may have taken the address while hashing.
    if (this.store.accountByEmail(e)) throw fail('email-already-in-use');
    const account: Account = { uid: newUid(), email: e, passwordHash, displayName: null, createdAt: this.now() };
    this.store.putAccount(account);
    return { user: this.publicUser(account), token: this.openSession(account.uid) };
  }

  /** `client` is the caller's address, when there is one (the server's; not the memory backend's). */
  async signIn(email: unknown, password: unknown, client?: string): Promise<SignedIn> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    const account = this.store.accountByEmail(e);
    const attempt = this.pace(e, account?.uid, client);
    if (!account) throw fail('user-not-found');
    if (!(await this.hasher.verify(password, account.passwordHash))) throw fail('wrong-password');
    attempt.passed();
    return { user: this.publicUser(account), token: this.openSession(account.uid) };
  }

  /** Whether a token still answers at `now`. */
  private alive(s: Session, now: number): boolean {
    return (
      now - s.createdAt <= this.sessionIdleMs &&
      now - s.authTime <= this.sessionMaxMs &&
      (s.replacedUntil === null || now <= s.replacedUntil)
    );
  }

  /** The session behind a token, or undefined when the token is unknown, replaced long enough or revoked. */
  session(token: unknown): { session: Session; account: Account } | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    const session = this.store.getSession(sha256Hex(token));
    if (!session) return undefined;
    if (!this.alive(session, this.now())) {
      this.store.deleteSession(session.tokenHash);
      return undefined;
    }
    const account = this.store.accountByUid(session.uid);
    if (!account) return undefined;
    return { session, account };
  }

  /** The live session a token belongs to, for following it across renewals (the live query). */
  liveSessionOf(token: unknown): LiveSession | undefined {
    const s = this.session(token);
    return s && { sessionId: s.session.sessionId, uid: s.account.uid };
  }

  /** Whether a session still has a token that answers: it ends with sign-out, expiry or revocation. */
  isLive(session: LiveSession): boolean {
    const now = this.now();
    return (
      this.store.sessionTokens(session.sessionId).some((t) => t.uid === session.uid && this.alive(t, now)) &&
      this.store.accountByUid(session.uid) !== undefined
    );
  }

  private require(token: unknown) {
    const s = this.session(token);
    if (!s) throw fail('unauthenticated', 'No valid session');
    return s;
  }

  currentUser(token: unknown): PublicUser {
    return this.publicUser(this.require(token).account);
  }

  /**
   * A fresh token for a live session, keeping its sign-in time (so the absolute limit holds): the same
   * session, which it replaces the older tokens of. Those still answer for RENEWED_GRACE_MS (requests
   * already on their way with them), the few most recent ones only.
   */
  refresh(token: unknown): SignedIn {
    const { session, account } = this.require(token);
    const fresh = this.openSession(account.uid, session.authTime, session.sessionId);
    const now = this.now();
    const until = now + RENEWED_GRACE_MS;
    const freshHash = sha256Hex(fresh);
    const others = this.store
      .sessionTokens(session.sessionId)
      .filter((t) => t.tokenHash !== freshHash)
      // The token just renewed first (requests with it may be on their way), then the newest.
      .sort(
        (a, b) =>
          +(b.tokenHash === session.tokenHash) - +(a.tokenHash === session.tokenHash) || b.createdAt - a.createdAt,
      );
    others.forEach((t, i) => {
      if (i >= REPLACED_KEPT || !this.alive(t, now)) this.store.deleteSession(t.tokenHash);
      else if (t.replacedUntil === null) this.store.putSession({ ...t, replacedUntil: until });
    });
    return { user: this.publicUser(account), token: fresh };
  }

  /** Ends the token's session: the token and every token renewed from it or before it. */
  signOut(token: unknown): void {
    if (typeof token !== 'string' || !token) return;
    const s = this.store.getSession(sha256Hex(token));
    if (s) this.store.deleteSessionTokens(s.sessionId);
  }

  async reauthenticate(token: unknown, email: unknown, password: unknown): Promise<void> {
    const { session, account } = this.require(token);
    const e = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    const attempt = this.pace(account.email, account.uid, undefined);
    if (e !== account.email) throw fail('user-mismatch', 'The credential does not belong to the signed-in user');
    if (!(await this.hasher.verify(password, account.passwordHash))) throw fail('wrong-password');
    attempt.passed();
    this.store.putSession({ ...session, authTime: this.now() });
  }

  private requireRecent(session: Session): void {
    if (this.now() - session.authTime > RECENT_LOGIN_MS) throw fail('requires-recent-login');
  }

  /** Changes the password; every session ends and the caller gets a fresh one. */
  async updatePassword(token: unknown, newPassword: unknown): Promise<string> {
    const { session, account } = this.require(token);
    const p = checkNewPassword(newPassword);
    this.requireRecent(session);
    const passwordHash = await this.hasher.hash(p);
    this.store.atomically(() => {
      this.store.putAccount({ ...account, passwordHash });
      this.store.deleteSessionsOf(account.uid);
      this.store.deleteResetCodesOf(account.uid);
    });
    return this.openSession(account.uid);
  }

  async updateEmail(token: unknown, newEmail: unknown): Promise<{ token: string; user: PublicUser }> {
    const { session, account } = this.require(token);
    const e = checkEmail(newEmail);
    this.requireRecent(session);
    const other = this.store.accountByEmail(e);
    if (other && other.uid !== account.uid) throw fail('email-already-in-use');
    const updated = { ...account, email: e };
    this.store.atomically(() => {
      this.store.putAccount(updated);
      this.store.deleteSessionsOf(account.uid);
      this.store.deleteResetCodesOf(account.uid);
    });
    return { token: this.openSession(account.uid), user: this.publicUser(updated) };
  }

  deleteUser(token: unknown): void {
    const { session, account } = this.require(token);
    this.requireRecent(session);
    this.store.atomically(() => {
      this.store.deleteSessionsOf(account.uid);
      this.store.deleteResetCodesOf(account.uid);
      this.store.deleteAccount(account.uid);
    });
  }

  async requestPasswordReset(email: unknown): Promise<void> {
    const e = checkEmail(email, 'missing-email');
    const account = this.store.accountByEmail(e);
    if (!account) throw fail('user-not-found');
    const code = randomToken(32);
    this.store.putResetCode({ codeHash: sha256Hex(code), uid: account.uid, expiresAt: this.now() + RESET_CODE_TTL_MS });
    await this.sendResetMail?.(account.email, code);
  }

  /** The address a reset code belongs to, without using the code up. */
  verifyResetCode(code: unknown): string {
    if (typeof code !== 'string' || !code) throw fail('invalid-action-code');
    const c = this.store.getResetCode(sha256Hex(code));
    if (!c) throw fail('invalid-action-code');
    if (c.expiresAt < this.now()) throw fail('expired-action-code');
    const account = this.store.accountByUid(c.uid);
    if (!account) throw fail('invalid-action-code');
    return account.email;
  }

  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    this.verifyResetCode(code);
    const p = checkNewPassword(newPassword);
    const passwordHash = await this.hasher.hash(p);
    const c = this.store.takeResetCode(sha256Hex(code as string));
    if (!c) throw fail('invalid-action-code');
    if (c.expiresAt < this.now()) throw fail('expired-action-code');
    const account = this.store.accountByUid(c.uid);
    if (!account) throw fail('invalid-action-code');
    this.store.atomically(() => {
      this.store.putAccount({ ...account, passwordHash });
      this.store.deleteSessionsOf(account.uid);
      this.store.deleteResetCodesOf(account.uid);
    });
    this.byAccount.forget(account.uid);
  }

  /** For provisioning and tests: an account made without a session. */
  async createAccount(email: string, password: string): Promise<string> {
    const e = checkEmail(email);
    const p = checkNewPassword(password);
    if (this.store.accountByEmail(e)) throw fail('email-already-in-use');
    const account: Account = {
      uid: newUid(),
      email: e,
      passwordHash: await this.hasher.hash(p),
      displayName: null,
      createdAt: this.now(),
    };
    this.store.putAccount(account);
    return account.uid;
  }
}
