import { isRecord } from '../../foundation/json-values';

/**
 * The shop's clock, as WordPress keeps it: a named zone ("Europe/Paris"), or a fixed offset from
 * UTC when the site is set to one ("UTC+5:30", which has no name).
 */
export type ShopZone = { name: string } | { offsetMinutes: number };

/** A moment as the shop's calendar reads it: its day ("2027-01-03") and minutes since that midnight. */
export interface ShopTime {
  day: string;
  minutes: number;
}

const readers = new Map<string, Intl.DateTimeFormat>();

function reader(name: string): Intl.DateTimeFormat {
  let found = readers.get(name);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    readers.set(name, found);
  }
  return found;
}

function isZoneName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  try {
    reader(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone in WordPress's site index (`timezone_string`, else `gmt_offset` in hours, which may
 * come as text); none when neither is usable.
 */
export function shopZoneOf(answer: unknown): ShopZone | undefined {
  if (!isRecord(answer)) return undefined;
  if (isZoneName(answer.timezone_string)) return { name: answer.timezone_string };
  const offset = answer.gmt_offset;
  const hours =
    typeof offset === 'number'
      ? offset
      : typeof offset === 'string' && offset.trim() !== ''
        ? Number(offset)
        : NaN;
  if (!Number.isFinite(hours) || Math.abs(hours) > 14) return undefined;
  return { offsetMinutes: Math.round(hours * 60) };
}

/** A zone as it was kept on the device; anything else there reads as none. */
export function keptZone(value: unknown): ShopZone | undefined {
  if (!isRecord(value)) return undefined;
  if (isZoneName(value.name)) return { name: value.name };
  const minutes = value.offsetMinutes;
  return typeof minutes === 'number' && Number.isInteger(minutes) && Math.abs(minutes) <= 14 * 60
    ? { offsetMinutes: minutes }
    : undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The moment in the shop's calendar; without a zone, the device's own. */
export function shopTime(millis: number, zone: ShopZone | undefined): ShopTime {
  const date = new Date(millis);
  if (zone === undefined) {
    return {
      day: dayText(date.getFullYear(), date.getMonth() + 1, date.getDate()),
      minutes: date.getHours() * 60 + date.getMinutes(),
    };
  }
  if ('offsetMinutes' in zone) {
    const shifted = new Date(millis + zone.offsetMinutes * 60_000);
    return {
      day: dayText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()),
      minutes: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
    };
  }
  const p: Record<string, number> = {};
  for (const part of reader(zone.name).formatToParts(date)) p[part.type] = Number(part.value);
  return { day: dayText(p.year, p.month, p.day), minutes: p.hour * 60 + p.minute };
}

/** The calendar day after `day` ("2027-01-31" → "2027-02-01"), whatever the clocks do that night. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, date + 1));
  return dayText(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** How far the zone's clock is ahead of UTC at that moment, in milliseconds (whole minutes). */
function offsetAt(millis: number, zone: { name: string }): number {
  const { day, minutes } = shopTime(millis, zone);
  const [year, month, date] = day.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, date) + minutes * 60_000;
  return Math.round((wall - millis) / 60_000) * 60_000;
}

/**
 * When `day` begins and ends on the shop's clock: [its first moment, the next day's first). A
 * day the clocks change on is an hour shorter or longer. Without a zone, the device's own.
 */
export function dayBounds(day: string, zone: ShopZone | undefined): [number, number] {
  return [dayStart(day, zone), dayStart(nextDay(day), zone)];
}

function dayStart(day: string, zone: ShopZone | undefined): number {
  const [year, month, date] = day.split('-').map(Number);
  if (zone === undefined) return new Date(year, month - 1, date).getTime();
  const midnight = Date.UTC(year, month - 1, date);
  if ('offsetMinutes' in zone) return midnight - zone.offsetMinutes * 60_000;
  // The offset at a first guess, then at the moment it gives: right on either side of a change.
  let start = midnight - offsetAt(midnight, zone);
  start = midnight - offsetAt(start, zone);
  return start;
}
