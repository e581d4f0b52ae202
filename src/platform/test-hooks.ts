import type { Navigation } from './navigation';
import type { PushHandlers, ReceivedPush } from './push';

export interface TestHooks {
  push: Navigation['push'];
  /** Orders as the shop lists them, taken into the record store as a list's answer would be; how many it holds then. */
  takeOrders(records: unknown[]): number;
  /** A notification as the device's push client delivers it: arriving in the open app, or opened. */
  deliverPush?(kind: 'received' | 'opened', push: ReceivedPush): void;
}

/** Values a browser test may set before the app starts (an init script), to shorten a wait. */
export interface TestSettings {
  /** How long an upload may go unanswered. */
  uploadTimeLimitMs?: number;
  /** How often, at most, a browser asks the shop for new orders. */
  newOrderCheckMs?: number;
}

declare global {
  interface Window {
    /** Only in the browser tests' build: no screen pushes anything yet. */
    __quenloTest?: TestHooks;
    __quenloTestSettings?: TestSettings;
  }
}

/**
 * Hands the browser tests (and benchmarks) a way to push a screen and to fill the order store.
 * The flag is replaced at build time, so a build without VITE_TEST_HOOKS=1 (every build but the
 * browser tests') drops this code altogether.
 */
export function exposeTestHooks(
  navigation: Navigation,
  takeOrders: TestHooks['takeOrders'],
  pushHandlers?: PushHandlers,
): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    window.__quenloTest = {
      push: (screen, params) => navigation.push(screen, params),
      takeOrders,
      // No push client runs in a browser: the tests play the one a device has.
      deliverPush: (kind, push) => {
        if (kind === 'received') pushHandlers?.received(push);
        else pushHandlers?.opened(push);
      },
    };
  }
}

/**
 * A test's setting, in the browser tests' build only: every other build gets undefined and
 * keeps its own value. Anything but a positive number is no setting.
 */
export function testSetting(name: keyof TestSettings): number | undefined {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return undefined;
  const value: unknown = window.__quenloTestSettings?.[name];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The new-order check's interval: `standard` in every build but the browser tests', where the check
 * runs only when a test sets its interval, so that orders other tests place never bring a banner
 * over a page that does not expect one. Null: no check.
 */
export function orderCheckInterval(standard: number): number | null {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return standard;
  return testSetting('newOrderCheckMs') ?? null;
}
