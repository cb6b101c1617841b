// Registers the key of every publication posted before keys were registered, in a Firebase project:
// `Claves/<key>` = `{ autor }` for each key of `Publicaciones_Reseñables` and
// `Publicaciones_No_Reseñables`, so the rules that go by the registration (the image of a post, its
// notification) keep working for old posts. A key registered already is left as it is; where two
// authors hold the same key, the first document read (in id order) gets it. Run it once after
// deploying the rules; running it again changes nothing.
//
//   KO_FIREBASE_PROJECT=<project id> KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     node --import tsx scripts/firebase/registerKeys.ts
// or against the emulator: FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 KO_FIREBASE_PROJECT=demo-kotalvir ...
//
// It goes through the Firestore REST API with an OAuth token, which security rules do not apply to.
import { pathToFileURL } from 'node:url';
import { ClaveF, Col } from '../../src/platform/schema.ts';

type Fetch = typeof fetch;
interface RestDoc {
  name: string;
  fields?: Record<string, unknown>;
}

const isKey = (k: string) => /^[0-9]{1,16}$/.test(k);

/** The registrations to make: each key of the documents (in the order given) to its first holder. */
export function keysToRegister(docs: { uid: string; keys: string[] }[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of docs) for (const k of d.keys) if (isKey(k) && !out.has(k)) out.set(k, d.uid);
  return out;
}

export async function registerKeys(opts: { base: string; token: string; f?: Fetch }): Promise<number> {
  const f = opts.f ?? fetch;
  const headers = { Authorization: `Bearer ${opts.token}`, 'Content-Type': 'application/json' };
  const docs: { uid: string; keys: string[] }[] = [];
  for (const col of [Col.resenables, Col.noResenables]) {
    let pageToken = '';
    do {
      const url = `${opts.base}/${encodeURIComponent(col)}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`;
      const res = await f(url, { headers });
      if (!res.ok) throw new Error(`Listing ${col}: HTTP ${res.status}`);
      const page = (await res.json()) as { documents?: RestDoc[]; nextPageToken?: string };
      for (const d of page.documents ?? [])
        docs.push({ uid: d.name.slice(d.name.lastIndexOf('/') + 1), keys: Object.keys(d.fields ?? {}) });
      pageToken = page.nextPageToken ? encodeURIComponent(page.nextPageToken) : '';
    } while (pageToken);
  }
  const root = opts.base.slice(0, opts.base.indexOf('/documents') + '/documents'.length);
  const writes = [...keysToRegister(docs)].map(([key, uid]) => ({
    update: {
      name: `${root.slice(root.indexOf('projects/'))}/${Col.claves}/${key}`,
      fields: { [ClaveF.autor]: { stringValue: uid } },
    },
    // Never over an existing registration: that write alone fails, the others go on.
    currentDocument: { exists: false },
  }));
  let made = 0;
  for (let i = 0; i < writes.length; i += 500) {
    const res = await f(`${root}:batchWrite`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ writes: writes.slice(i, i + 500) }),
    });
    if (!res.ok) throw new Error(`Registering keys: HTTP ${res.status}`);
    const out = (await res.json()) as { status?: { code?: number }[] };
    made += (out.status ?? []).filter((s) => !s.code).length;
  }
  return made;
}

async function main(): Promise<void> {
  const project = process.env.KO_FIREBASE_PROJECT;
  if (!project) throw new Error('Set KO_FIREBASE_PROJECT to the project id (VITE_FIREBASE_PROJECT_ID).');
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  const token = emulator ? 'owner' : process.env.KO_GCP_ACCESS_TOKEN;
  if (!token) throw new Error('Set KO_GCP_ACCESS_TOKEN, e.g. "$(gcloud auth print-access-token)".');
  const host = emulator ? `http://${emulator}` : 'https://firestore.googleapis.com';
  const base = `${host}/v1/projects/${project}/databases/(default)/documents`;
  const made = await registerKeys({ base, token });
  process.stdout.write(`Registered ${made} publication keys in ${project}.\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
