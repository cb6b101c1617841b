import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setBackend } from '../platform/backend';

afterEach(() => {
  cleanup();
  setBackend(undefined);
});
