/*
 * Drives DaySheetPage against a fake shop, network, device and clock, and reads back the stops it
 * would show. `opened` builds the services, enters the page and lets its first requests go out;
 * `answerAll` then plays the shop in the order the page asks, the site clock and the report before
 * the orders, and waits until the orders are kept on the device. Tests that must look between two
 * answers give them by hand instead. `read` turns the groups into short texts, so that grouping,
 * order, kind and slot are compared at once.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import type { TestServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { DAY_SHEET_LIST, DaySheetPage, daySheetShop, KEEP_DELAY_MS, SHOP_ZONE_KEY } from './day-sheet-page';
import type { DriverStops } from './day-stops';
import { routeHref } from './day-stops';

// The shop is in New York; the device may be anywhere (each table row below moves it). At this
// moment it is 15:00 on 3 January in New York, and already 4 January east of UTC+9.
const NOW = Date.parse('2027-01-03T20:00:00Z');
const SHOP_ZONE = 'America/New_York';
/** A wall-clock time in New York (EST, UTC-5, in January) as the meta data holds it. */
const ny = (day: string, time: string) => String(Date.parse(`2027-01-${day}T${time}:00-05:00`));

const KEY = 'Bearer sheet-key';
/**
 * The app's own active statuses as they stand in the address. Whole addresses are compared below,
 * so their order counts; statuses the report adds come after these.
 */
const ACTIVE = 'status=pending,processing,pickedup,on-hold';
/**
 * Serves twice: to pick the request to answer, and as the full address expected after
 * "index.php/". The fields must therefore stay in this order.
 */
const CLOCK = 'wp-json?is_admin=1&_fields=timezone_string,gmt_offset';
const TOTALS = 'reports/orders/totals';
/**
 * The lower id has the later name, so a list sorted by id, or left as stored, would not pass for
 * one sorted by name.
 */
const DRIVERS = [
  { id: 101, first_name: 'Zoe', last_name: 'Baker' },
  { id: 102, first_name: 'Adam', last_name: 'Cole' },
];

/**
 * What a test wants to say about an order. A time given as a pair is the day of January and the
 * clock time in New York; a plain text goes into the meta data as it is, which is how unusable
 * times are made.
 */
interface Shape {
  id: number;
  status?: string;
  driver?: number;
  pickup?: [string, string] | string;
  pickupSlot?: string;
  delivery?: [string, string] | string;
  deliverySlot?: string;
  name?: string;
}

/** An order as the shop sends it: the slots in the meta data, the driver too. */
function shopOrder(shape: Shape): Record<string, unknown> {
  // A field left out of the shape gives no meta entry at all, which is a different case from an
  // entry with an empty value (order 24 below has one).
  const meta: { key: string; value: string }[] = [];
  const time = (value: [string, string] | string) => (Array.isArray(value) ? ny(...value) : value);
  if (shape.pickup !== undefined) meta.push({ key: 'time_pickup', value: time(shape.pickup) });
  if (shape.pickupSlot !== undefined) meta.push({ key: 'time_pickup_slot', value: shape.pickupSlot });
  if (shape.delivery !== undefined) meta.push({ key: 'time_delivery', value: time(shape.delivery) });
  if (shape.deliverySlot !== undefined) meta.push({ key: 'time_delivery_slot', value: shape.deliverySlot });
  // The shop's meta values are texts, while the cached drivers have numeric ids: "101" here has to
  // be matched with 101 there.
  if (shape.driver !== undefined) meta.push({ key: 'laundry_delivery_user_id', value: String(shape.driver) });
  // The street is made from the id, so an address in a route tells which order it came from. The
  // shipping address is blank, so the address of a stop has to come from billing.
  return {
    id: shape.id,
    status: shape.status ?? 'processing',
    date_created: '2027-01-01T10:00:00',
    date_modified_gmt: '2027-01-01T15:00:00',
    total: '20.00',
    billing: {
      first_name: shape.name ?? `Customer ${shape.id}`,
      address_1: `${shape.id} Main St`,
      city: 'Springfield',
    },
    shipping: { address_1: '' },
    meta_data: meta,
  };
}

