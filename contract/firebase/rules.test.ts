// The access-rule table of the local engine (contract/rules.cases.ts), played against firestore.rules and
// storage.rules in the Firebase emulators, through the Firebase adapter. The emulators need Java 21, so
// this runs only where they are started, e.g.
//   npx firebase-tools@15 emulators:exec --only firestore,storage --project demo-kotalvir 'npm run test:firebase'
// and is reported skipped otherwise.
import { deleteApp, getApp } from 'firebase/app';
import { afterEach, describe, expect, test } from 'vitest';
import { errorCode, type Backend } from '../../src/platform/backend';
import { createFirebaseBackend } from '../../src/platform/firebase/index';
import { encodeFields } from '../../core/wire';
import { baseDocs, resolveTimes, ruleCases, type RuleCase } from '../rules.cases';
import { moderationCases, moderatorActors } from '../moderation.cases';
import { searchCases } from '../search.cases';
import { followCases } from '../follow.cases';
import { JPEG } from '../../src/test/fixtures';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? process.env.STORAGE_EMULATOR_HOST;
/**
 * Seeding over REST and the SDK client must name the same project: a document seeded under another
 * id would be missing when the rules look it up.
 */
const projectId = process.env.KO_FIREBASE_PROJECT_ID ?? process.env.GCLOUD_PROJECT ?? 'demo-kotalvir';
const bucket = `${projectId}.appspot.com`;
const OWNER = { Authorization: 'Bearer owner' }; // the emulators' administrator: rules do not apply
const storageOps = new Set(['upload', 'deleteObject', 'downloadUrl']);

const docsUrl = () => `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;
const storageUrl = () => `http://${String(storageHost).replace(/^https?:\/\//, '')}`;

/**
 * Reads the body only on failure, for the error message, so a caller can still parse a good
 * answer, as the object listing does.
 */
async function ok(res: Promise<Response>, what: string): Promise<Response> {
  const r = await res;
  if (!r.ok) throw new Error(`${what}: HTTP ${r.status} ${await r.text()}`);
  return r;
}

async function resetEmulators(c: RuleCase): Promise<void> {
  await ok(
    fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    }),
    'clearing Firestore',
  );
  // A setup entry with the same path as a base document replaces it whole; the two are not merged
  // field by field.
  for (const [path, data] of Object.entries({ ...baseDocs, ...c.setup })) {
    // Segments are encoded one by one so that the slashes between them still separate collections
    // and documents.
    const url = `${docsUrl()}/${path.split('/').map(encodeURIComponent).join('/')}`;
    await ok(
      fetch(url, {
        method: 'PATCH',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: encodeFields(data) }),
      }),
      `seeding ${path}`,
    );
  }
  if (!storageHost) return;
  const listed = (await (
    await ok(fetch(`${storageUrl()}/storage/v1/b/${bucket}/o`, { headers: OWNER }), 'listing objects')
  ).json()) as { items?: { name: string }[] };
  // Here the whole name is encoded, slashes included ("a/b" becomes "a%2Fb"), because an object
  // name is one segment of this URL.
  for (const item of listed.items ?? [])
    await ok(
      fetch(`${storageUrl()}/storage/v1/b/${bucket}/o/${encodeURIComponent(item.name)}`, {
        method: 'DELETE',
        headers: OWNER,
      }),
      `deleting ${item.name}`,
    );
  for (const name of c.objects ?? [])
    await ok(
      fetch(`${storageUrl()}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...OWNER, 'Content-Type': 'image/jpeg' },
        body: JPEG,
      }),
      `putting ${name}`,
    );
}

const appNames: string[] = [];
let n = 0;
/**
 * Each call opens a separate Firebase app under a fresh name, so one row's signed-in user cannot
 * carry over to the next. A null actor becomes undefined and nobody is signed in.
 */
function backendAs(actor: string | null): Backend {
  const appName = `rules-${n++}`;
  appNames.push(appName);
  return createFirebaseBackend(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      storageBucket: bucket,
    },
    {
      appName,
      emulators: {
        firestore: firestoreHost,
        storage: storageHost,
        mockUserId: actor ?? undefined,
        // Moderators carry the custom claim that set-moderator.mjs gives them.
        mockClaims: actor && moderatorActors.includes(actor) ? { moderator: true } : undefined,
      },
    },
  );
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the names, so no app is deleted twice.
  for (const name of appNames.splice(0)) await deleteApp(getApp(name));
});

async function attempt(row: RuleCase): Promise<unknown> {
  const c = resolveTimes(row);
  const b = backendAs(c.actor);
  const data = c.data ?? {};
  switch (c.op) {
    case 'get':
      return b.db.getDoc(c.path);
    case 'list':
      return b.db.getDocs(c.path);
    case 'set':
    case 'merge':
      if (c.alsoSet)
        return b.db.runTransaction(async (tx) => {
          // Both writes go in one transaction, so the rules can judge each against the state after
          // the commit, and one refusal undoes both. The companions are merged even when the row's
          // own write is a plain set, which lets them carry deleteField().
          tx.set(c.path, data, { merge: c.op === 'merge' });
          for (const [p, d] of Object.entries(c.alsoSet!)) tx.set(p, d, { merge: true });
        });
      return b.db.setDoc(c.path, data, { merge: c.op === 'merge' });
    case 'update':
      return b.db.updateDoc(c.path, data);
    case 'add':
      return b.db.addDoc(c.path, data);
    case 'delete':
      return b.db.deleteDoc(c.path);
    case 'upload':
      return b.storage.uploadBytes(c.path, JPEG, 'image/jpeg');
    case 'deleteObject':
      return b.storage.deleteObject(c.path);
    case 'downloadUrl':
      return b.storage.getDownloadURL(c.path);
  }
}

/**
 * Without a Storage emulator the upload, delete and download rows are dropped, while the Firestore
 * rows still run.
 */
const playable = [...ruleCases, ...moderationCases, ...searchCases, ...followCases].filter(
  (c) => !storageOps.has(c.op) || storageHost,
);

describe.skipIf(!firestoreHost)(
  firestoreHost
    ? 'firestore.rules and storage.rules (emulators)'
    : 'Firebase rules: skipped, FIRESTORE_EMULATOR_HOST unset (needs the Firestore emulator, Java 21)',
  () => {
    test.each(playable)('$name → $expect', async (c) => {
      // Rows write to the same paths, so each starts from a fresh seed and does not depend on the
      // order of the table.
      await resetEmulators(c);
      let outcome = 'allow';
      try {
        await attempt(c);
      } catch (e) {
        const code = errorCode(e);
        // The SDK refuses a path with ".." itself; every other failure must be the rules' refusal.
        const refusals = c.path.includes('..')
          ? ['invalid-argument', 'permission-denied']
          : ['permission-denied', 'unauthenticated'];
        // This check throws out of the catch block, so a network failure or a bad argument fails
        // the row instead of passing as the expected "deny".
        expect(refusals).toContain(code);
        outcome = 'deny';
      }
      expect(outcome).toBe(c.expect);
    });
  },
);
