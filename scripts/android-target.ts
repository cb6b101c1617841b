// Which backend `npm run android` packs, and whether that build can work on a phone at all.

export type Backend = 'firebase' | 'local';

export type AndroidTarget = { ok: true; backend: 'firebase' } | { ok: false; message: string };

/** The Firebase connection options the build needs (see .env.firebase.example). */
export const FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/** Reads `--backend=firebase` / `--backend firebase`; undefined when absent. */
export function backendFlag(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--backend=')) return a.slice('--backend='.length);
    if (a === '--backend') return args[i + 1] ?? '';
  }
  return undefined;
}

/**
 * Decides from the flag, else from the build settings as Vite reads them for a production build
 * (the environment over `.env.production.local`, `.env.production`, `.env.local`, `.env`).
 */
export function androidTarget(settings: Record<string, string | undefined>, flag?: string): AndroidTarget {
  const chosen = flag ?? (settings.VITE_BACKEND || 'local');
  const source = flag !== undefined ? 'the --backend flag' : settings.VITE_BACKEND ? 'VITE_BACKEND' : 'the default';
  if (chosen !== 'firebase' && chosen !== 'local')
    return { ok: false, message: `Unknown backend "${chosen}" (from ${source}): use --backend=firebase.` };
  if (chosen === 'local')
    return {
      ok: false,
      message:
        `Refusing to pack a local-backend build (backend "local" from ${source}): the APK would talk to a ` +
        'server on the phone itself, where there is none. Set VITE_BACKEND=firebase with the Firebase settings ' +
        '(in the environment or .env.production.local, see docs/production.md), or run npm run android -- --backend=firebase.',
    };
  const missing = FIREBASE_SETTINGS.filter((k) => !settings[k]);
  if (missing.length)
    return {
      ok: false,
      message:
        `The Firebase build needs ${missing.join(', ')}: set them in the environment or in ` +
        '.env.production.local (see .env.firebase.example and docs/production.md).',
    };
  return { ok: true, backend: 'firebase' };
}
