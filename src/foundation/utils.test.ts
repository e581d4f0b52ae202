import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { DeviceStore, MemoryStore } from './device-store';
import { INVALID_DATE_TEXT, setFormatterCaching } from './dates';
import { Utils } from './utils';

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

  it.each(['en', 'fr', 'es', 'pt', 'it', 'ar'])(
    '%s: patterns and the month names of the language',
    (locale) => {
      const date = new Date(quarterPastOne);
      const month = monthShort(locale, date);
      const dayMonthTime = Utils.formatMillisDateTime(quarterPastOne, locale);
      expect(dayMonthTime).toContain(month);
      expect(Utils.formatDateMillis(quarterPastOne, locale)).toContain(month);
      if (locale !== 'ar') {
        expect(dayMonthTime).toBe(`07 ${month}, 13:15`);
        expect(Utils.formatDateMillis(quarterPastOne, locale)).toBe(`07 ${month} 2026`);
        expect(Utils.formatTimeMillis(quarterPastOne, locale)).toBe('13:15');
      }
    },
  );

  it('formats a quarter past one in the afternoon as 13:15', () => {
    expect(Utils.formatTimeMillis(quarterPastOne, 'en')).toBe('13:15');
    expect(Utils.formatTimeMillis(new Date(2026, 0, 1, 0, 5).getTime(), 'en')).toBe('00:05');
  });

  it('reads a store date without zone as local time', () => {
    expect(Utils.formatTimestampDateTime('2026-05-07T13:15:00', 'en')).toBe('07 May, 13:15');
    expect(Utils.formatTimestampDateTime('2026-05-07', 'en')).toBe('07 May, 00:00');
  });

  it.each([
    ['garbage text', 'not a date'],
    ['null', null],
    ['a number', 5],
  ])('an unreadable date (%s) gives the invalid-date text', (_label, input) => {
    expect(Utils.formatTimestampDateTime(input, 'en')).toBe(INVALID_DATE_TEXT);
  });

  it('NaN milliseconds give the invalid-date text', () => {
    expect(Utils.formatDateMillis(NaN, 'en')).toBe(INVALID_DATE_TEXT);
    expect(Utils.formatTimeMillis(NaN, 'en')).toBe(INVALID_DATE_TEXT);
  });

  it.each(['xx', 'zz-!!', ''])('an unknown language (%j) falls back to English', (locale) => {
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
