/*
 * Turns raw query and body values into typed ones, and throws invalidParam with the parameter's
 * name for a value that does not fit. Query readers take a fallback for a missing value, while
 * body readers return undefined, so a caller can tell a member that was not sent from one that
 * was. The paging and choice readers build on the simpler ones, so a change to queryInt or
 * bodyString reaches them too.
 */
import { invalidParam } from './api-error';

// Reading and checking query and body values; every bad value becomes a 400 answer.

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
export const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entries of a record's meta_data that are objects. */
export const metaEntries = (record: JsonObject): JsonObject[] =>
  Array.isArray(record.meta_data) ? record.meta_data.filter(isObject) : [];

/**
 * Stricter than Number, which would also read "1e3", " 5" or "2.0".
 */
const DIGITS = /^[0-9]+$/;
const SIGNED_DIGITS = /^-?[0-9]+$/;

/**
 * A parameter without a fallback is required. The fallback is returned as it is, without a check
 * against min and max.
 */
export function queryInt(
  query: URLSearchParams,
  name: string,
  options: { fallback?: number; min?: number; max?: number; signed?: boolean },
): number {
  const text = query.get(name);
  if (text === null || text === '') {
    if (options.fallback === undefined) throw invalidParam(name, `${name} is required.`);
    return options.fallback;
  }
  const n = Number(text);
  // The pattern lets long numbers through, so the second test is needed: "9007199254740993" would
  // otherwise be rounded to a neighbouring number without notice.
  if (!(options.signed ? SIGNED_DIGITS : DIGITS).test(text) || !Number.isSafeInteger(n)) {
    throw invalidParam(name, `${name} is not of type integer.`);
  }
  if (options.min !== undefined && n < options.min) {
    throw invalidParam(name, `${name} must be greater than or equal to ${options.min}`);
  }
  if (options.max !== undefined && n > options.max) {
    throw invalidParam(
      name,
      `${name} must be between ${options.min ?? 0} (inclusive) and ${options.max} (inclusive)`,
    );
  }
  return n;
}

export function queryChoice<T extends string>(
  query: URLSearchParams,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (!(choices as readonly string[]).includes(text)) {
    throw invalidParam(name, `${name} is not one of ${choices.join(', ')}.`);
  }
  return text as T;
}

/** WordPress's query flags: true, false, 1 or 0. */
export function queryBoolean(query: URLSearchParams, name: string, fallback: boolean): boolean {
  const text = query.get(name);
  // Only a missing flag takes the fallback; unlike in queryInt, an empty one is refused.
  if (text === null) return fallback;
  const lower = text.toLowerCase();
  if (lower === 'true' || lower === '1') return true;
  if (lower === 'false' || lower === '0') return false;
  throw invalidParam(name, `${name} is not of type boolean.`);
}

export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

/**
 * Page 3 with 10 a page gives offset 20, the number of rows to skip.
 */
export function paging(query: URLSearchParams): Paging {
  const page = queryInt(query, 'page', { fallback: 1, min: 1 });
  const perPage = queryInt(query, 'per_page', { fallback: 10, min: 1, max: 100 });
  return { page, perPage, offset: (page - 1) * perPage };
}

/**
 * 12 rows by 10 make 2 pages and 0 rows make 0. perPage must not be 0; paging ensures at least 1.
 */
export function pagingHeaders(total: number, perPage: number): Record<string, string> {
  return { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(Math.ceil(total / perPage)) };
}

/** Body members: absent stays undefined; a present member of the wrong type is a 400. */
export function bodyString(body: JsonObject, name: string): string | undefined {
  const v = body[name];
  // Null is not absence here: it goes on to the type check and is refused.
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalidParam(name, `${name} is not of type string.`);
  return v;
}

export function bodyInt(body: JsonObject, name: string): number | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  // Takes 12 and "12" alike; an empty or non-numeric text stays a text and fails the next check.
  const n = typeof v === 'string' && SIGNED_DIGITS.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw invalidParam(name, `${name} is not of type integer.`);
  return n;
}

export function bodyChoice<T extends string>(
  body: JsonObject,
  name: string,
  choices: readonly T[],
): T | undefined {
  const v = bodyString(body, name);
  if (v === undefined) return undefined;
  if (!(choices as readonly string[]).includes(v))
    throw invalidParam(name, `${name} is not one of ${choices.join(', ')}.`);
  return v as T;
}

export function bodyArray(body: JsonObject, name: string): unknown[] | undefined {
  const v = body[name];
  // Null counts as absent here, unlike in the other body readers.
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw invalidParam(name, `${name} is not of type array.`);
  return v;
}

export function bodyObject(body: JsonObject, name: string): JsonObject | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (!isObject(v)) throw invalidParam(name, `${name} is not of type object.`);
  return v;
}

/** A price text: empty or a non-negative decimal number. */
export function bodyPrice(body: JsonObject, name: string): string | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  const text = typeof v === 'number' ? String(v) : v;
  // "", "12" and "12." pass; ".5", "-1" and "1e3" do not. A number is tested in its text form, so
  // a negative one fails too.
  if (typeof text !== 'string' || !/^([0-9]+(\.[0-9]*)?)?$/.test(text.trim())) {
    throw invalidParam(name, `${name} is not a price.`);
  }
  return text.trim();
}
