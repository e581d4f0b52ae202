/*
 * Runs the categories page against fake services to pin down when its device copy is written and
 * when it is shown. Each test seeds the record store and the network state, opens the page, then
 * answers or fails its page requests by hand. A chain that reaches an empty page replaces the kept
 * list, while a failing one leaves it alone. The kept list is shown, with its saved time, when the
 * network is down or a request gets no answer. Time is faked, so nothing moves until a test calls
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Category } from '../../store_client/records';
import { FakeListControl } from '../../testing/fake-list-control';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { CATEGORIES_KEY, CategoriesPage, categoryShop } from './categories-page';

// The whole categories list kept on the device beside "quenloa_categories", with when it was
// kept: opened from there offline or when the chain gets no answer, with the offline line.

const EN = { loading: 'Loading..', refreshing: 'Refreshing..', offline_as_of: 'Offline · as of' };
const CATEGORIES = 'products/categories?';
/**
 * Built in local time, as is the clock set in beforeEach, so the expected "10:42" holds in
 * whatever time zone the tests run.
 */
const KEPT_AT = new Date(2026, 4, 15, 10, 42).getTime();
/**
 * Advancing by 0 ms still runs the promise callbacks that are pending, which is how an answered
 * page gets processed and the next request sent.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The modified date matters where the record store already holds the same id: a copy with an older
 * date must not replace it.
 */
const categories = (first: number, count: number, modified = '2026-05-01T08:00:00'): Category[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `C${first + i}`,
    count: 3,
    date_modified_gmt: modified,
  }));

function setup(options: { online?: boolean; kept?: unknown } = {}) {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k' },
    catalogues: { en: EN },
  });
  // Pins the saving time, so a list kept during a test carries exactly KEPT_AT and can be compared
  // as a whole.
  services.records.now = () => KEPT_AT;
  // Tested against undefined only, so junk values such as a text are really stored, while the
  // "nothing" case leaves the entry absent.
  if (options.kept !== undefined)
    services.records.entries.set(CATEGORIES_KEY, { value: options.kept, savedAt: KEPT_AT });
  // Has to come before the page is created, so that its first load already finds the network down.
  if (options.online === false) services.network.setOnline(false);
  const page = screenOf(services, (kit) => new CategoriesPage(services, kit), categoryShop);
  page.create();
  enter(page);
  return { services, page, http: services.http };
}

/**
 * Settling after each answer lets the page open its next request, which the following round then
 * answers.
 */
async function answerPages(http: ReturnType<typeof setup>['http'], pages: unknown[][]) {
  for (const records of pages) {
    http.answer(CATEGORIES, 200, records);
    await settle();
  }
}

const ids = (page: CategoriesPage) => page.categoryToShow.map((c) => c.id);

beforeEach(() => {
  vi.useFakeTimers();
  // Later than KEPT_AT on the same day: a line reading 10:42 can only come from the saved time,
  // not from the current one.
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('the categories kept on the device', () => {
  // The same 22 categories end up in two places: wrapped with their saving time in the record
  // store, and as a bare JSON list under the stored key.
  it('a chain that ends keeps the whole list, beside the stored key, which keeps its own form', async () => {
    const { services, http } = setup();
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 2), []]);
    expect(services.records.entries.get(CATEGORIES_KEY)).toEqual({
      value: categories(1, 22),
      savedAt: KEPT_AT,
    });
    expect(JSON.parse(services.store.get(Constants.CATEGORIES)!)).toEqual(categories(1, 22));
  });

  // A 500 on page 2 ends the chain after 20 categories came in. Keeping those would replace a
  // whole list with a partial one, so category 50 must still be there.
  it('a chain that fails keeps nothing new', async () => {
    const { services, http } = setup({ kept: categories(50, 1) });
    await settle();
    http.answer(CATEGORIES, 200, categories(1, 20));
    await settle();
    http.answer(CATEGORIES, 500, { code: 'x', message: 'y' });
    await settle();
    expect((services.records.entries.get(CATEGORIES_KEY) as { value: Category[] }).value).toEqual(
      categories(50, 1),
    );
  });

  it('offline: opens from the device at once with the line, asking nothing', async () => {
    const { services, page, http } = setup({ online: false, kept: categories(1, 3) });
    await settle();
    expect(http.urls()).toEqual([]);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.offlineText).toBe('Offline · as of 10:42');
    expect([page.loading, page.loadingShown, services.overlays.loadingsUp.length]).toEqual([false, false, 0]);
  });

  // Pages 1 and 2 brought 40 rows, yet all 45 kept ones are shown: the kept list replaces the
  // partial one. The load then doesn't count as failed.
  it("online, the chain's third page gets no answer: the whole kept list stands in", async () => {
    const { page, http } = setup({ kept: categories(1, 45) });
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 20)]);
    http.fail(CATEGORIES);
    await settle(1000);
    expect(ids(page)).toEqual(categories(1, 45).map((c) => c.id));
    expect([page.offlineText, page.loadFailed]).toEqual(['Offline · as of 10:42', false]);
  });

  it("the rows are the record store's: a newer category held there is not put back by the device", async () => {
    const { services, page } = setup({ online: false, kept: categories(1, 2) });
    // Held before the device's copy is read.
    services.stores.categories.take({ ...categories(2, 1, '2026-05-12T08:00:00')[0], name: 'Renamed' });
    await settle();
    expect(page.categoryToShow.map((c) => c.name)).toEqual(['C1', 'Renamed']);
    expect(page.categoryToShow[1]).toBe(services.stores.categories.get(2));
  });

  // Each of these holds no usable record, including the non-empty list [1, 'x'], so the page must
  // report a failed load instead of showing an empty list as kept data.
  it.each([
    ['nothing', undefined],
    ['a text', 'junk'],
    ['a list with entries that are no records', [1, 'x']],
    ['an object', { id: 1 }],
  ])('offline with %s kept: the load failed, no line', async (_case, kept) => {
    const { page } = setup({ online: false, kept });
    await settle();
    expect([ids(page), page.emptyShown(), page.emptyKey, page.offlineText]).toEqual([
      [],
      true,
      'request_fail',
      '',
    ]);
  });

  it('back online: the chain runs again and the line goes; not while the list is left, but on return', async () => {
    const { services, page, http } = setup({ online: false, kept: categories(1, 2) });
    await settle();
    leave(page);
    services.network.setOnline(true);
    await settle();
    // The network came back while the page was left, so nothing may be requested until it is
    // entered again.
    expect(http.urls()).toEqual([]);
    enter(page);
    await settle();
    await answerPages(http, [categories(1, 5), []]);
    expect([ids(page), page.offlineText]).toEqual([[1, 2, 3, 4, 5], '']);

    // The chain that just ended replaced the two kept categories with five, so a pull without
    // network now shows five rows, again with the pinned saving time.
    services.network.setOnline(false);
    page.doRefresh(new FakeListControl());
    await settle();
    expect([ids(page), page.offlineText]).toEqual([[1, 2, 3, 4, 5], 'Offline · as of 10:42']);
    services.network.setOnline(true);
    await settle();
    // This time the page is still entered, so the return of the network alone starts a new chain,
    // with its first request open.
    expect(http.open).toHaveLength(1);
  });
});
