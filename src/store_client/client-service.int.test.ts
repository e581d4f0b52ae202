/*
 * Drives the store client over real HTTP against a shop server that runs inside the test process.
 * The set-up starts the shop on a temporary data directory, signs in as its admin and keeps the
 * resulting bearer key for the tests, so nothing else works until that sign-in has succeeded. Two
 * helpers turn a pending request into a promise for its value or for its ClientError. Assertions
 * look both at what the client delivers and at what the shop recorded, and that record is emptied
 * before each test. The shop's data is not reset between tests, so orders changed and products
 * created by one test are there for the next.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShop } from '../../emulators/shop/server';
import type { RunningShop } from '../../emulators/shop/server';
import { buildAppConfig } from '../foundation/app-config';
import { TEST_SETTINGS } from '../testing/fakes';
import { Constants } from '../foundation/constants';
import { storedCurrency } from '../foundation/currency';
import { DeviceStore, MemoryStore } from '../foundation/device-store';
import { FetchHttp } from '../platform/fetch-http';
import { ClientError } from './client-error';
import { ClientService } from './client-service';
import { OrderClient } from './order-client';
import { PageCountHttp } from './page-count-http';
import type { Pending } from './pending';
import type { Category, Order } from './records';

// The client against the dev stack's shop server, as the app uses it.

const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
/**
 * Twelve random bytes give 16 base64url characters with no padding and no dot, so a secret can
 * stand as one segment of a dotted token.
 */
const secret = () => randomBytes(12).toString('base64url');

/**
 * Nothing is sent until start runs, which happens at once here because the promise executor is
 * synchronous.
 */
function settle<T>(pending: Pending<T>): Promise<T> {
  return new Promise((resolve, reject) => pending.start(resolve, reject));
}

/**
 * Success has to fail the test. The error thrown inside the try is caught just below, is no
 * ClientError and so is thrown again, with the unexpected value in its message.
 */
async function failure<T>(pending: Pending<T>): Promise<ClientError> {
  try {
    const value = await settle(pending);
    throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
  } catch (error) {
    if (!(error instanceof ClientError)) throw error;
    return error;
  }
}

/**
 * Decodes the middle one of the token's dot-separated parts, the JSON payload. The signature is
 * not checked.
 */
function tokenPayload(token: string): { data?: { user?: { id?: unknown } } } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

const password = secret();
let dataDir: string;
let shop: RunningShop;
let store: DeviceStore;
let client: ClientService;
let key: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenlo-client-'));
  shop = await startShop({
    port: 0,
    dataDir,
    adminPassword: password,
    jwtSecret: secret(),
    allowedOrigins: [],
    log: () => {},
  });
  const config = buildAppConfig({ ...TEST_SETTINGS, VITE_API_BASE: shop.apiBase });
  // Both stores live in memory, so a run starts with no currency, locale or key left from an
  // earlier one.
  store = new DeviceStore(new MemoryStore(), new MemoryStore(), () => {});
  client = new ClientService(config, new FetchHttp(), store);

  // Signing in through the client itself gives the tests a key the shop issued. They all share it,
  // so a failure here stops the whole file.
  const answer = await settle(client.getAuthToken({ username: 'admin', password }));
  expect(typeof answer.token).toBe('string');
  key = `Bearer ${answer.token}`;
  // The key is stored as well as passed by hand, which gives the order stats test its point: that
  // request must go out without a key although one is at hand.
  store.set(Constants.ADMIN_API_KEY, key);
});

// The guards cover a set-up that stopped part way, with the shop or the directory still unset. The
// shop closes before its data directory is removed.
afterAll(async () => {
  await shop?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so that requests[0] in a test is the first request of that test.
  shop.requests.length = 0;
});

