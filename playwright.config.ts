import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

function freePort(): string {
  const probe =
    "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}

// One port per run (several runs may share the machine), chosen once in the main process and
// handed to the workers through the environment they inherit: one the system has free now, so
// two runs never pick the same one by chance.
process.env.KO_E2E_PORT ??= freePort();
const port = Number(process.env.KO_E2E_PORT);
// A fresh data directory per run; tests read <data>/outbox/ for the reset mails.
process.env.KO_E2E_DATA_DIR ??= join(tmpdir(), `ko-e2e-${port}`);
const dataDir = process.env.KO_E2E_DATA_DIR;
const baseURL = `http://127.0.0.1:${port}`;

const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Per run, so runs side by side do not clear each other's artifacts.
  outputDir: `test-results/run-${port}`,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: runningAsRoot ? ['--no-sandbox'] : [],
    },
  },
  webServer: {
    // The real backend serving the already-built dist/ (npm test builds it first).
    command: 'node e2e/support/fresh-data-dir.mjs && node --import tsx backend/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      KO_PORT: String(port),
      KO_HOST: '127.0.0.1',
      KO_DATA_DIR: dataDir,
      KO_SEED: 'none',
      // npm test builds into a folder of its own, so a build running beside it cannot swap the app mid-run.
      KO_DIST_DIR: process.env.KO_DIST_DIR ?? 'dist',
    },
  },
});
