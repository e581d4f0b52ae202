import { isRecord } from '../../foundation/json-values';
import { isKeyText } from '../messaging/chat-locations';

/** Where a notification leads: an order, a conversation with a customer, or nowhere in particular. */
export type PushRoute =
  { kind: 'order'; orderId: number } | { kind: 'chat'; peer: string } | { kind: 'none' };

/**
 * The largest order id taken from a notification. Post ids of a real shop stay far below it;
 * anything larger is no order of the shop and would only cost a request.
 */
export const MAX_ORDER_ID = 2_147_483_647;

const NONE: PushRoute = { kind: 'none' };

/** A positive order id, as a number or a text of decimal digits; anything else none. */
export function orderIdOf(value: unknown): number | undefined {
  let id: number | undefined;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && /^[0-9]{1,10}$/.test(value)) id = Number(value);
  return id !== undefined && Number.isInteger(id) && id > 0 && id <= MAX_ORDER_ID ? id : undefined;
}

/**
 * Reads a notification's data, which any sender may fill: the shop's plugin names a new order
 * (`order_id`); a customer's chat push carries the message (`msg`), whose sender is the
 * conversation's peer. Whatever else, or a value out of form, leads nowhere.
 */
export function pushRoute(data: unknown, myId: string | undefined): PushRoute {
  if (!isRecord(data)) return NONE;
  if (data.order_id !== undefined) {
    const orderId = orderIdOf(data.order_id);
    return orderId === undefined ? NONE : { kind: 'order', orderId };
  }
  const message = data.msg;
  if (isRecord(message)) {
    const peer = message.senderId;
    // The peer becomes a database path segment: a text that could reach elsewhere is refused.
    if (!isKeyText(peer) || peer === myId) return NONE;
    if (myId !== undefined && message.recipientId !== undefined && message.recipientId !== myId) return NONE;
    return { kind: 'chat', peer };
  }
  return NONE;
}
