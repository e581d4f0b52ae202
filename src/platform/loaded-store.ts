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
    void this.setDurably(key, value).catch(() => undefined);
  }

  remove(key: string): void {
    void this.removeDurably(key).catch(() => undefined);
  }

  setDurably(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backing.write(key, value));
  }

  /** The value is gone from memory at once, whether or not the backing forgets it. */
  removeDurably(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backing.delete(key));
  }

  /** Resolves when every write made so far has reached the backing. */
  flushed(): Promise<void> {
    return this.queue;
  }

  /** Runs after every earlier write; a failure is logged here and handed to the caller. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.queue.then(step);
    this.queue = done.catch((error: unknown) => {
      this.log(this.tag, { step: 'write', error: String(error) });
    });
    return done;
  }
}
