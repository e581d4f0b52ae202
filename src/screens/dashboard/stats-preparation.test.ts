import { describe, expect, it } from 'vitest';
import type { StatsEntry } from './stats-preparation';
import {
  labelEntries,
  orderMonthly,
  orderWeekly,
  orderYearly,
  statsEntries,
  twoDecimals,
} from './stats-preparation';

const entries = (postdates: unknown[], total: unknown = 1): StatsEntry[] =>
  postdates.map((postdate) => ({ postdate, total }));

describe('ordering', () => {
  it('monthly for May with all twelve months runs back from May through last year', () => {
    const sorted = orderMonthly(entries([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), 4);
    expect(sorted.map((e) => e.postdate)).toEqual([5, 4, 3, 2, 1, 12, 11, 10, 9, 8, 7, 6]);
  });

  it.each([
    ['month numbers as texts', ['3', '1', '12'], 2, ['3', '1', '12']],
    ['a gap before the current month', [1, 2, 9, 10], 4, [2, 1, 10, 9]],
    ['all after the current month', [7, 9, 8], 4, [9, 8, 7]],
    ['January', [1, 2, 12], 0, [1, 12, 2]],
  ])('monthly with %s', (_label, months, current, expected) => {
    expect(orderMonthly(entries(months), current).map((e) => e.postdate)).toEqual(expected);
  });

  it('weekly: newest first by instant, with the instant kept', () => {
    const sorted = orderWeekly(entries(['2026-12-20', '2026-12-23', '2026-12-21 10:00:00', 'junk']));
    expect(sorted.map((e) => e.postdate)).toEqual([
      '2026-12-23',
      '2026-12-21 10:00:00',
      '2026-12-20',
      'junk',
    ]);
    expect(sorted[0].postmillis).toBe(new Date(2026, 11, 23).getTime());
  });

  it('yearly: latest year first', () => {
    expect(orderYearly(entries([2024, '2026', 2025])).map((e) => e.postdate)).toEqual(['2026', 2025, 2024]);
  });
});

describe('labels and shares', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1234567.891, '1234567.89'],
  ])('twoDecimals(%d) is %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('revenue labels carry the prefix directly before two decimals; counts stay as sent', () => {
    const revenue = labelEntries(entries([1, 2], '12.5'), '&#36;');
    expect(revenue.map((e) => e.postdate)).toEqual(['&#36;12.50', '&#36;12.50']);
    const counts = labelEntries(
      [
        { postdate: 1, total: '3' },
        { postdate: 2, total: 1 },
      ],
      undefined,
    );
    expect(counts.map((e) => e.postdate)).toEqual(['3', 1]);
    expect(counts.map((e) => e.totalPercent)).toEqual(['75', '25']);
    expect(labelEntries(entries([1], '4'), '').map((e) => e.postdate)).toEqual(['4.00']);
  });

  it('a single entry fills its bar; all zero totals fill none', () => {
    expect(labelEntries(entries([1], 9), undefined)[0].totalPercent).toBe('100');
    const zeros = labelEntries(entries([1, 2], 0), 'USD');
    expect(zeros.map((e) => [e.postdate, e.totalPercent])).toEqual([
      ['USD0.00', 'NaN'],
      ['USD0.00', 'NaN'],
    ]);
  });

  it.each([
    ['no stats', {}],
    ['stats not a list', { stats: 'x' }],
    ['null answer', null],
  ])('%s gives no entries', (_label, response) => {
    expect(statsEntries(response)).toEqual([]);
  });

  it('drops entries that are not objects', () => {
    expect(statsEntries({ stats: [null, 3, { postdate: 1, total: 2 }] })).toEqual([
      { postdate: 1, total: 2 },
    ]);
  });
});
