/**
 * A record as it was, to put back in place: the editors work on the list's own record, so
 * edits abandoned with the back control must not stay in it. Records are the shop's JSON, so
 * a JSON copy holds all of them (it also reads through a reactive proxy).
 */
export function snapshotOf(record: object): string {
  return JSON.stringify(record);
}

/** Puts the snapshot's members back into the same object, so every screen holding it sees them. */
export function restoreRecord(record: Record<string, unknown>, snapshot: string): void {
  const before = JSON.parse(snapshot) as Record<string, unknown>;
  for (const member of Object.keys(record)) {
    if (!Object.hasOwn(before, member)) delete record[member];
  }
  Object.assign(record, before);
}
