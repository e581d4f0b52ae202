/**
 * The record cache's behaviour, as cases that run against the IndexedDB adapter (in Chromium)
 * and against MemoryRecordCache (in node): both must give each case's expected observation.
 * Observations are plain JSON, so the browser's can be compared in node.
 */
import type { CachedEntry, RecordCache } from '../platform/record-cache';

/**
 * What a case works with: the cache under test plus handles on its clock, its storage and its log.
 * Each case needs a fresh subject, because several reuse keys such as `orders` and the expected
 * `logs` are the whole list, not just the newest entries.
 */
export interface RecordCacheSubject {
  cache: RecordCache;
  /** Sets the clock that stamps `savedAt`. */
  setNow(ms: number): void;
  /** Puts a value as kept on the device, past the cache (damaged state). */
  putRaw(key: string, raw: unknown): Promise<void>;
  /**
   * Pairs of tag and detail, in the order logged; `logged` reads `step` and `key` from the detail.
   */
  logs: Array<[string, unknown]>;
}

export interface RecordCacheCase {
  name: string;
  /** A subject whose storage cannot be used at all (refused, blocked, missing). */
  unavailable?: boolean;
  /**
   * Resolves to the observation to compare with `expected`. A rejection inside it gives no
   * observation, so cache calls that should fail quietly are simply awaited.
   */
  run(subject: RecordCacheSubject): Promise<unknown>;
  expected: unknown;
}

/**
 * `undefined` has no JSON form (a property holding it is dropped, an array item becomes null), so
 * a missing entry is turned into a word that survives the trip from the browser.
 */
const seen = (entry: CachedEntry | undefined) => entry ?? 'none';

/** Each log as tag, step and key. */
function logged(subject: RecordCacheSubject): unknown[] {
  return subject.logs.map(([tag, detail]) => {
    // A log without a detail, or without one of the two fields, gives null in that place: a clear
    // has no key and shows as `['records', 'clear', null]`. Other fields of the detail are
    // dropped, so no case depends on them.
    const { step, key } = (detail ?? {}) as { step?: unknown; key?: unknown };
    return [tag, step ?? null, key ?? null];
  });
}

/**
 * Mixes nested lists, null, false, an empty object and text beyond ASCII, so a lossy copy shows.
 * Cases and expectations share this one object, so a case must not change it.
 */
const ORDER = {
  id: 42,
  status: 'processing',
  date_modified: '2026-12-31T23:59:59',
  total: '12.50',
  note: 'Ŝtraße ✓ العربية',
  line_items: [{ id: 1, quantity: 2, meta_data: [] }],
  shipping: null,
  paid: false,
  empty: {},
};