/** The orders of the grouping cases: two drivers, one of them not in the cache, and unassigned ones. */
const DAY_ORDERS = [
  shopOrder({ id: 1, driver: 101, pickup: ['03', '13:00'], pickupSlot: '13:00 - 15:00' }),
  shopOrder({
    id: 2,
    driver: 101,
    pickup: ['03', '09:00'],
    pickupSlot: '09:00 - 11:00',
    delivery: ['03', '17:00'],
    deliverySlot: '17:00 - 19:00',
  }),
  shopOrder({ id: 3, driver: 102, delivery: ['03', '11:00'], deliverySlot: '11:00 - 13:00' }),
  shopOrder({ id: 4, pickup: ['03', '15:00'], pickupSlot: '15:00 - 17:00' }),
  shopOrder({ id: 5, status: 'pending', pickup: ['03', '07:00'], pickupSlot: '07:00 - 09:00' }),
  shopOrder({ id: 6, driver: 777, pickup: ['03', '10:00'], pickupSlot: '09:00 - 11:00' }),
  // tomorrow's
  shopOrder({ id: 7, driver: 101, delivery: ['04', '09:00'], deliverySlot: '09:00 - 11:00' }),
];

/**
 * Lets pending promises and timers due now run without moving the clock. The delay before the
 * orders are kept does not pass here, which the tests about leaving rely on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Services passed in replace the default ones entirely, so such a test must store the key, and the
 * drivers if it needs names, itself.
 */
async function opened(options: { online?: boolean; services?: TestServices } = {}) {
  const services =
    options.services ??
    testServices({
      stored: {
        [Constants.ADMIN_API_KEY]: KEY,
        [Constants.KEY_DELIVERY_GUYS]: JSON.stringify(DRIVERS),
      },
      catalogues: { en: { loading: 'Loading..', offline_as_of: 'Offline · as of' } },
    });
  // Switched off before the page exists, so that even its first read finds no network.
  if (options.online === false) services.network.setOnline(false);
  // The page is made reactive as a component would have it. `markRaw` keeps Vue from wrapping the
  // services, so the page and the test work on the same objects.
  const page = screenOf(services, (kit) => reactive(new DaySheetPage(markRaw(services), kit)), daySheetShop);
  page.create();
  enter(page);
  await settle();
  return { services, page, http: services.http };
}

type Opened = Awaited<ReturnType<typeof opened>>;

/** The shop answers: its clock, its statuses' report, then the orders a page at a time. */
async function answerAll(
  { http }: Opened,
  orders: unknown[],
  options: { clock?: unknown; totals?: unknown[]; perPage?: number } = {},
) {
  // The clock and the report come first because, with no statuses known yet, the orders are not
  // asked until the report is in. An order answer given earlier would have no request to go to.
  http.answer(CLOCK, 200, options.clock ?? { timezone_string: SHOP_ZONE, gmt_offset: -5 });
  http.answer(
    TOTALS,
    200,
    options.totals ?? [{ slug: 'processing', name: 'Processing', total: orders.length }],
  );
  await settle();
  // Three orders at two a page make two pages. An empty list still has one page to answer, since
  // the page cannot know it is empty before asking; its header then counts 0 pages.
  const perPage = options.perPage ?? 100;
  const pages = Math.max(1, Math.ceil(orders.length / perPage));
  for (let page = 1; page <= pages; page++) {
    const body = orders.slice((page - 1) * perPage, page * perPage);
    // The number with "&" on both sides keeps page 1 from matching page 10. Each answer is settled
    // before the next, as the following page is asked only after it.
    http.answer(`&page=${page}&`, 200, body, { 'x-wp-totalpages': String(orders.length === 0 ? 0 : pages) });
    await settle();
  }
  // The device keeps them a moment after the sheet is drawn.
  await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
}

