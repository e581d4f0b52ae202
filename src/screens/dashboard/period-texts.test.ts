/*
 * Pins the text that `markPeriods` puts on weekly, monthly and yearly entries, and the inputs that
 * leave an entry without one. The cases go through `period`, which runs a single entry against the
 * fixed `NOW`, so the year chosen for a month does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Span } from './period-texts';
import { markPeriods } from './period-texts';
import type { StatsEntry } from './stats-preparation';

// Mid-May 2026, local time: months after May are last year's.
const NOW = new Date(2026, 4, 15, 12, 0);
/**
 * Built from local date parts because the weekly text is formatted in local time; parsing
 * "2026-12-21" would give UTC midnight, still Sunday the 20th west of Greenwich.
 */
const monday21Dec = new Date(2026, 11, 21).getTime();

const period = (entry: StatsEntry, span: Span, locale = 'en') =>
  markPeriods([entry], span, NOW, locale)[0].periodText;

describe('markPeriods', () => {
  it.each([
    ['weekly', { postdate: '2026-12-21', total: 1, postmillis: monday21Dec }, 'en', 'Mon 21 Dec'],
    ['weekly', { postdate: '2026-12-21', total: 1, postmillis: monday21Dec }, 'fr', 'lun. 21 déc.'],
    ['weekly', { postdate: '2026-12-21', total: 1, postmillis: monday21Dec }, 'zz-unknown', 'Mon 21 Dec'],
    ['monthly', { postdate: 5, total: 1 }, 'en', 'May 2026'],
    ['monthly', { postdate: '1', total: 1 }, 'en', 'January 2026'],
    ['monthly', { postdate: 6, total: 1 }, 'en', 'June 2025'],
    ['monthly', { postdate: 12, total: 1 }, 'es', 'diciembre de 2025'],
    ['yearly', { postdate: 2025, total: 1 }, 'en', '2025'],
    ['yearly', { postdate: '2026', total: 1 }, 'en', '2026'],
  ] as const)('%s %j in %s reads %j', (span, entry, locale, text) => {
    expect(period({ ...entry }, span, locale)).toBe(text);
  });

  it('words the period in Arabic, whichever digits the platform uses', () => {
    const entry = { postdate: '2026-12-21', total: 1, postmillis: monday21Dec };
    expect(period(entry, 'weekly', 'ar')).toMatch(/^الاثنين (21|٢١) ديسمبر$/);
    expect(period({ postdate: 5, total: 1 }, 'monthly', 'ar')).toMatch(/^مايو (2026|٢٠٢٦)$/);
  });

  // A weekly entry is read from `postmillis` alone, so a good `postdate` does not help. For years,
  // '' and null both convert to 0, which is an integer and is turned away only by the lower bound
  // of 1.
  it.each([
    ['weekly', { postdate: 'not a date', total: 1, postmillis: NaN }],
    ['weekly', { postdate: '2026-12-21', total: 1 }],
    ['monthly', { postdate: 13, total: 1 }],
    ['monthly', { postdate: 0, total: 1 }],
    ['monthly', { postdate: 'May', total: 1 }],
    ['monthly', { postdate: 4.5, total: 1 }],
    ['yearly', { postdate: '', total: 1 }],
    ['yearly', { postdate: null, total: 1 }],
  ] as const)('%s %j has no period', (span, entry) => {
    expect(period({ ...entry }, span)).toBeUndefined();
  });

  // The `Date` constructor maps years 0 to 99 onto 1900 to 1999, while `setFullYear` takes 99
  // literally.
  it('a two-digit year stays that year, not one of the 1900s', () => {
    expect(period({ postdate: 99, total: 1 }, 'yearly')).toBe('99');
  });
});
