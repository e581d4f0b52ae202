/*
 * Drives an OrdersPage through a fake HTTP service and fake timers, checking its search, its
 * status chips and the slot and driver texts of its rows. Tests start from `listShown`, which
 * opens the page with ten pending orders loaded. From there a test types, pages, pulls or picks a
 * chip, reads the requests still waiting in `http.open`, answers them by URL and compares the
 * rows. Time moves only through `settle`, so a step that depends on a delay or on an answer needs
 * one before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants, KEY_ORDERS_FILTER } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { FakeListControl } from '../../testing/fake-list-control';
import { orderShop } from './order-shop';
import { SEARCH_DELAY_MS, SEARCH_STATUS } from './order-search';
import { OrdersPage, storedFilter } from './orders-page';

// A segment switch takes effect after 100 ms.
const RECHOICE_DELAY_MS = 100;

const KEY = 'Bearer list-key';
/**
 * The `$` ties the match to the end of the URL, so a URL that merely has this text earlier on is
 * not answered by it.
 */
const PENDING_END = /status=pending$/;
// Past orders are asked with this status list, unencoded.
const OTHERS = 'status=processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
const SEARCH = 'search=';

/**
 * Orders with consecutive ids: `shopOrders(1001, 10)` gives 1001 to 1010. `extra` is spread last,
 * so it can override the fields above it.
 */
const shopOrders = (from: number, count: number, status = 'pending', extra: object = {}) =>
  Array.from({ length: count }, (_, n) => ({
    id: from + n,
    status,
    date_created: '2026-05-14T10:30:00',
    total: '25.00',
    billing: { first_name: `Customer ${from + n}`, address_1: `${n} Main St` },
    ...extra,
  }));
const ids = (list: { id: unknown }[]) => list.map((order) => order.id);
/**
 * The async form also lets promise callbacks run, so even `settle()` with 0 ms is enough for an
 * answer just given to reach the page.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Stored values must be passed in here, because they are put in the store before the page is built
 * and created. The wait after the pending answer is as long as the segment delay, so timers of
 * that length have run out before the test's own steps begin. A second call gives a separate page
 * and HTTP service, which is how a later start is imitated.
 */
async function listShown(stored: Record<string, string> = {}) {
  const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored } });
  // `markRaw` keeps Vue from wrapping the services in a proxy when the page holding them is made
  // reactive, so the page and the test work on the same plain objects.
  const page = screenOf(services, (kit) => reactive(new OrdersPage(markRaw(services), kit)), orderShop);
  page.create();
  enter(page);
  await settle();
  services.http.answer(PENDING_END, 200, shopOrders(1001, 10));
  await settle(RECHOICE_DELAY_MS);
  return { services, page, http: services.http };
}

/**
 * The terms searched so far, oldest first. Answered requests stay in this list, unlike in
 * `http.open`, so it also shows repeats. The term is read through `URL`, which undoes any
 * encoding.
 */
const searches = (http: { urls(): string[] }) =>
  http
    .urls()
    .filter((url) => url.includes(SEARCH))
    .map((url) => new URL(url).searchParams.get('search'));

