import type { KeyValueStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Backing } from './loaded-store';

/** The browser's plain store: localStorage, read synchronously. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** localStorage writes are synchronous: kept once they return, refused by throwing. */
  async setDurably(key: string, value: string): Promise<void> {
    this.set(key, value);
  }

  async removeDurably(key: string): Promise<void> {
    this.remove(key);
  }
}

const DB_NAME = 'quenlo-credentials';
const RECORDS = 'records';
const KEY_ID = '#aes-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser's credential store: each value sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable, both kept in IndexedDB. So the admin key is never in plain
 * localStorage and the sealing key cannot be exported, but any script of the app's origin can
 * still use that key while the page is open, to unseal the stored admin key: this keeps the
 * key from casual reads, not from script running in the app.
 */
export class SealedIndexedDbBacking implements Backing {
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;

  constructor(private readonly log: Logger = consoleLogger) {}

  async loadAll(): Promise<Map<string, string>> {
    const db = await this.open();
    this.key = await this.cryptoKey(db);
    const values = new Map<string, string>();
    const store = db.transaction(RECORDS, 'readonly').objectStore(RECORDS);
    const [keys, records] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    for (let i = 0; i < keys.length; i++) {
      const name = String(keys[i]);
      if (name === KEY_ID) continue;
      try {
        const sealed = records[i] as Sealed;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data);
        values.set(name, new TextDecoder().decode(plain));
      } catch {
        this.log('credentials', { key: name, error: 'unreadable record dropped' });
        void this.delete(name).catch(() => undefined);
      }
    }
    return values;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = this.key ?? (this.key = await this.cryptoKey(db));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).delete(name));
  }

  private async open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(RECORDS);
    this.db = await request(req);
    return this.db;
  }

  private async cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    const store = db.transaction(RECORDS, 'readonly').objectStore(RECORDS);
    const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).put(created, KEY_ID));
    return created;
  }
}
