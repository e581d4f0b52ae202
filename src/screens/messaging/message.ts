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

/** A member read as text: the customers' app may store ids and stamps as numbers. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  if (!isRecordObject(value)) return undefined;
  const body = asText(value.body);
  if (body === undefined) return undefined;
  const texts = {} as Record<(typeof TEXT_MEMBERS)[number], string>;
  for (const member of TEXT_MEMBERS) texts[member] = asText(value[member]) ?? '';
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
