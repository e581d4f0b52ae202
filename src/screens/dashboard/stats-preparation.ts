import { parseStoreDate } from '../../foundation/dates';
import { isRecord, recordsOf } from '../../foundation/json-values';
import type { Logger } from '../../foundation/logger';

/** One bar of the chart, as the shop sends it plus the fields we add. */
export interface StatsEntry {
  postdate: unknown;
  total: unknown;
  postmillis?: number;
  totalPercent?: string;
  /** The period the entry stands for, in the current language ("Mon 21 Dec", "May 2026"). */
  periodText?: string;
  [member: string]: unknown;
}

/** Two decimals with decimal ties rounded up (12.5 → "12.50", 1.005 → "1.01"). */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Number(`${Math.round(Number(`${value}e2`))}e-2`);
  return (Number.isFinite(rounded) ? rounded : value).toFixed(2);
}

/** The entries of a response; anything that is not a list of objects gives none. */
export function statsEntries(response: unknown): StatsEntry[] {
  return isRecord(response) ? (recordsOf(response.stats) as StatsEntry[]) : [];
}

const PLAIN_DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;
const GROUPED_DECIMAL = /^-?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * A total as a number: a finite number, or a text of a plain decimal number, with or without
 * "," thousands separators ("1,234.50"). Anything else gives undefined. Separators must group
 * by three, so that a decimal comma ("1,5") is not silently read as fifteen.
 */
export function readTotal(total: unknown): number | undefined {
  if (typeof total === 'number') return Number.isFinite(total) ? total : undefined;
  if (typeof total !== 'string') return undefined;
  const text = total.trim();
  if (!PLAIN_DECIMAL.test(text) && !GROUPED_DECIMAL.test(text)) return undefined;
  const value = Number(text.replace(/,/g, ''));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Label and share of each entry: revenue "<prefix><amount>", counts as sent. An unreadable
 * total counts as 0 (and is logged), so it neither shows "NaN" nor empties the other bars.
 */
export function labelEntries(
  entries: StatsEntry[],
  revenuePrefix: string | undefined,
  log?: Logger,
): StatsEntry[] {
  const totals = entries.map((entry) => {
    const total = readTotal(entry.total);
    if (total === undefined) log?.('orderStats', { unreadableTotal: entry.total });
    return total;
  });
  const sum = totals.reduce<number>((all, total) => all + (total ?? 0), 0);
  entries.forEach((entry, index) => {
    const total = totals[index] ?? 0;
    entry.totalPercent = String((100 * total) / sum);
    if (revenuePrefix !== undefined) entry.postdate = `${revenuePrefix}${twoDecimals(total)}`;
    else entry.postdate = totals[index] === undefined ? 0 : entry.total;
  });
  return entries;
}

const byNumberDescending = (key: (entry: StatsEntry) => number) => (a: StatsEntry, b: StatsEntry) => {
  const x = key(a);
  const y = key(b);
  // Unreadable values sort last instead of upsetting the order.
  return (Number.isNaN(y) ? -Infinity : y) - (Number.isNaN(x) ? -Infinity : x);
};

/** Newest day first. */
export function orderWeekly(entries: StatsEntry[]): StatsEntry[] {
  for (const entry of entries) entry.postmillis = parseStoreDate(entry.postdate).getTime();
  return [...entries].sort(byNumberDescending((entry) => entry.postmillis ?? NaN));
}

/** From the current month backwards, then last year's months: for May 5, 4 … 1, 12 … 6. */
export function orderMonthly(entries: StatsEntry[], currentMonth: number): StatsEntry[] {
  const sorted = [...entries].sort(byNumberDescending((entry) => Number(entry.postdate)));
  const start = sorted.findIndex((entry) => Number(entry.postdate) <= currentMonth + 1);
  if (start < 0) return sorted;
  return [...sorted.slice(start), ...sorted.slice(0, start)];
}

/** Latest year first. */
export function orderYearly(entries: StatsEntry[]): StatsEntry[] {
  return [...entries].sort(byNumberDescending((entry) => Number(entry.postdate)));
}
