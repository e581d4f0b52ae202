import { Constants } from './constants';
import type { Logger } from './logger';
import { consoleLogger } from './logger';

/** A text store with synchronous reads: adapters load their values before the app starts. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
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

  remove(key: string): void {
    this.storeFor(key).remove(key);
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
}
