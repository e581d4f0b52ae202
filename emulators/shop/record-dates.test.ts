/*
 * Checks the dates that the test shop gives its orders, products, categories and notes, and the
 * filters and sorting built on them. One shop serves every test here, and its time comes from
 * `clock`, which moves only through `tick`. A typical test moves the clock, writes over HTTP,
 * reads the record back and compares it with forms worked out by `gmtForm` and `zoneForm`. Writes
 * stay in the shop from test to test, so the blocks work on different orders, and the sorting
 * tests rely on their own changes being the newest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type Answer, type TestShop } from './test-support';

// The shop runs in a zone with a half-hour offset, so that a local form read as GMT (or the
// reverse) shows; the clock is the test's, so that each write has a known second.

const ZONE = 'America/St_Johns';
const EVERY_STATUS = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
/**
 * Whole seconds with no zone suffix. The fixed width is what lets the tests compare two such
 * strings with `<` and `>` as moments in time.
 */
const FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are open JSON
type Record = any;

let zoneBefore: string | undefined;
let clock = new Date('2026-12-20T15:04:05.250Z');
let t: TestShop;

// The zone is set before the shop starts, so its start already runs under it. `now` is a closure,
// so the shop sees each later value of `clock`.
beforeAll(async () => {
  zoneBefore = process.env.TZ;
  process.env.TZ = ZONE;
  t = await startTestShop({ now: () => clock });
});
afterAll(async () => {
  await t.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** Moves the shop's clock on. */
function tick(ms: number): Date {
  // Makes a new Date instead of changing the old one, because tests hold on to earlier results
  // such as `first` and `at`.
  clock = new Date(clock.getTime() + ms);
  return clock;
}

/**
 * Cuts off the fraction and the Z without rounding: 15:04:05.250Z becomes 15:04:05.
 */
const gmtForm = (d: Date): string => d.toISOString().slice(0, 19);

/** The wall-clock time in the shop's zone, worked out apart from the shop's own code. */
function zoneForm(d: Date): string {
  // For 2026-12-20T15:04:05Z the zone is 3:30 behind, which gives 2026-12-20T11:34:05. The h23
  // cycle writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(d);
  const part = (type: string): string => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

/**
 * Without the Z, JavaScript would read a date and time as local time, and the result would be off
 * by the zone's offset.
 */
const moment = (gmt: string): Date => new Date(`${gmt}Z`);

/**
 * Takes the GMT field as the base and works out the local one from it, so a pair that disagrees
 * fails even if each half looks well formed.
 */
function expectDates(record: Record): void {
  for (const field of ['date_created', 'date_modified']) {
    const gmt = record[`${field}_gmt`] as string;
    expect(gmt).toMatch(FORM);
    expect(record[field]).toBe(zoneForm(moment(gmt)));
  }
  expect(record.date_modified_gmt >= record.date_created_gmt).toBe(true);
  // Reads the clock at the time of the check, so a record dated ahead of the shop's present fails.
  expect(moment(record.date_modified_gmt).getTime()).toBeLessThanOrEqual(clock.getTime());
}

const get = async (path: string): Promise<Answer> => t.get(path, { auth: true });
const body = async (path: string): Promise<Record> => (await get(path)).body;
const order = (id: number): Promise<Record> => body(`wc/v3/orders/${id}?is_admin=1`);
const product = (id: number): Promise<Record> => body(`wc/v3/products/${id}?is_admin=1&context=edit`);
const category = (id: number): Promise<Record> => body(`wc/v3/products/categories/${id}?is_admin=1`);
/**
 * `query` is appended as it stands, so it must begin with "&". Tests that compare whole lists need
 * all matching orders to fit on this one page of 100.
 */
const everyOrder = (query = ''): Promise<Answer> =>
  get(`wc/v3/orders?is_admin=1&per_page=100&status=${EVERY_STATUS}${query}`);
/**
 * Keeps the answer's order, so comparing the result with a list checks the sorting too.
 */
const ids = (answer: Answer): number[] => (answer.body as Record[]).map((r) => r.id as number);

describe('record dates', () => {
  it('seeded orders, products, categories and notes carry both forms of their making and last change', async () => {
    const orders = (await everyOrder()).body as Record[];
    const products = await body('wc/v3/products?is_admin=1&per_page=100');
    const categories = await body('wc/v3/products/categories?is_admin=1&per_page=100');
    const notes = (
      await Promise.all(orders.slice(0, 12).map((o) => body(`wc/v3/orders/${o.id}/notes?is_admin=1`)))
    ).flat();
    for (const list of [orders, products, categories, notes]) {
      // An empty list would pass the loop below without checking anything.
      expect(list.length).toBeGreaterThan(0);
      for (const record of list) expectDates(record);
    }
    // A seeded order was last changed by its latest note or its completion, never before either.
    for (const o of orders.slice(0, 12)) {
      const own = (await body(`wc/v3/orders/${o.id}/notes?is_admin=1`)) as Record[];
      for (const note of own) expect(o.date_modified_gmt >= note.date_created_gmt).toBe(true);
      if (o.date_completed_gmt) expect(o.date_modified_gmt >= o.date_completed_gmt).toBe(true);
    }
    // Guards against a seed in which both dates are equal throughout, which would satisfy the
    // comparisons above trivially.
    expect(orders.some((o) => o.date_modified_gmt > o.date_created_gmt)).toBe(true);
  });

  // The writes and reads are functions because the table is built when tests are collected, before
  // `beforeAll` has assigned `t`.
  it.each([
    [
      'an order update',
      () => t.call('PUT', 'wc/v3/orders/1001?is_admin=1', { auth: true, body: { customer_note: 'Ring' } }),
      () => order(1001),
    ],
    [
      'a driver assignment',
      () => get('laundry/v1/driver/assign-order?is_admin=1&post_id=1002&driver_user_id=101'),
      () => order(1002),
    ],
    [
      'a note added to the order',
      () => t.call('POST', 'wc/v3/orders/1003/notes?is_admin=1', { auth: true, body: { note: 'Starch' } }),
      () => order(1003),
    ],
    [
      'a product update',
      () =>
        t.call('PUT', 'wc/v3/products/501?is_admin=1', { auth: true, body: { short_description: 'Soft' } }),
      () => product(501),
    ],
    [
      'an order placed on the site, for the product it takes from',
      () => t.call('POST', '/__orders', { body: { line_items: [{ product_id: 502, quantity: 1 }] } }),
      () => product(502),
    ],
    [
      'a category update',
      () =>
        t.call('PUT', 'wc/v3/products/categories/12?is_admin=1', {
          auth: true,
          body: { description: 'Fresh' },
        }),
      () => category(12),
    ],
  ])('%s marks the record as changed at that second, in both forms', async (_, write, read) => {
    const before = await read();
    // Any step over a second lands in a later whole second. From 15:04:05.250 this one reaches
    // 15:05:06.750, shown as 15:05:06.
    const at = tick(61_500);
    const answer = await write();
    expect(answer.status).toBeLessThan(300);
    const after = await read();
    expect(after).toMatchObject({
      date_created: before.date_created,
      date_created_gmt: before.date_created_gmt,
      date_modified: zoneForm(at),
      date_modified_gmt: gmtForm(at),
    });
    expect(after.date_modified_gmt > before.date_modified_gmt).toBe(true);
    // Some writes answer with something other than the record under test: posting a note returns
    // the note, not the order. The reply's own date is compared only when the ids agree.
    if (answer.body?.id === after.id) expect(answer.body.date_modified_gmt).toBe(gmtForm(at));
  });

  it.each([
    ['product', 'wc/v3/products?is_admin=1', { name: 'Duvet wash' }, product],
    ['category', 'wc/v3/products/categories?is_admin=1', { name: 'Duvets' }, category],
    ['note', 'wc/v3/orders/1004/notes?is_admin=1', { note: 'Duvet inside' }, undefined],
  ] as const)('a new %s was made and last changed now', async (_, path, sent, read) => {
    const at = tick(3_700);
    const answer = await t.call('POST', path, { auth: true, body: sent });
    expect(answer.status).toBe(201);
    // The note row has no reader, so its reply stands in for the stored record and is checked
    // twice.
    const made = read ? await read(answer.body.id as number) : answer.body;
    for (const record of [answer.body, made]) {
      expect(record).toMatchObject({
        date_created: zoneForm(at),
        date_created_gmt: gmtForm(at),
        date_modified: zoneForm(at),
        date_modified_gmt: gmtForm(at),
      });
    }
  });

  it('keeps whole seconds as WooCommerce does: two writes within one second show the same change', async () => {
    // Lands 100 ms past a whole second. From .250 the step is 9,850 ms and ends on .100; the later
    // steps of 800 and 200 ms then reach .900 in the same second and .100 in the next.
    const start = tick(10_000 - (clock.getTime() % 1000) + 100);
    await t.call('PUT', 'wc/v3/orders/1005?is_admin=1', { auth: true, body: { customer_note: 'One' } });
    const first = (await order(1005)).date_modified_gmt as string;
    tick(800);
    await t.call('PUT', 'wc/v3/orders/1005?is_admin=1', { auth: true, body: { customer_note: 'Two' } });
    const second = (await order(1005)).date_modified_gmt as string;
    tick(200);
    await t.call('PUT', 'wc/v3/orders/1005?is_admin=1', { auth: true, body: { customer_note: 'Three' } });
    const third = (await order(1005)).date_modified_gmt as string;
    expect([first, second]).toEqual([gmtForm(start), gmtForm(start)]);
    expect(third > second).toBe(true);
  });
});

describe('orders by date', () => {
  let first: Date;
  let second: Date;

  // Runs after the tests of the block above, and the clock never goes back, so these three changes
  // are later than any made there.
  beforeAll(async () => {
    // 1010 changed at `first`, 1011 and 1012 within one second five seconds later: the newest changes.
    first = tick(120_000);
    await t.call('PUT', 'wc/v3/orders/1010?is_admin=1', { auth: true, body: { customer_note: 'a' } });
    second = tick(5_000);
    await t.call('PUT', 'wc/v3/orders/1011?is_admin=1', { auth: true, body: { customer_note: 'b' } });
    await get('laundry/v1/driver/assign-order?is_admin=1&post_id=1012&driver_user_id=102');
    tick(1_000);
  });

  // The values are functions because `first` is set only in `beforeAll`. The empty result follows
  // from the zone: a GMT time read as local means a moment 3:30 later, while the newest change is
  // five seconds after `first`. The row with an offset adds 5.5 hours and says so with +05:30,
  // which names the same instant; its plus is written %2B because a bare one in a query decodes to
  // a space.
  it.each([
    ['the GMT form with dates_are_gmt', () => `${gmtForm(first)}&dates_are_gmt=true`, [1012, 1011]],
    ['the local form', () => zoneForm(first), [1012, 1011]],
    ['the GMT form read as local time', () => gmtForm(first), []],
    ['a form with Z', () => `${gmtForm(first)}Z`, [1012, 1011]],
    [
      'a form with its own offset, whatever dates_are_gmt says',
      () => `${gmtForm(new Date(first.getTime() + 5.5 * 3600_000))}%2B05:30&dates_are_gmt=1`,
      [1012, 1011],
    ],
    ['a second earlier', () => `${gmtForm(new Date(first.getTime() - 1000))}Z`, [1012, 1011, 1010]],
  ])('modified_after takes only later changes: %s', async (_, value, wanted) => {
    // The limit is exclusive: 1010 changed at `first` itself and appears only when the limit is
    // one second earlier.
    const answer = await everyOrder(`&orderby=modified&modified_after=${value()}`);
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(wanted);
    expect(answer.headers.get('x-wp-total')).toBe(String(wanted.length));
  });

  it('modified_before takes only earlier changes, and both limits together a window', async () => {
    const before = await everyOrder(`&modified_before=${gmtForm(second)}&dates_are_gmt=true`);
    // Orders 1011 and 1012 changed in exactly the second of the upper limit, so they fall outside
    // and 1010 alone remains.
    const window = await everyOrder(
      `&modified_after=${zoneForm(new Date(first.getTime() - 1000))}&modified_before=${zoneForm(second)}`,
    );
    expect(ids(window)).toEqual([1010]);
    expect(ids(before)).toContain(1010);
    expect(ids(before)).not.toContain(1011);
    expect(Number(before.headers.get('x-wp-total'))).toBe(before.body.length);
  });

  it('sorts by the last change, newest first or oldest first, ties by id', async () => {
    const newest = (await everyOrder('&orderby=modified')).body as Record[];
    const oldest = (await everyOrder('&orderby=modified&order=asc')).body as Record[];
    expect(newest.slice(0, 3).map((o) => o.id)).toEqual([1012, 1011, 1010]);
    // An exact reversal means that the tie between 1011 and 1012 turns round with the direction as
    // well.
    expect(oldest.map((o) => o.id)).toEqual([...newest].reverse().map((o) => o.id));
    const dates = oldest.map((o) => o.date_modified_gmt as string);
    expect(dates).toEqual([...dates].sort());
  });

  it('after and before go by the making, each exclusive, in the local form or in GMT', async () => {
    const all = (await everyOrder()).body as Record[];
    // Sorts a copy, so that `all` keeps the listing order the expected ids depend on. Position 30
    // is meant to leave orders on both sides.
    const middle = [...all].sort((a, b) => (a.date_created_gmt < b.date_created_gmt ? -1 : 1))[30];
    const created = moment(middle.date_created_gmt as string);
    // Strict comparison leaves out the middle order and any other made in the same second, as
    // exclusive limits must.
    const later = all.filter((o) => o.date_created_gmt > middle.date_created_gmt).map((o) => o.id);
    const earlier = all.filter((o) => o.date_created_gmt < middle.date_created_gmt).map((o) => o.id);
    expect(ids(await everyOrder(`&after=${zoneForm(created)}`))).toEqual(later);
    expect(ids(await everyOrder(`&after=${gmtForm(created)}&dates_are_gmt=true`))).toEqual(later);
    expect(ids(await everyOrder(`&before=${gmtForm(created)}&dates_are_gmt=true`))).toEqual(earlier);
    // The orders changed just now were made long before: the making decides, not the change.
    expect(later).not.toContain(1010);
  });
});

describe('products by date', () => {
  it('after and before go by the making; the count and pages follow', async () => {
    const all = (await body('wc/v3/products?is_admin=1&per_page=100')) as Record[];
    const middle = all[40];
    const later = all.filter((p) => p.date_created_gmt > middle.date_created_gmt).map((p) => p.id);
    const after = await get(
      `wc/v3/products?is_admin=1&per_page=100&after=${zoneForm(moment(middle.date_created_gmt))}`,
    );
    // A page of five with a total above it shows that the header counts all matches, not the page.
    const before = await get(
      `wc/v3/products?is_admin=1&per_page=5&before=${middle.date_created_gmt}&dates_are_gmt=true`,
    );
    expect(ids(after)).toEqual(later);
    expect(after.headers.get('x-wp-total')).toBe(String(later.length));
    const earlier = all.filter((p) => p.date_created_gmt < middle.date_created_gmt).length;
    expect(before.headers.get('x-wp-total')).toBe(String(earlier));
    expect(before.body).toHaveLength(5);
  });
});

describe('bad dates', () => {
  // The near misses matter most: a day without a time, a time without seconds, month 13, hour 24,
  // and an offset of +5 without minutes.
  it.each([
    ['after', 'yesterday'],
    ['after', '2026-12-20'],
    ['before', '2026-12-20T10:00'],
    ['modified_after', '2026-13-01T00:00:00'],
    ['modified_after', '2026-12-20T24:00:00'],
    ['modified_before', ''],
    ['modified_before', '2026-12-20T10:00:00%2B5'],
    ['dates_are_gmt', 'maybe'],
    ['orderby', 'total'],
    ['order', 'up'],
  ])('%s=%s is refused as WooCommerce refuses it', async (name, value) => {
    for (const path of ['wc/v3/orders', 'wc/v3/products']) {
      // Skips both `order` and `orderby`, which are tried on the orders route only.
      if (path === 'wc/v3/products' && name.startsWith('order')) continue;
      const answer = await get(`${path}?is_admin=1&${name}=${value}`);
      expect([answer.status, answer.body.code, answer.body.data.status]).toEqual([
        400,
        'rest_invalid_param',
        400,
      ]);
      // The error must name the offending parameter and no other.
      expect(Object.keys(answer.body.data.params)).toEqual([name]);
    }
  });
});
