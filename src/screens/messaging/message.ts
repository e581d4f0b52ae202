import { isRecord, textOf } from '../../foundation/json-values';
import { Utils } from '../../foundation/utils';

/** A chat message as both apps store it, under its conversation and as an inbox's last message. */
export interface MessageRecord {
  id: string;
  chatId: string;
  body: string;
  dateTimeStamp: string;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
  delivered: boolean;
  sent: boolean;
}

/**
 * Where a message sent from this screen stands, for its bubble: "stored" (every message read from
 * the database), "waiting" (its write is on its way and has taken long, or it is being sent again)
 * or "failed" (the database refused it: a tap sends it again).
 */
export type SendState = 'stored' | 'waiting' | 'failed';

/** A message in memory: the record and its time text, never stored. */
export interface Message extends MessageRecord {
  timeDiff: string;
  sendState: SendState;
}

const TEXT_MEMBERS = [
  'chatId',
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

/**
 * "DD MMM, HH:mm" of a stamp in milliseconds; a stamp that is not a time, or one past the last
 * date there is, shows no time at all.
 */
export function timeText(stamp: string, locale: string): string {
  if (!/^\d{1,16}$/.test(stamp) || Number.isNaN(new Date(Number(stamp)).getTime())) return '';
  return Utils.formatMillisDateTime(Number(stamp), locale);
}

/**
 * A stored record as a `Message`, whatever another app wrote there: members that are missing
 * or not text read as "", flags are true only when stored as true. The `id` is the key the
 * record is stored under, where the delivered mark must go. A record without a text body has
 * nothing to show: undefined.
 */
export function readMessage(id: string, value: unknown, locale: string): Message | undefined {
  if (!isRecord(value)) return undefined;
  const body = textOf(value.body);
  if (body === undefined) return undefined;
  const texts = {} as Record<(typeof TEXT_MEMBERS)[number], string>;
  // The customers' app may store ids and stamps as numbers.
  for (const member of TEXT_MEMBERS) texts[member] = textOf(value[member]) ?? '';
  return {
    id,
    ...texts,
    body,
    delivered: value.delivered === true,
    sent: value.sent === true,
    timeDiff: timeText(texts.dateTimeStamp, locale),
    sendState: 'stored',
  };
}
