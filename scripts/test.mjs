// npm test: every test of the project — unit, component and contract tests (Vitest), then the
// end-to-end journeys in Chromium against the real local server (Playwright) — and one closing
// line that totals both runners.
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync, execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function findChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No se encontró Chromium. Instale el de Debian (sudo apt-get install chromium) ' +
      'o indique su ruta en CHROME_PATH, y vuelva a ejecutar npm test.',
  );
  process.exit(1);
}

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
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'])) {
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
