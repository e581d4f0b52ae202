/*
 * Drives the dashboard page over fake services, with the clock stopped and each HTTP answer given
 * by hand. A case builds its own page, may first put figures on the device, sets the network
 * state, enters the page and lets pending work run; then it answers or fails the open requests and
 * reads the page's public fields. The order matters: kept figures and the offline state must be in
 * place before the page is entered, and requests can be answered only once they have gone out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { dashboardKey, HomePage } from './home-page';

// The dashboard's last figures kept on the device: written at each answer, read offline or
// when a request gets no answer, with a line saying since when; back online it reads the shop.

const EN = {
  loading: 'Loading..',
  refreshing: 'Refreshing..',
  empty_data: 'No data to show here',
  request_fail: 'Unable to process your request at this time',
  offline_as_of: 'Offline · as of',
};
/**
 * The weekly address names no duration, so the pattern is tied to the end: without `$` it would
 * also match one that goes on with `duration=monthly`.
 */
const WEEKLY = /stats\?is_admin=1&$/;
const MONTHLY = 'duration=monthly';
const YEARLY = 'duration=yearly';
/**
 * Months count from zero, so 4 is May. Both times are local, which keeps the expected "10:42" the
 * same in every time zone.
 */
const NOW = new Date(2026, 4, 15, 12, 0).getTime();
const KEPT_AT = new Date(2026, 4, 15, 10, 42).getTime();
/**
 * Even with 0 ms this lets waiting promise callbacks run, not only timers that are due.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const stats = (entries: Array<[unknown, unknown]>) => ({
  total_categories: 3,
  total_products: 9,
  stats: entries.map(([postdate, total]) => ({ postdate, total })),
});
const WEEK = stats([
  ['2026-05-14', 2],
  ['2026-05-07', 6],
]);
const MONTH = stats([[5, 4]]);
const YEAR = stats([[2026, 30]]);

function dashboard() {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k' },
    catalogues: { en: EN },
  });
  // The record store stamps entries with its own clock, so a `savedAt` of 10:42 can be told from
  // the page's present, 12:00.
  services.records.now = () => KEPT_AT;
  const page = screenOf(services, (kit) => new HomePage(services, kit));
  page.create();
  return { services, page, http: services.http };
}

/**
 * Entries get the time `records.now` gives at this moment; a case that wants another age must
 * change it before calling this.
 */
async function keep(services: ReturnType<typeof dashboard>['services'], week: unknown = WEEK) {
  await services.records.write(dashboardKey('orders', 'weekly'), week);
  await services.records.write(dashboardKey('orders', 'monthly'), MONTH);
  await services.records.write(dashboardKey('orders', 'yearly'), YEAR);
}

/**
 * The numbers expected here are the totals sent: WEEK's 2 and 6 come out as [2, 6].
 */
