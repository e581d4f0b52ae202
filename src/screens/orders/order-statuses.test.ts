/*
 * Checks how the shop's order statuses get from the WooCommerce report to the screens: read into
 * slug and name pairs, joined to the app's own, then used for chips, labels, the picker and the
 * status argument of requests. The first block works on OrderStatuses alone, over a fixed list.
 * The later blocks drive the screens over fake services, where the test itself answers the
 * requests they open. The clock is fake throughout, so those tests move time on with settle before
 * they look at what an answer or a pause led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants, KEY_ORDERS_FILTER } from '../../foundation/constants';
import type { Order } from '../../store_client/records';
import { testServices } from '../../testing/fakes';
import { enter, screenOf } from '../../testing/screen-driver';
import type { Option } from './option';
import { OrderCounts } from './order-counts';
import { orderShop } from './order-shop';
import { OrderStatuses, statusNamesOf } from './order-statuses';
import { OrdersInfoPage } from './orders-info-page';
import { OrdersPage } from './orders-page';

/**
 * The failed and trash keys share one text on purpose of the comparison: labels go by the status's
 * own key, while the picker takes os_trash for "failed", and both must read the same.
 */
const EN: Record<string, string> = {
  filter_all: 'All',
  os_pending: 'Pending',
  os_processing: 'Processing',
  os_pickedup: 'Picked Up',
  'os_on-hold': 'On Hold',
  os_completed: 'Completed',
  os_cancelled: 'Cancelled',
  os_refunded: 'Refunded',
  os_failed: 'Trash',
  os_trash: 'Trash',
  update_order_status: 'Update Order Status',
};
/**
 * A key without a text comes back as itself, so a missing translation is visible in a failed
 * comparison.
 */
const t = (key: string) => EN[key] ?? key;

/** WooCommerce's report on a shop with a plugin's status, and checkout drafts. */
const REPORT = [
  { slug: 'pending', name: 'Pending payment', total: 4 },
  { slug: 'processing', name: 'Processing', total: 3 },
  { slug: 'pickedup', name: 'Picked Up', total: 2 },
  { slug: 'on-hold', name: 'On hold', total: 1 },
  { slug: 'completed', name: 'Completed', total: 9 },
  { slug: 'cancelled', name: 'Cancelled', total: 1 },
  { slug: 'refunded', name: 'Refunded', total: 1 },
  { slug: 'failed', name: 'Failed', total: 5 },
  { slug: 'ready-pickup', name: 'Ready for pickup', total: 6 },
  { slug: 'checkout-draft', name: 'Drafts', total: 8 },
];
/**
 * Spelled out instead of built from APP_PAST_STATUSES, so a slug dropped or moved there fails
 * these tests. The bin is part of it: the lists ask for trash although it has no chip.
 */
const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/**
 * Rows that are no list, such as undefined, give no names: that is the state before the report is
 * in.
 */
