/*
 * Checks the store client's requests, answers, failures and cancelling without a real shop. Most
 * tests send through FetchHttp to a local HTTP server that records what arrives and answers with a
 * reply function the test may replace; after each test the default reply is put back and the
 * record emptied. Where the moment of the answer matters, a small Http object held by the test
 * takes the server's place. Two helpers turn a pending request into a promise, so that a test can
 * await a success or a ClientError as a plain value.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../foundation/app-config';
import { TEST_SETTINGS } from '../testing/fakes';
import type { AppConfig } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import { DeviceStore, MemoryStore } from '../foundation/device-store';
import { FetchHttp } from '../platform/fetch-http';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { ClientError } from './client-error';
import { ClientService, SAVE_TIME_LIMIT_MS } from './client-service';
import { OrderClient } from './order-client';
import type { Pending } from './pending';

/**
 * Random on each run, so finding its text in an error can only mean that the key leaked there.
 */
const KEY = `Bearer ${randomUUID()}`;
const PASSWORD = randomUUID();
const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/**
 * One request as it reached the server, with the body already read to its end.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Reply = (received: Received, res: ServerResponse) => void;

/** A shop stand-in that records every request and answers with `reply`. */
class RecordingServer {
  /**
   * In order of arrival. Tests read it directly, and afterEach empties it.
   */
  readonly received: Received[] = [];
  /**
   * Looked up anew for each request, so a test can replace it at any moment before its request
   * arrives.
   */
  reply: Reply = defaultReply;
  private server?: Server;
  /**
   * Resolvers handed out by nextArrival and not yet called.
   */
  private readonly arrivals: ((received: Received) => void)[] = [];

  /**
   * Port 0 lets the operating system pick a free port, which is returned once the server is
   * listening.
   */
  async start(): Promise<number> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Recording and answering wait for the end of the body, or a POST could be recorded with
      // part of its text.
      req.on('end', () => {
        const received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded first, then the waiting tests are told, then the answer is given, so a test
        // woken by an arrival finds the request in the list.
        this.received.push(received);
        // splice(0) empties the list while handing over its content, so a waiter is called for one
        // request and not again for the next.
        for (const arrived of this.arrivals.splice(0)) arrived(received);
        this.reply(received, res);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return (this.server!.address() as AddressInfo).port;
  }

  /**
   * Resolves with the next request to arrive and not with one already recorded, so it has to be
   * called before the request is started.
   */
  nextArrival(): Promise<Received> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  async close(): Promise<void> {
    // Kept-alive connections from fetch would hold close() back, so they are dropped first.
    this.server?.closeAllConnections();
    // When no server was started the optional call gives undefined, and the right-hand resolve()
    // ends the wait. Otherwise close() returns the server and its callback resolves.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

/**
 * Orders are normalised by the client, so the list address must answer with a list and an address
 * below it with an object. "/wc/v3/orders/7/notes" also takes the object branch, while
 * "/wc/v3/reports/orders/totals" falls through to the last one.
 */
function defaultReply(received: Received, res: ServerResponse): void {
  const path = received.url.split('?')[0];
  if (path.endsWith('/wc/v3/orders')) send(res, 200, JSON.stringify([{ id: 1, total: '2.00' }]));
  else if (path.includes('/wc/v3/orders/')) send(res, 200, JSON.stringify({ id: 7, total: '3.00' }));
  else send(res, 200, '{"ok":true}');
}

/**
 * The base address has a path of its own, so the URLs the server records begin with /index.php/.
 */
function configFor(port: number): AppConfig {
  return buildAppConfig({ ...TEST_SETTINGS, VITE_API_BASE: `http://127.0.0.1:${port}/index.php/` });
}

function deviceStore(): DeviceStore {
  // The admin key is stored, so the operations that must not send it have every chance to.
  return new DeviceStore(new MemoryStore(), new MemoryStore({ [Constants.ADMIN_API_KEY]: KEY }), () => {});
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: ClientError };

/**
 * Resolves on failure as well, so a test can await a request whose result it does not care about
 * without catching anything.
 */
function outcome<T>(pending: Pending<T>): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    pending.start(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    );
  });
}

/**
 * An unexpected success is thrown with its value, which makes the test's report show what arrived.
 */
async function failure<T>(pending: Pending<T>): Promise<ClientError> {
  const result = await outcome(pending);
  if (result.ok) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  return result.error;
}

const server = new RecordingServer();
let client: ClientService;
let config: AppConfig;

