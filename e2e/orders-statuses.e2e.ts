/*
 * Drives the orders list, the order detail and its pickers in a browser and compares what they
 * draw with the shop's REST answers and the app's localStorage. onTheList is the common start: it
 * signs in with a language, narrows the page, waits for the driver cache and opens the list; the
 * helpers after it work on the page it returns. The last suite registers its own status and orders
 * through the shop's test routes before its tests run, and its four language and width cases share
 * those orders. Each test closes the browser context it opened.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { noOverlay, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';

// The statuses as the shop has them (chips, rows, picker) and the driver picker, against the dev
// shop, in English and Arabic on a narrow and a common phone.

setUpFile({ shop: true });

const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';
const PICKER = 'ion-modal .picker';
const PAST = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
const CHIPS = ['processing', 'pickedup', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];

interface ShopDriver {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}
interface ShopOrder {
  id: number;
  status: string;
  meta_data: { key: string; value: unknown }[];
}

const LANGUAGES = [
  ['en', { os_pickedup: 'Picked Up', os_failed: 'Trash' }],
  ['ar', { os_pickedup: 'تم الاستلام', os_failed: 'فاشل' }],
] as const;
const WIDTHS = [320, 390] as const;

/**
 * Resolves with rows drawn and no overlay in the way, so callers can click and measure at once.
 * The caller owns the returned context and has to close it.
 */
async function onTheList(lang: string, width: number) {
  const app = await signedIn(browser, { stored: { quenloa_def_lng: lang } });
  await app.page.setViewportSize({ width, height: 700 });
  // cachedDrivers parses this entry later without waiting. The test is true only for a JSON array
  // that starts with an object: a missing key gives undefined and `[]` fails the prefix, so both
  // keep the wait going.
  await app.page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
  await app.page.click('.view-all');
  await waitForScreen(app.page, 'OrdersPage');
  await app.page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
  await noOverlay(app.page);
  return app;
}

async function showPast(page: Page) {
  await page.click(`${LIST} .orders-segment [data-value="others"]`);
  await page.waitForSelector(`${LIST} .status-chip[data-filter="all"]`);
}

/** Waits until the list shows rows and each reads `label`; the texts as drawn. */
async function rowsRead(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    ({ list, wanted }) => {
      const texts = [...document.querySelectorAll(`${list} .order-status`)].map((s) => s.textContent);
      // `every` is true for an empty list, so without the length check a list still loading would
      // pass. A status without orders therefore ends in the timeout.
      return texts.length > 0 && texts.every((text) => text === wanted);
    },
    { list: LIST, wanted: label },
    { timeout: 15_000 },
  );
}

/** A chip lies within the page's width once scrolled to, its label and count on one line. */
async function chipLaidOut(page: Page, filter: string, width: number): Promise<void> {
  const chip = page.locator(`${LIST} .status-chip[data-filter="${filter}"]`);
  await chip.scrollIntoViewIfNeeded();
  const box = (await chip.boundingBox())!;
  // within a pixel: boxes fall on fractions of one
  expect(box.x).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
  expect(box.height).toBeLessThan(48);
}

describe('status chips read as the rows', () => {
  for (const [lang, texts] of LANGUAGES) {
    for (const width of WIDTHS) {
      it(`${lang} at ${width} px: every chip's label is its rows' status; "Picked Up" has its chip`, async () => {
        const { page, context } = await onTheList(lang, width);
        await showPast(page);
        // arrayContaining lets other chips be present, such as the status the last suite
        // registers, and does not check their order.
        expect(
          await page.$$eval(`${LIST} .status-chip`, (chips) =>
            chips.map((c) => c.getAttribute('data-filter')),
          ),
        ).toEqual(expect.arrayContaining(['all', ...CHIPS]));
        expect(
          await page.locator(`${LIST} .status-chip[data-filter="pickedup"] .chip-label`).textContent(),
        ).toBe(texts.os_pickedup);
        expect(
          await page.locator(`${LIST} .status-chip[data-filter="failed"] .chip-label`).textContent(),
        ).toBe(texts.os_failed);
        // The chip's label is read before the click and becomes the text its rows have to show.
        // rowsRead needs a row to be drawn, so the shop must hold an order in each of the seven
        // statuses.
        for (const filter of CHIPS) {
          const label = (await page
            .locator(`${LIST} .status-chip[data-filter="${filter}"] .chip-label`)
            .textContent())!;
          await page.click(`${LIST} .status-chip[data-filter="${filter}"]`);
          await rowsRead(page, label);
          await chipLaidOut(page, filter, width);
        }
        await context.close();
      });
    }
  }
});

/** The drivers as the shop has them, in the app's cache order. */
async function cachedDrivers(page: Page): Promise<ShopDriver[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quenloa_delivery_guys')!) as ShopDriver[]);
}

