import { formatMillisDateTime, formatTimeMillis } from '../foundation/dates';
import { Utils } from '../foundation/utils';
import type { Services } from './services';

/** The translation key of the line's label ("Offline · as of"). */
export const OFFLINE_AS_OF = 'offline_as_of';

/**
 * The line over a screen opened from the device: the label, then when what it shows was kept,
 * hour and minute in the admin's locale ("Offline · as of 10:42"). Kept on another day than
 * `now`, the day and month stand before the time, so yesterday's list does not read as today's.
 */
export function offlineLine(label: string, savedAt: number, locale: string, now = Date.now()): string {
  const today = new Date(savedAt).toDateString() === new Date(now).toDateString();
  const when = today ? formatTimeMillis(savedAt, locale) : formatMillisDateTime(savedAt, locale, { now });
  return `${label} ${when}`;
}

/** The same line, its label looked up in the admin's language and the locale read from the store. */
export async function offlineLineText(
  services: Pick<Services, 'translation' | 'store'>,
  savedAt: number,
): Promise<string> {
  const label = await services.translation.get(OFFLINE_AS_OF);
  return offlineLine(label, savedAt, Utils.getLocale(services.store));
}
