import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import { asCachedEntry, RECORDS_TAG } from '../platform/cached-entry';
import type { CachedEntry, RecordCache } from '../platform/record-cache';

/**
 * The record cache in memory, behaving as the IndexedDB adapter: what is kept is a structured
 * clone (a caller changing its object later changes nothing kept, and each read is a fresh
 * copy); nothing rejects; a failure is logged under "records" and reads as empty.
 */
export class MemoryRecordCache implements RecordCache {
  /** What is kept, as stored: a test may put a damaged value here. */
  readonly entries = new Map<string, unknown>();
  /** The clock that stamps `savedAt`. */
  now: () => number = () => Date.now();
  /** While true, reads fail: they resolve undefined and log. */
  failReads = false;
  /** While true, writes, removals and clearing fail: they resolve, change nothing and log. */
  failWrites = false;

  constructor(private readonly log: Logger = consoleLogger) {}

  async read(key: string): Promise<CachedEntry | undefined> {
    if (this.failReads) return this.failed('read', key, 'reads failing');
    const stored = this.entries.get(key);
    if (stored === undefined) return undefined;
    const entry = asCachedEntry(stored);
    if (!entry) return this.failed('read', key, 'damaged entry');
    return structuredClone(entry);
  }

  async write(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return this.failed('write', key, 'writes failing');
    try {
      this.entries.set(key, structuredClone({ value, savedAt: this.now() }));
    } catch (error) {
      this.failed('write', key, error);
    }
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) return this.failed('remove', key, 'writes failing');
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrites) return this.failed('clear', undefined, 'writes failing');
    this.entries.clear();
  }

  private failed(step: string, key: string | undefined, error: unknown): undefined {
    this.log(RECORDS_TAG, { step, key, error: String(error) });
    return undefined;
  }
}
