// What the scripts need before they start: npm packages, and for the journeys a Chromium.
import { existsSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    execSync(existsSync(lock) ? 'npm ci' : 'npm install', { stdio: 'inherit' });
  }
}

const onPath = (name) => {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || null : null;
};

/** A Chromium on this machine: CHROME_PATH when set, else the first of the usual names on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

export const APT_INSTALL = 'apt-get update && apt-get install -y chromium';

/**
 * What to do about Chromium, from what the machine offers:
 *   { found: path }              it is there;
 *   { install: command }         it can be installed here and now (Debian's package, as root);
 *   { stop: message }            it cannot: the message says exactly what to run.
 */
export function chromiumPlan({ chromePath, found, isRoot, hasApt }) {
  if (found) return { found };
  if (chromePath) {
    return {
      stop: `CHROME_PATH is set to ${chromePath}, which does not exist. Point it at a Chromium, or unset it, and run npm test again.`,
    };
  }
  if (hasApt && isRoot) return { install: APT_INSTALL };
  const command = hasApt
    ? `sudo sh -c '${APT_INSTALL}'`
    : "your system's package manager (the package is usually called chromium)";
  return {
    stop:
      `Chromium is missing; the end-to-end journeys need it. Install it with:\n\n  ${command}\n\n` +
      'or set CHROME_PATH to a Chromium or Chrome binary, then run npm test again.',
  };
}

/** Returns the path of a Chromium, installing Debian's package when run as root; else stops the process. */
export function ensureChromium(env = process.env) {
  const plan = chromiumPlan({
    chromePath: env.CHROME_PATH,
    found: findChromium(env),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: onPath('apt-get') !== null,
  });
  if (plan.found) return plan.found;
  if (plan.install) {
    console.log(`Chromium is missing: installing Debian's package (${plan.install})...`);
    spawnSync('sh', ['-c', plan.install], { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = findChromium(env);
    if (installed) return installed;
    console.error(
      `Installing Chromium failed (see above). Run it yourself, then npm test again:\n\n  ${plan.install}\n`,
    );
  } else {
    console.error(plan.stop);
  }
  process.exit(1);
}
