import { isReactive, toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modifiedAt, RecordStore } from './record-store';
import { Draft } from './write-rules';
import { MemoryRecordCache } from '../testing/fake-record-cache';

type Rec = { id?: unknown; status?: string; date_modified_gmt?: string; note?: string };

describe('the record store', () => {
  it('holds one object per id: a second read updates it in place, members gone included', () => {
    const store = new RecordStore<Rec>();
    const first = store.take({ id: 7, status: 'pending', note: 'x' });
    const again = store.take({ id: '7', status: 'completed' });
    expect(again).toBe(first);
    expect(first).toEqual({ id: '7', status: 'completed' });
    expect(store.get(7)).toBe(first);
    expect(isReactive(first)).toBe(true);
  });

  it.each([
    ['older', '2027-01-01T10:00:00', 'completed'],
    ['as new', '2027-01-01T10:00:05', 'pending'],
    ['newer', '2027-01-01T10:00:09', 'pending'],
  ])('a read %s than the held record is taken only when not older', (_, stamp, kept) => {
    const store = new RecordStore<Rec>();
    store.take({ id: 1, status: 'completed', date_modified_gmt: '2027-01-01T10:00:05' });
    const held = store.take({ id: 1, status: 'pending', date_modified_gmt: stamp });
    expect(held.status).toBe(kept);
  });

  describe('a screen taking the held object again is no new read: its read time stays', () => {
    const LATER = 1_000_000 + 20 * 60_000;
    beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());

    it('read from the shop', () => {
      const store = new RecordStore<Rec>();
      const held = store.take({ id: 5, status: 'pending' });
      vi.setSystemTime(LATER);
      expect(store.take(held)).toBe(held);
      expect(store.readTime(5)).toEqual({ at: 1_000_000, fromDevice: false });
      // A new answer is a new read.
      store.take({ id: 5, status: 'pending' });
      expect(store.readTime(5)).toEqual({ at: LATER, fromDevice: false });
    });

    it('read from the device', async () => {
      const cache = new MemoryRecordCache();
      new RecordStore<Rec>(cache, 'orders').keep('list', [{ id: 5, status: 'pending' }]);
      await vi.advanceTimersByTimeAsync(0);
      const store = new RecordStore<Rec>(cache, 'orders');
      const held = (await store.kept('list'))!.records[0];
      vi.setSystemTime(LATER);
      expect(store.take(held)).toBe(held);
      expect(store.take(toRaw(held))).toBe(held);
      expect(store.readTime(5)).toEqual({ at: 1_000_000, fromDevice: true });
    });
  });

  it('leaves records without a usable id out, and tells listeners of saves only', () => {
    const store = new RecordStore<Rec>();
    const told: unknown[] = [];
    store.onSaved((record) => told.push(record.id));
    expect(store.takeAll([{ id: 0 }, { id: 'x' }, { id: 3 }, null as unknown as Rec])).toHaveLength(3);
    expect(store.size).toBe(1);
    store.saved({ id: 3, status: 'processing' });
    expect(told).toEqual([3]);
  });
});

describe('a failed save’s draft kept beside its record', () => {
  it.each([
    ['the shop has not changed the record since', '2027-01-01T10:00:00', true],
    ['the shop changed the record since', '2027-01-01T10:05:00', false],
  ])('is offered again only when %s', (_, stampNow, offered) => {
    const store = new RecordStore<Rec>();
    const base = store.take({ id: 4, date_modified_gmt: '2027-01-01T10:00:00' });
    const draft = new Draft(modifiedAt(base));
    draft.set('status', 'completed', 'pending');
    store.keepUnsaved(4, draft);
    expect(store.hasUnsaved(4)).toBe(true);
    store.take({ id: 4, date_modified_gmt: stampNow });
    const kept = store.unsavedDraft(4);
    expect(kept.draft === draft).toBe(offered);
    expect(kept.dropped).toBe(!offered);
    expect(store.hasUnsaved(4)).toBe(offered);
  });
});
