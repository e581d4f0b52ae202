import { invalidParam } from './api-error';
import { gmtInstant } from './dates';
import { queryBoolean, type JsonObject } from './params';

// WooCommerce's date limits on a list: `after`/`before` against the creation date, `modified_after`/
// `modified_before` against the last change, each exclusive and at whole seconds, as WordPress's date
// query compares. A value without an offset is the site's local time, or GMT with `dates_are_gmt`; a
// value with an offset names its moment.

// The date-time form the REST API accepts (rest_parse_date).
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?([Zz]|[+-]\d{2}(?::\d{2})?)?$/;

const LIMITS = [
  ['after', 'date_created_gmt', 'later'],
  ['before', 'date_created_gmt', 'earlier'],
  ['modified_after', 'date_modified_gmt', 'later'],
  ['modified_before', 'date_modified_gmt', 'earlier'],
] as const;

/** The moment a query date names, in ms, cut to the second. */
function queryMoment(name: string, text: string, gmt: boolean): number {
  const found = DATE_TIME.exec(text);
  const [year, month, day, hour, minute, second] = (found ?? []).slice(1, 7).map(Number);
  if (!found || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw invalidParam(name, 'Invalid date.');
  }
  const zone = found[7];
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (zone === undefined) {
    return gmt ? wall : new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  if (zone.toUpperCase() === 'Z') return wall;
  const minutes = Number(zone.slice(1, 3)) * 60 + (zone.length > 3 ? Number(zone.slice(4)) : 0);
  return wall - (zone.startsWith('-') ? -1 : 1) * minutes * 60_000;
}

/** The query's date limits as a test of a record; every record passes when none is given. */
export function dateLimits(query: URLSearchParams): (record: JsonObject) => boolean {
  const gmt = queryBoolean(query, 'dates_are_gmt', false);
  const limits = LIMITS.flatMap(([name, field, side]) => {
    const text = query.get(name);
    return text === null ? [] : [{ field, side, at: queryMoment(name, text, gmt) }];
  });
  return (record) =>
    limits.every(({ field, side, at }) => {
      const value = record[field];
      const moment = typeof value === 'string' ? gmtInstant(value) : NaN;
      return side === 'later' ? moment > at : moment < at;
    });
}