const held = (rows: unknown) => new OrderStatuses({ statuses: statusNamesOf(rows) });
/**
 * Even 0 ms matters: it runs the timers already due and lets waiting promises go on, so the
 * effects of an answer can be seen.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The fake clock has to be in place before a screen starts a timer; settle would not move one
// started on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the shop's statuses", () => {
  it.each<[string, unknown, { slug: string; name: string }[]]>([
    ['no list', { pending: 3 }, []],
    [
      'rows without a usable slug are left out, a repeated slug counts once',
      [
        { slug: 'Ready Now', name: 'x', total: 1 },
        { slug: '', name: 'x', total: 1 },
        { name: 'x', total: 1 },
        'ready',
        { slug: 'ready', name: 'Ready', total: 1 },
        { slug: 'ready', name: 'Again', total: 1 },
      ],
      [{ slug: 'ready', name: 'Ready' }],
    ],
    [
      // a mistyped report must not make the lists ask for a status the shop lacks
      'rows without a name or a count are no statuses',
      [
        { slug: '__proto__', total: 9 },
        { slug: 'b', name: '', total: 1 },
        { slug: 'c', name: { html: 'x' }, total: 1 },
        { slug: 'd', name: 'D', total: 'many' },
        { slug: 'e', name: 'E', total: -1 },
        { slug: 'f', name: 'F', total: '2' },
      ],
      [{ slug: 'f', name: 'F' }],
    ],
    [
      'a name is text as the shop wrote it, blanks as one',
      [{ slug: 'a', name: '  <b>Ready</b>\n &amp; waiting ', total: 0 }],
      [{ slug: 'a', name: '<b>Ready</b> &amp; waiting' }],
    ],
  ])('read from the report: %s', (_, rows, names) => {
    // The order of the rows is compared too. In the third case "__proto__" passes as a slug and
    // falls only for its missing name, -1 and "many" are no counts, and the text "2" is one. In
    // the last case a total of 0 is enough, and markup and entities stay undecoded.
    expect(statusNamesOf(rows)).toEqual(names);
  });

  it("the app's own read in its language, the shop's extra ones by the shop's name, an unnamed one by its slug", () => {
    const statuses = held(REPORT);
    // Of the ten rows eight are the app's own and the draft is not listed, which leaves one.
    expect(statuses.extras).toEqual([{ slug: 'ready-pickup', name: 'Ready for pickup' }]);
    // "on-the-way" is in neither list and reads as its slug; a number is turned into text, and an
    // empty status stays empty instead of failing.
    expect(
      ['pending', 'failed', 'trash', 'ready-pickup', 'on-the-way', '', 42].map((s) => statuses.label(s, t)),
    ).toEqual(['Pending', 'Trash', 'Trash', 'Ready for pickup', 'on-the-way', '', '42']);
    // drafts are no orders the shop works on: no chip, not in the lists
    expect(statuses.chips).toEqual([
      'all',
      'processing',
      'pickedup',
      'on-hold',
      'completed',
      'cancelled',
      'refunded',
      'failed',
      'ready-pickup',
    ]);
    // Extras go after the app's own, so the string starts as it does without a report.
    expect(statuses.pastStatuses).toBe(`${PAST},ready-pickup`);
    expect(statuses.allStatuses).toBe(`pending,${PAST},ready-pickup`);
    // Nothing is offered under the key trash: the choice that reads "Trash" sends "failed".
    expect(statuses.pickerOptions(t).map((o) => `${o.key}=${o.value}`)).toEqual([
      'pending=Pending',
      'processing=Processing',
      'pickedup=Picked Up',
      'on-hold=On Hold',
      'completed=Completed',
      'cancelled=Cancelled',
      'refunded=Refunded',
      'failed=Trash',
      'ready-pickup=Ready for pickup',
    ]);
  });

  it("before the report, only the app's own: the lists ask what they always asked", () => {
    const statuses = held(undefined);
    // The eight are "all" and seven statuses; a plugin's chip is refused until the shop's names
    // are known.
    expect([statuses.pastStatuses, statuses.chips.length, statuses.isChip('ready-pickup')]).toEqual([
      PAST,
      8,
      false,
    ]);
  });
});

/** The orders list and its counts over one set of services, the report answered with `report`. */
async function list(report: unknown = REPORT, stored: Record<string, string> = {}) {
  // Stored values of the caller are spread last and so can add to the key or replace it.
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k', ...stored },
    catalogues: { en: EN },
  });
  // The page is reactive as in a component, while markRaw keeps Vue from wrapping the services it
  // holds in proxies as well.
  const page = screenOf(services, (kit) => reactive(new OrdersPage(markRaw(services), kit)), orderShop);
  // Built on the same services as the page: the statuses that counts gets from the report reach
  // the page's requests through them.
  const counts = screenOf(services, (kit) => reactive(new OrderCounts(markRaw(services), kit)), orderShop);
  page.create();
  counts.create();
  enter(page);
  enter(counts);
  await settle();
  // The pattern ends at "pending", so it fits the list of new orders and not a longer status list.
  // After this and the report, a test starts with both first requests answered.
  services.http.answer(/status=pending$/, 200, []);
  services.http.answer('totals', 200, report);
  await settle(100);
  return { services, page, counts, http: services.http };
}

