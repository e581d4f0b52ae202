/*
 * Checks the shop's customer, settings, push registration and site index routes over HTTP, all
 * against one shop that is started before the first test and stopped after the last. The tests
 * share its database, and some write to it, so what one test stores is there for those after it.
 * Two tests also open that database directly through a `ShopStore` of their own, to change or read
 * what the routes work with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopStore } from './store';
import { startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop({ adminUsername: 'shopkeeper' });
});
afterAll(() => t.stop());

const DRIVERS = 'wc/v2/customers?is_admin=1&role=driver&per_page=20&page=';

describe('customers', () => {
  it('gives the administrator record the app stores at sign-in', async () => {
    const answer = await t.get(`wc/v2/customers/${t.shop.adminUserId}?is_admin=1`, { auth: true });
    expect(answer.status).toBe(200);
    // The id is pinned to 1 although the request takes it from the running shop, so both must
    // agree; the user name is the one given at start. Fields not listed here may be present, but
    // `meta_data` must be an empty list.
    expect(answer.body).toMatchObject({
      id: 1,
      username: 'shopkeeper',
      role: 'administrator',
      email: 'admin@quenlo.test',
      avatar_url: `${t.shop.url}/media/avatar-admin.png`,
      billing: expect.any(Object),
      shipping: expect.any(Object),
      meta_data: [],
    });
  });

  // The same ids and names as `SEED_CUSTOMERS` in the realtime seed: a change on one side alone
  // would show a chat under another customer's name.
  it.each([
    [23, 'Amira', 'Haddad'],
    [24, 'Daniel', 'Okafor'],
    [25, 'Sofia', 'Rossi'],
    [26, 'Liam', 'Chen'],
  ])('has the chat customer %i, %s %s', async (id, first_name, last_name) => {
    const answer = await t.get(`wc/v2/customers/${id}?is_admin=1`, { auth: true });
    expect(answer.body).toMatchObject({ id, first_name, last_name, role: 'customer' });
  });

  it('answers 404 for an unknown user', async () => {
    const answer = await t.get('wc/v2/customers/4040?is_admin=1', { auth: true });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('woocommerce_rest_invalid_id');
  });

  it('lists the 45 drivers in pages of 20, 20, 5 and then none', async () => {
    const pages = [];
    for (const n of [1, 2, 3, 4]) pages.push(await t.get(DRIVERS + n, { auth: true }));
    expect(pages.map((p) => p.body.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0].headers.get('x-wp-total')).toBe('45');
    expect(pages[0].headers.get('x-wp-totalpages')).toBe('3');
    const drivers = pages.flatMap((p) => p.body);
    // 45 different ids over all the pages mean that no driver is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(drivers.map((d) => d.id)).size).toBe(45);
    expect(drivers.every((d) => d.role === 'driver' && typeof d.email === 'string')).toBe(true);
    expect(drivers.some((d) => d.first_name === '')).toBe(true);
  });

  it('lists customers by default and refuses an unknown role', async () => {
    const customers = await t.get('wc/v2/customers?is_admin=1&per_page=100', { auth: true });
    const listed = customers.body as { id: number; role: string }[];
    // Other customers may be listed too; the next check only demands that nobody with another role
    // is among them.
    expect(listed.map((c) => c.id)).toEqual(expect.arrayContaining([23, 24, 25, 26]));
    expect(new Set(listed.map((c) => c.role))).toEqual(new Set(['customer']));
    const bad = await t.get('wc/v2/customers?is_admin=1&role=pilot', { auth: true });
    expect(bad.status).toBe(400);
  });
});

describe('settings', () => {
  const CURRENCY = 'wc/v2/settings/general/woocommerce_currency?is_admin=1';

  it('serves the currency setting in WooCommerce shape, labels ending with the symbol in parentheses', async () => {
    const answer = await t.get(CURRENCY, { auth: true });
    expect(answer.body).toMatchObject({
      id: 'woocommerce_currency',
      label: 'Currency',
      type: 'select',
      default: 'GBP',
      value: 'USD',
    });
    expect(answer.body.options).toMatchObject({
      USD: 'United States (US) dollar (&#36;) — USD',
      EUR: 'Euro (&euro;) — EUR',
      GBP: 'Pound sterling (&pound;) — GBP',
      AED: 'United Arab Emirates dirham (&#x62f;.&#x625;) — AED',
      CAD: 'Canadian dollar (&#36;)',
    });
    // Both endings are valid: CAD stops at the symbol's parenthesis, while USD goes on with its
    // code.
    for (const [code, label] of Object.entries(answer.body.options as Record<string, string>))
      expect(label.endsWith(')') || label.endsWith(` — ${code}`)).toBe(true);
  });

  it('reads the currency from the database, so a test can change it', async () => {
    const store = new ShopStore(t.dataDir);
    // Written while the shop is running, so the route has to see a change made through another
    // store. AED then stays in the shared database, which is why the test expecting USD has to
    // come earlier.
    store.putSetting('woocommerce_currency', 'general', 'AED');
    store.close();
    expect((await t.get(CURRENCY, { auth: true })).body.value).toBe('AED');
  });

  it('serves the laundry settings list with the service fee', async () => {
    const answer = await t.get('mobile-ecommerce/v1/settings/list?is_admin=1', { auth: true });
    expect(answer.body).toMatchObject({ laundry_appconfig_servicefee: '5.00' });
  });
});

describe('push registration', () => {
  const register = (userId: number, body: unknown): ReturnType<TestShop['call']> =>
    t.call('POST', `mobile-ecommerce/v1/notification/register/${userId}?is_admin=1`, { auth: true, body });

  it('records the player id for the user', async () => {
    expect(await register(1, { player_id: 'player-a' })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // Registering the same id a second time must leave a single entry.
    await register(1, { player_id: 'player-a' });
    const store = new ShopStore(t.dataDir);
    const ids = store.pushPlayerIds(1);
    store.close();
    expect(ids).toEqual(['player-a']);
  });

  // Each case has one thing wrong: the first two use an existing user, the last a valid body.
  it.each([
    ['no player id', 1, {}, 400],
    ['a player id that is not text', 1, { player_id: 5 }, 400],
    ['an unknown user', 4040, { player_id: 'p' }, 404],
  ])('refuses %s', async (_case, userId, body, status) => {
    expect((await register(userId, body)).status).toBe(status);
  });
});

describe('the site index', () => {
  it.each([['/index.php/wp-json'], ['/index.php/wp-json/']])(
    'at %s names the clock the shop keeps its local times in, to anyone, with only the fields asked',
    async (path) => {
      const answer = await t.get(`${path}?is_admin=1&_fields=timezone_string,gmt_offset`);
      expect(answer.status).toBe(200);
      // An exact match, so a field that `_fields` did not ask for fails it. `getTimezoneOffset`
      // counts minutes behind UTC, hence the reversed sign: at UTC+2 it gives -120, and (0 + 120)
      // / 60 = 2. Subtracting from 0 also avoids -0 in UTC, which `toEqual` tells apart from 0.
      expect(answer.body).toEqual({
        timezone_string: Intl.DateTimeFormat().resolvedOptions().timeZone,
        gmt_offset: (0 - new Date().getTimezoneOffset()) / 60,
      });
    },
  );
});
