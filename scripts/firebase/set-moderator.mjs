// Names (or, with --remove, un-names) a moderator of the Firebase project, by user id: sets the
// custom claim `moderator: true` that firestore.rules checks, keeping the user's other claims.
// It calls the Identity Toolkit REST API (accounts:lookup, accounts:update with customAttributes,
// what the Admin SDK's setCustomUserClaims does), so it needs no key file and no client library:
//   KO_FIREBASE_PROJECT_ID=<project id> KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     node scripts/firebase/set-moderator.mjs <uid> [--remove]
// or with a service account key: GOOGLE_APPLICATION_CREDENTIALS=service-account.json node ... <uid>
// or against the Authentication emulator: FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 KO_FIREBASE_PROJECT_ID=demo-kotalvir ...
// The member gets the change with their next ID token, within the hour (docs/production.md).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { apiError, serviceAccountToken } from './googleAuth.mjs';

const SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
const API = 'https://identitytoolkit.googleapis.com';
const isUid = (s) => /^[A-Za-z0-9_-]{1,128}$/.test(s);
// A project id goes into the request path: nothing but its own characters may.
const isProject = (s) => /^[a-z0-9][a-z0-9-]{0,62}$/.test(s);

/** `<uid> [--remove]`, or null when the arguments are not that. */
export function parseArgs(args) {
  const remove = args.includes('--remove');
  const rest = args.filter((a) => a !== '--remove');
  return rest.length === 1 && isUid(rest[0]) ? { uid: rest[0], remove } : null;
}

/** The user's claims with the moderator flag set or taken away, the others as they were. */
export function claimsAfter(current, remove) {
  const claims = { ...current };
  if (remove) delete claims.moderator;
  else claims.moderator = true;
  return claims;
}

/**
 * Where to send the calls and with which token, from the environment: the Authentication emulator,
 * the operator's own access token (KO_GCP_ACCESS_TOKEN), or a service account key file.
 */
export async function credentialsFrom(env, opts = {}) {
  const readFile = opts.readFile ?? ((p) => readFileSync(p, 'utf8'));
  let project = env.KO_FIREBASE_PROJECT_ID;
  let creds;
  if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    // The emulator's administrator token; rules and IAM do not apply there.
    creds = { token: 'owner', base: `http://${env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com` };
  } else if (env.KO_GCP_ACCESS_TOKEN) {
    // A person's token (gcloud's): Google bills its calls to the project named in
    // x-goog-user-project, without which Identity Toolkit refuses them.
    creds = { token: env.KO_GCP_ACCESS_TOKEN, base: API, userProject: true };
  } else if (env.GOOGLE_APPLICATION_CREDENTIALS) {
    const key = JSON.parse(readFile(env.GOOGLE_APPLICATION_CREDENTIALS));
    project ??= key.project_id;
    creds = { token: await serviceAccountToken(key, SCOPE, opts.fetch), base: API };
  } else {
    throw new Error(
      'Set KO_GCP_ACCESS_TOKEN, e.g. "$(gcloud auth print-access-token)", or GOOGLE_APPLICATION_CREDENTIALS.',
    );
  }
  if (!project) throw new Error('Set KO_FIREBASE_PROJECT_ID to the project id (VITE_FIREBASE_PROJECT_ID).');
  if (!isProject(project)) throw new Error('KO_FIREBASE_PROJECT_ID is not a project id.');
  return { project, token: creds.token, base: creds.base, userProject: creds.userProject ? project : undefined };
}

/** Sets or removes the claim; returns the user's claims as they now are. */
export async function setModerator({ uid, remove, project, token, base = API, userProject, fetch: f = fetch }) {
  if (!isUid(uid)) throw new Error('Not a user id.');
  const headers = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    ...(userProject ? { 'x-goog-user-project': userProject } : {}),
  };
  const url = (method) => `${base}/v1/projects/${project}/accounts:${method}`;
  const found = await f(url('lookup'), { method: 'POST', headers, body: JSON.stringify({ localId: [uid] }) });
  if (!found.ok) throw await apiError(`Looking up ${uid}`, found);
  const user = ((await found.json()).users ?? [])[0];
  if (!user) throw new Error(`No user ${uid} in ${project}.`);
  let current = {};
  try {
    const parsed = user.customAttributes ? JSON.parse(user.customAttributes) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed;
  } catch {
    // unreadable claims are replaced
  }
  const claims = claimsAfter(current, remove);
  const done = await f(url('update'), {
    method: 'POST',
    headers,
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
  });
  if (!done.ok) throw await apiError(`Updating ${uid}`, done);
  return claims;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (!args) {
    process.stderr.write('Usage: node scripts/firebase/set-moderator.mjs <uid> [--remove]\n');
    process.exitCode = 2;
    return;
  }
  const creds = await credentialsFrom(process.env);
  await setModerator({ ...args, ...creds });
  process.stdout.write(
    `${args.uid} ${args.remove ? 'is no longer' : 'is now'} a moderator of ${creds.project}: ` +
      'it takes effect with their next ID token, within the hour.\n',
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