describe('sign-in and the records kept at sign-in', () => {
  it('the token names the admin, whose record the client then fetches', async () => {
    // Decoding the token sends nothing, so the getUser call below is the first recorded request.
    const userId = tokenPayload(key.slice('Bearer '.length)).data?.user?.id;
    expect(userId).toBe(shop.adminUserId);
    const user = await settle(client.getUser(key, String(userId)));
    expect(user).toMatchObject({ id: shop.adminUserId, role: 'administrator' });
    expect(shop.requests[0].headers.authorization).toBe(key);
  });

  it('a wrong password is refused with the sign-in plugin code', async () => {
    const error = await failure(client.getAuthToken({ username: 'admin', password: `${password}x` }));
    expect(error).toMatchObject({ kind: 'status', status: 403, code: '[jwt_auth] incorrect_password' });
    // The refused password is the right one plus "x", so this one check would catch either of them
    // in the message.
    expect(error.message).not.toContain(password);
  });

  it('currency and settings arrive as records the app stores whole', async () => {
    const currency = await settle(client.currencies(key));
    store.setRecord(Constants.CURRENCY, currency);
    // Reads the symbol back through the store, which shows that the record was kept in a form
    // storedCurrency understands.
    expect(storedCurrency(store).symbol).toBeTruthy();
    const settings = await settle(client.getSettings(key));
    expect(typeof settings).toBe('object');
  });

  it('registers a push player for the admin', async () => {
    await settle(client.registerForPushNotification(key, shop.adminUserId, 'player-0001'));
    expect(shop.requests[0]).toMatchObject({
      method: 'POST',
      path: `/index.php/wp-json/mobile-ecommerce/v1/notification/register/${shop.adminUserId}?is_admin=1`,
      body: '{"player_id":"player-0001"}',
    });
  });
});

describe('orders', () => {
  // Normalising an order needs the stored currency. This runs before the outer beforeEach of the
  // first test here, so the currency request is not in that test's record.
  beforeAll(async () => {
    store.setRecord(Constants.CURRENCY, await settle(client.currencies(key)));
  });

  it('new orders arrive normalised with the stored currency and locale', async () => {
    store.set(Constants.KEY_LOCALE, 'en');
    const orders = await settle(client.orders(key, 1, 'pending'));
    const symbol = storedCurrency(store).symbol;
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(order.status).toBe('pending');
      expect(order.total_html).toBe(`${symbol} ${order.total}`);
      // An order from an earlier year carries its year.
      expect(order.date_created).toMatch(/^\d{2} \S+( \d{4})?, \d{2}:\d{2}$/);
      for (const item of order.line_items ?? [])
        expect(item.price_html).toBe(`${symbol} ${String(item.price)}`);
    }
    const withPickup = orders.filter((order) => order.time_pickup !== undefined);
    // Without this check the loop below would pass on an empty list and prove nothing about pickup
    // times.
    expect(withPickup.length).toBeGreaterThan(0);
    for (const order of withPickup) {
      expect(order.time_pickup_formatted_date).toMatch(/^\d{2} \S+ \d{4}$/);
      expect(order.time_pickup_formatted_time).toMatch(/^\d{2}:\d{2}$/);
    }
  });

  it('past orders ask for the whole status list and get only those statuses', async () => {
    const orders = await settle(client.orders(key, 1, PAST));
    expect(shop.requests[0].path).toBe(`/index.php/wp-json/wc/v3/orders?is_admin=1&page=1&status=${PAST}`);
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) expect(PAST.split(',')).toContain(order.status);
  });

  it('a page past the end is an empty list', async () => {
    expect(await settle(client.orders(key, 999, 'pending'))).toEqual([]);
  });

  it('a status change comes back as the updated order, normalised', async () => {
    // The order leaves the pending state in the shop's data, so tests that need a pending order
    // ask for the list afresh.
    const [first] = await settle(client.orders(key, 1, 'pending'));
    const updated: Order = await settle(client.updateOrder(key, first.id, { status: 'processing' }));
    expect(updated).toMatchObject({ id: first.id, status: 'processing' });
    // The update's answer must go through the same normalising as the list, or the raw date would
    // differ from the formatted one.
    expect(updated.total_html).toBe(first.total_html);
    expect(updated.date_created).toBe(first.date_created);
  });

  it('assigns a driver to an order and takes the assignment away again', async () => {
    const [order] = await settle(client.orders(key, 1, 'pending'));
    const [driver] = await settle(client.deliveryGuys(key, 1));
    await settle(client.updateOrderDeliveryGuy(key, order.id, driver.id));
    const driverMeta = (o: Order) => o.meta_data?.find((entry) => entry.key === 'laundry_delivery_user_id');
    // An update with no fields changes nothing and answers with the order, which makes it a way to
    // read the assignment back.
    const assigned = await settle(client.updateOrder(key, order.id, {}));
    expect(driverMeta(assigned)?.value).toBe(String(driver.id));

    await settle(client.updateOrderDeliveryGuy(key, order.id, -1));
    // Checked before the next call, since at(-1) is the latest request. Driver id -1 stands for no
    // driver.
    expect(shop.requests.at(-1)?.path).toContain(`post_id=${order.id}&driver_user_id=-1`);
    expect(driverMeta(await settle(client.updateOrder(key, order.id, {})))).toBeUndefined();
  });
});

