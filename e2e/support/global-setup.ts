import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack, type StackOptions } from '../../emulators/stack';
import type { StackContext } from './stack-context';

/**
 * Starts the whole dev stack once for a browser project, with a production build of the app (with
 * the tests' hook for pushing a screen) and fresh data, and hands its addresses to the tests.
 * Whether Chromium is there is the tests' concern.
 */
export async function provideStack(
  project: TestProject,
  options: Pick<StackOptions, 'faults'> = {},
): Promise<(() => Promise<void>) | undefined> {
  if (process.env.QUENLO_E2E_SKIP === '1') return undefined;
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-e2e-'));
  try {
    const stack = await startStack({
      app: 'build',
      testHooks: true,
      dataDir,
      log: () => undefined,
      ...options,
    });
    const context: StackContext = {
      appUrl: stack.appUrl,
      apiBase: stack.apiBase,
      shopUrl: stack.shopUrl,
      databaseURL: stack.databaseURL,
      pushUrl: stack.pushUrl,
      storageUrl: stack.storageUrl,
      admin: stack.admin,
    };
    project.provide('stack', context);
    return async () => {
      await stack.stop();
      await rm(dataDir, { recursive: true, force: true });
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export default function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  return provideStack(project);
}
