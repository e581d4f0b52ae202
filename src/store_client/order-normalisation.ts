import { storedCurrency, symbolSpaceAmount } from '../foundation/currency';
import type { Currency } from '../foundation/currency';
import type { DeviceStore } from '../foundation/device-store';
import { Utils } from '../foundation/utils';
import type { Order } from './records';

/** An answer that is not an order (or a list of orders); the client reports it as 'normalise'. */
export class NormaliseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NormaliseError';
  }
}

type Record_ = Record<string, unknown>;

/** What every order of one answer is shown with: fixed once, when the answer arrives. */
interface DisplayContext {
  currency: Currency;
  locale: string;
}

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function displayContext(store: DeviceStore): DisplayContext {
  return { currency: storedCurrency(store), locale: Utils.getLocale(store) };
}

/**
 * An amount as the shop sent it: texts unchanged, numbers (line item prices) as their text,
 * anything else (absent, null, objects) as the empty text, so the field reads "<symbol> ".
 */
function amountText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

function isPositive(value: unknown): boolean {
  return Number(amountText(value)) > 0;
}

/**
 * A pickup or delivery time in milliseconds: digits give their number, the empty text 0; a
 * text that is not a number, and any value that is neither text nor number, gives NaN, which
 * formats as the invalid-date text.
 */
function timeMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

function applyMeta(order: Record_, meta: unknown, locale: string): void {
  if (!Array.isArray(meta)) return;
  for (const entry of meta) {
    if (!isRecord(entry)) continue;
    switch (entry.key) {
      case 'time_pickup':
        order.time_pickup = entry.value;
        order.time_pickup_formatted_date = Utils.formatDateMillis(timeMillis(entry.value), locale);
        order.time_pickup_formatted_time = Utils.formatTimeMillis(timeMillis(entry.value), locale);
        break;
      case 'time_delivery':
        order.time_delivery = entry.value;
        order.time_delivery_formatted_date = Utils.formatDateMillis(timeMillis(entry.value), locale);
        order.time_delivery_formatted_time = Utils.formatTimeMillis(timeMillis(entry.value), locale);
        break;
      case 'time_pickup_slot':
        order.time_pickup_slot = entry.value;
        break;
      case 'time_delivery_slot':
        order.time_delivery_slot = entry.value;
        break;
    }
  }
}

function applyDisplayFields(order: Record_, { currency, locale }: DisplayContext): void {
  order.date_created = Utils.formatTimestampDateTime(order.date_created, locale);
  order.total_html = symbolSpaceAmount(currency, amountText(order.total));
  if (isPositive(order.discount_total)) {
    order.discount_total_html = symbolSpaceAmount(currency, amountText(order.discount_total));
  }
  if (isPositive(order.total_tax))
    order.total_tax_html = symbolSpaceAmount(currency, amountText(order.total_tax));

  if (Array.isArray(order.line_items)) {
    for (const item of order.line_items) {
      if (!isRecord(item)) continue;
      item.price_html = symbolSpaceAmount(currency, amountText(item.price));
      item.total_html = symbolSpaceAmount(currency, amountText(item.total));
      item.subtotal_html = symbolSpaceAmount(currency, amountText(item.subtotal));
    }
  }
  applyMeta(order, order.meta_data, locale);
}

/**
 * Adds the display fields to every order of a list, in place (screens share these records),
 * and returns the same list. Every entry is checked before any is changed: a list with an
 * entry that is not an order object fails whole, so nothing half-normalised is shown.
 */
export function normaliseOrders(orders: unknown, store: DeviceStore): Order[] {
  if (!Array.isArray(orders))
    throw new NormaliseError(`expected a list of orders, got ${describeValue(orders)}`);
  orders.forEach((order, index) => {
    if (!isRecord(order)) throw new NormaliseError(`order ${index} is ${describeValue(order)}`);
  });
  const context = displayContext(store);
  for (const order of orders as Record_[]) applyDisplayFields(order, context);
  return orders as Order[];
}

/** Adds the display fields to one order, in place, and returns it. */
export function normaliseOrder(order: unknown, store: DeviceStore): Order {
  if (!isRecord(order)) throw new NormaliseError(`expected an order, got ${describeValue(order)}`);
  applyDisplayFields(order, displayContext(store));
  return order as Order;
}