export const RECORD_CACHE_CASES: RecordCacheCase[] = [
  {
    name: 'a key never written reads as none, without a log',
    async run(subject) {
      return { read: seen(await subject.cache.read('orders')), logs: logged(subject) };
    },
    expected: { read: 'none', logs: [] },
  },
  {
    name: 'a write reads back as written, stamped with the clock; a rewrite restamps',
    async run(subject) {
      subject.setNow(1_700_000_000_000);
      await subject.cache.write('order/42', ORDER);
      const first = seen(await subject.cache.read('order/42'));
      subject.setNow(1_700_000_060_000);
      // A list replaces the object under the same key: the value need not be an object, and
      // nothing of the earlier one may remain.
      await subject.cache.write('order/42', [ORDER, 'two', 3, true, null]);
      return { first, second: seen(await subject.cache.read('order/42')), logs: logged(subject) };
    },
    expected: {
      first: { value: ORDER, savedAt: 1_700_000_000_000 },
      second: { value: [ORDER, 'two', 3, true, null], savedAt: 1_700_000_060_000 },
      logs: [],
    },
  },
  {
    name: 'what is kept is a copy: changing the written or the read object changes nothing kept',
    async run(subject) {
      subject.setNow(5);
      // The case changes what it wrote. Doing that to ORDER itself would change the expectation
      // too, and a cache that kept the reference would still pass.
      const order = structuredClone(ORDER);
      await subject.cache.write('order', order);
      order.status = 'changed after the write';
      // A change one level down: a shallow copy would keep the old status but show this second
      // line item.
      order.line_items.push({ id: 2, quantity: 1, meta_data: [] });
      const read = (await subject.cache.read('order')) as { value: typeof ORDER };
      read.value.status = 'changed after the read';
      return seen(await subject.cache.read('order'));
    },
    expected: { value: ORDER, savedAt: 5 },
  },
  {
    name: 'keys are apart; a removal takes its key only, and removing a missing key is fine',
    async run(subject) {
      subject.setNow(7);
      await subject.cache.write('orders', [1, 2]);
      await subject.cache.write('products', [3]);
      await subject.cache.remove('orders');
      await subject.cache.remove('never written');
      return {
        orders: seen(await subject.cache.read('orders')),
        products: seen(await subject.cache.read('products')),
        logs: logged(subject),
      };
    },
    expected: { orders: 'none', products: { value: [3], savedAt: 7 }, logs: [] },
  },
  {
    name: 'clearing takes every key',
    async run(subject) {
      for (const key of ['orders', 'products', 'categories']) await subject.cache.write(key, key);
      await subject.cache.clear();
      const reads = await Promise.all(['orders', 'products', 'categories'].map((k) => subject.cache.read(k)));
      return { reads: reads.map(seen), logs: logged(subject) };
    },
    expected: { reads: ['none', 'none', 'none'], logs: [] },
  },
  {
    name: 'calls made without waiting take effect in the order made',
    async run(subject) {
      subject.setNow(9);
      const { cache } = subject;
      // All four calls start before any has finished. Run in order they leave 3; a removal that
      // came last would leave nothing, and a late second write would leave 2.
      await Promise.all([cache.write('a', 1), cache.write('a', 2), cache.remove('a'), cache.write('a', 3)]);
      const a = seen(await cache.read('a'));
      // The clear sits between two writes: `b` must go and `c` must stay. It takes `a` as well,
      // which is why `a` is read beforehand.
      await Promise.all([cache.write('b', 1), cache.clear(), cache.write('c', 1)]);
      return {
        a,
        b: seen(await cache.read('b')),
        c: seen(await cache.read('c')),
      };
    },
    expected: { a: { value: 3, savedAt: 9 }, b: 'none', c: { value: 1, savedAt: 9 } },
  },
  {
    name: 'a value that cannot be cloned is not written, the entry before it stays, and it is logged',
    async run(subject) {
      subject.setNow(11);
      await subject.cache.write('order', ORDER);
      // Structured cloning throws on a function, so the write fails as a whole but must still
      // resolve. The spread leaves ORDER itself untouched.
      const written = await subject.cache.write('order', { ...ORDER, onChange: () => undefined });
      return {
        resolved: written === undefined,
        read: seen(await subject.cache.read('order')),
        logs: logged(subject),
      };
    },
    expected: { resolved: true, read: { value: ORDER, savedAt: 11 }, logs: [['records', 'write', 'order']] },
  },
  {
    name: 'a kept value not of the entry shape reads as none and is logged',
    async run(subject) {
      // Each entry breaks the shape in one way. Null and a list both pass a plain `typeof` object
      // check, and Infinity is a number, so the stamp must be tested for being finite.
      const damaged: Array<[string, unknown]> = [
        ['text', 'just text'],
        ['null', null],
        ['list', [1, 2]],
        ['no stamp', { value: ORDER }],
        ['text stamp', { value: ORDER, savedAt: '2026-12-31' }],
        ['no value', { savedAt: 12 }],
        ['endless stamp', { value: 1, savedAt: Infinity }],
      ];
      for (const [key, raw] of damaged) await subject.putRaw(key, raw);
      // A sound entry put the same way shows that `putRaw` reaches the place the cache reads, so
      // the other reads are none because of their shape.
      await subject.putRaw('fine', { value: 'kept', savedAt: 12 });
      const reads: Record<string, unknown> = {};
      // One read at a time, so the logs come in the order of `damaged`, as the expected list has
      // them.
      for (const [key] of [...damaged, ['fine']]) reads[key] = seen(await subject.cache.read(key));
      return { reads, logs: logged(subject) };
    },
    expected: {
      reads: {
        text: 'none',
        null: 'none',
        list: 'none',
        'no stamp': 'none',
        'text stamp': 'none',
        'no value': 'none',
        'endless stamp': 'none',
        fine: { value: 'kept', savedAt: 12 },
      },
      logs: ['text', 'null', 'list', 'no stamp', 'text stamp', 'no value', 'endless stamp'].map((key) => [
        'records',
        'read',
        key,
      ]),
    },
  },
  {
    name: 'storage that cannot be used: every call resolves, reads are none, each failure is logged',
    unavailable: true,
    async run(subject) {
      const { cache } = subject;
      // The awaits in the list run one after another, which fixes the order of the four logs.
      const results = [
        await cache.write('orders', [1]),
        await cache.read('orders'),
        await cache.remove('orders'),
        await cache.clear(),
      ];
      return { allUndefined: results.every((r) => r === undefined), logs: logged(subject) };
    },
    expected: {
      allUndefined: true,
      logs: [
        ['records', 'write', 'orders'],
        ['records', 'read', 'orders'],
        ['records', 'remove', 'orders'],
        ['records', 'clear', null],
      ],
    },
  },
];