// The typing pause and the segment delay are timers: with real ones, the exact edges checked below
// could not be hit reliably.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OrdersPage search', () => {
  it('waits for a pause in typing, then asks the last term once over every status', async () => {
    const { page, http } = await listShown();
    for (const term of ['s', 'sm', 'smi', 'smit', 'smith']) {
      page.search.onInput(term);
      // Each pause ends 50 ms short of the delay, so the next key restarts the wait. After "smith"
      // the same 50 ms are still missing, and the `settle(50)` further down supplies them.
      await settle(SEARCH_DELAY_MS - 50);
    }
    expect(searches(http)).toEqual([]);
    await settle(50);
    expect(searches(http)).toEqual(['smith']);
    const url = new URL(http.open[0].request.url);
    expect([url.searchParams.get('status'), url.searchParams.get('page')]).toEqual([SEARCH_STATUS, '1']);
    expect(http.open[0].request.headers.Authorization).toBe(KEY);
    // The rows are completed orders while the segment shown is the pending one, so the results are
    // not filtered by segment.
    http.answer(SEARCH, 200, shopOrders(5001, 3, 'completed'));
    await settle();
    expect(ids(page.rows)).toEqual([5001, 5002, 5003]);
  });

  it('drops the answer to an older term, even when it comes last', async () => {
    const { page, http } = await listShown();
    page.search.onInput('ann');
    await settle(SEARCH_DELAY_MS);
    page.search.onInput('anna');
    await settle(SEARCH_DELAY_MS);
    expect(searches(http)).toEqual(['ann', 'anna']);
    // The newer term is answered first. "search=ann" is also part of the URL for "anna", so the
    // order of these two answers matters to the matching as well as to the test.
    http.answer('search=anna', 200, shopOrders(7001, 1));
    await settle();
    http.answer('search=ann', 200, shopOrders(6001, 5));
    await settle();
    expect(ids(page.rows)).toEqual([7001]);
    expect(page.search.searchedTerm).toBe('anna');
  });

  it('pages the results at the end of the list until a page comes back empty', async () => {
    const { page, http } = await listShown();
    page.search.onInput('main');
    await settle(SEARCH_DELAY_MS);
    http.answer(SEARCH, 200, shopOrders(5001, 10));
    await settle();
    const end = new FakeListControl();
    page.doInfinite(end);
    // a second end while the page is on its way asks nothing more
    const again = new FakeListControl();
    page.doInfinite(again);
    // The second control is completed at once, though the page is still on its way; otherwise its
    // loading indicator would stay up waiting for an answer that is not its own.
    expect(again.completions).toBe(1);
    expect(http.open.map((e) => new URL(e.request.url).searchParams.get('page'))).toEqual(['2']);
    // Four rows are fewer than the first page's ten, yet the next end of the list asks again: a
    // short page does not end the paging, an empty one does.
    http.answer(SEARCH, 200, shopOrders(5011, 4));
    await settle();
    expect(end.completions).toBe(1);
    expect(page.rows).toHaveLength(14);
    page.doInfinite(new FakeListControl());
    http.answer(SEARCH, 200, []);
    await settle();
    const last = new FakeListControl();
    page.doInfinite(last);
    // After the empty page the control is still completed, nothing is sent, and the 10 + 4 rows
    // stay.
    expect([last.completions, http.open.length, page.rows.length]).toEqual([1, 0, 14]);
    // the segment's own paging was left alone
    expect([page.pageNo1, page.ordersPending.length]).toEqual([1, 10]);
  });

  it('a failed page is asked again by the next end of the list', async () => {
    const { page, http, services } = await listShown();
    page.search.onInput('main');
    await settle(SEARCH_DELAY_MS);
    http.answer(SEARCH, 200, shopOrders(5001, 10));
    await settle();
    page.doInfinite(new FakeListControl());
    http.answer(SEARCH, 500, { code: 'x', message: 'down' });
    await settle();
    expect(services.logs.map(([tag]) => tag)).toContain('searchOrders');
    page.doInfinite(new FakeListControl());
    // Three requests: page 1, the page 2 that failed, and page 2 again. The page number must not
    // move on after a failure, or ten orders would be skipped.
    expect(searches(http)).toHaveLength(3);
    expect(new URL(http.open[0].request.url).searchParams.get('page')).toBe('2');
  });

  it('clearing the field brings back the segment exactly as it was, its rows and counter untouched', async () => {
    const { page, http } = await listShown();
    page.doInfinite(new FakeListControl());
    http.answer(PENDING_END, 200, shopOrders(1011, 10));
    await settle(RECHOICE_DELAY_MS);
    // The list object itself is kept for comparison: `toBe` below passes only if the segment's own
    // array comes back, not a copy or a reloaded list.
    const before = page.ordersToShow;
    const rowsBefore = ids(before);
    page.search.onInput('ann');
    await settle(SEARCH_DELAY_MS);
    http.answer(SEARCH, 200, shopOrders(6001, 2));
    await settle();
    expect(ids(page.rows)).toEqual([6001, 6002]);
    // Cleared before the delay has run, so the wait for "anna" has to be cancelled too, not just
    // the results on show.
    page.search.onInput('anna');
    page.search.onInput('');
    await settle(SEARCH_DELAY_MS);
    expect(page.rows).toBe(before);
    expect(ids(page.rows)).toEqual(rowsBefore);
    expect([page.pageNo1, page.ordersType, page.search.active]).toEqual([2, 'pending', false]);
    // nothing was asked for the term typed before clearing
    expect(searches(http)).toEqual(['ann']);
  });

  it('an answer to a search cleared meanwhile is dropped', async () => {
    const { page, http } = await listShown();
    page.search.onInput('ann');
    await settle(SEARCH_DELAY_MS);
    page.search.clear();
    // The answer arrives after the clearing; were it let in, order 6001 would replace the pending
    // rows.
    http.answer(SEARCH, 200, shopOrders(6001, 2));
    await settle();
    expect(ids(page.rows)).toEqual(ids(shopOrders(1001, 10)));
  });

  it('says when nothing matches, and when the search failed', async () => {
    const { page, http } = await listShown();
    page.search.onInput('zzz');
    await settle(SEARCH_DELAY_MS);
    // While the answer is awaited there is no message, so "nothing found" is not shown too early.
    expect(page.emptyKey).toBeUndefined();
    http.answer(SEARCH, 200, []);
    await settle();
    expect(page.emptyKey).toBe('search_empty');
    page.search.onInput('yyy');
    await settle(SEARCH_DELAY_MS);
    http.fail(SEARCH);
    await settle();
    expect(page.emptyKey).toBe('request_fail');
  });

  it('pulling while searching asks the term again, not the segment', async () => {
    const { page, http } = await listShown();
    page.search.onInput('ann');
    await settle(SEARCH_DELAY_MS);
    http.answer(SEARCH, 200, shopOrders(6001, 2));
    await settle();
    const pull = new FakeListControl();
    page.doRefresh(pull);
    expect(http.open.map((e) => new URL(e.request.url).searchParams.get('search'))).toEqual(['ann']);
    http.answer(SEARCH, 200, shopOrders(6003, 1));
    await settle();
    // The new answer replaces the old rows: 6001 and 6002 are gone, not followed by 6003. The pull
    // is completed once the answer is in.
    expect([pull.completions, ids(page.rows)]).toEqual([1, [6003]]);
  });

  it('a search cut off by leaving is asked again on return', async () => {
    const { page, http } = await listShown();
    page.search.onInput('ann');
    await settle(SEARCH_DELAY_MS);
    leave(page);
    // Leaving drops the request in flight, so the page has to remember that the term is still
    // unanswered.
    expect(http.open).toEqual([]);
    enter(page);
    // Asked as soon as the page is entered, with no typing pause this time.
    expect(searches(http)).toEqual(['ann', 'ann']);
    http.answer(SEARCH, 200, shopOrders(6001, 1));
    await settle();
    expect(ids(page.rows)).toEqual([6001]);
  });
});

