import type { MessageRecord } from './message';

/** A conversation seen from one side, summed up by one of its messages. */
export class Chat {
  /** The peer's participant id. */
  chatId = '';
  /** The own participant id. */
  myId = '';
  chatName = '';
  chatImage = '';
  chatStatus = '';
  dateTimeStamp = '';
  timeDiff = '';
  lastMessage = '';

  /** The peer is the recipient when the own side sent the message, else its sender. */
  static fromMessage(message: MessageRecord & { timeDiff: string }, ownSide: boolean): Chat {
    const chat = new Chat();
    if (ownSide) {
      chat.chatId = message.recipientId;
      chat.chatName = message.recipientName;
      chat.chatImage = message.recipientImage;
      chat.chatStatus = message.recipientStatus;
      chat.myId = message.senderId;
    } else {
      chat.chatId = message.senderId;
      chat.chatName = message.senderName;
      chat.chatImage = message.senderImage;
      chat.chatStatus = message.senderStatus;
      chat.myId = message.recipientId;
    }
    chat.dateTimeStamp = message.dateTimeStamp;
    chat.timeDiff = message.timeDiff;
    chat.lastMessage = message.body;
    return chat;
  }
}
