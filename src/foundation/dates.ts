/**
 * Date texts with per-language month names from the platform's Intl. Building a
 * formatter is costly, so one is kept per language and pattern.
 */

export const INVALID_DATE_TEXT = String(new Date(NaN));

type Pattern = 'dayMonthTime' | 'dayMonthYear' | 'time';

const OPTIONS: Record<Pattern, Intl.DateTimeFormatOptions> = {
  dayMonthTime: { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  dayMonthYear: { day: '2-digit', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A language the platform does not know falls back to English, never to the system's locale. */
function supportedLocale(locale: string): string {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0 ? locale : 'en';
  } catch {
    return 'en';
  }
}

function formatter(locale: string, pattern: Pattern): Intl.DateTimeFormat {
  const cacheKey = `${locale}|${pattern}`;
  let cached = formatters.get(cacheKey);
  if (!cached) {
    cached = new Intl.DateTimeFormat(supportedLocale(locale), OPTIONS[pattern]);
    formatters.set(cacheKey, cached);
  }
  return cached;
}

function parts(date: Date, locale: string, pattern: Pattern): Record<string, string> {
  const found: Record<string, string> = {};
  for (const part of formatter(locale, pattern).formatToParts(date)) {
    if (part.type !== 'literal') found[part.type] = part.value;
  }
  return found;
}

function format(date: Date, locale: string, pattern: Pattern): string {
  if (Number.isNaN(date.getTime())) return INVALID_DATE_TEXT;
  const p = parts(date, locale, pattern);
  switch (pattern) {
    case 'dayMonthTime':
      return `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
    case 'dayMonthYear':
      return `${p.day} ${p.month} ${p.year}`;
    case 'time':
      return `${p.hour}:${p.minute}`;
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
