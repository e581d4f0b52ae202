/*
 * Drives the order detail screen against fake services, from opening an order to picking a status
 * or driver and saving it. `detail` fills the store, pushes the page over the list and enters it;
 * the tests then answer pickers, alerts and HTTP requests by hand and read the toasts, navigation
 * steps, logs and draft. Fake timers run throughout, so the screen's async work moves on only when
 * a test awaits `settle`. Answers must follow the order of a save: the first read, then the
 * writes, then a second read where the result is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants, KEY_ORDER_UPDATE } from '../../foundation/constants';
import type { Order } from '../../store_client/records';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf, unmount } from '../../testing/screen-driver';
import type { Option } from './option';
import { orderShop } from './order-shop';
import { OrdersInfoPage, PICKER_SHEET } from './orders-info-page';
import { normaliseOrder } from '../../store_client/order-normalisation';

/**
 * Expected toasts and picker texts are compared with these strings word for word. `os_failed` and
 * `os_trash` read the same, so the tests tell those two states apart by key. The search field's
 * keys have no entry here, and the driver picker test expects them as bare keys.
 */
const EN = {
  none: 'None',
  no_changes: 'No changes',
  unsaved_dropped: 'Your unsaved changes were dropped: the shop has changed this record since.',
  order_status: 'Order Status',
  delivery_guy: 'Delivery Guy',
  conflict_title: 'Changed on the shop',
  conflict_yours: 'Yours',
  conflict_shop: 'On the shop',
  keep_mine: 'Keep mine',
  take_shop: "Take the shop's",
  updating: 'Updating..',
  updated: 'Updated',
  request_fail: 'Unable to process your request at this time',
  update_order_status: 'Update Order Status',
  delivery_guy_select: 'Select Delivery Guy',
  os_pending: 'Pending',
  os_processing: 'Processing',
  os_pickedup: 'Picked Up',
  'os_on-hold': 'On Hold',
  os_completed: 'Completed',
  os_cancelled: 'Cancelled',
  os_refunded: 'Refunded',
  os_failed: 'Trash',
  os_trash: 'Trash',
};
/**
 * Stored as the admin key and expected unchanged in the Authorization header, so the "Bearer "
 * prefix belongs to the stored value.
 */
const KEY = 'Bearer detail-key';
/**
 * The currency is kept as JSON text, with the symbol inside the option's label. The expected
 * service amounts such as "&#36; 5" take their symbol from there.
 */
const USD = JSON.stringify({
  id: 'woocommerce_currency',
  value: 'USD',
  options: { USD: 'US dollar (&#36;)' },
});
/**
 * One driver for each way of being named: by first name, by e-mail, and by id when both are empty.
 * Their order counts too: with "None" put in front, Dana is at index 1 of the choices.
 */
const DRIVERS = [
  { id: 101, first_name: 'Dana', email: 'dana@x' },
  { id: 102, first_name: '', email: 'ezra@x' },
  { id: 103, email: '' },
];

/**
 * An order in the normalised shape: pending, with Dana (101) as driver. `changes` is spread last
 * and replaces whole top-level members, so a test that passes `billing` or `meta_data` gets just
 * what it passed, with nothing merged in.
 */
function shopOrder(changes: Partial<Order> = {}): Order {
  return {
    id: 1005,
    status: 'pending',
    date_created: '14 May, 10:30',
    total_html: '&#36; 30.00',
    billing: { first_name: 'Ana', address_1: '1 Main St', phone: '+1 555 0101', email: 'ana@x' },
    shipping: { address_1: '2 Side St' },
    line_items: [{ name: 'Shirt', quantity: 2, subtotal_html: '&#36; 20.00' }],
    fee_lines: [{ name: 'Service fee', total: '5.00' }],
    meta_data: [{ key: 'laundry_delivery_user_id', value: '101' }],
    ...changes,
  };
}

/**
 * Even with 0 ms this runs due timers and lets pending promise callbacks finish. Without it the
 * page would still be waiting at its first `await` when the test checks the result.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A stored order as the list would have read it. */
function normalisedStored(order: Record<string, unknown>): Order {
  // The clone keeps whatever normalisation writes off the caller's object.
  return normaliseOrder(structuredClone(order), testServices().store);
}

/** The detail pushed over the list; a stored value of undefined leaves that key out. */
async function detail(order: unknown = shopOrder(), stored: Record<string, string | undefined> = {}) {
  // `stored` comes last so that a test can override a default, and an explicit `undefined`
  // overrides it as well.
  const values: Record<string, string | undefined> = {
    [Constants.ADMIN_API_KEY]: KEY,
    [Constants.CURRENCY]: USD,
    [Constants.KEY_DELIVERY_GUYS]: JSON.stringify(DRIVERS),
    ...stored,
  };
  // `Object.entries` still lists keys whose value is undefined. Dropping them here makes the key
  // truly absent from the store, which is another case than an empty or damaged text.
  const kept = Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== undefined);
  const services = testServices({ stored: Object.fromEntries(kept), catalogues: { en: EN } });
  // The list goes underneath first, so the detail has a page to return to when a successful save
  // pops it.
  await services.navigation.setRoot('OrdersPage');
  await services.navigation.push('OrdersInfoPage', { order });
  // The page is reactive as it would be on screen, while `markRaw` keeps Vue from wrapping the
  // whole set of services in proxies along with it.
  const page = screenOf(
    services,
    (kit) => reactive(new OrdersInfoPage(markRaw(services), kit, { order })),
    orderShop,
  );
  // Creation comes before entering, and `settle` then lets the work started by both finish, so a
  // test receives a page that is at rest.
  page.create();
  enter(page);
  await settle();
  return { services, page, http: services.http, overlays: services.overlays };
}

