/*
 * Splits the tests by folder into two projects: back-end, contracts and scripts tests run under
 * node, screens tests under jsdom with a set-up file. Both extend the shared settings, and screens
 * doubles the 30-second test timeout.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    testTimeout: 30000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'back-end',
          environment: 'node',
          include: ['main/**/*.test.ts', 'contracts/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          // Ant Design under jsdom is slow on a loaded machine
          testTimeout: 60000,
          include: ['screens/**/*.test.{ts,tsx}'],
          setupFiles: ['screens/test-setup.ts'],
        },
      },
    ],
  },
});
