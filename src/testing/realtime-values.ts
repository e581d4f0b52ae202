/**
 * How the realtime database stores, orders and hands back values, for the in-memory fake:
 * the SDK's rules, so that a model that works against the fake works against the real thing.
 */

/** A stored value: never null, never an empty object, never an array (arrays are stored by index). */
export type Stored = string | number | boolean | StoredObject;
export interface StoredObject {
  [key: string]: Stored;
}

// The SDK's own rules; control characters are among what it refuses.
/* eslint-disable no-control-regex */
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
/* eslint-enable no-control-regex */

/** The segments of a path; "" and "/" are the root. Throws for characters the SDK refuses. */
export function pathSegments(path: string): string[] {
  if (INVALID_PATH.test(path)) {
    throw new Error(
      `invalid path "${path}": paths can't contain ".", "#", "$", "[", "]" or control characters`,
    );
  }
  return path.split('/').filter((segment) => segment !== '');
}

export function isStoredObject(value: Stored | undefined): value is StoredObject {
  return typeof value === 'object';
}

/**
 * The value as stored, or undefined when it stores nothing (null, empty objects and arrays).
 * Throws, as the SDK does, for undefined, functions, NaN, Infinity and keys it refuses.
 */
export function toStored(value: unknown, where = ''): Stored | undefined {
  if (value === null) return undefined;
  if (value === undefined) throw new Error(`value contains undefined at "${where || '/'}"`);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`value contains ${value} at "${where || '/'}"`);
    return value;
  }
  if (typeof value !== 'object') throw new Error(`value contains a ${typeof value} at "${where || '/'}"`);
  const stored: StoredObject = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === '' || INVALID_KEY.test(key)) throw new Error(`value contains an invalid key "${key}"`);
    const child = toStored(member, `${where}/${key}`);
    if (child !== undefined) stored[key] = child;
  }
  return Object.keys(stored).length ? stored : undefined;
}

/**
 * A fresh copy as the SDK's `val()` gives it: an object whose keys are all array indices, with the
 * largest below twice their count, comes back as an array (missing indices left as holes).
 */
export function toValue(stored: Stored | undefined): unknown {
  if (stored === undefined) return null;
  if (!isStoredObject(stored)) return stored;
  const keys = Object.keys(stored).sort(compareKeys);
  const indices = keys.every((key) => /^(0|[1-9]\d*)$/.test(key));
  if (indices && Math.max(...keys.map(Number)) < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = toValue(stored[key]);
    return array;
  }
  const value: Record<string, unknown> = {};
  for (const key of keys) value[key] = toValue(stored[key]);
  return value;
}

function asInt32(key: string): number | undefined {
  if (!/^-?0*\d{1,10}$/.test(key)) return undefined;
  const number = Number(key);
  return number >= -2147483648 && number <= 2147483647 ? number : undefined;
}

/** Key order: 32-bit integer keys first by number (shorter first when equal), then the rest by text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = asInt32(a);
  const y = asInt32(b);
  if (x !== undefined && y !== undefined) return x === y ? a.length - b.length : x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : 1;
}

export function sameStored(a: Stored | undefined, b: Stored | undefined): boolean {
  if (a === b) return true;
  if (!isStoredObject(a) || !isStoredObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameStored(a[key], b[key]));
}

export function storedAt(root: Stored | undefined, segments: readonly string[]): Stored | undefined {
  let node = root;
  for (const segment of segments) {
    if (!isStoredObject(node)) return undefined;
    node = node[segment];
  }
  return node;
}

/** A new root with `value` at `segments`; untouched branches are shared, emptied parents removed. */
export function withStoredAt(
  root: Stored | undefined,
  segments: readonly string[],
  value: Stored | undefined,
): Stored | undefined {
  if (segments.length === 0) return value;
  const [first, ...rest] = segments;
  const node: StoredObject = isStoredObject(root) ? { ...root } : {};
  const child = withStoredAt(node[first], rest, value);
  if (child === undefined) delete node[first];
  else node[first] = child;
  return Object.keys(node).length ? node : undefined;
}

/** Where a member's value stands in a child order: none, false, true, numbers, texts, objects. */
function orderRank(value: Stored | undefined): number {
  if (value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Two members' values in the database's child order; objects all rank alike. */
export function compareOrderValues(a: Stored | undefined, b: Stored | undefined): number {
  const rank = orderRank(a) - orderRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The member at `path` ("a/b") of a child, as a child order reads it. */
export function memberAt(child: Stored | undefined, path: string): Stored | undefined {
  return storedAt(child, pathSegments(path));
}
