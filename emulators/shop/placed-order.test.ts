/*
 * Places orders on a test shop whose pushes go to a local push service, and checks both the stored
 * order and what that service received. The path is from place to the shop's route, then to the
 * push endpoint, then to push.notifications. Registered devices stay for the rest of the suite, so
 * the test without a device has to come before the one that registers two.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPush, type RunningPush } from '../push/index';
import { startTestShop, type TestShop } from './test-support';

// A customer's checkout on the site: a real pending order, and the plugin's push to the admin's devices.

let t: TestShop;
let push: RunningPush;
beforeAll(async () => {
  // The push service starts first because the shop needs its endpoint; port 0 lets the system
  // choose a free port.
  push = await startPush({ port: 0 });
  t = await startTestShop({ push: { endpoint: push.endpoint, appId: 'shop-app-id' } });
});
afterAll(async () => {
  await t.stop();
  await push.close();
});
beforeEach(() => {
  // Empties the same array instead of replacing it, so each test counts only its own pushes.
  push.notifications.length = 0;
});

/**
 * An empty body is enough: checkout fills in everything the request leaves out.
 */
const place = (body: unknown = {}) => t.call('POST', '/__orders/new', { body });
const register = (playerId: string) =>
  t.call('POST', 'mobile-ecommerce/v1/notification/register/1?is_admin=1', {
    auth: true,
    body: { player_id: playerId },
  });

describe('a new order placed on the site', () => {
  it('is a pending order with items and slots that the orders list shows first', async () => {
    const placed = await place();
    expect(placed.status).toBe(201);
    const order = placed.body.order;
    expect(order.status).toBe('pending');
    expect(order.line_items.length).toBeGreaterThan(0);
    const keys = order.meta_data.map((entry: { key: string }) => entry.key);
    expect(keys).toEqual(
      expect.arrayContaining(['time_pickup', 'time_pickup_slot', 'time_delivery', 'time_delivery_slot']),
    );
    const list = await t.get('wc/v3/orders?is_admin=1&status=pending&page=1', { auth: true });
    // The list is newest first, so the order just placed heads it.
    expect(list.body[0].id).toBe(order.id);
  });

  it('sends no push while no device of the admin is registered', async () => {
    const placed = await place();
    // With no player ids notify returns before any request, so the answer has neither a status nor
    // an error.
    expect(placed.body.push).toEqual({ sent: false, players: [] });
    expect(push.notifications).toHaveLength(0);
  });

  it('sends one push to the registered player ids, naming the order', async () => {
    await register('phone-a');
    await register('phone-b');
    const placed = await place({ billing: { first_name: 'Lina', last_name: 'Saba' } });
    expect(placed.body.push).toMatchObject({ sent: true, players: ['phone-a', 'phone-b'], status: 200 });
    expect(push.notifications).toHaveLength(1);
    const [sent] = push.notifications;
    // The name comes from the request's billing, which replaces the made-up billing as a whole.
    expect(sent).toMatchObject({
      app_id: 'shop-app-id',
      include_player_ids: ['phone-a', 'phone-b'],
      contents: { en: `Order #${placed.body.order.id} from Lina Saba` },
      data: { type: 'new_order', order_id: placed.body.order.id },
    });
  });

  it('refuses a body the order route would refuse, and places nothing', async () => {
    const before = await t.get('wc/v3/orders?is_admin=1&status=pending&page=1', { auth: true });
    // The request's members win over the checkout's, so this status takes the place of "pending"
    // and reaches the order check.
    const placed = await place({ status: 'no-such-status' });
    expect(placed.status).toBe(400);
    const after = await t.get('wc/v3/orders?is_admin=1&status=pending&page=1', { auth: true });
    expect(after.body[0].id).toBe(before.body[0].id);
    // Two devices are registered by now, so the silence is due to the refusal: the order is
    // written before the push, and a failed write ends the request.
    expect(push.notifications).toHaveLength(0);
  });
});
