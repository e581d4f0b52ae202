import { Constants } from './constants';
import type { Logger } from './logger';
import { consoleLogger } from './logger';

/**
 * A text store with synchronous reads: adapters load their values before the app starts.
 * `set` and `remove` take effect at once and are kept in the background (a failure is logged);
 * the durable forms settle once the change is kept and reject when it could not be.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  setDurably(key: string, value: string): Promise<void>;
  removeDurably(key: string): Promise<void>;
}

/**
 * The device's persisted state. Every key goes to the plain store except the
 * admin key, which only ever lives in the protected credential store.
 */
export class DeviceStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly credentials: KeyValueStore,
    private readonly log: Logger = consoleLogger,
  ) {}

  private storeFor(key: string): KeyValueStore {
    return key === Constants.ADMIN_API_KEY ? this.credentials : this.plain;
  }

  get(key: string): string | undefined {
    return this.storeFor(key).get(key);
  }

  set(key: string, value: string): void {
    this.storeFor(key).set(key, value);
  }

  /**
   * Removing the admin key leaves a revocation mark in the plain store until the removal is
   * known to be kept, so a credential store that failed to forget it cannot sign anyone back in.
   */
  remove(key: string): void {
    if (key !== Constants.ADMIN_API_KEY) {
      this.plain.remove(key);
      return;
    }
    this.plain.set(Constants.KEY_ADMIN_REVOKED, '1');
    this.credentials.removeDurably(key).then(
      () => this.plain.remove(Constants.KEY_ADMIN_REVOKED),
      (error: unknown) => this.log('credentials', { step: 'remove', error: String(error) }),
    );
  }

  /** Settles once the value is kept; a kept admin key ends an earlier revocation. */
  async setDurably(key: string, value: string): Promise<void> {
    await this.storeFor(key).setDurably(key, value);
    if (key === Constants.ADMIN_API_KEY) this.plain.remove(Constants.KEY_ADMIN_REVOKED);
  }

  setRecordDurably(key: string, record: unknown): Promise<void> {
    return this.setDurably(key, JSON.stringify(record));
  }

  /** At start-up, before anything reads the key: a revoked admin key is forgotten again. */
  dropRevokedCredential(): void {
    if (this.plain.get(Constants.KEY_ADMIN_REVOKED) === undefined) return;
    this.credentials.removeDurably(Constants.ADMIN_API_KEY).then(
      () => this.plain.remove(Constants.KEY_ADMIN_REVOKED),
      (error: unknown) => this.log('credentials', { step: 'revoke', error: String(error) }),
    );
  }

  /** Present and not the empty text. */
  has(key: string): boolean {
    return !!this.get(key);
  }

  /** Absent or damaged JSON reads as no record; damage is logged, never thrown. */
  getRecord<T>(key: string): T | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      this.log('storedrecord', { key, error: String(error) });
      return undefined;
    }
  }

  setRecord(key: string, record: unknown): void {
    this.set(key, JSON.stringify(record));
  }
}

/** In-memory store: tests, and the browser's session-only credential store. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  async setDurably(key: string, value: string): Promise<void> {
    this.set(key, value);
  }

  async removeDurably(key: string): Promise<void> {
    this.remove(key);
  }
}
