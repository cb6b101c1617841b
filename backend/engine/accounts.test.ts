/*
 * Runs `Accounts` over an in-memory store with a fake hasher and a clock moved by hand, so
 * expiries, pauses and grace periods are checked to the millisecond without waiting. Each test
 * builds its own instance through `setup`, and reset codes are read from the captured mails.
 * Outcomes are reduced to error codes, with the wait added where pacing is tested, and compared as
 * plain values. Time stands still unless a test advances it, and several tests depend on that.
 */
import { describe, expect, test } from 'vitest';
import { Accounts, RECENT_LOGIN_MS, RENEWED_GRACE_MS, RESET_CODE_TTL_MS, ThrottledError } from './accounts.ts';
import type { SignInLimits } from './accounts.ts';
import { createMemoryStore } from './store.ts';

/**
 * Instant and predictable, but still asynchronous, so parallel attempts interleave at the hash
 * check.
 */
const hasher = { hash: async (p: string) => `h:${p}`, verify: async (p: string, s: string) => s === `h:${p}` };

/**
 * `now` is shared by the clock given to `Accounts` and by `advance`, so moving it takes effect on
 * the next call. Limits that are left out stay at the defaults of `Accounts`.
 */
function setup(signInLimits?: Partial<SignInLimits>) {
  let now = 1_700_000_000_000;
  const mails: { to: string; code: string }[] = [];
  const store = createMemoryStore();
  const accounts = new Accounts({
    store,
    hasher,
    now: () => now,
    sendResetMail: async (to, code) => void mails.push({ to, code }),
    signInLimits,
  });
  return { accounts, store, mails, advance: (ms: number) => (now += ms) };
}

/**
 * Takes a function as well as a promise: a method that throws synchronously would otherwise throw
 * while the argument is evaluated, before the `try` here is entered.
 */
const code = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('accounts', () => {
  // `deleteUser` is wrapped in an async function so that a synchronous throw also reaches `code`
  // as a rejection.
  test.each([
    ['updatePassword', (a: Accounts, t: string) => a.updatePassword(t, 'nueva-clave')],
    ['updateEmail', (a: Accounts, t: string) => a.updateEmail(t, 'otra@correo.es')],
    ['deleteUser', async (a: Accounts, t: string) => a.deleteUser(t)],
  ])('%s needs a recent sign-in; re-authentication renews it', async (_n, op) => {
    const { accounts, advance } = setup();
    const { token } = await accounts.signUp('ana@correo.es', 'secreto1');
    advance(RECENT_LOGIN_MS + 1);
    expect(await code(op(accounts, token))).toBe('requires-recent-login');
    // The same token is used before and after: re-authenticating renews the session it belongs to
    // and the caller needs no new one.
    await accounts.reauthenticate(token, 'ana@correo.es', 'secreto1');
    expect(await code(op(accounts, token))).toBe('ok');
  });

  test('reset codes are single-use and expire', async () => {
    const { accounts, mails, advance } = setup();
    await accounts.signUp('ana@correo.es', 'secreto1');
    await accounts.requestPasswordReset('ana@correo.es');
    await accounts.requestPasswordReset('ana@correo.es');
    const [first, second] = mails.map((m) => m.code);
    // Both codes are now too old. `first` reports that, while `second`, tried after `third` was
    // used, is reported as invalid instead of expired, which shows it was removed.
    advance(RESET_CODE_TTL_MS + 1);
    expect(await code(accounts.confirmPasswordReset(first, 'clave-nueva'))).toBe('expired-action-code');
    await accounts.requestPasswordReset('ana@correo.es');
    const third = mails[2].code;
    // A refused password does not use up the code: the same one succeeds on the next line.
    expect(await code(accounts.confirmPasswordReset(third, '123'))).toBe('weak-password');
    expect(await code(accounts.confirmPasswordReset(third, 'clave-nueva'))).toBe('ok');
    expect(await code(accounts.confirmPasswordReset(third, 'clave-otra'))).toBe('invalid-action-code');
    // A used code takes its siblings with it.
    expect(await code(accounts.confirmPasswordReset(second, 'clave-otra'))).toBe('invalid-action-code');
    expect(await code(accounts.signIn('ana@correo.es', 'clave-nueva'))).toBe('ok');
  });

  test('tokens and codes are stored only as hashes', async () => {
    const { accounts, store, mails } = setup();
    const { token, user } = await accounts.signUp('ana@correo.es', 'secreto1');
    await accounts.requestPasswordReset('ana@correo.es');
    // The raw token finds nothing in the store, yet `currentUser` accepts it below, so the lookup
    // key must be derived from it.
    expect(store.getSession(token)).toBeUndefined();
    expect(store.getResetCode(mails[0].code)).toBeUndefined();
    expect(accounts.currentUser(token).uid).toBe(user.uid);
    accounts.signOut(token);
    expect(await code(() => accounts.currentUser(token))).toBe('unauthenticated');
  });
});

