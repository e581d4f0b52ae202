import type { ListControl } from '../../platform/list-controls';
import type { ToastHandle } from '../../platform/overlays';
import type { Child, OrderBound, OrderValue } from '../../platform/realtime-database';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import { isRecord, textOf } from '../../foundation/json-values';
import type { UserResponse } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { Chat } from './chat';
import { INBOX_ORDER, inboxPath } from './chat-locations';
import { ChatList } from './chat-list';
import { ageText } from './chat-times';
import { readMessage } from './message';
import { ReadMarks } from './read-marks';
import { adminParticipantId, storedAdmin } from './participants';

type Needs = Pick<
  Services,
  'store' | 'overlays' | 'translation' | 'navigation' | 'realtime' | 'network' | 'log'
>;

export const INBOX_TOAST_MS = 2000;
/** How often the ages shown ("2 min") are brought up to date while the inbox is open. */
export const AGE_REFRESH_MS = 30_000;
/**
 * How many conversations are read at a time, the most recent first: a few screenfuls. The most
 * recent ones are kept live; the rest come a page at a time as the list is scrolled down.
 */
export const INBOX_PAGE = 30;

/** What the inbox knows of each listed conversation's last message beyond its `Chat`. */
interface LastMessage {
  id: string;
  /** The customer's, and not marked delivered in the entry. */
  theirs: boolean;
  /** Theirs, and not seen on this device. */
  unread: boolean;
}

