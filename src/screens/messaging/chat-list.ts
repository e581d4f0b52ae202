import type { Chat } from './chat';

/** Where a stamp goes in a list ordered greatest stamp text first: after the equal ones. */
export function insertionIndex(items: readonly Chat[], stamp: string): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (items[middle].dateTimeStamp >= stamp) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The inbox's conversations, the greatest stamp text first, one entry per peer.
 *
 * Sealed, so that a reactive screen model leaves it (and its array) unwrapped: inserting into
 * a proxied array moves every later entry through the proxy, which takes seconds for a few
 * thousand conversations. The model counts changes in a reactive field for the view instead.
 */
export class ChatList {
  readonly items: Chat[] = [];
  private readonly byPeer = new Map<string, Chat>();
  /** A copy of `items` for the view, made once per change. */
  private copy: readonly Chat[] | undefined;

  constructor() {
    Object.seal(this);
  }

  /**
   * The entries as they stand, the same array until the next change: a list component given it
   * sees a new array each time the list changed, and only then.
   */
  shown(): readonly Chat[] {
    return (this.copy ??= Object.freeze([...this.items]));
  }

  get(peer: string): Chat | undefined {
    return this.byPeer.get(peer);
  }

  /** In stamp order, after entries of an equal stamp; an entry for the same peer gives way to it. */
  insert(chat: Chat): void {
    this.remove(chat.chatId);
    this.copy = undefined;
    this.items.splice(insertionIndex(this.items, chat.dateTimeStamp), 0, chat);
    this.byPeer.set(chat.chatId, chat);
  }

  /** Puts `chat` first in place of its peer's entry, whatever its stamp; false when the peer has none. */
  replaceAtHead(chat: Chat): boolean {
    if (!this.remove(chat.chatId)) return false;
    this.copy = undefined;
    this.items.unshift(chat);
    this.byPeer.set(chat.chatId, chat);
    return true;
  }

  /** Puts `chat` where its peer's entry stands; false when the peer has none. */
  replaceInPlace(chat: Chat): boolean {
    const old = this.byPeer.get(chat.chatId);
    if (!old) return false;
    this.copy = undefined;
    this.items[this.items.indexOf(old)] = chat;
    this.byPeer.set(chat.chatId, chat);
    return true;
  }

  private remove(peer: string): boolean {
    const old = this.byPeer.get(peer);
    if (!old) return false;
    this.items.splice(this.items.indexOf(old), 1);
    this.byPeer.delete(peer);
    return true;
  }
}
