/*
 * Checks order search, the totals by status and order notes through the routes of one test shop,
 * starting from its seeded orders. Expected results are mostly worked out from the full order
 * list, so the tests depend little on particular seeded values. Status changes and notes made by
 * one test stay in the shop for the later ones, which is why lists and totals are read afresh
 * where they are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

/**
 * The order matters: the totals report must give its rows in this sequence, with trash left out.
 */
const ALL = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- orders are open JSON records
type Order = any;

/**
 * Asks for one page of 100, so it stands for the whole shop only while there are no more orders
 * than that.
 */
async function everyOrder(): Promise<Order[]> {
  const answer = await t.get(`wc/v3/orders?is_admin=1&per_page=100&status=${ALL}`, { auth: true });
  return answer.body as Order[];
}

describe('order search', () => {
  it('finds by last name, e-mail, phone and number, in any case, and pages the matches', async () => {
    const orders = await everyOrder();
    // The sample needs both an e-mail and a phone because each serves as a search term below.
    const sample = orders.find((o) => o.billing.email && o.billing.phone)!;
    // Pairs each term with a test for the orders it may find. The last name is sent in upper case,
    // and since it can match either address, billing and shipping are both looked at.
    const cases: [string, (o: Order) => boolean][] = [
      [
        sample.billing.last_name.toUpperCase(),
        (o) =>
          [o.billing.last_name, o.shipping.last_name].some((n) =>
            n?.toLowerCase().includes(sample.billing.last_name.toLowerCase()),
          ),
      ],
      [sample.billing.email, (o) => o.billing.email === sample.billing.email],
      [sample.billing.phone, (o) => o.billing.phone === sample.billing.phone],
    ];
    for (const [term, expected] of cases) {
      // Terms are encoded because a plus sign in a phone number would otherwise be read as a
      // space.
      const answer = await t.get(
        `wc/v3/orders?is_admin=1&per_page=100&status=${ALL}&search=${encodeURIComponent(term)}`,
        { auth: true },
      );
      expect(answer.status).toBe(200);
      const ids = (answer.body as Order[]).map((o) => o.id);
      expect(ids.length).toBeGreaterThan(0);
      // Shows that each id found fits the predicate and that the search keeps the order of the
      // plain list. That the sample itself is found is checked next.
      expect(ids).toEqual(
        orders
          .filter(expected)
          .map((o) => o.id)
          .filter((id) => ids.includes(id)),
      );
      expect(ids).toEqual(expect.arrayContaining([sample.id]));
    }
    // Checked with toContain because the same digits may also occur in another order, for example
    // in a phone number.
    const byId = await t.get(`wc/v3/orders?is_admin=1&status=${ALL}&search=${String(sample.id)}`, {
      auth: true,
    });
    expect((byId.body as Order[]).map((o) => o.id)).toContain(sample.id);

    const name = orders[0].billing.first_name as string;
    const matches = orders.filter((o) =>
      JSON.stringify([o.billing, o.shipping]).toLowerCase().includes(name.toLowerCase()),
    );
    // Two orders per page, so the total in the header can differ from the length of the page: with
    // five matches the page holds two and the header says 5.
    const first = await t.get(`wc/v3/orders?is_admin=1&per_page=2&page=1&status=${ALL}&search=${name}`, {
      auth: true,
    });
    // Headers are text, so the number of matches on the large page is turned into a string before
    // comparing.
    expect(first.headers.get('x-wp-total')).toBe(
      String(
        (await t.get(`wc/v3/orders?is_admin=1&per_page=100&status=${ALL}&search=${name}`, { auth: true }))
          .body.length,
      ),
    );
    expect(matches.length).toBeGreaterThan(0);
    // A page far past the last match answers with an empty list, not an error.
    const past = await t.get(`wc/v3/orders?is_admin=1&page=50&status=${ALL}&search=${name}`, { auth: true });
    expect(past.body).toEqual([]);
  });

  it('finds nothing for a term no order holds', async () => {
    const answer = await t.get(`wc/v3/orders?is_admin=1&status=${ALL}&search=zzqqxx`, { auth: true });
    expect([answer.status, answer.body, answer.headers.get('x-wp-total')]).toEqual([200, [], '0']);
  });
});

