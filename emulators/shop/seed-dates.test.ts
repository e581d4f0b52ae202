/*
 * Checks that a shop seeded in the past and restarted today shows current dates without losing
 * what the admin changed. Each test starts a shop with an old clock, acts on it over its API,
 * restarts it with the present clock and compares all orders with an expected list. The running
 * shop sits in one shared variable, which the hook after each test stops and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from './params';
import { writeSeed } from './seed';
import { ShopStore } from './store';
import { startTestShop, type TestShop } from './test-support';

const DAY = 24 * 3600 * 1000;
/**
 * Names all nine statuses the seed uses, trash included. A status left out here would drop its
 * orders from the listing, and the comparison with the fresh seed would fail.
 */
const EVERY_STATUS = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

let t: TestShop | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/**
 * Builds the expected orders directly through writeSeed in a scratch store, without a running
 * shop. The store is closed even if seeding throws.
 */
function freshSeed(at: Date): JsonObject[] {
  const store = new ShopStore(null);
  try {
    writeSeed(store, at);
    return store.allOrders();
  } finally {
    store.close();
  }
}

async function signIn(shop: TestShop): Promise<string> {
  const answer = await shop.call('POST', 'mobile-ecommerce/v1/jwt/token?is_admin=1', {
    body: { username: 'admin', password: shop.password },
  });
  return `Bearer ${answer.body.token as string}`;
}

/**
 * One page of 100 holds all 60 seeded orders. Sorting by id makes the result comparable, element
 * by element, with the list from freshSeed.
 */
async function everyOrder(shop: TestShop, auth: string): Promise<JsonObject[]> {
  const answer = await shop.get(`wc/v3/orders?is_admin=1&per_page=100&status=${EVERY_STATUS}`, { auth });
  return (answer.body as JsonObject[]).sort((a, b) => Number(a.id) - Number(b.id));
}

async function stats(shop: TestShop, duration: string): Promise<{ postdate: unknown; total: number }[]> {
  return (await shop.get(`mobile-ecommerce/v1/dashboard/stats?is_admin=1&duration=${duration}`)).body.stats;
}

describe('seed dates follow the start of the shop', () => {
  it.each([8, 45, 400])(
    'a store made %i days ago and reopened now has this week and month, and keeps the admin changes',
    async (days) => {
      const now = new Date();
      const then = new Date(now.getTime() - days * DAY);
      t = await startTestShop({ now: () => then });
      const oldKey = await signIn(t);
      const [completed, assigned] = (await t.get('wc/v3/orders?is_admin=1&status=pending', { auth: oldKey }))
        .body as JsonObject[];
      const completedThen = (
        await t.call('PUT', `wc/v3/orders/${completed.id}?is_admin=1`, {
          auth: oldKey,
          body: { status: 'completed' },
        })
      ).body as JsonObject;
      const driverPath = `laundry/v1/driver/assign-order?is_admin=1&post_id=${assigned.id}&driver_user_id=101`;
      expect((await t.get(driverPath, { auth: oldKey })).status).toBe(200);
      // Read before the restart, so that the modification date written by the assignment is known
      // and can be required to survive.
      const assignedThen = (await everyOrder(t, oldKey)).find((o) => o.id === assigned.id)!;

      await t.restart({ now: () => now });
      const key = await signIn(t);

      const week = await stats(t, 'weekly');
      expect(week.reduce((sum, day) => sum + day.total, 0)).toBeGreaterThanOrEqual(10);
      // Three seeded orders fall between midnight and now, so today's figure is above zero, and so
      // is this month's, even on the first day of a month.
      expect(week.at(-1)!.total).toBeGreaterThan(0);
      const month = await stats(t, 'monthly');
      expect(month.at(-1)).toEqual({ postdate: now.getMonth() + 1, total: expect.any(Number) });
      expect(month.at(-1)!.total).toBeGreaterThan(0);

      // Every order is the seed made now, but for what the admin changed, at the time of the change.
      const expected = freshSeed(now).map((order) => {
        // Only the status and the dates written by the completion come from the old answer; every
        // other field, the creation date among them, must equal the new seed.
        if (order.id === completed.id) {
          const { status, date_modified, date_modified_gmt, date_completed, date_completed_gmt } =
            completedThen;
          return { ...order, status, date_modified, date_modified_gmt, date_completed, date_completed_gmt };
        }
        if (order.id === assigned.id) {
          const { date_modified, date_modified_gmt } = assignedThen;
          // Seeded pending orders carry no driver entry, so the last meta entry is the one the
          // assignment appended.
          const driver = (assignedThen.meta_data as JsonObject[]).at(-1);
          expect(driver).toMatchObject({ key: 'laundry_delivery_user_id', value: '101' });
          const meta_data = [...(order.meta_data as JsonObject[]), driver];
          return { ...order, date_modified, date_modified_gmt, meta_data };
        }
        return order;
      });
      expect(await everyOrder(t, key)).toEqual(expected);
    },
  );

  it('leaves the dates of a store written before the base was kept, and says how to renew them', async () => {
    const then = new Date(Date.now() - 30 * DAY);
    t = await startTestShop({ now: () => then });
    const key = await signIn(t);
    const before = await everyOrder(t, key);
    const store = new ShopStore(t.dataDir);
    // With the base removed, seedBase gives undefined and rebaseSeedDates returns false without
    // touching an order.
    store.db.exec('DELETE FROM seed_base');
    store.close();

    await t.restart({ now: () => new Date() });
    expect(await everyOrder(t, await signIn(t))).toEqual(before);
    expect(t.logLines.join('\n')).toContain('npm run reset');
  });
});
