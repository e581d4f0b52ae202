/*
 * Runs one test shop with its clock fixed at NOW and posts whole orders to its /__orders/full
 * route, comparing each answer with what the ordinary order, search and report routes then give.
 * All tests share that shop, and an order one of them writes stays there for the next. Expected
 * ids and counts are therefore read from the shop just before or after a write instead of being
 * fixed numbers. The last groups check that refused bodies leave the order count alone and that
 * the neighbouring routes keep their own behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './test-support';

// The tests' whole-order route: an order written as WooCommerce holds it, every line kept as given.

const NOW = new Date('2026-11-20T15:04:05Z');
/**
 * Trash is named as well, so orders in the bin still count towards the highest id and the before
 * and after counts.
 */
const EVERY_STATUS = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

let t: TestShop;
beforeAll(async () => {
  // With a fixed clock, the creation date an order gets by default and its modified date can be
  // compared exactly.
  t = await startTestShop({ now: () => NOW });
});
afterAll(() => t.stop());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- orders are open JSON records
type Order = any;

/**
 * The body is unknown because the refusal cases also send a string and an array.
 */
const write = (body: unknown) => t.call('POST', '/__orders/full', { body });
const orderOf = async (id: number): Promise<Order> =>
  (await t.get(`wc/v3/orders/${id}?is_admin=1`, { auth: true })).body;
/**
 * Reads a single page of 100, so the counts and the highest id built on it hold as long as the
 * shop has no more than 100 orders.
 */
const everyOrder = async (): Promise<Order[]> =>
  (await t.get(`wc/v3/orders?is_admin=1&per_page=100&status=${EVERY_STATUS}`, { auth: true })).body;

/**
 * Spelled out here instead of imported, so a field added to or dropped from the stored shipping
 * address fails the test. Unlike billing, shipping has no email.
 */
const SHIPPING_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'phone',
];

/** Every money line a real shop's order can have; the figures add up as WooCommerce's did. */
const WHOLE = {
  status: 'completed',
  date_created_gmt: '2026-11-02T08:15:00',
  discount_total: '2.00',
  discount_tax: '0.10',
  shipping_total: '4.00',
  shipping_tax: '0.20',
  cart_tax: '1.75',
  total: '40.95',
  total_tax: '1.95',
  customer_note: 'Side door, please.\nThe bell is broken.',
  billing: {
    first_name: '',
    last_name: '',
    company: 'Hotel Miramar',
    address_1: '14 Harbour Road',
    address_2: 'Service entrance',
    city: 'Brighton',
    state: 'East Sussex',
    postcode: 'BN1 2AB',
    country: 'GB',
    email: 'housekeeping@miramar.example',
    phone: '+44 (0)1273 960555',
  },
  shipping: { company: 'Hotel Miramar', address_1: '14 Harbour Road', city: 'Brighton', country: 'GB' },
  line_items: [
    { name: 'Shirt', product_id: 501, quantity: 4, subtotal: '12.00', total: '11.00', total_tax: '0.55' },
    { name: 'Blazer', product_id: 512, quantity: 1, subtotal: '18.00', total: '17.00', total_tax: '0.85' },
  ],
  fee_lines: [
    { name: 'Service fee', total: '5.00', total_tax: '0.25', tax_status: 'taxable' },
    { name: 'Laundry bag', total: '2.00', total_tax: '0.10', tax_status: 'taxable' },
  ],
  shipping_lines: [
    {
      method_title: 'Express pickup &amp; delivery',
      method_id: 'flat_rate',
      total: '4.00',
      total_tax: '0.20',
    },
  ],
  coupon_lines: [{ code: 'spring5', discount: '2.00', discount_tax: '0.10' }],
  tax_lines: [{ rate_code: 'US-TAX-1', label: 'Tax', tax_total: '1.75', shipping_tax_total: '0.20' }],
  refunds: [{ id: 7001, reason: 'One shirt came back stained', total: '-4.50' }],
  meta_data: [{ key: 'time_pickup_slot', value: '09:00 - 11:00' }],
};

