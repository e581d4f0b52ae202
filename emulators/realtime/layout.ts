import { Constants } from '../../src/foundation/constants';
import { Utils } from '../../src/foundation/utils';
import { INBOX_ORDER } from '../../src/screens/messaging/chat-locations';

/** The database name the local server reports, and the `ns` of its databaseURL. */
export const NAMESPACE = 'quenlo-dev';

/** The administrator of the dev shop is user 1, so its participant id is "1admin". */
export const ADMIN_PARTICIPANT_ID = '1admin';
export const ADMIN_NAME = 'Quenlo Admin';
export const ADMIN_IMAGE = 'assets/imgs/empty_dp.png';
export const CUSTOMER_IMAGE = 'assets/imgs/no.png';
export const CUSTOMER_STATUS = 'Customer';

/** A chat message as both apps store it: the app's own record type. */
export type { MessageRecord } from '../../src/screens/messaging/message';
import type { MessageRecord } from '../../src/screens/messaging/message';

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

/** The conversation key, formed by the app's own function so both sides agree on it. */
export const chatKey = Utils.getChatChild;

// The app's own locations, so a path the customer writes is the path the app reads.
export {
  INBOX_ORDER,
  adminUserPath,
  chatPath,
  inboxPath,
  isKeyText,
  playerIdPath,
} from '../../src/screens/messaging/chat-locations';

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

/**
 * The members the database's rules index (`".indexOn"`), each under a location whose "$" segments
 * stand for any key: what a shop's database declares, so that a query ordered by one is answered
 * with its page alone.
 */
export const INDEXES = [{ path: [...Constants.REF_INBOX.split('/'), '$owner'], on: INBOX_ORDER }];
