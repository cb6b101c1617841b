import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setBackend } from '../platform/backend';

// findBy*/waitFor wait for a state, never for a time: the ceiling only has to outlast a busy
// machine (several suites side by side), well below the test's own timeout.
configure({ asyncUtilTimeout: 30_000 });

afterEach(() => {
  cleanup();
  setBackend(undefined);
  // What one test's app kept on the device is not the next one's.
  localStorage.clear();
});
