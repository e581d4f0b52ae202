/*
 * Runs the shared record-cache cases against the in-memory cache, then checks the hooks that only
 * this cache has. Each case gets a fresh subject, through which its script reaches the log, the
 * clock and the raw entries, and what it observes is compared with the expected result. The second
 * block sets the failure flags and the clock on the cache itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecordCache } from './fake-record-cache';
import { RECORD_CACHE_CASES } from './record-cache-contract';
import type { RecordCacheSubject } from './record-cache-contract';

function subject(unavailable = false): RecordCacheSubject & { cache: MemoryRecordCache } {
  const logs: Array<[string, unknown]> = [];
  const cache = new MemoryRecordCache((tag, detail) => void logs.push([tag, detail]));
  // Both flags are set before the case makes its first call, so an unavailable cache fails from
  // the start.
  cache.failReads = cache.failWrites = unavailable;
  return {
    cache,
    logs,
    setNow: (ms) => (cache.now = () => ms),
    // Goes round `write`, so there is no clone, stamp or log, and a case can plant an entry that
    // `read` finds damaged.
    putRaw: async (key, raw) => void cache.entries.set(key, raw),
  };
}

describe('MemoryRecordCache, as the IndexedDB adapter', () => {
  it.each(RECORD_CACHE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    const seen = await contract.run(subject(contract.unavailable));
    // As the browser's observations arrive: through JSON.
    expect(JSON.parse(JSON.stringify(seen))).toEqual(contract.expected);
  });
});

describe('MemoryRecordCache test hooks', () => {
  it('failing reads leave writes working, and failing writes leave reads working', async () => {
    const s = subject();
    s.setNow(1);
    await s.cache.write('kept', 'before');
    s.cache.failReads = true;
    await s.cache.write('written while reads fail', 'yes');
    expect(await s.cache.read('kept')).toBeUndefined();
    s.cache.failReads = false;
    s.cache.failWrites = true;
    await s.cache.write('kept', 'after');
    await s.cache.remove('kept');
    await s.cache.clear();
    expect(await s.cache.read('kept')).toEqual({ value: 'before', savedAt: 1 });
    expect(await s.cache.read('written while reads fail')).toEqual({ value: 'yes', savedAt: 1 });
    // Only the four refused calls log, in the order made; the successful reads and writes add
    // nothing.
    expect(s.logs.map(([tag, detail]) => [tag, (detail as { step: string }).step])).toEqual([
      ['records', 'read'],
      ['records', 'write'],
      ['records', 'remove'],
      ['records', 'clear'],
    ]);
  });

  it('keeps a clone in `entries` and stamps with the clock set', async () => {
    const s = subject();
    s.cache.now = () => 1234;
    const value = { list: [1] };
    await s.cache.write('k', value);
    // Were the caller's own object kept, the entry would now hold [1, 2].
    value.list.push(2);
    expect(s.cache.entries.get('k')).toEqual({ value: { list: [1] }, savedAt: 1234 });
  });
});
