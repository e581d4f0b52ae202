/** A key the database made: 20 characters whose text order is the order they were made in. */
const NEW_KEY = /^[-0-9A-Za-z_]{20}$/;

/**
 * Whether message key `a` was made after `b`, when both are keys the database made; undefined
 * when either is of another form (another app's), whose order the keys do not tell.
 */
export function madeAfter(a: string, b: string): boolean | undefined {
  return NEW_KEY.test(a) && NEW_KEY.test(b) ? a > b : undefined;
}
