import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
  envPrefix: ['ORVANI_'],
  test: {
    // Module log lines print to the console; show them only for failing tests.
    silent: 'passed-only',
    // expect.poll's default second holds on an idle machine only; a poll ends as soon as its
    // condition holds, so a longer limit costs nothing when the code works.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'sim/**/*.test.{ts,tsx}',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', 'bench/dist/**'],
          environment: 'node',
          setupFiles: ['vitest.setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          // Faults, hostile input, load and secrets; run by `npm run reliability`, which sums what it tried.
          name: 'reliability',
          include: ['reliability/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['vitest.setup.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
