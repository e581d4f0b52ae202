import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, noOverlay, shopAsAdmin, signedIn, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { MISTYPED, RECORD_FAULTS, SLOW } from './corpus';
import type { Fault } from './corpus';
import {
  chooseSegment,
  closePicker,
  dismissToasts,
  firstPageIds,
  footerText,
  LIST,
  openOrder,
  openPicker,
  PAST_STATUSES,
  paths,
  pickerRows,
  pickStatus,
  rowsShown,
  settled,
  tapUpdate,
  openOrdersList,
} from './order-screens';
import { expectHealthy, shopFaults, Tally, waitForToast } from './support';

// The order detail's "Update" under every fault its two requests can meet: the status update
// (the screen stays with the picked status, then the next save goes through) and the driver
// assignment (only logged: the save goes through). One signed-in page and one past order, whose
// status the walk moves between past statuses (so the new orders stay as they are).

let browser: Browser;
let app: AppPage;
let shopGet: (path: string) => Promise<unknown>;
/** The past order the walk saves, and the status the shop had for it. */
let id: string;
let original: string;
const tally = new Tally();

const FAILED = 'Unable to process your request at this time';
/** Past statuses the saves move the order between, with their texts in the list. */
const CYCLE: [key: string, text: string][] = [
  ['on-hold', 'On Hold'],
  ['processing', 'Processing'],
  ['pickedup', 'Picked Up'],
  ['completed', 'Completed'],
];

interface ShopOrder {
  id: number;
  status: string;
  meta_data: { key: string; value: unknown }[];
}
const shopOrder = async () => (await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as ShopOrder;

beforeAll(async () => {
  [browser, shopGet] = await Promise.all([launchChromium(), shopAsAdmin()]);
  app = await signedIn(browser);
  const { page } = app;
  await page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
  await openOrdersList(page);
  [id] = await firstPageIds(shopGet, PAST_STATUSES);
  await chooseSegment(page, 'others');
  await page.waitForSelector(`${LIST} .order-row[data-order="${id}"]`);
  await rowsShown(page);
  original = (await shopOrder()).status;
});
afterAll(async () => {
  tally.print('order detail');
  await browser?.close();
});
afterEach(() => shopFaults.clear());

const statusInList = () =>
  page().locator(`${LIST} .order-row[data-order="${id}"] .order-status`).textContent();
const page = () => app.page;

/** "Update", and the save's success: the toast, the list again with the saved status. */
async function savedAs(text: string): Promise<void> {
  await waitForToast(page(), 'Updated');
  await waitForScreen(page(), 'OrdersPage');
  await noOverlay(page());
  expect(await statusInList()).toBe(text);
  expect(await page().evaluate(() => localStorage.getItem('orderupdate'))).toBeNull();
  await dismissToasts(page());
}

interface UpdateCase {
  name: string;
  fault: (orderId: number) => Fault;
  succeeds?: boolean;
  /** The shop did the write and only its answer is spoilt: the app reads the order and knows. */
  applied?: boolean;
}

/** Faults that spoil the answer to a write the shop did: the app settles them by reading. */
const applies = (fault: Fault) => fault.kind === 'truncated' || fault.kind === 'hangup';

const UPDATE_CASES: UpdateCase[] = [
  ...[...RECORD_FAULTS, SLOW].map((c) => ({
    name: c.name,
    fault: () => c.fault,
    succeeds: c.succeeds,
    applied: applies(c.fault),
  })),
  ...MISTYPED.updateAnswer.map((c) => ({
    name: c.name,
    fault: (orderId: number): Fault => ({ kind: 'json', value: c.value(orderId) }),
  })),
];

describe('the status update under faults', () => {
  it.each(UPDATE_CASES.map((c, i) => ({ ...c, status: CYCLE[i % CYCLE.length] })))(
    '$name: "Unable to process…" and the picked status kept, or "Updated" when the shop did it; the next save goes through',
    (c) =>
      tally.run('order detail: update', c.name, async () => {
        const { errors } = app;
        const [key, text] = c.status;
        await openOrder(page(), id);
        await pickStatus(page(), key);
        expect(await footerText(page(), 'status')).toBe(text);
        await shopFaults.set(paths.order(id), c.fault(Number(id)), { method: 'PUT', times: 1 });
        await tapUpdate(page());
        if (c.succeeds) {
          await page().waitForSelector('ion-loading');
          // The wait has shown: the answer may come now.
          await shopFaults.release();
        } else if (!c.applied) {
          await waitForToast(page(), FAILED);
          await noOverlay(page());
          expect(await activeScreen(page())).toBe('OrdersInfoPage');
          expect(await footerText(page(), 'status')).toBe(text);
          expect(await page().evaluate(() => localStorage.getItem('orderupdate'))).toBeNull();
          await expectHealthy(page(), errors);
          await dismissToasts(page());
          await tapUpdate(page());
        }
        await savedAs(text);
        expect((await shopOrder()).status).toBe(key);
        await expectHealthy(page(), errors);
      }),
  );
});

describe('the driver assignment under faults', () => {
  it.each([...RECORD_FAULTS, SLOW])(
    '$name: the driver said to have failed and the screen kept, or saved when the shop did it; the next save goes through',
    (c) =>
      tally.run('order detail: driver assignment', c.name, async () => {
        const { errors } = app;
        const text = (await statusInList())!;
        await openOrder(page(), id);
        // A save that changes only the status sends no assignment: another driver is picked.
        await openPicker(page(), 'driver');
        const other = (await pickerRows(page())).find((row) => !row.current)!;
        await closePicker(page(), other.key);
        await shopFaults.set(paths.assign, c.fault, { times: 1 });
        // A slow assignment lands after the save; the next case must not race it.
        const assigned = settled(page(), paths.assign);
        await tapUpdate(page());
        if (c.succeeds) {
          await page().waitForSelector('ion-loading');
          await shopFaults.release();
        } else if (!applies(c.fault)) {
          // Refused, or an answer that does not say it: the order read after it tells.
          await waitForToast(page(), `Delivery Guy: ${FAILED}`);
          await noOverlay(page());
          expect(await activeScreen(page())).toBe('OrdersInfoPage');
          expect(await footerText(page(), 'driver')).toBe(other.text);
          await expectHealthy(page(), errors);
          await dismissToasts(page());
          await tapUpdate(page());
        }
        await savedAs(text);
        await assigned;
        const saved = await shopOrder();
        const held = saved.meta_data.find((m) => m.key === 'laundry_delivery_user_id')?.value;
        expect(held ?? '-1').toBe(other.key);
        await expectHealthy(page(), errors);
      }),
  );

  it('then a driver picked and saved: the shop has it, and the original status back', () =>
    tally.run('order detail: driver assignment', 'the next assignment', async () => {
      const { errors } = app;
      await openOrder(page(), id);
      await openPicker(page(), 'driver');
      const rows = await pickerRows(page());
      expect(rows[0]).toMatchObject({ key: '-1', text: 'None' });
      const driver = rows.find((row) => !row.current && row.key !== '-1')!;
      await closePicker(page(), driver.key);
      expect(await footerText(page(), 'driver')).toBe(driver.text);
      await pickStatus(page(), original);
      const text = await footerText(page(), 'status');
      await tapUpdate(page());
      await savedAs(text);
      const saved = await shopOrder();
      expect(saved.status).toBe(original);
      expect(saved.meta_data.find((m) => m.key === 'laundry_delivery_user_id')?.value).toBe(driver.key);
      await expectHealthy(page(), errors);
    }));
});
