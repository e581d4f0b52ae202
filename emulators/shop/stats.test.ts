/*
 * Checks the dashboard figures at two levels: computeStats directly, with a fixed time and a short
 * list of orders, and then the stats route of a seeded shop over HTTP. The first part can state
 * exact totals. The second runs on the real date, so it checks days, ranges, types and lower
 * bounds instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay, localDateTime } from './dates';
import { computeStats, type OrderFigure } from './stats';
import { startTestShop, type TestShop } from './test-support';

// A fixed local "now": 10 March 2026, 15:00 in whatever zone the tests run.
const NOW = new Date(2026, 2, 10, 15, 0, 0);
/**
 * Takes months from 1, while Date counts them from 0. Noon keeps each order well away from the
 * day's edges.
 */
const at = (y: number, m: number, d: number): string => localDateTime(new Date(y, m - 1, d, 12, 0, 0));
/**
 * The default of 1000 cents counts as 10 in revenue.
 */
const figure = (date: string, status = 'completed', total_cents = 1000): OrderFigure => ({
  status,
  date_created: date,
  total_cents,
});

describe('computeStats', () => {
  // Not in date order, so the order of the results must come from computeStats.
  const figures = [
    figure(at(2026, 3, 10), 'pending', 250),
    figure(at(2026, 3, 10), 'completed', 1250),
    figure(at(2026, 3, 4)),
    figure(at(2026, 3, 3)), // eight days back: outside the week
    figure(at(2026, 3, 9), 'trash', 9900),
    figure(at(2026, 1, 20), 'cancelled', 500),
    figure(at(2025, 4, 2), 'processing', 3000),
    figure(at(2025, 3, 31), 'completed', 700), // twelve months back: outside the monthly window
    figure(at(2023, 6, 1)),
  ];

  it('gives the last seven days, today last, with zeros, leaving out the bin', () => {
    // The two orders of 10 March both count, the pending one included, while the binned order of 9
    // March leaves that day at 0.
    expect(computeStats(figures, 'weekly', false, NOW)).toEqual([
      { postdate: '2026-03-04', total: 1 },
      { postdate: '2026-03-05', total: 0 },
      { postdate: '2026-03-06', total: 0 },
      { postdate: '2026-03-07', total: 0 },
      { postdate: '2026-03-08', total: 0 },
      { postdate: '2026-03-09', total: 0 },
      { postdate: '2026-03-10', total: 2 },
    ]);
  });

  it('sums revenue of paid and pending-payment orders only', () => {
    const week = computeStats(figures, 'weekly', true, NOW);
    // Only the completed order adds to the day: 1250 cents / 100 = 12.5. The pending 250 is left
    // out.
    expect(week.at(-1)).toEqual({ postdate: '2026-03-10', total: 12.5 });
  });

  it('gives month numbers of the last twelve months that have orders, oldest first', () => {
    // April comes first because it belongs to 2025. March counts the four orders of 2026 that are
    // not in the bin; the one of March 2025 would have made it five.
    expect(computeStats(figures, 'monthly', false, NOW)).toEqual([
      { postdate: 4, total: 1 },
      { postdate: 1, total: 1 },
      { postdate: 3, total: 4 },
    ]);
  });

  it('gives every year with orders', () => {
    // 2025 is 3000 + 700 cents, and 2026 is 1250 + 1000 + 1000. The year 2024 has no orders and so
    // no entry.
    expect(computeStats(figures, 'yearly', true, NOW)).toEqual([
      { postdate: 2023, total: 10 },
      { postdate: 2025, total: 37 },
      { postdate: 2026, total: 32.5 },
    ]);
  });
});

describe('dashboard/stats', () => {
  let t: TestShop;
  beforeAll(async () => {
    t = await startTestShop();
  });
  afterAll(() => t.stop());
  const stats = (query: string): ReturnType<TestShop['get']> =>
    t.get(`mobile-ecommerce/v1/dashboard/stats?is_admin=1&${query}`);

  it('answers the bare request (weekly counts) without a token: the last 7 local days', async () => {
    const answer = await stats('');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ total_categories: 30, total_products: 80 });
    const now = new Date();
    // Date rolls a day below 1 back into the month before, and counting by calendar day stays
    // right when the clocks change.
    const days = [6, 5, 4, 3, 2, 1, 0].map((back) =>
      localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)),
    );
    expect(answer.body.stats.map((e: { postdate: string }) => e.postdate)).toEqual(days);
    expect(answer.body.stats.at(-1).total).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['duration=monthly', (p: number) => p >= 1 && p <= 12],
    ['duration=monthly&type=revenue', (p: number) => p >= 1 && p <= 12],
    ['duration=yearly', (p: number) => p >= new Date().getFullYear() - 5 && p <= new Date().getFullYear()],
    ['duration=yearly&type=revenue', (p: number) => p >= new Date().getFullYear() - 5],
  ])('%s gives numeric postdates and totals', async (query, valid) => {
    const entries = (await stats(query)).body.stats as { postdate: number; total: number }[];
    // Also keeps the loop below from passing on an empty list.
    expect(entries.length).toBeGreaterThan(2);
    for (const e of entries) {
      expect(valid(e.postdate)).toBe(true);
      expect(typeof e.total).toBe('number');
    }
  });

  it('refuses an unknown duration', async () => {
    expect((await stats('duration=daily')).status).toBe(400);
  });
});