/** The code of an attempt, and how long a refusal asks to wait. */
const attempt = async (p: Promise<unknown>): Promise<[string | undefined, number?]> => {
  try {
    await p;
    return ['ok'];
  } catch (e) {
    // Other errors give a one-element array, so comparing with `['wrong-password']` also asserts
    // that no wait was asked for.
    return e instanceof ThrottledError ? [e.code, e.retryAfterMs] : [(e as { code?: string }).code];
  }
};

describe('failed sign-ins are paced, never locked', () => {
  const ANA = 'ana@correo.es';
  const THIEF = '198.51.100.66';

  test('after five failures each attempt waits 1 s, doubling up to 30 s, counted from the last failure', async () => {
    const { accounts, advance } = setup();
    await accounts.signUp(ANA, 'secreto1');
    const free: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) free.push((await attempt(accounts.signIn(ANA, `mala-${i}`, THIEF)))[0]);
    expect(free).toEqual(Array(5).fill('wrong-password'));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Hammering faster than the pace is refused, and does not lengthen the pause.
      const [code, wait] = await attempt(accounts.signIn(ANA, 'mala', THIEF));
      expect(code).toBe('too-many-requests');
      // One millisecond before the end the attempt is still refused with 1 ms left, so the earlier
      // refusal did not restart the pause. After the last millisecond the password is checked
      // again, and that failure sets the next, longer pause.
      advance(wait! - 1);
      expect((await attempt(accounts.signIn(ANA, 'mala', THIEF)))[1]).toBe(1);
      advance(1);
      expect(await attempt(accounts.signIn(ANA, 'mala', THIEF))).toEqual(['wrong-password']);
      waits.push(wait!);
    }
    // The pause doubles with each checked failure, from 1 s to 16 s; the next would be 32 s and is
    // cut to 30 s.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30].map((s) => s * 1000));
  });

  test('the owner gets in once the pause has passed, from anywhere, and that clears the count', async () => {
    const { accounts, advance } = setup();
    await accounts.signUp(ANA, 'secreto1');
    // Twenty wrong tries at the fastest pace allowed.
    for (let tries = 0; tries < 20;) {
      const [code, wait] = await attempt(accounts.signIn(ANA, 'adivina', THIEF));
      // A refusal only moves the clock by the wait it asked for. `tries` grows when the password
      // was really checked, so the loop ends after twenty genuine failures.
      if (code === 'too-many-requests') advance(wait!);
      else tries++;
    }
    // A different client address and the right password are still refused: this pace belongs to
    // the account and is applied before the password counts.
    const [code, wait] = await attempt(accounts.signIn(ANA, 'secreto1', '203.0.113.5'));
    expect(code).toBe('too-many-requests');
    expect(wait).toBeLessThanOrEqual(30_000);
    advance(wait!);
    expect(await attempt(accounts.signIn(ANA, 'secreto1', '203.0.113.5'))).toEqual(['ok']);
    expect(await attempt(accounts.signIn(ANA, 'otra-mala', THIEF))).toEqual(['wrong-password']);
  });

  test('a reset link clears the count too', async () => {
    const { accounts, mails } = setup();
    await accounts.signUp(ANA, 'secreto1');
    for (let i = 0; i < 5; i++) await accounts.signIn(ANA, 'mala').catch(() => undefined);
    expect((await attempt(accounts.signIn(ANA, 'secreto1')))[0]).toBe('too-many-requests');
    await accounts.requestPasswordReset(ANA);
    await accounts.confirmPasswordReset(mails[0].code, 'clave-nueva');
    // The clock has not moved since the refusal, so it is the reset that lifted the pause, not
    // elapsed time.
    expect(await attempt(accounts.signIn(ANA, 'clave-nueva'))).toEqual(['ok']);
  });

  test('attempts racing in parallel cannot slip past the pace', async () => {
    const { accounts } = setup();
    await accounts.signUp(ANA, 'secreto1');
    const codes = (
      await Promise.all(Array.from({ length: 20 }, () => attempt(accounts.signIn(ANA, 'mala', THIEF))))
    ).map(([c]) => c);
    // All twenty start before any hash check has finished. Exactly five get through only if an
    // attempt is counted before the hasher is awaited; counting after the failure would let all of
    // them see zero.
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(15);
  });

  test('one password sprayed over many addresses from one client is slowed; another client is not', async () => {
    // Each attempt below names a different account, so no account reaches five failures and only
    // the count of the client address can refuse the 21st.
    const { accounts, advance } = setup({ failuresPerAddressPerHour: 20 });
    await accounts.signUp(ANA, 'secreto1');
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 21; i++)
      codes.push((await attempt(accounts.signIn(`m${i}@correo.es`, 'verano2026', THIEF)))[0]);
    expect(codes.slice(0, 20)).toEqual(Array(20).fill('user-not-found'));
    expect(codes[20]).toBe('too-many-requests');
    // Known or unknown addresses alike, whatever the password.
    expect((await attempt(accounts.signIn(ANA, 'secreto1', THIEF)))[0]).toBe('too-many-requests');
    // A phone elsewhere is heard at once, and so is a call without a client address.
    expect(await attempt(accounts.signIn('m0@correo.es', 'verano2026', '203.0.113.5'))).toEqual(['user-not-found']);
    expect(await attempt(accounts.signIn(ANA, 'secreto1', '203.0.113.5'))).toEqual(['ok']);
    expect(await attempt(accounts.signIn(ANA, 'secreto1'))).toEqual(['ok']);
    // The sprayer itself is paced, not shut out.
    advance(1000);
    // The pause after the twentieth failure was 1 s. This further failure doubles it, hence the
    // 2000 ms on the next line.
    expect(await attempt(accounts.signIn('m99@correo.es', 'verano2026', THIEF))).toEqual(['user-not-found']);
    expect((await attempt(accounts.signIn('m98@correo.es', 'verano2026', THIEF)))[1]).toBe(2000);
  });

  test.each([
    ['one typo every 3 minutes on one account', 3 * 60_000, 1],
    ['a carrier address: 450 failures in 4 minutes from many phones, each on its own account', 500, 450],
  ])('%s is never slowed', async (_name, every, accountsUsed) => {
    const { accounts, advance } = setup();
    await accounts.signUp(ANA, 'secreto1');
    const codes = new Set<string | undefined>();
    for (let i = 0; i < 450; i++) {
      // With one account, failures come 3 minutes apart, longer than the 30 s cap, so each pause
      // is over before the next try. Otherwise every attempt names a fresh unregistered address,
      // and 450 of them in 225 s must fit the default allowance of one client. The set holds
      // distinct codes, so a single refusal would show up as a second entry.
      codes.add((await attempt(accounts.signIn(accountsUsed === 1 ? ANA : `p${i}@correo.es`, 'mala', THIEF)))[0]);
      advance(every);
    }
    expect([...codes]).toEqual([accountsUsed === 1 ? 'wrong-password' : 'user-not-found']);
  });

  test('re-authentication shares the account pace', async () => {
    const { accounts } = setup();
    const { token } = await accounts.signUp(ANA, 'secreto1');
    for (let i = 0; i < 5; i++) await accounts.signIn(ANA, 'mala', THIEF).catch(() => undefined);
    // The five failures came through `signIn`, and this call gives no client address, so the
    // refusal can only come from the count of the account.
    expect((await attempt(accounts.reauthenticate(token, ANA, 'mala')))[0]).toBe('too-many-requests');
  });
});

