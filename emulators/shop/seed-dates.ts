import { cents } from './money';
import { metaEntries, type JsonObject } from './params';
import { writeSeed } from './seed';
import { ShopStore } from './store';

// Seeded orders keep their dates relative to the shop's start, so that the dashboard's week and month
// are never empty however old the data folder is. Each start makes the seed afresh (in memory) for the
// old base and for now: an order's date that still holds the old seed's value takes the new one; a date
// the admin's changes wrote (an update's date_modified, a completion) differs from the seed's and stays.
// Everything else the admin changed (status, driver) is not touched.

const DATE_FIELDS = ['date_created', 'date_modified', 'date_paid', 'date_completed'] as const;
const TIME_KEYS = ['time_pickup', 'time_delivery'] as const;

function seededOrders(at: number): Map<unknown, JsonObject> {
  const scratch = new ShopStore(null);
  try {
    writeSeed(scratch, new Date(at));
    return new Map(scratch.allOrders().map((order) => [order.id, order]));
  } finally {
    scratch.close();
  }
}

const metaValue = (order: JsonObject, key: string): unknown =>
  metaEntries(order).find((entry) => entry.key === key)?.value;

function rebaseOrder(order: JsonObject, old: JsonObject, fresh: JsonObject): void {
  for (const field of DATE_FIELDS) {
    // The GMT form decides: the local form also depends on the zone the shop ran in.
    const gmt = `${field}_gmt`;
    if (order[gmt] !== old[gmt]) continue;
    order[field] = fresh[field];
    order[gmt] = fresh[gmt];
  }
  for (const key of TIME_KEYS) {
    const was = metaValue(old, key);
    if (was === undefined) continue;
    for (const entry of metaEntries(order)) {
      if (entry.key === key && entry.value === was) entry.value = metaValue(fresh, key);
    }
  }
}

/**
 * Moves the seeded orders' dates from the store's seed base to `now`, and makes `now` the base.
 * Returns false for a store written before the base was kept, whose dates are left as they are.
 */
export function rebaseSeedDates(store: ShopStore, now: Date): boolean {
  const base = store.seedBase();
  if (base === undefined) return false;
  if (base === now.getTime()) return true;
  const before = seededOrders(base);
  const after = seededOrders(now.getTime());
  store.transaction(() => {
    for (const order of store.allOrders()) {
      const old = before.get(order.id);
      const fresh = after.get(order.id);
      if (!old || !fresh) continue;
      rebaseOrder(order, old, fresh);
      store.putOrder(order, cents(String(order.total)) || 0);
    }
    store.setSeedBase(now.getTime());
  });
  return true;
}