type Detail = Awaited<ReturnType<typeof detail>>;

/**
 * Looks for a modal that is still open, because tests open a second picker after answering the
 * first. Throwing here makes a picker that did not appear fail with a clear message instead of a
 * property error later.
 */
function openPicker({ overlays }: Detail) {
  const modal = overlays.modals.find((m) => m.open);
  if (!modal) throw new Error('no picker open');
  return modal;
}

// The fake clock must be in place before `detail` runs, since `settle` advances it. Real timers
// return after each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OrdersInfoPage service fee', () => {
  // Columns: changes to the order, stored settings, expected markup. The amount is rounded to a
  // whole number: 4.50 gives 5, 3.2 gives 3 and the setting's 6.5 gives 7. The setting counts only
  // when a service line exists with an empty total; without such a line, or with a total like
  // "five", there is no service row.
  it.each<[string, Partial<Order>, Record<string, string>, string | undefined]>([
    [
      'a service line, rounded half up',
      { fee_lines: [{ name: 'Service Charge', total: '4.50' }] },
      {},
      '&#36; 5',
    ],
    [
      'the first service line of several',
      {
        fee_lines: [
          { name: 'Gift wrap', total: '2' },
          { name: 'SERVICE', total: '3.2' },
          { name: 'service', total: '9' },
        ],
      },
      {},
      '&#36; 3',
    ],
    [
      'an empty total takes the setting',
      { fee_lines: [{ name: 'Service fee', total: '' }] },
      { [Constants.SETTINGS]: '{"laundry_appconfig_servicefee":"6.5"}' },
      '&#36; 7',
    ],
    ['an empty total and no setting', { fee_lines: [{ name: 'Service fee', total: '' }] }, {}, undefined],
    [
      'no service line, whatever the setting',
      { fee_lines: [{ name: 'Gift wrap', total: '2.00' }] },
      { [Constants.SETTINGS]: '{"laundry_appconfig_servicefee":"5.00"}' },
      undefined,
    ],
    ['no fee lines at all', { fee_lines: null as never }, {}, undefined],
    ['an amount that is no number', { fee_lines: [{ name: 'Service fee', total: 'five' }] }, {}, undefined],
  ])('%s', async (_label, changes, stored, expected) => {
    const { page } = await detail(shopOrder(changes), stored);
    expect(page.serviceHtml).toBe(expected);
  });

  // The default order has a service fee of 5.00, so only the currency varies here. A missing label
  // falls back to the code ("EUR 5"), but with no readable record at all the row is left out
  // rather than shown without a currency.
  it.each<[string, string | undefined, string | undefined]>([
    ['no currency record', undefined, undefined],
    ['a record without the label: the code', JSON.stringify({ value: 'EUR', options: {} }), 'EUR 5'],
    ['a damaged record', '{"value":', undefined],
  ])('with %s', async (_label, currency, expected) => {
    const { page } = await detail(shopOrder(), { [Constants.CURRENCY]: currency });
    expect(page.serviceHtml).toBe(expected);
  });
});

