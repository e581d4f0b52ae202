import { idNumber, isRecord, listOf } from '../../foundation/json-values';
import type { Visit } from '../../platform/visit';
import type { Conflict, Decision } from '../../store_client/write-rules';
import { conflictsOf, Draft, mayHaveReached } from '../../store_client/write-rules';
import { ClientError } from '../../store_client/client-service';
import type { OrderClient } from '../../store_client/order-client';
import type { OrderStore } from '../../store_client/order-store';
import type { Order } from '../../store_client/records';

export const DRIVER_META_KEY = 'laundry_delivery_user_id';
/** The driver field of a draft when the order has none (the shop's "no driver"). */
export const NO_DRIVER_ID = -1;

/** The two parts of an order the admin changes: its status and its driver. */
export type OrderPart = 'status' | 'driver';

/** The driver an order names in its meta data, or none (-1). */
export function driverOf(order: Record<string, unknown>): number {
  const entry = listOf(order.meta_data).find((item) => isRecord(item) && item.key === DRIVER_META_KEY);
  return (isRecord(entry) ? idNumber(entry.value) : undefined) ?? NO_DRIVER_ID;
}

/** An order's parts as a draft compares them. */
export function partsOf(order: Record<string, unknown>): Record<OrderPart, unknown> {
  return { status: order.status, driver: driverOf(order) };
}

/** How a save ended: what the shop holds now, and which parts it did not take (and why). */
export interface UpdateResult {
  /** The order as the shop last answered it, when it answered. */
  order?: Order;
  applied: OrderPart[];
  failed: Array<{ part: OrderPart; error: unknown }>;
  /** The admin closed a question about the shop's newer values: nothing was sent. */
  undecided?: boolean;
}

export interface UpdateNeeds {
  visit: Visit;
  client: OrderClient;
  orders: OrderStore;
  key: string;
  /** Asks the admin about parts the shop changed since they saw them. */
  ask(conflicts: Conflict[]): Promise<Map<string, Decision> | undefined>;
}

const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function isThisOrder(answer: unknown, id: unknown): answer is Order {
  return isRecord(answer) && answer.id === id && typeof answer.status === 'string';
}

const unreadable = (operation: string, reason: string): ClientError =>
  new ClientError({ kind: 'parse', operation, path: '', reason });

/**
 * One save of an order's draft, written only over what the admin saw: the order is read first,
 * a part the shop changed meanwhile is the admin's to decide, a part the shop already holds is
 * not sent, and an answer lost on the way is settled by reading the order again, never by
 * sending twice.
 */
export async function updateOrder(needs: UpdateNeeds, id: unknown, draft: Draft): Promise<UpdateResult> {
  const { visit, client, orders, key } = needs;
  const wanted = draft.changed() as OrderPart[];
  const before = await visit.settle(client.order(key, String(id)), 'detach');
  if (!before.ok) return { applied: [], failed: wanted.map((part) => ({ part, error: before.error })) };
  if (!isThisOrder(before.value, id)) {
    const error = unreadable('order', 'the order read is not this order');
    return { applied: [], failed: wanted.map((part) => ({ part, error })) };
  }
  const fresh = orders.saved(before.value);
  const shop = partsOf(fresh);

  const conflicts = conflictsOf(draft, shop);
  if (conflicts.length > 0) {
    const decisions = await needs.ask(conflicts);
    if (!decisions) return { order: fresh, applied: [], failed: [], undecided: true };
    for (const [field, decision] of decisions) if (decision === 'shop') draft.drop(field);
  }

  const same = (part: OrderPart) => sameValue(shop[part], draft.value(part));
  const toSend = (draft.changed() as OrderPart[]).filter((part) => !same(part));
  const applied: OrderPart[] = (draft.changed() as OrderPart[]).filter(same);

  const driver = toSend.includes('driver')
    ? visit.settle(client.updateOrderDeliveryGuy(key, String(id), Number(draft.value('driver'))), 'detach')
    : undefined;
  const status = toSend.includes('status')
    ? visit.settle(client.updateOrder(key, String(id), { status: draft.value('status') }), 'detach')
    : undefined;
  const [driverDone, statusDone] = await Promise.all([driver, status]);

  const failed: UpdateResult['failed'] = [];
  const unknown: Array<{ part: OrderPart; error: unknown }> = [];
  let order: Order | undefined = fresh;
  if (statusDone) {
    if (statusDone.ok && isThisOrder(statusDone.value, id)) {
      order = orders.saved(statusDone.value);
      applied.push('status');
    } else {
      const error = statusDone.ok
        ? unreadable('updateOrder', 'the update answer is not this order')
        : statusDone.error;
      (mayHaveReached(error) ? unknown : failed).push({ part: 'status', error });
    }
  }
  // The driver lives in the meta data, which only a read shows: the read decides whether it was
  // assigned, whatever the answer said. A lost status answer is settled the same way.
  const toRead = [...unknown];
  const driverSaid = driverDone?.ok && !(isRecord(driverDone.value) && driverDone.value.success === false);
  if (driverDone)
    toRead.push({ part: 'driver', error: driverDone.ok ? refusedAssignment() : driverDone.error });
  if (toRead.length > 0) {
    const after = await visit.settle(client.order(key, String(id)), 'detach');
    const read = after.ok && isThisOrder(after.value, id) ? orders.saved(after.value) : undefined;
    if (read) order = read;
    for (const part of toRead) {
      const held = read ? sameValue(partsOf(read)[part.part], draft.value(part.part)) : undefined;
      // Unread, an assignment the shop said it made is taken at its word.
      if (held ?? (part.part === 'driver' && driverSaid)) applied.push(part.part);
      else failed.push(part);
    }
  }
  return { order, applied, failed };
}

/** A 2xx answer that says the assignment did not happen is a refusal like an error status. */
function refusedAssignment(): ClientError {
  return new ClientError({ kind: 'status', operation: 'updateOrderDeliveryGuy', path: '' });
}
