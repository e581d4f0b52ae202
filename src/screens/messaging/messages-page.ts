import type { ToastHandle } from '../../platform/overlays';
import { Utils } from '../../foundation/utils';
import { CueService } from '../../platform/cue-service';
import { Visit } from '../../platform/visit';
import type { UserResponse } from '../../store_client/records';
import type { Services } from '../../store_client/services';
import { Chat } from './chat';
import { inboxPath } from './chat-locations';
import { ChatList } from './chat-list';
import { asText, isRecordObject, readMessage } from './message';
import { adminParticipantId, storedAdmin } from './participants';

type Needs = Pick<Services, 'store' | 'overlays' | 'translation' | 'navigation' | 'realtime' | 'log'>;

export const INBOX_TOAST_MS = 2000;

/** The inbox: the administrator's conversations, the most recent first, kept live while the screen lives. */
export class MessagesPage {
  userMe: UserResponse | undefined;
  /** The administrator's participant id; empty without a stored user. */
  myId = '';
  /** Counts the list's changes: the view follows it, since the list is kept out of reactivity. */
  listVersion = 0;
  /** The waiting toast while it may still be showing. */
  toast: ToastHandle | undefined;
  readonly cue: CueService;
  readonly visit: Visit;
  private readonly order = new ChatList();

  constructor(private readonly services: Needs) {
    this.cue = new CueService(services.overlays, services.translation, services.log);
    this.visit = new Visit(services.log);
  }

  get chatsAll(): readonly Chat[] {
    void this.listVersion;
    return this.order.items;
  }

  /** What the screen shows: always the same list as `chatsAll`. */
  get chats(): readonly Chat[] {
    return this.chatsAll;
  }

  /** Without a stored user there is no inbox to read: the empty view stays. */
  create(): void {
    const { store, realtime, translation, log } = this.services;
    this.userMe = storedAdmin(store, log);
    const myId = adminParticipantId(this.userMe);
    if (!myId) return;
    this.myId = myId;
    const inbox = inboxPath(myId);
    const onError = (error: unknown) => log('inbox', error);
    this.visit.untilDestroyed(
      realtime.onChildAdded(inbox, (key, value) => this.childAdded(key, value), { onError }),
    );
    this.visit.untilDestroyed(
      realtime.onChildChanged(inbox, (key, value) => this.childChanged(key, value), { onError }),
    );
    this.visit.lookup(translation.get('just_moment'), (text) => this.showToast(text));
  }

  entry(): void {
    this.visit.begin();
  }

  /** The waiting toast does not follow the administrator into a conversation. */
  leaving(): void {
    this.visit.end();
    this.dismissToast();
  }

  /** The listeners go with the screen. */
  destroy(): void {
    this.visit.destroy();
  }

  childAdded(key: string, value: unknown): void {
    const chat = this.readEntry(key, value);
    if (!chat) return;
    this.order.insert(chat);
    this.listVersion++;
    this.dismissToast();
  }

  /** The changed conversation goes to the head, whatever its stamp; one not listed is ignored. */
  childChanged(key: string, value: unknown): void {
    const chat = this.readEntry(key, value);
    if (chat && this.order.replaceAtHead(chat)) this.listVersion++;
  }

  chatscreen(chat: Chat): void {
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

  /**
   * An entry as a `Chat`, or undefined without an `id` and a `chatId`, or under the administrator's
   * own id (no conversation with a customer). The peer and the owner are taken from where the
   * entry is stored, which another app's record may contradict or lack. A body that is no text
   * shows as an empty last line: the conversation must stay reachable.
   */
  private readEntry(key: string, value: unknown): Chat | undefined {
    const record = isRecordObject(value) ? value : {};
    const id = asText(record.id);
    const message =
      id && asText(record.chatId) && key !== this.myId
        ? readMessage(
            id,
            { ...record, body: asText(record.body) ?? '' },
            Utils.getLocale(this.services.store),
          )
        : undefined;
    if (!message) {
      this.services.log('inbox entry', { peer: key, skipped: 'no id or chatId, or the own id' });
      return undefined;
    }
    const chat = Chat.fromMessage(message, message.senderId === this.myId);
    chat.chatId = key;
    chat.myId = this.myId;
    if (!chat.chatName) chat.chatName = key;
    return chat;
  }
}
