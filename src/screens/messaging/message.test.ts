/*
 * Checks the time text made from a stored stamp, with an empty string for what is no usable stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeText } from './message';

describe('timeText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May.
    vi.setSystemTime(new Date(2026, 4, 15, 12, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A `Date` ends at 8640000000000000 ms, so the last two rows are all digits yet no date.
  it.each([
    ['a stamp of today', String(new Date(2026, 4, 15, 12, 0).getTime()), '15 May, 12:00'],
    // Another year than the clock's: the year shows (1969 west of Greenwich).
    ['the first millisecond', '0', expect.stringMatching(/^\d\d \w{3} 19(69|70), \d\d:\d\d$/)],
    ['a word', 'soon', ''],
    ['a negative number', '-5', ''],
    ['a fraction', '1.5', ''],
    ['one millisecond past the last date', '8640000000000001', ''],
    ['sixteen nines', '9999999999999999', ''],
  ])('%s (%s)', (_case, stamp, text) => {
    expect(timeText(stamp, 'en')).toEqual(text);
  });
});
