/*
 * Checks the order routes of one shared test shop: lists and paging, the sums inside each record,
 * status updates and driver assignment. The list tests count seeded orders exactly, so they have
 * to run before the update tests, which move orders from one status to another for good. Most
 * tests read through allOrders and look into meta entries with meta; the writing tests take the
 * first order of a status, change it, and in part read it back through the list to see that the
 * change was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

/**
 * Each built-in status but "pending", with the bin included, in the comma form the status
 * parameter takes.
 */
const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
/**
 * Exactly two decimals and no sign: "9", "9.5" and "-9.00" all fail. Refund totals are negative
 * and get a pattern of their own below.
 */
const MONEY = /^[0-9]+\.[0-9]{2}$/;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- orders are open JSON records
type Order = any;

/**
 * Reads page 1 only, so a status with more than 100 orders would be cut without notice. An error
 * answer is not checked here and would surface in the caller, which expects an array.
 */
async function allOrders(status: string): Promise<Order[]> {
  const answer = await t.get(`wc/v3/orders?is_admin=1&page=1&per_page=100&status=${status}`, { auth: true });
  return answer.body as Order[];
}

/**
 * Gives the value of each entry with the key, so an empty array means the key is absent and a
 * length of two means it occurs twice on one order.
 */
const meta = (order: Order, key: string): string[] =>
  (order.meta_data as { key: string; value: string }[]).filter((m) => m.key === key).map((m) => m.value);

describe('order lists', () => {
  it('pages the new orders by ten, newest first, with the WordPress paging headers', async () => {
    const first = await t.get('wc/v3/orders?is_admin=1&page=1&status=pending', { auth: true });
    const second = await t.get('wc/v3/orders?is_admin=1&page=2&status=pending', { auth: true });
    const past = await t.get('wc/v3/orders?is_admin=1&page=3&status=pending', { auth: true });
    expect(first.status).toBe(200);
    expect(first.headers.get('x-wp-total')).toBe('12');
    expect(first.headers.get('x-wp-totalpages')).toBe('2');
    // Twelve orders by ten make a page of ten, a page of two, and then an empty page that still
    // answers 200.
    expect([first.body.length, second.body.length, past.body]).toEqual([10, 2, []]);
    expect(past.status).toBe(200);
    const dates = [...first.body, ...second.body].map((o: Order) => o.date_created as string);
    // The dates are texts of one fixed form, year first, so sorting them as text sorts them by
    // time. Orders with equal dates may stand in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set([...first.body, ...second.body].map((o: Order) => o.status))).toEqual(
      new Set(['pending']),
    );
  });

  it('gives the past orders for the comma list, every status of it present', async () => {
    const orders = await allOrders(PAST);
    expect(orders).toHaveLength(51);
    // Comparing sets works both ways: each status asked for has at least one order, and no other
    // status slips in.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(PAST.split(',')));
  });

  it('leaves the bin out when no status is asked for', async () => {
    const orders = await allOrders('');
    // The 12 pending and 51 past orders make 63; the 59 here are those without the 4 in the bin.
    expect(orders).toHaveLength(59);
    expect(orders.some((o) => o.status === 'trash')).toBe(false);
  });

  // Bad values are refused, not corrected to the nearest good one: 101 a page is not cut to 100,
  // and page 0 is not read as page 1.
  it.each([
    ['an unknown status', 'status=shipped'],
    ['an unknown status in a list', 'status=pending,shipped'],
    ['page 0', 'page=0'],
    ['a page that is not a number', 'page=two'],
    ['a negative page', 'page=-1'],
    ['more than 100 a page', 'per_page=101'],
    ['0 a page', 'per_page=0'],
  ])('answers 400 to %s', async (_case, query) => {
    const answer = await t.get(`wc/v3/orders?is_admin=1&${query}`, { auth: true });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('rest_invalid_param');
  });
});

