import { defineConfig } from 'vitest/config';

/** Files of the browser tests and the fault corpus running at once, each with its Chromium. */
const E2E_WORKERS = 8;

/**
 * The fault corpus's files that get a stack of their own: they compare a list with the shop's
 * whole catalogue (or need their own product to be the newest), which the other catalogue walks
 * change. Every other fault file shares one stack.
 */
const OWN_STACK = ['e2e/faults/catalogue-products.e2e.ts', 'e2e/faults/catalogue-editors.e2e.ts'];

/** Fails a browser test in which the page broke its security policy. */
const POLICY_WATCH = 'e2e/support/setup-policy-watch.ts';

/** A page on a loaded machine may take seconds to show what a poll waits for; 1 s is too short. */
const BROWSER_EXPECT = { poll: { timeout: 10_000 } };

/**
 * The fault corpus: the shop's fault rules hold only for the browser profiles of the file that
 * set them, so its files run side by side, on stacks with the shop's fault mode on, alongside
 * the browser tests. `--project 'faults*'` runs them all.
 */
function faultProjects() {
  const project = (name: string, include: string[], exclude: string[] = []) => ({
    test: {
      name,
      environment: 'node' as const,
      include,
      exclude: [...exclude, '**/node_modules/**'],
      globalSetup: ['e2e/support/global-setup-faults.ts'],
      setupFiles: [POLICY_WATCH],
      expect: BROWSER_EXPECT,
      testTimeout: 120_000,
      hookTimeout: 120_000,
      fileParallelism: true,
      maxWorkers: E2E_WORKERS,
      sequence: { groupOrder: 2 },
    },
  });
  return [
    project('faults', ['e2e/faults/**/*.e2e.ts'], OWN_STACK),
    ...OWN_STACK.map((file) => project(`faults-${file.split('/').pop()!.split('.')[0]}`, [file])),
  ];
}

// The projects, run in this order: unit (models and helpers with fakes), integration (node
// against the dev stack's servers), then side by side browser (Chromium against the whole dev
// stack, started once for the run) and the fault corpus (Chromium on stacks of its own).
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
          setupFiles: [POLICY_WATCH],
          expect: BROWSER_EXPECT,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Shared with the fault corpus, which runs in the same group.
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 2 },
        },
      },
      ...faultProjects(),
    ],
  },
});
