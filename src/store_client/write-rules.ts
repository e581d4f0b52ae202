/**
 * The rules every save follows: send only what the admin changed in this visit, and only over
 * what the admin saw. A draft holds, per field, the value the admin saw when the field was
 * first changed and the value wanted now.
 */

/** Two values of a field compared as the shop's JSON. */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export type Same = (a: unknown, b: unknown) => boolean;

/** A field the shop changed since the admin saw it, while the admin wants another value. */
export interface Conflict {
  field: string;
  mine: unknown;
  shop: unknown;
}

/** What the admin decided for a conflict. */
export type Decision = 'mine' | 'shop';

const clone = (value: unknown): unknown =>
  value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);

/** The admin's changes to one record, beside it (the record itself stays as the shop has it). */
export class Draft {
  private readonly seen = new Map<string, unknown>();
  private readonly wanted = new Map<string, unknown>();
  /** A save of this draft failed: its fields show as unsaved until saved or dropped. */
  unsaved = false;
  /** The shop's stamp of the record as the admin last saw it (NaN when unknown). */
  constructor(public baseModified: number = NaN) {}

  /** The admin set a field; `seen` is the value the screen showed before the first change. */
  set(field: string, value: unknown, seen: unknown): void {
    if (!this.seen.has(field)) this.seen.set(field, clone(seen));
    this.wanted.set(field, clone(value));
  }

  /** The value wanted for the field, when the draft holds one. */
  value(field: string): unknown {
    return this.wanted.get(field);
  }

  has(field: string): boolean {
    return this.wanted.has(field);
  }

  seenValue(field: string): unknown {
    return this.seen.get(field);
  }

  /** The fields whose wanted value differs from the value seen: one changed back is unchanged. */
  changed(same: Same = sameJson): string[] {
    return [...this.wanted.keys()].filter((field) => !same(this.wanted.get(field), this.seen.get(field)));
  }

  get empty(): boolean {
    return this.changed().length === 0;
  }

  /** The field goes back to what the shop has: it is no longer the admin's change. */
  drop(field: string): void {
    this.seen.delete(field);
    this.wanted.delete(field);
  }
}

/**
 * The draft's fields that the shop changed since the admin saw them (by the record read just
 * before writing), where the shop does not already hold what the admin wants.
 */
export function conflictsOf(
  draft: Draft,
  fresh: Record<string, unknown>,
  read: (record: Record<string, unknown>, field: string) => unknown = (record, field) => record[field],
  same: Same = sameJson,
): Conflict[] {
  const conflicts: Conflict[] = [];
  for (const field of draft.changed(same)) {
    const shop = read(fresh, field);
    const mine = draft.value(field);
    if (!same(shop, draft.seenValue(field)) && !same(shop, mine)) conflicts.push({ field, mine, shop });
  }
  return conflicts;
}

/**
 * A list inside a record (a product's categories, its pictures) as it is sent: the shop's
 * current list, with the admin's additions and removals (against what the admin saw) applied.
 * Entries are matched by `keyOf`; the shop's entries keep their order, additions follow.
 */
export function mergedList<T>(
  current: readonly T[],
  seen: readonly T[],
  mine: readonly T[],
  keyOf: (entry: T) => string,
): T[] {
  const seenKeys = new Set(seen.map(keyOf));
  const mineKeys = new Set(mine.map(keyOf));
  const removed = new Set([...seenKeys].filter((key) => !mineKeys.has(key)));
  const kept = current.filter((entry) => !removed.has(keyOf(entry)));
  const keptKeys = new Set(kept.map(keyOf));
  const added = mine.filter((entry) => !seenKeys.has(keyOf(entry)) && !keptKeys.has(keyOf(entry)));
  return [...kept, ...added];
}

/**
 * Whether a failure may hide a write the shop did apply: the request went out and no readable
 * answer came (the network failed after sending, or the answer could not be read). A refusal
 * (an error status) is certain; so is a request never sent.
 */
export function mayHaveReached(error: unknown): boolean {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return kind === 'network' || kind === 'parse' || kind === 'normalise';
}
