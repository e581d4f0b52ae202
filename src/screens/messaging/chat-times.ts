/** How long ago a message was sent, as the inbox shows it: "now", "2 min", "3 hr", else its date. */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// One formatter per locale and unit: building them costs far more than formatting.
const formatters = new Map<string, Intl.NumberFormat>();
const nowTexts = new Map<string, string>();

function unitText(count: number, unit: 'minute' | 'hour', locale: string): string {
  const key = `${locale}|${unit}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short' });
    formatters.set(key, format);
  }
  return format.format(count);
}

function nowText(locale: string): string {
  let text = nowTexts.get(locale);
  if (text === undefined) {
    text = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(0, 'second');
    nowTexts.set(locale, text);
  }
  return text;
}

/**
 * The age of a stamp (milliseconds as decimal text) at `now`, within the last day; older ones,
 * and stamps from more than a minute ahead (a wrong clock), show `dated` (their date and time).
 */
export function ageText(stamp: string, now: number, locale: string, dated: string): string {
  if (!/^\d{1,16}$/.test(stamp)) return dated;
  const age = now - Number(stamp);
  if (age < -MINUTE_MS || age >= DAY_MS) return dated;
  if (age < MINUTE_MS) return nowText(locale);
  if (age < HOUR_MS) return unitText(Math.floor(age / MINUTE_MS), 'minute', locale);
  return unitText(Math.floor(age / HOUR_MS), 'hour', locale);
}