/** The inbox: the administrator's conversations, the most recent first, kept live while the screen lives. */
export class MessagesPage {
  userMe: UserResponse | undefined;
  /** The administrator's participant id; empty without a stored user. */
  myId = '';
  /** Counts the list's changes: the view follows it, since the list is kept out of reactivity. */
  listVersion = 0;
  /** The waiting toast while it may still be showing. */
  toast: ToastHandle | undefined;
  /** The clock the ages shown are taken at; moved on while the inbox is open. */
  now = Date.now();
  /** Every conversation of the inbox has been read. */
  allLoaded = false;
  /** The device has no network, as the platform says: an empty list cannot tell there are no messages. */
  offline = false;
  readonly cue: CueService;
  readonly visit: Visit;
  private readonly order = new ChatList();
  /** By peer; sealed, so that it stays out of the view's reactivity, as the list does. */
  private readonly last = Object.seal({ byPeer: new Map<string, LastMessage>() });
  private readonly marks: ReadMarks;
  private locale = 'en';
  private ticking = false;
  /** A page being read, and the end-of-list controls waiting for it. */
  private paging: ListControl[] | undefined;
  /** Reads of the page being read still out. */
  private reading = 0;
  /**
   * The database orders stamps by their stored type before their value: the texts both apps
   * write, then, below all of them, stamps another app stored as numbers, and entries with none.
   * Each part is read newest first from its own end, so that neither waits for the other.
   */
  private readonly parts: InboxPart[] = [
    { bound: undefined, cursor: undefined, done: false },
    { bound: { value: '' }, cursor: undefined, done: false },
  ];

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<undefined>,
  ) {
    this.cue = kit.cue;
    this.visit = kit.visit;
    this.marks = new ReadMarks(services.store, services.log);
  }

  get chatsAll(): readonly Chat[] {
    void this.listVersion;
    return this.order.shown();
  }

  /** What the screen shows: always the same list as `chatsAll`. */
  get chats(): readonly Chat[] {
    return this.chatsAll;
  }

  /** The text key of the empty view: offline, nothing can be said about the inbox. */
  get emptyText(): 'empty_chats' | 'offline_no_messages' {
    return this.offline ? 'offline_no_messages' : 'empty_chats';
  }

  /** Without a stored user there is no inbox to read: the empty view stays. */
  create(): void {
    const { store, realtime, translation, network, log } = this.services;
    this.offline = !network.online;
    this.visit.untilDestroyed(network.onChange((online) => this.networkChanged(online)));
    this.userMe = storedAdmin(store, log);
    this.locale = Utils.getLocale(store);
    this.tick();
    const myId = adminParticipantId(this.userMe);
    if (!myId) return;
    this.myId = myId;
    const inbox = inboxPath(myId);
    const onError = (error: unknown) => log('inbox', error);
    // The most recent page is kept live: a new message moves its conversation into it, at the head.
    const recent = { orderByChild: INBOX_ORDER, limitToLast: INBOX_PAGE, onError };
    this.visit.untilDestroyed(
      realtime.onChildAdded(inbox, (key, value) => this.childAdded(key, value), recent),
    );
    this.visit.untilDestroyed(
      realtime.onChildChanged(inbox, (key, value) => this.childChanged(key, value), recent),
    );
    // The same page once more, read once (it tells whether there are more, and where they start),
    // and the newest entries whose stamps are not texts.
    this.readPage();
    this.visit.lookup(translation.get('just_moment'), (text) => this.showToast(text));
  }

  /**
   * Back from a conversation: what it showed while open has been seen, as it marked on the device.
   * A conversation opened from a notification was pushed over a fresh inbox: the marks are read
   * again on every entry, not only after one opened from here.
   */
  entry(): void {
    this.tick();
    this.marks.load();
    this.refreshUnread();
    this.fillScreen();
  }

  /** The waiting toast does not follow the administrator into a conversation. */
  leaving(): void {
    this.ticking = false;
    this.endPaging();
    this.dismissToast();
  }

  /** The end of the list is in view: the next page of older conversations, until there are no more. */
  doInfinite(control: ListControl): void {
    if (this.allLoaded || !this.myId || !this.visit.active) {
      control.complete();
      return;
    }
    if (this.paging) this.paging.push(control);
    else this.readPage([control]);
  }

  /** The conversation's last message is the customer's, not marked delivered and not seen on this device. */
  isUnread(chat: Chat): boolean {
    void this.listVersion;
    return this.last.byPeer.get(chat.chatId)?.unread === true;
  }

  /** How long ago the conversation's last message was sent, at the inbox's clock. */
  ageOf(chat: Chat): string {
    return ageText(chat.dateTimeStamp, this.now, this.locale, chat.timeDiff);
  }

  childAdded(key: string, value: unknown): void {
    const entry = this.readEntry(key, value);
    if (!entry) return;
    this.order.insert(entry.chat);
    this.last.byPeer.set(key, entry.last);
    this.listVersion++;
    this.dismissToast();
  }

  /**
   * The changed conversation goes to the head, whatever its stamp; one not listed is ignored.
   * The same last message changed (marked delivered) stays where it is: nothing new was said.
   */
  childChanged(key: string, value: unknown): void {
    const entry = this.readEntry(key, value);
    if (!entry) return;
    const same = this.last.byPeer.get(key)?.id === entry.last.id;
    const listed = same ? this.order.replaceInPlace(entry.chat) : this.order.replaceAtHead(entry.chat);
    if (!listed) return;
    this.last.byPeer.set(key, entry.last);
    this.listVersion++;
  }

  /**
   * Opening a conversation clears its mark, kept on the device so that it stays cleared. The
   * inbox entry is left as it is: a write there could mark a newer message read, or bring back
   * an entry removed meanwhile.
   */
  chatscreen(chat: Chat): void {
    this.markRead(chat.chatId);
    this.services.navigation
      .push('ChatsPage', { chat })
      .catch((error: unknown) => this.services.log('navigation', error));
  }

  showToast(text: string): void {
    this.toast = this.cue.showToast(text, INBOX_TOAST_MS, 'bottom');
  }

  dismissToast(): void {
    const toast = this.toast;
    this.toast = undefined;
    void toast?.dismiss();
  }

  /** Back online, the database brings the entries by itself. */
  private networkChanged(online: boolean): void {
    this.offline = !online;
  }

  private markRead(peer: string): void {
    const last = this.last.byPeer.get(peer);
    if (!last?.unread) return;
    last.unread = false;
    this.listVersion++;
    this.marks.markRead(this.myId, peer, last.id);
  }

  private refreshUnread(): void {
    let changed = false;
    for (const [peer, last] of this.last.byPeer) {
      const unread = this.unreadOf(peer, last.id, last.theirs);
      if (unread === last.unread) continue;
      last.unread = unread;
      changed = true;
    }
    if (changed) this.listVersion++;
  }

  private unreadOf(peer: string, id: string, theirs: boolean): boolean {
    return theirs && !this.marks.isRead(this.myId, peer, id);
  }

  /** The next page of each part not read to its end (the most recent ones at first), read once. */
  private readPage(controls: ListControl[] = []): void {
    if (this.paging) return;
    this.paging = controls;
    for (const part of this.parts) {
      if (part.done) continue;
      this.reading++;
      const answer: Promise<{ children: Child[] } | { error: unknown }> = this.services.realtime
        .readLast(inboxPath(this.myId), {
          orderByChild: INBOX_ORDER,
          limitToLast: INBOX_PAGE,
          endBefore: part.cursor ?? part.bound,
        })
        .then(
          (children) => ({ children }),
          (error: unknown) => ({ error }),
        );
      this.visit.lookup(answer, (read) => this.pageArrived(part, read), 'inbox');
    }
    if (this.reading === 0) this.endPaging();
  }

  /**
   * A page goes in at its places. A conversation already listed keeps what it shows: the live
   * page's copy, or an earlier page's, is as new as this one or newer. A failed read is logged;
   * the next scroll to the end asks again.
   */
  private pageArrived(part: InboxPart, read: { children: Child[] } | { error: unknown }): void {
    if (--this.reading === 0) this.endPaging();
    if ('error' in read) {
      this.services.log('inbox', read.error);
      return;
    }
    const { children } = read;
    if (children.length < INBOX_PAGE) part.done = true;
    const oldest = children[0];
    if (oldest) {
      const value = orderValue(oldest.value);
      if (value === undefined) {
        // A stamp that is an object cannot bound a read: what lies below it stays unread.
        this.services.log('inbox', { peer: oldest.key, stopped: 'an entry whose stamp is an object' });
        part.done = true;
      } else if (part.bound === undefined && typeof value !== 'string') {
        // The texts are read to their end: the other part reads what lies below them.
        part.done = true;
      } else part.cursor = { value, key: oldest.key };
    }
    this.allLoaded = this.parts.every((each) => each.done);
    let added = false;
    for (const { key, value } of children) {
      if (this.order.get(key)) continue;
      const entry = this.readEntry(key, value);
      if (!entry) continue;
      this.order.insert(entry.chat);
      this.last.byPeer.set(key, entry.last);
      added = true;
    }
    if (added) this.listVersion++;
    if (this.reading === 0) this.fillScreen();
  }

  /** Entries skipped as unreadable leave a short list: read on until a page's worth shows. */
  private fillScreen(): void {
    if (!this.allLoaded && this.myId && this.visit.active && this.order.items.length < INBOX_PAGE) {
      this.readPage();
    }
  }

  private endPaging(): void {
    const controls = this.paging ?? [];
    this.paging = undefined;
    this.reading = 0;
    for (const control of controls) control.complete();
  }

  /** Moves the inbox's clock on now and again while it is open. */
  private tick(): void {
    this.now = Date.now();
    if (this.ticking || !this.visit.active) return;
    this.ticking = true;
    this.visit.timeout(() => {
      this.ticking = false;
      this.tick();
    }, AGE_REFRESH_MS);
  }

  /**
   * An entry as a `Chat`, or undefined without an `id` and a `chatId`, or under the administrator's
   * own id (no conversation with a customer). The peer and the owner are taken from where the
   * entry is stored, which another app's record may contradict or lack. A body that is no text
   * shows as an empty last line: the conversation must stay reachable.
   */
  private readEntry(key: string, value: unknown): { chat: Chat; last: LastMessage } | undefined {
    const record = isRecord(value) ? value : {};
    const id = textOf(record.id);
    const message =
      id && textOf(record.chatId) && key !== this.myId
        ? readMessage(id, { ...record, body: textOf(record.body) ?? '' }, this.locale)
        : undefined;
    if (!message) {
      this.services.log('inbox entry', { peer: key, skipped: 'no id or chatId, or the own id' });
      return undefined;
    }
    const own = message.senderId === this.myId;
    const chat = Chat.fromMessage(message, own);
    chat.chatId = key;
    chat.myId = this.myId;
    if (!chat.chatName) chat.chatName = key;
    const theirs = !own && !message.delivered;
    return { chat, last: { id: message.id, theirs, unread: this.unreadOf(key, message.id, theirs) } };
  }
}

/** One part of the inbox's order, read a page at a time from its newest end. */
interface InboxPart {
  /** Where the part ends (exclusive): none for the texts, which are the top of the order. */
  readonly bound: OrderBound | undefined;
  /** Where its next page ends: the oldest entry of it read so far. */
  cursor: OrderBound | undefined;
  done: boolean;
}

/** An entry's stamp as the database orders by it; undefined for an object, which no read can start at. */
function orderValue(value: unknown): OrderValue | undefined {
  const stamp = isRecord(value) ? value[INBOX_ORDER] : undefined;
  if (stamp === undefined || stamp === null) return null;
  if (typeof stamp === 'string' || typeof stamp === 'number' || typeof stamp === 'boolean') return stamp;
  return undefined;
}