describe('orders by status', () => {
  it("counts each registered status as WooCommerce's report does, the bin left out", async () => {
    const answer = await t.get('wc/v3/reports/orders/totals?is_admin=1', { auth: true });
    expect(answer.status).toBe(200);
    const orders = await everyOrder();
    const rows = answer.body as { slug: string; name: string; total: number }[];
    // Compares slugs and their order at once; all eight statuses besides trash must have a row.
    expect(rows.map((r) => r.slug)).toEqual(ALL.split(',').filter((s) => s !== 'trash'));
    for (const row of rows) {
      expect(row.total).toBe(orders.filter((o) => o.status === row.slug).length);
      expect(typeof row.name).toBe('string');
    }
  });

  it('never counts an order in the bin: one moved there leaves its count, and one taken out comes back', async () => {
    const totals = async (): Promise<Record<string, number>> => {
      // Turns the rows into a record of slug to total, so two reports can be compared whole.
      const rows = (await t.get('wc/v3/reports/orders/totals?is_admin=1', { auth: true })).body as {
        slug: string;
        total: number;
      }[];
      return Object.fromEntries(rows.map((r) => [r.slug, r.total]));
    };
    const put = (id: number, status: string) =>
      t.call('PUT', `wc/v3/orders/${id}?is_admin=1`, { auth: true, body: { status } });
    const orders = await everyOrder();
    // Relies on the seed holding at least one order on hold and one in the bin; without them the
    // changes below have no id to work on.
    const held = orders.find((o) => o.status === 'on-hold');
    const binned = orders.find((o) => o.status === 'trash');
    const before = await totals();
    await put(held.id as number, 'trash');
    await put(binned.id as number, 'completed');
    const after = await totals();
    // Both moves are checked together. With 4 on hold and 10 completed before, the report must
    // then say 3 and 11, and the spread of before demands that every other count stays the same.
    expect(after).toEqual({ ...before, 'on-hold': before['on-hold'] - 1, completed: before.completed + 1 });
    const kept = (await everyOrder()).filter((o) => o.status !== 'trash').length;
    // The rows must add up to the orders outside the bin, so none is missed or counted twice.
    expect(Object.values(after).reduce((sum, n) => sum + n, 0)).toBe(kept);
  });

  it('needs the admin', async () => {
    // The same address without auth: is_admin=1 in the query does not grant access by itself.
    const answer = await t.get('wc/v3/reports/orders/totals?is_admin=1');
    expect(answer.status).toBe(401);
  });
});

