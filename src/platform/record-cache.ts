/** A value kept on the device, with when it was written (milliseconds since the epoch). */
export interface CachedEntry {
  value: unknown;
  savedAt: number;
}

/**
 * Shop records kept on the device between starts, for reading while offline (IndexedDB in the
 * browser and the native shell). A cache, never the truth: what it lacks, cannot read or fails to
 * write is simply not there. No method rejects; failures are logged by the adapter.
 */
export interface RecordCache {
  /** The entry under this key, or undefined when there is none or it cannot be read. */
  read(key: string): Promise<CachedEntry | undefined>;
  /** Writes the value (structured-cloneable JSON) under the key, stamped now. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Everything goes: at logout, nothing of one admin's shop stays for the next. */
  clear(): Promise<void>;
}
