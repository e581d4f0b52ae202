/*
 * Checks HomePage from entry to leaving: its three statistics requests, the list drawn from their
 * answers, and the texts shown while loading, after a failure or without data. Each test builds a
 * page on fake services, enters it, and answers or fails requests picked by a part of their URL.
 * An answer lands in the list of its own period first; the drawn list, statsToShow, follows after
 * a delay of 100 ms. Tests therefore settle with 0 ms to see an answer arrive and with the full
 * delay to see it drawn. The clock stands at a fixed day, because month order and period captions
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { FakeListControl } from '../../testing/fake-list-control';
import type { FakeHttp } from '../../testing/fakes';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { HomePage } from './home-page';

// A new answer or span takes effect after 100 ms.
const RECHOICE_DELAY_MS = 100;

/**
 * Keys and texts for the fake translation. Several of them can appear in the same place, the empty
 * view, so the tests tell its states apart by these words.
 */
const EN = {
  loading: 'Loading..',
  refreshing: 'Refreshing..',
  empty_data: 'No data to show here',
  request_fail: 'Unable to process your request at this time',
};
/**
 * Anchored at the end because the weekly URL is the beginning of the other two: a plain string
 * would match the monthly and yearly requests as well.
 */
const WEEKLY = /stats\?is_admin=1&$/;
/**
 * These two parts also fit the revenue requests of the same period, so which request they pick
 * depends on what is still open.
 */
const MONTHLY = 'duration=monthly';
const YEARLY = 'duration=yearly';
/**
 * Here type follows is_admin directly, which rules out the monthly and yearly revenue URLs with
 * their duration in between.
 */
const REVENUE_WEEKLY = /stats\?is_admin=1&type=revenue$/;

/**
 * Builds a shop answer from pairs of period and total. The two catalogue counts are fixed, as most
 * tests ignore them.
 */
const stats = (entries: Array<[unknown, unknown]>) => ({
  total_categories: 3,
  total_products: 9,
  stats: entries.map(([postdate, total]) => ({ postdate, total })),
});
/**
 * Without an argument it runs what is due now and lets promises resolve; with one it moves the
 * fake clock on by that many milliseconds.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The page is created but not entered, so a test can prepare its fields or call its methods before
 * any request goes out.
 */
