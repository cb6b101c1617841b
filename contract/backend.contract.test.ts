// Runs the contract table against each backend: memory, the local server over HTTP, and
// Firebase when KO_FIREBASE_TEST_CONFIG points at a project or emulator.
import { afterAll, beforeAll, describe, test } from 'vitest';
import { cases } from './cases.ts';
import type { ContractTarget } from './cases.ts';
import { createMemoryBackend } from '../src/platform/memory.ts';
import { startTestServer } from './server.ts';
import type { TestServer } from './server.ts';

describe('memory backend', () => {
  // All cases in this block share this one backend, so they stay apart only through the unique
  // addresses and ids they make themselves.
  const mem = createMemoryBackend();
  const target: ContractTarget = {
    client: () => mem.connect(),
    admin: { setDoc: (p, d) => mem.admin.setDoc(p, d), getDoc: (p) => mem.admin.getDoc(p) },
    // Addresses are compared in lower case, and the last match is taken so that an earlier reset
    // mail to the same address is not reused.
    completeReset: async (email, password) => {
      const mail = mem.admin
        .outbox()
        .filter((m) => m.to === email.toLowerCase())
        .at(-1);
      if (!mail) throw new Error('No reset mail');
      await mem.engine.accounts.confirmPasswordReset(mail.code, password);
    },
    // Nothing is fetched here: the object path is cut out of the URL and read from the engine with
    // the URL's token. The path is one encoded segment after `/o/`, so `profileC%2Fu1.jpg` becomes
    // `profileC/u1.jpg`.
    fetchUrl: async (url) => {
      const u = new URL(url);
      const path = decodeURIComponent(u.pathname.split('/o/')[1]);
      return mem.engine.readObject(path, u.searchParams.get('token')).bytes;
    },
  };
  test.each(cases)('$name', ({ run }) => run(target));
});

describe('local server over HTTP', () => {
  // Assigned only in `beforeAll`, after the target below is built, so the target's functions must
  // look `srv` up when called.
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  // The optional call covers a server that failed to start, where `srv` is still undefined.
  afterAll(() => srv?.close());
  const target: ContractTarget = {
    client: () => srv.backendFor(),
    admin: { setDoc: (p, d) => srv.admin.setDoc(p, d), getDoc: (p) => srv.admin.getDoc(p) },
    completeReset: async (email, password) => {
      const mail = srv
        .outbox()
        .filter((m) => m.to === email.toLowerCase())
        .at(-1);
      if (!mail?.link) throw new Error('No reset mail');
      const code = new URL(mail.link).searchParams.get('oobCode')!;
      const res = await fetch(`${srv.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, newPassword: password }).toString(),
      });
      // `fetch` resolves on HTTP error statuses, so the status has to be turned into a rejection;
      // the reset case relies on that when it uses a link twice.
      if (!res.ok) throw new Error(`Reset page answered ${res.status}`);
    },
    fetchUrl: async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Download answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
  test.each(cases)('$name', ({ run }) => run(target));
});

// The Firebase adapter joins when a project or emulator is configured (see docs/production.md).
const firebaseConfig = process.env.KO_FIREBASE_TEST_CONFIG;
describe.skipIf(!firebaseConfig)('Firebase adapter (KO_FIREBASE_TEST_CONFIG)', () => {
  let target: ContractTarget | undefined;
  beforeAll(async () => {
    // The module is imported at run time, so it is needed only when a configuration is set.
    const hook = (await import(/* @vite-ignore */ new URL('./firebase/target.ts', import.meta.url).href)) as {
      createFirebaseTarget(config: string): Promise<ContractTarget>;
    };
    target = await hook.createFirebaseTarget(firebaseConfig!);
  });
  // The target is read inside the test body because `beforeAll` fills it after the tests have been
  // registered.
  test.each(cases)('$name', ({ run }) => run(target!));
});
if (!firebaseConfig) {
  describe('Firebase adapter', () => {
    test.skip('skipped: set KO_FIREBASE_TEST_CONFIG to run the contract against a Firebase project or emulator', () => {});
  });
}
