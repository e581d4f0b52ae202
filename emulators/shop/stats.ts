import { localDay, startOfLocalDay } from './dates';

// The dashboard's figures: order counts or revenue per day of the last week, per month of the last twelve
// months, and per year. Buckets use the shop's local order dates, as WordPress groups by post_date.

export type Duration = 'weekly' | 'monthly' | 'yearly';

export interface OrderFigure {
  status: string;
  date_created: string;
  total_cents: number;
}

export interface StatsEntry {
  postdate: string | number;
  total: number;
}

// Revenue counts what customers have paid or will pay; counts leave out only the bin.
const REVENUE_STATUSES = new Set(['processing', 'pickedup', 'on-hold', 'completed']);

function bucketed(
  figures: OrderFigure[],
  revenue: boolean,
  key: (date: string) => string,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const figure of figures) {
    if (figure.status === 'trash' || (revenue && !REVENUE_STATUSES.has(figure.status))) continue;
    const k = key(figure.date_created);
    totals.set(k, (totals.get(k) ?? 0) + (revenue ? figure.total_cents : 1));
  }
  return totals;
}

export function computeStats(
  figures: OrderFigure[],
  duration: Duration,
  revenue: boolean,
  now: Date,
): StatsEntry[] {
  const value = (n: number): number => (revenue ? n / 100 : n);
  if (duration === 'weekly') {
    const totals = bucketed(figures, revenue, (date) => date.slice(0, 10));
    return [6, 5, 4, 3, 2, 1, 0].map((back) => {
      const day = localDay(startOfLocalDay(now, back));
      return { postdate: day, total: value(totals.get(day) ?? 0) };
    });
  }
  if (duration === 'monthly') {
    // The current month and the eleven before it; the app shows months after the current one as last year's.
    const totals = bucketed(figures, revenue, (date) => date.slice(0, 7));
    const entries: StatsEntry[] = [];
    for (let back = 11; back >= 0; back--) {
      const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const key = localDay(month).slice(0, 7);
      const total = totals.get(key);
      if (total !== undefined) entries.push({ postdate: month.getMonth() + 1, total: value(total) });
    }
    return entries;
  }
  const totals = bucketed(figures, revenue, (date) => date.slice(0, 4));
  return [...totals.keys()]
    .filter((year) => Number(year) <= now.getFullYear())
    .sort()
    .map((year) => ({ postdate: Number(year), total: value(totals.get(year) ?? 0) }));
}
