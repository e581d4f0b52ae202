/*
 * Checks the settings, locale, conversation key and date texts that `Utils` offers. English dates
 * are mostly compared with fixed texts, while other languages are compared with what `Intl` gives,
 * so their month names and digits need not be written here. Whether a year appears depends on the
 * current moment, so tests of exact texts pin it with a fake clock or pass `now` and a time zone.
 * Tests that switch formatter caching off turn it on again in `finally`, as the setting would
 * otherwise carry over into later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from './constants';
import { DeviceStore, MemoryStore } from './device-store';
import { INVALID_DATE_TEXT, setFormatterCaching } from './dates';
import { Utils } from './utils';

/**
 * The values land in the plain store, the credential store stays empty, and the logger discards
 * the report a damaged record causes.
 */
function storeWith(values: Record<string, string>) {
  return new DeviceStore(new MemoryStore(values), new MemoryStore(), () => {});
}

const monthShort = (locale: string, date: Date) =>
  new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);

describe('getLocale', () => {
  it.each([
    [{}, 'en'],
    [{ [Constants.KEY_LOCALE]: '' }, 'en'],
    [{ [Constants.KEY_LOCALE]: 'ar' }, 'ar'],
  ])('%j gives %s', (values, locale) => {
    expect(Utils.getLocale(storeWith(values))).toBe(locale);
  });
});

describe('getSetting', () => {
  const fee = 'laundry_appconfig_servicefee';
  // '7' is valid JSON and gets through `getRecord`, but is then refused by `isRecord`. The amount
  // comes back as the text it was stored as, not as a number.
  it.each([
    ['no record', undefined, undefined],
    ['damaged record', '{"x"', undefined],
    ['a record that is not an object', '7', undefined],
    ['member missing', '{}', undefined],
    ['empty text', `{"${fee}":""}`, undefined],
    ['zero', `{"${fee}":0}`, undefined],
    ['false', `{"${fee}":false}`, undefined],
    ['an amount', `{"${fee}":"5.00"}`, '5.00'],
  ])('%s gives %j', (_label, text, expected) => {
    const store = storeWith(text === undefined ? {} : { [Constants.SETTINGS]: text });
    expect(Utils.getSetting(store, fee)).toBe(expected);
  });
});

describe('getChatChild', () => {
  // Ids are compared as text, not as numbers: '9' is greater than '10' because '9' sorts above
  // '1', which gives '9-10'.
  it.each([
    ['25', '1admin', '25-1admin'],
    ['1', '1admin', '1admin-1'],
    ['23', '7admin', '7admin-23'],
    ['9', '10', '9-10'],
    // Code units: capitals sort below small letters, and a text above any shorter text it begins with.
    ['Zed', 'abe', 'abe-Zed'],
    ['7admin', '7admin2', '7admin2-7admin'],
  ])('%s and %s give %s either way round', (a, b, key) => {
    expect(Utils.getChatChild(a, b)).toBe(key);
    expect(Utils.getChatChild(b, a)).toBe(key);
  });
});