/**
 * Reads the argument through URL, so commas compare as plain text even where the address encodes
 * them. A request without a status gives null.
 */
const statusAsked = (http: { open: { request: { url: string } }[] }) =>
  http.open.map((e) => new URL(e.request.url).searchParams.get('status'));

/**
 * Sets the field first and then reports the change, since onSegmentChange takes no argument and
 * has to find the new segment in place.
 */
async function showPast(page: Pick<OrdersPage, 'ordersType' | 'onSegmentChange'>) {
  page.ordersType = 'others';
  page.onSegmentChange();
  await settle(100);
}

describe("the orders list with the shop's statuses", () => {
  it("a plugin's status: its chip with its count and name, its list, and Past Orders' and the search's", async () => {
    const { page, counts, http } = await list();
    expect(counts.chips.at(-1)).toBe('ready-pickup');
    expect(counts.chips.map((chip) => counts.chipLabel(chip, t))).toEqual([
      'All',
      'Processing',
      'Picked Up',
      'On Hold',
      'Completed',
      'Cancelled',
      'Refunded',
      'Trash',
      'Ready for pickup',
    ]);
    // Counts come straight from the report's totals: 6 for the extra status, 2 for picked up.
    expect([counts.chipCount('ready-pickup'), counts.chipCount('pickedup'), counts.chipCount('all')]).toEqual(
      [
        6,
        2,
        // the report never counts the bin, which "all" lists
        undefined,
      ],
    );
    await showPast(page);
    expect(statusAsked(http)).toEqual([`${PAST},ready-pickup`]);
    http.answer('status=', 200, [{ id: 7, status: 'ready-pickup' }]);
    await settle(100);
    expect(page.rows.map((order) => page.statusText(order, t))).toEqual(['Ready for pickup']);

    page.chooseFilter('ready-pickup');
    // No time passes between the choice and this check: a chip is asked at once, unlike a typed
    // term.
    expect(statusAsked(http)).toEqual(['ready-pickup']);

    page.search.onInput('ana');
    // Exactly SEARCH_DELAY_MS, the moment the pause ends and the term is asked.
    await settle(300);
    // The chip's request above was never answered, so the search is looked for at the end. It
    // covers pending as well, whichever segment or chip is on.
    expect(statusAsked(http).at(-1)).toBe(`pending,${PAST},ready-pickup`);
  });

  it('a chip reads as its rows read the same status', async () => {
    const { page, counts } = await list();
    // "all" is skipped because no order has it as a status.
    for (const chip of counts.chips.slice(1)) {
      expect(counts.chipLabel(chip, t)).toBe(page.statusText({ id: 1, status: chip } as Order, t));
    }
  });

  it.each<[string, unknown, string]>([
    ['one the shop has', REPORT, 'ready-pickup'],
    ['one the shop no longer has', REPORT.filter((row) => row.slug !== 'ready-pickup'), 'all'],
  ])('a stored chip that is a status of the shop: %s', async (_, report, chip) => {
    const { page, services, http } = await list(report, { [KEY_ORDERS_FILTER]: 'ready-pickup' });
    expect(page.pastFilter).toBe(chip);
    // Falling back to "all" also removes the stored key, so the lost status is not tried again at
    // the next start.
    expect(services.store.get(KEY_ORDERS_FILTER)).toBe(chip === 'all' ? undefined : chip);
    await showPast(page);
    expect(statusAsked(http)).toEqual([chip === 'all' ? PAST : chip]);
  });

  it('Past Orders asked before the report starts over with the extra statuses when it comes', async () => {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: 'k' }, catalogues: { en: EN } });
    const page = screenOf(services, (kit) => reactive(new OrdersPage(markRaw(services), kit)), orderShop);
    const counts = screenOf(services, (kit) => reactive(new OrderCounts(markRaw(services), kit)), orderShop);
    page.create();
    counts.create();
    enter(page);
    enter(counts);
    await settle();
    // The report is left open here, so Past Orders can only ask for the app's own statuses at
    // first.
    services.http.answer(/status=pending$/, 200, []);
    await showPast(page);
    services.http.answer(`status=${PAST}`, 200, [{ id: 3, status: 'completed' }]);
    await settle(100);
    expect(page.rows.map((order) => order.id)).toEqual([3]);
    services.http.answer('totals', 200, REPORT);
    await settle(100);
    // The answered list is asked again as a whole, now with the extra status, and nothing else is
    // left open.
    expect(statusAsked(services.http)).toEqual([`${PAST},ready-pickup`]);
  });
});

