/*
 * Registers custom order statuses over HTTP on one test shop that the tests share, and checks how
 * order lists, updates and the totals report treat them. The tests build on each other: the first
 * needs the slug unregistered, the second registers it and gives it two orders, and the third
 * renames it and expects it ahead of a later one. The refusal cases compare the list before and
 * after, so they depend on no particular content. The last test opens a store of its own, which
 * keeps its reset away from the shared shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetStore } from './reset-data';
import { ShopStore } from './store';
import { startTestShop, type TestShop } from './test-support';

// A status registered as a plugin registers one: unknown to the shop before, one of its own after.

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- orders are open JSON records
type Order = any;

const SLUG = 'ready-pickup';
const register = (body: unknown) => t.call('POST', '/__order-statuses', { body });
/**
 * Asks for 100 orders a page, the most a request may have, because the default of ten would cut
 * the lists compared below.
 */
const list = (query: string) => t.get(`wc/v3/orders?is_admin=1&per_page=100&${query}`, { auth: true });
const setStatus = (id: number, status: string) =>
  t.call('PUT', `wc/v3/orders/${id}?is_admin=1`, { auth: true, body: { status } });
const report = async (): Promise<{ slug: string; name: string; total: number }[]> =>
  (await t.get('wc/v3/reports/orders/totals?is_admin=1', { auth: true })).body;

describe('a status a plugin registers', () => {
  it('is unknown before: the list, the update and the whole-order route answer 400 rest_invalid_param', async () => {
    const [order] = (await list('status=processing')).body as Order[];
    // The second query shows that one unknown slug spoils a whole comma list, even beside a known
    // one.
    const answers = [
      await list(`status=${SLUG}`),
      await list(`status=processing,${SLUG}`),
      await setStatus(order.id, SLUG),
      await t.call('POST', '/__orders/full', { body: { status: SLUG } }),
    ];
    for (const answer of answers) {
      expect([answer.status, answer.body.code]).toEqual([400, 'rest_invalid_param']);
      expect(answer.body.data.params).toHaveProperty('status');
    }
    expect((await report()).map((row) => row.slug)).not.toContain(SLUG);
  });

  it('once registered, orders take it, are listed and searched by it, and the report counts it by name', async () => {
    const registered = await register({ slug: SLUG, name: 'Ready for pickup' });
    expect([registered.status, registered.body]).toEqual([201, { slug: SLUG, name: 'Ready for pickup' }]);
    expect((await t.get('/__order-statuses')).body).toEqual([{ slug: SLUG, name: 'Ready for pickup' }]);

    const [moved] = (await list('status=processing')).body as Order[];
    const updated = await setStatus(moved.id, SLUG);
    expect([updated.status, updated.body.status]).toEqual([200, SLUG]);
    // Creates an order directly in the new status; its company name is what the search below
    // finds.
    const written = await t.call('POST', '/__orders/full', {
      body: { status: SLUG, billing: { company: 'Quayside Bakery' }, total: '9.00' },
    });
    expect([written.status, written.body.status]).toEqual([201, SLUG]);

    const listed = await list(`status=${SLUG}`);
    // Sorting without a comparer orders the ids as text, which is enough here because both sides
    // are sorted alike.
    expect(listed.body.map((o: Order) => o.id).sort()).toEqual([moved.id, written.body.id].sort());
    expect(listed.headers.get('x-wp-total')).toBe('2');
    const everyKnown = (await list('status=any')).body.map((o: Order) => o.id);
    expect(everyKnown).toEqual(expect.arrayContaining([moved.id, written.body.id]));
    // Both orders have the status but one has the company, so a single hit proves that status and
    // search are applied together, whatever the capitals.
    const found = await list(`status=${SLUG}&search=quayside`);
    expect(found.body.map((o: Order) => o.id)).toEqual([written.body.id]);

    const rows = await report();
    // Registered statuses follow the built-in ones in statusNames, so the only one so far is the
    // last row; its total is one moved order plus one written.
    expect(rows.at(-1)).toEqual({ slug: SLUG, name: 'Ready for pickup', total: 2 });
    expect(rows.slice(0, 3).map((row) => row.slug)).toEqual(['pending', 'processing', 'pickedup']);
    // The report has no row for the bin, so its totals match this count only if "any" leaves the
    // bin out too.
    const notBinned = (await list('status=any')).headers.get('x-wp-total');
    expect(String(rows.reduce((sum, row) => sum + row.total, 0))).toBe(notBinned);
  });

  it('keeps its place when registered again, under its new name, and lasts over a restart', async () => {
    // With a second status behind it, a rename that moved the first to the end would show in the
    // lists below.
    await register({ slug: 'out-for-delivery', name: 'Out for delivery' });
    // registerStatus strips "wc-", so this is the same slug again and renames the entry instead of
    // adding one.
    const again = await register({ slug: `wc-${SLUG}`, name: 'Ready to collect' });
    expect(again.body).toEqual({ slug: SLUG, name: 'Ready to collect' });
    await t.restart();
    expect((await t.get('/__order-statuses')).body).toEqual([
      { slug: SLUG, name: 'Ready to collect' },
      { slug: 'out-for-delivery', name: 'Out for delivery' },
    ]);
    expect((await report()).slice(-2).map((row) => [row.slug, row.name])).toEqual([
      [SLUG, 'Ready to collect'],
      ['out-for-delivery', 'Out for delivery'],
    ]);
  });

  // The third column is the one parameter the answer must blame. "wc-trash" is caught after its
  // prefix is stripped, "ready-for-pickup-xx" has 19 characters where 17 are allowed, and the name
  // of two spaces is empty once trimmed.
  it.each([
    ["one of WooCommerce's own", { slug: 'completed', name: 'Done' }, 'slug'],
    ['the bin', { slug: 'wc-trash', name: 'Bin' }, 'slug'],
    ['"any"', { slug: 'any', name: 'Any' }, 'slug'],
    ['capitals and spaces', { slug: 'Ready Pickup', name: 'Ready' }, 'slug'],
    ['a slug longer than a post status takes', { slug: 'ready-for-pickup-xx', name: 'Ready' }, 'slug'],
    ['no slug', { name: 'Ready' }, 'slug'],
    ['an empty name', { slug: 'ready', name: '  ' }, 'name'],
    ['no name', { slug: 'ready' }, 'name'],
  ])('refuses %s with 400 rest_invalid_param', async (_case, body, param) => {
    const before = (await t.get('/__order-statuses')).body;
    const answer = await register(body);
    expect([answer.status, answer.body.code]).toEqual([400, 'rest_invalid_param']);
    expect(Object.keys(answer.body.data.params)).toEqual([param]);
    expect((await t.get('/__order-statuses')).body).toEqual(before);
  });

  it('is forgotten by a reset to the seed, as the plugin is not part of it', () => {
    const store = new ShopStore(null);
    try {
      store.putRegisteredStatus(SLUG, 'Ready for pickup');
      resetStore(store);
      expect(store.registeredStatuses()).toEqual([]);
    } finally {
      // Closes the store even when the expectation fails.
      store.close();
    }
  });
});