/** A group as the admin reads it: whose, then each stop's order, kind and slot. */
const read = (groups: DriverStops[]) =>
  groups.map((group) => [
    group.name,
    group.stops.map((stop) => `${String(stop.order.id)} ${stop.kind} ${stop.slot}`),
  ]);

/**
 * Chosen to lie on both sides of the shop's date. At NOW it is 12:00 on the 3rd in Los Angeles,
 * but 05:00 on the 4th in Tokyo and 10:00 on the 4th in Kiritimati.
 */
const DEVICE_ZONES = ['UTC', 'Asia/Tokyo', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Berlin'];
const deviceZone = process.env.TZ;

beforeEach(() => {
  // The fake clock has to be in place before a page is opened: "today" and the delay before
  // keeping are both measured on it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = deviceZone;
});
afterAll(() => {
  process.env.TZ = deviceZone;
});

describe('DaySheetPage reading the shop', () => {
  it('asks the site clock, the report and every active order, a full page at a time, up to the shop’s page count', async () => {
    const opening = await opened();
    const { http, page, services } = opening;
    // The loading message is up before a single answer has come.
    expect(services.overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    expect(http.open.map((e) => e.request.url.split('index.php/')[1])).toEqual([
      CLOCK,
      'wp-json/wc/v3/reports/orders/totals?is_admin=1',
    ]);
    // The clock is public: no key goes with it.
    expect(http.open[0].request.headers.Authorization).toBeUndefined();
    http.answer(CLOCK, 200, { timezone_string: SHOP_ZONE, gmt_offset: -5 });
    // A plugin's status counts as active; the shop's finished ones do not.
    http.answer(TOTALS, 200, [
      { slug: 'pending', name: 'Pending payment', total: 1 },
      { slug: 'completed', name: 'Completed', total: 9 },
      { slug: 'ready-to-iron', name: 'Ready to iron', total: 1 },
    ]);
    await settle();
    // "pending" is in the report too but is not asked twice; "completed" is left out, and the
    // status the app does not know is added at the end.
    const asked = `${ACTIVE},ready-to-iron&per_page=100`;
    expect(http.open.map((e) => e.request.url.split('orders?')[1])).toEqual([`is_admin=1&page=1&${asked}`]);
    expect(http.open[0].request.headers.Authorization).toBe(KEY);
    // Exactly a full page, ids 100 to 199. The page count in the header, not the length of the
    // page, says that one more is to come.
    const many = Array.from({ length: 100 }, (_, n) => shopOrder({ id: 100 + n, pickup: ['03', '09:00'] }));
    http.answer('&page=1&', 200, many, { 'x-wp-totalpages': '2' });
    await settle();
    // One page of two is in: the sheet still counts as loading, so a half-read day is not taken
    // for the whole.
    expect(page.loadingShown).toBe(true);
    http.answer('&page=2&', 200, [shopOrder({ id: 300, pickup: ['03', '10:00'] })], {
      'x-wp-totalpages': '2',
    });
    await settle();
    // The last counted page ends the read: no empty page is asked after it.
    expect(http.open).toEqual([]);
    expect(page.loadingShown).toBe(false);
    expect(services.overlays.loadingsUp).toEqual([]);
    expect(page.orders).toHaveLength(101);
    // No order here has a driver and each is picked up on the 3rd, so the 101 stops fall into a
    // single group.
    expect(page.sheet.groups[0].stops).toHaveLength(101);
    // Each order is the record store's object, the one the detail gets.
    expect(page.orders[0]).toBe(services.stores.orders.get(100));
  });

  it('with the shop statuses known it asks the orders at once, the report after them, and again only if the report changes them', async () => {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY } });
    // With statuses already in the store the page need not wait for the report, so the orders go
    // out beside the clock.
    services.stores.orders.keepStatuses([{ slug: 'pending', name: 'Pending' }]);
    const { http, page } = await opened({ services });
    const asks = () => http.open.map((e) => e.request.url.split('index.php/wp-json')[1]);
    expect(asks()).toEqual([
      '?is_admin=1&_fields=timezone_string,gmt_offset',
      `/wc/v3/orders?is_admin=1&page=1&${ACTIVE}&per_page=100`,
    ]);
    http.answer(CLOCK, 200, { timezone_string: SHOP_ZONE });
    http.answer('&page=1&', 200, DAY_ORDERS, { 'x-wp-totalpages': '1' });
    await settle();
    expect(page.loadingShown).toBe(false);
    // The report is asked only now, once the orders are in and the loading message is gone.
    expect(asks()).toEqual(['/wc/v3/reports/orders/totals?is_admin=1']);
    http.answer(TOTALS, 200, [{ slug: 'washing', name: 'Washing', total: 2 }]);
    await settle();
    // "washing" was not among the statuses asked, so the first list may lack orders and is read
    // again from page 1.
    expect(asks()).toEqual([`/wc/v3/orders?is_admin=1&page=1&${ACTIVE},washing&per_page=100`]);
    // Fewer orders than the first time, to show that the second read replaces the list and does
    // not add to it.
    http.answer('&page=1&', 200, DAY_ORDERS.slice(0, 2), { 'x-wp-totalpages': '1' });
    await settle();
    // One report a read: nothing more is asked.
    expect(asks()).toEqual([]);
    expect(page.orders.map((order) => order.id)).toEqual([1, 2]);
  });

  it('a failed report still reads the app’s own active statuses', async () => {
    const opening = await opened();
    opening.http.answer(CLOCK, 200, { timezone_string: SHOP_ZONE });
    // The report only widens the list of statuses, so its failure must not stop the orders from
    // being read.
    opening.http.answer(TOTALS, 500, { code: 'x' });
    await settle();
    expect(opening.http.open.map((e) => e.request.url.split('status=')[1])).toEqual([
      'pending,processing,pickedup,on-hold&per_page=100',
    ]);
  });

  it('a failed read shows the failure, not an empty day', async () => {
    const opening = await opened();
    opening.http.answer(CLOCK, 200, {});
    opening.http.answer(TOTALS, 200, []);
    await settle();
    opening.http.answer('&page=1&', 500, { code: 'woocommerce_rest_cannot_view' });
    await settle();
    expect(opening.page.loadingShown).toBe(false);
    // An empty sheet has two possible messages. Here nothing could be read, so it must not be the
    // one for a day without stops.
    expect(opening.page.emptyKey(opening.page.sheet)).toBe('request_fail');
  });
});

