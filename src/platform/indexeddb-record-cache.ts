import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import { asCachedEntry, RECORDS_TAG } from './cached-entry';
import type { CachedEntry, RecordCache } from './record-cache';

const DB_NAME = 'quenlo-records';
const STORE = 'records';
/** An open that another connection blocks never ends by itself: past this, the cache is not there. */
const OPEN_TIMEOUT_MS = 3000;

export interface IndexedDbRecordCacheOptions {
  name?: string;
  /** Undefined where the browser has no IndexedDB. */
  factory?: IDBFactory;
  now?: () => number;
  openTimeoutMs?: number;
  log?: Logger;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is durable; a failed put or a full quota aborts it. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The record cache in IndexedDB: one database, one store, key → { value, savedAt }. No call
 * rejects: an IndexedDB that is missing, refused (private mode), blocked or full is logged
 * under "records" and reads as empty; the next call tries to open it again.
 */
export class IndexedDbRecordCache implements RecordCache {
  private readonly name: string;
  private readonly factory: IDBFactory | undefined;
  private readonly now: () => number;
  private readonly openTimeoutMs: number;
  private readonly log: Logger;
  private opening: Promise<IDBDatabase> | undefined;

  constructor(options: IndexedDbRecordCacheOptions = {}) {
    this.name = options.name ?? DB_NAME;
    this.factory = 'factory' in options ? options.factory : globalThis.indexedDB;
    this.now = options.now ?? Date.now;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.log = options.log ?? consoleLogger;
  }

  async read(key: string): Promise<CachedEntry | undefined> {
    try {
      const db = await this.open();
      const stored = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      if (stored === undefined) return undefined;
      const entry = asCachedEntry(stored);
      if (!entry) return this.failed('read', key, 'damaged entry');
      return entry;
    } catch (error) {
      return this.failed('read', key, error);
    }
  }

  write(key: string, value: unknown): Promise<void> {
    return this.change('write', key, (store) => store.put({ value, savedAt: this.now() }, key));
  }

  remove(key: string): Promise<void> {
    return this.change('remove', key, (store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this.change('clear', undefined, (store) => store.clear());
  }

  private async change(
    step: string,
    key: string | undefined,
    apply: (store: IDBObjectStore) => void,
  ): Promise<void> {
    try {
      const db = await this.open();
      const tx = db.transaction(STORE, 'readwrite');
      try {
        // A value that cannot be cloned throws here, before anything is written.
        apply(tx.objectStore(STORE));
      } catch (error) {
        tx.abort();
        throw error;
      }
      await committed(tx);
    } catch (error) {
      this.failed(step, key, error);
    }
  }

  /** One connection, shared by the calls; dropped when it fails, closes or another asks it to. */
  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const forget = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    const opening = this.connect().then((db) => {
      // Another tab upgrading or deleting the database must not wait on this one.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      return db;
    });
    opening.catch(forget);
    this.opening = opening;
    return opening;
  }

  private async connect(version?: number): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) throw new Error('IndexedDB is not available');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Unversioned, so a database someone left at a later version still opens.
      const req = version === undefined ? factory.open(this.name) : factory.open(this.name, version);
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new Error(`IndexedDB open took over ${this.openTimeoutMs} ms`));
      }, this.openTimeoutMs);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        clearTimeout(timer);
        if (late) req.result.close();
        else resolve(req.result);
      };
      req.onerror = () => {
        clearTimeout(timer);
        reject(req.error ?? new Error('IndexedDB open failed'));
      };
    });
    if (db.objectStoreNames.contains(STORE)) return db;
    // A database of this name without the store: add it in the next version.
    db.close();
    if (version !== undefined) throw new Error('IndexedDB upgrade made no record store');
    return this.connect(db.version + 1);
  }

  private failed(step: string, key: string | undefined, error: unknown): undefined {
    this.log(RECORDS_TAG, { step, key, error: String(error) });
    return undefined;
  }
}
