import { isRecord, textOf } from '../../foundation/json-values';
import type { RealtimeDatabase } from '../../platform/realtime-database';
import { inboxPath } from './chat-locations';
import type { MessageRecord } from './message';
import { madeAfter } from './message-keys';

function stampOf(value: unknown): number | undefined {
  const text = textOf(value);
  return text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/**
 * Whether an inbox entry already holds this message or one composed after it. Two keys the
 * database made are compared as text; otherwise the stamps, as numbers. An entry that is no
 * record, or tells neither, holds nothing newer.
 */
export function holdsNewer(entry: unknown, record: MessageRecord): boolean {
  if (!isRecord(entry)) return false;
  const id = textOf(entry.id);
  if (id === record.id) return true;
  const later = id === undefined ? undefined : madeAfter(id, record.id);
  if (later !== undefined) return later;
  const theirs = stampOf(entry.dateTimeStamp);
  const ours = stampOf(record.dateTimeStamp);
  return theirs !== undefined && ours !== undefined && theirs > ours;
}

/**
 * `record` becomes the last message of `owner`'s inbox with `peer`, unless the entry already
 * holds a newer one: a reply that reached the database late must not hide the customer's newer
 * question. Settles with whether it wrote.
 */
export function writeInboxEntry(
  realtime: RealtimeDatabase,
  owner: string,
  peer: string,
  record: MessageRecord,
): Promise<boolean> {
  return realtime.transaction(inboxPath(owner, peer), (current) =>
    holdsNewer(current, record) ? undefined : record,
  );
}
