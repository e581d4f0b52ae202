/*
 * Starts the real app root on fake services and feeds it notifications, then reads the navigation
 * steps, the requests sent and the banner. `onDevice` stops before the start-up timer has run, for
 * notifications that launch the app; `running` goes past it and clears the steps, so what is
 * recorded afterwards comes from the notification. An opened notification should lead to an order
 * or a conversation, while one received in the open app is claimed with "app" or left to the
 * system with "system". The last group has no push client and polls the shop for pending orders on
 * a timer instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { buildAppConfig } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import type { ReceivedPush } from '../platform/push';
import type { Order } from '../store_client/records';
import { TEST_SETTINGS, testServices, type TestServices } from '../testing/fakes';
import { AppRoot } from './app-root';

// Notifications on a device, through the push port's fake: opened (app closed, in the background
// or open) they open what they name; arriving in the open app, a new order shows the app's banner.

const PUSH_IDS = {
  VITE_ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  VITE_ONESIGNAL_SENDER_ID: '703322744261',
};
const ADMIN = { id: 1, username: 'admin' };
/**
 * Signed in takes both entries, the user and the admin key; a test that wants the signed-out state
 * passes an empty object in place of them.
 */
const SIGNED_IN = { [Constants.KEY_USER]: JSON.stringify(ADMIN), [Constants.ADMIN_API_KEY]: 'Bearer k1' };
const ORDER = {
  id: 1234,
  status: 'pending',
  number: '1234',
  date_created: '2026-11-20T10:00:00',
  date_modified_gmt: '2026-11-20T10:00:00',
  total_html: '$10.00',
};
const push = (data: unknown): ReceivedPush => ({ id: 'n-1', body: 'New order', data });
/**
 * Sent by customer 42 to "1admin", the admin's id 1 followed by "admin". The same entry serves as
 * the inbox record and as the message inside a push.
 */
