/**
 * Date texts with the month names and digits of each language, both taken from the
 * platform's Intl. Asking Intl for every date costs microseconds each (a page of
 * orders needs several per order), so each language's month names and two-digit
 * numbers are read from Intl once and kept; a text is then assembled from them.
 */

export const INVALID_DATE_TEXT = String(new Date(NaN));

interface LocaleTexts {
  /** Abbreviated month names as they stand in a date ("May", "mai", "مايو"). */
  months: string[];
  /** 00..59 in the language's digits. */
  twoDigits: string[];
  year: Intl.NumberFormat;
}

const cache = new Map<string, LocaleTexts>();
let askIntlEachTime = false;

/**
 * Tests and benchmarks: format every date by building a new Intl formatter and reading its
 * parts, the plain way, to check the fast texts against it and to measure what they save.
 */
export function setFormatterCaching(enabled: boolean): void {
  askIntlEachTime = !enabled;
}

/** The locale when Intl knows it, else English (never the system's); a malformed tag counts as unknown. */
export function supportedLocale(locale: string): string {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0 ? locale : 'en';
  } catch {
    return 'en';
  }
}

function readLocale(locale: string): LocaleTexts {
  const tag = supportedLocale(locale);
  const dayMonth = new Intl.DateTimeFormat(tag, { day: '2-digit', month: 'short', year: 'numeric' });
  const months = Array.from({ length: 12 }, (_, month) => {
    const part = dayMonth.formatToParts(new Date(2001, month, 15)).find((p) => p.type === 'month');
    return part?.value ?? '';
  });
  const { numberingSystem } = dayMonth.resolvedOptions();
  const digits = new Intl.NumberFormat(tag, { numberingSystem, minimumIntegerDigits: 2, useGrouping: false });
  const twoDigits = Array.from({ length: 60 }, (_, n) => digits.format(n));
  const year = new Intl.NumberFormat(tag, { numberingSystem, useGrouping: false });
  return { months, twoDigits, year };
}

function texts(locale: string): LocaleTexts {
  let found = cache.get(locale);
  if (!found) {
    found = readLocale(locale);
    cache.set(locale, found);
  }
  return found;
}

type Pattern = 'dayMonthTime' | 'dayMonthYear' | 'time';

const OPTIONS: Record<Pattern, Intl.DateTimeFormatOptions> = {
  dayMonthTime: { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  dayMonthYear: { day: '2-digit', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

function formatWithNewFormatter(date: Date, locale: string, pattern: Pattern): string {
  const p: Record<string, string> = {};
  for (const part of new Intl.DateTimeFormat(supportedLocale(locale), OPTIONS[pattern]).formatToParts(date)) {
    p[part.type] = part.value;
  }
  if (pattern === 'dayMonthTime') return `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
  if (pattern === 'dayMonthYear') return `${p.day} ${p.month} ${p.year}`;
  return `${p.hour}:${p.minute}`;
}

function format(date: Date, locale: string, pattern: Pattern): string {
  if (Number.isNaN(date.getTime())) return INVALID_DATE_TEXT;
  if (askIntlEachTime) return formatWithNewFormatter(date, locale, pattern);
  const { months, twoDigits, year } = texts(locale);
  switch (pattern) {
    case 'dayMonthTime':
      return `${twoDigits[date.getDate()]} ${months[date.getMonth()]}, ${twoDigits[date.getHours()]}:${twoDigits[date.getMinutes()]}`;
    case 'dayMonthYear':
      return `${twoDigits[date.getDate()]} ${months[date.getMonth()]} ${year.format(date.getFullYear())}`;
    case 'time':
      return `${twoDigits[date.getHours()]}:${twoDigits[date.getMinutes()]}`;
  }
}

/** A store date text; one without a zone offset is local time (a bare date is local midnight). */
export function parseStoreDate(text: unknown): Date {
  if (typeof text !== 'string') return new Date(NaN);
  const bareDate = /^\d{4}-\d{2}-\d{2}$/.test(text);
  return new Date(bareDate ? `${text}T00:00:00` : text);
}

export function formatTimestampDateTime(date: unknown, locale: string): string {
  return format(parseStoreDate(date), locale, 'dayMonthTime');
}

export function formatMillisDateTime(millis: number, locale: string): string {
  return format(new Date(millis), locale, 'dayMonthTime');
}

export function formatDateMillis(millis: number, locale: string): string {
  return format(new Date(millis), locale, 'dayMonthYear');
}

export function formatTimeMillis(millis: number, locale: string): string {
  return format(new Date(millis), locale, 'time');
}