beforeAll(async () => {
  // The port is known once the server listens, so the configuration and the client can be built
  // only after that.
  config = configFor(await server.start());
  // The orders screens' client: the shared one and the requests only they make.
  client = new OrderClient(config, new FetchHttp(), deviceStore());
});
afterAll(() => server.close());
// Both are shared by the whole file. A reply or a request left over would change what the next
// test sees.
afterEach(() => {
  server.reply = defaultReply;
  server.received.length = 0;
});

describe('what each operation sends', () => {
  // shown_name is a field made up for display. It is here to show that an update sends the record
  // as it stands, without picking fields.
  const category = { id: 9, name: 'Shirts', image: null, shown_name: 'display only' };
  const product = { id: 11, name: 'Wash', regular_price: '4', categories: [{ id: 9 }] };

  // The columns are the test name, the call, the method, the address after /index.php/, whether
  // the key is sent, and the body. The two name searches differ in how a space is written:
  // searchOrders gives "Ana+%26+%2B1+555", productsCreatedSince gives "Shirt%20%26%20Tie". The
  // latter also drops the fraction of a second, so 02:05:09.400 becomes 02:05:09. The casts hold
  // because the shared client is an OrderClient.
  it.each<[string, (c: ClientService) => Pending<unknown>, string, string, boolean, string]>([
    [
      'getAuthToken',
      (c) => c.getAuthToken({ username: 'shopadmin', password: PASSWORD }),
      'POST',
      'wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1',
      false,
      JSON.stringify({ username: 'shopadmin', password: PASSWORD }),
    ],
    ['getUser', (c) => c.getUser(KEY, 5), 'GET', 'wp-json/wc/v2/customers/5?is_admin=1', true, ''],
    [
      'currencies',
      (c) => c.currencies(KEY),
      'GET',
      'wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1',
      true,
      '',
    ],
    [
      'getSettings',
      (c) => c.getSettings(KEY),
      'GET',
      'wp-json/mobile-ecommerce/v1/settings/list?is_admin=1',
      true,
      '',
    ],
    [
      'registerForPushNotification',
      (c) => c.registerForPushNotification(KEY, '5', 'player-1'),
      'POST',
      'wp-json/mobile-ecommerce/v1/notification/register/5?is_admin=1',
      true,
      '{"player_id":"player-1"}',
    ],
    [
      'deliveryGuys',
      (c) => c.deliveryGuys(KEY, 2),
      'GET',
      'wp-json/wc/v2/customers?is_admin=1&role=driver&per_page=20&page=2',
      true,
      '',
    ],
    [
      'orderStats weekly',
      (c) => c.orderStats(),
      'GET',
      'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&',
      false,
      '',
    ],
    [
      'orderStats with empty texts',
      (c) => c.orderStats('', ''),
      'GET',
      'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&',
      false,
      '',
    ],
    [
      'orderStats monthly revenue',
      (c) => c.orderStats('monthly', 'revenue'),
      'GET',
      'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&duration=monthly&type=revenue',
      false,
      '',
    ],
    [
      'orderStats weekly revenue',
      (c) => c.orderStats(undefined, 'revenue'),
      'GET',
      'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&type=revenue',
      false,
      '',
    ],
    [
      'orderStats yearly',
      (c) => c.orderStats('yearly'),
      'GET',
      'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&duration=yearly',
      false,
      '',
    ],
    [
      'orders pending',
      (c) => c.orders(KEY, 1, 'pending'),
      'GET',
      'wp-json/wc/v3/orders?is_admin=1&page=1&status=pending',
      true,
      '',
    ],
    [
      'orders past, the status list unencoded',
      (c) => c.orders(KEY, 3, PAST),
      'GET',
      `wp-json/wc/v3/orders?is_admin=1&page=3&status=${PAST}`,
      true,
      '',
    ],
    [
      'searchOrders, the term encoded',
      (c) => (c as OrderClient).searchOrders(KEY, 2, 'Ana & +1 555', PAST),
      'GET',
      `wp-json/wc/v3/orders?is_admin=1&page=2&status=${PAST}&search=Ana+%26+%2B1+555`,
      true,
      '',
    ],
    [
      'orderTotals',
      (c) => (c as OrderClient).orderTotals(KEY),
      'GET',
      'wp-json/wc/v3/reports/orders/totals?is_admin=1',
      true,
      '',
    ],
    [
      'orderNotes',
      (c) => (c as OrderClient).orderNotes(KEY, 7),
      'GET',
      'wp-json/wc/v3/orders/7/notes?is_admin=1',
      true,
      '',
    ],
    [
      'addOrderNote',
      (c) => (c as OrderClient).addOrderNote(KEY, 7, 'Ready at 5', true),
      'POST',
      'wp-json/wc/v3/orders/7/notes?is_admin=1',
      true,
      '{"note":"Ready at 5","customer_note":true,"added_by_user":true}',
    ],
    [
      'updateOrder',
      (c) => c.updateOrder(KEY, 7, { status: 'completed' }),
      'PUT',
      'wp-json/wc/v3/orders/7?is_admin=1',
      true,
      '{"status":"completed"}',
    ],
    [
      'updateOrderDeliveryGuy',
      (c) => c.updateOrderDeliveryGuy(KEY, 7, 12),
      'GET',
      'wp-json/laundry/v1/driver/assign-order?is_admin=1&post_id=7&driver_user_id=12',
      true,
      '',
    ],
    [
      'updateOrderDeliveryGuy with no driver',
      (c) => c.updateOrderDeliveryGuy(KEY, 7, -1),
      'GET',
      'wp-json/laundry/v1/driver/assign-order?is_admin=1&post_id=7&driver_user_id=-1',
      true,
      '',
    ],
    [
      'categories',
      (c) => c.categories(KEY, 3),
      'GET',
      'wp-json/wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=20&page=3',
      true,
      '',
    ],
    [
      'categoryCreate',
      (c) => c.categoryCreate(KEY, { name: 'Shirts', image: null }),
      'POST',
      'wp-json/wc/v3/products/categories?is_admin=1',
      true,
      '{"name":"Shirts","image":null}',
    ],
    [
      'categoryUpdate, the record whole',
      (c) => c.categoryUpdate(KEY, category),
      'PUT',
      'wp-json/wc/v3/products/categories/9?is_admin=1',
      true,
      JSON.stringify(category),
    ],
    [
      'categoryForEdit',
      (c) => c.categoryForEdit(KEY, 9),
      'GET',
      'wp-json/wc/v3/products/categories/9?is_admin=1&context=edit',
      true,
      '',
    ],
    [
      'productForEdit',
      (c) => c.productForEdit(KEY, 11),
      'GET',
      'wp-json/wc/v3/products/11?is_admin=1&context=edit',
      true,
      '',
    ],
    [
      'productsCreatedSince, the name encoded, the moment in GMT',
      (c) => c.productsCreatedSince(KEY, 'Shirt & Tie', new Date(Date.UTC(2027, 0, 3, 2, 5, 9, 400))),
      'GET',
      'wp-json/wc/v3/products?is_admin=1&context=edit&search=Shirt%20%26%20Tie&after=2027-01-03T02:05:09' +
        '&dates_are_gmt=true&orderby=date&order=desc&per_page=20',
      true,
      '',
    ],
    [
      'categoriesNamed, newest first',
      (c) => c.categoriesNamed(KEY, 'Dry&Fold'),
      'GET',
      'wp-json/wc/v3/products/categories?is_admin=1&context=edit&search=Dry%26Fold&orderby=id&order=desc&per_page=20',
      true,
      '',
    ],
    ['products', (c) => c.products(KEY, 1), 'GET', 'wp-json/wc/v3/products?is_admin=1&page=1', true, ''],
    [
      'products, all (-1)',
      (c) => c.products(KEY, 2, -1),
      'GET',
      'wp-json/wc/v3/products?is_admin=1&page=2',
      true,
      '',
    ],
    [
      'products, category 0',
      (c) => c.products(KEY, 2, 0),
      'GET',
      'wp-json/wc/v3/products?is_admin=1&page=2',
      true,
      '',
    ],
    [
      'products of a category',
      (c) => c.products(KEY, 2, 9),
      'GET',
      'wp-json/wc/v3/products?is_admin=1&page=2&category=9',
      true,
      '',
    ],
    [
      'productCreate',
      (c) => c.productCreate(KEY, { name: 'Wash' }),
      'POST',
      'wp-json/wc/v3/products?is_admin=1',
      true,
      '{"name":"Wash"}',
    ],
    [
      'productUpdate',
      (c) => c.productUpdate(KEY, product),
      'PUT',
      'wp-json/wc/v3/products/11?is_admin=1',
      true,
      JSON.stringify(product),
    ],
  ])('%s', async (_name, operation, method, path, authorized, body) => {
    const result = await outcome(operation(client));
    expect(result.ok).toBe(true);
    // One call must make exactly one request, with no extra read before or after it.
    expect(server.received).toHaveLength(1);
    const [received] = server.received;
    expect(received.method).toBe(method);
    expect(received.url).toBe(`/index.php/${path}`);
    // Expected on reads too, although they carry no body.
    expect(received.headers['content-type']).toBe('application/json');
    // The key is in the client's store in all these cases, so undefined shows that the operation
    // left it out on purpose and not for want of one.
    expect(received.headers.authorization).toBe(authorized ? KEY : undefined);
    expect(received.body).toBe(body);
  });

  // An id must not be able to change the address around it. In a path "5/../x" becomes
  // "5%2F..%2Fx" and stays one segment; in a query "7&x=1" becomes "7%26x%3D1" and adds no
  // parameter. A space in a query value comes out as "+", so "2 3" is sent as "2+3".
  it.each<[string, (c: ClientService) => Pending<unknown>, string]>([
    ['getUser', (c) => c.getUser(KEY, '5/../x'), 'wp-json/wc/v2/customers/5%2F..%2Fx?is_admin=1'],
    [
      'registerForPushNotification',
      (c) => c.registerForPushNotification(KEY, '5?a=b', 'p'),
      'wp-json/mobile-ecommerce/v1/notification/register/5%3Fa%3Db?is_admin=1',
    ],
    ['updateOrder', (c) => c.updateOrder(KEY, '7#x', {}), 'wp-json/wc/v3/orders/7%23x?is_admin=1'],
    [
      'updateOrderDeliveryGuy',
      (c) => c.updateOrderDeliveryGuy(KEY, '7&x=1', '2 3'),
      'wp-json/laundry/v1/driver/assign-order?is_admin=1&post_id=7%26x%3D1&driver_user_id=2+3',
    ],
    [
      'categoryUpdate',
      (c) => c.categoryUpdate(KEY, { id: '../9' as unknown as number }),
      'wp-json/wc/v3/products/categories/..%2F9?is_admin=1',
    ],
    [
      'productUpdate',
      (c) => c.productUpdate(KEY, { id: '11/..' as unknown as number }),
      'wp-json/wc/v3/products/11%2F..?is_admin=1',
    ],
    [
      'productForEdit',
      (c) => c.productForEdit(KEY, '11?context=view'),
      'wp-json/wc/v3/products/11%3Fcontext%3Dview?is_admin=1&context=edit',
    ],
    ['products', (c) => c.products(KEY, 1, '9&x'), 'wp-json/wc/v3/products?is_admin=1&page=1&category=9%26x'],
  ])('%s encodes ids that come from outside', async (_name, operation, path) => {
    await outcome(operation(client));
    // Comparing the whole list of addresses also proves that a single request was made.
    expect(server.received.map((r) => r.url)).toEqual([`/index.php/${path}`]);
  });

  it('sends nothing until started', async () => {
    const pending = client.orders(KEY, 1, 'pending');
    // One turn of the event loop gives a request sent too early the chance to start. The same
    // pending object is then started and does send, which shows that the silence came from
    // waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.received).toHaveLength(0);
    await outcome(pending);
    expect(server.received).toHaveLength(1);
  });
});

