/*
 * Drives `FirebaseCloud` against mocked SDK modules that count how often they load, then checks
 * how retry settings are read. The tests and the mock factories share the counters in `loaded`,
 * which are not set back between tests, so the exact counts in the first test rely on it running
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseCloud, OPERATION_RETRY_MS, retryWindow, UPLOAD_RETRY_MS } from './firebase';

/**
 * Vitest moves `vi.mock` calls above the imports; `vi.hoisted` makes this object exist by the time
 * the factories use it.
 */
const loaded = vi.hoisted(() => ({ app: 0, database: 0, storage: 0, failDatabase: 0 }));

vi.mock('firebase/app', () => {
  loaded.app++;
  return { initializeApp: (options: unknown) => ({ options }) };
});
vi.mock('firebase/database', () => {
  loaded.database++;
  return {
    forceWebSockets: () => {},
    getDatabase: () => {
      // Each failing start uses up one count. The module itself loads; only `getDatabase` throws.
      if (loaded.failDatabase > 0) {
        loaded.failDatabase--;
        throw new Error('database SDK failed to start');
      }
      return { kind: 'database' };
    },
    connectDatabaseEmulator: () => {},
  };
});
vi.mock('firebase/storage', () => {
  loaded.storage++;
  return { getStorage: () => ({ kind: 'storage' }), connectStorageEmulator: () => {} };
});

const CONFIG = {
  apiKey: 'k',
  authDomain: 'a',
  databaseURL: 'https://d',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: '000000000000',
};

describe('the cloud SDKs load on first use', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('loads nothing at start-up; the database and the storage each on first use, once', async () => {
    const cloud = new FirebaseCloud(() => {});
    cloud.initialize(CONFIG, {});
    await Promise.resolve();
    expect(loaded).toMatchObject({ app: 0, database: 0, storage: 0 });
    const [first, second] = await Promise.all([cloud.database(), cloud.database()]);
    // The mock returns a new object per start, so identity shows that both callers shared one.
    expect(first).toBe(second);
    expect(loaded).toMatchObject({ app: 1, database: 1, storage: 0 });
    await cloud.storage();
    expect(loaded).toMatchObject({ app: 1, database: 1, storage: 1 });
  });

  it('a start that failed is tried again at the next use; a prefetch failure is only logged', async () => {
    const logs: string[] = [];
    const cloud = new FirebaseCloud((tag) => logs.push(tag));
    cloud.initialize(CONFIG, {});
    // The prefetch takes the first failure and the next `database()` call the second, so the third
    // call succeeds.
    loaded.failDatabase = 2;
    cloud.prefetch();
    await vi.waitFor(() => expect(logs).toEqual(['firebase']));
    await expect(cloud.database()).rejects.toThrow('failed to start');
    await expect(cloud.database()).resolves.toEqual({ kind: 'database' });
  });

  it('refuses a use before start-up gave the settings, and a prefetch then does nothing', async () => {
    const cloud = new FirebaseCloud(() => {});
    cloud.prefetch();
    // `database()` throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => cloud.database()).toThrow(/before start-up/);
  });
});

describe('storage retry windows', () => {
  // '-500' and '1.5' fail the digits-only pattern; '0' passes it and is turned down by the check
  // for above 0.
  it.each([
    ['absent', undefined, 15_000],
    ['empty', '', 15_000],
    ['not a number', 'soon', 15_000],
    ['zero', '0', 15_000],
    ['negative', '-500', 15_000],
    ['fractional', '1.5', 15_000],
    ['a whole number of milliseconds', '1200', 1200],
  ])('a setting that is %s', (_label, setting, expected) => {
    expect(retryWindow(setting, 15_000)).toBe(expected);
  });

  // The constants are computed when the module is imported, so this holds only while the test
  // environment sets neither variable.
  it('without settings a build gives the client 15 s for an upload and 10 s for its other requests', () => {
    expect([UPLOAD_RETRY_MS, OPERATION_RETRY_MS]).toEqual([15_000, 10_000]);
  });
});
