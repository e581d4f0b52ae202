/*
 * Times order normalisation in Node with the date-formatter cache on, then off. Orders and
 * currency are fetched over HTTP from a temporary shop server, which is closed and its folder
 * deleted before any timing. The orders are then multiplied into fresh pages and run through
 * normaliseOrders against one in-memory store. The cache switch outlives each call, so the order
 * matters: cached runs, uncached runs, then the switch back on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Constants } from '../src/foundation/constants';
import { setFormatterCaching } from '../src/foundation/dates';
import { DeviceStore, MemoryStore } from '../src/foundation/device-store';
import { normaliseOrders } from '../src/store_client/order-normalisation';
import { startShop } from '../emulators/shop/server';

const ALL_STATUSES = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/** The seeded shop's orders and currency, as the app receives them. */
async function seedOrders(): Promise<{ orders: unknown[]; currency: unknown }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-shop-'));
  const shop = await startShop({
    port: 0,
    dataDir,
    adminPassword: 'bench-only-password',
    jwtSecret: 'bench-only-secret',
    allowedOrigins: [],
    log: () => {},
  });
  try {
    const post = await fetch(`${shop.apiBase}wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'bench-only-password' }),
    });
    const { token } = (await post.json()) as { token: string };
    const get = async (path: string) =>
      (await fetch(`${shop.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const orders = (await get(
      `wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL_STATUSES}`,
    )) as unknown[];
    const currency = await get('wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1');
    return { orders, currency };
  } finally {
    await shop.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * `count` is rounded up to whole pages: 1000 makes 10 pages, 250 makes 3. A page is the template
 * doubled and cut to 100, so it is full only when the template holds at least 50 orders.
 */
function timeNormalising(template: unknown[], count: number, store: DeviceStore): number {
  const text = JSON.stringify(template);
  const pages: unknown[][] = [];
  // Fresh copies, made before the clock starts, in pages of 100 as the list would get them.
  while (pages.length * 100 < count)
    pages.push((JSON.parse(text) as unknown[]).concat(JSON.parse(text)).slice(0, 100));
  const started = performance.now();
  for (const page of pages) normaliseOrders(page, store);
  return performance.now() - started;
}

/** Milliseconds to normalise `count` orders, with the formatter cache and building one per call. */
export async function normaliseBench(count: number): Promise<{ cached: number; perCall: number }> {
  const { orders, currency } = await seedOrders();
  const store = new DeviceStore(new MemoryStore(), new MemoryStore(), () => {});
  store.setRecord(Constants.CURRENCY, currency);
  store.set(Constants.KEY_LOCALE, 'fr');
  timeNormalising(orders, 1000, store); // warm up
  // The fastest of three runs is kept, as other load on the machine mostly adds time.
  const cached = Math.min(...[0, 1, 2].map(() => timeNormalising(orders, count, store)));
  setFormatterCaching(false);
  const perCall = Math.min(...[0, 1, 2].map(() => timeNormalising(orders, count, store)));
  // Left off, the switch would also slow whatever formats dates later in this process.
  setFormatterCaching(true);
  return { cached, perCall };
}
