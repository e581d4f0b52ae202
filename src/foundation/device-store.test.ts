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
