// Registers the key of every publication posted before keys were registered, in a Firebase project:
// `Claves/<key>` = `{ autor }` for each key of `Publicaciones_Reseñables` and
// `Publicaciones_No_Reseñables`, so the rules that go by the registration (the image of a post, its
// notification) keep working for old posts. A key registered already is left as it is; where two
// authors hold the same key, the first document read (in id order) gets it. Run it once after
// deploying the rules; running it again changes nothing.
//
//   KO_FIREBASE_PROJECT_ID=<project id> KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     node --import tsx scripts/firebase/registerKeys.ts
// or against the Firestore emulator (its port is in firebase.json):
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8180 KO_FIREBASE_PROJECT_ID=demo-kotalvir node --import tsx ...
//
// It goes through the Firestore REST API with an OAuth token, which security rules do not apply to.
import { pathToFileURL } from 'node:url';
import { ClaveF, Col } from '../../core/schema.ts';
import { isKey } from '../../core/limits.ts';
import { idOf, restClient, type RestTarget } from './firestoreRest.ts';

/** The registrations to make: each key of the documents (in the order given) to its first holder. */
export function keysToRegister(docs: { uid: string; keys: string[] }[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of docs) for (const k of d.keys) if (isKey(k) && !out.has(k)) out.set(k, d.uid);
  return out;
}

export async function registerKeys(opts: RestTarget): Promise<number> {
  const rest = restClient(opts);
  const docs: { uid: string; keys: string[] }[] = [];
  for (const col of [Col.resenables, Col.noResenables])
    await rest.forEachDoc(col, (d) => docs.push({ uid: idOf(d.name), keys: Object.keys(d.fields ?? {}) }));
  const writes = [...keysToRegister(docs)].map(([key, uid]) => ({
    update: { name: rest.docName(Col.claves, key), fields: { [ClaveF.autor]: { stringValue: uid } } },
    // Never over an existing registration: that write alone fails, the others go on.
    currentDocument: { exists: false },
  }));
  return rest.batchWrite(writes, 'Registering keys');
}

/** Where to register and with which token, from the environment. */
export function settingsFrom(env: Record<string, string | undefined>): {
  project: string;
  base: string;
  token: string;
  userProject?: string;
} {
  // KO_FIREBASE_PROJECT is the name this script read first; kept so existing commands still work.
  const project = env.KO_FIREBASE_PROJECT_ID || env.KO_FIREBASE_PROJECT;
  if (!project) throw new Error('Set KO_FIREBASE_PROJECT_ID to the project id (VITE_FIREBASE_PROJECT_ID).');
  // The id goes into the request path: nothing but a project id's own characters may.
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(project)) throw new Error('KO_FIREBASE_PROJECT_ID is not a project id.');
  const emulator = env.FIRESTORE_EMULATOR_HOST;
  const token = emulator ? 'owner' : env.KO_GCP_ACCESS_TOKEN;
  if (!token) throw new Error('Set KO_GCP_ACCESS_TOKEN, e.g. "$(gcloud auth print-access-token)".');
  const host = emulator ? `http://${emulator}` : 'https://firestore.googleapis.com';
  const base = `${host}/v1/projects/${project}/databases/(default)/documents`;
  // A person's token (gcloud's) is billed to the project named in x-goog-user-project.
  return { project, base, token, userProject: emulator ? undefined : project };
}

async function main(): Promise<void> {
  const { project, ...settings } = settingsFrom(process.env);
  const made = await registerKeys(settings);
  process.stdout.write(`Registered ${made} publication keys in ${project}.\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
