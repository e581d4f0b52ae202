import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../emulators/stack';
import { gmtDateTime, localDateTime } from '../emulators/shop/dates';
import { resetShopData } from '../emulators/shop/reset-data';
import { ShopStore } from '../emulators/shop/store';
import { saveRows } from './order-save';
import { storeSizeRows } from './order-store-size';
import type { BenchRow } from './row';

// The record store's figures on a shop of their own: the demo shop and, on top, many more orders
// of every status, made from its own. The app is the browser tests' build, whose test hook fills
// the order store; nothing else in it differs for these figures.

export const EXTRA_ORDERS = 5000;
const STATUSES = ['pending', 'processing', 'on-hold', 'completed'];

function seedLargeShop(shopDir: string): void {
  const now = new Date();
  resetShopData(shopDir, now);
  const store = new ShopStore(shopDir);
  try {
    const all = store.allOrders();
    const templates = STATUSES.map((status) => all.find((order) => order.status === status)!);
    store.transaction(() => {
      for (let n = 0; n < EXTRA_ORDERS; n++) {
        const at = new Date(now.getTime() - (n + 1) * 60_000);
        const order = structuredClone(templates[n % templates.length]);
        order.id = 100_000 + n;
        order.number = String(order.id);
        order.date_created = order.date_modified = localDateTime(at);
        order.date_created_gmt = order.date_modified_gmt = gmtDateTime(at);
        store.putOrder(order, 1000);
      }
    });
  } finally {
    store.close();
  }
}

export async function signIn(
  page: Page,
  appUrl: string,
  admin: { username: string; password: string },
): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector('.signin-username input', { timeout: 30_000 });
  await page.locator('.signin-username input').fill(admin.username);
  await page.locator('.signin-password input').fill(admin.password);
  await page.locator('.signin-submit').click();
  await page.waitForSelector('[data-screen="HomePage"] .view-all', { timeout: 30_000 });
  await page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
}

/** A save with its re-read against the bare PUT; the store holding many orders against few. */
export async function recordStoreRows(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-records-'));
  seedLargeShop(join(dataDir, 'shop'));
  const stack = await startStack({ app: 'build', testHooks: true, dataDir, log: () => {} });
  try {
    return [...(await saveRows(browser, stack)), ...(await storeSizeRows(browser, stack))];
  } finally {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
