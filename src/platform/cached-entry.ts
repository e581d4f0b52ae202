import type { CachedEntry } from './record-cache';

/** The log tag of every record cache failure, the adapter's and the fake's. */
export const RECORDS_TAG = 'records';

/** What the device kept under a key, if it has the entry's shape; else undefined (damaged state). */
export function asCachedEntry(stored: unknown): CachedEntry | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  if (!('value' in stored) || !('savedAt' in stored)) return undefined;
  const { value, savedAt } = stored;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  return { value, savedAt };
}