describe('order notes', () => {
  it('lists the seeded notes newest first, some seen by the customer', async () => {
    // Summed over all the orders read, since a single order need not have a note for the customer.
    let customerSeen = 0;
    // Each order costs a request of its own, so only the first 30 are read.
    for (const order of (await everyOrder()).slice(0, 30)) {
      const answer = await t.get(`wc/v3/orders/${order.id}/notes?is_admin=1`, { auth: true });
      expect(answer.status).toBe(200);
      const notes = answer.body as { date_created_gmt: string; customer_note: boolean }[];
      const dates = notes.map((n) => n.date_created_gmt);
      // Dates in this fixed-width form sort by time even as text. The copy is needed because sort
      // and reverse change the array in place.
      expect(dates).toEqual([...dates].sort().reverse());
      customerSeen += notes.filter((n) => n.customer_note).length;
      for (const note of notes) {
        // Both key lists are sorted, so the order of members is free, but an extra or a lacking
        // member fails.
        expect(Object.keys(note).sort()).toEqual(
          [
            'author',
            'customer_note',
            'date_created',
            'date_created_gmt',
            'date_modified',
            'date_modified_gmt',
            'id',
            'note',
          ].sort(),
        );
      }
    }
    expect(customerSeen).toBeGreaterThan(0);
  });

  it('adds a note, private or to the customer, on top of the list', async () => {
    const order = (await everyOrder())[3];
    const added = await t.call('POST', `wc/v3/orders/${order.id}/notes?is_admin=1`, {
      auth: true,
      body: { note: 'Collar stain, treat before washing', customer_note: true, added_by_user: true },
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      note: 'Collar stain, treat before washing',
      customer_note: true,
      author: 'Quenlo Admin',
    });
    const list = await t.get(`wc/v3/orders/${order.id}/notes?is_admin=1`, { auth: true });
    // The list runs newest first, so the note just added must head it, equal to the answer the
    // POST gave.
    expect(list.body[0]).toEqual(added.body);
    // The internal type leaves out notes meant for the customer, so this one must be absent.
    const customer = await t.get(`wc/v3/orders/${order.id}/notes?is_admin=1&type=internal`, { auth: true });
    expect((customer.body as { id: number }[]).map((n) => n.id)).not.toContain(added.body.id);
  });

  // The backslashes are doubled for the source text: 'a\\b' sends a single one, which is dropped,
  // and 'a\\\\b' sends two, of which one stays. A backslash before 0 becomes a NUL character,
  // while before a line break only the backslash goes.
  it.each([
    ['a backslash before a letter', 'a\\b', 'ab'],
    ['a doubled backslash', 'a\\\\b', 'a\\b'],
    ['a quote escaped', "it\\'s clean", "it's clean"],
    ['a backslash at the end', 'starch\\', 'starch'],
    ['a backslash before 0', 'x\\0y', 'x\u0000y'],
    ['a backslash before a line break', 'one\\\ntwo', 'one\ntwo'],
    ['no backslash', 'Fold, do not iron', 'Fold, do not iron'],
  ])('stores the text as WordPress does, backslashes stripped: %s', async (_, sent, stored) => {
    const path = 'wc/v3/orders/1006/notes?is_admin=1';
    const added = await t.call('POST', path, { auth: true, body: { note: sent } });
    expect([added.status, added.body.note]).toEqual([201, stored]);
    const list = await t.get(path, { auth: true });
    // All the cases add to the same order, so the note is looked up by its id and not by its place
    // in the list.
    expect(list.body.find((n: { id: number }) => n.id === added.body.id).note).toBe(stored);
  });

  // A blank note counts as missing, so two spaces give the same code as no note at all, while a
  // value of the wrong type gives rest_invalid_param.
  it.each([
    [
      'an unknown order',
      'GET',
      'wc/v3/orders/999999/notes?is_admin=1',
      undefined,
      404,
      'woocommerce_rest_order_invalid_id',
    ],
    [
      'a note to an unknown order',
      'POST',
      'wc/v3/orders/999999/notes?is_admin=1',
      { note: 'x' },
      404,
      'woocommerce_rest_order_invalid_id',
    ],
    [
      'no note',
      'POST',
      'wc/v3/orders/1001/notes?is_admin=1',
      { customer_note: false },
      400,
      'rest_missing_callback_param',
    ],
    [
      'an empty note',
      'POST',
      'wc/v3/orders/1001/notes?is_admin=1',
      { note: '  ' },
      400,
      'rest_missing_callback_param',
    ],
    [
      'a note that is not text',
      'POST',
      'wc/v3/orders/1001/notes?is_admin=1',
      { note: 5 },
      400,
      'rest_invalid_param',
    ],
    [
      'customer_note not a flag',
      'POST',
      'wc/v3/orders/1001/notes?is_admin=1',
      { note: 'x', customer_note: 'yes' },
      400,
      'rest_invalid_param',
    ],
  ])('refuses %s as WooCommerce does', async (_, method, path, body, status, code) => {
    const answer = await t.call(method, path, { auth: true, body });
    // The status is expected twice, as the response status and again in the data of the error
    // body.
    expect([answer.status, answer.body.code, answer.body.data.status]).toEqual([status, code, status]);
  });
});
