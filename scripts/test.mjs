// npm test: every test of the project — unit, component and contract tests (Vitest), then the
// end-to-end journeys in Chromium against the real local server (Playwright) — and one closing
// line that totals both runners.
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDeps } from './ensure-deps.mjs';

// Chromium first: on a fresh machine, finding it missing after minutes of npm ci wastes them.
const chromium = ensureChromium();
ensureDeps();

const out = mkdtempSync(join(tmpdir(), 'ko-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

// Vitest: node project (engine, server, contract) and jsdom project (screens on the memory backend).
const vitestJson = join(out, 'vitest.json');
ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]) && ok;
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails to load has no failed test of its own: count it once.
  if ((r.numFailedTestSuites ?? 0) > 0 && (r.numFailedTests ?? 0) === 0) totals.failed += r.numFailedTestSuites;
} else {
  ok = false;
  totals.failed += 1;
}

// End-to-end: the built app served by the real backend.
const distDir = join(out, 'dist');
// Vite refuses a second build of the project while one runs; this one writes only to its own
// folder, so a run beside it (another npm test, a developer's build) is no conflict.
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'])) {
  const pwJson = join(out, 'playwright.json');
  ok =
    run('npx', ['playwright', 'test', '--reporter=list,json'], {
      CHROME_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
      KO_DIST_DIR: distDir,
    }) && ok;
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else {
    ok = false;
    totals.failed += 1;
  }
} else {
  ok = false;
  totals.failed += 1;
}

rmSync(out, { recursive: true, force: true });
if (!ok && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