describe('order records', () => {
  it('carry WooCommerce members: money texts, numeric line prices, meta entries', async () => {
    const orders = await allOrders('any');
    // Without this an empty list would pass, since the loop would check nothing.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(order).toMatchObject({
        id: expect.any(Number),
        number: String(order.id),
        currency: 'USD',
        parent_id: 0,
      });
      // Local date and time without a zone or fractions of a second.
      expect(order.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      for (const field of ['total', 'total_tax', 'discount_total', 'discount_tax', 'shipping_total']) {
        expect(order[field]).toMatch(MONEY);
      }
      for (const item of order.line_items) {
        expect(item).toMatchObject({
          name: expect.any(String),
          product_id: expect.any(Number),
          quantity: expect.any(Number),
        });
        // The unit price is a number while the line's sums are texts, so a client has to handle
        // both forms in one item.
        expect(typeof item.price).toBe('number');
        expect(item.subtotal).toMatch(MONEY);
        expect(item.total).toMatch(MONEY);
      }
      // toEqual allows exactly these three members, and the value has to be a text even where it
      // holds a number, such as a driver id.
      for (const m of order.meta_data)
        expect(m).toEqual({ id: expect.any(Number), key: expect.any(String), value: expect.any(String) });
    }
  });

  it('add up: items, tax, fees and shipping make the total', async () => {
    const orders = await allOrders('any');
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      const sum = (lines: { total: string }[]): number =>
        lines.reduce((s, l) => s + (Number(l.total) || 0), 0);
      // The discount is not subtracted, because the line totals are already reduced by it; the
      // next test checks that. The total tax covers shipping too, so shipping is added without its
      // tax.
      const expected =
        sum(order.line_items) + Number(order.total_tax) + sum(order.fee_lines) + Number(order.shipping_total);
      // Accepts a difference below half a cent, which absorbs the rounding errors of adding
      // decimals as floating-point numbers.
      expect(Number(order.total)).toBeCloseTo(expected, 2);
    }
  });

  it("keep WooCommerce's sums: coupons, item discounts, taxes by line and by rate", async () => {
    const orders = await allOrders('any');
    // Sums in whole cents so that results can be compared exactly: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30. A missing or unreadable amount counts as 0.
    const sum = (lines: Order[], field: string): number =>
      Math.round(lines.reduce((s, l) => s + (Number(l[field]) || 0), 0) * 100);
    const amount = (text: string): number => Math.round(Number(text) * 100);
    for (const o of orders) {
      const items = o.line_items as Order[];
      // The order id stands on both sides so that a failure names the order whose sums disagree.
      expect([o.id, sum(o.coupon_lines, 'discount')]).toEqual([o.id, amount(o.discount_total)]);
      // The discount is found a second way, as what the items lost between subtotal and total; it
      // has to equal what the coupons gave.
      expect([o.id, sum(items, 'subtotal') - sum(items, 'total')]).toEqual([o.id, amount(o.discount_total)]);
      expect([o.id, sum(o.coupon_lines, 'discount_tax')]).toEqual([o.id, amount(o.discount_tax)]);
      expect([o.id, sum(o.shipping_lines, 'total')]).toEqual([o.id, amount(o.shipping_total)]);
      expect([o.id, sum(o.shipping_lines, 'total_tax')]).toEqual([o.id, amount(o.shipping_tax)]);
      // Cart tax is the tax on items and fees; shipping tax is kept apart and joins it only in
      // total_tax.
      expect([o.id, sum(items, 'total_tax') + sum(o.fee_lines, 'total_tax')]).toEqual([
        o.id,
        amount(o.cart_tax),
      ]);
      // The same tax split by rate instead of by line has to come to the same cent.
      expect([o.id, sum(o.tax_lines, 'tax_total')]).toEqual([o.id, amount(o.cart_tax)]);
      expect([o.id, sum(o.tax_lines, 'shipping_tax_total')]).toEqual([o.id, amount(o.shipping_tax)]);
      expect([o.id, amount(o.cart_tax) + amount(o.shipping_tax)]).toEqual([o.id, amount(o.total_tax)]);
    }
  });

  it('cover the cases the app has to show', async () => {
    const orders = await allOrders('any');
    // Each case below needs just one order that shows it, so a change to the seed can fail here
    // without any route having changed.
    const some = (test: (o: Order) => boolean): boolean => orders.some(test);
    expect(some((o) => Number(o.discount_total) > 0)).toBe(true);
    expect(some((o) => o.discount_total === '0.00')).toBe(true);
    expect(some((o) => Number(o.total_tax) > 0)).toBe(true);
    expect(some((o) => o.total_tax === '0.00')).toBe(true);
    expect(some((o) => o.fee_lines.some((f: Order) => f.name === 'Service fee' && f.total === '5.00'))).toBe(
      true,
    );
    expect(some((o) => o.fee_lines.length === 0)).toBe(true);
    expect(some((o) => o.billing.phone === null)).toBe(true);
    expect(some((o) => meta(o, 'time_pickup').length === 0)).toBe(true);
    // A key may occur twice on one order, so a reader must not assume a single value.
    expect(some((o) => meta(o, 'time_delivery_slot').length === 2)).toBe(true);
    expect(some((o) => meta(o, 'laundry_delivery_user_id').length === 1)).toBe(true);
    // A fee other than the service fee, recognised by a name without "service" in any capitals.
    expect(some((o) => o.fee_lines.some((f: Order) => !/service/i.test(f.name) && Number(f.total) > 0))).toBe(
      true,
    );
    expect(some((o) => o.fee_lines.some((f: Order) => Number(f.total_tax) > 0))).toBe(true);
    expect(some((o) => Number(o.shipping_tax) > 0 && o.shipping_lines.length === 1)).toBe(true);
    expect(some((o) => o.coupon_lines.length === 2)).toBe(true);
    // A refund's total is a negative text, such as "-5.00".
    expect(
      some((o) => o.refunds.some((r: Order) => r.reason !== '' && /^-[0-9]+\.[0-9]{2}$/.test(r.total))),
    ).toBe(true);
    expect(some((o) => typeof o.customer_note === 'string' && o.customer_note.includes('\n'))).toBe(true);
    expect(
      some((o) => o.billing.company !== '' && o.billing.first_name === '' && o.billing.last_name === ''),
    ).toBe(true);
    expect(
      some((o) => o.billing.address_2 !== '' && o.billing.state !== '' && o.billing.country !== 'US'),
    ).toBe(true);
    // Only orders with exactly one pickup time are held to the formats below; those without one
    // are a case of their own above.
    const timed = orders.filter((o) => meta(o, 'time_pickup').length === 1);
    for (const o of timed) {
      // Thirteen digits are milliseconds since 1970 as a text, the form the placed order's
      // checkout writes as well.
      expect(meta(o, 'time_pickup')[0]).toMatch(/^\d{13}$/);
      expect(meta(o, 'time_pickup_slot')[0]).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    }
  });
});

