// The shop keeps WordPress's two date forms: the site's local time without a zone, and GMT.

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local wall-clock time of this process, e.g. "2026-12-20T13:15:00". */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function gmtDateTime(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/** "YYYY-MM-DD" of the local date. */
export function localDay(d: Date): string {
  return localDateTime(d).slice(0, 10);
}

/** Local midnight `days` days before the day of `d`. */
export function startOfLocalDay(d: Date, daysBack = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack);
}

/** The moment a stored GMT form names. */
export const gmtInstant = (gmt: string): number => Date.parse(`${gmt}Z`);

/** Marks a record as written at `at`, in both forms, at WordPress's whole seconds. */
export function touch(record: Record<string, unknown>, at: Date): void {
  record.date_modified = localDateTime(at);
  record.date_modified_gmt = gmtDateTime(at);
}
