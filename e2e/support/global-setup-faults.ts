import type { TestProject } from 'vitest/node';
import { provideStack } from './global-setup';

/** The fault corpus gets a stack of its own, with the shop's fault mode switched on. */
export default function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  return provideStack(project, { faults: true });
}
