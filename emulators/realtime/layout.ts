import { Constants } from '../../src/foundation/constants';
import { Utils } from '../../src/foundation/utils';

/** The database name the local server reports, and the `ns` of its databaseURL. */
export const NAMESPACE = 'quenlo-dev';

/** The administrator of the dev shop is user 1, so its participant id is "1admin". */
export const ADMIN_PARTICIPANT_ID = '1admin';
export const ADMIN_NAME = 'Quenlo Admin';
export const ADMIN_IMAGE = 'assets/imgs/empty_dp.png';
export const CUSTOMER_IMAGE = 'assets/imgs/no.png';
export const CUSTOMER_STATUS = 'Customer';

/** A chat message as both apps store it, in "zelt/chats" and as the last message in "zelt/inbox". */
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

export interface Participant {
  id: string;
  name: string;
  image: string;
  status: string;
}

export const ADMIN: Participant = {
  id: ADMIN_PARTICIPANT_ID,
  name: ADMIN_NAME,
  image: ADMIN_IMAGE,
  status: ADMIN_NAME,
};

export const chatKey = Utils.getChatChild;

export function chatPath(key: string, messageId?: string): string {
  return messageId ? `${Constants.REF_CHAT}/${key}/${messageId}` : `${Constants.REF_CHAT}/${key}`;
}

export function inboxPath(owner: string, peer: string): string {
  return `${Constants.REF_INBOX}/${owner}/${peer}`;
}

export function playerIdPath(participantId: string): string {
  return `${Constants.REF_USERS_FCM_IDS}/${participantId}`;
}

export function messageRecord(options: {
  id: string;
  sender: Participant;
  recipient: Participant;
  body: string;
  time: number;
  delivered: boolean;
}): MessageRecord {
  const { sender, recipient } = options;
  return {
    id: options.id,
    chatId: chatKey(sender.id, recipient.id),
    body: options.body,
    dateTimeStamp: String(options.time),
    senderId: sender.id,
    senderName: sender.name,
    senderImage: sender.image,
    senderStatus: sender.status,
    recipientId: recipient.id,
    recipientName: recipient.name,
    recipientImage: recipient.image,
    recipientStatus: recipient.status,
    delivered: options.delivered,
    sent: true,
  };
}

/** Realtime database keys may not hold these characters, nor control characters; participant ids become keys. */
export function isValidKey(text: string): boolean {
  const hasControl = [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
  return text.length > 0 && text.length <= 768 && !hasControl && !/[.#$[\]/]/.test(text);
}
