import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../testing/fakes';
import { offlineLine, offlineLineText } from './offline-line';

const LABEL = 'Offline · as of';
const AT = new Date(2026, 4, 15, 10, 42).getTime();
const HOUR = 3_600_000;

describe('the offline line', () => {
  it.each([
    ['kept an hour ago', 'en', AT + HOUR, `${LABEL} 10:42`],
    [
      'kept in the morning, read at the next midnight',
      'en',
      new Date(2026, 4, 16, 0, 0).getTime(),
      `${LABEL} 15 May, 10:42`,
    ],
    ['kept yesterday, in French', 'fr', AT + 24 * HOUR, `${LABEL} 15 mai, 10:42`],
    ['kept last year', 'en', new Date(2027, 0, 2, 9, 0).getTime(), `${LABEL} 15 May 2026, 10:42`],
  ])('%s (%s): "%s"', (_case, locale, now, line) => {
    expect(offlineLine(LABEL, AT, locale, now)).toBe(line);
  });

  describe('looked up', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(AT + HOUR);
    });
    afterEach(() => vi.useRealTimers());

    it("in the admin's language and stored locale", async () => {
      const services = testServices({
        stored: { quenloa_locale: 'fr' },
        catalogues: { en: { offline_as_of: LABEL }, fr: { offline_as_of: 'Hors ligne · au' } },
      });
      await services.translation.use('fr');
      expect(await offlineLineText(services, AT)).toBe('Hors ligne · au 10:42');
    });
  });
});