describe('OrdersInfoPage drivers', () => {
  // "None" is a choice of its own with id -1, the same value `driverOf` gives for an order without
  // a driver, so both can be compared as plain ids.
  it('offers "None" and the cached drivers; the order\'s driver is the current choice', async () => {
    const { page } = await detail();
    expect(page.deliveryGuys.map((g) => g.id)).toEqual([-1, 101, 102, 103]);
    expect(page.deliveryGuys[0].first_name).toBe('None');
    expect(page.deliveryGuySelected.id).toBe(101);
  });

  // The name falls back in steps: first name, then e-mail, then "#" with the id. An empty string
  // counts as missing, as 102 and 103 show.
  it('a driver without a first name shows by e-mail, one with neither by id', async () => {
    const byEmail = await detail(
      shopOrder({ meta_data: [{ key: 'laundry_delivery_user_id', value: '102' }] }),
    );
    expect(byEmail.page.driverName(byEmail.page.deliveryGuySelected)).toBe('ezra@x');
    const byId = await detail(shopOrder({ meta_data: [{ key: 'laundry_delivery_user_id', value: '103' }] }));
    expect(byId.page.driverName(byId.page.deliveryGuySelected)).toBe('#103');
  });

  // An id outside the cached list is still shown, as "#999", whether it was kept as text or
  // number. Values that are not a positive whole number count as no driver. The labels use
  // `JSON.stringify` so that null and the empty text can be told apart in the test names.
  it.each<[string, unknown, string]>([
    ['a driver not in the cache, by its id', [{ key: 'laundry_delivery_user_id', value: '999' }], '#999'],
    ['an id kept as a number', [{ key: 'laundry_delivery_user_id', value: 999 }], '#999'],
    ['no driver in the meta data', [{ key: 'other', value: '101' }], 'None'],
    ['meta data that is not a list', 'x', 'None'],
    ...['', '0', '-1', 'abc', '1.5', null].map((value): [string, unknown, string] => [
      `a driver id of ${JSON.stringify(value)}`,
      [{ key: 'laundry_delivery_user_id', value }],
      'None',
    ]),
  ])('%s: the footer shows the order\'s driver, or "None"', async (_label, meta, shown) => {
    const { page } = await detail(shopOrder({ meta_data: meta as never }));
    expect(page.driverName(page.deliveryGuySelected)).toBe(shown);
    // the choices are the shop's drivers only
    expect(page.deliveryGuys.map((g) => g.id)).toEqual([-1, 101, 102, 103]);
  });

  // The list's row reads the same meta entry by the same rule.
  it.each([
    ['0101', 'Dana'],
    [' 101', 'None'],
    ['101\n', 'None'],
    ['+101', 'None'],
    ['1e2', 'None'],
    ['9007199254740993', 'None'],
  ])('a driver id of %j in the meta data: the footer shows %j', async (value, shown) => {
    // Only plain digits are read: "0101" becomes 101 and so finds Dana, while a space, a line
    // break, a plus sign or an exponent gives "None". 9007199254740993 is 2^53 + 1, which a
    // JavaScript number cannot hold exactly; reading it would name a different id.
    const { page } = await detail(shopOrder({ meta_data: [{ key: 'laundry_delivery_user_id', value }] }));
    expect(page.driverName(page.deliveryGuySelected)).toBe(shown);
  });

  // Whatever is wrong with the cache, the result is the same: an empty list of choices, without
  // even "None". The order's own driver does not depend on the cache and is shown by id meanwhile.
  it.each([
    ['no cached list', undefined],
    ['an empty list', '[]'],
    ['null', 'null'],
    ['damaged JSON', '[{"id":101'],
    ['entries that are not drivers', '[1, "x", null]'],
  ])(
    'with %s: no choices until "refresh:dgs" brings drivers; the footer shows the order\'s driver, named once they come',
    async (_label, cached) => {
      const { page, services } = await detail(shopOrder(), { [Constants.KEY_DELIVERY_GUYS]: cached });
      expect(page.deliveryGuys).toEqual([]);
      expect(page.driverName(page.deliveryGuySelected)).toBe('#101');
      // An empty refresh must not produce a list holding "None" alone.
      services.events.publish('refresh:dgs', []);
      expect(page.deliveryGuys).toEqual([]);
      // A deep copy, so that the later check on `event` is about this list and the shared
      // `DRIVERS` stays untouched for other tests.
      const event = JSON.parse(JSON.stringify(DRIVERS));
      services.events.publish('refresh:dgs', event);
      expect(page.deliveryGuys.map((g) => g.id)).toEqual([-1, 101, 102, 103]);
      // Compared by identity: the shown driver has to be the entry of the new list itself, not an
      // older object with the same id.
      expect(page.deliveryGuySelected).toBe(page.deliveryGuys[1]);
      expect(page.driverName(page.deliveryGuySelected)).toBe('Dana');
      // the screen works on its own copies
      page.setupDeliveryGuy(102);
      // Choosing 102 fills the empty first name with the e-mail. That write may reach only the
      // page's copy, as the published event belongs to its sender and other listeners may hold it.
      expect(page.deliveryGuySelected.first_name).toBe('ezra@x');
      expect(event[1].first_name).toBe('');
    },
  );

  // Columns: the driver id in the order, the id picked by the admin (undefined for no pick), the
  // name shown after the refresh. A pick wins over the order's driver: with 101 in the order and
  // 102 picked, the refresh shows Ezra.
  it.each<[string, string, number | undefined, string]>([
    ["the order's driver, first unknown", '999', undefined, 'Finn'],
    ["the order's driver, known under an old name", '101', undefined, 'Dana Lee'],
    ['a driver the admin picked', '101', 102, 'Ezra'],
    ['"None" picked', '101', -1, 'None'],
  ])('"refresh:dgs" looks the shown choice up again: %s', async (_label, metaId, picked, shown) => {
    const opened = await detail(
      shopOrder({ meta_data: [{ key: 'laundry_delivery_user_id', value: metaId }] }),
    );
    const { page, services } = opened;
    if (picked !== undefined) {
      page.selectorModelDeliveryGuy();
      await settle();
      openPicker(opened).answer(String(picked));
      await settle();
    }
    services.events.publish('refresh:dgs', [
      { id: 101, first_name: 'Dana Lee' },
      { id: 102, first_name: 'Ezra' },
      { id: 999, first_name: 'Finn' },
    ]);
    expect(page.driverName(page.deliveryGuySelected)).toBe(shown);
    // The selection must belong to the new list; an entry left over from the old one would still
    // carry the old name.
    expect(page.deliveryGuys).toContain(page.deliveryGuySelected);
  });

  // 999 is missing from the refreshed list, so it is no longer looked up by name but stays shown.
  // It is not added to the choices either, which hold only "None" and what the refresh brought.
  it('a refresh that does not name the shown driver keeps it', async () => {
    const { page, services } = await detail(
      shopOrder({ meta_data: [{ key: 'laundry_delivery_user_id', value: '999' }] }),
    );
    services.events.publish('refresh:dgs', [{ id: 104, first_name: 'Gil' }]);
    expect(page.deliveryGuys.map((g) => g.id)).toEqual([-1, 104]);
    expect(page.driverName(page.deliveryGuySelected)).toBe('#999');
  });

  // Of these only "104" and 105 pass: an id has to be a positive whole number, as a number or as
  // numeric text.
  const FOREIGN = [
    { id: '104', first_name: 'Text id' },
    { id: null, first_name: 'No id' },
    { first_name: 'Missing id' },
    { id: 'seven', first_name: 'Word id' },
    { id: 0, first_name: 'Zero' },
    { id: 1.5, first_name: 'Half' },
    { id: 105, first_name: 'Number id' },
  ];
  // The same entries arrive once as cached JSON and once as an event, and both ways must filter
  // alike. The event row starts from an empty cache, so its choices can only come from the event.
  it.each([
    ['the cache', JSON.stringify(FOREIGN), undefined],
    ['a refresh', '[]', FOREIGN],
  ])(
    'from %s, only drivers with an id the shop can take are offered; a numeric text is read',
    async (_l, cached, event) => {
      const { page, services } = await detail(shopOrder(), { [Constants.KEY_DELIVERY_GUYS]: cached });
      // another app's list, whatever its types
      if (event) services.events.publish('refresh:dgs', event as never);
      expect(page.deliveryGuys.map((g) => g.id)).toEqual([-1, 104, 105]);
      // Looking up the number 104 finds the entry whose id came as text, so ids have been turned
      // into numbers by the time they are in the list.
      page.setupDeliveryGuy(104);
      expect(page.driverName(page.deliveryGuySelected)).toBe('Text id');
      // Dropped entries leave a trace in the log rather than vanishing silently.
      expect(services.logs.some(([tag]) => tag === 'deliveryGuys')).toBe(true);
    },
  );

  it('stops listening when destroyed', async () => {
    // Starting from an empty cache makes a listener that is still active visible: the published
    // drivers would fill the list.
    const { page, services } = await detail(shopOrder(), { [Constants.KEY_DELIVERY_GUYS]: '[]' });
    leave(page);
    unmount(page);
    services.events.publish('refresh:dgs', DRIVERS);
    expect(page.deliveryGuys).toEqual([]);
  });
});

