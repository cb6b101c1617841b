/*
 * Checks the decision behind npm run android without building anything: which combinations of
 * settings and flag are accepted, which are refused and with what message, and how the flag is
 * read from the arguments. androidTarget takes plain values, so no environment or .env file is
 * involved.
 */
import { describe, expect, test } from 'vitest';
import { FIREBASE_SETTINGS, androidTarget, backendFlag } from './android-target';

/**
 * Every required setting filled in, so each case below fails or passes for the one thing it
 * changes.
 */
const firebase = Object.fromEntries(FIREBASE_SETTINGS.map((k) => [k, 'x'])) as Record<string, string>;

describe('npm run android', () => {
  test.each([
    ['the settings name Firebase', { ...firebase, VITE_BACKEND: 'firebase' }, undefined],
    ['the flag names Firebase, whatever the files say', { ...firebase, VITE_BACKEND: 'local' }, 'firebase'],
    ['the flag names Firebase and nothing else is set but the connection options', firebase, 'firebase'],
  ])('packs the Firebase build when %s', (_case, settings, flag) => {
    expect(androidTarget(settings, flag)).toEqual({ ok: true, backend: 'firebase' });
  });

  test.each([
    ['no backend is named (the default is local)', firebase, undefined, /local-backend build.*the default/],
    ['the settings name the local backend', { ...firebase, VITE_BACKEND: 'local' }, undefined, /VITE_BACKEND/],
    ['the flag names the local backend', { ...firebase, VITE_BACKEND: 'firebase' }, 'local', /--backend flag/],
    ['the flag names no known backend', firebase, 'supabase', /Unknown backend "supabase"/],
    [
      'a Firebase setting is missing',
      { ...firebase, VITE_FIREBASE_PROJECT_ID: '' },
      'firebase',
      /VITE_FIREBASE_PROJECT_ID/,
    ],
  ])('refuses, saying why, when %s', (_case, settings, flag, why) => {
    const t = androidTarget(settings, flag);
    expect(t.ok).toBe(false);
    // On an accepted target this yields false instead of a string, so the match fails; it also
    // narrows the type so message can be read.
    expect(!t.ok && t.message).toMatch(why);
  });

  test.each([
    [['--backend=firebase'], 'firebase'],
    [['--backend', 'local'], 'local'],
    [['--verbose'], undefined],
    [[], undefined],
  ])('reads the flag from %j', (args, flag) => {
    expect(backendFlag(args)).toBe(flag);
  });
});
