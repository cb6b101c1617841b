// The account operations of the ports, through the Firebase adapter, against the Authentication emulator.
// `npm run test:firebase-auth` starts the emulator and sets FIREBASE_AUTH_EMULATOR_HOST; without it the
// suite is skipped.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { errorCode, type Backend } from '../../src/platform/backend';
import { createFirebaseBackend } from '../../src/platform/firebase/index';

/**
 * Read once at load. Unset, it both skips the suite and selects the title that says why.
 */
const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.KO_FIREBASE_PROJECT_ID ?? 'demo-kotalvir';

/**
 * Backends made since the last clean-up. makeBackend adds to the list and afterEach empties it, so
 * a second backend created inside a case is signed out too.
 */
const opened: Backend[] = [];
/**
 * Numbers the app names: auth-contract-0, auth-contract-1 and so on. Firebase keeps its apps by
 * name, and distinct names let two backends in one test hold different signed-in users.
 */
let n = 0;
function makeBackend(): Backend {
  // Runs only from inside tests, which skipIf holds back while the host is unset.
  const b = createFirebaseBackend(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
    },
    { emulators: { auth: host }, appName: `auth-contract-${n++}` },
  );
  opened.push(b);
  return b;
}
/**
 * Six random bytes become twelve hex digits. Nothing here clears the emulator's accounts between
 * tests, so a fresh address is what keeps sign-ups from colliding and an "unknown" address
 * unknown. The digits are lower case, so the address still compares equal if the service folds
 * case.
 */
const email = () => `u${randomBytes(6).toString('hex')}@example.com`;
/**
 * Eight characters, above Firebase's minimum of six, which '12345' and '123' in the table fall
 * short of.
 */
const PASSWORD = 'secreto1';

/**
 * Turns the outcome of an operation into a plain string, so that success ('resolved') can stand in
 * a list of accepted outcomes beside error codes.
 */
async function failureOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    // When no code can be read the result is undefined, which matches no entry of the table and so
    // fails the test.
    return errorCode(e);
  }
}

/** Resolves with the first auth state that satisfies `pred`. */
function authState(b: Backend, pred: (uid: string | null) => boolean): Promise<string | null> {
  // Never rejects: if no state satisfies `pred`, the test ends by its timeout.
  return new Promise((resolve) => {
    // The callback uses `off`, so it relies on being called only after onAuthStateChanged has
    // returned.
    const off = b.auth.onAuthStateChanged((u) => {
      if (pred(u?.uid ?? null)) {
        // Unsubscribing here keeps later sign-ins and sign-outs from calling `pred` again.
        off();
        resolve(u?.uid ?? null);
      }
    });
  });
}

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step. A failed sign-out is ignored
  // so that the remaining backends still get theirs.
  for (const b of opened.splice(0)) await b.auth.signOut().catch(() => undefined);
});

// Each case: how to get there, then the operation whose failure code is checked.
type Case = [name: string, run: (b: Backend, mail: string) => Promise<unknown>, code: string | string[]];
/**
 * The rows hold functions, so building the table contacts nothing. A setup step that fails inside
 * `run` reports its own code in place of the final operation's. Where the code is an array, one
 * match is enough.
 */