describe('what each operation delivers', () => {
  it('orders come normalised, with the stored currency', async () => {
    // A store of its own, so that the currency set here does not reach the shared client, whose
    // tests count on having none.
    const store = deviceStore();
    // The symbol is taken from between the brackets of the option that value names: EUR leads to
    // "Euro (&euro;)" and so to "&euro;". It stays an HTML entity, which gives the total_html
    // "&euro; 9.50".
    store.setRecord(Constants.CURRENCY, { value: 'EUR', options: { EUR: 'Euro (&euro;)' } });
    const shop = new ClientService(config, new FetchHttp(), store);
    server.reply = (_r, res) =>
      send(res, 200, JSON.stringify([{ id: 1, total: '9.50', date_created: '2024-03-05T14:07:00' }]));
    const result = await outcome(shop.orders(KEY, 1, 'pending'));
    expect(result).toEqual({
      ok: true,
      // An order from an earlier year: its date shows the year.
      value: [{ id: 1, total: '9.50', total_html: '&euro; 9.50', date_created: '05 Mar 2024, 14:07' }],
    });
  });

  it('an updated order comes normalised', async () => {
    const result = await outcome(client.updateOrder(KEY, 7, { status: 'completed' }));
    // The shared client has no stored currency, so nothing stands before the space and the default
    // reply's total of 3.00 becomes " 3.00".
    expect(result.ok && result.value.total_html).toBe(' 3.00');
  });

  it('other answers come parsed and untouched', async () => {
    // The date is here on purpose: in an order it would be reformatted, while in a driver it must
    // come through as the shop wrote it.
    const drivers = [{ id: 3, first_name: 'Ana', email: 'ana@example.test', date_created: '2024-01-01' }];
    server.reply = (_r, res) => send(res, 200, JSON.stringify(drivers));
    expect(await outcome(client.deliveryGuys(KEY, 1))).toEqual({ ok: true, value: drivers });
  });

  it('an empty success body is no answer, not bad JSON', async () => {
    // A 204 answer has no body at all, which a plain JSON.parse would reject.
    server.reply = (_r, res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await outcome(client.productCreate(KEY, { name: 'Wash' }))).toEqual({ ok: true, value: null });
    // The same null that a product call delivers is a failure for orders, since it is not a list
    // that can be normalised.
    expect((await failure(client.orders(KEY, 1, 'pending'))).kind).toBe('normalise');
  });
});

