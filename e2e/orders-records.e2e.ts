/*
 * Edits orders through the app while the same orders are changed, or their answers tampered with,
 * from outside. Each scenario is judged from several sides: the requests the page sent, what the
 * screen and its toasts say, and what the shop holds afterwards. An order is first put in a known
 * status and read by the app, so that the app's copy can then fall behind the shop's. Recording of
 * requests has to start before the Update it judges. Changes stay in the shop, which is why the
 * scenarios use different order numbers.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn, waitForScreen } from './support/app';
import {
  aboutOrder,
  answerLost,
  closedAfterEach,
  DETAIL,
  driverOf,
  footer,
  LIST,
  onTheList,
  openOrder,
  otherDriver,
  pick,
  refusal,
  rowStatus,
  searchOrder,
  sentAbout,
  shopAdmin,
  type ShopAdmin,
} from './support/order-records';
import { dismissToasts, screenSettled, waitForToast } from './support/steps';
import { browser, setUpFile } from './support/suite';

// An order's status and driver saved while the shop changes them too: another admin, or an answer
// lost after the shop applied the save. Each test has an order of its own among the oldest, which
// no other file opens (they take orders from the top of the lists); its status is set first.

setUpFile();

let shop: ShopAdmin;
beforeAll(async () => {
  shop = await shopAdmin();
});
const track = closedAfterEach();

/**
 * The two kinds of save: a PUT carries the status, and a request to assign-order carries the
 * driver. Reads are left out, as the app may read an order before it writes.
 */
const writes = (sent: { method: string; url: URL }[]) =>
  sent.filter((r) => r.method === 'PUT' || r.url.pathname.endsWith('/assign-order'));

/** Signed in, on the list, with the order found by its number and read in this status. */
async function listReads(id: number, status: string, shown: string): Promise<Page> {
  // Set before the app signs in, so the list's first read already has this status.
  await shop.setStatus(id, status);
  const { page } = track(await onTheList());
  await searchOrder(page, id);
  // Makes sure the app holds the starting status; the conflict tests mean nothing if its copy is
  // not the one they go on to outdate.
  expect(await rowStatus(page, id)).toBe(shown);
  return page;
}