function dashboard(stored: Record<string, string> = {}) {
  const services = testServices({ stored, catalogues: { en: EN } });
  const page = screenOf(services, (kit) => new HomePage(services, kit));
  page.create();
  return { services, page, http: services.http, overlays: services.overlays };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 4 is May: the day is Friday, 15 May 2026, at noon local time.
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('HomePage loading', () => {
  it('the first entry\'s "Refreshing.." toast goes when the dashboard is left, and only then', async () => {
    const { page, overlays } = dashboard({ [Constants.ADMIN_API_KEY]: 'Bearer k' });
    enter(page);
    await settle();
    expect(overlays.toastsUp.map((t) => t.message)).toEqual(['Refreshing..']);
    leave(page);
    await settle();
    expect(overlays.toastsUp).toEqual([]);
    // The fake keeps each toast ever shown in toasts and those still visible in toastsUp, so this
    // proves that leaving took the one toast away and brought no second one.
    expect(overlays.toasts).toHaveLength(1);
  });

  it.each([
    ['still up', 1999, ['Updated']],
    ['gone by its time', 2000, ['Updated', 'Refreshing..']],
  ])("a save's toast %s (%i ms on) at the entry: the toasts shown are %j", async (_label, after, shown) => {
    const { page, overlays } = dashboard({ [Constants.ADMIN_API_KEY]: 'Bearer k' });
    // Shown straight through the overlays, the way a screen before this one would leave a toast
    // behind. It lasts 2000 ms, so after 1999 ms it still holds back the entry's own toast and
    // after 2000 ms it no longer does.
    await overlays.showToast({ message: 'Updated', duration: 2000, position: 'bottom' });
    await settle(after);
    enter(page);
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual(shown);
    // The empty view still says what is under way.
    expect(page.loadText).toBe('Refreshing..');
  });

  it('first entry: toast "Refreshing..", three order requests without key, bars after 100 ms', async () => {
    const { page, http, overlays } = dashboard({ [Constants.ADMIN_API_KEY]: 'Bearer k' });
    enter(page);
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Refreshing..']);
    expect(overlays.loadings).toEqual([]);
    expect(page.loadText).toBe('Refreshing..');
    expect(http.urls().map((u) => u.split('stats?')[1])).toEqual([
      'is_admin=1&',
      'is_admin=1&duration=monthly',
      'is_admin=1&duration=yearly',
    ]);
    // A key is stored in this test, so the missing header means that the page does not send it,
    // not that there was none to send.
    expect(http.exchanges.every((e) => !('Authorization' in e.request.headers))).toBe(true);

    http.answer(
      WEEKLY,
      200,
      stats([
        ['2026-05-14', 2],
        ['2026-05-15', 6],
      ]),
    );
    await settle();
    // The answer is in, but the drawn list is chosen again only after the delay.
    expect(page.statsToShow).toEqual([]);
    await settle(RECHOICE_DELAY_MS);
    // Compared by identity: the drawn list is the weekly list itself and not a copy.
    expect(page.statsToShow).toBe(page.statsWeekly);
    // Newest day first, the reverse of the answer. The totals 2 and 6 add up to 8, so their shares
    // are 75 and 25 percent; postdate now carries the total as the column's label, no longer the
    // date.
    expect(page.statsToShow.map((e) => [e.postdate, e.totalPercent])).toEqual([
      [6, '75'],
      [2, '25'],
    ]);
  });

  it('the yearly request ends the overlay and sets the empty text, even when it fails first', async () => {
    const { page, http, overlays, services } = dashboard();
    // An entry is already drawn when the page is entered, and no key is stored; this entry brings
    // up the "Loading.." overlay.
    page.statsToShow = [{ postdate: 'x', total: 1 }];
    enter(page);
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    // The weekly and monthly requests are still open at this point, so it is the end of the yearly
    // one alone that takes the overlay down.
    http.fail(YEARLY);
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
    expect(page.loadText).toBe('No data to show here');
    expect(services.logs.map(([tag]) => tag)).toContain('orderStats');
    // the others still land in their own lists
    http.answer(MONTHLY, 200, stats([[5, 1]]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsMonthly).toHaveLength(1);
  });

  it('a failed request leaves its list as it was', async () => {
    const { page, http } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, stats([['2026-05-14', 2]]));
    http.answer(MONTHLY, 200, stats([]));
    http.answer(YEARLY, 200, stats([[2026, 2]]));
    await settle(RECHOICE_DELAY_MS);
    // Kept for the comparison by identity below: after the failures the page must hold this same
    // list, not an equal new one.
    const weekly = page.statsWeekly;
    expect(weekly.map((e) => e.postdate)).toEqual([2]);
    enter(page);
    await settle();
    // Two kinds of failure, an error status from the shop and a request that never gets an answer,
    // must both leave their lists untouched.
    http.answer(WEEKLY, 500, { code: 'x', message: 'y' });
    http.fail(MONTHLY);
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsWeekly).toBe(weekly);
    expect(page.statsToShow.map((e) => e.postdate)).toEqual([2]);
    expect(page.statsMonthly).toEqual([]);
  });

  it('leaving cancels the requests and dismisses the overlay; late answers change nothing', async () => {
    const { page, http, overlays } = dashboard();
    const drawn = [{ postdate: 'x', total: 1 }];
    page.statsToShow = drawn;
    enter(page);
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    expect(http.exchanges).toHaveLength(3);
    leave(page);
    await settle();
    expect(http.exchanges.map((e) => e.aborted)).toEqual([true, true, true]);
    expect(overlays.loadingsUp).toEqual([]);
    // The aborted exchanges can still be answered by the fake: nothing may land.
    for (const exchange of http.exchanges)
      exchange.resolve({ status: 200, headers: {}, body: JSON.stringify(stats([['2026-05-15', 9]])) });
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsWeekly).toEqual([]);
    // The list set before the entry is still the drawn one, the very same object, although an
    // answer was delivered to each of the three requests.
    expect(page.statsToShow).toBe(drawn);
    expect(page.loadText).toBe('Loading..');
  });
});

