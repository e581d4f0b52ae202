/*
 * Checks how a record store merges repeated reads, dates them, holds drafts of failed saves and
 * restores what the device kept. No store is shared between tests, so each builds up its own state
 * through `take`, `takeAll`, `saved` or `kept` and then looks at object identity, read times or
 * drafts. Two tests write through one store and read through a second on the same cache, so the
 * records found there can only have come from the device. Where a read time is compared exactly,
 * the clock or the cache's `now` is fixed first.
 */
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
    // The id comes as text, yet finds the record held under 7. This answer has no `note`, so
    // `take` deletes that member from the held object.
    const again = store.take({ id: '7', status: 'completed' });
    expect(again).toBe(first);
    expect(first).toEqual({ id: '7', status: 'completed' });
    expect(store.get(7)).toBe(first);
    expect(isReactive(first)).toBe(true);
  });

  // Against a held stamp of 10:00:05, only 10:00:00 compares as less and leaves 'completed';
  // 10:00:05 and 10:00:09 do not, so their 'pending' is written in.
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
    // Twenty minutes on, 2,200,000 ms, so a read time wrongly renewed would show.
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
      // `keep` starts the cache write without returning its promise; advancing by 0 ms lets it
      // finish before the second store reads.
      await vi.advanceTimersByTimeAsync(0);
      const store = new RecordStore<Rec>(cache, 'orders');
      const held = (await store.kept('list'))!.records[0];
      vi.setSystemTime(LATER);
      expect(store.take(held)).toBe(held);
      // The proxy and the plain object behind it are different references; `take` compares both
      // sides through `toRaw`, so either counts as the held object.
      expect(store.take(toRaw(held))).toBe(held);
      expect(store.readTime(5)).toEqual({ at: 1_000_000, fromDevice: true });
    });
  });

  it('leaves records without a usable id out, and tells listeners of saves only', () => {
    const store = new RecordStore<Rec>();
    const told: unknown[] = [];
    store.onSaved((record) => told.push(record.id));
    // The null is filtered out, leaving three. Ids 0 and 'x' come back as they were but are not
    // held, so the size is 1.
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
    // The base stamp must be taken now: the later `take` rewrites `base` in place.
    const draft = new Draft(modifiedAt(base));
    draft.set('status', 'completed', 'pending');
    store.keepUnsaved(4, draft);
    expect(store.hasUnsaved(4)).toBe(true);
    store.take({ id: 4, date_modified_gmt: stampNow });
    // Asked once and kept, because a dropped draft is deleted by this call and a second one would
    // report `dropped` as false.
    const kept = store.unsavedDraft(4);
    expect(kept.draft === draft).toBe(offered);
    expect(kept.dropped).toBe(!offered);
    expect(store.hasUnsaved(4)).toBe(offered);
  });

  it("is offered again when the store's record is older than the draft: the list read it before the editor did", () => {
    const store = new RecordStore<Rec>();
    store.take({ id: 5, date_modified_gmt: '2027-01-01T09:55:00' });
    // The editor's own read of the record, newer than the list's, is where the draft began.
    const draft = new Draft(Date.UTC(2027, 0, 1, 10, 0, 0));
    draft.set('status', 'completed', 'pending');
    store.keepUnsaved(5, draft);
    // The held 09:55 is below the draft's 10:00, and only a later stamp drops a draft; merely
    // differing is not enough.
    expect(store.unsavedDraft(5)).toEqual({ draft, dropped: false });
  });
});

describe("a record's last change", () => {
  it.each([
    [
      'the GMT stamp',
      { date_modified_gmt: '2027-01-01T10:00:05', date_modified: '2027-01-01T12:00:05' },
      Date.UTC(2027, 0, 1, 10, 0, 5),
    ],
    [
      'a local stamp alone, in the shop’s form',
      { date_modified: '2027-01-01T10:00' },
      new Date(2027, 0, 1, 10, 0).getTime(),
    ],
    // The engine reads these as dates of 2001: a record would then be taken as older than it is.
    ['a text that is no stamp', { date_modified_gmt: '<img src=x>', date_modified: 'javascript:x=1' }, NaN],
    ['a number', { date_modified: 5 }, NaN],
    ['none', {}, NaN],
  ])('%s', (_, record, at) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(modifiedAt(record)).toBe(at);
  });

  it('an answer whose stamps are unreadable still replaces the held record', () => {
    const store = new RecordStore<Rec>();
    store.take({ id: 2, note: 'clean', date_modified_gmt: '2027-01-01T10:00:05' });
    // The unreadable stamp gives NaN, and NaN is never less than the held time, so the merge goes
    // ahead.
    expect(store.take({ id: 2, note: 'odd', date_modified_gmt: "'; x=1; '" }).note).toBe('odd');
  });
});

describe('what the store knows of when a record was read', () => {
  it('a record read from the device stays so until the shop answers for it; handing the held object back is no read', async () => {
    const cache = new MemoryRecordCache();
    cache.now = () => 1000;
    const first = new RecordStore<Rec>(cache, 'orders');
    first.keep('list:pending', [first.take({ id: 1, status: 'pending' })]);
    await Promise.resolve();
    const store = new RecordStore<Rec>(cache, 'orders');
    const kept = await store.kept('list:pending');
    expect(kept?.savedAt).toBe(1000);
    const [held] = kept!.records;
    store.take(held);
    expect(store.readTime(1)).toEqual({ at: 1000, fromDevice: true });
    store.take({ id: 1, status: 'completed' });
    expect(store.readTime(1)?.fromDevice).toBe(false);
    // a later read of the device's copy does not put back what the shop answered
    await store.kept('list:pending');
    // These records carry no stamps, so comparing dates could not protect 'completed'. `kept` sees
    // that the last read was from the shop and returns the held record instead of taking the
    // cached 'pending'.
    expect(store.get(1)?.status).toBe('completed');
  });

  it.each([
    ['not a list', { value: { id: 1 }, savedAt: 1 }],
    ['a damaged entry', 'garbage'],
    ['a list with entries that are no records', { value: [{ id: 1 }, 7], savedAt: 1 }],
  ])('kept entries that are %s read as nothing', async (_, value) => {
    const cache = new MemoryRecordCache(() => {});
    // Set directly under the full key, kind then list key, since `keep` would only write an array.
    // In the last case the single 7 voids the whole list, its good record included.
    cache.entries.set('orders:list:x', value);
    expect(await new RecordStore<Rec>(cache, 'orders').kept('list:x')).toBeUndefined();
  });
});
