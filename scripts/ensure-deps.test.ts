/*
 * Feeds chromiumPlan made-up facts about a machine and checks the plan it returns: use the browser
 * found, install it, or stop with instructions. The function decides from its argument alone, so
 * these cases neither search PATH nor install anything.
 */
import { describe, expect, test } from 'vitest';
import { APT_INSTALL, chromiumPlan } from './ensure-deps.mjs';

describe('what npm test does about Chromium', () => {
  test.each([
    ['found on PATH', { found: '/usr/bin/chromium', isRoot: false, hasApt: true }, { found: '/usr/bin/chromium' }],
    [
      'found at CHROME_PATH',
      { chromePath: '/opt/c', found: '/opt/c', isRoot: true, hasApt: true },
      { found: '/opt/c' },
    ],
    ['missing, root with apt-get: installs', { found: null, isRoot: true, hasApt: true }, { install: APT_INSTALL }],
  ])('%s', (_, facts, plan) => {
    expect(chromiumPlan(facts)).toEqual(plan);
  });

  test.each([
    ['missing, apt-get but not root', { found: null, isRoot: false, hasApt: true }, `sudo sh -c '${APT_INSTALL}'`],
    ['missing, no apt-get', { found: null, isRoot: true, hasApt: false }, 'package manager'],
    // A wrong CHROME_PATH is the user's choice: never replaced by an install.
    ['CHROME_PATH set but absent', { chromePath: '/opt/none', found: null, isRoot: true, hasApt: true }, '/opt/none'],
  ])('%s: stops, saying what to run', (_, facts, says) => {
    const plan = chromiumPlan(facts);
    // A stop plan must not carry an install command too, since ensureChromium would run it instead
    // of printing the message.
    expect(plan.install).toBeUndefined();
    expect(plan.stop).toContain(says);
    expect(plan.stop).toContain('npm test');
  });
});