describe('DaySheetPage grouping and order', () => {
  // The orders come in mixed: 1 (13:00) before 2 (09:00), and 4 (15:00) before 5 (07:00). Order 2
  // is due twice on this day and gives two stops, with order 1 between them.
  it('unassigned first, then the drivers by name; each driver’s stops in slot order', async () => {
    const opening = await opened();
    await answerAll(opening, DAY_ORDERS);
    const { groups } = opening.page.sheet;
    expect(read(groups)).toEqual([
      ['', ['5 pickup 07:00 - 09:00', '4 pickup 15:00 - 17:00']],
      // A driver the cache does not hold goes by number, sorted with the names.
      ['#777', ['6 pickup 09:00 - 11:00']],
      ['Adam Cole', ['3 delivery 11:00 - 13:00']],
      ['Zoe Baker', ['2 pickup 09:00 - 11:00', '1 pickup 13:00 - 15:00', '2 delivery 17:00 - 19:00']],
    ]);
    const stop = groups[3].stops[0];
    expect([opening.page.stopName(stop), opening.page.stopAddress(stop)]).toEqual([
      'Customer 2',
      '2 Main St, Springfield',
    ]);
    expect(opening.page.emptyKey(opening.page.sheet)).toBeUndefined();
  });

  it('tomorrow shows tomorrow’s stops; a day without any says so', async () => {
    const opening = await opened();
    await answerAll(opening, DAY_ORDERS);
    // No answer is given after this: both days are drawn from the orders already read.
    opening.page.day = 'tomorrow';
    expect(opening.page.shownDay).toBe('2027-01-04');
    expect(read(opening.page.sheet.groups)).toEqual([['Zoe Baker', ['7 delivery 09:00 - 11:00']]]);

    const empty = await opened();
    // The 5th is neither today nor tomorrow. The order was read but has no stop on the day shown,
    // hence the message for an empty day.
    await answerAll(empty, [shopOrder({ id: 9, pickup: ['05', '09:00'], pickupSlot: '09:00 - 11:00' })]);
    expect(empty.page.sheet.groups).toEqual([]);
    expect(empty.page.emptyKey(empty.page.sheet)).toBe('day_empty');
  });

  // The pickup at 09:00 is today as well, so only the status can be what removes it.
  it('an order already picked up has only its delivery left', async () => {
    const opening = await opened();
    await answerAll(opening, [
      shopOrder({
        id: 8,
        status: 'pickedup',
        driver: 102,
        pickup: ['03', '09:00'],
        pickupSlot: '09:00 - 11:00',
        delivery: ['03', '15:00'],
        deliverySlot: '15:00 - 17:00',
      }),
    ]);
    expect(read(opening.page.sheet.groups)).toEqual([['Adam Cole', ['8 delivery 15:00 - 17:00']]]);
  });

  // Orders 20 to 22 have a time but no slot in the usual form, and sort by that time: 08:00,
  // 12:00, 14:30. Order 23 has no times, 24 has two unusable ones, and 25 is already picked up
  // with no delivery set, so nothing is left to place on a day.
  it('orders without a slot go by their time; orders without any time are listed apart, on both days', async () => {
    const opening = await opened();
    await answerAll(opening, [
      shopOrder({ id: 20, driver: 101, pickup: ['03', '14:30'] }),
      shopOrder({ id: 21, driver: 101, pickup: ['03', '12:00'], pickupSlot: 'Afternoon' }),
      shopOrder({ id: 22, driver: 101, pickup: ['03', '08:00'], pickupSlot: '8 AM - 10 AM' }),
      shopOrder({ id: 23 }),
      shopOrder({ id: 24, pickup: '', delivery: 'soon' }),
      shopOrder({ id: 25, status: 'pickedup', pickup: ['03', '09:00'] }),
    ]);
    const { page } = opening;
    // An unreadable slot text is shown as it is, at its time.
    expect(read(page.sheet.groups)).toEqual([
      ['Zoe Baker', ['22 pickup 8 AM - 10 AM', '21 pickup Afternoon', '20 pickup 14:30']],
    ]);
    expect(page.sheet.unscheduled.map((order) => order.id)).toEqual([23, 24, 25]);
    page.day = 'tomorrow';
    expect(page.sheet.groups).toEqual([]);
    expect(page.sheet.unscheduled.map((order) => order.id)).toEqual([23, 24, 25]);
    // No groups tomorrow, yet no empty message either: the orders without a time still need to be
    // seen.
    expect(page.emptyKey(page.sheet)).toBeUndefined();
  });

  it('an order a page repeats (new orders came in meanwhile) is one stop', async () => {
    const opening = await opened();
    const order = shopOrder({ id: 30, pickup: ['03', '09:00'], pickupSlot: '09:00 - 11:00' });
    // At two a page, order 30 comes on page 1 and again on page 2. The repeat is a copy, so it can
    // be recognised only by its id, not as the same object.
    await answerAll(opening, [order, shopOrder({ id: 31 }), { ...order }], { perPage: 2 });
    expect(read(opening.page.sheet.groups)).toEqual([['', ['30 pickup 09:00 - 11:00']]]);
  });
});