describe('order update', () => {
  it('changes the status and answers the whole updated order', async () => {
    // This order stays "pickedup" afterwards, so later tests that ask for the first pending order
    // get another one.
    const [order] = await allOrders('pending');
    const answer = await t.call('PUT', `wc/v3/orders/${order.id}?is_admin=1`, {
      auth: true,
      body: { status: 'pickedup' },
    });
    expect(answer.status).toBe(200);
    // Only the status was sent, so the total and the lines have to come back as they were.
    expect(answer.body).toMatchObject({
      id: order.id,
      status: 'pickedup',
      total: order.total,
      line_items: order.line_items,
    });
    // Reads the list again to show that the status was stored and not merely echoed.
    expect((await allOrders('pickedup')).map((o) => o.id)).toContain(order.id);
  });

  it('ignores members it does not write, such as the display fields the app adds', async () => {
    const [order] = await allOrders('processing');
    const answer = await t.call('PUT', `wc/v3/orders/${order.id}?is_admin=1`, {
      auth: true,
      body: { status: 'completed', total_html: ' 9.99', total: '0.01' },
    });
    // The body asked for 0.01, but an update leaves the total as it was.
    expect(answer.body.total).toBe(order.total);
    expect(answer.body.total_html).toBeUndefined();
    // Nobody sent this date: moving the order to "completed" sets it.
    expect(answer.body.date_completed).toMatch(/^\d{4}-/);
  });

  // The bodies are raw texts, so a case can send something that is not JSON. The array does parse,
  // yet it gets the same code as broken JSON because the route takes only an object.
  it.each([
    ['an unknown status', `{"status":"shipped"}`, 400, 'rest_invalid_param'],
    ['a status that is not text', `{"status":3}`, 400, 'rest_invalid_param'],
    ['a body that is not JSON', `{status: completed}`, 400, 'rest_invalid_json'],
    ['a JSON array', `["completed"]`, 400, 'rest_invalid_json'],
    ['billing that is not an object', `{"billing":"x"}`, 400, 'rest_invalid_param'],
  ])('answers %s with %i', async (_case, body, status, code) => {
    // A real order, so the error comes from the body and not from an unknown id.
    const [order] = await allOrders('on-hold');
    const answer = await t.call('PUT', `wc/v3/orders/${order.id}?is_admin=1`, { auth: true, body });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  it('answers 404 for an unknown order', async () => {
    const answer = await t.call('PUT', 'wc/v3/orders/99999?is_admin=1', {
      auth: true,
      body: { status: 'completed' },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('woocommerce_rest_shop_order_invalid_id');
  });
});

describe('driver assignment', () => {
  // Assigning is a GET that writes. Both ids also accept texts, which lets the cases below send an
  // empty or non-numeric one.
  const assign = (
    orderId: number | string,
    driverId: number | string,
  ): Promise<{ status: number; body: Order }> =>
    t.get(`laundry/v1/driver/assign-order?is_admin=1&post_id=${orderId}&driver_user_id=${driverId}`, {
      auth: true,
    });
  // Looks the order up afresh through the list, so the checks see what was stored and not what the
  // assignment answered.
  const findOrder = async (id: number): Promise<Order> => (await allOrders('any')).find((o) => o.id === id);

  it('stores the driver in the order meta entry, replacing an earlier one, and -1 clears it', async () => {
    const [order] = await allOrders('pending');
    expect(await assign(order.id, 105)).toMatchObject({ status: 200, body: { success: true } });
    expect(meta(await findOrder(order.id), 'laundry_delivery_user_id')).toEqual(['105']);
    await assign(order.id, 110);
    // One value and not two: the second driver replaces the entry instead of adding another with
    // the same key.
    expect(meta(await findOrder(order.id), 'laundry_delivery_user_id')).toEqual(['110']);
    expect(await assign(order.id, -1)).toMatchObject({ status: 200, body: { success: true } });
    // Clearing removes the entry altogether; "-1" is not kept as a value.
    expect(meta(await findOrder(order.id), 'laundry_delivery_user_id')).toEqual([]);
  });

  // The table is built before the shop has started, when no order id is known, so "FIRST" stands
  // in for one until the test runs.
  it.each([
    ['an unknown order', 99999, 105, 404],
    ['a user who is not a driver', 'FIRST', 23, 400],
    ['a driver id that is not a number', 'FIRST', 'x', 400],
    ['no order id', '', 105, 400],
  ])('answers %s with %i', async (_case, orderId, driverId, status) => {
    const [first] = await allOrders('pending');
    const answer = await assign(orderId === 'FIRST' ? first.id : orderId, driverId);
    expect(answer.status).toBe(status);
  });
});