const failures: Case[] = [
  [
    'sign-up with an address already in use',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      await b.auth.signOut();
      return b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
    },
    'email-already-in-use',
  ],
  ['sign-up with a short password', (b, mail) => b.auth.createUserWithEmailAndPassword(mail, '12345'), 'weak-password'],
  [
    'sign-up with a malformed address',
    (b) => b.auth.createUserWithEmailAndPassword('sin-arroba', PASSWORD),
    'invalid-email',
  ],
  [
    'sign-in with a wrong password',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      await b.auth.signOut();
      return b.auth.signInWithEmailAndPassword(mail, 'otra-clave');
    },
    // A project with e-mail enumeration protection answers invalid-credential instead (and lets an
    // e-mail change to a taken address look successful).
    ['wrong-password', 'invalid-credential'],
  ],
  [
    'sign-in of an unknown address',
    (b, mail) => b.auth.signInWithEmailAndPassword(mail, PASSWORD),
    ['user-not-found', 'invalid-credential'],
  ],
  [
    'sign-in with a malformed address',
    (b) => b.auth.signInWithEmailAndPassword('sin-arroba', PASSWORD),
    'invalid-email',
  ],
  // The emulator answers user-not-found where the hosted service says invalid-email.
  [
    'reset mail to a malformed address',
    (b) => b.auth.sendPasswordResetEmail('sin-arroba'),
    ['invalid-email', 'user-not-found'],
  ],
  ['reset mail to an unknown address', (b, mail) => b.auth.sendPasswordResetEmail(mail), 'user-not-found'],
  [
    're-authentication with a wrong password',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      // Sign-up left this account signed in, which re-authentication needs; only the password is
      // wrong.
      return b.auth.reauthenticateWithCredential(mail, 'otra-clave');
    },
    ['wrong-password', 'invalid-credential'],
  ],
  [
    'password change to a short one',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      return b.auth.updatePassword('123');
    },
    'weak-password',
  ],
  [
    'sign-in after the account was deleted',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      // Acts on the signed-in account, so there is no sign-out before it. The sign-up just made
      // also meets Firebase's demand for a recent sign-in.
      await b.auth.deleteUser();
      return b.auth.signInWithEmailAndPassword(mail, PASSWORD);
    },
    ['user-not-found', 'invalid-credential'],
  ],
  ['password change with nobody signed in', (b) => b.auth.updatePassword('nueva-clave'), 'unauthenticated'],
  ['sign-up without a password', (b, mail) => b.auth.createUserWithEmailAndPassword(mail, ''), 'missing-password'],
  [
    'sign-in without a password',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      await b.auth.signOut();
      // The account exists, so the refusal can only concern the empty password, not an unknown
      // address.
      return b.auth.signInWithEmailAndPassword(mail, '');
    },
    'missing-password',
  ],
  ['reset mail without an address', (b) => b.auth.sendPasswordResetEmail(''), ['missing-email', 'invalid-email']],
  [
    're-authentication as another account',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      const other = email();
      // Signing up switches the current user, so the other account is created through a second
      // backend and `b` stays signed in as `mail`.
      await makeBackend().auth.createUserWithEmailAndPassword(other, PASSWORD);
      // The credentials are valid for the other account; the mismatch with the current user is the
      // one thing left to refuse.
      return b.auth.reauthenticateWithCredential(other, PASSWORD);
    },
    'user-mismatch',
  ],
  [
    'e-mail change to an address in use',
    async (b, mail) => {
      const taken = email();
      await makeBackend().auth.createUserWithEmailAndPassword(taken, PASSWORD);
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      return b.auth.updateEmail(taken);
    },
    ['email-already-in-use', 'resolved'],
  ],
  [
    'e-mail change to a malformed address',
    async (b, mail) => {
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      return b.auth.updateEmail('mal correo');
    },
    // The hosted service refuses it (invalid-new-email, renamed); the emulator sends the mail anyway.
    ['invalid-email', 'resolved'],
  ],
];

describe.skipIf(!host)(
  host
    ? 'Firebase accounts (Authentication emulator)'
    : 'Firebase accounts: skipped, FIREBASE_AUTH_EMULATOR_HOST unset (npm run test:firebase-auth)',
  () => {
    test.each(failures)('%s fails with the expected code', async (_name, run, code) => {
      const got = await failureOf(run(makeBackend(), email()));
      // Wrapping and flattening gives both forms one shape: 'weak-password' becomes
      // ['weak-password'], and an array stays a flat list. toContain then compares whole codes,
      // not substrings.
      expect([code].flat()).toContain(got);
    });

    test('sign-up signs the new account in and the state follows sign-out and sign-in', async () => {
      const b = makeBackend();
      const mail = email();
      // The predicate accepts anything, so this is the very first state reported. It is awaited
      // before the sign-up, or the new user could arrive first.
      const first = authState(b, () => true);
      expect(await first).toBeNull();
      const { user } = await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      expect(user.email).toBe(mail);
      expect(b.auth.currentUser?.uid).toBe(user.uid);
      expect(await authState(b, (uid) => uid !== null)).toBe(user.uid);
      await b.auth.signOut();
      expect(b.auth.currentUser).toBeNull();
      const again = await b.auth.signInWithEmailAndPassword(mail, PASSWORD);
      // An equal uid shows that the sign-in reached the same account.
      expect(again.user.uid).toBe(user.uid);
    });

    test('a new password replaces the old one', async () => {
      const b = makeBackend();
      const mail = email();
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      // Firebase refuses a password change when the last sign-in is too old, so the credentials
      // are renewed first.
      await b.auth.reauthenticateWithCredential(mail, PASSWORD);
      await b.auth.updatePassword('nueva-clave');
      await b.auth.signOut();
      // If the old password still worked, failureOf would give 'resolved' and the pattern would
      // not match.
      expect(await failureOf(b.auth.signInWithEmailAndPassword(mail, PASSWORD))).toMatch(
        /^(wrong-password|invalid-credential)$/,
      );
      expect((await b.auth.signInWithEmailAndPassword(mail, 'nueva-clave')).user.email).toBe(mail);
    });

    test('an e-mail change is confirmed through the new address', async () => {
      const b = makeBackend();
      const mail = email();
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      expect(await b.auth.updateEmail(email())).toBe('verification-sent');
      // Until the new address is verified the account keeps the old one.
      expect(b.auth.currentUser?.email).toBe(mail);
    });

    test('a reset mail goes to a known address', async () => {
      const b = makeBackend();
      const mail = email();
      await b.auth.createUserWithEmailAndPassword(mail, PASSWORD);
      await b.auth.signOut();
      await expect(b.auth.sendPasswordResetEmail(mail)).resolves.toBeUndefined();
    });

    test('deleting the account signs it out', async () => {
      const b = makeBackend();
      await b.auth.createUserWithEmailAndPassword(email(), PASSWORD);
      await b.auth.deleteUser();
      // No signOut was called: the deletion itself has to clear the current user.
      expect(b.auth.currentUser).toBeNull();
    });
  },
);
