import type { DeviceStore } from '../../foundation/device-store';
import type { Logger } from '../../foundation/logger';
import { madeAfter } from './message-keys';

/**
 * What the administrator has read of each conversation, kept on this device: the key of the
 * newest customer message seen, by owner and peer. The inbox entries are the customers' app's
 * as much as ours, so nothing is marked there.
 */
export const KEY_CHAT_READ = 'quenloa_chat_read';
/** Conversations remembered; the ones read longest ago are forgotten first (they show unread again). */
export const READ_MARKS_KEPT = 500;

/** As stored: [owner, peer, message key] triples, the one read longest ago first. */
type Stored = [string, string, string][];

function isTriple(value: unknown): value is [string, string, string] {
  return Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'string');
}

const slot = (owner: string, peer: string) => `${owner}\n${peer}`;

/** The read marks as loaded from the device; each mark is written through at once. */
export class ReadMarks {
  /** By owner and peer, in the order marked (a map keeps the order its keys were set in). */
  private readonly marks = new Map<string, [string, string, string]>();

  constructor(
    private readonly store: DeviceStore,
    private readonly log: Logger,
  ) {
    this.load();
    // Kept out of a screen model's reactivity, as the inbox's list is.
    Object.seal(this);
  }

  /** Read again from the device: another screen may have marked meanwhile. */
  load(): void {
    this.marks.clear();
    const stored = this.store.getRecord<unknown>(KEY_CHAT_READ);
    if (stored === undefined) {
      // Unreadable JSON, logged by the store: dropped, so that it is logged once.
      if (this.store.get(KEY_CHAT_READ) !== undefined) this.store.remove(KEY_CHAT_READ);
      return;
    }
    if (!Array.isArray(stored) || !stored.every(isTriple)) {
      this.log('chat read marks', { dropped: 'not the stored form' });
      this.store.remove(KEY_CHAT_READ);
      return;
    }
    for (const triple of stored) this.marks.set(slot(triple[0], triple[1]), triple);
  }

  /** This message, or one after it, has been seen in the conversation. */
  isRead(owner: string, peer: string, id: string): boolean {
    const seen = this.marks.get(slot(owner, peer))?.[2];
    return seen !== undefined && (seen === id || madeAfter(seen, id) === true);
  }

  /** Seen now: kept unless a later message of the conversation was seen already. */
  markRead(owner: string, peer: string, id: string): void {
    if (this.isRead(owner, peer, id)) return;
    const key = slot(owner, peer);
    this.marks.delete(key);
    this.marks.set(key, [owner, peer, id]);
    for (const oldest of this.marks.keys()) {
      if (this.marks.size <= READ_MARKS_KEPT) break;
      this.marks.delete(oldest);
    }
    const stored: Stored = [...this.marks.values()];
    this.store.setRecord(KEY_CHAT_READ, stored);
  }
}
