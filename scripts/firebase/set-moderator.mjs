// Names (or, with --remove, un-names) a moderator of the Firebase project, by user id:
//   GOOGLE_APPLICATION_CREDENTIALS=service-account.json node scripts/firebase/set-moderator.mjs <uid> [--remove]
// Sets the custom claim `moderator: true` that firestore.rules checks, keeping the user's other claims.
// The member gets it with their next ID token (within an hour, or at once on signing in again).
// firebase-admin is installed on demand under .cache/ so it never becomes a dependency of the app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const adminDir = join(root, '.cache', 'firebase-admin');

const args = process.argv.slice(2);
const remove = args.includes('--remove');
const uids = args.filter((a) => a !== '--remove');
if (uids.length !== 1 || !/^[A-Za-z0-9_-]{1,128}$/.test(uids[0])) {
  process.stderr.write('Usage: node scripts/firebase/set-moderator.mjs <uid> [--remove]\n');
  process.exit(2);
}
const uid = uids[0];

if (!existsSync(join(adminDir, 'node_modules', 'firebase-admin'))) {
  process.stdout.write('Installing firebase-admin@13 into .cache/firebase-admin ...\n');
  const r = spawnSync(
    'npm',
    ['install', '--prefix', adminDir, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', 'firebase-admin@13'],
    { stdio: 'inherit', cwd: root },
  );
  if (r.status !== 0) {
    process.stderr.write('Could not install firebase-admin@13\n');
    process.exit(1);
  }
}

const require = createRequire(join(adminDir, 'package.json'));
const { initializeApp, applicationDefault } = require('firebase-admin/app');
const { getAuth } = require('firebase-admin/auth');

initializeApp({ credential: applicationDefault(), projectId: process.env.KO_FIREBASE_PROJECT_ID || undefined });
const auth = getAuth();
const user = await auth.getUser(uid);
const claims = { ...user.customClaims };
if (remove) delete claims.moderator;
else claims.moderator = true;
await auth.setCustomUserClaims(uid, claims);
process.stdout.write(`${uid} ${remove ? 'is no longer' : 'is now'} a moderator\n`);
