import { describe, expect, it } from 'vitest';
import { OPERATION_RETRY_MS, retryWindow, UPLOAD_RETRY_MS } from './firebase';

describe('storage retry windows', () => {
  it.each([
    ['absent', undefined, 15_000],
    ['empty', '', 15_000],
    ['not a number', 'soon', 15_000],
    ['zero', '0', 15_000],
    ['negative', '-500', 15_000],
    ['fractional', '1.5', 15_000],
    ['a whole number of milliseconds', '1200', 1200],
  ])('a setting that is %s', (_label, setting, expected) => {
    expect(retryWindow(setting, 15_000)).toBe(expected);
  });

  it('without settings a build gives the client 15 s for an upload and 10 s for its other requests', () => {
    expect([UPLOAD_RETRY_MS, OPERATION_RETRY_MS]).toEqual([15_000, 10_000]);
  });
});