describe('failures', () => {
  const notLoggedIn = {
    code: 'rest_not_logged_in',
    message: 'Sorry, you are not allowed to do that.',
    data: { status: 401 },
  };

  it('a refused request carries the shop code and message, never the key', async () => {
    // The message expected further down is put together from the operation, the status and these
    // two texts: "orders: status 401", then the code, a colon and the shop's message.
    server.reply = (_r, res) => send(res, 401, JSON.stringify(notLoggedIn));
    const error = await failure(client.orders(KEY, 1, 'pending'));
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject({
      kind: 'status',
      operation: 'orders',
      status: 401,
      code: 'rest_not_logged_in',
      wooMessage: 'Sorry, you are not allowed to do that.',
      path: 'wp-json/wc/v3/orders?is_admin=1&page=1&status=pending',
    });
    expect(error.message).toBe(
      'orders: status 401 rest_not_logged_in: Sorry, you are not allowed to do that.',
    );
    // The bare token is searched for, without its scheme, so a leak is found whether or not
    // "Bearer " stands before it.
    const token = KEY.slice('Bearer '.length);
    // The stack is checked as well because it is a separate text that logs often print in full.
    for (const text of [error.message, JSON.stringify(error), String(error), error.stack ?? '']) {
      expect(text).not.toContain(token);
    }
  });

  // Here the secret comes back from outside, inside the shop's own message, so leaving request
  // headers out of the error is not enough. The token is replaced within the text and the rest of
  // the message is kept.
  it('a shop that echoes the token gets it blanked out', async () => {
    const token = KEY.slice('Bearer '.length);
    server.reply = (_r, res) =>
      send(
        res,
        403,
        JSON.stringify({ code: 'jwt_auth_invalid_token', message: `Token ${token} is invalid` }),
      );
    const error = await failure(client.getUser(KEY, 1));
    expect(error.wooMessage).toBe('Token [redacted] is invalid');
    expect(JSON.stringify(error) + error.message).not.toContain(token);
  });

  // The status decides the kind before the body does. The first body does not parse, the second
  // parses but has neither code nor message, and the third parses to a string, so in all three the
  // text ends after the status.
  it.each([
    ['a body that is not JSON', '<html>Bad gateway</html>'],
    ['a JSON body of another shape', '{"error":"down"}'],
    ['a JSON text', '"down"'],
  ])('a failure status with %s is still a status failure', async (_name, body) => {
    server.reply = (_r, res) => send(res, 502, body);
    const error = await failure(client.getSettings(KEY));
    expect(error).toMatchObject({ kind: 'status', status: 502 });
    expect(error.code).toBeUndefined();
    expect(error.message).toBe('getSettings: status 502');
  });

  it('a success status with a body that is not JSON is a parse failure', async () => {
    server.reply = (_r, res) => send(res, 200, '<html>maintenance</html>');
    // The status is kept on a parse failure, which tells a 200 with a bad body from a request that
    // was not sent and has no status.
    expect(await failure(client.currencies(KEY))).toMatchObject({
      kind: 'parse',
      status: 200,
      operation: 'currencies',
    });
  });

  it('a record that cannot be written as JSON fails without sending anything', async () => {
    // JSON.stringify throws on a BigInt. The failure must reach the failure handler as a
    // ClientError and not escape as a TypeError from the call or from start.
    const error = await failure(client.productUpdate(KEY, { id: 3, stock: BigInt(1) }));
    expect(error).toMatchObject({ kind: 'parse', operation: 'productUpdate' });
    expect(error.message).toMatch(/cannot be written as JSON/);
    expect(server.received).toHaveLength(0);
  });

  // The operations listed here put the id in the path, where a bad one would change which address
  // is meant. The casts let through values that the parameter types forbid but that data read at
  // run time can hold.
  const withId: [string, (c: ClientService, id: unknown) => Pending<unknown>][] = [
    ['getUser', (c, id) => c.getUser(KEY, id as string)],
    ['registerForPushNotification', (c, id) => c.registerForPushNotification(KEY, id as string, 'p')],
    ['updateOrder', (c, id) => c.updateOrder(KEY, id as string, { status: 'completed' })],
    ['categoryUpdate', (c, id) => c.categoryUpdate(KEY, { id: id as number, name: 'Shirts' })],
    ['productUpdate', (c, id) => c.productUpdate(KEY, { id: id as number, name: 'Wash' })],
  ];
  // encodeURIComponent leaves dots alone, and URL parsing resolves dot segments, so "orders/.."
  // would turn into the address above orders. An empty id would leave the address of the whole
  // collection, and undefined or null would be written out as a word.
  const refusedIds: unknown[] = ['..', '.', '', undefined, null];

  // Pairs the five operations with the five ids, 25 cases in all. The name serves both as the
  // title and as the operation expected in the error.
  it.each(withId.flatMap(([name, operation]) => refusedIds.map((id) => [name, id, operation] as const)))(
    '%s with the id %j fails as a ClientError and sends nothing',
    async (name, id, operation) => {
      const error = await failure(operation(client, id));
      expect(error).toBeInstanceOf(ClientError);
      expect(error).toMatchObject({ kind: 'parse', operation: name });
      expect(error.message).toMatch(/address cannot be written/);
      expect(server.received).toHaveLength(0);
    },
  );

  // Only a segment that is exactly "." or ".." is resolved away by URL parsing. The leading space
  // in " .." is encoded to "%20..", so it is an ordinary segment as well, and refusing these ids
  // would be too strict.
  it.each(['...', '.7', '7.', 'a..b', ' ..'])(
    'an id with dots that is no dot segment (%j) is sent',
    async (id) => {
      await outcome(client.updateOrder(KEY, id, { status: 'completed' }));
      expect(server.received.map((r) => r.url)).toEqual([
        `/index.php/wp-json/wc/v3/orders/${encodeURIComponent(id)}?is_admin=1`,
      ]);
    },
  );

  // All four bodies are valid JSON, so they get past parsing and fail on their shape. That is why
  // the kind is normalise and not parse.
  it.each([
    ['an object instead of a list', 'orders', '{"oops":1}'],
    ['a list with a number', 'orders', '[1]'],
    ['null', 'orders', 'null'],
    ['a list instead of an order', 'updateOrder', '[]'],
  ])('orders that cannot be normalised (%s) are a normalise failure', async (_name, operation, body) => {
    server.reply = (_r, res) => send(res, 200, body);
    const pending: Pending<unknown> =
      operation === 'orders' ? client.orders(KEY, 1, 'pending') : client.updateOrder(KEY, 7, { status: 'x' });
    expect(await failure(pending)).toMatchObject({ kind: 'normalise', operation });
  });

  it('no server at the address is a network failure', async () => {
    // Starting and closing a server yields a port that was free a moment ago and has no listener
    // now, so the connection is refused quickly instead of timing out.
    const closed = new RecordingServer();
    const port = await closed.start();
    await closed.close();
    const offline = new ClientService(configFor(port), new FetchHttp(), deviceStore());
    const error = await failure(offline.getUser(KEY, 1));
    expect(error).toMatchObject({ kind: 'network', operation: 'getUser' });
    // No answer means no status. Code that looks at the status has to expect undefined for this
    // kind.
    expect(error.status).toBeUndefined();
    expect(JSON.stringify(error) + error.message).not.toContain(KEY.slice('Bearer '.length));
  });
});

