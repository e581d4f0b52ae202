/*
 * Exercises `DeviceStore` over in-memory stores: where the admin key is kept, how unreadable
 * records come back, and how a revocation mark in the plain store outlives a removal that was not
 * kept. A restart is imitated by building another `DeviceStore` over the same plain store, so a
 * mark left by the earlier one is still there to be found. Removals finish in the background, so
 * the durability tests wait one timer turn before they look at the mark or the logs.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { DeviceStore, MemoryStore } from './device-store';

function store() {
  const plain = new MemoryStore();
  const credentials = new MemoryStore();
  const logs: unknown[] = [];
  return {
    plain,
    credentials,
    logs,
    store: new DeviceStore(plain, credentials, (...a) => void logs.push(a)),
  };
}

describe('DeviceStore', () => {
  it('keeps the admin key only in the credential store', () => {
    const s = store();
    s.store.set(Constants.ADMIN_API_KEY, 'Bearer secret');
    s.store.set(Constants.KEY_LOCALE, 'fr');
    expect([...s.plain.values.keys()]).toEqual([Constants.KEY_LOCALE]);
    expect(s.credentials.values.get(Constants.ADMIN_API_KEY)).toBe('Bearer secret');
    expect(s.store.get(Constants.ADMIN_API_KEY)).toBe('Bearer secret');
    s.store.remove(Constants.ADMIN_API_KEY);
    expect(s.store.has(Constants.ADMIN_API_KEY)).toBe(false);
  });

  it.each([
    ['absent', undefined, undefined, false],
    ['an object', '{"id":3}', { id: 3 }, false],
    ['an array', '[1,2]', [1, 2], false],
    ['damaged JSON', '{"id":3', undefined, true],
    ['empty text', '', undefined, true],
    ['plain text', 'en', undefined, true],
  ])('a record that is %s reads as expected', (_label, text, record, logged) => {
    const s = store();
    // Raw text goes straight into the plain store, past the `JSON.stringify` of `setRecord`. For
    // `undefined` the key stays unset, so `getRecord` returns early and logs nothing; the empty
    // text does reach `JSON.parse`, which throws and is logged.
    if (text !== undefined) s.plain.set(Constants.KEY_USER, text);
    expect(s.store.getRecord(Constants.KEY_USER)).toEqual(record);
    expect(s.logs.length > 0).toBe(logged);
  });

  it('counts the empty text as absent for has()', () => {
    const s = store();
    s.store.set(Constants.ADMIN_API_KEY, '');
    expect(s.store.has(Constants.ADMIN_API_KEY)).toBe(false);
  });
});

/** A credential store whose keeping fails on demand, as a keychain or IndexedDB can. */
class FailingStore extends MemoryStore {
  failWrites = false;
  failRemovals = false;
  override async setDurably(key: string, value: string): Promise<void> {
    // The map changes before the rejection, so reads in the same run already see the new state
    // although keeping it failed.
    this.set(key, value);
    if (this.failWrites) throw new Error('write refused');
  }
  override async removeDurably(key: string): Promise<void> {
    this.remove(key);
    if (this.failRemovals) throw new Error('removal refused');
  }
}

describe('DeviceStore durability of the admin key', () => {
  const KEY = Constants.ADMIN_API_KEY;
  // Promise callbacks run before a zero-delay timer fires, so the handlers that `remove` and
  // `dropRevokedCredential` attach have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a logout whose removal is not kept cannot sign anyone back in at the next start', async () => {
    const plain = new MemoryStore();
    const credentials = new FailingStore({ [KEY]: 'Bearer old' });
    credentials.failRemovals = true;
    const logs: unknown[] = [];
    const before = new DeviceStore(plain, credentials, (...a) => void logs.push(a));
    before.remove(KEY);
    await settle();
    expect(before.has(KEY)).toBe(false);
    expect(logs).toEqual([['credentials', { step: 'remove', error: 'Error: removal refused' }]]);

    // The next start: the keychain still hands out the old key.
    const kept = new FailingStore({ [KEY]: 'Bearer old' });
    const after = new DeviceStore(plain, kept, () => {});
    // The failed removal left the mark in `plain`. Finding it, this call deletes the key from the
    // map before returning, which is why `has` is false even ahead of `settle`.
    after.dropRevokedCredential();
    expect(after.has(KEY)).toBe(false);
    await settle();
    expect(plain.get(Constants.KEY_ADMIN_REVOKED)).toBeUndefined();
  });

  it('keeps the revocation mark while the removal keeps failing, and forgets the key at every start', async () => {
    const plain = new MemoryStore({ [Constants.KEY_ADMIN_REVOKED]: '1' });
    // Both passes share `plain` but start with the old key again, so the second forgets it only if
    // the mark survived the first.
    for (let start = 0; start < 2; start++) {
      const credentials = new FailingStore({ [KEY]: 'Bearer old' });
      credentials.failRemovals = true;
      const store = new DeviceStore(plain, credentials, () => {});
      store.dropRevokedCredential();
      expect(store.get(KEY)).toBeUndefined();
      await settle();
      expect(plain.get(Constants.KEY_ADMIN_REVOKED)).toBe('1');
    }
  });

  it('a kept removal clears the mark; a start without a mark keeps the key', async () => {
    const plain = new MemoryStore();
    const credentials = new FailingStore({ [KEY]: 'Bearer k' });
    const store = new DeviceStore(plain, credentials, () => {});
    store.dropRevokedCredential();
    expect(store.get(KEY)).toBe('Bearer k');
    store.remove(KEY);
    await settle();
    expect(plain.get(Constants.KEY_ADMIN_REVOKED)).toBeUndefined();
  });

  it('a new key kept after a logout ends the revocation; one not kept leaves it', async () => {
    const plain = new MemoryStore({ [Constants.KEY_ADMIN_REVOKED]: '1' });
    const credentials = new FailingStore();
    const store = new DeviceStore(plain, credentials, () => {});
    credentials.failWrites = true;
    await expect(store.setDurably(KEY, 'Bearer new')).rejects.toThrow('write refused');
    // The rejection leaves `setDurably` at its `await`, before the line that clears the mark.
    expect(plain.get(Constants.KEY_ADMIN_REVOKED)).toBe('1');
    credentials.failWrites = false;
    await store.setDurably(KEY, 'Bearer new');
    expect(plain.get(Constants.KEY_ADMIN_REVOKED)).toBeUndefined();
    const next = new DeviceStore(plain, credentials, () => {});
    // With the mark gone this returns at once; a leftover mark would delete the key just kept.
    next.dropRevokedCredential();
    expect(next.get(KEY)).toBe('Bearer new');
  });
});