describe('two admins', () => {
  it("a driver change over a status the other admin changed: the shop keeps the other's status, takes the driver, and the screen shows it", async () => {
    const id = 1004;
    // A has to read the list before B saves, or A's copy would not be out of date.
    const a = await listReads(id, 'pending', 'Pending');

    // Admin B completes the order in their own app.
    const b = track(await signedIn(browser));
    await b.page.click('.view-all');
    await waitForScreen(b.page, 'OrdersPage');
    await searchOrder(b.page, id);
    await openOrder(b.page, id);
    await pick(b.page, '.status-choice', 'completed');
    await b.page.click(`${DETAIL} .update-button`);
    await waitForToast(b.page, 'Updated', { exact: true });
    // Confirms B's save reached the shop before A acts on the older copy.
    expect((await shop.order(id)).status).toBe('completed');

    // A's list still reads pending; A opens the order and changes only its driver.
    const sent = sentAbout(a, id);
    await openOrder(a, id);
    const before = await shop.order(id);
    // The driver must differ from the one the order has, otherwise Update would find nothing to
    // save.
    const driver = await otherDriver(a, driverOf(before));
    await pick(a, '.driver-choice', driver.id);
    await a.click(`${DETAIL} .update-button`);
    await waitForToast(a, 'Updated', { exact: true });
    await waitForScreen(a, 'OrdersPage');

    const after = await shop.order(id);
    expect(after.status).toBe('completed');
    expect(driverOf(after)).toBe(driver.id);
    // A PUT here could carry the "pending" of A's old copy and undo B's "completed".
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
    // Exactly one write in all, and it names the picked driver in its query.
    expect(writes(sent).map((r) => r.url.searchParams.get('driver_user_id'))).toEqual([driver.id]);
    // Polls, because the row may take on the new status a little after the list comes into view.
    await a.waitForFunction(
      ({ list, order }) =>
        document.querySelector(`${list} .order-row[data-order="${order}"] .order-status`)?.textContent ===
        'Completed',
      { list: LIST, order: id },
    );
    await openOrder(a, id);
    expect(await footer(a, 'status-choice')).toBe('Completed');
    expect(await footer(a, 'driver-choice')).toBe(driver.name);
  });

  // The columns are label, order, button pressed, status expected to be sent (undefined for no
  // write), toast, and the status the shop holds at the end.
  it.each<[string, number, 'Keep mine' | "Take the shop's", string | undefined, string, string]>([
    ['"Keep mine" sends the admin\'s status', 1005, 'Keep mine', 'processing', 'Updated', 'processing'],
    ['"Take the shop\'s" sends nothing', 1006, "Take the shop's", undefined, 'No changes', 'completed'],
  ])(
    'a status picked over one the shop changed meanwhile is asked about, with both values: %s',
    async (_label, id, button, put, toast, held) => {
      const page = await listReads(id, 'pending', 'Pending');
      await openOrder(page, id);
      await pick(page, '.status-choice', 'processing');
      // The change comes after the order was opened and the pick made, so three values differ:
      // pending as read, processing as picked, completed on the shop. That is what makes the app
      // ask; with the shop still on pending there would be no conflict.
      await shop.setStatus(id, 'completed');
      const sent = sentAbout(page, id);

      await page.click(`${DETAIL} .update-button`);
      const alert = page.locator('ion-alert');
      // Waiting for the button means the alert is up before its texts are read.
      await alert.locator('button', { hasText: button }).waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Changed on the shop');
      expect(await alert.locator('.alert-sub-title').textContent()).toBe('Order Status');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Yours: Processing · On the shop: Completed',
      );
      await alert.locator('button', { hasText: button }).click();
      await waitForToast(page, toast, { exact: true });

      expect(sent.filter((r) => r.method === 'PUT').length).toBe(put ? 1 : 0);
      // Together with the PUT count, this shows that no driver assignment goes along with the
      // status.
      expect(writes(sent).length).toBe(put ? 1 : 0);
      expect((await shop.order(id)).status).toBe(held);
      if (put) {
        // A save leads back to the list, while taking the shop's value leaves the order open, so
        // each outcome is checked on its own screen.
        await waitForScreen(page, 'OrdersPage');
        expect(await rowStatus(page, id)).toBe('Processing');
      } else {
        // The screen stays, showing what the shop holds.
        await screenSettled(page, 'OrdersInfoPage');
        expect(await footer(page, 'status-choice')).toBe('Completed');
      }
    },
  );
});

describe('an answer lost after the shop applied the save', () => {
  it('a status save: the order is read again, "Updated" is said, and nothing is sent twice', async () => {
    const id = 1007;
    const page = await listReads(id, 'pending', 'Pending');
    await openOrder(page, id);
    const sent = sentAbout(page, id);
    // Only the PUT loses its answer. Reads go through, which lets the app find out what the shop
    // holds.
    await page.route(aboutOrder(id, 'order'), (route) =>
      route.request().method() === 'PUT' ? answerLost(route) : route.continue(),
    );
    await pick(page, '.status-choice', 'on-hold');
    await page.click(`${DETAIL} .update-button`);
    await waitForToast(page, 'Updated', { exact: true });
    await waitForScreen(page, 'OrdersPage');

    // Proves the save was applied although its answer never arrived; "Updated" would otherwise be
    // a false message.
    expect((await shop.order(id)).status).toBe('on-hold');
    expect(await rowStatus(page, id)).toBe('On Hold');
    // Read before writing, the lost write, and the read that settled it.
    expect(sent.map((r) => r.method)).toEqual(['GET', 'PUT', 'GET']);
    // Back on the order, a driver change sends no status.
    await openOrder(page, id);
    expect(await footer(page, 'status-choice')).toBe('On Hold');
    // The driver change below runs with normal answers again.
    await page.unroute(aboutOrder(id, 'order'));
    const driver = await otherDriver(page, driverOf(await shop.order(id)));
    await pick(page, '.driver-choice', driver.id);
    await page.click(`${DETAIL} .update-button`);
    await waitForToast(page, 'Updated', { exact: true });
    // The recording has run since before the first save, so this one PUT is the lost one: neither
    // a retry nor the driver change sent the status again.
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect((await shop.order(id)).status).toBe('on-hold');
  });
});

