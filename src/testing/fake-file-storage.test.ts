/*
 * Exercises the fake's two controls, holding with `release()` and `failNext`, and checks the
 * stored objects and the record of calls they leave behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStorage } from './fake-file-storage';

/**
 * A zero timer fires after the queued microtasks have run, so an operation still unsettled by then
 * is waiting for `release()`.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('FakeFileStorage controls', () => {
  it('holds operations until released, storing the bytes as they were at the call', async () => {
    const files = new FakeFileStorage();
    files.hold = true;
    const bytes = new Uint8Array([1, 2, 3]);
    let stored = false;
    const put = files.put('1', bytes, 'image/jpeg').then(() => (stored = true));
    bytes[0] = 9;
    await flush();
    expect(stored).toBe(false);
    expect(files.objects.size).toBe(0);

    files.release();
    await put;
    expect(files.objects.get('1')).toEqual({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
  });

  it.each(['put', 'downloadUrl', 'list', 'delete'] as const)('fails the next %s only', async (operation) => {
    const files = new FakeFileStorage();
    await files.put('1', new Uint8Array([1]), 'image/png');
    files.failNext(operation, new Error('offline'));
    // Kept as functions so that only the chosen operation runs, once per call of `attempt`.
    const attempt = {
      put: () => files.put('2', new Uint8Array([2]), 'image/png'),
      downloadUrl: () => files.downloadUrl('1'),
      list: () => files.list(),
      delete: () => files.delete('1'),
    }[operation];
    // The failure is thrown before the operation's own work, so a failed delete leaves object 1
    // for the second attempt to remove.
    await expect(attempt()).rejects.toThrow('offline');
    await expect(attempt()).resolves.not.toBeInstanceOf(Error);
    expect(files.calls.map((call) => call.operation)).toEqual(['put', operation, operation]);
  });

  it('holds a delete until released; the object stays until then', async () => {
    const files = new FakeFileStorage();
    await files.put('1', new Uint8Array([1]), 'image/png');
    // Set only after the put has finished: a held put would leave the await above waiting forever.
    files.hold = true;
    const deleted = files.delete('1');
    await flush();
    expect([...files.objects.keys()]).toEqual(['1']);
    files.release();
    await deleted;
    expect(files.objects.size).toBe(0);
  });
});
