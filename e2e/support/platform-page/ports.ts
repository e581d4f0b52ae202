/**
 * The network and record cache adapters in the page, for the port contracts: each call is one
 * step the test drives with `page.evaluate`.
 */
import { BrowserNetwork } from '../../../src/platform/browser-network';
import { IndexedDbRecordCache } from '../../../src/platform/indexeddb-record-cache';
import type { IndexedDbRecordCacheOptions } from '../../../src/platform/indexeddb-record-cache';
import { listenersOver } from '../../../src/testing/network-contract';
import { RECORD_CACHE_CASES } from '../../../src/testing/record-cache-contract';
import type { RecordCacheSubject } from '../../../src/testing/record-cache-contract';

/** Ways the browser's IndexedDB can be out of reach. */
export type Unreachable = 'missing' | 'refused' | 'failing' | 'blocked';

const BLOCKED_TIMEOUT_MS = 100;
let made = 0;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database at its version (creating it with the store when new), past the adapter. */
async function openDirect(name: string, version?: number, store = 'records'): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    if (store && !request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  return done(request);
}

async function putRaw(name: string, key: string, raw: unknown): Promise<void> {
  const db = await openDirect(name);
  const tx = db.transaction('records', 'readwrite');
  tx.objectStore('records').put(raw, key);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

/** A database held open by a connection that ignores requests to close, with a delete waiting on it. */
async function heldBehindDelete(name: string): Promise<{ release(): Promise<void> }> {
  const held = await openDirect(name);
  const deletion = indexedDB.deleteDatabase(name);
  await new Promise((resolve) => (deletion.onblocked = resolve));
  return {
    release: async () => {
      held.close();
      await done(deletion);
    },
  };
}

async function unreachable(how: Unreachable, name: string): Promise<Partial<IndexedDbRecordCacheOptions>> {
  switch (how) {
    case 'missing':
      return { factory: undefined };
    case 'refused': {
      // As in private windows of some browsers: open itself throws.
      const factory = {
        open: () => {
          throw new DOMException(
            'A mutation operation was attempted on a database that did not allow mutations.',
            'InvalidStateError',
          );
        },
      };
      return { factory: factory as unknown as IDBFactory };
    }
    case 'failing': {
      // A real failing open: asking for a version below the one kept.
      (await openDirect(name, 2)).close();
      return { factory: { open: (n: string) => indexedDB.open(n, 1) } as unknown as IDBFactory };
    }
    case 'blocked':
      await heldBehindDelete(name);
      return { openTimeoutMs: BLOCKED_TIMEOUT_MS };
  }
}

async function subject(unavailable?: Unreachable): Promise<RecordCacheSubject> {
  const name = `contract-${Date.now()}-${++made}`;
  const logs: Array<[string, unknown]> = [];
  let now = 0;
  const cache = new IndexedDbRecordCache({
    name,
    now: () => now,
    log: (tag, detail) => void logs.push([tag, detail]),
    ...(unavailable ? await unreachable(unavailable, name) : {}),
  });
  return { cache, logs, setNow: (ms) => (now = ms), putRaw: (key, raw) => putRaw(name, key, raw) };
}

/** Every contract case's observation, by name; the unavailable ones with storage out of reach as asked. */
async function recordCacheContract(unavailable: Unreachable): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  for (const contract of RECORD_CACHE_CASES) {
    seen[contract.name] = await contract.run(await subject(contract.unavailable ? unavailable : undefined));
  }
  return seen;
}

/** What the app's own cache reads and writes, for the between-starts check. */
const appCache = new IndexedDbRecordCache();

async function readWrite(cache: IndexedDbRecordCache, key: string) {
  await cache.write(key, { id: 1 });
  return (await cache.read(key)) ?? 'none';
}

/** A blocked open reads as none; once the block ends, the same cache works again. */
async function blockedThenFreed() {
  const name = `blocked-${Date.now()}-${++made}`;
  const logs: unknown[] = [];
  const cache = new IndexedDbRecordCache({
    name,
    openTimeoutMs: BLOCKED_TIMEOUT_MS,
    log: (tag) => logs.push(tag),
  });
  const block = await heldBehindDelete(name);
  const during = (await cache.read('k')) ?? 'none';
  await block.release();
  return { during, after: await readWrite(cache, 'k'), logs };
}

/** Another tab deleting the database is not blocked by this cache's connection, which reopens after. */
async function deletedElsewhere() {
  const name = `deleted-${Date.now()}-${++made}`;
  const cache = new IndexedDbRecordCache({ name });
  const before = await readWrite(cache, 'k');
  const deletion = indexedDB.deleteDatabase(name);
  const blocked = await new Promise<boolean>((resolve) => {
    deletion.onsuccess = () => resolve(false);
    deletion.onblocked = () => resolve(true);
  });
  if (blocked) return { before, blocked };
  return { before, blocked, gone: (await cache.read('k')) ?? 'none', after: await readWrite(cache, 'k') };
}

/** A database of this name made without the record store (another version's leftover) gets it. */
async function storeMissing() {
  const name = `storeless-${Date.now()}-${++made}`;
  (await openDirect(name, 3, '')).close();
  const logs: unknown[] = [];
  const cache = new IndexedDbRecordCache({ name, log: (tag) => logs.push(tag) });
  return { readWrite: await readWrite(cache, 'k'), logs };
}

/** Writes past the origin's quota (set small by the test): the entry before stays, the failure is logged. */
async function overQuota() {
  const name = `quota-${Date.now()}-${++made}`;
  const logs: unknown[] = [];
  const cache = new IndexedDbRecordCache({
    name,
    log: (tag, detail) => logs.push([tag, (detail as { step: string }).step]),
  });
  await cache.write('k', 'small');
  // Random, so that the browser cannot compress it below the quota.
  const bytes = new Uint8Array(3 * 1024 * 1024);
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const written = await cache.write('k', btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
  const read = await cache.read('k');
  return { resolved: written === undefined, read: read ? String(read.value).slice(0, 10) : 'none', logs };
}

let network: BrowserNetwork | undefined;
let listeners: ReturnType<typeof listenersOver> | undefined;

export const ports = {
  recordCacheContract,
  blockedThenFreed,
  deletedElsewhere,
  storeMissing,
  overQuota,
  appCache: {
    write: (key: string, value: unknown) => appCache.write(key, value),
    read: async (key: string) => (await appCache.read(key)) ?? 'none',
    clear: () => appCache.clear(),
  },
  network: {
    start() {
      network = new BrowserNetwork(() => {});
      listeners = listenersOver(network);
    },
    online: () => network!.online,
    listen: (name: string) => listeners!.listen(name),
    stop: (name: string) => listeners!.stop(name),
    heard: () => listeners!.heard,
  },
};
