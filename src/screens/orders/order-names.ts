import { plainText } from '../../foundation/json-values';
import type { Order } from '../../store_client/records';
import { addressField } from './order-fields';

function fullName(order: Order, address: 'billing' | 'shipping'): string {
  return [addressField(order, address, 'first_name'), addressField(order, address, 'last_name')]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

function orderNumber(order: Order): string {
  const id = plainText(order.id).trim();
  return id === '' ? '' : `#${id}`;
}

/**
 * Who the order is for, never empty: the billing name (first and last), else the shipping one,
 * else the company, else the e-mail; an order with none of them by its number.
 */
export function customerName(order: Order): string {
  return (
    fullName(order, 'billing') ||
    fullName(order, 'shipping') ||
    addressField(order, 'billing', 'company').trim() ||
    addressField(order, 'shipping', 'company').trim() ||
    addressField(order, 'billing', 'email').trim() ||
    orderNumber(order)
  );
}
