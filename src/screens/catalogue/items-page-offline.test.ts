/*
 * Runs the products list against fake services: the kept records are seeded in or read back from
 * `records.entries`, the network is switched by hand, and requests wait until a test answers or
 * fails them. A test seeds what it needs before `open`, because the page begins its first load
 * once it is created and entered. After each step `settle` lets promises and due timers run before
 * anything is checked. The tests share no state, since each builds its own services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Product } from '../../store_client/records';
import { FakeListControl } from '../../testing/fake-list-control';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { ItemsPage, productsKey } from './items-page';

// The products list's first pages kept on the device, per filter: written as the shop answers
// them, opened from there offline or when page 1 gets no answer, with a line saying since when.

const EN = {
  all_pros: 'All Products',
  loading: 'Loading..',
  refreshing: 'Refreshing..',
  offline_as_of: 'Offline · as of',
};
const PRODUCTS = 'wc/v3/products?';
/**
 * Months count from 0, so this is 15 May at 10:42. It is local time, not UTC, so the line reads
 * 10:42 in whatever time zone the tests run.
 */
const KEPT_AT = new Date(2026, 4, 15, 10, 42).getTime();
/**
 * Even 0 ms is useful here: the async form also runs pending promise callbacks, which a
 * synchronous advance would leave waiting.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const pageOf = (url: string) => new URL(url).searchParams.get('page');

/**
 * Ids run on from `first`: products(11, 10) gives 11 to 20. The `modified` stamp lets a test make
 * one copy of a product newer than another.
 */
const products = (first: number, count: number, modified = '2026-05-01T08:00:00'): Product[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `P${first + i}`,
    regular_price: '20',
    sale_price: '',
    stock_status: 'instock',
    categories: [{ id: 3, name: 'Wash' }],
    images: [],
    date_modified_gmt: modified,
  }));

type Setup = ReturnType<typeof services>;

function services() {
  const made = testServices({
    stored: {
      [Constants.ADMIN_API_KEY]: 'Bearer k',
      [Constants.CATEGORIES]: JSON.stringify([{ id: 3, name: 'Wash', parent: 0 }]),
      [Constants.CURRENCY]: JSON.stringify({ value: 'USD' }),
    },
    catalogues: { en: EN },
  });
  // The record store reads its own clock for `savedAt`, so whatever a test writes or the page
  // keeps is stamped 10:42.
  made.records.now = () => KEPT_AT;
  return made;
}

/**
 * Returns with the first load still under way; the caller settles before looking at the rows.
 */
function open(setup: Setup) {
  const page = screenOf(setup, (kit) => new ItemsPage(setup, kit));
  page.create();
  enter(page);
  return page;
}

const ids = (page: ItemsPage) => page.productsToShow.map((p) => p.id);

