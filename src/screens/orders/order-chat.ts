import { isRecord, textOf } from '../../foundation/json-values';
import type { RealtimeDatabase } from '../../platform/realtime-database';
import { inboxPath, isKeyText } from '../messaging/chat-locations';

/** A conversation the admin's inbox holds: the peer's participant id and name, as stored. */
export interface InboxPeer {
  chatId: string;
  chatName: string;
}

/**
 * The conversation with a customer, when the admin's inbox already holds one: the entry filed
 * under the customer's user id must be a message between the admin and that very participant.
 * The admin never starts one, so anything else is no conversation.
 */
export async function inboxPeer(
  realtime: RealtimeDatabase,
  myId: string,
  customerId: string,
): Promise<InboxPeer | undefined> {
  if (!isKeyText(myId) || !isKeyText(customerId)) return undefined;
  const entry = await realtime.readOnce(inboxPath(myId, customerId));
  if (!isRecord(entry) || textOf(entry.id) === undefined) return undefined;
  const sender = textOf(entry.senderId);
  const recipient = textOf(entry.recipientId);
  if (sender === customerId && recipient === myId)
    return { chatId: sender, chatName: textOf(entry.senderName) ?? '' };
  if (recipient === customerId && sender === myId)
    return { chatId: recipient, chatName: textOf(entry.recipientName) ?? '' };
  return undefined;
}
