/*
 * Drives a shop server over HTTP and checks its routes, CORS headers, request record, restart and
 * reset. One shop is started before the first test and stopped after the last, so changed orders,
 * recorded requests and log lines carry over from one test to the next. A test that needs a known
 * state makes it first, by emptying the record or the log lines or by resetting the data. Tests
 * that need a folder of their own make a temporary one and remove it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetShopData, startShop } from './server';
import { ShopStore } from './store';
import { newSecret, startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

describe('routing', () => {
  it.each([
    ['an unknown path', 'GET', 'wc/v3/coupons?is_admin=1'],
    ['a known path with another method', 'DELETE', 'wc/v3/orders/1001?is_admin=1'],
    ['a path outside the REST tree', 'GET', '/wp-admin/'],
    ['a bare media name', 'GET', '/media/'],
  ])('answers %s with rest_no_route', async (_case, method, path) => {
    // A path without a leading slash lands under /index.php/wp-json/, as the record test below
    // shows; one with a slash is taken from the server's root.
    const answer = await t.call(method, path, { auth: true });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({
      code: 'rest_no_route',
      message: 'No route was found matching the URL and request method.',
      data: { status: 404 },
    });
  });

  it('accepts a trailing slash, as WordPress does', async () => {
    expect((await t.get('wc/v3/orders/?is_admin=1', { auth: true })).status).toBe(200);
  });

  it('refuses a POST body that is not JSON', async () => {
    // A string body is sent as it stands, so the server's JSON parser meets text it can't read.
    const answer = await t.call('POST', 'wc/v3/products/categories?is_admin=1', {
      auth: true,
      body: 'name=Shoes',
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'rest_invalid_json', data: { status: 400 } } });
  });

  it('serves a generated PNG for any media name', async () => {
    // Plain fetch without a token: pictures need no sign-in, and no file of that name has to exist
    // because the PNG is made on request.
    const response = await fetch(`${t.shop.url}/media/whatever-1.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });
});

describe('CORS', () => {
  // Sends by hand the OPTIONS request a browser would send before a cross-origin PUT. Node's fetch
  // does not enforce CORS, so the test can read the headers whether or not the origin is let in.
  const preflight = (origin: string): Promise<Response> =>
    fetch(`${t.shop.apiBase}wp-json/wc/v3/orders?is_admin=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it.each(['http://192.168.1.20:8100', 'http://127.0.0.1:8100', 'http://localhost:5173'])(
    'lets %s in',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
      expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
    },
  );

  it('gives another origin no CORS headers, so that its browser refuses the request', async () => {
    // The refusal lies in the absent headers, not in a status, so no status is checked. The GET
    // below needs the same check because a browser looks at the real answer too.
    const response = await preflight('http://evil.test');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
    const answer = await t.get('wc/v3/orders?is_admin=1&page=1&status=pending', {
      auth: true,
      headers: { Origin: 'http://evil.test' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes the paging headers to the app', async () => {
    const answer = await t.get('wc/v3/orders?is_admin=1&page=1&status=pending', {
      auth: true,
      headers: { Origin: 'http://127.0.0.1:8100' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    // Without this header a browser hides X-WP-Total and X-WP-TotalPages from scripts of another
    // origin, even when the answer itself may be read.
    expect(answer.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages');
  });
});

describe('request record', () => {
  it('keeps each request as received, Authorization included, and can be cleared', async () => {
    // Drops what earlier tests left, so that the whole list can be compared. Calls to /__requests
    // are not recorded themselves, which is why neither this one nor the reads below appear in it.
    await t.call('DELETE', '/__requests');
    const path = 'mobile-ecommerce/v1/dashboard/stats?is_admin=1&duration=monthly&type=revenue';
    await t.get(path);
    await t.call('PUT', 'wc/v3/orders/1001?is_admin=1', { auth: true, body: '{"status":"completed"}' });
    const seen = await t.get('/__requests');
    expect(seen.body).toEqual([
      expect.objectContaining({ method: 'GET', path: `/index.php/wp-json/${path}`, body: '' }),
      expect.objectContaining({
        method: 'PUT',
        path: '/index.php/wp-json/wc/v3/orders/1001?is_admin=1',
        body: '{"status":"completed"}',
      }),
    ]);
    expect(seen.body[0].headers.authorization).toBeUndefined();
    expect(seen.body[1].headers).toMatchObject({
      authorization: `Bearer ${await t.adminToken()}`,
      'content-type': 'application/json',
    });
    // The record must not have grown since it was read, so this also relies on adminToken() above
    // sending no request that would be recorded.
    expect(t.shop.requests).toEqual(seen.body);
    expect((await t.call('DELETE', '/__requests')).status).toBe(204);
    expect((await t.get('/__requests')).body).toEqual([]);
    // The server empties the array in place, so the reference held by the running shop sees the
    // change as well.
    expect(t.shop.requests).toEqual([]);
  });

  it('keeps only the last 200', async () => {
    // The names run from n0 to n204. Keeping 200 of these 205 drops n0 to n4 and everything older,
    // so the first one left is n5.
    for (let n = 0; n < 205; n++) await t.get(`/media/n${n}.png`);
    expect(t.shop.requests).toHaveLength(200);
    expect(t.shop.requests[0].path).toBe('/media/n5.png');
  });

  it('logs one line per request with method, path, status and time', async () => {
    t.logLines.length = 0;
    await t.get('wc/v3/orders?is_admin=1&page=2&status=pending', { auth: true });
    // Only the last line is matched, since a sign-in for the token could have logged a line before
    // it.
    expect(t.logLines.at(-1)).toMatch(
      /^shop GET \/index\.php\/wp-json\/wc\/v3\/orders\?is_admin=1&page=2&status=pending 200 \d+ms$/,
    );
  });
});

describe('start and stop', () => {
  it('rejects a port that is taken, naming it', async () => {
    const port = Number(new URL(t.shop.url).port);
    // The second shop gets its own folder because startShop opens the store before it tries the
    // port, and must not touch the running shop's data.
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-shop-'));
    try {
      await expect(
        startShop({
          port,
          dataDir,
          adminPassword: newSecret(),
          jwtSecret: newSecret(),
          allowedOrigins: [],
          log: () => {},
        }),
      ).rejects.toThrow(`port ${port} (shop) is already in use`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps changes across a restart on the same data folder', async () => {
    const changed = await t.call('PUT', 'wc/v3/orders/1002?is_admin=1', {
      auth: true,
      body: { status: 'refunded' },
    });
    expect(changed.body.status).toBe('refunded');
    await t.restart();
    // A start seeds only a store without users, so order 1002 must still be refunded here.
    const orders = await t.get('wc/v3/orders?is_admin=1&status=refunded&per_page=100', { auth: true });
    expect(orders.body.map((o: { id: number }) => o.id)).toContain(1002);
  });

  it('resets to the seed under a running shop, which still accepts the admin password', async () => {
    const statuses = async (): Promise<[number, string][]> =>
      (await t.get('wc/v3/orders?is_admin=1&per_page=100&status=any', { auth: true })).body.map(
        (o: { id: number; status: string }) => [o.id, o.status],
      );
    // Undoes what earlier tests changed, such as the refund of order 1002, so that the list read
    // next is the seed itself.
    resetShopData(t.dataDir);
    const seeded = await statuses();
    await t.call('PUT', 'wc/v3/orders/1003?is_admin=1', { auth: true, body: { status: 'trash' } });
    await t.call('POST', 'wc/v3/products/categories?is_admin=1', { auth: true, body: { name: 'Temporary' } });
    // Proves that the changes took effect; otherwise the comparison after the second reset would
    // pass without showing anything.
    expect(await statuses()).not.toEqual(seeded);

    resetShopData(t.dataDir);
    expect(await statuses()).toEqual(seeded);
    const categories = await t.get('wc/v3/products/categories?is_admin=1&per_page=100', { auth: true });
    expect(categories.headers.get('x-wp-total')).toBe('30');
    // The password hash is kept in the users table along with the seeded records, so signing in
    // shows that it outlives a reset.
    const signIn = await t.call('POST', 'mobile-ecommerce/v1/jwt/token?is_admin=1', {
      body: { username: 'admin', password: t.password },
    });
    expect(signIn.status).toBe(200);
  });

  it('resets with the command line tool', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-shop-'));
    try {
      const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
      const run = spawnSync(tsx, [resolve(__dirname, 'reset.ts'), dataDir], { encoding: 'utf8' });
      expect(run.status).toBe(0);
      expect(run.stdout).toContain(`shop data reset in ${dataDir}`);
      // Opened after the tool's process has ended, to count what it wrote. It is closed before the
      // folder is removed, as some systems refuse to delete an open file.
      const store = new ShopStore(dataDir);
      expect([store.countUsers('driver'), store.countProducts(null), store.countCategories()]).toEqual([
        45, 80, 30,
      ]);
      store.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
