import type { DeviceStore } from '../../foundation/device-store';
import { isRecord } from '../../foundation/json-values';
import type { Logger } from '../../foundation/logger';
import type { MessageRecord } from './message';

/**
 * The replies whose write the database has not confirmed, kept on the device: the database's own
 * queue lives only as long as the app, so a reply still on its way when the app closes would
 * otherwise be lost without a word. Stored as a list of message records, the oldest first.
 */
export const KEY_CHAT_UNSENT = 'quenloa_chat_unsent';
/** Replies kept at most; the oldest goes first (logged). */
export const UNSENT_KEPT = 50;

const TEXT_MEMBERS = [
  'id',
  'chatId',
  'body',
  'dateTimeStamp',
  'senderId',
  'senderName',
  'senderImage',
  'senderStatus',
  'recipientId',
  'recipientName',
  'recipientImage',
  'recipientStatus',
] as const;

/** A record in the form this app stores a reply: its fourteen members, of their types. */
function isReply(value: unknown): value is MessageRecord {
  return (
    isRecord(value) &&
    TEXT_MEMBERS.every((member) => typeof value[member] === 'string') &&
    typeof value.delivered === 'boolean' &&
    typeof value.sent === 'boolean'
  );
}

/**
 * The keys kept by this run of the app, per device store (one per run). A kept reply whose key is
 * not among them was left by an earlier run: no write of it is under way any more.
 */
const keptThisRun = new WeakMap<DeviceStore, Set<string>>();

export class UnsentReplies {
  private readonly mine: Set<string>;

  constructor(
    private readonly store: DeviceStore,
    private readonly log: Logger,
  ) {
    let mine = keptThisRun.get(store);
    if (!mine) keptThisRun.set(store, (mine = new Set()));
    this.mine = mine;
    Object.seal(this);
  }

  /** Kept until `drop`: written now, before the database is asked. */
  keep(record: MessageRecord): void {
    this.mine.add(record.id);
    const replies = this.read().filter((reply) => reply.id !== record.id);
    replies.push({ ...record });
    const dropped = replies.splice(0, Math.max(0, replies.length - UNSENT_KEPT));
    if (dropped.length) this.log('unsent replies', { forgotten: dropped.map((reply) => reply.id) });
    this.store.setRecord(KEY_CHAT_UNSENT, replies);
  }

  /** The database has it. */
  drop(id: string): void {
    this.mine.delete(id);
    const replies = this.read();
    const left = replies.filter((reply) => reply.id !== id);
    if (left.length === replies.length) return;
    if (left.length) this.store.setRecord(KEY_CHAT_UNSENT, left);
    else this.store.remove(KEY_CHAT_UNSENT);
  }

  /** The replies of a conversation that an earlier run left unconfirmed, in key order. */
  leftOver(chatChild: string): MessageRecord[] {
    return this.read()
      .filter((reply) => reply.chatId === chatChild && !this.mine.has(reply.id))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** What is kept; a damaged record, or damaged replies in it, are dropped from the device with a log. */
  private read(): MessageRecord[] {
    const stored = this.store.getRecord<unknown>(KEY_CHAT_UNSENT);
    if (stored === undefined) {
      // Unreadable JSON is logged by the store; it is dropped here so that it is logged once.
      if (this.store.get(KEY_CHAT_UNSENT) !== undefined) this.store.remove(KEY_CHAT_UNSENT);
      return [];
    }
    const list = Array.isArray(stored) ? stored : [];
    const replies = list.filter(isReply);
    if (replies.length !== list.length || !Array.isArray(stored)) {
      this.log('unsent replies', {
        dropped: Array.isArray(stored) ? list.length - replies.length : 'not a list',
      });
      if (replies.length) this.store.setRecord(KEY_CHAT_UNSENT, replies);
      else this.store.remove(KEY_CHAT_UNSENT);
    }
    return replies;
  }
}