describe('OrdersInfoPage pickers', () => {
  it('the status picker offers the eight statuses ("failed" reads Trash) and writes the choice into the record', async () => {
    const opened = await detail();
    const { page, http } = opened;
    const order = page.order;
    page.selectorModelStatus();
    await settle();
    const modal = openPicker(opened);
    expect(modal.name).toBe('UpdateOrderPage');
    expect(modal.options).toEqual(PICKER_SHEET);
    expect(modal.params.heading).toBe('Update Order Status');
    expect(modal.params.value).toBe('pending');
    expect((modal.params.valuesFrom as Option[]).map((o) => `${o.key}=${o.value}`)).toEqual([
      'pending=Pending',
      'processing=Processing',
      'pickedup=Picked Up',
      'on-hold=On Hold',
      'completed=Completed',
      'cancelled=Cancelled',
      'refunded=Refunded',
      'failed=Trash',
    ]);
    modal.answer('completed');
    await settle();
    // The choice shows in `statusKey` alone; the record keeps "pending" and no request goes out,
    // because a pick lives in the draft until it is saved.
    expect(order.status).toBe('pending');
    expect(page.statusKey).toBe('os_completed');
    expect(http.exchanges).toEqual([]);
  });

  // Both an undefined result and an empty text count as no choice.
  it.each([undefined, ''])('a picker closed with %j changes nothing', async (result) => {
    const opened = await detail();
    opened.page.selectorModelStatus();
    await settle();
    openPicker(opened).answer(result);
    await settle();
    expect(opened.page.statusKey).toBe('os_pending');
  });

  // "trash" is a status an order can have but not one the picker offers. Getting the same value
  // back is no change, so the draft stays empty and there is nothing to save.
  it('an order in the bin opens the picker on "trash", which no option matches', async () => {
    const opened = await detail(shopOrder({ status: 'trash' }));
    opened.page.selectorModelStatus();
    await settle();
    const modal = openPicker(opened);
    expect(modal.params.value).toBe('trash');
    modal.answer('trash');
    await settle();
    expect(opened.page.statusKey).toBe('os_trash');
    expect(opened.page.draft.empty).toBe(true);
  });

  // Option keys are text while driver ids are numbers, so the current choice is "101" and the
  // answer "102" has to end up as the number 102. "-1" must lead back to the page's own
  // `deliveryGuyNone` object.
  it('the driver picker lists the choices by name, e-mail or id and sets the one chosen', async () => {
    const opened = await detail();
    const { page } = opened;
    page.selectorModelDeliveryGuy();
    await settle();
    const modal = openPicker(opened);
    expect(modal.params.heading).toBe('Select Delivery Guy');
    expect(modal.params.value).toBe('101');
    expect((modal.params.valuesFrom as Option[]).map((o) => `${o.key}=${o.value}`)).toEqual([
      '-1=None',
      '101=Dana',
      '102=ezra@x',
      '103=#103',
    ]);
    modal.answer('102');
    await settle();
    expect(page.deliveryGuySelected.id).toBe(102);
    page.selectorModelDeliveryGuy();
    await settle();
    openPicker(opened).answer('-1');
    await settle();
    expect(page.deliveryGuySelected).toBe(page.deliveryGuyNone);
  });

  // The e-mail appears as detail only where full names clash: both entries named Dana Cruz get
  // theirs, Ezra Bell gets none. The `?? ''` below lets a missing detail be compared as empty
  // text.
  it('the driver picker: full names, two of one name told apart by e-mail, with a search field', async () => {
    const drivers = [
      { id: 101, first_name: 'Dana', last_name: 'Cruz', email: 'dana@x' },
      { id: 104, first_name: 'Dana', last_name: 'Cruz', email: 'dana.c@x' },
      { id: 105, first_name: 'Ezra', last_name: 'Bell', email: 'ezra@x' },
    ];
    const opened = await detail(shopOrder(), { [Constants.KEY_DELIVERY_GUYS]: JSON.stringify(drivers) });
    expect(opened.page.driverName(opened.page.deliveryGuySelected)).toBe('Dana Cruz');
    opened.page.selectorModelDeliveryGuy();
    await settle();
    const modal = openPicker(opened);
    expect(modal.params.value).toBe('101');
    expect(modal.params.search).toEqual({ hint: 'search_drivers', empty: 'search_drivers_empty' });
    expect((modal.params.valuesFrom as Option[]).map((o) => [o.value, o.detail ?? ''])).toEqual([
      ['None', ''],
      ['Dana Cruz', 'dana@x'],
      ['Dana Cruz', 'dana.c@x'],
      ['Ezra Bell', ''],
    ]);
    modal.answer('104');
    await settle();
    expect(opened.page.deliveryGuySelected.id).toBe(104);
    // the status picker has no search field
    opened.page.selectorModelStatus();
    await settle();
    expect(openPicker(opened).params).not.toHaveProperty('search');
  });

  // The picker outlives the visit here. Its answer arrives after `leave`, and a page that is no
  // longer shown must not take it into its draft.
  it('a picker answered after the screen was left changes nothing', async () => {
    const opened = await detail();
    opened.page.selectorModelStatus();
    await settle();
    leave(opened.page);
    openPicker(opened).answer('completed');
    await settle();
    expect(opened.page.statusKey).toBe('os_pending');
  });
});