describe('DaySheetPage in the shop’s time zone, wherever the device is', () => {
  // Both dates near midnight are covered. Order 40 at 23:30 on the 3rd is 04:30 UTC on the 4th;
  // order 41 at 00:30 on the 4th is still 21:30 on the 3rd in Los Angeles. Reading either by the
  // device's zone would move it to the wrong day.
  const ZONED = [
    // Late on the shop's day: in UTC and east of it, already the next day.
    shopOrder({ id: 40, driver: 101, pickup: ['03', '23:30'], pickupSlot: '23:30 - 00:30' }),
    // Just after the shop's midnight: still the 3rd west of New York.
    shopOrder({ id: 41, driver: 101, pickup: ['04', '00:30'], pickupSlot: '00:30 - 01:30' }),
    // A slot that runs past midnight stays on the day it begins, last of that day.
    shopOrder({ id: 42, driver: 101, delivery: ['03', '23:00'], deliverySlot: '23:00 - 01:00' }),
    shopOrder({ id: 43, driver: 101, delivery: ['03', '07:00'], deliverySlot: '07:00 - 09:00' }),
  ];

  it.each(DEVICE_ZONES)('with the device in %s', async (zone) => {
    // Set before the page opens, so that its first look at the date already happens in the
    // device's zone.
    process.env.TZ = zone;
    const opening = await opened();
    await answerAll(opening, ZONED);
    const { page } = opening;
    expect(page.shownDay).toBe('2027-01-03');
    expect(read(page.sheet.groups)).toEqual([
      ['Zoe Baker', ['43 delivery 07:00 - 09:00', '42 delivery 23:00 - 01:00', '40 pickup 23:30 - 00:30']],
    ]);
    // Only order 41 belongs to the 4th. Order 42 ends at 01:00 that day but is not listed a second
    // time.
    page.day = 'tomorrow';
    expect(read(page.sheet.groups)).toEqual([['Zoe Baker', ['41 pickup 00:30 - 01:30']]]);
  });

  it('a site set to a plain offset (no zone name) counts by that offset', async () => {
    process.env.TZ = 'Asia/Tokyo';
    const opening = await opened();
    // UTC-5 as WordPress sends a manual offset: no zone name, the hours as text.
    await answerAll(opening, ZONED, { clock: { timezone_string: '', gmt_offset: '-5' } });
    // Five hours behind UTC, in minutes: -5 times 60. The offset came as text and is a number
    // here.
    expect(opening.page.zone).toEqual({ offsetMinutes: -300 });
    expect(read(opening.page.sheet.groups)[0][1]).toEqual([
      '43 delivery 07:00 - 09:00',
      '42 delivery 23:00 - 01:00',
      '40 pickup 23:30 - 00:30',
    ]);
  });

  it('a clock that names no usable zone leaves the device’s calendar, and says so in the log', async () => {
    // The device is put in the shop's own zone, so that the fallback to its calendar gives a
    // result known beforehand: orders 40, 42 and 43 on the 3rd.
    process.env.TZ = 'America/New_York';
    const opening = await opened();
    await answerAll(opening, ZONED, { clock: { timezone_string: 'Mars/Olympus', gmt_offset: 'x' } });
    expect(opening.page.zone).toBeUndefined();
    expect(opening.services.logs.map(([tag]) => tag)).toContain('siteClock');
    expect(read(opening.page.sheet.groups)[0][1]).toHaveLength(3);
  });
});

