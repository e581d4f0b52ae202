/*
 * Pins the shop's calendar to fixed UTC moments, so the results don't depend on the zone of the
 * machine running them. Day bounds are checked first, then read back through the opposite
 * conversion; the rest covers date rollover and reading a zone from loosely typed site data.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds, nextDay, shopTime, shopZoneOf } from './shop-time';

describe('the shop’s calendar', () => {
  it.each([
    // An ordinary day, a day the clocks go forward (23 hours) and one they go back (25).
    ['America/New_York', '2027-01-03', '2027-01-03T05:00:00Z', '2027-01-04T05:00:00Z'],
    ['America/New_York', '2027-03-14', '2027-03-14T05:00:00Z', '2027-03-15T04:00:00Z'],
    ['America/New_York', '2027-11-07', '2027-11-07T04:00:00Z', '2027-11-08T05:00:00Z'],
    ['Asia/Kolkata', '2027-01-03', '2027-01-02T18:30:00Z', '2027-01-03T18:30:00Z'],
    ['Pacific/Kiritimati', '2027-12-31', '2027-12-30T10:00:00Z', '2027-12-31T10:00:00Z'],
  ])('in %s, %s runs from %s to %s', (name, day, start, end) => {
    expect(dayBounds(day, { name })).toEqual([Date.parse(start), Date.parse(end)]);
    expect(shopTime(Date.parse(start), { name })).toEqual({ day, minutes: 0 });
    // Minutes are the clock's reading, not time elapsed: on the 23-hour day this still gives 1439,
    // though only 1379 minutes have passed since midnight.
    expect(shopTime(Date.parse(end) - 60_000, { name })).toEqual({ day, minutes: 23 * 60 + 59 });
  });

  it('a plain offset has days of 24 hours', () => {
    // 330 minutes ahead of UTC puts local midnight at 18:30Z the day before.
    expect(dayBounds('2027-03-14', { offsetMinutes: 330 })).toEqual([
      Date.parse('2027-03-13T18:30:00Z'),
      Date.parse('2027-03-14T18:30:00Z'),
    ]);
  });

  // Day 32 of January is left to `Date.UTC` to carry over into February.
  it.each([
    ['2027-01-31', '2027-02-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-12-31', '2028-01-01'],
  ])('the day after %s is %s', (day, next) => expect(nextDay(day)).toBe(next));

  // A usable name wins over the offset; hours beyond 14 either way are refused, so 26 gives no
  // zone.
  it.each<[string, unknown, unknown]>([
    ['a zone name', { timezone_string: 'Europe/Paris', gmt_offset: 1 }, { name: 'Europe/Paris' }],
    ['a manual offset in hours, as text', { timezone_string: '', gmt_offset: '5.5' }, { offsetMinutes: 330 }],
    [
      'an unknown name falls back to the offset',
      { timezone_string: 'Mars/Base', gmt_offset: -3 },
      { offsetMinutes: -180 },
    ],
    ['an offset past any zone', { gmt_offset: 26 }, undefined],
    ['nothing usable', { timezone_string: 42 }, undefined],
    ['no object', 'UTC', undefined],
  ])('the site index with %s', (_, answer, zone) => expect(shopZoneOf(answer)).toEqual(zone));
});