/**
 * What the app is expected to show for a driver: `Ann` and `Lee` give `Ann Lee`, `Ann` with an
 * empty last name gives `Ann` without a trailing blank, and two empty names fall back to the
 * e-mail.
 */
const fullName = (d: ShopDriver) => [d.first_name, d.last_name].filter(Boolean).join(' ') || d.email;

/** Opens the detail of an order whose driver is far down the driver list. */
async function openOrderWithLateDriver(page: Page, drivers: ShopDriver[]): Promise<ShopDriver> {
  // At most 100 orders come back, and one of them must belong to a late driver; otherwise `order`
  // is undefined and the read of its meta data below throws.
  const orders = (await shopGet(
    `wp-json/wc/v3/orders?is_admin=1&per_page=100&status=pending,${PAST}`,
  )) as ShopOrder[];
  // Drivers from the 21st on. Ids are kept as text because the type of a meta value is not fixed:
  // 57 as a number and as a string both match.
  const late = new Set(drivers.slice(20).map((d) => String(d.id)));
  const order = orders.find((o) =>
    o.meta_data.some((m) => m.key === 'laundry_delivery_user_id' && late.has(String(m.value))),
  )!;
  const driverId = String(order.meta_data.find((m) => m.key === 'laundry_delivery_user_id')!.value);
  // Searching by id brings the order's row into the list wherever it would otherwise stand, so the
  // click does not depend on scrolling or paging.
  await page.locator(`${LIST} .orders-search input`).fill(String(order.id));
  await page.locator(`${LIST} .order-row[data-order="${order.id}"]`).click();
  await waitForScreen(page, 'OrdersInfoPage');
  return drivers.find((d) => String(d.id) === driverId)!;
}

describe('the driver picker', () => {
  for (const [lang] of LANGUAGES) {
    for (const width of WIDTHS) {
      it(`${lang} at ${width} px: full names, a search by name or e-mail, the current driver marked and in view`, async () => {
        const { page, context } = await onTheList(lang, width);
        const drivers = await cachedDrivers(page);
        const current = await openOrderWithLateDriver(page, drivers);
        expect((await page.locator(`${DETAIL} .driver-choice`).textContent())?.trim()).toBe(
          fullName(current),
        );

        await page.click(`${DETAIL} .driver-choice`);
        // A trial click runs Playwright's checks (visible, still, enabled, not covered) without
        // clicking, so the boxes below are measured after the modal has stopped moving.
        await page.locator('ion-modal .picker-confirm').click({ trial: true });
        const labels = await page.$$eval(`${PICKER} .picker-option .option-label`, (rows) =>
          rows.map((r) => r.textContent),
        );
        expect(labels.slice(1)).toEqual(drivers.map(fullName));
        // the current driver is marked and lies within the list's visible part
        const row = page.locator(`${PICKER} .picker-option.current`);
        expect(await row.getAttribute('data-key')).toBe(String(current.id));
        expect(await row.locator('.current-mark').count()).toBe(1);
        const area = (await page.locator(`${PICKER} .picker-options`).boundingBox())!;
        const shown = (await row.boundingBox())!;
        expect(shown.y).toBeGreaterThanOrEqual(area.y - 1);
        expect(shown.y + shown.height).toBeLessThanOrEqual(area.y + area.height + 1);

        const search = page.locator(`${PICKER} .picker-search input`);
        const other = drivers.find((d) => d.id !== current.id && d.first_name)!;
        // Upper case here and lower case below show that the search ignores case. One option left
        // means that the first entry, which is no driver, is filtered out too.
        await search.fill(other.email.toUpperCase());
        await page.waitForFunction(
          (picker) => document.querySelectorAll(`${picker} .picker-option`).length === 1,
          PICKER,
        );
        await search.fill(other.first_name.toLowerCase());
        const found = await page.$$eval(`${PICKER} .picker-option .option-label`, (rows) =>
          rows.map((r) => r.textContent),
        );
        // Drivers who share the name are all expected, in cache order; a search for `ann` expects
        // `Ann Lee` and `Joanna Ray` alike.
        expect(found).toEqual(
          drivers.map(fullName).filter((name) => name.toLowerCase().includes(other.first_name.toLowerCase())),
        );
        await search.fill('no driver is called this');
        await page.waitForSelector(`${PICKER} .picker-nothing`);
        await search.fill(other.email);
        await page.click(`${PICKER} .picker-option[data-key="${other.id}"]`);
        await page.click('ion-modal .picker-confirm');
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        expect((await page.locator(`${DETAIL} .driver-choice`).textContent())?.trim()).toBe(fullName(other));

        // the status picker has no search field
        await page.click(`${DETAIL} .status-choice`);
        // count() does not wait, so it would also be 0 before the modal is drawn. The trial click
        // makes sure the picker is open first.
        await page.locator('ion-modal .picker-confirm').click({ trial: true });
        expect(await page.locator(`${PICKER} .picker-search`).count()).toBe(0);
        await context.close();
      });
    }
  }
});

