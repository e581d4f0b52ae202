import type { CachedEntry, RecordCache } from './record-cache';

/** Keeps nothing: where no device storage can hold the records. */
export class NoRecordCache implements RecordCache {
  async read(): Promise<CachedEntry | undefined> {
    return undefined;
  }
  async write(): Promise<void> {}
  async remove(): Promise<void> {}
  async clear(): Promise<void> {}
}
