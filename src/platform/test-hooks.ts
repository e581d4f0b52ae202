import type { Navigation } from './navigation';

export interface TestHooks {
  push: Navigation['push'];
}

declare global {
  interface Window {
    /** Only in the browser tests' build: no screen pushes anything yet. */
    __quenloTest?: TestHooks;
  }
}

/**
 * Hands the browser tests a way to push a screen. The flag is replaced at build time, so a build
 * without VITE_TEST_HOOKS=1 (every build but the browser tests') drops this code altogether.
 */
export function exposeTestHooks(navigation: Navigation): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    window.__quenloTest = { push: (screen, params) => navigation.push(screen, params) };
  }
}
