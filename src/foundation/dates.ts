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

/**
 * `now` decides which dates are from another year (tests fix it); `timeZone` shows the
 * date in that zone instead of the device's (tests check several).
 */
export interface DateTextOptions {
  now?: number;
  timeZone?: string;
}

interface Fields {
  year: number;
  /** 0..11 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const zoneReaders = new Map<string, Intl.DateTimeFormat>();

function fieldsOf(date: Date, timeZone: string | undefined): Fields {
  if (timeZone === undefined) {
    return {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  let reader = zoneReaders.get(timeZone);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneReaders.set(timeZone, reader);
  }
  const p: Record<string, number> = {};
  for (const part of reader.formatToParts(date)) p[part.type] = Number(part.value);
  return { year: p.year, month: p.month - 1, day: p.day, hour: p.hour, minute: p.minute };
}

const OPTIONS: Record<Pattern, Intl.DateTimeFormatOptions> = {
  dayMonthTime: { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  dayMonthYear: { day: '2-digit', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

/**
 * A day-and-time text leaves the year out only within the current year: an order from last
 * December must not read like one from this week. The year then stands after the month, as
 * in the app's "DD MMM YYYY" texts, which is the order of all six languages.
 */
function withYear(date: Date, pattern: Pattern, options: DateTextOptions): boolean {
  if (pattern !== 'dayMonthTime') return false;
  const now = options.now ?? Date.now();
  if (options.timeZone !== undefined) {
    return fieldsOf(new Date(now), options.timeZone).year !== fieldsOf(date, options.timeZone).year;
  }
  // A page of orders asks for every date: the current year's bounds are kept, not recomputed.
  if (!localYear || now < localYear.start || now >= localYear.end) {
    const year = new Date(now).getFullYear();
    localYear = { start: new Date(year, 0, 1).getTime(), end: new Date(year + 1, 0, 1).getTime() };
  }
  const time = date.getTime();
  return time < localYear.start || time >= localYear.end;
}

let localYear: { start: number; end: number } | undefined;

function formatWithNewFormatter(
  date: Date,
  locale: string,
  pattern: Pattern,
  options: DateTextOptions,
): string {
  const year = withYear(date, pattern, options);
  const intlOptions: Intl.DateTimeFormatOptions = { ...OPTIONS[pattern], timeZone: options.timeZone };
  if (year) intlOptions.year = 'numeric';
  const p: Record<string, string> = {};
  for (const part of new Intl.DateTimeFormat(supportedLocale(locale), intlOptions).formatToParts(date)) {
    p[part.type] = part.value;
  }
  if (pattern === 'dayMonthTime') {
    return year
      ? `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`
      : `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
  }
  if (pattern === 'dayMonthYear') return `${p.day} ${p.month} ${p.year}`;
  return `${p.hour}:${p.minute}`;
}

function format(date: Date, locale: string, pattern: Pattern, options: DateTextOptions = {}): string {
  if (Number.isNaN(date.getTime())) return INVALID_DATE_TEXT;
  if (askIntlEachTime) return formatWithNewFormatter(date, locale, pattern, options);
  const { months, twoDigits, year } = texts(locale);
  const f = fieldsOf(date, options.timeZone);
  const dayMonth = `${twoDigits[f.day]} ${months[f.month]}`;
  const time = `${twoDigits[f.hour]}:${twoDigits[f.minute]}`;
  switch (pattern) {
    case 'dayMonthTime':
      return withYear(date, pattern, options)
        ? `${dayMonth} ${year.format(f.year)}, ${time}`
        : `${dayMonth}, ${time}`;
    case 'dayMonthYear':
      return `${dayMonth} ${year.format(f.year)}`;
    case 'time':
      return time;
  }
}

/** A store date text; one without a zone offset is local time (a bare date is local midnight). */
export function parseStoreDate(text: unknown): Date {
  if (typeof text !== 'string') return new Date(NaN);
  const bareDate = /^\d{4}-\d{2}-\d{2}$/.test(text);
  return new Date(bareDate ? `${text}T00:00:00` : text);
}

export function formatTimestampDateTime(date: unknown, locale: string, options?: DateTextOptions): string {
  return format(parseStoreDate(date), locale, 'dayMonthTime', options);
}

export function formatMillisDateTime(millis: number, locale: string, options?: DateTextOptions): string {
  return format(new Date(millis), locale, 'dayMonthTime', options);
}

export function formatDateMillis(millis: number, locale: string, options?: DateTextOptions): string {
  return format(new Date(millis), locale, 'dayMonthYear', options);
}

export function formatTimeMillis(millis: number, locale: string, options?: DateTextOptions): string {
  return format(new Date(millis), locale, 'time', options);
}
