import { storedCurrency, symbolSpaceAmount } from '../foundation/currency';
import type { Currency } from '../foundation/currency';
import type { DeviceStore } from '../foundation/device-store';
import { isRecord, plainText, recordsOf } from '../foundation/json-values';
import { Utils } from '../foundation/utils';
import { amountParts, amountText, sumParts } from './order-amounts';
import type { AmountParts } from './order-amounts';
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

function describeValue(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function displayContext(store: DeviceStore): DisplayContext {
  return { currency: storedCurrency(store), locale: Utils.getLocale(store) };
}

function isPositive(value: unknown): boolean {
  return Number(plainText(value)) > 0;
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
  for (const entry of recordsOf(meta)) {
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

// Amounts as the shop sent them (line item prices come as numbers); an absent one reads "<symbol> ".
function applyDisplayFields(order: Record_, { currency, locale }: DisplayContext): void {
  order.date_created = Utils.formatTimestampDateTime(order.date_created, locale);
  order.total_html = symbolSpaceAmount(currency, plainText(order.total));
  if (isPositive(order.discount_total)) {
    order.discount_total_html = symbolSpaceAmount(currency, plainText(order.discount_total));
  }
  if (isPositive(order.total_tax))
    order.total_tax_html = symbolSpaceAmount(currency, plainText(order.total_tax));

  for (const item of recordsOf(order.line_items)) {
    item.price_html = symbolSpaceAmount(currency, plainText(item.price));
    item.total_html = symbolSpaceAmount(currency, plainText(item.total));
    item.subtotal_html = symbolSpaceAmount(currency, plainText(item.subtotal));
  }
  applyReceiptLines(order, currency);
  applyMeta(order, order.meta_data, locale);
}

/** The amounts of the receipt's other lines, shown as the order's own are. */
function applyReceiptLines(order: Record_, currency: Currency): void {
  if (isPositive(order.shipping_total))
    order.shipping_total_html = symbolSpaceAmount(currency, plainText(order.shipping_total));
  for (const fee of recordsOf(order.fee_lines))
    fee.total_html = symbolSpaceAmount(currency, plainText(fee.total));
  for (const line of recordsOf(order.shipping_lines))
    line.total_html = symbolSpaceAmount(currency, plainText(line.total));
  for (const refund of recordsOf(order.refunds))
    refund.total_html = symbolSpaceAmount(currency, plainText(refund.total));
  if (recordsOf(order.refunds).length > 0) {
    const remaining = remainingAfterRefunds(order);
    if (remaining !== undefined) order.remaining_html = symbolSpaceAmount(currency, remaining);
  }
}

/**
 * The total less the refunds (which the shop lists as negative amounts), written with the
 * total's decimals; none when an amount cannot be read.
 */
function remainingAfterRefunds(order: Record_): string | undefined {
  const total = amountParts(order.total);
  if (!total) return undefined;
  const refunds = recordsOf(order.refunds).map((refund) => amountParts(refund.total));
  if (refunds.some((refund) => refund === undefined)) return undefined;
  const parts = [
    total,
    ...(refunds as AmountParts[]).map(({ units, decimals }) => ({
      units: units < 0n ? units : -units,
      decimals,
    })),
  ];
  const decimals = Math.max(...parts.map((part) => part.decimals));
  return amountText(sumParts(parts, decimals), decimals);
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
