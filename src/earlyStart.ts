// The first of the app's modules to run (main.tsx imports it before anything else): with the
// local backend, its client is made here and a stored session's first reads leave before React
// DOM and MUI have even been evaluated, a few hundred milliseconds on a slow phone.
import { setBackend, type Backend } from './platform/backend';
import { createLocalBackend } from './platform/local/index';
import { config } from './config';
import { readSignedInScreenAhead } from './app/readAhead';

/** The local backend's client, made at once; null in the Firebase build. */
export const earlyBackend: Backend | null =
  import.meta.env.VITE_BACKEND === 'firebase'
    ? null
    : createLocalBackend(config.localBackendUrl ? { baseUrl: config.localBackendUrl } : undefined);

if (earlyBackend) {
  setBackend(earlyBackend);
  const stored = earlyBackend.auth.currentUser;
  if (stored) readSignedInScreenAhead(stored.uid);
}