describe('HomePage left early', () => {
  it('left before its first text arrives: nothing is sent and nothing shows', async () => {
    const { page, http, overlays } = dashboard();
    enter(page);
    // Entered and left in one turn, before any promise can resolve. The requests wait for the
    // first text, so none of them may start.
    leave(page);
    await settle(RECHOICE_DELAY_MS);
    expect(http.exchanges).toEqual([]);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.loadings).toEqual([]);
  });
});

describe('HomePage selections', () => {
  it('orders on Monthly → revenue shows Weekly first; back to orders shows Monthly again', async () => {
    const { page, http } = dashboard();
    enter(page);
    await settle();
    // The control changes the field first and the handler runs after it, so the tests do both in
    // that order.
    page.orders_tab = 'monthly';
    page.onSegmentTimelineChange();
    await settle(RECHOICE_DELAY_MS);
    expect(page.indexOrders).toBe(1);

    page.woocommerce = 'revenue';
    page.onSegmentMainChange();
    // The tab changes within the handler, without any wait. Each of the two kinds keeps its own
    // timeline choice: revenue starts on weekly, while the monthly choice for orders is
    // remembered.
    expect(page.orders_tab).toBe('weekly');
    await settle();
    expect(http.open.some((e) => REVENUE_WEEKLY.test(e.request.url))).toBe(true);
    expect(http.open.some((e) => e.request.url.endsWith('duration=yearly&type=revenue'))).toBe(true);

    page.woocommerce = 'orders';
    page.onSegmentMainChange();
    expect(page.orders_tab).toBe('monthly');
  });

  it('switching while bars are drawn shows "Loading.." until a yearly request ends, also a failing one', async () => {
    const { page, http, overlays } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, stats([['2026-05-14', 2]]));
    await settle(RECHOICE_DELAY_MS);
    page.woocommerce = 'revenue';
    page.onSegmentMainChange();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    // The part names revenue too, since the plain yearly part would fit the orders request as
    // well.
    http.answer('duration=yearly&type=revenue', 500, {});
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
  });

  it('revenue labels: symbol, else code, else nothing, before two decimals', async () => {
    // The symbol is what stands between the brackets of the currency's option text, and its HTML
    // entity stays as written. Without options the code itself goes in front, and with no currency
    // stored the amount stands alone; 12.5 becomes "12.50" each time.
    const cases: Array<[Record<string, string>, string]> = [
      [
        { [Constants.CURRENCY]: JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } }) },
        '&euro;12.50',
      ],
      [{ [Constants.CURRENCY]: JSON.stringify({ value: 'EUR' }) }, 'EUR12.50'],
      [{}, '12.50'],
    ];
    for (const [stored, label] of cases) {
      const { page } = dashboard(stored);
      // Called directly with the revenue flag set, so the label can be checked without entering
      // the page or sending a request.
      expect(page.setupStatsYearly(stats([[2026, 12.5]]), true)[0].postdate).toBe(label);
    }
  });

  it('view all publishes "goto" with "order"', () => {
    const { page, services } = dashboard();
    const targets: string[] = [];
    services.events.subscribe('goto', (target) => targets.push(target));
    page.goTo('order');
    expect(targets).toEqual(['order']);
  });

  it('catalogue tiles: counts from the answers, unreadable counts keep the last good one, taps publish "goto"', async () => {
    const { page, http, services } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, { total_products: 81, total_categories: '31', stats: [] });
    await settle();
    // The number 81 and the text "31" both end up as text. Counts do not wait for the delay of the
    // drawn list, so settling with 0 ms is enough.
    expect([page.totalProducts, page.totalCategories]).toEqual(['81', '31']);
    // Markup, a negative number and an answer that is null are all unreadable as counts, so the
    // values of the weekly answer stay.
    http.answer(MONTHLY, 200, { total_products: '<b>9</b>', total_categories: -2, stats: [] });
    http.answer(YEARLY, 200, null);
    await settle();
    expect([page.totalProducts, page.totalCategories]).toEqual(['81', '31']);
    const targets: string[] = [];
    services.events.subscribe('goto', (target) => targets.push(target));
    page.goTo('product');
    page.goTo('category');
    expect(targets).toEqual(['product', 'category']);
  });

  it('monthly preparation follows the current month', () => {
    const { page } = dashboard();
    // Each month's total is its own number, so the labels show the order.
    const months = Array.from({ length: 12 }, (_, i) => [i + 1, i + 1] as [number, number]);
    const ordered = page.setupStatsMonthly(stats(months), false).map((e) => e.postdate);
    // It is May, so the list starts at 5 and runs backwards through January to December and on to
    // June, the month furthest back.
    expect(ordered).toEqual([5, 4, 3, 2, 1, 12, 11, 10, 9, 8, 7, 6]);
  });
});

