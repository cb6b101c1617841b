// npm run test:firebase-auth: runs the account contract suite through the Firebase adapter against
// the Authentication emulator of firebase-tools 15 (offline, demo project, no login).
// firebase-tools is installed on demand under .cache/ so it never becomes a dependency of the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, two levels up, so the script works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const toolsDir = join(root, '.cache', 'firebase-tools');
const firebaseBin = join(toolsDir, 'node_modules', '.bin', 'firebase');
const PROJECT = 'demo-kotalvir';

/**
 * Only the presence of the binary is checked, so an existing install is reused as it is; delete
 * the .cache folder to fetch it again.
 */
function ensureTools() {
  if (existsSync(firebaseBin)) return;
  process.stdout.write('Installing firebase-tools@15 into .cache/firebase-tools ...\n');
  const r = spawnSync(
    'npm',
    ['install', '--prefix', toolsDir, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', 'firebase-tools@15'],
    { stdio: 'inherit', cwd: root },
  );
  if (r.status !== 0 || !existsSync(firebaseBin)) throw new Error('Could not install firebase-tools@15');
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the probe has
 * closed, so the emulator can bind the number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls about every 250 ms until the emulator answers with a success status. A refused connection
 * counts as not ready yet, while an emulator that has already exited ends the wait at once instead
 * of using up the deadline.
 */
async function waitReady(url, child, deadlineMs) {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The emulator exited early (code ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The Authentication emulator did not start in time');
}

/**
 * Resolves on the exit event, not when the signal is sent, so the caller can clean up after the
 * process has ended. SIGTERM goes first; SIGKILL follows after ten seconds if no exit code has
 * appeared.
 */
function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    // The emulator runs in its own process group (detached), so this ends it and only it.
    try {
      // A negative pid addresses the whole process group, which reaches the emulator's own
      // children too. This relies on detached: true in the spawn call.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }
    }, 10000).unref();
  });
}

async function main() {
  ensureTools();
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  // The emulator runs in a throwaway directory, so its generated config and any files it writes
  // there stay out of the repository.
  const work = mkdtempSync(join(tmpdir(), 'ko-fb-auth-'));
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(firebaseBin, ['emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: work,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  // Stays 1 unless the suite reports its own status, so a run that breaks off early cannot count
  // as a success.
  let code = 1;
  try {
    await waitReady(`http://127.0.0.1:${authPort}/`, child, 90000);
    const host = `127.0.0.1:${authPort}`;
    process.stdout.write(`Authentication emulator on ${host}\n`);
    const r = spawnSync('npx', ['vitest', 'run', '--project', 'node', 'contract/firebase/auth.contract.test.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: host, KO_FIREBASE_PROJECT_ID: PROJECT },
    });
    // status is null when a signal ended the suite; that counts as a failure.
    code = r.status ?? 1;
  } finally {
    // Stop before deleting: the work directory is the emulator's current directory.
    await stop(child);
    rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = code;
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