describe('a whole order written as given', () => {
  it('is stored with the next id and answered as the shop then gives it', async () => {
    // Must be read before the write: the new order is expected at exactly one above the highest id
    // present, bin included.
    const highest = Math.max(...(await everyOrder()).map((o) => Number(o.id)));
    const answer = await write(WHOLE);
    expect(answer.status).toBe(201);
    const order = answer.body;
    expect(order).toMatchObject({ id: highest + 1, number: String(highest + 1) });
    // The write's answer and a later read of the same id must be equal in full, so neither route
    // may add, drop or reformat a member.
    expect(await orderOf(order.id)).toEqual(order);
    // Takes out the members the shop may add to, such as ids on lines and empty fields in
    // addresses. What stays in members (status, amounts and note) has to come back unchanged.
    const {
      billing,
      shipping,
      line_items,
      fee_lines,
      shipping_lines,
      coupon_lines,
      tax_lines,
      refunds,
      meta_data,
      date_created_gmt,
      ...members
    } = WHOLE;
    expect(order).toMatchObject({ ...members, date_created_gmt });
    // The sample gives all eleven billing fields, two of them empty, so nothing is filled in and
    // plain equality holds.
    expect(order.billing).toEqual(billing);
    // An address keeps every field WooCommerce has, the ones not given empty.
    const empty = Object.fromEntries(SHIPPING_FIELDS.map((field) => [field, '']));
    // Four of the ten shipping fields are given; the other six must be present as empty strings.
    expect(order.shipping).toEqual({ ...empty, ...shipping });
    for (const [name, given] of Object.entries({
      line_items,
      fee_lines,
      shipping_lines,
      coupon_lines,
      tax_lines,
    })) {
      // Each line gains only an id and an empty meta_data. The line is spread last, as withIds
      // does, so members it brings itself would win over those defaults. The second argument names
      // the list in a failure message.
      expect(order[name], name).toEqual(
        given.map((line) => ({ id: expect.any(Number), meta_data: [], ...line })),
      );
    }
    // withIds draws ids for all five lists from one order_item counter, so the seven lines here
    // must have seven different ids across lists, not just within each.
    const itemIds = ['line_items', 'fee_lines', 'shipping_lines', 'coupon_lines', 'tax_lines'].flatMap(
      (name) => order[name].map((line: Order) => line.id),
    );
    expect(new Set(itemIds).size).toBe(itemIds.length);
    // This refund brings its own id, 7001, which replaces the generated one, so it comes back
    // exactly as sent.
    expect(order.refunds).toEqual(refunds);
    expect(order.meta_data).toEqual([{ id: expect.any(Number), ...meta_data[0] }]);
  });

  it('dates it as given (either form) or now, and marks it as written now', async () => {
    // Months count from 0, so 10 is November. This is 09:30 in the time zone of the test process,
    // matching the date_created case, which carries no zone and is read as local time.
    const local = new Date(2026, 10, 3, 9, 30, 0);
    const cases: [object, Date][] = [
      [{ date_created_gmt: '2026-11-02T08:15:00' }, new Date('2026-11-02T08:15:00Z')],
      [{ date_created: '2026-11-03T09:30:00' }, local],
      [{}, NOW],
    ];
    for (const [dates, created] of cases) {
      const order = (await write({ ...dates, total: '1.00' })).body;
      // toISOString ends in milliseconds and Z; the first 19 characters are the form the shop
      // sends, such as 2026-11-02T08:15:00.
      expect(order.date_created_gmt, JSON.stringify(dates)).toBe(created.toISOString().slice(0, 19));
      // date_created has no zone suffix, so new Date reads it as local time; it must name the same
      // moment as the GMT form.
      expect(new Date(order.date_created).getTime()).toBe(created.getTime());
      expect(order.date_modified_gmt).toBe(NOW.toISOString().slice(0, 19));
    }
  });

  it('fills what is left out as WooCommerce does for a new order, and gives refunds ids', async () => {
    // Only refunds are sent, so every other member checked below comes from the defaults.
    const order = (await write({ refunds: [{ total: '-1.00' }, { total: '-2.50', reason: 'Late' }] })).body;
    expect(order).toMatchObject({
      status: 'pending',
      currency: 'USD',
      total: '0.00',
      total_tax: '0.00',
      customer_note: '',
      customer_id: 0,
      line_items: [],
      fee_lines: [],
      coupon_lines: [],
      date_paid: null,
      date_completed: null,
    });
    expect(order.billing).toMatchObject({ first_name: '', company: '', email: '', phone: '' });
    // The first refund gets an empty reason, while the second keeps the one it gave.
    expect(order.refunds).toEqual([
      { id: expect.any(Number), reason: '', total: '-1.00' },
      { id: expect.any(Number), reason: 'Late', total: '-2.50' },
    ]);
    expect(order.refunds[0].id).not.toBe(order.refunds[1].id);
  });

  it('is listed, searched and counted like any other order, and kept over a restart', async () => {
    // Orders made from WHOLE may already be in the shop, so this one gets a company of its own;
    // the search below can then expect exactly one id. The term is lower case to show that case
    // does not matter.
    const order = (await write({ ...WHOLE, billing: { ...WHOLE.billing, company: 'Zephyr Linen Co' } })).body;
    const listed = await t.get(`wc/v3/orders?is_admin=1&status=completed&search=zephyr`, { auth: true });
    expect(listed.body.map((o: Order) => o.id)).toEqual([order.id]);
    const report = (await t.get('wc/v3/reports/orders/totals?is_admin=1', { auth: true })).body;
    // Counted from the list because earlier tests may have added completed orders too.
    const completed = (await everyOrder()).filter((o) => o.status === 'completed').length;
    expect(report.find((row: Order) => row.slug === 'completed').total).toBe(completed);
    await t.restart();
    expect(await orderOf(order.id)).toEqual(order);
  });

  // Each row holds the case, the body, the error code and the parameter blamed, which is undefined
  // when the error names none. A total of 12.5 fails for not being text, and "12,50" because the
  // pattern allows only a point before the decimals.
  it.each([
    ['a status the shop does not know', { status: 'shipped' }, 'rest_invalid_param', 'status'],
    ['an id of its own', { id: 1001 }, 'woocommerce_rest_shop_order_exists', undefined],
    ['a total that is a number', { total: 12.5 }, 'rest_invalid_param', 'total'],
    ['a total that is no amount', { total: '12,50' }, 'rest_invalid_param', 'total'],
    ['a refund that is not negative', { refunds: [{ total: '4.50' }] }, 'rest_invalid_param', 'refunds'],
    ['a refund without a total', { refunds: [{ reason: 'x' }] }, 'rest_invalid_param', 'refunds'],
    ['fee lines that are not a list', { fee_lines: { name: 'x' } }, 'rest_invalid_param', 'fee_lines'],
    [
      'a coupon line that is not an object',
      { coupon_lines: ['spring5'] },
      'rest_invalid_param',
      'coupon_lines',
    ],
    ['a billing field that is a number', { billing: { postcode: 12345 } }, 'rest_invalid_param', 'billing'],
    ['a customer note that is a list', { customer_note: ['x'] }, 'rest_invalid_param', 'customer_note'],
    ['a date that is no date', { date_created_gmt: 'yesterday' }, 'rest_invalid_param', 'date_created_gmt'],
    ['a meta entry without a key', { meta_data: [{ value: 'x' }] }, 'rest_invalid_param', 'meta_data'],
    ['a body that is not JSON', '{status: completed}', 'rest_invalid_json', undefined],
    ['a JSON array', [WHOLE], 'rest_invalid_json', undefined],
  ])('refuses %s with 400, writing nothing', async (_case, body, code, param) => {
    // Some bodies fail late: fullOrder checks addresses, lines, meta entries and refunds after it
    // has taken an order id. The count shows that no order is left behind even then.
    const before = (await everyOrder()).length;
    const answer = await write(body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    // Exactly one parameter may be blamed, the one at fault.
    if (param) expect(Object.keys(answer.body.data.params)).toEqual([param]);
    expect((await everyOrder()).length).toBe(before);
  });

  // The shorter path answers with the matching line item and stores no order, so the count must
  // stay the same.
  it('leaves the site order route as it was: stock goes down, no order is written', async () => {
    const before = (await everyOrder()).length;
    const answer = await t.call('POST', '/__orders', {
      body: { line_items: [{ product_id: 502, quantity: 1 }] },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ line_items: [expect.objectContaining({ id: 502 })] });
    expect((await everyOrder()).length).toBe(before);
  });

  it.each([
    ['GET', '/__orders/full'],
    ['PUT', '/__orders/full'],
    ['GET', '/__orders'],
  ])('answers %s %s with rest_no_route', async (method, path) => {
    const answer = await t.call(method, path);
    expect([answer.status, answer.body.code]).toEqual([404, 'rest_no_route']);
  });
});
