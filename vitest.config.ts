import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // Polls wait for a state; the ceiling only has to outlast a busy machine.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'core/**/*.test.ts',
            'backend/**/*.test.ts',
            'contract/**/*.test.ts',
            'src/**/*.node.test.ts',
            'scripts/**/*.test.ts',
            'rules/**/*.test.ts',
          ],
          // Ceilings, not timings: the contract and reliability tests start servers and run many
          // clients, which a machine busy with other suites stretches several times over.
          testTimeout: 180000,
          hookTimeout: 180000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Well above the testing library's waiting ceiling (src/test/setup.ts), so a missing
          // state fails with what was on screen; a long screen test on a busy machine takes ~50 s.
          testTimeout: 180000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
