/*
 * Runs three groups of cases against one signed-in page: stored driver lists, sign-ins whose
 * driver page requests are faulted, and faulted answers for pending orders. A case writes
 * localStorage or sets a shopFaults rule, drives the screens, then checks what they show or what
 * was stored. The cleanup after each case drops the rules, closes overlays and puts the captured
 * cache back. Order matters: the first group starts on the orders list, the refresh cases end on
 * the dashboard, and the last refresh test opens the list again for the odd orders.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  activeScreen,
  adminToken,
  fillSignIn,
  noOverlay,
  shopAsAdmin,
  signedIn,
  waitForScreen,
} from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { DRIVER_CACHE, LIST_FAULTS, MISTYPED, SLOW } from './corpus';
import type { Fault } from './corpus';
import { pullToRefresh } from '../support/steps';
import {
  backToList,
  closePicker,
  controlsFree,
  DETAIL,
  dismissToasts,
  driverRequests,
  expectNoSlips,
  firstPageIds,
  footerText,
  LIST,
  logout,
  openOrder,
  openOrdersList,
  openPicker,
  openRow,
  paths,
  pickerRows,
  recover,
  rowsShown,
  settled,
  shownCount,
  tapUpdate,
} from './order-screens';
import { expectHealthy, shopFaults, Tally, waitForToast } from './support';

// What the order detail is handed that this app did not make: a driver cache damaged in every
// way, the driver refresh at sign-in under every fault its pages can meet, and orders whose
// members are missing or of other types. One signed-in page for all of it.

let browser: Browser;
let app: AppPage;
/** The driver cache as the refresh wrote it, put back after each case. */
let cache: string;
const tally = new Tally();
const KEY = 'quenloa_delivery_guys';

/**
 * The first new order, which the cases open, without a driver: an earlier walk may have assigned
 * one, and a driver the damaged cache cannot name would show by its id instead of "None".
 */
async function firstOrderWithoutDriver(): Promise<void> {
  const { apiBase } = inject('stack');
  const [id] = await firstPageIds(await shopAsAdmin(), 'pending');
  // The id -1 is also the key of the picker's "None" row, so this assignment takes the driver off
  // the order. The status check stops the setup at once if the shop refuses.
  const answer = await fetch(
    `${apiBase}wp-json/laundry/v1/driver/assign-order?is_admin=1&post_id=${id}&driver_user_id=-1`,
    { headers: { Authorization: `Bearer ${await adminToken()}` } },
  );
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  // Comes before the page loads any orders, so the list it opens later cannot still hold the
  // earlier assignment.
  await firstOrderWithoutDriver();
  browser = await launchChromium();
  app = await signedIn(browser);
  const { page } = app;
  // The refresh runs on its own after sign-in. A missing key or an empty list keeps this waiting;
  // only text that starts as an array of objects passes, so the read below is not null.
  await page.waitForFunction((key) => localStorage.getItem(key)?.startsWith('[{'), KEY);
  cache = (await page.evaluate((key) => localStorage.getItem(key), KEY))!;
  await openOrdersList(page);
});
afterAll(async () => {
  tally.print('order detail: foreign input');
  // The browser is still undefined when the setup fails before the launch.
  await browser?.close();
});
// A case that failed half-way must not take the next ones with it.
afterEach(async () => {
  // Cleared first, so that neither the recovery nor a new sign-in meets a rule left over from the
  // case.
  await shopFaults.clear();
  await recover(page());
  await storeCache(cache);
  // A refresh case that fails between logout and sign-in ends here. The next one begins with a
  // logout, which needs the menu of a signed-in page.
  if ((await activeScreen(page())) === 'SigninPage') {
    const { admin } = inject('stack');
    await fillSignIn(page(), admin.username, admin.password);
    await waitForScreen(page(), 'HomePage');
  }
});

/**
 * A function, because app is only assigned in beforeAll, after the cases have been declared.
 */
const page = () => app.page;
/**
 * Null removes the key, which differs from storing an empty string. The key and text go in as
 * arguments because the callback runs in the browser and cannot see KEY.
 */
const storeCache = (value: string | null) =>
  page().evaluate(
    ([key, text]) => (text === null ? localStorage.removeItem(key) : localStorage.setItem(key, text)),
    [KEY, value] as const,
  );

describe('a damaged driver cache', () => {
  it.each(DRIVER_CACHE)('$name: the detail opens, "None", and the picker offers $drivers drivers', (c) =>
    tally.run('order detail: driver cache', c.name, async () => {
      const { errors } = app;
      await storeCache(c.stored);
      await openOrder(page());
      await expectNoSlips(page(), DETAIL);
      expect(await footerText(page(), 'driver')).toBe('None');
      await openPicker(page(), 'driver');
      const rows = await pickerRows(page());
      // The "None" row counts too: 2 drivers give 3 rows. With no drivers the picker is empty,
      // without even "None".
      expect(rows).toHaveLength(c.drivers === 0 ? 0 : c.drivers + 1);
      for (const row of rows) expect(row.text).not.toMatch(/^$|undefined|NaN|\[object Object\]/);
      const last = rows.at(-1);
      if (last) expect(rows[0]).toMatchObject({ key: '-1', text: 'None', current: true });
      // With no rows the key is undefined, so nothing is tapped, only Confirm, and the footer must
      // still say "None".
      await closePicker(page(), last?.key);
      expect(await footerText(page(), 'driver')).toBe(last?.text ?? 'None');
      // Leaving without Update drops the pick, so the order stays without a driver for the next
      // case.
      await backToList(page());
      await storeCache(cache);
      await expectHealthy(page(), errors);
    }),
  );
});

