/*
 * Checks `LoadedStore` for the order of its writes, for reads from memory and for what a failing
 * backing does to it. The tests use `SlowBacking` or an inline backing that records what arrives,
 * and wait on `flushed` or a durable form before they look at that record.
 */
import { describe, expect, it } from 'vitest';
import type { Backing } from './loaded-store';
import { LoadedStore } from './loaded-store';

class SlowBacking implements Backing {
  readonly log: string[] = [];
  constructor(private readonly initial = new Map<string, string>()) {}
  async loadAll() {
    return new Map(this.initial);
  }
  async write(key: string, value: string) {
    // 'slow' takes longer than the 'fast' set right after it, so writes started side by side would
    // be logged in the wrong order; the store has to wait for one before it starts the next.
    await new Promise((r) => setTimeout(r, value === 'slow' ? 10 : 0));
    this.log.push(`set ${key}=${value}`);
  }
  async delete(key: string) {
    this.log.push(`delete ${key}`);
  }
}

describe('LoadedStore', () => {
  it('reads synchronously after load and writes through in order', async () => {
    const backing = new SlowBacking(new Map([['a', '1']]));
    const store = new LoadedStore(backing, 'test', () => {});
    await store.load();
    expect(store.get('a')).toBe('1');
    store.set('a', 'slow');
    store.set('a', 'fast');
    store.remove('a');
    // Read before the queued writes have finished: the removal shows in memory at once.
    expect(store.get('a')).toBeUndefined();
    await store.flushed();
    expect(backing.log).toEqual(['set a=slow', 'set a=fast', 'delete a']);
  });

  it('a failing load or write is logged and the store keeps working', async () => {
    const logs: unknown[] = [];
    const backing: Backing = {
      loadAll: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('full')),
      delete: async () => {},
    };
    const store = new LoadedStore(backing, 'test', (_tag, detail) => void logs.push(detail));
    await store.load();
    store.set('k', 'v');
    await store.flushed();
    expect(store.get('k')).toBe('v');
    // One line for the rejected load and one for the rejected write; neither `load` nor `set`
    // raises the failure itself.
    expect(logs).toHaveLength(2);
  });

  it('the durable forms settle after earlier writes and hand a failure to their caller', async () => {
    const written: string[] = [];
    const backing: Backing = {
      loadAll: async () => new Map(),
      write: async (key, value) => {
        await new Promise((r) => setTimeout(r, 5));
        if (value === 'refused') throw new Error('full');
        written.push(`${key}=${value}`);
      },
      delete: () => Promise.reject(new Error('locked')),
    };
    const logs: unknown[] = [];
    const store = new LoadedStore(backing, 'test', (_tag, detail) => void logs.push(detail));
    store.set('a', '1');
    // Only the second write is awaited, yet 'a=1' is recorded too, because it was queued first.
    await store.setDurably('b', '2');
    expect(written).toEqual(['a=1', 'b=2']);
    await expect(store.setDurably('c', 'refused')).rejects.toThrow('full');
    await expect(store.removeDurably('b')).rejects.toThrow('locked');
    // The backing refused the delete, but memory dropped the key before the backing was asked.
    expect(store.get('b')).toBeUndefined();
    // The queue goes on after failures.
    await store.setDurably('d', '4');
    expect(written).toEqual(['a=1', 'b=2', 'd=4']);
    // The refused write and the refused delete: a durable failure is logged as well as handed to
    // the caller.
    expect(logs).toHaveLength(2);
  });
});
