import { ApiError } from './api-error';
import { writeFullOrder } from './full-order';
import { registerStatus } from './order-statuses';
import { isObject, type JsonObject } from './params';
import { placeNewOrder, type ShopPush } from './placed-order';
import type { Reply, RouteContext } from './route';
import { placeOrder } from './routes/products';

// The tests' own routes beside the REST tree, open without a token: what happens on the shop's site
// or in its plugins, which the app never asks for.

/** An order placed on the site for `{ line_items: [{ product_id, quantity }] }`: stock goes down. */
export const PLACE_ORDER_PATH = '/__orders';
/** A whole order as WooCommerce holds it, written as given; answers the stored order. */
export const FULL_ORDER_PATH = '/__orders/full';
/** A status registered as a plugin registers one: `{ slug, name }`; GET lists the registered ones. */
export const ORDER_STATUSES_PATH = '/__order-statuses';
/**
 * A customer's checkout: a new pending order with items and slots (the body's WooCommerce members
 * win), then the plugin's push to the admin's registered player ids. Answers `{ order, push }`.
 */
export const NEW_ORDER_PATH = '/__orders/new';

const TEST_PATHS = [PLACE_ORDER_PATH, FULL_ORDER_PATH, ORDER_STATUSES_PATH, NEW_ORDER_PATH];

function jsonObject(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'rest_invalid_json', 'Invalid JSON body passed.');
  }
  if (!isObject(parsed)) throw new ApiError(400, 'rest_invalid_json', 'The JSON body must be an object.');
  return parsed;
}

function route(
  method: string,
  path: string,
  text: string,
  ctx: Omit<RouteContext, 'body'>,
  push: ShopPush | undefined,
): Reply | Promise<Reply> | undefined {
  const { store, now } = ctx;
  if (path === ORDER_STATUSES_PATH && method === 'GET') return { body: store.registeredStatuses() };
  if (!TEST_PATHS.includes(path) || method !== 'POST') return undefined;
  const body = jsonObject(text);
  if (path === PLACE_ORDER_PATH) return { status: 201, body: { line_items: placeOrder({ ...ctx, body }) } };
  if (path === FULL_ORDER_PATH) return { status: 201, body: writeFullOrder(store, body, now) };
  if (path === NEW_ORDER_PATH)
    return placeNewOrder(ctx, body, push).then(
      (placed): Reply => ({ status: 201, body: placed }),
      (error: unknown) => {
        if (error instanceof ApiError) return error.toReply();
        throw error;
      },
    );
  return { status: 201, body: registerStatus(store, body) };
}

/** The answer of a test route, or undefined when the request is for none of them. */
export function testRoute(
  method: string,
  path: string,
  text: string,
  ctx: Omit<RouteContext, 'body'>,
  push?: ShopPush,
): Reply | Promise<Reply> | undefined {
  try {
    return route(method, path, text, ctx, push);
  } catch (error) {
    if (error instanceof ApiError) return error.toReply();
    throw error;
  }
}
