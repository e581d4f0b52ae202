/*
 * Pins when NewOrderCheck asks the shop and which orders it hands to its callback. The faked clock
 * starts at a fixed moment, so tests can stop a millisecond before a check is due. `checks()`
 * lists the check requests made so far in order, answered ones included, `answer()` settles the
 * open one, and `told` gathers one list per callback. The first answer only sets what is known;
 * later ones are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Order } from '../../store_client/records';
import { testServices, type TestServices } from '../../testing/fakes';
import { CHECK_INTERVAL_MS, NewOrderCheck } from './new-order-check';

// A browser's check for new orders: one small request at most once a minute, never hidden or offline.

const MINUTE = CHECK_INTERVAL_MS;
const order = (id: number, created: string) => ({ id, status: 'pending', date_created_gmt: created });

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-11-20T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

function started(): { services: TestServices; check: NewOrderCheck; told: Order[][] } {
  const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: 'Bearer k1' } });
  const told: Order[][] = [];
  const check = new NewOrderCheck(services, (orders) => told.push(orders));
  // Nothing has been awaited yet when this helper returns, so tests advance the clock by 0 before
  // they look at the first request.
  check.start();
  return { services, check, told };
}

const checks = (services: TestServices) =>
  services.http.urls().filter((url) => url.includes('status=pending'));

/** Answers the open check with these orders and lets the answer be taken. */
async function answer(services: TestServices, orders: unknown[]): Promise<void> {
  services.http.answer('status=pending', 200, orders);
  await vi.advanceTimersByTimeAsync(0);
}

describe('the new-order check', () => {
  it('first learns the newest pending order with one order asked, then asks for orders after it', async () => {
    const { services, told } = started();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(services)).toHaveLength(1);
    const first = new URL(checks(services)[0]);
    expect(first.searchParams.get('per_page')).toBe('1');
    expect(first.searchParams.get('after')).toBeNull();
    await answer(services, [order(100, '2026-11-20T11:58:30')]);
    expect(told).toEqual([]);

    // The interval runs from the first request: one millisecond short of it nothing is asked, and
    // the next millisecond brings the second check.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(checks(services)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = new URL(checks(services)[1]);
    expect(second.searchParams.get('per_page')).toBe('5');
    // A second before the newest known, as the shop compares whole seconds.
    expect(second.searchParams.get('after')).toBe('2026-11-20T11:58:29');
    // `after` has no zone mark, so this flag has the shop compare it with GMT dates.
    expect(second.searchParams.get('dates_are_gmt')).toBe('true');
    expect(second.searchParams.get('status')).toBe('pending');
    // The newest known comes again with the new ones: only those are told.
    await answer(services, [
      order(102, '2026-11-20T12:00:40'),
      order(101, '2026-11-20T12:00:10'),
      order(100, '2026-11-20T11:58:30'),
    ]);
    expect(told.map((orders) => orders.map((o) => o.id))).toEqual([[102, 101]]);

    await vi.advanceTimersByTimeAsync(MINUTE);
    // The newest order told, 12:00:40, is now the mark, and a second less gives 12:00:39. That
    // overlap brings 102 back, and it must not be told twice.
    expect(new URL(checks(services)[2]).searchParams.get('after')).toBe('2026-11-20T12:00:39');
    await answer(services, [order(102, '2026-11-20T12:00:40')]);
    expect(told).toHaveLength(1);
  });

  it('asks at most once a minute, however often the app is hidden and shown or the network comes and goes', async () => {
    const { services } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, []);
    for (let i = 0; i < 5; i++) {
      services.visibility.setVisible(false);
      services.visibility.setVisible(true);
      services.network.setOnline(false);
      services.network.setOnline(true);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(checks(services)).toHaveLength(1);
    // The loop used up 25 seconds, so this ends exactly one interval after the first check.
    await vi.advanceTimersByTimeAsync(MINUTE - 25_000);
    expect(checks(services)).toHaveLength(2);
  });

  it.each<[string, (services: TestServices, visible: boolean) => void]>([
    ['hidden', (services, on) => services.visibility.setVisible(on)],
    ['offline', (services, on) => services.network.setOnline(on)],
  ])('asks nothing while %s, and asks on return once the minute is up', async (_, set) => {
    const { services } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, [order(100, '2026-11-20T11:58:30')]);
    set(services, false);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(checks(services)).toHaveLength(1);
    set(services, true);
    await vi.advanceTimersByTimeAsync(0);
    // Ten missed intervals are not made up for: the return brings one check, so the total is 2.
    expect(checks(services)).toHaveLength(2);
  });

  it('a return before the minute is up waits for the rest of it', async () => {
    const { services } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, []);
    services.visibility.setVisible(false);
    await vi.advanceTimersByTimeAsync(20_000);
    services.visibility.setVisible(true);
    // 20,000 plus MINUTE - 20,001 is one millisecond short of the interval, which shows that the
    // return does not cut the wait short.
    await vi.advanceTimersByTimeAsync(MINUTE - 20_001);
    expect(checks(services)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks(services)).toHaveLength(2);
  });

  it('starting hidden or offline asks nothing until the app is on screen and online', async () => {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: 'Bearer k1' } });
    services.visibility.setVisible(false);
    services.network.setOnline(false);
    new NewOrderCheck(services, () => {}).start();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // On screen but still offline: one condition alone is not enough, even after a full interval.
    services.visibility.setVisible(true);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(checks(services)).toEqual([]);
    services.network.setOnline(true);
    // No check has been made yet, so there is no interval to wait out and the first goes at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(services)).toHaveLength(1);
  });

  it('with no pending order at first, the next pending order is new', async () => {
    const { services, told } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, []);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // An empty first answer gives no date to ask after, yet it counts as the first look: order 7
    // is told, where order 100 in the first test was only learned.
    expect(new URL(checks(services)[1]).searchParams.get('after')).toBeNull();
    await answer(services, [order(7, '2026-11-20T12:00:30')]);
    expect(told.map((orders) => orders.map((o) => o.id))).toEqual([[7]]);
  });

  it('a failed or unreadable answer is logged and the next minute asks again; nothing is told', async () => {
    const { services, told } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, [order(100, '2026-11-20T11:58:30')]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    services.http.fail('status=pending');
    await vi.advanceTimersByTimeAsync(0);
    expect(services.logs.some(([tag]) => tag === 'newOrderCheck')).toBe(true);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // None of these has a usable id: one is text, one is a bare string in place of a record, and
    // one is negative.
    await answer(services, [{ id: 'x' }, 'junk', { id: -3 }] as unknown[]);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // First look, failed, unreadable, and one more: neither bad answer ends the schedule.
    expect(checks(services)).toHaveLength(4);
  });

  it('an order the app heard of otherwise is not told again; a stop asks nothing more', async () => {
    const { services, check, told } = started();
    await vi.advanceTimersByTimeAsync(0);
    await answer(services, [order(100, '2026-11-20T11:58:30')]);
    // Order 101 becomes known without an answer from the shop, so the later answer naming it holds
    // nothing new.
    check.know(order(101, '2026-11-20T12:00:05') as unknown as Order);
    await vi.advanceTimersByTimeAsync(MINUTE);
    await answer(services, [order(101, '2026-11-20T12:00:05')]);
    expect(told).toEqual([]);
    check.stop();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // The two are the first look and the check a minute later; ten intervals after `stop()` add
    // none.
    expect(checks(services)).toHaveLength(2);
  });
});