describe('DaySheetPage opening orders and routes', () => {
  it('a tap opens the order’s detail with the sheet’s own record', async () => {
    const opening = await opened();
    await answerAll(opening, DAY_ORDERS);
    // The first unassigned stop is the pickup of order 5, at 07:00, though order 4 came first from
    // the shop.
    const stop = opening.page.sheet.groups[0].stops[0];
    opening.page.openOrder(stop.order);
    await settle();
    expect(opening.services.navigation.steps).toEqual([
      { op: 'push', screen: 'OrdersInfoPage', params: { order: opening.services.stores.orders.get(5) } },
    ]);
  });

  it('a driver’s route goes through the stops in slot order; the unassigned have none', async () => {
    const opening = await opened();
    await answerAll(opening, DAY_ORDERS);
    // Skips the groups of #777 and Adam Cole; the last one is Zoe's, the only one with three
    // stops.
    const [unassigned, , , zoe] = opening.page.sheet.groups;
    expect(opening.page.route(unassigned)).toBeUndefined();
    // Order 2's pickup and delivery are one address, but not one after the other: both stay.
    expect(opening.page.route(zoe)).toBe(
      'https://www.google.com/maps/dir/?api=1&travelmode=driving' +
        '&destination=2%20Main%20St%2C%20Springfield' +
        '&waypoints=2%20Main%20St%2C%20Springfield%7C1%20Main%20St%2C%20Springfield',
    );
    // A browser follows the link itself; the native shell hands it to the system.
    expect(opening.page.openRoute(zoe)).toBe(false);
    expect(opening.services.links.opened).toEqual([]);
  });

  // Each row gives the addresses in driving order and the end of the link expected. A single
  // address leaves no waypoints; in the second row " A St " equals "A St" once trimmed, so three
  // addresses become two calls.
  it.each([
    [
      'one stop: a plain destination',
      ['1 Rue de l’Église, Paris'],
      '&destination=1%20Rue%20de%20l%E2%80%99%C3%89glise%2C%20Paris',
    ],
    [
      'the same address twice in a row is one call',
      ['A St', ' A St ', 'B St'],
      '&destination=B%20St&waypoints=A%20St',
    ],
    [
      'a separator or "&" in an address cannot break the address',
      ['1|2 & 3 #4', 'B'],
      '&destination=B&waypoints=1%7C2%20%26%203%20%234',
    ],
  ])('route: %s', (_, addresses, tail) => {
    expect(routeHref(addresses)).toBe(`https://www.google.com/maps/dir/?api=1&travelmode=driving${tail}`);
  });

  // Blank text counts as no address, so two blank stops give no link rather than one with an empty
  // destination.
  it('no address at all gives no route', () => {
    expect(routeHref(['', '  '])).toBeUndefined();
  });

  it('inside the native shell "Route" opens the maps app', async () => {
    const services = testServices({
      onDevice: true,
      stored: { [Constants.ADMIN_API_KEY]: KEY, [Constants.KEY_DELIVERY_GUYS]: JSON.stringify(DRIVERS) },
    });
    const opening = await opened({ services });
    await answerAll(opening, DAY_ORDERS);
    const zoe = opening.page.sheet.groups[3];
    // True tells the caller that the link has been handed over already; in a browser the same call
    // returns false and leaves the link to be followed.
    expect(opening.page.openRoute(zoe)).toBe(true);
    expect(services.links.opened).toEqual([opening.page.route(zoe)]);
  });

  it('an order saved as no longer active leaves the sheet', async () => {
    const opening = await opened();
    await answerAll(opening, DAY_ORDERS);
    // The saved record has a later modified time than the one read from the shop (3 January
    // against 1 January). No request is answered after it: the page follows the store.
    opening.services.stores.orders.saved({
      ...shopOrder({ id: 5 }),
      status: 'completed',
      date_modified_gmt: '2027-01-03T19:00:00',
    } as never);
    expect(opening.page.orders.map((order) => order.id)).not.toContain(5);
  });
});

