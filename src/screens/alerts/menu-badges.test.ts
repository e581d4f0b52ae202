/*
 * Drives MenuBadges with fake services: answered HTTP requests supply the order totals, and remote
 * writes under the admin's inbox path supply conversations. Tests begin with `started()`, which
 * lets the listeners attach; `answerTotals()` then settles the report request that `start()` or a
 * later event opened. Inbox counts are checked straight after a write, since the listener recounts
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Order } from '../../store_client/records';
import { testServices, type TestServices } from '../../testing/fakes';
import { ReadMarks } from '../messaging/read-marks';
import { MenuBadges } from './menu-badges';

// The side menu's counts: new orders from the shop's report, unread conversations from the inbox.

const SIGNED_IN = {
  [Constants.KEY_USER]: JSON.stringify({ id: 1, username: 'admin' }),
  [Constants.ADMIN_API_KEY]: 'Bearer k1',
};
/**
 * The `processing` row guards the choice of row: only `pending` may count, so these totals give 3,
 * not 8 or 11.
 */
const TOTALS = [
  { slug: 'pending', name: 'Pending payment', total: 3 },
  { slug: 'processing', name: 'Processing', total: 8 },
];
/**
 * The badge looks at `id`, `senderId` and `delivered` alone; the sender decides whose message it
 * is, and the recipient simply follows from it.
 */
const entry = (id: string, senderId: string, delivered = false) => ({
  id,
  chatId: '1admin',
  body: 'Hi',
  dateTimeStamp: '1790000000000',
  senderId,
  recipientId: senderId === '1admin' ? '42' : '1admin',
  delivered,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Started, its inbox listeners attached (the database attaches them in a moment). */
async function started(
  stored: Record<string, string> = SIGNED_IN,
): Promise<{ services: TestServices; badges: MenuBadges }> {
  const services = testServices({ stored });
  const badges = new MenuBadges(services);
  badges.start();
  // Moving the clock by 0 runs what is already due and lets settled promises go on, without time
  // passing.
  await vi.advanceTimersByTimeAsync(0);
  return { services, badges };
}

async function answerTotals(services: TestServices, body: unknown, status = 200): Promise<void> {
  services.http.answer('reports/orders/totals', status, body);
  await vi.advanceTimersByTimeAsync(0);
}

describe('the Orders badge', () => {
  it("counts the report's pending orders, and asks again on a new order, a save and the network's return", async () => {
    const { services, badges } = await started();
    await answerTotals(services, TOTALS);
    expect(badges.newOrders).toBe(3);
    services.events.publish('orders:new', 50);
    // A trigger cancels a request still running and sends a new one, so every reload here needs
    // its own answer before the count moves.
    await answerTotals(services, [{ slug: 'pending', total: 4 }]);
    expect(badges.newOrders).toBe(4);
    services.stores.orders.saved({ id: 50, status: 'processing' } as unknown as Order);
    await answerTotals(services, [{ slug: 'pending', total: 0 }]);
    expect(badges.newOrders).toBe(0);
    services.network.setOnline(false);
    services.network.setOnline(true);
    await answerTotals(services, TOTALS);
    expect(badges.newOrders).toBe(3);
  });

  // The count must come out whole whatever the shop sends: text '6' is read as 6, while a missing
  // row, an object or a body that is no array ends as 0.
  it.each<[string, unknown, number]>([
    ['a report without pending', [{ slug: 'processing', total: 2 }], 0],
    ['a count that is text', [{ slug: 'pending', total: '6' }], 6],
    ['a negative count', [{ slug: 'pending', total: -2 }], 0],
    ['a count that is an object', [{ slug: 'pending', total: { n: 2 } }], 0],
    ['a report that is no list', { pending: 3 }, 0],
  ])('%s', async (_, body, count) => {
    const { services, badges } = await started();
    await answerTotals(services, body);
    expect(badges.newOrders).toBe(count);
  });

  it('a failed report keeps the count it had, logged', async () => {
    const { services, badges } = await started();
    await answerTotals(services, TOTALS);
    badges.refresh();
    await answerTotals(services, { code: 'internal_server_error' }, 500);
    // The error handler leaves `newOrders` alone, so the 3 from the earlier answer stands.
    expect(badges.newOrders).toBe(3);
    expect(services.logs.some(([tag]) => tag === 'badge orderTotals')).toBe(true);
  });
});

describe('the Messages badge', () => {
  it("counts conversations whose last message is the customer's and unseen, live", async () => {
    const { services, badges } = await started();
    services.realtime.remoteWrite('zelt/inbox/1admin/42', entry('-N1', '42'));
    services.realtime.remoteWrite('zelt/inbox/1admin/43', entry('-N2', '43'));
    services.realtime.remoteWrite('zelt/inbox/1admin/44', entry('-N3', '1admin'));
    services.realtime.remoteWrite('zelt/inbox/1admin/45', entry('-N4', '45', true));
    // 42 and 43 count; 44 was sent by the admin and 45 is already delivered, so four entries give
    // 2.
    expect(badges.unreadChats).toBe(2);
    // The admin answers one: the last message is then the admin's.
    services.realtime.remoteWrite('zelt/inbox/1admin/42', entry('-N5', '1admin'));
    expect(badges.unreadChats).toBe(1);
    services.realtime.remoteWrite('zelt/inbox/1admin/42', entry('-N6', '42'));
    expect(badges.unreadChats).toBe(2);
  });

  it('a conversation opened (its read mark on the device) leaves the count when the menu opens', async () => {
    const { services, badges } = await started();
    services.realtime.remoteWrite('zelt/inbox/1admin/42', entry('-N1', '42'));
    services.realtime.remoteWrite('zelt/inbox/1admin/43', entry('-N2', '43'));
    new ReadMarks(services.store, services.log).markRead('1admin', '42', '-N1');
    // The mark is written through a separate ReadMarks, so the badge learns of it only when
    // `refresh()` loads the marks again and recounts: 2 becomes 1.
    badges.refresh();
    expect(badges.unreadChats).toBe(1);
  });

  it('entries that are not conversations, or under the own id, count for nothing', async () => {
    const { services, badges } = await started();
    // Sent by 42, this entry would count as unread if the own id were not turned away by its key
    // first.
    services.realtime.remoteWrite('zelt/inbox/1admin/1admin', entry('-N1', '42'));
    services.realtime.remoteWrite('zelt/inbox/1admin/50', { body: 'no id' });
    services.realtime.remoteWrite('zelt/inbox/1admin/51', 'junk');
    expect(badges.unreadChats).toBe(0);
  });

  it('logout stops both: nothing counted, nothing watched', async () => {
    const { services, badges } = await started();
    await answerTotals(services, TOTALS);
    services.realtime.remoteWrite('zelt/inbox/1admin/42', entry('-N1', '42'));
    badges.stop();
    expect([badges.newOrders, badges.unreadChats]).toEqual([0, 0]);
    services.realtime.remoteWrite('zelt/inbox/1admin/43', entry('-N2', '43'));
    services.events.publish('orders:new', 9);
    expect(badges.unreadChats).toBe(0);
    // `stop()` dropped the event subscription, so the published order opens no request.
    expect(services.http.open).toEqual([]);
  });
});