describe('date texts', () => {
  // Local time, so the expectations hold in every time zone.
  const quarterPastOne = new Date(2026, 4, 7, 13, 15).getTime();
  // In the dates' own year, so their texts leave it out.
  beforeEach(() => {
    vi.useFakeTimers();
    // July 2026 shares its year with `quarterPastOne`; with the real clock the expected texts
    // would gain a year once 2026 is over.
    vi.setSystemTime(new Date(2026, 6, 1));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['en', 'fr', 'es', 'pt', 'it', 'ar'])(
    '%s: patterns and the month names of the language',
    (locale) => {
      const date = new Date(quarterPastOne);
      const month = monthShort(locale, date);
      const dayMonthTime = Utils.formatMillisDateTime(quarterPastOne, locale);
      expect(dayMonthTime).toContain(month);
      expect(Utils.formatDateMillis(quarterPastOne, locale)).toContain(month);
      // Arabic is held here just to containing the month name; its full text is compared further
      // down with parts taken from `Intl`.
      if (locale !== 'ar') {
        expect(dayMonthTime).toBe(`07 ${month}, 13:15`);
        // `formatDateMillis` writes the year even when it is the current one, unlike
        // `formatMillisDateTime` above.
        expect(Utils.formatDateMillis(quarterPastOne, locale)).toBe(`07 ${month} 2026`);
        expect(Utils.formatTimeMillis(quarterPastOne, locale)).toBe('13:15');
      }
    },
  );

  it('formats a quarter past one in the afternoon as 13:15', () => {
    expect(Utils.formatTimeMillis(quarterPastOne, 'en')).toBe('13:15');
    // Five past midnight must read 00:05, not 24:05 or 12:05.
    expect(Utils.formatTimeMillis(new Date(2026, 0, 1, 0, 5).getTime(), 'en')).toBe('00:05');
  });

  it('reads a store date without zone as local time', () => {
    expect(Utils.formatTimestampDateTime('2026-05-07T13:15:00', 'en')).toBe('07 May, 13:15');
    // JavaScript's own `Date` parsing takes a bare date as midnight UTC, which would show another
    // hour, or the day before, away from Greenwich. Midnight local time is expected instead.
    expect(Utils.formatTimestampDateTime('2026-05-07', 'en')).toBe('07 May, 00:00');
  });

  it.each([
    ['garbage text', 'not a date'],
    ['null', null],
    ['a number', 5],
  ])('an unreadable date (%s) gives the invalid-date text', (_label, input) => {
    // The number 5 would be a valid count of milliseconds, yet this method does not accept it as a
    // date.
    expect(Utils.formatTimestampDateTime(input, 'en')).toBe(INVALID_DATE_TEXT);
  });

  it('NaN milliseconds give the invalid-date text', () => {
    expect(Utils.formatDateMillis(NaN, 'en')).toBe(INVALID_DATE_TEXT);
    expect(Utils.formatTimeMillis(NaN, 'en')).toBe(INVALID_DATE_TEXT);
  });

  it.each(['xx', 'zz-!!', ''])('an unknown language (%j) falls back to English', (locale) => {
    // `Intl` throws on a malformed tag such as 'zz-!!' or the empty text, but accepts 'xx' and
    // quietly uses the runtime's default language. Both routes have to end in English.
    expect(Utils.formatMillisDateTime(quarterPastOne, locale)).toBe('07 May, 13:15');
  });
});

describe('date texts from kept month names and digits', () => {
  it.each(['en', 'ar', 'es', 'fr', 'pt', 'it', 'xx'])(
    '%s reads exactly as Intl itself would format it',
    (locale) => {
      const moments = [
        new Date(2026, 0, 1, 0, 0).getTime(),
        new Date(2026, 4, 7, 13, 15).getTime(),
        new Date(1999, 8, 30, 23, 59).getTime(),
        new Date(2031, 11, 31, 9, 5).getTime(),
      ];
      const formats = [Utils.formatMillisDateTime, Utils.formatDateMillis, Utils.formatTimeMillis];
      // Collected while caching is still on: four moments in three formats make twelve texts,
      // compared below with the same twelve made without it.
      const fast = moments.flatMap((m) => formats.map((f) => f(m, locale)));
      setFormatterCaching(false);
      try {
        expect(fast).toEqual(moments.flatMap((m) => formats.map((f) => f(m, locale))));
      } finally {
        setFormatterCaching(true);
      }
    },
  );
});

describe('the year on dates outside the current one', () => {
  // One instant, New Year's Day 2026 at 02:00 in Greenwich: still 2025 in Los Angeles.
  const now = Date.UTC(2026, 0, 1, 2, 0);
  // At this instant it is already 08:30 on 1 January in Tokyo, and 15:30 on 31 December in Los
  // Angeles. Neither shows a year, since `now` falls in the same local year in both: 2026 in
  // Tokyo, 2025 in Los Angeles.
  const lastNight = Date.UTC(2025, 11, 31, 23, 30);
  // In Los Angeles `now` is still 18:00 on 31 December 2025, so this date counts as next year's
  // there and shows 2026.
  const midsummer = Date.UTC(2026, 5, 15, 12, 0);
  const longAgo = Date.UTC(2019, 2, 9, 8, 5);

  /** What a language writes for each part, from Intl in that zone. */
  function parts(millis: number, locale: string, timeZone: string) {
    const p: Record<string, string> = {};
    const intl = new Intl.DateTimeFormat(locale, {
      timeZone,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Separators share the type `literal` and overwrite one another, which does no harm because
    // the expectations write their own.
    for (const part of intl.formatToParts(millis)) p[part.type] = part.value;
    return p;
  }

  it.each([
    ['UTC', lastNight, '31 Dec 2025, 23:30'],
    ['UTC', midsummer, '15 Jun, 12:00'],
    ['Asia/Tokyo', lastNight, '01 Jan, 08:30'],
    ['Asia/Kolkata', lastNight, '01 Jan, 05:00'],
    ['America/Los_Angeles', lastNight, '31 Dec, 15:30'],
    ['America/Los_Angeles', midsummer, '15 Jun 2026, 05:00'],
    ['Pacific/Kiritimati', longAgo, '09 Mar 2019, 22:05'],
  ])('in %s, at %i: %s', (timeZone, millis, text) => {
    expect(Utils.formatMillisDateTime(millis, 'en', { now, timeZone })).toBe(text);
  });

  const zones = ['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'Asia/Kolkata'];
  // Six languages, four zones and three instants give 72 cases.
  const cases = ['en', 'ar', 'es', 'fr', 'pt', 'it'].flatMap((locale) =>
    zones.flatMap((timeZone) =>
      [lastNight, midsummer, longAgo].map((millis) => [locale, timeZone, millis] as const),
    ),
  );

  it.each(cases)(
    '%s in %s at %i: the year only when it is not the current one there',
    (locale, timeZone, millis) => {
      const p = parts(millis, locale, timeZone);
      // Both years are written by the same language in the same zone, so comparing them as text
      // works whatever digits the language uses.
      const year = parts(now, locale, timeZone).year !== p.year;
      const expected = year
        ? `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`
        : `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
      expect(Utils.formatMillisDateTime(millis, locale, { now, timeZone })).toBe(expected);
      // The same text must come out with caching off, where a cached formatter for another zone or
      // language cannot play a part.
      setFormatterCaching(false);
      try {
        expect(Utils.formatMillisDateTime(millis, locale, { now, timeZone })).toBe(expected);
      } finally {
        setFormatterCaching(true);
      }
    },
  );

  it('a store date text is read the same way: an order from an earlier year shows it', () => {
    const inJune = new Date(2026, 5, 1, 12, 0).getTime();
    expect(Utils.formatTimestampDateTime('2025-12-21T03:18:00', 'en', { now: inJune })).toBe(
      '21 Dec 2025, 03:18',
    );
    expect(Utils.formatTimestampDateTime('2026-01-02T03:18:00', 'en', { now: inJune })).toBe('02 Jan, 03:18');
    // A later year is shown as well: what counts is being different from the current year, not
    // being past.
    expect(Utils.formatTimestampDateTime('2027-01-02T03:18:00', 'en', { now: inJune })).toBe(
      '02 Jan 2027, 03:18',
    );
  });

  it('without a fixed now, the clock decides', () => {
    vi.useFakeTimers();
    try {
      // No options are passed below, so the year is judged by this clock: 3 January 2031 goes
      // without one, while 31 December 2030, three days earlier, shows it.
      vi.setSystemTime(new Date(2031, 6, 1));
      expect(Utils.formatMillisDateTime(new Date(2031, 0, 3, 9, 0).getTime(), 'en')).toBe('03 Jan, 09:00');
      expect(Utils.formatMillisDateTime(new Date(2030, 11, 31, 9, 0).getTime(), 'en')).toBe(
        '31 Dec 2030, 09:00',
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
