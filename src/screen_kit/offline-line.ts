import { formatDateMillis, formatMillisDateTime, formatTimeMillis } from '../foundation/dates';

/**
 * The line over a screen opened from the device: "Offline · as of 10:42", with the day when
 * what is shown was read on another day than today.
 */
export function offlineLine(prefix: string, savedAt: number, locale: string, now = Date.now()): string {
  const sameDay = formatDateMillis(savedAt, locale) === formatDateMillis(now, locale);
  const when = sameDay ? formatTimeMillis(savedAt, locale) : formatMillisDateTime(savedAt, locale);
  return `${prefix} ${when}`;
}
