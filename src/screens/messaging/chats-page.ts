import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import { isRecord, nonEmptyText } from '../../foundation/json-values';
import type { UserResponse } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { Chat } from './chat';
import { chatPath, isKeyText, playerIdPath } from './chat-locations';
import { writeInboxEntry } from './inbox-entries';
import { chatNotification } from './chat-notification';
import type { Child } from '../../platform/realtime-database';
import type { Message, MessageRecord, SendState } from './message';
import { readMessage, timeText } from './message';
import { ReadMarks } from './read-marks';
import { UnsentReplies } from './unsent-replies';
import { storedAdmin } from './participants';

type Needs = Pick<
  Services,
  'config' | 'store' | 'overlays' | 'translation' | 'realtime' | 'pushSender' | 'log'
>;

export const CHAT_TOAST_MS = 3000;
/**
 * Not at the bottom, where it would lie over the text box and the send icon for its three
 * seconds. On the conversation's screen the overlays put every toast in the title bar; this is
 * where it goes on a screen without one.
 */
export const CHAT_TOAST_POSITION = 'middle';
/** How many of the latest messages a conversation opens with. */
export const OPENING_MESSAGES = 20;
/** How many earlier messages each scroll to the top brings. */
export const OLDER_MESSAGES = 20;
export const SCROLL_MS = 300;
/** How long a message write may take before its bubble says it is still on its way. */
export const SEND_PATIENCE_MS = 5000;
export const NO_AVATAR = 'assets/imgs/empty_dp.png';

/** The view's scrolling, as the model asks for it. */
export interface Scroller {
  /** With `unlessAway`, a view scrolled up to read earlier messages stays where it is. */
  scrollToBottom(durationMs: number, unlessAway?: boolean): void;
  /** Called just before older messages go in above: the view keeps what it shows where it is. */
  keepPlace?(): void;
}

type OlderAnswer = { children: Child[] } | { error: unknown };

export interface ChatsParams {
  /** The inbox's `Chat`, shared with it: this screen rewrites its peer members. */
  chat?: unknown;
}

const PEER_TEXTS = [
  'chatName',
  'chatImage',
  'chatStatus',
  'dateTimeStamp',
  'timeDiff',
  'lastMessage',
] as const;

/** The conversation handed over, when it names both sides by ids that can stand in a path. */
function openedChat(value: unknown): Chat | undefined {
  if (!isRecord(value) || !isKeyText(value.chatId) || !isKeyText(value.myId)) return undefined;
  const chat = value as unknown as Chat;
  for (const member of PEER_TEXTS) if (typeof chat[member] !== 'string') chat[member] = '';
  return chat;
}