const CUSTOMER_ENTRY = {
  id: '-Nx1',
  chatId: '1admin',
  body: 'Is my order ready?',
  dateTimeStamp: '1790000000000',
  senderId: '42',
  senderName: 'Lina',
  recipientId: '1admin',
  delivered: false,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function onDevice(
  stored: Record<string, string> = SIGNED_IN,
): Promise<{ services: TestServices; root: AppRoot }> {
  const services = testServices({ stored, onDevice: true });
  // The push ids have to be in the config before the root is built and created, as that is when
  // the app starts up with them.
  services.config = buildAppConfig({ ...TEST_SETTINGS, ...PUSH_IDS });
  const root = reactive(new AppRoot(markRaw(services))) as AppRoot;
  await root.create();
  return { services, root };
}

/** Past the start-up timer: the first screen stands. */
async function running(stored?: Record<string, string>) {
  const started = await onDevice(stored);
  await vi.advanceTimersByTimeAsync(3000);
  // Emptied in place, because the fake goes on writing to this same array. Without it the first
  // screen's own step would show up in each expectation.
  started.services.navigation.steps.length = 0;
  return started;
}

/**
 * A step that names a screen becomes text such as "push ChatsPage"; one without a screen is shown
 * by its operation alone.
 */
const steps = (services: TestServices) =>
  services.navigation.steps.map((step) => ('screen' in step ? `${step.op} ${step.screen}` : step.op));

describe('an opened notification', () => {
  it("naming an order the store holds opens that order's detail over the orders list", async () => {
    const { services } = await running();
    // `take` returns the object the store keeps, and the test holds on to it to compare identity
    // later, not just equal fields.
    const held = services.stores.orders.take(ORDER as unknown as Order);
    services.pushDevice.open(push({ order_id: 1234 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(services)).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
    // The second step is the push of the detail; the list was set as root just before it, so Back
    // has somewhere to go.
    const detail = services.navigation.steps[1];
    // The same object the list shows, not a copy.
    expect('params' in detail && detail.params?.order).toBe(held);
    expect(services.navigation.canGoBack()).toBe(true);
  });

  it('naming an order the store lacks reads it from the shop by its id (as text too)', async () => {
    const { services } = await running();
    // The id comes as text here, and the record must still be found under the number 1234
    // afterwards.
    services.pushDevice.open(push({ order_id: '1234' }));
    await vi.advanceTimersByTimeAsync(0);
    // The list is up before the shop has answered; the detail follows once there is an order to
    // show.
    expect(steps(services)).toEqual(['setRoot OrdersPage']);
    services.http.answer('wc/v3/orders/1234?', 200, ORDER);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(services)).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
    expect(services.stores.orders.get(1234)).toBeDefined();
  });

  it('naming an order the shop cannot give leaves the orders list, the failure logged', async () => {
    const { services } = await running();
    services.pushDevice.open(push({ order_id: 999 }));
    await vi.advanceTimersByTimeAsync(0);
    services.http.answer('wc/v3/orders/999?', 404, { code: 'woocommerce_rest_shop_order_invalid_id' });
    await vi.advanceTimersByTimeAsync(0);
    // The failed read leaves the user on a usable screen: the list stays as root and no detail is
    // pushed.
    expect(steps(services)).toEqual(['setRoot OrdersPage']);
    expect(services.logs.some(([tag]) => tag === 'notificationOrder')).toBe(true);
  });

  it('that started the app opens the order in place of the dashboard', async () => {
    const { services } = await onDevice();
    services.stores.orders.take(ORDER as unknown as Order);
    // Opened before the start-up timer has run, so the app has to keep the order until its first
    // screen is due. The steps are not cleared in this test, which lets them show that no
    // dashboard was set first.
    services.pushDevice.open(push({ order_id: 1234 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps(services)).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
  });

  it('that started the app signed out leaves the sign-in screen', async () => {
    const { services } = await onDevice({});
    services.pushDevice.open(push({ order_id: 1234 }));
    await vi.advanceTimersByTimeAsync(3000);
    // With nobody signed in the order is not opened, and no step towards the orders list is
    // recorded either.
    expect(steps(services)).toEqual(['setRoot SigninPage']);
  });

  it('from a customer opens that conversation over the inbox when the inbox holds it', async () => {
    const { services } = await running();
    // The inbox is keyed by the admin's chat id and then by the customer's id, so the push's
    // sender 42 is what finds this entry.
    services.realtime.remoteWrite('zelt/inbox/1admin/42', CUSTOMER_ENTRY);
    services.pushDevice.open(push({ msg: { ...CUSTOMER_ENTRY } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(services)).toEqual(['setRoot MessagesPage', 'push ChatsPage']);
    const chat = services.navigation.steps[1];
    // The chat id is seen from the admin's side: the entry carries "1admin", but the conversation
    // opens under the customer's id 42, with the sender's name as its title.
    expect('params' in chat && chat.params?.chat).toMatchObject({
      chatId: '42',
      myId: '1admin',
      chatName: 'Lina',
    });
  });

  it('from a customer the inbox does not hold opens the inbox', async () => {
    const { services } = await running();
    // The same message from sender 77, for whom nothing was written to the inbox, so there is no
    // conversation to push.
    services.pushDevice.open(push({ msg: { ...CUSTOMER_ENTRY, senderId: '77' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(services)).toEqual(['setRoot MessagesPage']);
  });

  // The push data comes from outside the app, so an id has to prove usable before it leads
  // anywhere. Markup, a negative number and a sender containing a path must each end in no
  // navigation.
  it.each<[string, unknown]>([
    ['nothing usable', { promo: 'autumn' }],
    ['a hostile order id', { order_id: '<img src=x onerror=alert(1)>' }],
    ['a negative order id', { order_id: -1 }],
    ['a chat sender that is a path', { msg: { senderId: '../adminuser' } }],
  ])('naming %s opens the app as it is', async (_, data) => {
    const { services } = await running();
    services.pushDevice.open(push(data));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps(services)).toEqual([]);
    // Besides staying where it is, the app must not have put the bad id into a request to the
    // shop.
    expect(services.http.urls().filter((url) => url.includes('wc/v3/orders/'))).toEqual([]);
  });
});

describe('a notification arriving in the open app', () => {
  it("for a new order shows the app's banner instead of the system's and tells the lists", async () => {
    const { services, root } = await running();
    const told: number[] = [];
    services.events.subscribe('orders:new', (id) => told.push(id));
    // "app" tells the push client that the app shows this one itself, so the system notification
    // is held back and the user is not told twice.
    expect(services.pushDevice.receive(push({ order_id: 1234 }))).toBe('app');
    expect(root.alerts.banner).toEqual({ orderId: 1234 });
    expect(told).toEqual([1234]);
    // The menu's count is asked again.
    expect(services.http.urls().filter((url) => url.includes('reports/orders/totals'))).toHaveLength(2);
    expect(steps(services)).toEqual([]);
  });

  it("the banner's View opens the order over the list, and the banner goes", async () => {
    const { services, root } = await running();
    services.stores.orders.take(ORDER as unknown as Order);
    services.pushDevice.receive(push({ order_id: '1234' }));
    // The push carried the id as text while the store holds the order under a number; View must
    // still find it without asking the shop.
    await root.alerts.view();
    expect(root.alerts.banner).toBeUndefined();
    expect(steps(services)).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
  });

  it('an older order does not take the banner from a newer one', async () => {
    const { services, root } = await running();
    services.pushDevice.receive(push({ order_id: 20 }));
    // Order 19 arrives after 20, but the higher id counts as the newer order, so the banner stays
    // with 20.
    services.pushDevice.receive(push({ order_id: 19 }));
    expect(root.alerts.banner).toEqual({ orderId: 20 });
  });

  // The last row has a `toString` that is not a function, so turning that id into text would
  // throw; the handler has to turn it down without trying. A chat message is well formed but has
  // no banner, and goes to the system too.
  it.each<[string, unknown]>([
    ['a chat message', { msg: CUSTOMER_ENTRY }],
    ['nothing usable', {}],
    ['a hostile order id', { order_id: { toString: 'x' } }],
  ])('for %s shows as the system notification, no banner', async (_, data) => {
    const { services, root } = await running();
    expect(services.pushDevice.receive(push(data))).toBe('system');
    expect(root.alerts.banner).toBeUndefined();
  });

  it('signed out shows as the system notification; logout takes a banner away', async () => {
    const { services, root } = await running();
    services.pushDevice.receive(push({ order_id: 5 }));
    // Logout has to clear the banner and also change how the next push is received: order 5 got a
    // banner, order 6 is left to the system.
    root.logout();
    expect(root.alerts.banner).toBeUndefined();
    expect(services.pushDevice.receive(push({ order_id: 6 }))).toBe('system');
    expect(root.alerts.banner).toBeUndefined();
  });
});

describe('in a browser (no push client)', () => {
  // Picks out the polling requests by their query, so the app's other reads of orders are not
  // counted.
  const checks = (services: TestServices) =>
    services.http.urls().filter((url) => url.includes('status=pending&orderby=date'));

  // The interval is passed to the root directly; null stands for no polling.
  async function inBrowser(orderCheckMs: number | null) {
    const services = testServices({ stored: SIGNED_IN });
    const root = reactive(new AppRoot(markRaw(services), orderCheckMs)) as AppRoot;
    await root.create();
    // Past the first screen, after which the check begins.
    await vi.advanceTimersByTimeAsync(3000);
    // A little extra time, so that a first check set off just after the first screen has gone out
    // before the test looks.
    await vi.advanceTimersByTimeAsync(10);
    return { services, root };
  }

  it('checks for new orders while signed in; a new one gets the banner; logout ends the checks', async () => {
    const { services, root } = await inBrowser(60_000);
    expect(checks(services)).toHaveLength(1);
    // The first check finds order 100. A minute later the second one goes out and is answered with
    // 101, the order the banner must name.
    services.http.answer('status=pending&orderby=date', 200, [
      { id: 100, status: 'pending', date_created_gmt: '2026-11-20T11:00:00' },
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    services.http.answer('status=pending&orderby=date', 200, [
      { id: 101, status: 'pending', date_created_gmt: '2026-11-20T11:00:30' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(root.alerts.banner).toEqual({ orderId: 101 });
    root.logout();
    // Five more intervals pass after logout and the count stays at two, so the timer has really
    // been stopped.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(checks(services)).toHaveLength(2);
    expect(root.alerts.banner).toBeUndefined();
  });

  it('without an interval (a test build that sets none) no check runs', async () => {
    const { services } = await inBrowser(null);
    // Five minutes is the time in which the one-minute setting above would have sent several
    // checks.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(checks(services)).toEqual([]);
  });
});