/** A status registered as a plugin registers one, and orders in it, written as WooCommerce holds them. */
const STAMP = Date.now().toString(36).slice(-6);
/**
 * The last six base-36 digits of the clock repeat only after 36^6 ms, about 25 days, so runs in
 * between get different slugs. With WooCommerce's `wc-` prefix the slug has 15 characters, within
 * the 20 a WordPress post status may have.
 */
const PLUGIN = { slug: `ready-${STAMP}`, name: 'Ready for pickup' };
const CUSTOMER = `Plugin${STAMP}`;
let pluginOrders: number[] = [];

/**
 * fetch rejects only when no answer arrives, so an error status is turned into a throw here;
 * otherwise beforeAll would go on without its status or orders.
 */
async function testRoute(path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${inject('stack').shopUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path}: status ${answer.status}`);
  return answer.json();
}

describe("a plugin's status", () => {
  beforeAll(async () => {
    await testRoute('/__order-statuses', PLUGIN);
    pluginOrders = [];
    for (const street of ['1 Dock Rd', '2 Dock Rd']) {
      const order = (await testRoute('/__orders/full', {
        status: PLUGIN.slug,
        total: '18.00',
        billing: {
          first_name: CUSTOMER,
          last_name: 'Tester',
          address_1: street,
          email: 'plugin@quenlo.test',
        },
        line_items: [{ name: 'Duvet', quantity: 1, subtotal: '18.00', total: '18.00' }],
      })) as { id: number };
      pluginOrders.push(order.id);
    }
  });

  for (const [lang] of LANGUAGES) {
    for (const width of WIDTHS) {
      it(`${lang} at ${width} px: a chip with its count and name, its orders listed and found, the picker offers it`, async () => {
        const { page, context } = await onTheList(lang, width);
        await showPast(page);
        const chip = `${LIST} .status-chip[data-filter="${PLUGIN.slug}"]`;
        await page.waitForSelector(chip);
        const report = (await shopGet('wp-json/wc/v3/reports/orders/totals?is_admin=1')) as {
          slug: string;
          total: number;
        }[];
        expect(await page.locator(`${chip} .chip-label`).textContent()).toBe(PLUGIN.name);
        expect(await page.locator(`${chip} .chip-count`).textContent()).toBe(
          String(report.find((row) => row.slug === PLUGIN.slug)!.total),
        );
        await chipLaidOut(page, PLUGIN.slug, width);
        // "All" lists them too: they are the newest orders
        for (const id of pluginOrders) {
          await page.locator(`${LIST} .order-row[data-order="${id}"]`).waitFor({ timeout: 15_000 });
          expect(
            await page.locator(`${LIST} .order-row[data-order="${id}"] .order-status`).textContent(),
          ).toBe(PLUGIN.name);
        }
        expect(await page.locator(`${LIST} .status-chip[data-filter="all"] .chip-count`).count()).toBe(0);

        // The wait is set up before the click, since a request sent earlier than the wait would be
        // missed. Comparing the whole parameter excludes a request for all past orders, whose
        // value lists several statuses.
        const asked = page.waitForRequest(
          (request) => new URL(request.url()).searchParams.get('status') === PLUGIN.slug,
        );
        await page.click(chip);
        await asked;
        await rowsRead(page, PLUGIN.name);
        const listed = await page.$$eval(`${LIST} .order-row`, (rows) =>
          rows.map((r) => Number(r.getAttribute('data-order'))),
        );
        expect(listed).toEqual(expect.arrayContaining(pluginOrders));

        // CUSTOMER carries the stamp, so the search leaves exactly the two orders of this run, and
        // the wait below needs that exact count.
        await page.locator(`${LIST} .orders-search input`).fill(CUSTOMER);
        await page.waitForFunction(
          ({ list, count }) => document.querySelectorAll(`${list} .order-row`).length === count,
          { list: LIST, count: pluginOrders.length },
        );
        await rowsRead(page, PLUGIN.name);

        await page.locator(`${LIST} .order-row[data-order="${pluginOrders[0]}"]`).click();
        await waitForScreen(page, 'OrdersInfoPage');
        expect((await page.locator(`${DETAIL} .status-choice`).textContent())?.trim()).toBe(PLUGIN.name);
        await page.click(`${DETAIL} .status-choice`);
        await page.locator('ion-modal .picker-confirm').click({ trial: true });
        const option = page.locator(`${PICKER} .picker-option[data-key="${PLUGIN.slug}"]`);
        expect(await option.locator('.option-label').textContent()).toBe(PLUGIN.name);
        expect(await option.getAttribute('aria-checked')).toBe('true');
        await context.close();
      });
    }
  }
});