describe('drivers and dashboard', () => {
  it('pages through the drivers, at most 20 a page, until an empty page', async () => {
    const ids = new Set<number>();
    let page = 1;
    // The bound of 20 keeps the loop finite if an empty page does not come. With 25 drivers, page
    // 1 brings 20, page 2 brings 5 and the loop breaks with page at 3.
    for (; page < 20; page++) {
      const drivers = await settle(client.deliveryGuys(key, page));
      expect(drivers.length).toBeLessThanOrEqual(20);
      if (drivers.length === 0) break;
      for (const driver of drivers) {
        expect(driver.role).toBe('driver');
        ids.add(driver.id);
      }
    }
    expect(page).toBeGreaterThan(1);
    // The set drops repeated ids, so a shop that ignored the page number and sent the same 20
    // drivers again would fail here.
    expect(ids.size).toBeGreaterThan(20);
  });

  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'is_admin=1&'],
    ['monthly', undefined, 'is_admin=1&duration=monthly'],
    ['yearly', undefined, 'is_admin=1&duration=yearly'],
    [undefined, 'revenue', 'is_admin=1&type=revenue'],
    ['monthly', 'revenue', 'is_admin=1&duration=monthly&type=revenue'],
  ])('order stats %s %s, sent without a key', async (duration, type, query) => {
    const stats = await settle(client.orderStats(duration, type));
    expect(stats).toMatchObject({ total_categories: expect.anything(), total_products: expect.anything() });
    expect(Array.isArray(stats.stats)).toBe(true);
    for (const entry of stats.stats ?? []) expect(entry).toHaveProperty('postdate');
    expect(shop.requests[0].path).toBe(`/index.php/wp-json/mobile-ecommerce/v1/dashboard/stats?${query}`);
    expect(shop.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('catalogue', () => {
  it('categories come most used first, 20 a page', async () => {
    const categories = await settle(client.categories(key, 1));
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.length).toBeLessThanOrEqual(20);
    const counts = categories.map((c) => Number(c.count));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await settle(client.categories(key, 999))).toEqual([]);
  });

  it('creates a category and saves it back whole, display fields included', async () => {
    const created: Category = await settle(
      client.categoryCreate(key, { name: 'Duvets', description: 'Big ones' }),
    );
    expect(created).toMatchObject({ name: 'Duvets' });
    expect(typeof created.id).toBe('number');
    const edited = { ...created, name: 'Duvets and quilts', shown_on_screen: true };
    const updated = await settle(client.categoryUpdate(key, edited));
    expect(updated).toMatchObject({ id: created.id, name: 'Duvets and quilts' });
    // The body must equal the whole edited record, including shown_on_screen, a field added here
    // that the shop did not send.
    expect(JSON.parse(shop.requests.at(-1)!.body)).toEqual(edited);
  });

  it('products of all categories, and of one', async () => {
    const all = await settle(client.products(key, 1, -1));
    expect(shop.requests[0].path).toBe('/index.php/wp-json/wc/v3/products?is_admin=1&page=1');
    expect(all.length).toBeGreaterThan(0);
    // Taking the category from a listed product guarantees that the filtered list below has at
    // least one match.
    const categoryId = all[0].categories?.[0]?.id;
    expect(categoryId).toBeDefined();
    const ofOne = await settle(client.products(key, 1, categoryId));
    expect(ofOne.length).toBeGreaterThan(0);
    for (const product of ofOne) expect(product.categories?.map((c) => c.id)).toContain(categoryId);
    expect(await settle(client.products(key, 999))).toEqual([]);
  });

  it('creates and updates a product', async () => {
    const [category] = await settle(client.categories(key, 1));
    const created = await settle(
      client.productCreate(key, {
        name: 'Curtain wash',
        regular_price: '12.00',
        categories: [{ id: category.id! }],
      }),
    );
    expect(created).toMatchObject({ name: 'Curtain wash', regular_price: '12.00' });
    const updated = await settle(client.productUpdate(key, { ...created, regular_price: '14.00' }));
    expect(updated).toMatchObject({ id: created.id, regular_price: '14.00' });
  });

  it('reads a product and a category as stored, where the lists render their descriptions', async () => {
    const product = await settle(
      client.productCreate(key, { name: 'Blanket', regular_price: '9', description: 'Aired.\n\nFolded.' }),
    );
    // Relies on the newest product being listed first.
    const [listed] = await settle(client.products(key, 1));
    expect([listed.id, listed.description]).toEqual([product.id, '<p>Aired.</p>\n<p>Folded.</p>\n']);
    expect((await settle(client.productForEdit(key, product.id!))).description).toBe('Aired.\n\nFolded.');
    const [category] = await settle(client.categories(key, 1));
    const stored = await settle(client.categoryForEdit(key, category.id!));
    expect(stored).toMatchObject({ id: category.id, name: category.name });
    expect(stored.description).not.toMatch(/<p>/);
  });

  it.each([
    [
      'productForEdit',
      (c: ClientService) => c.productForEdit(key, 99999),
      'woocommerce_rest_product_invalid_id',
    ],
    ['categoryForEdit', (c: ClientService) => c.categoryForEdit(key, 99999), 'woocommerce_rest_term_invalid'],
  ])('%s of an unknown id is a 404 with the shop code', async (_name, read, code) => {
    const error = await failure(read(client));
    expect([error.kind, error.status, error.code]).toEqual(['status', 404, code]);
  });
});

describe('failures from the shop', () => {
  it('a bad token is refused, and the error does not carry it', async () => {
    // Three dotted parts give the key the outline of a real token, while its content is random.
    const badKey = `Bearer ${secret()}.${secret()}.${secret()}`;
    const error = await failure(client.orders(badKey, 1, 'pending'));
    expect(error).toMatchObject({
      kind: 'status',
      status: 403,
      code: 'jwt_auth_invalid_token',
      operation: 'orders',
    });
    // slice(7) drops "Bearer ", so a leak of the bare token is caught too.
    for (const text of [error.message, JSON.stringify(error)]) expect(text).not.toContain(badKey.slice(7));
  });

  it('no key at all is refused as not logged in', async () => {
    expect(await failure(client.currencies(''))).toMatchObject({
      status: 401,
      code: 'woocommerce_rest_cannot_view',
    });
  });

  it('an unknown user is a 404 with the shop code', async () => {
    expect(await failure(client.getUser(key, 987654))).toMatchObject({
      kind: 'status',
      status: 404,
      code: 'woocommerce_rest_invalid_id',
    });
  });

  it('the shop saw exactly the address the client built', async () => {
    await settle(client.getUser(key, shop.adminUserId));
    const seen = (await (await fetch(`${shop.url}/__requests`)).json()) as { path: string }[];
    expect(seen.at(-1)?.path).toBe(`/index.php/wp-json/wc/v2/customers/${shop.adminUserId}?is_admin=1`);
  });
});

describe("the day sheet's requests", () => {
  it('the site clock is public and names the zone the shop keeps its local times in', async () => {
    const orders = new OrderClient(
      buildAppConfig({ ...TEST_SETTINGS, VITE_API_BASE: shop.apiBase }),
      new FetchHttp(),
      store,
    );
    // The shop runs in this process, so both share one time zone. getTimezoneOffset counts minutes
    // behind UTC: at UTC+2 it is -120, and (0 + 120) / 60 gives 2. Subtracting from 0 avoids the
    // -0 that a plain minus sign would give at UTC, which toEqual tells apart from 0.
    expect(await settle(orders.siteClock())).toEqual({
      timezone_string: Intl.DateTimeFormat().resolvedOptions().timeZone,
      gmt_offset: (0 - new Date().getTimezoneOffset()) / 60,
    });
    expect(shop.requests[0].path).toBe('/index.php/wp-json?is_admin=1&_fields=timezone_string,gmt_offset');
  });

  it('a full page of the active orders, normalised, with the page count', async () => {
    // The wrapper is kept in a variable because the page count is read from it after the request,
    // not from the delivered orders.
    const http = new PageCountHttp(new FetchHttp());
    const orders = new OrderClient(
      buildAppConfig({ ...TEST_SETTINGS, VITE_API_BASE: shop.apiBase }),
      http,
      store,
    );
    const active = 'pending,processing,pickedup,on-hold';
    const page = await settle(orders.ordersPage(key, 1, active));
    expect(shop.requests[0].path).toBe(
      `/index.php/wp-json/wc/v3/orders?is_admin=1&page=1&status=${active}&per_page=100`,
    );
    expect(page.length).toBeGreaterThan(10);
    for (const order of page) expect(active.split(',')).toContain(order.status);
    expect(page.every((order) => typeof order.total_html === 'string')).toBe(true);
    // One page in total means that the 100 orders a page may hold were enough for all the active
    // ones.
    expect(http.totalPages).toBe(1);
  });
});