describe('OrdersPage status chips', () => {
  it('a chip narrows "Past Orders" to its status, is kept on the device, and is used on the next start', async () => {
    const { page, http, services } = await listShown();
    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    http.answer(OTHERS, 200, shopOrders(2001, 10, 'completed'));
    await settle(RECHOICE_DELAY_MS);
    page.chooseFilter('refunded');
    // the rows of every status go at once
    expect(page.rows).toEqual([]);
    // No `settle` comes before this check: a chip sends its request at once, unlike typing or a
    // segment switch.
    expect(new URL(http.open[0].request.url).searchParams.get('status')).toBe('refunded');
    http.answer('status=refunded', 200, shopOrders(3001, 2, 'refunded'));
    await settle(RECHOICE_DELAY_MS);
    expect(ids(page.rows)).toEqual([3001, 3002]);
    expect(services.store.get(KEY_ORDERS_FILTER)).toBe('refunded');

    // A new page on a store holding the same value stands for the next start. The chip is read at
    // creation but shapes a request only once "Past Orders" is opened.
    const next = await listShown({ [KEY_ORDERS_FILTER]: 'refunded' });
    expect(next.page.pastFilter).toBe('refunded');
    next.page.ordersType = 'others';
    next.page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    expect(next.http.open.map((e) => new URL(e.request.url).searchParams.get('status'))).toEqual([
      'refunded',
    ]);
  });

  it('an answer asked under the old chip never lands under the new one', async () => {
    const { page, http } = await listShown();
    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    const end = new FakeListControl();
    // Chosen while the request for every past status is still open; its ten completed orders must
    // then be ignored when they arrive.
    page.chooseFilter('failed');
    http.answer(OTHERS, 200, shopOrders(2001, 10, 'completed'));
    await settle(RECHOICE_DELAY_MS);
    expect(page.ordersOthers).toEqual([]);
    http.answer('status=failed', 200, shopOrders(4001, 1, 'failed'));
    await settle(RECHOICE_DELAY_MS);
    expect(ids(page.rows)).toEqual([4001]);
    page.doInfinite(end);
    // Page 2 follows from the new chip's single answer: the dropped one did not count as a page.
    expect(new URL(http.open[0].request.url).searchParams.get('page')).toBe('2');
  });

  it('choosing a chip on "New Orders" leaves it alone; "Past Orders" starts over when shown', async () => {
    const { page, http } = await listShown();
    page.chooseFilter('completed');
    // The choice is remembered without a request, since the pending rows on show do not depend on
    // it.
    expect(http.open).toEqual([]);
    expect(ids(page.rows)).toEqual(ids(shopOrders(1001, 10)));
    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    expect(new URL(http.open[0].request.url).searchParams.get('status')).toBe('completed');
  });

  // Pending and trash are real order statuses, so being a known status is not enough: the stored
  // value must be one of the chips.
  it.each([
    ['no status slug', 'Shipped!'],
    ['a status with no chip', 'pending'],
    ['the bin', 'trash'],
    ['a record', '{"filter":"completed"}'],
    ['an empty text', ''],
  ])('a stored chip that is %s reads as "all" and is removed', async (_, stored) => {
    const { page, services } = await listShown({ [KEY_ORDERS_FILTER]: stored });
    expect(page.pastFilter).toBe('all');
    // The bad value is removed from the store, not just ignored, so it is not met again at the
    // next start.
    expect(services.store.get(KEY_ORDERS_FILTER)).toBeUndefined();
    expect(storedFilter(stored)).toBe('all');
  });

  it('a chip that is not one of them changes nothing', async () => {
    const { page, services, http } = await listShown();
    page.chooseFilter('trash');
    expect([page.pastFilter, services.store.get(KEY_ORDERS_FILTER), http.open.length]).toEqual([
      'all',
      undefined,
      0,
    ]);
  });
});

