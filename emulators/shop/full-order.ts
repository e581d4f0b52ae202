import { createHash } from 'node:crypto';
import { ApiError, invalidParam } from './api-error';
import { gmtDateTime, localDateTime } from './dates';
import { cents } from './money';
import { orderStatuses } from './order-statuses';
import { isObject, type JsonObject } from './params';
import type { ShopStore } from './store';

// A whole order written as given, in WooCommerce's v3 shape: what the body leaves out takes the value
// WooCommerce gives a new order, and lines and refunds without an id get one. Nothing is computed:
// the totals are the ones given, as a shop's own (or a plugin's) arithmetic made them.

const ADDRESS_FIELDS = {
  billing: [
    'first_name',
    'last_name',
    'company',
    'address_1',
    'address_2',
    'city',
    'state',
    'postcode',
    'country',
    'email',
    'phone',
  ],
  shipping: [
    'first_name',
    'last_name',
    'company',
    'address_1',
    'address_2',
    'city',
    'state',
    'postcode',
    'country',
    'phone',
  ],
} as const;

const MONEY_FIELDS = [
  'discount_total',
  'discount_tax',
  'shipping_total',
  'shipping_tax',
  'cart_tax',
  'total',
  'total_tax',
] as const;

const LINE_LISTS = ['line_items', 'tax_lines', 'shipping_lines', 'fee_lines', 'coupon_lines'] as const;

const MONEY = /^-?[0-9]+(\.[0-9]+)?$/;
const REFUND_TOTAL = /^-[0-9]+(\.[0-9]+)?$/;
const DATE_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
/** Refunds are posts of their own in WooCommerce; here they count from here, apart from the orders. */
const REFUND_IDS_FROM = 5000;

function objects(body: JsonObject, name: string): JsonObject[] {
  const value = body[name];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject))
    throw invalidParam(name, `${name} is not an array of objects.`);
  return value;
}

function address(body: JsonObject, name: keyof typeof ADDRESS_FIELDS): JsonObject {
  const given = body[name] ?? {};
  if (!isObject(given)) throw invalidParam(name, `${name} is not of type object.`);
  for (const [field, value] of Object.entries(given)) {
    if (value !== null && typeof value !== 'string')
      throw invalidParam(name, `${name}.${field} is not of type string.`);
  }
  return { ...Object.fromEntries(ADDRESS_FIELDS[name].map((field) => [field, ''])), ...given };
}

function withIds(store: ShopStore, lines: JsonObject[]): JsonObject[] {
  return lines.map((line) => ({ id: store.nextId('order_item'), meta_data: [], ...line }));
}

function metaWithIds(store: ShopStore, entries: JsonObject[]): JsonObject[] {
  return entries.map((entry, i) => {
    if (typeof entry.key !== 'string' || entry.key === '')
      throw invalidParam('meta_data', `meta_data[${i}] needs a key.`);
    return { id: store.nextId('meta'), ...entry };
  });
}

function refunds(store: ShopStore, body: JsonObject): JsonObject[] {
  return objects(body, 'refunds').map((refund, i) => {
    if (typeof refund.total !== 'string' || !REFUND_TOTAL.test(refund.total))
      throw invalidParam('refunds', `refunds[${i}].total is not a negative amount, such as "-5.00".`);
    if (refund.reason !== undefined && typeof refund.reason !== 'string')
      throw invalidParam('refunds', `refunds[${i}].reason is not of type string.`);
    return { id: REFUND_IDS_FROM + store.nextId('refund'), reason: '', ...refund };
  });
}

/** The moment the order was made: its GMT form if given, else its local form, else now. */
function createdAt(body: JsonObject, now: Date): Date {
  for (const [name, suffix] of [
    ['date_created_gmt', 'Z'],
    ['date_created', ''],
  ] as const) {
    const value = body[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !DATE_FORM.test(value) || Number.isNaN(Date.parse(value + suffix)))
      throw invalidParam(name, `${name} is not a date such as "2026-05-14T10:30:00".`);
    return new Date(Date.parse(value + suffix));
  }
  return now;
}

/**
 * The record for a new order with the next id, made from `body` (WooCommerce's order members), last
 * changed at `modified`. A status the shop does not know is a 400, as WooCommerce answers it.
 */
export function fullOrder(store: ShopStore, body: JsonObject, now: Date, modified: Date = now): JsonObject {
  if (body.id !== undefined)
    throw new ApiError(400, 'woocommerce_rest_shop_order_exists', 'Cannot create existing order.');
  const known = orderStatuses(store);
  const status = body.status ?? 'pending';
  if (typeof status !== 'string' || !known.includes(status))
    throw invalidParam('status', `status is not one of ${known.join(', ')}.`);
  for (const name of MONEY_FIELDS) {
    const value = body[name];
    if (value !== undefined && (typeof value !== 'string' || !MONEY.test(value)))
      throw invalidParam(name, `${name} is not an amount such as "12.50".`);
  }
  const note = body.customer_note;
  if (note !== undefined && note !== null && typeof note !== 'string')
    throw invalidParam('customer_note', 'customer_note is not of type string.');
  const created = createdAt(body, now);
  const id = store.nextOrderId();
  const lines = Object.fromEntries(LINE_LISTS.map((name) => [name, withIds(store, objects(body, name))]));
  return {
    id,
    parent_id: 0,
    number: String(id),
    order_key: `wc_order_${createHash('sha256').update(String(id)).digest('hex').slice(0, 13)}`,
    created_via: 'checkout',
    version: '9.4.0',
    status,
    currency: 'USD',
    currency_symbol: '$',
    prices_include_tax: false,
    discount_total: '0.00',
    discount_tax: '0.00',
    shipping_total: '0.00',
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: '0.00',
    total_tax: '0.00',
    customer_id: 0,
    customer_note: '',
    payment_method: '',
    payment_method_title: '',
    transaction_id: '',
    customer_ip_address: '',
    customer_user_agent: '',
    date_paid: null,
    date_paid_gmt: null,
    date_completed: null,
    date_completed_gmt: null,
    cart_hash: '',
    ...body,
    date_created: localDateTime(created),
    date_created_gmt: gmtDateTime(created),
    date_modified: localDateTime(modified),
    date_modified_gmt: gmtDateTime(modified),
    billing: address(body, 'billing'),
    shipping: address(body, 'shipping'),
    meta_data: metaWithIds(store, objects(body, 'meta_data')),
    ...lines,
    refunds: refunds(store, body),
  };
}

/** Writes the order made by fullOrder and answers it as stored. */
export function writeFullOrder(store: ShopStore, body: JsonObject, now: Date, modified?: Date): JsonObject {
  let order: JsonObject = {};
  store.transaction(() => {
    order = fullOrder(store, body, now, modified);
    store.putOrder(order, cents(String(order.total)) || 0);
  });
  return order;
}
