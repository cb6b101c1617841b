// npm start: install what is missing, build the app when its sources changed, start the local backend.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(
  newest('src'),
  newest('public'),
  statSync('index.html').mtimeMs,
  statSync('package.json').mtimeMs,
  // The build's plugins (the pre-compressed copies) live there.
  statSync('vite.config.ts').mtimeMs,
);
if (built < sources) {
  console.log('Building the app...');
  execSync('npx vite build', { stdio: 'inherit' });
}

// The backend seeds the demo community on loopback by default, and elsewhere only with KO_SEED=demo.
const env = { ...process.env };
const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