// The system clock stands at noon on the same day, so a line built from the current time instead
// of the entry's `savedAt` would not read 10:42.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('the products list kept on the device', () => {
  it('keeps the first three pages of each filter as the shop sent them, not later ones', async () => {
    const setup = services();
    const page = open(setup);
    await settle();
    // Opening the page has already asked for page 1, so the list's end is reached by hand just for
    // the later three. Four pages of ten put ids 1 to 40 on the screen, while the kept entry stops
    // at 30.
    for (const first of [1, 11, 21, 31]) {
      if (first > 1) page.doInfinite(new FakeListControl());
      setup.http.answer(PRODUCTS, 200, products(first, 10));
      await settle();
    }
    expect(ids(page)).toHaveLength(40);
    const kept = setup.records.entries.get('products:all') as { value: Product[]; savedAt: number };
    expect(kept.value.map((p) => p.id)).toEqual(products(1, 30).map((p) => p.id));
    // The shop's records, without the rows' display fields.
    expect(kept.value[0]).toEqual(products(1, 1)[0]);
    expect(kept.savedAt).toBe(KEPT_AT);

    page.chooseCategory(3);
    setup.http.answer(PRODUCTS, 200, products(100, 2));
    await settle();
    expect(
      (setup.records.entries.get(productsKey(3)) as { value: Product[] }).value.map((p) => p.id),
    ).toEqual([100, 101]);
    // Choosing another filter writes under that filter's key and must leave the first entry whole.
    expect((setup.records.entries.get('products:all') as { value: Product[] }).value).toHaveLength(30);
  });

  it('offline: opens from the device at once with the line, asks nothing, and asks for no more', async () => {
    const setup = services();
    await setup.records.write('products:all', products(1, 10));
    setup.network.setOnline(false);
    const page = open(setup);
    await settle();
    expect(setup.http.urls()).toEqual([]);
    expect(ids(page)).toEqual(products(1, 10).map((p) => p.id));
    // The kept record has no display fields, so the price text has to be worked out again when
    // rows come from the device.
    expect(page.productsToShow[0].regular_price_html).toBe('USD 20');
    expect(page.offlineText).toBe('Offline · as of 10:42');
    expect([page.loadingShown, setup.overlays.loadingsUp.length, page.emptyShown()]).toEqual([
      false,
      0,
      false,
    ]);
    const more = new FakeListControl();
    page.doInfinite(more);
    // There is no settle after `doInfinite`: offline, the control has to be let go within the call
    // itself.
    expect([setup.http.urls(), more.busy]).toEqual([[], false]);
  });

  it("the rows are the record store's: a newer record held there is not put back by the device", async () => {
    const setup = services();
    await setup.records.write('products:all', products(1, 2));
    // This copy of product 1 is dated 10 May and the kept one 1 May, so the kept one must lose
    // when the page opens.
    const [newer] = products(1, 1, '2026-05-10T08:00:00');
    setup.stores.products.take({ ...newer, name: 'Renamed on the shop' });
    setup.network.setOnline(false);
    const page = open(setup);
    await settle();
    expect(page.productsToShow.map((p) => p.name)).toEqual(['Renamed on the shop', 'P2']);
    // Identity matters, not just equal content: a later change to the store's record shows in the
    // row because both are one object.
    expect(page.productsToShow[0]).toBe(setup.stores.products.get(1));
    expect(setup.stores.products.get(2)).toBe(page.productsToShow[1]);
  });

  it.each([
    ['page 1 gets no answer: from the device', 1, true],
    ['page 2 gets no answer: the rows stay, nothing from the device', 2, false],
  ])('online, %s', async (_case, failing, fromDevice) => {
    const setup = services();
    await setup.records.write('products:all', products(50, 3));
    const page = open(setup);
    await settle();
    // Page 1 has to succeed first here, so that the request failed below is the one for page 2.
    if (failing === 2) {
      setup.http.answer(PRODUCTS, 200, products(1, 10));
      await settle();
      page.doInfinite(new FakeListControl());
    }
    setup.http.fail(PRODUCTS);
    await settle();
    expect(ids(page)).toEqual(fromDevice ? [50, 51, 52] : products(1, 10).map((p) => p.id));
    expect(page.offlineText).toBe(fromDevice ? 'Offline · as of 10:42' : '');
    // The failure is logged even when the device's rows stand in for the missing answer.
    expect(setup.logs.map(([tag]) => tag)).toContain('products');
  });

  // In the second case one entry that is no record spoils the whole list: the sound product beside
  // it is not shown either.
  it.each([
    ['a text', 'junk'],
    ['a list with entries that are no records', [products(1, 1)[0], 7]],
    ['an object', { id: 1 }],
  ])('a kept value that is %s reads as nothing: the load failed, no line', async (_case, damaged) => {
    const setup = services();
    await setup.records.write('products:all', damaged);
    setup.network.setOnline(false);
    const page = open(setup);
    await settle();
    expect([ids(page), page.emptyShown(), page.emptyKey, page.offlineText]).toEqual([
      [],
      true,
      'request_fail',
      '',
    ]);
  });

  it('a filter chosen offline opens its own kept rows, or fails when it has none', async () => {
    const setup = services();
    await setup.records.write('products:all', products(1, 2));
    await setup.records.write(productsKey(3), products(100, 1));
    setup.network.setOnline(false);
    const page = open(setup);
    await settle();
    page.chooseCategory(3);
    await settle();
    expect([ids(page), page.offlineText]).toEqual([[100], 'Offline · as of 10:42']);
    page.chooseCategory(-1);
    await settle();
    expect(ids(page)).toEqual([1, 2]);
    // With the entries gone the refresh has neither the shop nor the device to read, so the two
    // rows give way to the failed view.
    setup.records.entries.clear();
    page.doRefresh(new FakeListControl());
    await settle();
    expect([ids(page), page.emptyKey, page.offlineText]).toEqual([[], 'request_fail', '']);
  });

  it('back online: page 1 is asked again and the line goes; not while the list is left', async () => {
    const setup = services();
    await setup.records.write('products:all', products(1, 2));
    setup.network.setOnline(false);
    const page = open(setup);
    await settle();
    // The page is left before the network returns, so the return must pass without a request.
    leave(page);
    setup.network.setOnline(true);
    await settle();
    expect(setup.http.urls()).toEqual([]);
    // Back on the list (the editor popped), online: it reads the shop.
    enter(page);
    await settle();
    expect(setup.http.open.map((e) => pageOf(e.request.url))).toEqual(['1']);
    setup.http.answer(PRODUCTS, 200, products(1, 10));
    await settle();
    expect([ids(page).length, page.offlineText]).toEqual([10, '']);

    setup.network.setOnline(false);
    page.doRefresh(new FakeListControl());
    await settle();
    // The answer to page 1 was kept again a moment ago, so the line comes back with that entry's
    // time.
    expect(page.offlineText).toBe('Offline · as of 10:42');
    setup.network.setOnline(true);
    await settle();
    // This time the list is on the screen, and coming online is enough to ask for page 1 without a
    // pull.
    expect(setup.http.open.map((e) => pageOf(e.request.url))).toEqual(['1']);
  });
});
