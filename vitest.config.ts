import { defineConfig } from 'vitest/config';

// Four projects, run in this order: unit (models and helpers with fakes), integration
// (node against the dev stack's servers), browser (Chromium against the whole dev stack,
// started once for the run), faults (the fault corpus in Chromium on a stack of its own).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', '**/node_modules/**'],
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts', 'emulators/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 30_000,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          exclude: ['e2e/faults/**', '**/node_modules/**'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
      {
        // The fault corpus switches the shop's answers per path: it runs alone, one file at a
        // time, against a stack of its own.
        test: {
          name: 'faults',
          environment: 'node',
          include: ['e2e/faults/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global-setup-faults.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          sequence: { groupOrder: 3 },
        },
      },
    ],
  },
});