describe('DaySheetPage offline', () => {
  it('opens offline from what the device kept, with the line saying since when, in the kept zone', async () => {
    process.env.TZ = 'Asia/Tokyo';
    const first = await opened();
    await answerAll(first, DAY_ORDERS);
    // The entries written by the first visit stand in for the device's storage and are carried
    // over to the next start.
    const kept = first.services.records.entries;
    expect(kept.has(`orders:${DAY_SHEET_LIST}`)).toBe(true);
    expect(kept.get(SHOP_ZONE_KEY)).toMatchObject({ value: { name: SHOP_ZONE } });
    leave(first.page);

    // A later start: the store is empty, the device still holds the sheet and the zone.
    const services = testServices({
      stored: { [Constants.ADMIN_API_KEY]: KEY, [Constants.KEY_DELIVERY_GUYS]: JSON.stringify(DRIVERS) },
      catalogues: { en: { loading: 'Loading..', offline_as_of: 'Offline · as of' } },
    });
    // Copied before the page opens, because an offline start looks for the kept sheet as soon as
    // it is entered.
    for (const [key, value] of kept) services.records.entries.set(key, value);
    const offline = await opened({ services, online: false });
    await settle();
    // Offline, no request is even tried. The zone must then come from the device too, or with
    // Tokyo set the stops would be sorted into the wrong days.
    expect(services.http.exchanges).toEqual([]);
    expect(offline.page.loadingShown).toBe(false);
    expect(offline.page.zone).toEqual({ name: SHOP_ZONE });
    expect(read(offline.page.sheet.groups)[0]).toEqual([
      '',
      ['5 pickup 07:00 - 09:00', '4 pickup 15:00 - 17:00'],
    ]);
    expect(offline.page.offlineText).toMatch(/^Offline · as of \d\d:\d\d$/);
  });

  it('a read that gets no answer falls back on the device; with nothing kept it fails', async () => {
    const opening = await opened();
    opening.http.answer(CLOCK, 200, { timezone_string: SHOP_ZONE });
    opening.http.answer(TOTALS, 200, []);
    await settle();
    // Not an error status but no answer at all, the case in which the page turns to the device.
    // Nothing was kept here, so the failure is shown and there is no "as of" line.
    opening.http.fail('&page=1&');
    await settle();
    expect(opening.page.emptyKey(opening.page.sheet)).toBe('request_fail');
    expect(opening.page.offlineText).toBe('');
  });

  it('back online, the sheet is read from the shop again and the line goes', async () => {
    const first = await opened();
    await answerAll(first, DAY_ORDERS);
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY } });
    for (const [key, value] of first.services.records.entries) services.records.entries.set(key, value);
    const offline = await opened({ services, online: false });
    expect(offline.page.fromDevice).toBeDefined();
    // Coming online is enough to start the read: the test neither enters the page again nor asks
    // for a refresh.
    services.network.setOnline(true);
    await settle();
    await answerAll(offline, DAY_ORDERS.slice(0, 1));
    expect(offline.page.fromDevice).toBeUndefined();
    expect(offline.page.orders.map((order) => order.id)).toEqual([1]);
  });

  it('kept damage reads as nothing kept', async () => {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY } });
    // Both entries have the usual wrapper with a value and a time, and only the value inside is of
    // the wrong kind: a text for the list, a number for the zone name.
    services.records.entries.set(`orders:${DAY_SHEET_LIST}`, { value: 'not a list', savedAt: NOW });
    services.records.entries.set(SHOP_ZONE_KEY, { value: { name: 42 }, savedAt: NOW });
    const offline = await opened({ services, online: false });
    expect(offline.page.zone).toBeUndefined();
    expect(offline.page.emptyKey(offline.page.sheet)).toBe('request_fail');
  });
});