/** Picks the driver with this id in the driver picker. */
async function pickDriver(opened: Detail, id: number): Promise<void> {
  // The first `settle` lets the modal open, the second lets its answer reach the page. An id of -1
  // picks "None".
  opened.page.selectorModelDeliveryGuy();
  await settle();
  openPicker(opened).answer(String(id));
  await settle();
}

describe('OrdersInfoPage saving', () => {
  // Reading and updating use the same path and differ only in the query's end. The `$` anchors
  // keep them apart: without one, `UPDATE` would match the read's address as well.
  const READ = /wc\/v3\/orders\/1005\?is_admin=1&context=edit$/;
  const UPDATE = /wc\/v3\/orders\/1005\?is_admin=1$/;
  // A plain substring rather than a pattern, so it matches whichever driver id the query carries.
  const ASSIGN = 'driver/assign-order';
  const FAIL = 'Unable to process your request at this time';
  // The default time of the shop's last change. Tests that need an order changed since then pass a
  // later stamp.
  const STAMP = '2026-05-14T10:30:00';

  /** The order as the shop stores it, before normalisation. */
  function stored(changes: { status?: string; driver?: string | null; stamp?: string } = {}) {
    // Defaults apply to undefined only, so `driver: null` gets through and gives empty meta data,
    // the form of an order without a driver.
    const { status = 'pending', driver = '101', stamp = STAMP } = changes;
    return {
      id: 1005,
      status,
      total: '30.00',
      date_created: '2026-05-14T10:30:00',
      date_modified_gmt: stamp,
      meta_data: driver === null ? [] : [{ key: 'laundry_delivery_user_id', value: driver }],
    };
  }

  async function pickStatus(opened: Detail, status: string): Promise<void> {
    opened.page.selectorModelStatus();
    await settle();
    openPicker(opened).answer(status);
    await settle();
  }

  const sent = ({ http }: Detail) =>
    http.exchanges.map((e) => `${e.request.method} ${e.request.url.split('index.php/')[1]}`);

  it('reads the order, sends what was picked, reads it again for the driver; then "Updated", the key stored and the screen closed', async () => {
    const opened = await detail(shopOrder({ date_modified_gmt: STAMP }));
    const { page, http, overlays, services } = opened;
    await pickStatus(opened, 'processing');
    await pickDriver(opened, 102);
    // the pick is the admin's draft: the list's record still shows what the shop holds
    expect([page.order.status, page.statusKey]).toEqual(['pending', 'os_processing']);
    page.updateOrderInfo();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Updating..']);
    http.answer(READ, 200, stored());
    await settle();
    // Nothing is written until the first read is answered. Then both writes are under way at once:
    // the driver assignment, which is a GET, and the status as a PUT whose body holds the status
    // alone.
    expect(http.open.map((e) => [e.request.method, e.request.body])).toEqual([
      ['GET', undefined],
      ['PUT', '{"status":"processing"}'],
    ]);
    expect(http.exchanges.every((e) => e.request.headers.Authorization === KEY)).toBe(true);
    http.answer(ASSIGN, 200, { success: true });
    http.answer(UPDATE, 200, stored({ status: 'processing' }));
    await settle();
    // The second read starts after both writes have been answered, and it is what proves the
    // assignment: the driver is in the meta data, here now "102".
    http.answer(READ, 200, stored({ status: 'processing', driver: '102', stamp: '2026-05-14T10:31:00' }));
    await settle();
    expect(services.store.getRecord<Order>(KEY_ORDER_UPDATE)).toMatchObject({
      id: 1005,
      status: 'processing',
    });
    expect(page.order.status).toBe('processing');
    // Compared by identity: the screen and the shared store hold one and the same order, so the
    // list sees the saved status without a copy being passed.
    expect(services.stores.orders.get(1005)).toBe(page.order);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps.at(-1)).toEqual({ op: 'pop' });
  });

  // The last column lists the request methods in order. A status needs a read and a PUT, as the
  // PUT's answer already shows the new status. A driver needs three GETs: read, assign, read
  // again. Picking the value the order already has leaves the draft empty, so not even the first
  // read is sent.
  it.each<[string, string | undefined, number | undefined, string[]]>([
    ['nothing picked', undefined, undefined, []],
    ['the status picked back', 'pending', undefined, []],
    ["the order's own driver picked", undefined, 101, []],
    ['the status only', 'completed', undefined, ['GET', 'PUT']],
    ['the driver only', undefined, -1, ['GET', 'GET', 'GET']],
  ])('%s: sends %j', async (_label, status, driver, methods) => {
    const opened = await detail();
    if (status) await pickStatus(opened, status);
    if (driver !== undefined) await pickDriver(opened, driver);
    opened.page.updateOrderInfo();
    await settle();
    if (methods.length === 0) {
      expect(opened.http.exchanges).toEqual([]);
      expect(opened.overlays.toasts.map((t) => t.message)).toEqual(['No changes']);
      expect(opened.overlays.loadingsUp).toEqual([]);
      return;
    }
    opened.http.answer(READ, 200, stored());
    await settle();
    if (status) opened.http.answer(UPDATE, 200, stored({ status }));
    else opened.http.answer(ASSIGN, 200, { success: true });
    await settle();
    // "None" is confirmed by empty meta data: `driverOf` gives -1 for it, which equals the picked
    // id.
    if (driver !== undefined) opened.http.answer(READ, 200, stored({ driver: null }));
    await settle();
    expect(opened.http.exchanges.map((e) => e.request.method)).toEqual(methods);
    expect(sent(opened).filter((line) => line.includes(ASSIGN))).toEqual(
      driver === undefined ? [] : [expect.stringContaining(`driver_user_id=${driver}`)],
    );
    expect(opened.overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
  });

  // The admin saw "pending" and picked "processing". If the shop now says "completed", the admin
  // is asked; if it already says "processing", there is nothing to ask or send, and the part
  // counts as applied. Closing the question shows no toast, written here as an empty text.
  it.each<[string, string, string | undefined, string[], string]>([
    ['kept: the admin’s status is sent', 'completed', 'Keep mine', ['GET', 'PUT'], 'Updated'],
    ['the shop’s taken: nothing is sent', 'completed', "Take the shop's", ['GET'], 'No changes'],
    ['the question closed: nothing is sent', 'completed', undefined, ['GET'], ''],
    ['the shop already holds the pick: nothing is sent', 'processing', 'none asked', ['GET'], 'Updated'],
  ])('the shop changed the status meanwhile, %s', async (_label, shopNow, answer, methods, toast) => {
    const opened = await detail();
    const { page, http, overlays } = opened;
    await pickStatus(opened, 'processing');
    page.updateOrderInfo();
    await settle();
    http.answer(READ, 200, stored({ status: shopNow, stamp: '2026-05-14T11:00:00' }));
    await settle();
    if (answer !== 'none asked') {
      expect(overlays.alerts.at(-1)).toMatchObject({
        subHeader: 'Order Status',
        message: 'Yours: Processing · On the shop: Completed',
      });
      // The loading notice has to be gone while the question is open, otherwise it would cover an
      // alert that waits for an answer.
      expect(overlays.loadingsUp).toEqual([]);
      overlays.answerAlert(answer);
      await settle();
    } else expect(overlays.alerts).toEqual([]);
    if (methods.includes('PUT'))
      http.answer(UPDATE, 200, stored({ status: 'processing', stamp: '2026-05-14T11:01:00' }));
    await settle();
    expect(http.exchanges.map((e) => e.request.method)).toEqual(methods);
    expect(overlays.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
    expect(overlays.loadingsUp).toEqual([]);
    // the screen shows what the shop holds now, or the admin's pick still to decide
    expect(page.order.status).toBe(methods.includes('PUT') ? 'processing' : shopNow);
  });

  // The third column says what happens after the PUT: a status is what the second read finds,
  // undefined makes that read fail, and "no read" expects none. A clear refusal such as 401 is
  // final. A lost or unreadable answer, or one with the wrong order id, leaves the outcome open,
  // so the order is read again to settle it.
  it.each<[string, (http: Detail['http']) => void, string | undefined, string]>([
    ['lost, and the shop took it', (http) => http.fail(UPDATE), 'processing', 'Updated'],
    [
      'unreadable, and the shop took it',
      (http) => http.answer(UPDATE, 200, '<html>'),
      'processing',
      'Updated',
    ],
    ['lost, and the shop did not take it', (http) => http.fail(UPDATE), 'pending', FAIL],
    ['lost, and the shop cannot be read either', (http) => http.fail(UPDATE), undefined, FAIL],
    [
      'refused',
      (http) => http.answer(UPDATE, 401, { code: 'woocommerce_rest_cannot_edit', message: 'Not allowed.' }),
      'no read',
      `${FAIL}\nNot allowed.`,
    ],
    [
      'answered with another order',
      (http) => http.answer(UPDATE, 200, { id: 1006, status: 'processing' }),
      'pending',
      FAIL,
    ],
  ])('a status save %s: %s', async (_label, answerUpdate, shopAfter, toast) => {
    const opened = await detail();
    const { page, http, overlays, services } = opened;
    await pickStatus(opened, 'processing');
    page.updateOrderInfo();
    await settle();
    http.answer(READ, 200, stored());
    await settle();
    answerUpdate(http);
    await settle();
    if (shopAfter === undefined) http.fail(READ);
    else if (shopAfter !== 'no read') http.answer(READ, 200, stored({ status: shopAfter }));
    await settle();
    // Even when the answer is lost the PUT goes out once; the doubt is resolved by reading, not by
    // repeating the write.
    expect(http.exchanges.filter((e) => e.request.method === 'PUT')).toHaveLength(1);
    expect(overlays.toasts.map((t) => t.message)).toEqual([toast]);
    expect(overlays.loadingsUp).toEqual([]);
    const done = toast === 'Updated';
    expect(services.navigation.steps.filter((s) => s.op === 'pop')).toHaveLength(done ? 1 : 0);
    expect(services.store.get(KEY_ORDER_UPDATE) !== undefined).toBe(done);
    // After a failure the pick stays on the page and in the shared store, which is how a later
    // visit can offer it again.
    expect([page.unsaved, services.stores.orders.hasUnsaved(1005)]).toEqual([!done, !done]);
    expect(services.logs.filter(([tag]) => tag === 'updateOrder')).toHaveLength(done ? 0 : 1);
  });

  it('a refused driver assignment is a failed save: it says which part failed, and the screen stays', async () => {
    const opened = await detail();
    const { page, http, overlays, services } = opened;
    await pickStatus(opened, 'processing');
    await pickDriver(opened, 102);
    page.updateOrderInfo();
    await settle();
    http.answer(READ, 200, stored());
    await settle();
    http.answer(ASSIGN, 400, { code: 'rest_invalid_param', message: 'No delivery driver with this id.' });
    http.answer(UPDATE, 200, stored({ status: 'processing' }));
    await settle();
    // The order is read even after a refused assignment, as the read decides. It still holds
    // driver 101 while 102 was wanted, so the driver part fails with the shop's message.
    http.answer(READ, 200, stored({ status: 'processing' }));
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual([
      `Delivery Guy: ${FAIL}\nNo delivery driver with this id.`,
    ]);
    expect(services.navigation.steps.filter((s) => s.op === 'pop')).toEqual([]);
    expect(overlays.loadingsUp).toEqual([]);
    // the status went through; only the driver is left to save
    expect(page.order.status).toBe('processing');
    // The saved part has left the draft, so another save would send the driver only.
    expect(page.draft.changed()).toEqual(['driver']);
    expect(page.unsaved).toBe(true);
    expect(services.logs.filter(([tag]) => tag === 'updateDG')).toHaveLength(1);
  });

  // The third column is the driver found by the second read, with "unread" for a read that fails.
  // In the first row a 2xx answer is overruled, because the read still shows 101. In the last row
  // there is no read to go by, so the shop's own success answer is accepted.
  it.each<[string, (http: Detail['http']) => void, string | null, string | undefined]>([
    [
      'answered 2xx, but the shop holds no such driver',
      (http) => http.answer(ASSIGN, 200, []),
      '101',
      `Delivery Guy: ${FAIL}`,
    ],
    ['lost, and the shop did assign it', (http) => http.fail(ASSIGN), '102', undefined],
    [
      'answered, the order unreadable after',
      (http) => http.answer(ASSIGN, 200, { success: true }),
      'unread',
      undefined,
    ],
  ])(
    'a driver assignment %s: the read of the order decides',
    async (_label, answerAssign, driverAfter, toast) => {
      const opened = await detail();
      const { page, http, overlays } = opened;
      await pickDriver(opened, 102);
      page.updateOrderInfo();
      await settle();
      http.answer(READ, 200, stored());
      await settle();
      answerAssign(http);
      await settle();
      if (driverAfter === 'unread') http.fail(READ);
      else http.answer(READ, 200, stored({ driver: driverAfter }));
      await settle();
      expect(http.exchanges.filter((e) => e.request.url.includes(ASSIGN))).toHaveLength(1);
      expect(overlays.toasts.map((t) => t.message)).toEqual([toast ?? 'Updated']);
    },
  );

  it('a refused driver assignment alone still names the driver part', async () => {
    const opened = await detail();
    const { page, http, overlays, services } = opened;
    await pickDriver(opened, 102);
    page.updateOrderInfo();
    await settle();
    http.answer(READ, 200, stored());
    await settle();
    http.answer(ASSIGN, 400, { code: 'rest_invalid_param', message: 'No delivery driver with this id.' });
    await settle();
    http.answer(READ, 200, stored());
    await settle();
    // The part is named even though it was the only one to save, unlike a failed status save,
    // whose toast starts with the general message.
    expect(overlays.toasts.map((t) => t.message)).toEqual([
      `Delivery Guy: ${FAIL}\nNo delivery driver with this id.`,
    ]);
    expect(services.navigation.steps.filter((s) => s.op === 'pop')).toEqual([]);
    expect(page.draft.changed()).toEqual(['driver']);
  });

  // Without a fresh read there is no way to tell whether the shop changed the order, so writing is
  // not attempted and the pick stays for another try.
  it('a failed read before writing sends nothing and keeps the picks', async () => {
    const opened = await detail();
    await pickStatus(opened, 'completed');
    opened.page.updateOrderInfo();
    await settle();
    opened.http.fail(READ);
    await settle();
    expect(opened.http.exchanges).toHaveLength(1);
    expect(opened.overlays.toasts.map((t) => t.message)).toEqual([FAIL]);
    expect(opened.page.statusKey).toBe('os_completed');
  });

  // What decides is the modification stamp. The first visit's read carried `STAMP`; the same stamp
  // on the next visit brings the pick back, a later one drops it and tells the admin.
  it.each([
    ['offered again when the shop has not changed the order', STAMP, 'os_completed', []],
    [
      'dropped with a word when the shop has changed it since',
      '2026-05-14T12:00:00',
      'os_pending',
      ['Your unsaved changes were dropped: the shop has changed this record since.'],
    ],
  ])('a failed save’s pick, on the next visit: %s', async (_label, stampLater, shown, toasts) => {
    const opened = await detail();
    await pickStatus(opened, 'completed');
    opened.page.updateOrderInfo();
    await settle();
    opened.http.answer(READ, 200, stored());
    await settle();
    opened.http.answer(UPDATE, 500, {});
    await settle();
    leave(opened.page);
    unmount(opened.page);
    const { services } = opened;
    // Plays the list reading the order anew. The same services are used again, as the unsaved pick
    // is kept in their order store and not in the page that was unmounted.
    const order = services.stores.orders.take(normalisedStored(stored({ stamp: stampLater })));
    const again = screenOf(
      services,
      (kit) => reactive(new OrdersInfoPage(markRaw(services), kit, { order })),
      orderShop,
    );
    // Clears the failed save's toast so that only those of the second visit are compared.
    services.overlays.toasts.length = 0;
    again.create();
    enter(again);
    await settle();
    expect(again.statusKey).toBe(shown);
    expect(services.overlays.toasts.map((t) => t.message)).toEqual(toasts);
  });

  // No `settle` stands between the two calls, so the second one comes before the first read has
  // even been answered. A single exchange means it did not start a save of its own.
  it('a second tap while saving sends nothing more', async () => {
    const opened = await detail();
    await pickDriver(opened, 102);
    opened.page.updateOrderInfo();
    opened.page.updateOrderInfo();
    await settle();
    expect(opened.http.exchanges).toHaveLength(1);
  });

  it('leaving while saving stops waiting but lets the requests reach the shop', async () => {
    const opened = await detail();
    const { page, http, overlays, services } = opened;
    await pickStatus(opened, 'completed');
    page.updateOrderInfo();
    await settle();
    http.answer(READ, 200, stored());
    await settle();
    leave(page);
    await settle();
    // The PUT may already be at work in the shop, so leaving does not abort it; only the waiting
    // ends, and the loading notice goes with it.
    expect(http.exchanges.every((e) => !e.aborted)).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
    http.answer(UPDATE, 200, stored({ status: 'completed' }));
    await settle();
    // The late answer arrives for a page that was left, so it stores no update key and shows no
    // toast over whatever screen is open by then.
    expect(services.store.get(KEY_ORDER_UPDATE)).toBeUndefined();
    expect(overlays.toasts).toEqual([]);
  });
});

describe('OrdersInfoPage: a status picked but not saved', () => {
  it('is the admin’s alone: the order, shared with the list, keeps what the shop holds', async () => {
    const opened = await detail();
    const { page } = opened;
    page.selectorModelStatus();
    await settle();
    openPicker(opened).answer('completed');
    await settle();
    expect([page.statusKey, page.order.status]).toEqual(['os_completed', 'pending']);
    leave(page);
    expect(page.order.status).toBe('pending');
    // Only a pick whose save failed is kept for the next visit. One that was never sent is gone
    // once the screen is left.
    expect(opened.services.stores.orders.hasUnsaved(1005)).toBe(false);
  });
});

describe('OrdersInfoPage texts', () => {
  it('an order with missing members shows empty texts, never "undefined"', async () => {
    const { page } = await detail({
      id: 7,
      status: null,
      billing: null,
      line_items: [null, { name: 'Coat' }],
    });
    // The id is turned into text, a null status leaves the bare "os_" prefix, and both a null
    // `billing` and an absent `shipping` read as empty text.
    expect([
      page.title,
      page.statusKey,
      page.address('billing', 'first_name'),
      page.address('shipping', 'address_1'),
    ]).toEqual(['7', 'os_', '', '']);
    // The null entry is dropped rather than shown as an empty row.
    expect(page.lineItems).toEqual([{ name: 'Coat' }]);
    expect(page.text(page.lineItems[0].quantity)).toBe('');
    expect(page.serviceHtml).toBeUndefined();
  });

  it('a parameter that is not an order gives an empty screen that still works', async () => {
    // Navigation parameters are untyped at run time, so even a plain text has to give a page that
    // can be created and entered without throwing.
    const { page } = await detail('not an order');
    expect([page.title, page.lineItems]).toEqual(['', []]);
  });
});