describe('the driver refresh at sign-in under faults', () => {
  const drivers = () => driverRequests(page());
  let requests: ReturnType<typeof driverRequests>;
  beforeAll(() => {
    // Created once for the group, since it adds listeners to the page and never removes them; the
    // cases only reset its count.
    requests = drivers();
  });

  interface RefreshCase {
    name: string;
    fault: Fault;
    everyPage?: boolean;
    /** The refresh still ends with a list stored. */
    stores: boolean;
  }
  // For the mistyped pages, having an everyPage property at all, whatever its value, marks a case
  // that stores nothing.
  const CASES: RefreshCase[] = [
    ...LIST_FAULTS.map((c) => ({
      name: c.name,
      fault: c.fault,
      stores: c.name === 'a list of nulls and numbers',
    })),
    { name: SLOW.name, fault: SLOW.fault, stores: true },
    ...MISTYPED.driversPage.map((c) => ({
      name: c.name,
      fault: { kind: 'json', value: c.value } as const,
      everyPage: 'everyPage' in c,
      stores: !('everyPage' in c),
    })),
  ];

  it.each(CASES)('$name: signed in all the same, and the cache holds a list or nothing', (c) =>
    tally.run('driver refresh', c.name, async () => {
      const { errors } = app;
      await logout(page());
      // Emptied so that a list found after the sign-in was written by this refresh and is not the
      // earlier one.
      await storeCache(null);
      // The short path matches any driver page request and has no count; the other hits page 1
      // once, and later requests get through.
      await shopFaults.set(c.everyPage ? 'role=driver' : paths.driverPage(1), c.fault, {
        times: c.everyPage ? undefined : 1,
      });
      requests.reset();
      const { admin } = inject('stack');
      await fillSignIn(page(), admin.username, admin.password);
      await waitForScreen(page(), 'HomePage');
      // The dashboard can show before the driver pages are done, so the cache is read only after
      // their requests have been quiet for 400 ms.
      await requests.idle();
      await noOverlay(page());
      const stored = await page().evaluate((key) => localStorage.getItem(key), KEY);
      if (c.stores) {
        // A missing cache parses to null and fails the array check.
        const list = JSON.parse(stored ?? 'null') as unknown;
        expect(Array.isArray(list) && list.length > 0).toBe(true);
      } else expect(stored).toBeNull();
      await expectHealthy(page(), errors);
    }),
  );

  it('the next sign-in refreshes the whole list again', () =>
    tally.run('driver refresh', 'the next normal refresh', async () => {
      await logout(page());
      requests.reset();
      const { admin } = inject('stack');
      await fillSignIn(page(), admin.username, admin.password);
      await waitForScreen(page(), 'HomePage');
      await requests.idle();
      expect(await page().evaluate((key) => localStorage.getItem(key), KEY)).toBe(cache);
      // Leaves the page on the orders list, where the next group starts its pulls.
      await page().click('.view-all');
      await waitForScreen(page(), 'OrdersPage');
      await rowsShown(page());
    }));
});

describe('orders with missing or mistyped members, opened', () => {
  it.each(MISTYPED.ordersAnswer.map((orders, i) => ({ name: `odd orders ${i + 1}`, orders })))(
    '$name: each opens, shows no slip, offers the pickers and an unchanged save says so',
    ({ name, orders }) =>
      tally.run('order detail: odd orders', name, async () => {
        const { errors } = app;
        await shopFaults.set(paths.pending(1), { kind: 'json', value: orders }, { times: 1 });
        // Listening starts before the pull, so a quick answer cannot be missed.
        const asked = settled(page(), 'status=pending');
        await pullToRefresh(page(), { screen: LIST });
        await asked;
        await controlsFree(page());
        // The list draws only rows near the view, so this wait needs answers short enough to be
        // drawn whole.
        await page().waitForFunction(
          ([list, count]) => document.querySelectorAll(`${list} .order-row`).length === count,
          [LIST, orders.length] as const,
        );
        for (let index = 0; index < orders.length; index++) {
          await openRow(page(), index);
          await expectNoSlips(page(), DETAIL);
          await page().click(`${DETAIL} .info-tabs [data-value="customer_info"]`);
          await expectNoSlips(page(), DETAIL);
          await openPicker(page(), 'status');
          expect(await pickerRows(page())).toHaveLength(8);
          await closePicker(page(), undefined, 'back');
          await openPicker(page(), 'driver');
          await closePicker(page(), undefined, 'back');
          // Nothing picked: nothing is sent, and it says so.
          await tapUpdate(page());
          await waitForToast(page(), 'No changes');
          await noOverlay(page());
          // Otherwise this toast could satisfy the same wait for the next order.
          await dismissToasts(page());
          await backToList(page());
        }
        await expectHealthy(page(), errors);
        // The rule was good for one request, so this pull brings the shop's own orders back for
        // the next case.
        const again = settled(page(), 'status=pending');
        await pullToRefresh(page(), { screen: LIST });
        await again;
        await controlsFree(page());
        expect(await shownCount(page())).toBeGreaterThan(0);
      }),
  );
});
