// npm run android [-- --backend=firebase]: builds the web app for the backend the settings name (or the
// flag), refuses a build that cannot work on a phone, then adds and syncs the Capacitor Android project.
// Run through tsx (see package.json) so it shares the decision with its test.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import process from 'node:process';
import { loadEnv } from 'vite';
import { androidTarget, backendFlag } from './android-target.ts';

const flag = backendFlag(process.argv.slice(2));
// Exactly what `vite build` reads: the environment first, then the .env files of the production mode.
const settings = loadEnv('production', process.cwd(), 'VITE_');
const target = androidTarget(settings, flag);
if (!target.ok) {
  process.stderr.write(`npm run android: ${target.message}\n`);
  process.exit(1);
}
process.stdout.write(`npm run android: building for the ${target.backend} backend\n`);

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The flag wins over the files, so the build is told the backend explicitly.
run('npx', ['vite', 'build'], { ...process.env, VITE_BACKEND: target.backend });
if (!existsSync('android')) run('npx', ['cap', 'add', 'android']);
run('npx', ['cap', 'sync', 'android']);
