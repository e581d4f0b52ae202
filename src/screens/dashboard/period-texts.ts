import { supportedLocale } from '../../foundation/dates';
import type { StatsEntry } from './stats-preparation';

export type Span = 'weekly' | 'monthly' | 'yearly';

const OPTIONS: Record<Span, Intl.DateTimeFormatOptions> = {
  weekly: { weekday: 'short', day: 'numeric', month: 'short' },
  monthly: { month: 'long', year: 'numeric' },
  yearly: { year: 'numeric' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(span: Span, locale: string): Intl.DateTimeFormat {
  const key = `${span}:${locale}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(supportedLocale(locale), OPTIONS[span]);
    formatters.set(key, found);
  }
  return found;
}

/** "Mon 21 Dec": weekday, day and month in the language's words and digits, in the date texts' order. */
function dayText(date: Date, locale: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatter('weekly', locale).formatToParts(date)) parts[part.type] = part.value;
  return `${parts.weekday} ${parts.day} ${parts.month}`;
}

/** The first day of the period an entry stands for, read from what the shop sent. */
function periodStart(entry: StatsEntry, span: Span, now: Date): Date | undefined {
  if (span === 'weekly') {
    return typeof entry.postmillis === 'number' && Number.isFinite(entry.postmillis)
      ? new Date(entry.postmillis)
      : undefined;
  }
  const number = Number(entry.postdate);
  if (!Number.isInteger(number)) return undefined;
  const start = new Date(now.getTime());
  start.setHours(0, 0, 0, 0);
  if (span === 'monthly') {
    if (number < 1 || number > 12) return undefined;
    // As the monthly order has it: months after the current one are last year's.
    start.setFullYear(
      number <= now.getMonth() + 1 ? now.getFullYear() : now.getFullYear() - 1,
      number - 1,
      1,
    );
    return start;
  }
  if (number < 1 || number > 9999) return undefined;
  start.setFullYear(number, 0, 1);
  return start;
}

/**
 * Gives each entry the period it stands for as `periodText`, in the current language: "Mon 21 Dec"
 * for a weekly entry, "May 2026" for a monthly one, "2026" for a yearly one. Runs before the
 * labels replace `postdate`. An entry whose period cannot be read gets none.
 */
export function markPeriods(entries: StatsEntry[], span: Span, now: Date, locale: string): StatsEntry[] {
  for (const entry of entries) {
    const start = periodStart(entry, span, now);
    if (!start || Number.isNaN(start.getTime())) delete entry.periodText;
    else
      entry.periodText = span === 'weekly' ? dayText(start, locale) : formatter(span, locale).format(start);
  }
  return entries;
}
