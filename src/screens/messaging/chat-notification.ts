import type { PushNotification } from '../../platform/push';
import type { MessageRecord } from './message';

/** The texts of a chat push, looked up in the administrator's language. */
export interface ChatPushTexts {
  new_msg: string;
  new_msg_from: string;
}

/**
 * The push that tells the customer of a message. The texts are always filed under "en", whatever
 * the language they are in: the customers' app reads that code only.
 */
export function chatNotification(
  message: MessageRecord,
  playerId: string,
  texts: ChatPushTexts,
  appName: string,
): PushNotification {
  return {
    include_player_ids: [playerId],
    headings: { en: texts.new_msg },
    contents: { en: `${texts.new_msg_from} ${appName}` },
    data: { msg: message },
  };
}
