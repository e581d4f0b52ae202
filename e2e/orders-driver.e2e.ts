/*
 * Runs one browser scenario twice against the shop, each time with a different driver list planted
 * in local storage. The test picks its order straight from the shop's REST interface, so what the
 * screen draws can be compared with data that did not pass through the app. The steps depend on
 * their order: the cache is rewritten after the sign-in has filled it and before the orders screen
 * opens, and the shop is read again after the app has reported the save.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noOverlay, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';

// The order detail with a driver cache that does not know the order's driver: the footer shows
// the order's own driver, and a save that changes only the status leaves the driver at the shop.

setUpFile({ shop: true });

const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';
const CACHE = 'quenloa_delivery_guys';
const DRIVER_META = 'laundry_delivery_user_id';
/**
 * Pending is left out because the test looks for the order's row under the "others" segment.
 */
const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

interface ShopOrder {
  id: number;
  status: string;
  meta_data: { key: string; value: unknown }[];
}
interface Driver {
  id: number;
}

/**
 * Gives undefined when the order has no such meta entry. The value is typed unknown, so the test
 * turns it into a string before comparing: 7 and '7' then count as the same driver.
 */
const driverOf = (order: ShopOrder) => order.meta_data.find((m) => m.key === DRIVER_META)?.value;
const shopOrder = async (id: number) => (await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as ShopOrder;

/** A past order on the first page that the shop has a driver for. */
async function pastOrderWithDriver(): Promise<ShopOrder> {
  const orders = (await shopGet(`wp-json/wc/v3/orders?is_admin=1&page=1&status=${PAST}`)) as ShopOrder[];
  const order = orders.find((o) => driverOf(o) !== undefined);
  if (!order) throw new Error('no past order with a driver on the first page');
  return order;
}

const footer = async (page: Page, choice: string) =>
  ((await page.locator(`${DETAIL} .${choice}`).textContent()) ?? '').trim();

/**
 * Changes the choice on the detail screen; the save itself comes from the update button. Waiting
 * until the modal is detached keeps it from covering the next click.
 */
async function pickStatus(page: Page, key: string): Promise<void> {
  await page.click(`${DETAIL} .status-choice`);
  // Until the sheet has settled Ionic lets no tap through; a trial click waits for it.
  await page.locator('ion-modal .picker-confirm').click({ trial: true });
  await page.click(`ion-modal .picker-option[data-key="${key}"]`);
  await page.click('ion-modal .picker-confirm');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

describe('a driver the cache does not know', () => {
  it.each<[string, (cached: Driver[], driver: string) => Driver[]]>([
    ['an empty driver cache', () => []],
    ['a cache without the order’s driver', (cached, driver) => cached.filter((d) => String(d.id) !== driver)],
  ])(
    '%s: the footer shows the order’s driver, and a status-only save keeps it at the shop',
    async (_label, cacheFor) => {
      const { page, context, errors } = await signedIn(browser);
      // The sign-in's driver refresh writes the cache once it has every page.
      await page.waitForFunction((key) => localStorage.getItem(key)?.startsWith('[{'), CACHE);
      const order = await pastOrderWithDriver();
      const driver = String(driverOf(order));
      const cached = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!) as Driver[], CACHE);
      const stored = cacheFor(cached, driver);
      // Checks the precondition of the whole test: with the driver still in the cache, the footer
      // could be right without using the order's own data.
      expect(stored.some((d) => String(d.id) === driver)).toBe(false);
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [CACHE, JSON.stringify(stored)]);
      const assignments: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('driver/assign-order')) assignments.push(request.url());
      });

      await page.click('.view-all');
      await waitForScreen(page, 'OrdersPage');
      await page.click(`${LIST} .orders-segment [data-value="others"]`);
      await page.locator(`${LIST} .order-row[data-order="${order.id}"]`).click();
      await waitForScreen(page, 'OrdersInfoPage');
      // With no cached entry to take a name from, the footer draws the bare id: driver 12 reads
      // '#12'.
      expect(await footer(page, 'driver-choice')).toBe(`#${driver}`);

      // The new status must differ from the current one, or the check after the save would pass
      // with nothing saved. An on-hold order goes to processing, any other to on-hold.
      const [status, text] =
        order.status === 'on-hold' ? ['processing', 'Processing'] : ['on-hold', 'On Hold'];
      await pickStatus(page, status);
      expect(await footer(page, 'status-choice')).toBe(text);
      expect(await footer(page, 'driver-choice')).toBe(`#${driver}`);
      await page.click(`${DETAIL} .update-button`);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Updated'),
      );
      await waitForScreen(page, 'OrdersPage');
      await noOverlay(page);

      const saved = await shopOrder(order.id);
      expect(saved.status).toBe(status);
      expect(String(driverOf(saved))).toBe(driver);
      // The listener was added before the save, so an assignment request sent along with the
      // status would be listed here.
      expect(assignments).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
