import { isRecord, plainText } from '../../foundation/json-values';
import type { Order } from '../../store_client/records';

/** A member of the order's billing or shipping address, as plain text. */
export function addressField(order: Order, address: 'billing' | 'shipping', field: string): string {
  const members = order[address];
  return isRecord(members) ? plainText(members[field]) : '';
}

/** How a status reads at a glance in the orders list: its colour, beside its text. */
export type StatusFamily = 'waiting' | 'active' | 'done' | 'stopped' | 'returned' | 'other';

const STATUS_FAMILIES: Record<string, StatusFamily> = {
  pending: 'waiting',
  'on-hold': 'waiting',
  processing: 'active',
  pickedup: 'active',
  completed: 'done',
  cancelled: 'stopped',
  failed: 'stopped',
  trash: 'stopped',
  refunded: 'returned',
};

export function statusFamily(status: unknown): StatusFamily {
  const slug = plainText(status);
  return Object.hasOwn(STATUS_FAMILIES, slug) ? STATUS_FAMILIES[slug] : 'other';
}

/** The translation key of a status: "os_" and the status slug. */
export function statusKey(status: unknown): string {
  return `os_${plainText(status)}`;
}