describe('a refused driver assignment', () => {
  // The third column is the status picked along with the driver, undefined for none; the last is
  // the status the screen shows after the refusal.
  it.each<[string, number, string | undefined, string]>([
    ['the driver alone', 1011, undefined, 'Pending'],
    ['with a status, which the shop takes', 1012, 'processing', 'Processing'],
  ])(
    '%s: the toast names the driver, the screen stays and the order is still shown',
    async (_label, id, status, shownStatus) => {
      const page = await listReads(id, 'pending', 'Pending');
      await openOrder(page, id);
      // Read before anything is saved, both to choose a different driver and to check later that
      // the shop kept this one.
      const driverBefore = driverOf(await shop.order(id));
      // Only the assignment is refused. A status save still reaches the shop, which gives the
      // second case its half-done result.
      await page.route(aboutOrder(id, 'assign'), (route) =>
        refusal(route, 400, 'rest_invalid_param', 'No delivery driver with this id.'),
      );
      if (status) await pick(page, '.status-choice', status);
      const driver = await otherDriver(page, driverBefore);
      await pick(page, '.driver-choice', driver.id);
      await page.click(`${DETAIL} .update-button`);
      await waitForToast(page, 'No delivery driver with this id.');
      // The wait above looks for part of the text; here the full messages of all toasts are
      // compared, so a second one such as "Updated" would fail the test.
      const toasts = await page.$$eval('ion-toast', (all) =>
        all.map((t) => String((t as HTMLIonToastElement).message)),
      );
      expect(toasts).toEqual([
        'Delivery Guy: Unable to process your request at this time\nNo delivery driver with this id.',
      ]);

      await screenSettled(page, 'OrdersInfoPage');
      expect(await page.locator(`${DETAIL} ion-title`).first().textContent()).toBe(`Order ID ${id}`);
      expect(await page.locator(`${DETAIL} .line-item`).count()).toBeGreaterThan(0);
      // In the second case the status was saved although the driver was not, and the screen must
      // show it as the shop took it.
      expect(await footer(page, 'status-choice')).toBe(shownStatus);
      // The pick stays, marked as not saved.
      expect(await footer(page, 'driver-choice')).toBe(driver.name);
      await page.locator(`${DETAIL} .unsaved-mark`).waitFor();
      const held = await shop.order(id);
      // Status and driver are separate requests: the refusal leaves the driver as it was, but does
      // not roll back a status already taken.
      expect(driverOf(held)).toBe(driverBefore);
      expect(held.status).toBe(status ?? 'pending');
    },
  );
});

describe('nothing to save', () => {
  // Each case gives the picks to make before Update. The function gets the driver the order has
  // now, undefined when it has none.
  it.each<[string, (page: Page, own: string | undefined) => Promise<void>]>([
    ['nothing picked', async () => undefined],
    [
      'a status and a driver picked, then picked back',
      async (page, own) => {
        // Both values move away first and then return, so Update has to compare with the order's
        // own values and not just note that something was picked.
        await pick(page, '.status-choice', 'cancelled');
        await pick(page, '.driver-choice', (await otherDriver(page, own)).id);
        await pick(page, '.status-choice', 'pending');
        // Back to the order's own driver, or "None" when it has none.
        await pick(page, '.driver-choice', own ?? '-1');
      },
    ],
  ])('%s: Update sends nothing and says "No changes"', async (_label, change) => {
    const id = 1014;
    const page = await listReads(id, 'pending', 'Pending');
    await openOrder(page, id);
    // Starts before the picks, so a request sent by picking alone would be caught as well.
    const sent = sentAbout(page, id);
    await change(page, driverOf(await shop.order(id)));
    // Clears earlier toasts, so that the one found next comes from this Update.
    await dismissToasts(page);
    await page.click(`${DETAIL} .update-button`);
    await waitForToast(page, 'No changes', { exact: true });
    await screenSettled(page, 'OrdersInfoPage');
    // Not even a read goes out, unlike a status save, which reads the order before writing it.
    expect(sent).toEqual([]);
    expect(await footer(page, 'status-choice')).toBe('Pending');
  });
});