describe('OrdersPage rows: slot and driver', () => {
  it('shows the pickup and delivery slot and the driver named in the meta data, by the cached name', async () => {
    // The second driver has an empty first name, which makes the e-mail the text shown for id 102.
    const drivers = JSON.stringify([
      { id: 101, first_name: 'Omar', email: 'omar@quenlo.test' },
      { id: 102, first_name: '', email: 'lee@quenlo.test' },
    ]);
    const { page } = await listShown({ [Constants.KEY_DELIVERY_GUYS]: drivers });
    const order = (meta: { key: string; value: unknown }[]) =>
      ({
        id: 1,
        meta_data: meta,
        time_pickup_slot: '09:00 - 11:00',
        time_pickup_formatted_date: '15 May 2026',
      }) as never;
    expect(page.slotText(order([]), 'pickup')).toBe('15 May 2026 09:00 - 11:00');
    expect(page.slotText(order([]), 'delivery')).toBe('');
    // The id may be text or a number, as the next check shows with 102. Soft checks let the
    // remaining ones run after a failure, so one run reports them all.
    expect.soft(page.driverName(order([{ key: 'laundry_delivery_user_id', value: '101' }]))).toBe('Omar');
    expect
      .soft(page.driverName(order([{ key: 'laundry_delivery_user_id', value: 102 }])))
      .toBe('lee@quenlo.test');
    // A valid id missing from the cached drivers is shown as its number instead of being hidden.
    expect.soft(page.driverName(order([{ key: 'laundry_delivery_user_id', value: '999' }]))).toBe('#999');
    // None of these is a positive whole number, so they count as no driver and give an empty text,
    // not "#0" or "#-1".
    for (const value of ['-1', '0', '', 'abc', null, { id: 1 }]) {
      expect.soft(page.driverName(order([{ key: 'laundry_delivery_user_id', value }]))).toBe('');
    }
    expect(page.driverName({ id: 1, meta_data: 'x' } as never)).toBe('');
  });

  // The detail's footer reads the same meta entry: the row must not name a driver the footer does not.
  it.each([
    ['0101', 'Omar'],
    [' 101', ''],
    ['101\n', ''],
    ['+101', ''],
    ['1e2', ''],
    ['9007199254740993', ''],
  ])('a driver id of %j reads as the detail reads it: %j', async (value, shown) => {
    // Plain number conversion would be too generous here: it reads " 101" and "+101" as 101 and
    // "1e2" as 100, while the last id is above the largest safe integer and would be rounded to
    // its neighbour. Digits alone are accepted, with leading zeros allowed, so "0101" still finds
    // driver 101.
    const drivers = JSON.stringify([{ id: 101, first_name: 'Omar' }]);
    const { page } = await listShown({ [Constants.KEY_DELIVERY_GUYS]: drivers });
    const order = { id: 1, meta_data: [{ key: 'laundry_delivery_user_id', value }] } as never;
    expect(page.driverName(order)).toBe(shown);
  });
});
