import { writeFullOrder } from './full-order';
import { cents, money } from './money';
import { isObject, type JsonObject } from './params';
import type { RouteContext } from './route';
import { ADMIN_ID } from './seed';
import { TIME_SLOTS } from './seed-names';
import type { ShopStore } from './store';

// A customer's checkout as the laundry plugin sees it: a new pending order with items, pickup and
// delivery slots, then one push to the administrator's registered devices naming the order.

const DAY = 24 * 3600 * 1000;

/** Where the plugin posts its push (OneSignal's "create notification", or the dev stack's sink). */
export interface ShopPush {
  endpoint: string;
  appId: string;
}

/** What the placed-order route answers: the order as stored and what became of its push. */
export interface PlacedOrder {
  order: JsonObject;
  push: { sent: boolean; players: string[]; status?: number; error?: string };
}

/** The notification the plugin sends for a new order; `data.order_id` is what the app opens. */
export function newOrderNotification(order: JsonObject, appId: string, players: string[]): JsonObject {
  const billing = isObject(order.billing) ? order.billing : {};
  const name = [billing.first_name, billing.last_name].filter((part) => typeof part === 'string' && part);
  const from = name.length > 0 ? ` from ${name.join(' ')}` : '';
  return {
    app_id: appId,
    include_player_ids: players,
    headings: { en: 'New order' },
    contents: { en: `Order #${String(order.id)}${from}` },
    data: { type: 'new_order', order_id: order.id },
  };
}

function firstProducts(store: ShopStore): JsonObject[] {
  return store
    .products(null, 20, 0)
    .filter(
      (product) => product.type === 'simple' && typeof product.price === 'string' && product.price !== '',
    )
    .slice(0, 2);
}

/** The order's body: what the request gives wins over the made-up checkout. */
function checkout(store: ShopStore, body: JsonObject, now: Date): JsonObject {
  const lines = firstProducts(store).map((product, i) => {
    const quantity = i + 1;
    const total = money((cents(String(product.price)) || 0) * quantity);
    return {
      name: product.name,
      product_id: product.id,
      variation_id: 0,
      quantity,
      subtotal: total,
      subtotal_tax: '0.00',
      total,
      total_tax: '0.00',
      taxes: [],
      sku: product.sku ?? '',
      price: Number(product.price),
    };
  });
  const total = money(lines.reduce((sum, line) => sum + (cents(line.total) || 0), 0));
  const pickup = new Date(now.getTime() + DAY);
  pickup.setHours(9, 0, 0, 0);
  const delivery = new Date(pickup.getTime() + 2 * DAY);
  delivery.setHours(15, 0, 0, 0);
  const person = {
    first_name: 'Nora',
    last_name: 'Haddad',
    address_1: '12 Harbour Street',
    city: 'Springfield',
    postcode: '01101',
    country: 'US',
  };
  return {
    status: 'pending',
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    total,
    billing: { ...person, email: 'nora.haddad@example.com', phone: '+1 555 0142' },
    shipping: person,
    line_items: lines,
    meta_data: [
      { key: 'time_pickup', value: String(pickup.getTime()) },
      { key: 'time_pickup_slot', value: TIME_SLOTS[1] },
      { key: 'time_delivery', value: String(delivery.getTime()) },
      { key: 'time_delivery_slot', value: TIME_SLOTS[4] },
    ],
    ...body,
  };
}

async function notify(
  push: ShopPush | undefined,
  order: JsonObject,
  players: string[],
): Promise<PlacedOrder['push']> {
  // OneSignal refuses a notification for nobody: the plugin sends none.
  if (!push || players.length === 0) return { sent: false, players };
  try {
    const response = await fetch(push.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(newOrderNotification(order, push.appId, players)),
    });
    return { sent: response.ok, players, status: response.status };
  } catch (error) {
    return { sent: false, players, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Places the order and pushes it to the administrator's player ids (registered through the
 * plugin's notification route, as the app does on a device). The order stands whatever the push does.
 */
export async function placeNewOrder(
  ctx: Pick<RouteContext, 'store' | 'now'>,
  body: JsonObject,
  push: ShopPush | undefined,
): Promise<PlacedOrder> {
  const order = writeFullOrder(ctx.store, checkout(ctx.store, body, ctx.now), ctx.now);
  return { order, push: await notify(push, order, ctx.store.pushPlayerIds(ADMIN_ID)) };
}