/** One conversation with a customer: its latest messages live, delivered marks, and answering. */
export class ChatsPage {
  chat: Chat;
  userMe: UserResponse | undefined;
  chatChild = '';
  messages: Message[] = [];
  /** The customer's push player id, once read; none when the customer has none. */
  userPlayerId: string | undefined;
  newMessageText = '';
  /** Earlier messages are on their way (the view's spinner). */
  olderLoading = false;
  /** The conversation's first message is shown: there is nothing earlier to load. */
  atFirst = false;
  readonly cue: CueService;
  readonly visit: Visit;
  private readonly opened: boolean;
  /** What the inbox shows as read, on this device. */
  private readonly readMarks: ReadMarks;
  /** The replies not confirmed yet, kept on the device until they are. */
  private readonly unsent: UnsentReplies;
  /** Replies an earlier run of the app left unconfirmed, shown as not sent until stored. */
  private readonly leftOver = new Set<string>();
  private scroller: Scroller | undefined;
  private playerIdRead: Promise<string | undefined> = Promise.resolve(undefined);
  /** Texts waiting for the key of their new message: a second tap must not make another. */
  private readonly keying = new Set<string>();
  /**
   * The messages sent from here that the database has not taken, by key: on their way
   * (`writing`), or refused and kept to be sent again as they are, under the same key.
   */
  private readonly outbox = new Map<string, { record: MessageRecord; writing: boolean; attempt: number }>();
  /** Numbers the writes, so a patience that outlived its write leaves the next one alone. */
  private attempts = 0;
  /** The oldest key read so far: the next earlier page ends before it, even when none of it could be shown. */
  private olderCursor: string | undefined;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<undefined>,
    params: ChatsParams = {},
  ) {
    const chat = openedChat(params.chat);
    this.opened = chat !== undefined;
    this.chat = chat ?? new Chat();
    this.cue = kit.cue;
    this.visit = kit.visit;
    this.readMarks = new ReadMarks(services.store, services.log);
    this.unsent = new UnsentReplies(services.store, services.log);
  }

  create(): void {
    const { store, realtime, log } = this.services;
    if (!this.opened) {
      log('chat', 'no conversation to open');
      this.toastText('request_fail');
      return;
    }
    this.userMe = storedAdmin(store, log);
    this.chatChild = Utils.getChatChild(this.chat.myId, this.chat.chatId);
    this.visit.untilDestroyed(
      realtime.onChildAdded(chatPath(this.chatChild), (key, value) => this.childAdded(key, value), {
        limitToLast: OPENING_MESSAGES,
        onError: (error) => log('child_added', error),
      }),
    );
    for (const record of this.unsent.leftOver(this.chatChild)) this.restore(record);
    this.playerIdRead = realtime.readOnce(playerIdPath(this.chat.chatId)).then(
      (value) => {
        this.userPlayerId = nonEmptyText(value);
        return this.userPlayerId;
      },
      (error: unknown) => {
        log('userPlayerId', error);
        return undefined;
      },
    );
    this.toastText('just_moment');
  }

  /** Fully shown: to the newest message. */
  entry(): void {
    this.scrollList();
  }

  /** A load of earlier messages under way is dropped; the next scroll to the top asks again. */
  leaving(): void {
    this.olderLoading = false;
  }

  /** Closed: the listener goes, so nothing more is marked delivered unseen. A write under way still completes. */
  destroy(): void {
    this.scroller = undefined;
  }

  attachScroller(scroller: Scroller): void {
    this.scroller = scroller;
  }

  isOwn(message: Message): boolean {
    return message.senderId === this.chat.myId;
  }

  childAdded(key: string, value: unknown): void {
    const message = readMessage(key, value, Utils.getLocale(this.services.store));
    if (!message) {
      this.services.log('chat message', { id: key, skipped: 'not a message record' });
      return;
    }
    // A message the database took back (a refused write) comes again when it is sent again, and
    // one that left the last 20 comes back when a newer one is taken back: one bubble each.
    const shown = this.shown(key);
    if (shown) {
      Object.assign(shown, message, { sendState: shown.sendState });
      if (this.leftOver.has(key)) this.foundStored(key);
      return;
    }
    this.addMessage(message);
    this.beforeLeftOvers();
    this.markDelivered();
    // The customer's new line does not pull the admin away from earlier ones being read.
    this.scrollList(!this.isOwn(message));
  }

  /**
   * The messages before the oldest shown, `OLDER_MESSAGES` at a time, in key order (the order they
   * were composed), until the first one. One load at a time; live messages go on arriving meanwhile.
   */
  loadOlder(): void {
    if (!this.opened || this.olderLoading || this.atFirst || !this.visit.active) return;
    const before = this.olderCursor ?? this.messages[0]?.id;
    if (before === undefined) return;
    this.olderLoading = true;
    const read: Promise<OlderAnswer> = this.services.realtime
      .readLast(chatPath(this.chatChild), { limitToLast: OLDER_MESSAGES, endBefore: before })
      .then(
        (children) => ({ children }),
        (error: unknown) => ({ error }),
      );
    this.visit.lookup(read, (answer) => this.olderArrived(answer), 'older messages');
  }

  /**
   * The title follows the newest message: its recipient members when it is the administrator's,
   * its sender members when it is the customer's. Members a record lacks leave the old ones, and a
   * message from neither side changes nothing.
   */
  addMessage(message: Message): void {
    this.messages.push(message);
    const chat = this.chat;
    const own = this.isOwn(message);
    if (!own && message.senderId !== chat.chatId) return;
    const name = own ? message.recipientName : message.senderName;
    const image = own ? message.recipientImage : message.senderImage;
    const status = own ? message.recipientStatus : message.senderStatus;
    if (name) chat.chatName = name;
    if (image) chat.chatImage = image;
    if (status) chat.chatStatus = status;
  }

  /** The newest message, when it is the customer's, is marked delivered here and in the database. */
  markDelivered(): void {
    const last = this.messages.findLast((message) => !this.leftOver.has(message.id));
    // Once left, the screen is on its way out: a message arriving then has not been seen.
    if (!last || this.isOwn(last) || !this.visit.active) return;
    last.delivered = true;
    this.readMarks.markRead(this.chat.myId, this.chat.chatId, last.id);
    this.services.realtime
      .write(`${chatPath(this.chatChild, last.id)}/delivered`, true)
      .catch((error: unknown) => this.services.log('delivered', error));
  }

  scrollList(unlessAway = false): void {
    this.scroller?.scrollToBottom(SCROLL_MS, unlessAway);
  }

  showToast(text: string): void {
    this.cue.showToast(text, CHAT_TOAST_MS, CHAT_TOAST_POSITION);
  }

  /**
   * Writes the typed text as a new message, then both inbox entries, empties the box and tells
   * the customer's device. The text stays in the box until the message is stored. The text of a
   * message not stored yet is not sent as another one: a refused message goes again as it was,
   * one still on its way is left to arrive.
   */
  send(): void {
    const text = this.newMessageText;
    if (typeof text !== 'string' || text.trim() === '') {
      this.toastText('enter_your_message');
      return;
    }
    if (this.keying.has(text)) return;
    const unsent = [...this.outbox.values()].reverse().find(({ record }) => record.body === text);
    if (unsent) {
      if (!unsent.writing) this.writeMessage(unsent.record, true);
      return;
    }
    const user = this.userMe;
    if (!this.opened || !user) {
      this.services.log('send', 'no stored user: nothing sent');
      this.toastText('request_fail');
      return;
    }
    this.keying.add(text);
    this.services.realtime.newKey(chatPath(this.chatChild)).then(
      (id) => {
        this.keying.delete(text);
        this.writeMessage(this.compose(id, text, user), false);
      },
      (error: unknown) => {
        this.keying.delete(text);
        this.services.log('send', error);
      },
    );
  }

  /**
   * A tapped bubble: a message the database refused is sent again as it was, under its own key,
   * so it stays one bubble and one stored message. Any other bubble does nothing.
   */
  resend(message: Message): void {
    const unsent = this.outbox.get(message.id);
    if (unsent && !unsent.writing) this.writeMessage(unsent.record, true);
  }

  /** Waits for the player id; a customer without one gets no push at all. */
  notifyMessage(message: MessageRecord): void {
    const { translation, pushSender, config, log } = this.services;
    const peer = this.chat.chatId;
    this.playerIdRead
      .then(async (playerId) => {
        if (!playerId) {
          log('notifyMessage', `no player id for ${peer}: no push sent`);
          return;
        }
        const { new_msg, new_msg_from } = await translation.getMany(['new_msg', 'new_msg_from']);
        const notification = chatNotification(message, playerId, { new_msg, new_msg_from }, config.appName);
        const answer = await pushSender.send(notification);
        log('notifyMessage', answer);
      })
      .catch((error: unknown) => log('notifyMessage', error));
  }

  private compose(id: string, body: string, user: UserResponse): MessageRecord {
    const { chat, chatChild } = this;
    const appName = this.services.config.appName;
    const avatar = user.avatar_url;
    return {
      id,
      chatId: chatChild,
      body,
      dateTimeStamp: String(Date.now()),
      delivered: false,
      sent: true,
      recipientId: chat.chatId,
      recipientImage: chat.chatImage,
      recipientName: chat.chatName,
      recipientStatus: chat.chatStatus,
      senderId: chat.myId,
      senderName: appName,
      senderStatus: appName,
      senderImage: nonEmptyText(avatar) ?? NO_AVATAR,
    };
  }

  /**
   * The local listener shows the message at once; the rest waits for the database to take it.
   * A write the database has not taken within the patience (out of reach: the database keeps
   * trying) shows as on its way until it is taken; one sent again shows so at once, as the tap's
   * answer. A refused write is kept for sending again.
   */
  private writeMessage(record: MessageRecord, again: boolean): void {
    const { realtime, log } = this.services;
    const text = record.body;
    // Compared by number: behind the view's reactive proxy the map gives back a wrapper, not the entry.
    const attempt = ++this.attempts;
    const pending = () => {
      const unsent = this.outbox.get(record.id);
      return unsent?.attempt === attempt && unsent.writing ? unsent : undefined;
    };
    // Frozen: it goes again exactly as first sent, and the view's proxy hands it back unwrapped.
    this.outbox.set(record.id, { record: Object.freeze(record), writing: true, attempt });
    this.unsent.keep(record);
    if (again) this.showState(record, 'waiting');
    else
      this.visit.timeout(() => {
        if (pending()) this.showState(record, 'waiting');
      }, SEND_PATIENCE_MS);
    realtime.write(chatPath(this.chatChild, record.id), record).then(
      () => {
        this.outbox.delete(record.id);
        this.unsent.drop(record.id);
        this.leftOver.delete(record.id);
        this.showState(record, 'stored');
        this.writeInboxes(record);
        // Only the text that went: one typed meanwhile stays.
        if (this.newMessageText === text) this.newMessageText = '';
        this.notifyMessage(record);
      },
      (error: unknown) => {
        const unsent = pending();
        if (unsent) unsent.writing = false;
        log('send', error);
        this.showState(record, 'failed');
      },
    );
  }

  /** Both inbox entries, each left alone when it already holds a newer message. */
  private writeInboxes(record: MessageRecord): void {
    const { realtime, log } = this.services;
    const sides: [string, string][] = [
      [record.recipientId, record.senderId],
      [record.senderId, record.recipientId],
    ];
    for (const [owner, peer] of sides) {
      writeInboxEntry(realtime, owner, peer, record).then(
        (wrote) => {
          if (!wrote) log('inbox', { owner, peer, kept: 'a newer message than', id: record.id });
        },
        (error: unknown) => log('inbox', error),
      );
    }
  }

  /**
   * Earlier messages go in above the ones shown. The customer's among them that were never marked
   * delivered are marked now that they are seen. A failed read shows nothing and can be asked again.
   */
  private olderArrived(answer: OlderAnswer): void {
    this.olderLoading = false;
    const { log, store } = this.services;
    if ('error' in answer) {
      log('older messages', answer.error);
      return;
    }
    const { children } = answer;
    if (children.length < OLDER_MESSAGES) this.atFirst = true;
    if (children.length > 0) this.olderCursor = children[0].key;
    const locale = Utils.getLocale(store);
    const older: Message[] = [];
    for (const { key, value } of children) {
      if (this.shown(key)) continue;
      const message = readMessage(key, value, locale);
      if (message) older.push(message);
      else log('chat message', { id: key, skipped: 'not a message record' });
    }
    if (older.length === 0) return;
    this.scroller?.keepPlace?.();
    this.messages.unshift(...older);
    for (const message of older) {
      if (this.isOwn(message) || message.delivered) continue;
      message.delivered = true;
      this.services.realtime
        .write(`${chatPath(this.chatChild, message.id)}/delivered`, true)
        .catch((error: unknown) => log('delivered', error));
    }
  }

  /** A reply an earlier run kept: not sent, as a refused one, until it is sent again or found stored. */
  private restore(record: MessageRecord): void {
    if (record.senderId !== this.chat.myId || this.shown(record.id)) return;
    this.outbox.set(record.id, { record: Object.freeze(record), writing: false, attempt: 0 });
    this.leftOver.add(record.id);
    const locale = Utils.getLocale(this.services.store);
    this.messages.push({ ...record, timeDiff: timeText(record.dateTimeStamp, locale), sendState: 'failed' });
  }

  /**
   * A reply kept by an earlier run is in the conversation: its write got there, only the answer
   * was lost with the app. What was to follow it is done now.
   */
  private foundStored(id: string): void {
    const unsent = this.outbox.get(id);
    if (!unsent || unsent.writing) return;
    this.outbox.delete(id);
    this.leftOver.delete(id);
    this.unsent.drop(id);
    this.showState(unsent.record, 'stored');
    this.writeInboxes(unsent.record);
    this.notifyMessage(unsent.record);
  }

  /** The message just added goes before the replies left over that were composed after it. */
  private beforeLeftOvers(): void {
    const list = this.messages;
    const message = list[list.length - 1];
    let index = list.length - 1;
    while (index > 0 && this.leftOver.has(list[index - 1].id) && list[index - 1].id > message.id) index--;
    if (index === list.length - 1) return;
    list.pop();
    list.splice(index, 0, message);
  }

  private shown(id: string): Message | undefined {
    return this.messages.find((message) => message.id === id);
  }

  /** Its bubble says where it stands; a message the list could not show (its read refused) is shown now. */
  private showState(record: MessageRecord, sendState: SendState): void {
    const shown = this.shown(record.id);
    if (shown) {
      shown.sendState = sendState;
      return;
    }
    const locale = Utils.getLocale(this.services.store);
    this.messages.push({ ...record, timeDiff: timeText(record.dateTimeStamp, locale), sendState });
    this.scrollList();
  }

  private toastText(key: string): void {
    this.visit.lookup(this.services.translation.get(key), (text) => this.showToast(text));
  }
}
