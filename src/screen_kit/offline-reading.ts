import { isRecord } from '../foundation/json-values';
import type { CachedEntry } from '../platform/record-cache';
import { ClientError } from '../store_client/client-error';

/** A request that got no answer: the device's copy may stand in for it. A refusal may not. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ClientError && error.kind === 'network';
}

/** A kept list of records, each an object; anything else is damage and reads as nothing. */
export function cachedRecords<R>(
  entry: CachedEntry | undefined,
): { records: R[]; savedAt: number } | undefined {
  if (!entry || !Array.isArray(entry.value) || !entry.value.every(isRecord)) return undefined;
  return { records: entry.value as R[], savedAt: entry.savedAt };
}

/**
 * What the device keeps of an answer: a plain JSON copy taken now, so nothing a screen adds to
 * or changes in the records later goes with it. Undefined for what JSON cannot hold.
 */
export function keepable(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
