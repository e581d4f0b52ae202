/*
 * Follows a statistics answer through its preparation: `statsEntries` picks the usable entries, an
 * order function sorts them for their span, and `labelEntries` turns totals into labels and bar
 * shares. `postdate` has two roles: it holds the period until the labels are set and the label
 * text or count afterwards, so the ordering cases read it as a date and the later ones as a label.
 * `readTotal` decides which totals count as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { StatsEntry } from './stats-preparation';
import {
  labelEntries,
  orderMonthly,
  orderWeekly,
  orderYearly,
  readTotal,
  statsEntries,
  twoDecimals,
} from './stats-preparation';

/**
 * The entries share one total, so an ordering case can tell them apart only by `postdate`.
 */
const entries = (postdates: unknown[], total: unknown = 1): StatsEntry[] =>
  postdates.map((postdate) => ({ postdate, total }));

describe('ordering', () => {
  it('monthly for May with all twelve months runs back from May through last year', () => {
    // The second argument is a zero-based month, as `getMonth` returns it, while the entries count
    // from 1: 4 means May, so 5 comes first and 6, last June, is the oldest.
    const sorted = orderMonthly(entries([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), 4);
    expect(sorted.map((e) => e.postdate)).toEqual([5, 4, 3, 2, 1, 12, 11, 10, 9, 8, 7, 6]);
  });

  // With May current, 2 and 1 belong to this year and come before 10 and 9 of last year. With
  // January current, only 1 is this year's, so 12 follows it and 2 is last.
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
    // The expected instant is local midnight, whereas `new Date('2026-12-23')` would read the
    // date-only text as UTC. The weekly period text is later formatted from this value in local
    // time.
    expect(sorted[0].postmillis).toBe(new Date(2026, 11, 23).getTime());
  });

  it('yearly: latest year first', () => {
    expect(orderYearly(entries([2024, '2026', 2025])).map((e) => e.postdate)).toEqual(['2026', 2025, 2024]);
  });
});

describe('labels and shares', () => {
  // 1.005 and 2.675 are stored slightly below their written values, so a bare `toFixed(2)` would
  // give 1.00 and 2.67; these rows require rounding by the decimal digits as written.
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
    // An empty prefix still means revenue and gives two decimals; only `undefined` selects plain
    // counts. The dashboard relies on this when no currency is stored.
    expect(labelEntries(entries([1], '4'), '').map((e) => e.postdate)).toEqual(['4.00']);
  });

  // Shares are percentages of the sum: 9 of 9 is 100, while 0 of 0 is not a number and stays as
  // the text 'NaN', which stands for no bar.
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

  it('drops entries that are lists: a list is no day, and would draw a bar', () => {
    expect(statsEntries({ stats: [['2026-05-14', 2], [], { postdate: 1, total: 2 }] })).toEqual([
      { postdate: 1, total: 2 },
    ]);
  });
});

describe('totals that are not plain numbers', () => {
  // Commas are accepted only as thousands separators in groups of three, so '1,234.50' is 1234.5,
  // while '1,5' is among the unreadable totals below.
  it.each<[unknown, number]>([
    [12, 12],
    [-3.5, -3.5],
    ['12.50', 12.5],
    ['0', 0],
    ['.5', 0.5],
    [' 7 ', 7],
    ['1,234.50', 1234.5],
    ['1,234,567', 1234567],
    ['-1,000', -1000],
  ])('%j reads as %d', (total, value) => {
    expect(readTotal(total)).toBe(value);
  });

  // Several of these would pass a plain `Number` conversion: '' gives 0, true gives 1, [3] gives
  // 3, '1e3' gives 1000 and '0x10' gives 16. The 400 nines overflow to Infinity.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['an object', { value: 3 }],
    ['a list', [3]],
    ['a flag', true],
    ['the number NaN', NaN],
    ['an infinite number', Infinity],
    ['the text NaN', 'NaN'],
    ['an empty text', ''],
    ['a word', 'abc'],
    ['digits then a word', '12abc'],
    ['a decimal comma', '1,5'],
    ['separators not by three', '1,23,456'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['too many digits for a number', '9'.repeat(400)],
  ])('%s is unreadable', (_label, total) => {
    expect(readTotal(total)).toBeUndefined();
  });

  const mixed = (): StatsEntry[] =>
    [{ total: '1,234.50' }, { total: 765.5 }, {}, { total: 'NaN' }, { total: null }, { total: {} }].map(
      (entry, index) => ({ postdate: index + 1, total: undefined, ...entry }),
    );

  it('revenue: unreadable totals count as 0, the readable ones keep their bars', () => {
    const logs: unknown[][] = [];
    const labelled = labelEntries(mixed(), '$', (...entry) => void logs.push(entry));
    expect(labelled.map((e) => e.postdate)).toEqual([
      '$1234.50',
      '$765.50',
      '$0.00',
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
    // The readable totals sum to 2000, so 1234.5 makes 61.725 percent and 765.5 makes 38.275;
    // unreadable ones add nothing to the sum.
    expect(labelled.map((e) => e.totalPercent)).toEqual(['61.725', '38.275', '0', '0', '0', '0']);
    expect(logs.map(([tag]) => tag)).toEqual(['orderStats', 'orderStats', 'orderStats', 'orderStats']);
    // The entry without a total is logged first, so the text 'NaN' is the second record, and it
    // carries the value as sent.
    expect(logs[1]).toEqual(['orderStats', { unreadableTotal: 'NaN' }]);
  });

  it('counts: a readable total shows as sent, an unreadable one as 0', () => {
    const labelled = labelEntries(
      [
        { postdate: 1, total: '3' },
        { postdate: 2, total: 'three' },
        { postdate: 3, total: '1,001' },
      ],
      undefined,
    );
    // The label keeps the separator of '1,001' while the share uses its value: 3 + 0 + 1001 =
    // 1004. The unreadable count becomes the number 0, not a text.
    expect(labelled.map((e) => e.postdate)).toEqual(['3', 0, '1,001']);
    expect(labelled.map((e) => e.totalPercent)).toEqual([String(300 / 1004), '0', String(100100 / 1004)]);
  });

  it.each<[string | undefined, unknown]>([
    ['$', '$0.00'],
    [undefined, 0],
  ])('every total unreadable, prefix %j: each label %j and no bar, as with all zeros', (prefix, label) => {
    const unreadable = [undefined, null, 'NaN', {}].map((total, index) => ({ postdate: index, total }));
    const labelled = labelEntries(unreadable, prefix);
    expect(labelled.map((e) => e.postdate)).toEqual([label, label, label, label]);
    // With every total counted as 0 the sum is 0 too, so the division gives the same 'NaN' as real
    // zeros do.
    expect(labelled.map((e) => e.totalPercent)).toEqual(['NaN', 'NaN', 'NaN', 'NaN']);
  });
});