describe("the order detail with the shop's statuses", () => {
  it("shows a plugin's status by its name; the picker offers it", async () => {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: 'k' }, catalogues: { en: EN } });
    // Puts the names into the shared store directly: the detail needs them there, not a report of
    // its own.
    services.stores.orders.keepStatuses(statusNamesOf(REPORT));
    const order = { id: 5, status: 'ready-pickup', date_modified_gmt: '2026-05-14T10:30:00' };
    const page = screenOf(
      services,
      (kit) => reactive(new OrdersInfoPage(markRaw(services), kit, { order })),
      orderShop,
    );
    page.create();
    enter(page);
    await settle();
    expect(page.statusText(t)).toBe('Ready for pickup');
    page.selectorModelStatus();
    await settle();
    const modal = services.overlays.modals.find((m) => m.open);
    expect(modal?.params.value).toBe('ready-pickup');
    const options = modal?.params.valuesFrom as Option[];
    expect(options.at(-1)).toEqual({ key: 'ready-pickup', value: 'Ready for pickup' });
    // The current status must be in the list exactly once, or the picker would show it twice or
    // could not mark it.
    expect(options.filter((o) => o.key === modal?.params.value)).toHaveLength(1);
    modal?.answer('completed');
    await settle();
    // The new status is read before the test has answered any request.
    expect(page.statusText(t)).toBe('Completed');
  });
});

describe("the shop's statuses kept on the device", () => {
  it('what the report named is kept; a start without the report reads it; the report, once in, wins', async () => {
    const first = await list();
    // What is kept is the whole reading of the report, checkout drafts included; they are left out
    // later, when the extras are worked out.
    expect((await first.services.records.read('order-statuses'))?.value).toEqual(statusNamesOf(REPORT));

    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: 'k' }, catalogues: { en: EN } });
    // Kept rows have no total, unlike the report's. The two damaged ones must not become chips.
    await services.records.write('order-statuses', [
      { slug: 'ready-pickup', name: 'Ready for pickup' },
      { slug: 'bad', name: 3 },
      'bad',
    ]);
    const counts = screenOf(services, (kit) => reactive(new OrderCounts(markRaw(services), kit)), orderShop);
    counts.create();
    enter(counts);
    await settle();
    // The first eight chips are the app's own, so this shows just the extras.
    expect(counts.chips.slice(8)).toEqual(['ready-pickup']);
    expect(counts.chipLabel('ready-pickup', t)).toBe('Ready for pickup');
    services.http.answer('totals', 200, [{ slug: 'ready-pickup', name: 'Ready to collect', total: 1 }]);
    await settle();
    expect(counts.chipLabel('ready-pickup', t)).toBe('Ready to collect');
  });
});

describe('new orders placed while the list is open', () => {
  it('the counts are asked again with the list, and "New Orders" counts them', async () => {
    const { services, counts, http } = await list();
    services.events.publish('orders:new', 2000);
    await settle();
    // One event leads to one new request for the report, not one for each screen.
    expect(http.open.map((e) => e.request.url).filter((url) => url.includes('totals'))).toHaveLength(1);
    http.answer('totals', 200, [{ slug: 'pending', name: 'Pending payment', total: 42 }]);
    await settle(100);
    // The new total replaces the 4 of the first report; it is not added to it.
    expect(counts.pendingCount).toBe(42);
  });
});
