import type { KeyValueStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

/** Where a loaded store writes through to. */
export interface Backing {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Answers reads from memory, loaded once at boot, and writes through to an
 * asynchronous backing in the order the writes were made.
 */
export class LoadedStore implements KeyValueStore {
  private values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backing: Backing,
    private readonly tag: string,
    private readonly log: Logger = consoleLogger,
  ) {}

  async load(): Promise<void> {
    try {
      this.values = await this.backing.loadAll();
    } catch (error) {
      this.log(this.tag, { step: 'load', error: String(error) });
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.backing.write(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backing.delete(key));
  }

  /** Resolves when every write made so far has reached the backing. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log(this.tag, { step: 'write', error: String(error) });
    });
  }
}
