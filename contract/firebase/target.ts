// The Firebase side of the contract suite (contract/backend.contract.test.ts), used when
// KO_FIREBASE_TEST_CONFIG holds the emulators' addresses, e.g.
//   KO_FIREBASE_TEST_CONFIG='{"projectId":"demo-kotalvir","auth":"127.0.0.1:9099","firestore":"127.0.0.1:8180","storage":"127.0.0.1:9199"}'
// Seeding bypasses the rules through the emulators' administrator token, so this runs against emulators only.
import type { ContractTarget } from '../cases';
import { createFirebaseBackend } from '../../src/platform/firebase/index';
import { decodeFields, encodeFields, type Fields } from '../../core/wire';
import type { DocumentData, WriteData } from '../../src/platform/backend';

interface Config {
  projectId?: string;
  auth: string;
  firestore: string;
  storage?: string;
}

const OWNER = { Authorization: 'Bearer owner' };
/**
 * Numbers the apps: two calls of client() give contract-0 and contract-1, two separate clients
 * that can hold different users.
 */
let n = 0;

export async function createFirebaseTarget(configText: string): Promise<ContractTarget> {
  const cfg = JSON.parse(configText) as Config;
  const projectId = cfg.projectId ?? 'demo-kotalvir';
  const docsUrl = `http://${cfg.firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  // Encodes each segment separately, so a special character in an id stays inside it while the
  // slashes keep their meaning.
  const docUrl = (path: string) => `${docsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  const authUrl = `http://${cfg.auth}`;
  return {
    client: () =>
      createFirebaseBackend(
        {
          apiKey: 'demo-api-key',
          appId: '1:000000000000:web:0000000000000000',
          messagingSenderId: '000000000000',
          projectId,
          storageBucket: `${projectId}.appspot.com`,
        },
        { appName: `contract-${n++}`, emulators: { auth: cfg.auth, firestore: cfg.firestore, storage: cfg.storage } },
      ),
    admin: {
      // A PATCH without an update mask creates the document or replaces it whole, so fields left
      // out of data do not survive from an earlier seed.
      async setDoc(path: string, data: WriteData) {
        const res = await fetch(docUrl(path), {
          method: 'PATCH',
          headers: { ...OWNER, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: encodeFields(data as DocumentData) }),
        });
        if (!res.ok) throw new Error(`Seeding ${path}: HTTP ${res.status}`);
      },
      async getDoc(path: string) {
        const res = await fetch(docUrl(path), { headers: OWNER });
        // A missing document is an answer, not a failure: undefined here, against {} for a
        // document that exists without fields.
        if (res.status === 404) return undefined;
        if (!res.ok) throw new Error(`Reading ${path}: HTTP ${res.status}`);
        // The REST answer leaves out `fields` when the document is empty.
        return decodeFields(((await res.json()) as { fields?: Fields }).fields ?? {});
      },
    },
    // The Authentication emulator keeps the out-of-band codes it would have mailed.
    async completeReset(email: string, newPassword: string) {
      const res = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes } = (await res.json()) as {
        oobCodes: { email: string; requestType: string; oobCode: string }[];
      };
      // Several resets may have been asked for, so the last match in the list is used. Only the
      // argument is lower-cased, so the match counts on the emulator listing addresses in lower
      // case.
      const code = oobCodes
        .filter((c) => c.email === email.toLowerCase() && c.requestType === 'PASSWORD_RESET')
        .at(-1)?.oobCode;
      if (!code) throw new Error('No reset mail');
      // Spends the code as the reset page would, with no administrator token, so the new password
      // is set through the ordinary endpoint.
      const done = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ oobCode: code, newPassword }),
      });
      if (!done.ok) throw new Error(`Reset answered ${done.status}`);
    },
    // Fetches with no credentials, so the URL must open the object by itself.
    async fetchUrl(url: string) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Download answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
