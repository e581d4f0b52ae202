// Values parsed from JSON (the shop's answers, the realtime database, the device store) are open:
// any member may be missing, null or of another type. These readers say what each one accepts.

/** A JSON object: any object but null and lists, whatever its prototype (none included). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is, a finite number as its decimal text; anything else (NaN, bigint, null, objects) none. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A member shown as plain text: `textOf`, with the empty text for none. */
export function plainText(value: unknown): string {
  return textOf(value) ?? '';
}

/** A text of one character or more, as it is (white space counts); anything else none. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A whole number from 0 to the largest safe integer, or 1 to 16 decimal digits (no sign, no blanks) writing one. */
export function wholeNumber(value: unknown): number | undefined {
  const read = typeof value === 'string' && /^[0-9]{1,16}$/.test(value) ? Number(value) : value;
  // + 0 reads -0 as 0.
  return typeof read === 'number' && Number.isSafeInteger(read) && read >= 0 ? read + 0 : undefined;
}

/** A shop record's id: a `wholeNumber` above 0 (WordPress and WooCommerce never give id 0). */
export function idNumber(value: unknown): number | undefined {
  const id = wholeNumber(value);
  return id === undefined || id === 0 ? undefined : id;
}

/** A list as it is; anything else reads as the empty list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list, in its order, other entries left out; anything but a list gives none. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return listOf(value).filter(isRecord);
}
