import { Constants } from '../../foundation/constants';
import { isRecord, textOf } from '../../foundation/json-values';
import { Utils } from '../../foundation/utils';
import type { Services } from '../../screen_kit/services';
import { OrderClient } from '../../store_client/order-client';
import type { Order } from '../../store_client/records';
import { Chat } from '../messaging/chat';
import { inboxPath } from '../messaging/chat-locations';
import { readMessage } from '../messaging/message';
import { adminParticipantId, storedAdmin } from '../messaging/participants';
import type { PushRoute } from './push-route';

type Needs = Pick<Services, 'config' | 'http' | 'store' | 'stores' | 'navigation' | 'realtime' | 'log'>;

/**
 * Opens what a notification names: an order's detail over the orders list (so Back leads to the
 * list), a customer's conversation over the inbox, or the inbox alone when it does not hold that
 * conversation. A route to nothing leaves the app as it is.
 */
export class NotificationOpener {
  private readonly client: OrderClient;

  constructor(private readonly services: Needs) {
    this.client = new OrderClient(services.config, services.http, services.store);
  }

  async open(route: PushRoute): Promise<void> {
    if (route.kind === 'order') await this.openOrder(route.orderId);
    else if (route.kind === 'chat') await this.openChat(route.peer);
  }

  /** The list goes up at once; the detail follows with the store's order, or the shop's when it lacks it. */
  async openOrder(orderId: number): Promise<void> {
    const { navigation, stores, log } = this.services;
    await navigation.setRoot('OrdersPage').catch((error: unknown) => log('notification open', error));
    const order = stores.orders.get(orderId) ?? (await this.readOrder(orderId));
    // The admin may have gone elsewhere while the order was read.
    if (!order || navigation.activeScreen() !== 'OrdersPage') return;
    await navigation
      .push('OrdersInfoPage', { order })
      .catch((error: unknown) => log('notification open', error));
  }

  async openChat(peer: string): Promise<void> {
    const { navigation, store, realtime, log } = this.services;
    const myId = adminParticipantId(storedAdmin(store, log));
    await navigation.setRoot('MessagesPage').catch((error: unknown) => log('notification open', error));
    if (!myId) return;
    const entry = await realtime.readOnce(inboxPath(myId, peer)).catch((error: unknown) => {
      log('notification chat', error);
      return undefined;
    });
    const chat = this.chatOf(entry, myId, peer);
    if (!chat || navigation.activeScreen() !== 'MessagesPage') return;
    await navigation.push('ChatsPage', { chat }).catch((error: unknown) => log('notification open', error));
  }

  /** The order as the shop has it now, held in the store; none when it cannot be read. */
  private readOrder(orderId: number): Promise<Order | undefined> {
    const { store, stores, log } = this.services;
    const key = store.get(Constants.ADMIN_API_KEY) ?? '';
    return new Promise((resolve) => {
      this.client.order(key, orderId).start(
        (order) => resolve(isRecord(order) && order.id !== undefined ? stores.orders.take(order) : undefined),
        (error) => {
          log('notificationOrder', error);
          resolve(undefined);
        },
      );
    });
  }

  /** The inbox's entry for the peer as the conversation screen takes it; none when it holds none. */
  private chatOf(entry: unknown, myId: string, peer: string): Chat | undefined {
    if (!isRecord(entry)) return undefined;
    const id = textOf(entry.id);
    const locale = Utils.getLocale(this.services.store);
    const message = id ? readMessage(id, { ...entry, body: textOf(entry.body) ?? '' }, locale) : undefined;
    if (!message) return undefined;
    const chat = Chat.fromMessage(message, message.senderId === myId);
    chat.chatId = peer;
    chat.myId = myId;
    if (!chat.chatName) chat.chatName = peer;
    return chat;
  }
}
