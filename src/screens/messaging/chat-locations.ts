import { Constants } from '../../foundation/constants';

/** The realtime-database locations of the chat, shared with the customers' app. */

/** A conversation's messages, or one message of it. */
export function chatPath(chatChild: string, messageId?: string): string {
  return messageId === undefined
    ? `${Constants.REF_CHAT}/${chatChild}`
    : `${Constants.REF_CHAT}/${chatChild}/${messageId}`;
}

/** An owner's inbox, or the last message exchanged with one peer. */
export function inboxPath(owner: string, peer?: string): string {
  return peer === undefined ? `${Constants.REF_INBOX}/${owner}` : `${Constants.REF_INBOX}/${owner}/${peer}`;
}

/**
 * The member an inbox is read in the order of, newest last: its entries' stamps (decimal texts of
 * the same length sort by time). The database's rules index it under every owner's inbox.
 */
export const INBOX_ORDER = 'dateTimeStamp';

/** A participant's push player id. */
export function playerIdPath(participantId: string): string {
  return `${Constants.REF_USERS_FCM_IDS}/${participantId}`;
}

/** The signed-in administrator's user record. */
export function adminUserPath(): string {
  return Constants.REF_ADMIN_USER;
}

// The characters a database key may not hold; a participant id becomes a key.
// eslint-disable-next-line no-control-regex
const NOT_IN_KEYS = /[.#$[\]/\u0000-\u001F\u007F]/;

/**
 * Whether a text can stand as one segment of a path. Ids read from records become segments:
 * one holding "/" would write somewhere else altogether.
 */
export function isKeyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 768 && !NOT_IN_KEYS.test(value);
}