describe('HomePage failure and refresh', () => {
  // Ends one request for each period without an answer from the shop.
  const failAll = (http: FakeHttp) => [WEEKLY, MONTHLY, YEARLY].forEach((part) => http.fail(part));
  const answerEmpty = (http: FakeHttp) =>
    [WEEKLY, MONTHLY, YEARLY].forEach((part) => http.answer(part, 200, stats([])));

  it.each([
    ['requests that fail', 'Unable to process your request at this time', failAll],
    ['an error status', EN.request_fail, (http: FakeHttp) => http.answer(WEEKLY, 500, { code: 'x' })],
    ['answers that are really empty', 'No data to show here', answerEmpty],
  ])('%s: the empty view reads %j once the yearly request has ended', async (_label, text, reply) => {
    const { page, http, services } = dashboard();
    enter(page);
    await settle();
    reply(http);
    // Ends whatever the case left open, so that the yearly request has ended in every case. The
    // loop runs over a copy and so does not depend on how the open list changes with each answer.
    for (const exchange of [...http.open]) http.answer(exchange.request.url, 200, stats([]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsToShow).toEqual([]);
    expect(page.emptyText).toBe(text);
    expect(services.overlays.alerts).toEqual([]);
  });

  it('the failure belongs to the list that failed: an empty list beside it still reads "no data"', async () => {
    const { page, http } = dashboard();
    enter(page);
    await settle();
    http.fail(WEEKLY);
    http.answer(MONTHLY, 200, stats([]));
    http.answer(YEARLY, 200, stats([]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.emptyText).toBe(EN.request_fail);
    // The monthly list is just as empty as the weekly one, but its own request succeeded, so the
    // text must change with the tab.
    page.orders_tab = 'monthly';
    page.onSegmentTimelineChange();
    await settle(RECHOICE_DELAY_MS);
    expect(page.emptyText).toBe(EN.empty_data);
  });

  it('pull to refresh loads the shown selection again and lets go of the control once all three ended', async () => {
    const { page, http, overlays } = dashboard();
    enter(page);
    await settle();
    page.woocommerce = 'revenue';
    page.onSegmentMainChange();
    await settle();
    // The requests of the entry and those of the switch to revenue are all ended here, so the open
    // ones after the refresh are its own three.
    failAll(http);
    for (const part of ['type=revenue', 'monthly&type=revenue', 'yearly&type=revenue']) http.fail(part);
    await settle(RECHOICE_DELAY_MS);
    expect(page.emptyText).toBe(EN.request_fail);

    const control = new FakeListControl();
    const toastsBefore = overlays.toasts.length;
    page.doRefresh(control);
    await settle();
    expect(http.open.map((e) => e.request.url.split('stats?')[1])).toEqual([
      'is_admin=1&type=revenue',
      'is_admin=1&duration=monthly&type=revenue',
      'is_admin=1&duration=yearly&type=revenue',
    ]);
    // Loading again: the refresher says so, and the empty view no longer reads as failed.
    expect(page.emptyText).toBe(EN.refreshing);
    // The pull control shows the progress itself, so a refresh adds neither a toast nor an
    // overlay.
    expect(overlays.toasts).toHaveLength(toastsBefore);
    expect(overlays.loadingsUp).toEqual([]);

    http.answer(YEARLY, 200, stats([[2026, 10]]));
    http.answer(REVENUE_WEEKLY, 200, stats([['2026-05-15', 12.5]]));
    await settle();
    // Two of three have ended, the yearly one among them. That is enough to end an overlay but not
    // to release the control, which waits for the monthly request as well, even though that one
    // fails.
    expect(control.completions).toBe(0);
    http.fail(MONTHLY);
    await settle(RECHOICE_DELAY_MS);
    expect(control.completions).toBe(1);
    expect(page.statsToShow.map((e) => e.postdate)).toEqual(['12.50']);
  });
});

describe('HomePage period caption', () => {
  // Opens a dashboard with two weekly columns already drawn: 15 May with 6 orders first, then 14
  // May with 2.
  async function drawn(stored: Record<string, string> = {}) {
    const opened = dashboard(stored);
    const { page, http } = opened;
    enter(page);
    await settle();
    http.answer(
      WEEKLY,
      200,
      stats([
        ['2026-05-14', 2],
        ['2026-05-15', 6],
      ]),
    );
    await settle(RECHOICE_DELAY_MS);
    return opened;
  }

  it.each([
    ['en', ['Fri 15 May', 'Thu 14 May']],
    ['fr', ['ven. 15 mai', 'jeu. 14 mai']],
  ])('in %s every column knows its period: %j', async (locale, periods) => {
    const { page } = await drawn({ [Constants.KEY_LOCALE]: locale });
    // The stored locale decides the names of days and months, and the captions follow the columns,
    // newest first.
    expect(page.statsToShow.map((e) => e.periodText)).toEqual(periods);
  });

  it('a tapped column stays chosen while its list is drawn, and clears when the drawn list changes', async () => {
    const { page, http } = await drawn();
    page.onColumnTap(page.statsToShow[1]);
    // The caption has the period, while postdate has the column's label, here the 2 orders of that
    // Thursday.
    expect([page.chosenEntry?.periodText, page.chosenEntry?.postdate]).toEqual(['Thu 14 May', 2]);
    // Another list's answer leaves the drawn list and the caption alone.
    http.answer(MONTHLY, 200, stats([[5, 3]]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.chosenEntry?.periodText).toBe('Thu 14 May');

    page.orders_tab = 'monthly';
    page.onSegmentTimelineChange();
    await settle(RECHOICE_DELAY_MS);
    expect(page.chosenEntry).toBeUndefined();

    page.onColumnTap(page.statsToShow[0]);
    // The shop sent just the month number 5; the year comes from the current date.
    expect(page.chosenEntry?.periodText).toBe('May 2026');
    page.woocommerce = 'revenue';
    page.onSegmentMainChange();
    // Checked without settling: a change of kind clears the caption at once, not after the delay.
    expect(page.chosenEntry).toBeUndefined();
  });

  it('new entries for the drawn list clear the caption', async () => {
    const { page, http } = await drawn();
    // The tapped column is 15 May, and the new answer holds that day again. The caption still
    // goes, because its entry belongs to the list that was replaced.
    page.onColumnTap(page.statsToShow[0]);
    page.doRefresh(new FakeListControl());
    await settle();
    http.answer(WEEKLY, 200, stats([['2026-05-15', 1]]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.chosenEntry).toBeUndefined();
  });
});

describe('HomePage visits', () => {
  it('a re-choice pending when the screen is left is dropped; the next visit loads afresh', async () => {
    const { page, http } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, stats([['2026-05-15', 3]]));
    // The answer has arrived but the 100 ms have not passed, so the re-choice is still waiting
    // when the page is left.
    await settle();
    leave(page);
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsToShow).toEqual([]);

    enter(page);
    await settle();
    // Three and not more: what the first visit left unanswered no longer counts as open.
    expect(http.open).toHaveLength(3);
    http.answer(WEEKLY, 200, stats([['2026-05-15', 3]]));
    await settle(RECHOICE_DELAY_MS);
    expect(page.statsToShow.map((e) => e.postdate)).toEqual([3]);
  });

  it('keeps its services raw when the view makes it reactive', async () => {
    const { isReactive, reactive } = await import('vue');
    const page = reactive(dashboard().page);
    // Vue wraps nested objects read through a reactive one unless they are marked raw. The check
    // of statsWeekly below shows that the wrapping does work on this page, so the three false
    // results come from the services being kept out of it.
    expect([page.cue, page.service, page.visit].map((service) => isReactive(service))).toEqual([
      false,
      false,
      false,
    ]);
    expect(isReactive(page.statsWeekly)).toBe(true);
  });
});
