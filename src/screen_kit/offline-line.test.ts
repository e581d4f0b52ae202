/*
 * Reads one saved moment from two values of `now`, all built from local date parts, so the
 * same-day comparison holds in whatever time zone runs it.
 */
import { describe, expect, it } from 'vitest';
import { offlineLine } from './offline-line';

describe('the offline line', () => {
  const at = new Date(2027, 0, 3, 10, 42).getTime();
  it.each([
    ['read today: the time', new Date(2027, 0, 3, 18, 0).getTime(), 'Offline · as of 10:42'],
    [
      'read on another day: the day too',
      new Date(2027, 0, 4, 8, 0).getTime(),
      'Offline · as of 03 Jan, 10:42',
    ],
  ])('%s', (_, now, line) => {
    expect(offlineLine('Offline · as of', at, 'en', now)).toBe(line);
  });
});