describe('cancelling and handlers', () => {
  it('cancelling before the answer aborts the request and runs no handler', async () => {
    // Starts as false, so the test fails rather than passes if the reply is not reached and the
    // promise not replaced.
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    server.reply = (_r, res) => {
      // Hold the answer; report whether the client hung up before one was written.
      closedEarly = new Promise((resolve) => res.on('close', () => resolve(!res.writableEnded)));
    };
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    // Asked for before the start, because an arrival that has already happened is not reported.
    const arrived = server.nextArrival();
    const pending = client.orders(KEY, 1, 'pending').start(onSuccess, onFailure);
    // Cancelling earlier could stop the request before it reached the server, and there would be
    // no open connection to see closed. The reply runs in the same turn as the arrival, so
    // closedEarly has been replaced by the time this continues.
    await arrived;
    pending.cancel();
    expect(await closedEarly).toBe(true);
    // Gives a handler that was wrongly queued a turn to run before the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('detaching lets the sent request reach its answer and runs no handler; start after it sends nothing', async () => {
    let answered: Promise<boolean> = Promise.resolve(false);
    server.reply = (_r, res) => {
      // The reverse of the cancel test: true means that the server had finished its answer before
      // the connection closed, so the client did not hang up.
      answered = new Promise((resolve) => res.on('close', () => resolve(res.writableEnded)));
      // The delay leaves time for detach to run while the request is still waiting for its answer.
      setTimeout(() => send(res, 200, '{"status":"completed"}'), 20);
    };
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const arrived = server.nextArrival();
    const pending = client.updateOrder(KEY, 5, { status: 'completed' }).start(onSuccess, onFailure);
    await arrived;
    pending.detach();
    expect(await answered).toBe(true);
    // The server is done at this point, but the client may still be reading, so a handler called
    // by mistake gets time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();

    // Detaching a request that was not started makes a later start do nothing. The count is
    // compared with an earlier one because the list already holds the update sent above.
    const unsent = client.currencies(KEY);
    unsent.detach();
    const before = server.received.length;
    unsent.start(onSuccess, onFailure);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.received.length).toBe(before);
  });

  /** An http whose answer the test hands over, to cancel while it is being read. */
  class HeldHttp implements Http {
    /**
     * Counts what was sent, so a test can show that a cancelled request did not get this far.
     */
    sent: HttpRequest[] = [];
    /**
     * Kept from the latest send, so that a test can see whether cancel aborted it.
     */
    signal?: AbortSignal;
    /**
     * Unset until send has run. Calling it delivers the response to the client.
     */
    answer?: (response: HttpResponse) => void;
    send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
      this.sent.push(request);
      this.signal = signal;
      return new Promise((resolve) => (this.answer = resolve));
    }
  }

  it('cancelling after the answer arrived but before it was delivered runs no handler', async () => {
    const http = new HeldHttp();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const pending = new ClientService(config, http, deviceStore())
      .orders(KEY, 1, 'pending')
      .start(onSuccess, onFailure);
    // The call works right after start because start reaches send within the same turn. The
    // promise is now resolved, but the code waiting on it has not run, and the cancel below falls
    // in that gap.
    http.answer!({ status: 200, headers: {}, body: '[{"id":1}]' });
    pending.cancel();
    await new Promise((resolve) => setImmediate(resolve));
    // The abort alone could not prevent delivery here, since the answer had already come. The
    // handlers stay silent because the pending request itself remembers that it was cancelled.
    expect(http.signal!.aborted).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('starting twice is refused; starting after cancel sends nothing', async () => {
    const http = new HeldHttp();
    const shop = new ClientService(config, http, deviceStore());
    const pending = shop.getSettings(KEY).start(
      () => {},
      () => {},
    );
    // The second start throws at the call instead of reporting to its failure handler, since it is
    // a mistake in the calling code and not a failed request.
    expect(() => pending.start(vi.fn(), vi.fn())).toThrow(/already started/);

    const cancelled = shop.currencies(KEY);
    cancelled.cancel();
    const onFailure = vi.fn();
    cancelled.start(vi.fn(), onFailure);
    await new Promise((resolve) => setImmediate(resolve));
    // The one request is the getSettings call above; the cancelled one added nothing.
    expect(http.sent).toHaveLength(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a handler that throws is logged, and neither reaches the failure handler nor escapes', async () => {
    // Silences the expected report and lets the test look at its text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    // Catches an error that slips out of the client as a rejected promise that nobody handles.
    // Such an error would not show up in either handler.
    process.on('unhandledRejection', unhandled);
    try {
      const onFailure = vi.fn();
      const done = new Promise<void>((resolve) => {
        client.getSettings(KEY).start(() => {
          // Resolving before the throw lets the test go on. After the throw this line would not be
          // reached and the test would hang.
          resolve();
          throw new Error('screen bug');
        }, onFailure);
      });
      await done;
      // An unhandled rejection is reported after the pending promise callbacks have run, so the
      // check has to wait for a turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(onFailure).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledWith('getSettings: result handler failed', expect.any(Error));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or the listener and the muted console would stay
      // in place for the tests after this one.
      process.off('unhandledRejection', unhandled);
      logged.mockRestore();
    }
  });

  it('answers go to the handlers of their own request', async () => {
    // The address is echoed back as the answer, which ties a delivered value to the request it
    // belongs to while the two run at the same time.
    server.reply = (received, res) => send(res, 200, JSON.stringify({ url: received.url }));
    const [settings, currency] = await Promise.all([
      outcome(client.getSettings(KEY)),
      outcome(client.currencies(KEY)),
    ]);
    expect(settings.ok && settings.value).toEqual({ url: expect.stringContaining('settings/list') });
    expect(currency.ok && currency.value).toEqual({ url: expect.stringContaining('woocommerce_currency') });
  });
});

describe('a save the shop never answers', () => {
  /** An http that never answers; an abort rejects as fetch does. */
  class SilentHttp implements Http {
    /**
     * In the order of sending, so a test can tell by index which request was aborted.
     */
    signals: AbortSignal[] = [];
    send(_request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
      this.signals.push(signal);
      return new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
  }
  // Fake timers left on would stall later tests that wait on setTimeout or setImmediate.
  afterEach(() => vi.useRealTimers());

  // The operations that change the shop's data and therefore have a time limit. The driver
  // assignment belongs here although it is sent as a GET, so the limit does not follow from the
  // HTTP method.
  const saves: [string, (shop: ClientService) => Pending<unknown>][] = [
    ['an order update', (shop) => shop.updateOrder(KEY, 7, { status: 'completed' })],
    ['a driver assignment', (shop) => shop.updateOrderDeliveryGuy(KEY, 7, 3)],
    ['a category create', (shop) => shop.categoryCreate(KEY, { name: 'Wash' })],
    ['a category update', (shop) => shop.categoryUpdate(KEY, { id: 4, name: 'Wash' })],
    ['a product create', (shop) => shop.productCreate(KEY, { name: 'Shirt' })],
    ['a product update', (shop) => shop.productUpdate(KEY, { id: 9, name: 'Shirt' })],
  ];
  it.each(saves)(
    '%s fails as unreachable once its time is up, and the request is aborted',
    async (_case, save) => {
      // Installed before the save starts; a timer created earlier would be a real one, which
      // advancing the fake clock does not move.
      vi.useFakeTimers();
      const http = new SilentHttp();
      const onFailure = vi.fn();
      save(new ClientService(config, http, deviceStore())).start(() => undefined, onFailure);
      // One millisecond short of the limit nothing may have happened, and the next millisecond
      // must bring the failure. Together the two steps fix the limit exactly. The async form also
      // runs promise callbacks, through which the failure travels.
      await vi.advanceTimersByTimeAsync(SAVE_TIME_LIMIT_MS - 1);
      expect(onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(http.signals[0].aborted).toBe(true);
      // The abort makes the http reject with an AbortError as well. That rejection must not be
      // reported as a second failure.
      expect(onFailure).toHaveBeenCalledTimes(1);
      // The caller gets an ordinary network ClientError, so a screen can treat a timed-out save as
      // it does an unreachable shop.
      const error = onFailure.mock.calls[0][0] as ClientError;
      expect([error.kind, error.message]).toEqual([
        'network',
        expect.stringContaining('no answer within 60 s'),
      ]);
    },
  );

  it('a save cancelled before its time is up runs no handler; a read has no time limit', async () => {
    vi.useFakeTimers();
    const http = new SilentHttp();
    const handler = vi.fn();
    const shop = new ClientService(config, http, deviceStore());
    const save = shop.updateOrder(KEY, 7, { status: 'completed' }).start(handler, handler);
    const read = shop.orders(KEY, 1, 'pending').start(handler, handler);
    await vi.advanceTimersByTimeAsync(1000);
    save.cancel();
    // Ten times the limit passes: long enough for a timer that survived the cancel to fire, and
    // for a read to show that it has no limit of its own.
    await vi.advanceTimersByTimeAsync(10 * SAVE_TIME_LIMIT_MS);
    expect(handler).not.toHaveBeenCalled();
    // In starting order: the save was aborted by its cancel, while the read is still open.
    expect(http.signals.map((s) => s.aborted)).toEqual([true, false]);
    // Ends the read that is still waiting, so the test leaves no open request behind.
    read.cancel();
  });
});