describe('sessions renew in place', () => {
  const alive = (a: Accounts, tokens: string[]) => tokens.map((t) => a.session(t) !== undefined);

  test('a renewal keeps the session: the replaced token answers for a grace period, and sign-out ends every token', async () => {
    const { accounts, advance } = setup();
    const first = (await accounts.signUp('ana@correo.es', 'secreto1')).token;
    const second = accounts.refresh(first).token;
    const id = accounts.liveSessionOf(first)!.sessionId;
    expect(accounts.liveSessionOf(second)!.sessionId).toBe(id);
    // The grace period includes its last millisecond: the replaced token answers at exactly
    // `RENEWED_GRACE_MS` and is gone one millisecond later.
    advance(RENEWED_GRACE_MS);
    expect(alive(accounts, [first, second])).toEqual([true, true]);
    advance(1);
    expect(alive(accounts, [first, second])).toEqual([false, true]);
    const third = accounts.refresh(second).token;
    expect(accounts.isLive({ sessionId: id, uid: accounts.currentUser(third).uid })).toBe(true);
    accounts.signOut(third);
    // `second` was replaced just now and is still within its grace period, so it is the sign-out
    // that ends it.
    expect(alive(accounts, [second, third])).toEqual([false, false]);
    expect(accounts.isLive({ sessionId: id, uid: 'x' })).toBe(false);
  });

  test('renewing in a loop leaves a few tokens, and signing out with an older one ends the newest', async () => {
    const { accounts } = setup();
    const tokens = [(await accounts.signUp('ana@correo.es', 'secreto1')).token];
    // The clock stands still, so none of the 51 tokens is old enough to lapse. Keeping at most
    // four alive therefore depends on dropping replaced tokens by number, not by age.
    for (let i = 0; i < 50; i++) tokens.push(accounts.refresh(tokens.at(-1)).token);
    expect(alive(accounts, tokens).filter(Boolean).length).toBeLessThanOrEqual(4);
    expect(alive(accounts, tokens).at(-1)).toBe(true);
    accounts.signOut(tokens.at(-2));
    expect(alive(accounts, tokens).filter(Boolean)).toEqual([]);
  });

  test('an account holds at most its share of sessions; a further sign-in ends the one used least recently', async () => {
    const { accounts, advance } = setup({ sessionsPerAccount: 2 });
    const a = (await accounts.signUp('ana@correo.es', 'secreto1')).token;
    advance(1000);
    const b = (await accounts.signIn('ana@correo.es', 'secreto1')).token;
    advance(1000);
    // Renewing the first makes it the one used most recently.
    const a2 = accounts.refresh(a).token;
    advance(1000);
    const c = (await accounts.signIn('ana@correo.es', 'secreto1')).token;
    // Last uses are at 1000 ms for `b` and 2000 ms for `a2`, so the third session pushes out `b`.
    // Going by sign-in time would have ended the first one instead.
    expect(alive(accounts, [a2, b, c])).toEqual([true, false, true]);
  });

  test("an account's pace is kept with it: failures on any number of other addresses never drop it", async () => {
    // Only ten keys are tracked, far fewer than the 500 unknown addresses tried below, so a pace
    // kept among those keys would be at risk of being pushed out.
    const { accounts, store } = setup({ trackedKeys: 10 });
    const { user } = await accounts.signUp('ana@correo.es', 'secreto1');
    for (let i = 0; i < 5; i++) await accounts.signIn('ana@correo.es', 'mala', `192.0.2.${i}`).catch(() => undefined);
    // The failures are spread over 250 client addresses, two each, so no client is slowed and each
    // attempt is really counted against an unknown account.
    for (let i = 0; i < 500; i++)
      expect((await attempt(accounts.signIn(`nadie${i}@correo.es`, 'x-123456', `198.51.100.${i % 250}`)))[0]).toBe(
        'user-not-found',
      );
    expect(store.getSignInPace(user.uid)?.count).toBe(5);
    // No time has passed since the five failures, so the pause still holds for the right password
    // from a new client.
    expect((await attempt(accounts.signIn('ana@correo.es', 'secreto1', '203.0.113.5')))[0]).toBe('too-many-requests');
  });
});