const labels = (page: HomePage) => page.statsToShow.map((entry) => entry.postdate);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the dashboard kept on the device', () => {
  it('each answer is kept under its selection and span, as the shop sent it', async () => {
    const { services, page, http } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, WEEK);
    http.answer(MONTHLY, 200, MONTH);
    http.answer(YEARLY, 200, YEAR);
    await settle(100);
    expect(Object.fromEntries(services.records.entries)).toEqual({
      'dashboard:orders:weekly': { value: WEEK, savedAt: KEPT_AT },
      'dashboard:orders:monthly': { value: MONTH, savedAt: KEPT_AT },
      'dashboard:orders:yearly': { value: YEAR, savedAt: KEPT_AT },
    });
    expect(page.offlineText).toBe('');
  });

  it('offline: opens from the device at once, with the line, and asks the shop nothing', async () => {
    const { services, page, http } = dashboard();
    await keep(services);
    services.network.setOnline(false);
    enter(page);
    await settle(100);
    expect(http.urls()).toEqual([]);
    expect(labels(page)).toEqual([2, 6]);
    expect(page.offlineText).toBe('Offline · as of 10:42');
    expect([page.totalProducts, page.emptyFailed]).toEqual(['9', false]);
    expect(services.overlays.loadingsUp).toEqual([]);
  });

  // A 500 is still an answer from the shop, so the kept week stays unused and the load counts as
  // failed. Only the weekly request is varied; the other two succeed in both cases.
  it.each([
    [
      'no answer (the network failed)',
      (http: ReturnType<typeof dashboard>['http']) => http.fail(WEEKLY),
      true,
    ],
    [
      'the shop refusing (a status)',
      (http: ReturnType<typeof dashboard>['http']) => http.answer(WEEKLY, 500, { code: 'x', message: 'y' }),
      false,
    ],
  ])('online, %s: from the device %s', async (_case, fault, fromDevice) => {
    const { services, page, http } = dashboard();
    await keep(services);
    enter(page);
    await settle();
    fault(http);
    http.answer(MONTHLY, 200, MONTH);
    http.answer(YEARLY, 200, YEAR);
    await settle(100);
    expect(labels(page)).toEqual(fromDevice ? [2, 6] : []);
    expect(page.offlineText).toBe(fromDevice ? 'Offline · as of 10:42' : '');
    expect(page.emptyFailed).toBe(!fromDevice);
  });

  it.each([
    ['a text', 'junk'],
    ['a list', [1, 2]],
    ['an answer whose stats are no list', { stats: 'none' }],
    ['null', null],
  ])('kept answers that are %s read as nothing: the load failed, no line', async (_case, damaged) => {
    const { services, page } = dashboard();
    for (const span of ['weekly', 'monthly', 'yearly'] as const)
      await services.records.write(dashboardKey('orders', span), damaged);
    services.network.setOnline(false);
    enter(page);
    await settle(100);
    expect(labels(page)).toEqual([]);
    expect(page.emptyFailed).toBe(true);
    expect(page.emptyText).toBe(EN.request_fail);
    expect(page.offlineText).toBe('');
  });

  it('an entry of the wrong shape on the device reads as nothing', async () => {
    const { services, page } = dashboard();
    // Set directly, because `write` would add the `savedAt` this entry must lack; its value is
    // sound, unlike the damaged ones above.
    services.records.entries.set(dashboardKey('orders', 'weekly'), { value: WEEK });
    services.network.setOnline(false);
    enter(page);
    await settle(100);
    expect([labels(page), page.offlineText, page.emptyFailed]).toEqual([[], '', true]);
  });

  it('back online: the shop is read again and the line goes', async () => {
    const { services, page, http } = dashboard();
    await keep(services);
    services.network.setOnline(false);
    enter(page);
    await settle(100);
    services.network.setOnline(true);
    await settle();
    // Opening offline asked for nothing, so all three requests come from the return of the
    // network.
    expect(http.open).toHaveLength(3);
    // A total of 8 is in no kept entry, so seeing it proves the fresh answer replaced the kept
    // one.
    http.answer(WEEKLY, 200, stats([['2026-05-14', 8]]));
    http.answer(MONTHLY, 200, MONTH);
    http.answer(YEARLY, 200, YEAR);
    await settle(100);
    expect(labels(page)).toEqual([8]);
    expect(page.offlineText).toBe('');
  });

  it("back online with the shop's own figures shown, or after leaving: nothing is asked", async () => {
    const { services, page, http } = dashboard();
    enter(page);
    await settle();
    http.answer(WEEKLY, 200, WEEK);
    http.answer(MONTHLY, 200, MONTH);
    http.answer(YEARLY, 200, YEAR);
    await settle(100);
    services.network.setOnline(false);
    services.network.setOnline(true);
    await settle();
    expect(http.urls()).toHaveLength(3);

    // This page shows kept figures, which would be read again on reconnecting; leaving first must
    // prevent that.
    const second = dashboard();
    await keep(second.services);
    second.services.network.setOnline(false);
    enter(second.page);
    await settle(100);
    leave(second.page);
    second.services.network.setOnline(true);
    await settle();
    expect(second.http.urls()).toEqual([]);
  });

  it('kept on another day: the line gives the day too', async () => {
    const { services, page } = dashboard();
    // Only 17 hours 55 minutes before the page's present, yet the day is shown: the calendar date
    // decides, not whether 24 hours have passed.
    services.records.now = () => new Date(2026, 4, 14, 18, 5).getTime();
    await keep(services);
    services.network.setOnline(false);
    enter(page);
    await settle(100);
    expect(page.offlineText).toBe('Offline · as of 14 May, 18:05');
  });
});