describe('DaySheetPage leaving', () => {
  it('the orders go to the device a moment after the sheet is drawn, or at once when it is left', async () => {
    const opening = await opened();
    opening.http.answer(CLOCK, 200, { timezone_string: SHOP_ZONE });
    opening.http.answer(TOTALS, 200, []);
    await settle();
    opening.http.answer('&page=1&', 200, DAY_ORDERS, { 'x-wp-totalpages': '1' });
    await settle();
    const kept = () => opening.services.records.entries.has(`orders:${DAY_SHEET_LIST}`);
    // The sheet is drawn but nothing is kept yet, as the clock has not moved since the answer.
    // Leaving must therefore write at once, or the orders would be lost with the waiting timer.
    expect([opening.page.loadingShown, kept()]).toEqual([false, false]);
    leave(opening.page);
    expect(kept()).toBe(true);
  });

  it('a read cut off by leaving starts again on return', async () => {
    const opening = await opened();
    leave(opening.page);
    // Leaving ends the requests under way, so no late answer can reach a page that is no longer
    // shown.
    expect(opening.http.open).toEqual([]);
    enter(opening.page);
    await settle();
    // The read begins from its first step, with the clock and the report, since neither had been
    // answered before.
    expect(opening.http.open.map((e) => e.request.url.split('index.php/')[1])).toEqual([
      CLOCK,
      'wp-json/wc/v3/reports/orders/totals?is_admin=1',
    ]);
  });
});
