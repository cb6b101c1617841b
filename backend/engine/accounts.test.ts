import { describe, expect, test } from 'vitest';
import { Accounts, FAILURE_WINDOW_MS, RECENT_LOGIN_MS, RESET_CODE_TTL_MS } from './accounts.ts';
import { createMemoryStore } from './store.ts';

const hasher = { hash: async (p: string) => `h:${p}`, verify: async (p: string, s: string) => s === `h:${p}` };

function setup() {
  let now = 1_700_000_000_000;
  const mails: { to: string; code: string }[] = [];
  const store = createMemoryStore();
  const accounts = new Accounts({
    store,
    hasher,
    now: () => now,
    sendResetMail: async (to, code) => void mails.push({ to, code }),
  });
  return { accounts, store, mails, advance: (ms: number) => (now += ms) };
}

const code = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('accounts', () => {
  test.each([
    ['updatePassword', (a: Accounts, t: string) => a.updatePassword(t, 'nueva-clave')],
    ['updateEmail', (a: Accounts, t: string) => a.updateEmail(t, 'otra@correo.es')],
    ['deleteUser', async (a: Accounts, t: string) => a.deleteUser(t)],
  ])('%s needs a recent sign-in; re-authentication renews it', async (_n, op) => {
    const { accounts, advance } = setup();
    const { token } = await accounts.signUp('ana@correo.es', 'secreto1');
    advance(RECENT_LOGIN_MS + 1);
    expect(await code(op(accounts, token))).toBe('requires-recent-login');
    await accounts.reauthenticate(token, 'ana@correo.es', 'secreto1');
    expect(await code(op(accounts, token))).toBe('ok');
  });

  test('reset codes are single-use and expire', async () => {
    const { accounts, mails, advance } = setup();
    await accounts.signUp('ana@correo.es', 'secreto1');
    await accounts.requestPasswordReset('ana@correo.es');
    await accounts.requestPasswordReset('ana@correo.es');
    const [first, second] = mails.map((m) => m.code);
    advance(RESET_CODE_TTL_MS + 1);
    expect(await code(accounts.confirmPasswordReset(first, 'clave-nueva'))).toBe('expired-action-code');
    await accounts.requestPasswordReset('ana@correo.es');
    const third = mails[2].code;
    expect(await code(accounts.confirmPasswordReset(third, '123'))).toBe('weak-password');
    expect(await code(accounts.confirmPasswordReset(third, 'clave-nueva'))).toBe('ok');
    expect(await code(accounts.confirmPasswordReset(third, 'clave-otra'))).toBe('invalid-action-code');
    // A used code takes its siblings with it.
    expect(await code(accounts.confirmPasswordReset(second, 'clave-otra'))).toBe('invalid-action-code');
    expect(await code(accounts.signIn('ana@correo.es', 'clave-nueva'))).toBe('ok');
  });

  test('the sign-in limit lifts after its window', async () => {
    const { accounts, advance } = setup();
    await accounts.signUp('ana@correo.es', 'secreto1');
    for (let i = 0; i < 10; i++) await code(accounts.signIn('ana@correo.es', 'mala'));
    expect(await code(accounts.signIn('ana@correo.es', 'secreto1'))).toBe('too-many-requests');
    advance(FAILURE_WINDOW_MS + 1);
    expect(await code(accounts.signIn('ana@correo.es', 'secreto1'))).toBe('ok');
  });

  test('tokens and codes are stored only as hashes', async () => {
    const { accounts, store, mails } = setup();
    const { token, user } = await accounts.signUp('ana@correo.es', 'secreto1');
    await accounts.requestPasswordReset('ana@correo.es');
    expect(store.getSession(token)).toBeUndefined();
    expect(store.getResetCode(mails[0].code)).toBeUndefined();
    expect(accounts.currentUser(token).uid).toBe(user.uid);
    accounts.signOut(token);
    expect(await code(() => accounts.currentUser(token))).toBe('unauthenticated');
  });
});
