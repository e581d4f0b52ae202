/*
 * Drives the order detail in a real browser and compares what the app shows with what the shop's
 * REST API returns. The order tests start from onTheList, which signs in and waits for the
 * drivers' cache, and go on through openFirstOrder, whose returned id ties the tapped row to later
 * shopOrder reads. Status and driver are chosen in modal sheets through pick, and the result is
 * read back from the footer buttons. The first test signs in by hand instead, because its
 * listeners must be in place before the page loads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillSignIn, noOverlay, passSplash, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';
import { discardChanges } from './support/steps';

// The order detail against the dev stack. The tests of this file run one after another; each
// opens the order at the top of a list as it stands then, and checks the shop by that order's id.

setUpFile({ shop: true });

/**
 * Putting one of these in front of a selector keeps a match on another screen in the DOM from
 * counting.
 */
const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';

/**
 * Holds just the fields these tests read. The values in meta_data stay unknown, so a comparison
 * with one is strict about its type.
 */
interface ShopOrder {
  id: number;
  status: string;
  fee_lines: { name: string; total: string }[];
  meta_data: { key: string; value: unknown }[];
}

/**
 * The cast checks nothing at run time; a failed expectation is what shows an answer of another
 * shape.
 */
const shopOrder = (id: string) => shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`) as Promise<ShopOrder>;

/** Signed in with the driver cache filled, on the orders list with its first page shown. */
async function onTheList(stored: Record<string, string> = {}) {
  const app = await signedIn(browser, { stored });
  // An empty cache is stored as "[]" and does not match, so this waits for at least one driver.
  // The driver picker has nothing to offer before that.
  await app.page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
  await app.page.click('.view-all');
  await app.page.waitForSelector(`${LIST} .order-row`);
  await noOverlay(app.page);
  return app;
}

/** Taps the order at the top of the shown list and returns its id. */
async function openFirstOrder(page: Page): Promise<string> {
  const row = page.locator(`${LIST} .order-row`).first();
  // The id is read before the tap, while the list is still the shown screen.
  const id = (await row.getAttribute('data-order'))!;
  await row.click();
  await waitForScreen(page, 'OrdersInfoPage');
  return id;
}

/** Opens a picker from the footer, taps the row with this text (if any) and confirms or goes back. */
async function pick(
  page: Page,
  opener: string,
  text: string | undefined,
  close: 'confirm' | 'back' = 'confirm',
) {
  // The opener is a selector within the detail, such as ".status-choice". The sheet itself is
  // looked up from the whole page, as it is not matched under the detail.
  await page.click(`${DETAIL} ${opener}`);
  // Until the sheet has settled Ionic lets no tap through; a trial click waits for it.
  await page.locator('ion-modal .picker-confirm').click({ trial: true });
  // hasText matches a part of the row's text and ignores case, so first() settles it when several
  // rows contain the text.
  if (text !== undefined) await page.locator('ion-modal .picker-option', { hasText: text }).first().click();
  await page.click(close === 'confirm' ? 'ion-modal .picker-confirm' : 'ion-modal .picker-back');
  // Waiting until the sheet is gone keeps the next "ion-modal" selector from matching the one that
  // is closing.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * The text comes back untrimmed, and the type allows null, so callers trim it with "?.trim()"
 * before comparing.
 */
const footer = (page: Page, choice: string) => page.locator(`${DETAIL} .${choice}`).textContent();
/**
 * Compares the message property of each toast with the whole text. The message is handed over as
 * an argument because the function runs in the page and cannot see variables of the test.
 */
const toastShown = (page: Page, message: string) =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll('ion-toast')].some((t) => t.message === text),
    message,
  );

describe('signed in from a browser', () => {
  it('the admin record goes to the database and the drivers are cached page by page; no player id, no registration', async () => {
    const { appUrl, admin } = inject('stack');
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    const frames: string[] = [];
    // Both listeners are attached before goto, so traffic from the very first load is recorded. A
    // payload may be a Buffer, hence String().
    page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // Installed before the page loads, so that the app's timers run on Playwright's clock from the
    // start.
    await page.clock.install();
    await page.goto(appUrl);
    await passSplash(page);
    await fillSignIn(page, admin.username, admin.password);
    await waitForScreen(page, 'HomePage');
    await page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));

    const cached = await page.evaluate(
      () => JSON.parse(localStorage.getItem('quenloa_delivery_guys')!) as { id: number }[],
    );
    // Asks for up to 100 drivers in one page, as a reference for the list the app put together
    // from pages of 20. The comparison below also checks the order.
    const all = (await shopGet('wp-json/wc/v2/customers?is_admin=1&role=driver&per_page=100')) as {
      id: number;
    }[];
    expect(cached.map((d) => d.id)).toEqual(all.map((d) => d.id));
    const pages = requests
      .filter((url) => url.includes('role=driver'))
      .map((url) => new URL(url).searchParams);
    // full pages of 20, then the first empty one
    const asked = Math.ceil(all.length / 20) + 1;
    // With 45 drivers ceil(45 / 20) + 1 gives 4 requests: 20, 20, 5 and an empty page. With 40 it
    // gives 3. The exact list also catches a page asked twice or out of turn.
    expect(pages.map((q) => [q.get('per_page'), q.get('page')])).toEqual(
      Array.from({ length: asked }, (_, i) => ['20', String(i + 1)]),
    );
    // The database's SDK loads on first use: its write may follow the drivers' cache.
    await expect
      .poll(() => frames.some((frame) => frame.includes('"/zelt/adminuser"')), { timeout: 15_000 })
      .toBe(true);
    const write = frames.find((frame) => frame.includes('"/zelt/adminuser"'));
    expect(write).toContain(`"username":"${admin.username}"`);
    // These two checks look for something absent, so they come after the database write has been
    // seen; earlier they could pass just because nothing had been sent yet.
    expect(frames.some((frame) => frame.includes('user_fcm_ids'))).toBe(false);
    expect(requests.some((url) => url.includes('notification/register'))).toBe(false);
    await context.close();
  });
});

describe('order detail', () => {
  it('status and driver picked, "Update": the order leaves New Orders and the shop has both', async () => {
    const { page, context, errors } = await onTheList();
    const id = await openFirstOrder(page);
    expect(await page.locator(`${DETAIL} ion-title`).first().textContent()).toBe(`Order ID ${id}`);

    await pick(page, '.status-choice', 'Processing');
    expect((await footer(page, 'status-choice'))?.trim()).toBe('Processing');
    // The steps of pick are written out here because the option's key and name have to be read
    // while the sheet is open.
    await page.click(`${DETAIL} .driver-choice`);
    await page.locator('ion-modal .picker-confirm').click({ trial: true });
    // The third option, counted from zero. Its data-key is what the shop should store, its text
    // what the footer should show.
    const driver = page.locator('ion-modal .picker-option').nth(2);
    const [driverKey, driverName] = [
      await driver.getAttribute('data-key'),
      (await driver.textContent())!.trim(),
    ];
    await driver.click();
    // The tap marks the row as chosen while the sheet is still open; Confirm then takes it over.
    expect(await driver.getAttribute('class')).toContain('current');
    await page.click('ion-modal .picker-confirm');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect((await footer(page, 'driver-choice'))?.trim()).toBe(driverName);

    await page.click(`${DETAIL} .update-button`);
    await toastShown(page, 'Updated');
    await waitForScreen(page, 'OrdersPage');
    await noOverlay(page);
    // Saved out of "pending", the order leaves New Orders at once.
    await page.locator(`${LIST} .order-row[data-order="${id}"]`).waitFor({ state: 'detached' });
    const saved = await shopOrder(id);
    // The API gives the status as a slug in lower case, while the footer shows the label
    // "Processing".
    expect(saved.status).toBe('processing');
    // getAttribute returned a string, and toBe does not convert, so the shop must hold the
    // driver's key as a string too.
    expect(saved.meta_data.find((m) => m.key === 'laundry_delivery_user_id')?.value).toBe(driverKey);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a status picked and left unsaved: the list shows the status the shop has', async () => {
    const { page, context } = await onTheList();
    const id = await openFirstOrder(page);
    // Read before anything is picked, to prove at the end that leaving without "Update" sent no
    // change.
    const before = (await shopOrder(id)).status;
    await pick(page, '.status-choice', 'Completed');
    expect((await footer(page, 'status-choice'))?.trim()).toBe('Completed');
    await page.click(`${DETAIL} .back-control`);
    await discardChanges(page);
    await waitForScreen(page, 'OrdersPage');
    expect(await page.locator(`${LIST} .order-row[data-order="${id}"] .order-status`).textContent()).toBe(
      'Pending',
    );
    expect((await shopOrder(id)).status).toBe(before);
    await context.close();
  });

  it('the picker: its back arrow changes nothing, Confirm without a tap keeps the choice', async () => {
    const { page, context } = await onTheList();
    await openFirstOrder(page);
    // Taps "Refunded" and leaves by the back arrow, so the tapped row must not reach the footer.
    await pick(page, '.status-choice', 'Refunded', 'back');
    expect((await footer(page, 'status-choice'))?.trim()).toBe('Pending');
    await page.click(`${DETAIL} .status-choice`);
    await page.locator('ion-modal .picker-confirm').click({ trial: true });
    expect(await page.locator('ion-modal .picker-option.current').textContent()).toContain('Pending');
    // getComputedStyle reports a colour in rgb() form, whatever notation the stylesheet uses.
    const colour = await page
      .locator('ion-modal .picker-option.current')
      .evaluate((row) => getComputedStyle(row).color);
    expect(colour).toBe('rgb(20, 121, 201)');
    expect(await page.locator('ion-modal .picker-heading').textContent()).toBe('Update Order Status');
    await page.click('ion-modal .picker-confirm');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect((await footer(page, 'status-choice'))?.trim()).toBe('Pending');
    await context.close();
  });

  it('a failing save: "Unable to process…", the detail stays, nothing changes at the shop', async () => {
    const { page, context, errors } = await onTheList();
    const id = await openFirstOrder(page);
    const before = (await shopOrder(id)).status;
    // The question mark right after the id keeps the pattern from matching a longer id or the
    // order's notes: for 12 it matches "orders/12?" but neither "orders/123?" nor
    // "orders/12/notes?". Reads pass through, and just the PUT gets the 500 with an HTML body
    // instead of JSON.
    await page.route(new RegExp(`wc/v3/orders/${id}\\?`), (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html>Error establishing a database connection</html>',
          })
        : route.continue(),
    );
    await pick(page, '.status-choice', 'On Hold');
    await page.click(`${DETAIL} .update-button`);
    await toastShown(page, 'Unable to process your request at this time');
    await noOverlay(page);
    expect(await page.locator(`${DETAIL}`).count()).toBe(1);
    // The unsaved choice stays in the footer after the failure, so the admin can press "Update"
    // again without picking anew.
    expect((await footer(page, 'status-choice'))?.trim()).toBe('On Hold');
    expect((await shopOrder(id)).status).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Arabic the detail runs right to left, the service fee in English, the amount as the shop has it', async () => {
    const { page, context } = await onTheList({ quenloa_def_lng: 'ar' });
    const rows = await page
      .locator(`${LIST} .order-row`)
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-order')!));
    let withFee: ShopOrder | undefined;
    // Goes through the rows in the order shown and stops at the first order with a service fee
    // that has an amount. The orders are read from the shop, as the rows carry just the id.
    for (const id of rows) {
      const order = await shopOrder(id);
      if (order.fee_lines.some((f) => /service/i.test(f.name) && f.total !== '')) {
        withFee = order;
        break;
      }
    }
    expect(withFee).toBeDefined();
    await page.locator(`${LIST} .order-row[data-order="${withFee!.id}"]`).click();
    await waitForScreen(page, 'OrdersInfoPage');
    const fee = withFee!.fee_lines.find((f) => /service/i.test(f.name))!;
    const feeRow = page.locator(`${DETAIL} .service-fee`);
    expect(await feeRow.locator('span').first().textContent()).toBe('Service fee');
    // The amount is shown in whole units: a total of "12.50" becomes 13 and is drawn as "$ 13".
    expect((await feeRow.locator('.amount').textContent())?.trim()).toBe(
      `$ ${Math.round(Number(fee.total))}`,
    );
    // The left edge of the first match, in pixels. Running right to left, what comes first in a
    // row has the larger x, so each name must lie to the right of its value.
    const x = async (selector: string) =>
      (await page.locator(`${DETAIL} ${selector}`).first().boundingBox())!.x;
    expect(await x('.item-name')).toBeGreaterThan(await x('.item-amount'));
    expect(await x('.info-name')).toBeGreaterThan(await x('.info-total'));
    expect(await x('.footer-row span')).toBeGreaterThan(await x('.status-choice'));
    expect((await footer(page, 'update-button'))?.trim()).toBe('تحديث');
    await context.close();
  });
});
