import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { activeScreen, noOverlay, openMenu, waitForScreen } from '../support/app';
import { dismissToasts, leaveEditor, rendered, toastTexts } from '../support/steps';
import { LIST_FAULTS, MISTYPED, SLOW } from './corpus';
import type { NamedFault } from './corpus';

// The steps of the orders walks: a user's taps, drags and scrolls on the two screens and the
// picker, and what they show. Shared by the fault, hostile and offline walks.

export const LIST = '[data-screen="OrdersPage"]';
export const DETAIL = '[data-screen="OrdersInfoPage"]';

/** Fault-rule paths (part of the route and query) of the orders screens' requests. */
export const paths = {
  pending: (page: number) => `wc/v3/orders?is_admin=1&page=${page}&status=pending`,
  /** The next page of past orders, whichever it is. */
  others: 'status=processing,',
  othersPage: (page: number) => `wc/v3/orders?is_admin=1&page=${page}&status=processing,`,
  order: (id: string) => `wc/v3/orders/${id}?`,
  assign: 'laundry/v1/driver/assign-order',
  driverPage: (page: number) => `role=driver&per_page=20&page=${page}`,
  search: 'search=',
  totals: 'wc/v3/reports/orders/totals',
  notes: (id: string) => `wc/v3/orders/${id}/notes?`,
};

export { dismissToasts, settled } from '../support/steps';

/** The ids of the rows drawn now, top to bottom (the list draws only those near the view). */
export function drawnIds(page: Page): Promise<string[]> {
  return page.$$eval(`${LIST} .order-row`, (rows) => rows.map((row) => row.getAttribute('data-order') ?? ''));
}

/** How many orders the shown list holds. */
export function shownCount(page: Page): Promise<number> {
  return page.$eval(`${LIST} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));
}

export function emptyViewShown(page: Page): Promise<boolean> {
  return page.locator(`${LIST} .orders-empty`).isVisible();
}

/** Until neither list control is busy, and the pull control has closed again (it takes no pull before). */
export async function controlsFree(page: Page): Promise<void> {
  await page.waitForFunction(
    (list) =>
      !document.querySelector(
        `${list} ion-refresher.refresher-active, ${list} ion-infinite-scroll.infinite-scroll-loading`,
      ),
    LIST,
    { timeout: 15_000 },
  );
}

/** A new orders list as root: the menu's language screen, then the menu's orders. */
export async function freshList(page: Page): Promise<void> {
  // A "Refreshing.." toast at the top covers the menu button for its second.
  await dismissToasts(page);
  await openMenu(page);
  await page.click('ion-menu [data-entry="manageLanguage"]');
  await waitForScreen(page, 'ManageLanguagePage');
  await openMenu(page);
  await page.click('ion-menu [data-entry="orders"]');
  await waitForScreen(page, 'OrdersPage');
}

/** Scrolls the list to its top or its end; at the end the end-of-list control asks for a page. */
export async function scrollTo(page: Page, where: 'top' | 'end', screen = LIST): Promise<void> {
  await page.$eval(
    `${screen} ion-content`,
    async (content, end) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = end ? scroller.scrollHeight : 0;
    },
    where === 'end',
  );
}

/** Scrolls back a little and then to the end, so the end-of-list control sees a new scroll. */
export async function reachEnd(page: Page): Promise<void> {
  await page.$eval(`${LIST} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
  });
  // The scroll back is seen before the scroll to the end.
  await rendered(page);
  await scrollTo(page, 'end');
}

export async function chooseSegment(page: Page, segment: 'pending' | 'others'): Promise<void> {
  await page.click(`${LIST} .orders-segment [data-value="${segment}"]`);
}

/** Taps the order's row (the first drawn one without an id) and waits for its detail. */
export async function openOrder(page: Page, id?: string): Promise<string> {
  const row =
    id === undefined
      ? page.locator(`${LIST} .order-row`).first()
      : page.locator(`${LIST} .order-row[data-order="${id}"]`);
  const shown = (await row.getAttribute('data-order')) ?? '';
  await row.click();
  await waitForScreen(page, 'OrdersInfoPage');
  return shown;
}

/** The detail's back control, back to the list (dropping what a case picked or typed). */
export async function backToList(page: Page): Promise<void> {
  await leaveEditor(page, `${DETAIL} .back-control`, 'OrdersInfoPage');
  await waitForScreen(page, 'OrdersPage');
}

/** Opens a footer picker and waits until the sheet takes taps. */
export async function openPicker(page: Page, which: 'status' | 'driver'): Promise<void> {
  await page.click(`${DETAIL} .${which}-choice`);
  // Until the sheet has settled Ionic lets no tap through; a trial click waits for it.
  await page.locator('ion-modal .picker-confirm').click({ trial: true });
}

/** The open picker's rows, as shown. */
export function pickerRows(page: Page): Promise<{ key: string; text: string; current: boolean }[]> {
  return page.$$eval('ion-modal .picker-option', (rows) =>
    rows.map((row) => ({
      key: row.getAttribute('data-key') ?? '',
      text: row.querySelector('.option-label')?.textContent?.trim() ?? '',
      current: row.classList.contains('current'),
    })),
  );
}

/** Taps the row with this key (if any) and closes the picker by Confirm or by its back arrow. */
export async function closePicker(
  page: Page,
  key: string | undefined,
  close: 'confirm' | 'back' = 'confirm',
): Promise<void> {
  if (key !== undefined) await page.click(`ion-modal .picker-option[data-key="${key}"]`);
  await page.click(close === 'confirm' ? 'ion-modal .picker-confirm' : 'ion-modal .picker-back');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Picks a status in the status picker. */
export async function pickStatus(page: Page, key: string): Promise<void> {
  await openPicker(page, 'status');
  await closePicker(page, key);
}

export async function footerText(page: Page, which: 'status' | 'driver'): Promise<string> {
  return ((await page.locator(`${DETAIL} .${which}-choice`).textContent()) ?? '').trim();
}

export async function tapUpdate(page: Page): Promise<void> {
  await page.click(`${DETAIL} .update-button`);
}

/** The texts of the toasts up now. */
export const toastMessages = toastTexts;

/** No text that only a programming slip would show. */
export async function expectNoSlips(page: Page, scope: string): Promise<void> {
  const text = await page.$eval(scope, (element) => element.textContent ?? '');
  expect(text).not.toMatch(/undefined|NaN|\[object Object\]/);
}

/** The list shows its rows: drawn, overlay gone, controls free. */
/** From the dashboard to the orders list by its view-all button, once its first rows are in. */
export async function openOrdersList(page: Page): Promise<void> {
  await page.click('.view-all');
  await waitForScreen(page, 'OrdersPage');
  await rowsShown(page);
}

export async function rowsShown(page: Page): Promise<void> {
  await page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
  await noOverlay(page);
  await controlsFree(page);
}

/** A fault on an orders page, with the rows an odd but well-formed answer itself holds. */
export interface ListCase extends NamedFault {
  rows?: number;
}

/** Every answer an orders page request can meet. */
export const LIST_CASES: ListCase[] = [
  ...LIST_FAULTS,
  SLOW,
  ...MISTYPED.ordersAnswer.map((value, i): ListCase => ({
    name: `odd orders ${i + 1}`,
    fault: { kind: 'json', value },
    succeeds: true,
    rows: value.length,
  })),
];

export const PAST_STATUSES = 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/** The ids of a segment's first page as the shop has them now. */
export async function firstPageIds(shopGet: (path: string) => Promise<unknown>, status: string) {
  const orders = (await shopGet(`wp-json/wc/v3/orders?is_admin=1&page=1&status=${status}`)) as {
    id: number;
  }[];
  return orders.map((order) => String(order.id));
}

/** The rows drawn are the start of this page (the list draws only those near the view). */
export async function expectFirstPage(page: Page, ids: string[]): Promise<void> {
  // The list takes an answer in a moment after it arrives: until the rows are drawn.
  await expect.poll(async () => (await drawnIds(page)).length).toBeGreaterThan(0);
  const drawn = await drawnIds(page);
  expect(ids.slice(0, drawn.length)).toEqual(drawn);
}

/** How many orders a finished page request was answered with; none when it had no list. */
export async function answerLength(request: Request): Promise<number | undefined> {
  const response = await request.response();
  if (!response || request.failure()) return undefined;
  try {
    const body: unknown = await response.json();
    return Array.isArray(body) ? body.length : undefined;
  } catch {
    return undefined;
  }
}

/** A list load shows nothing when it fails: no message of its own. */
export async function expectNoFailureMessage(page: Page): Promise<void> {
  const toasts = await toastMessages(page);
  expect(toasts.filter((text) => text !== 'Refreshing..')).toEqual([]);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

/** Logout from the side menu, confirmed: the sign-in screen. */
export async function logout(page: Page): Promise<void> {
  await dismissToasts(page);
  await openMenu(page);
  await page.click('ion-menu [data-entry="alertLogout"]');
  await page.click('ion-alert button:has-text("Yes")');
  await waitForScreen(page, 'SigninPage');
}

/** Taps the list's row at this place (rows of odd orders may have no id to find them by). */
export async function openRow(page: Page, index: number): Promise<void> {
  await page.locator(`${LIST} .order-row`).nth(index).click();
  await waitForScreen(page, 'OrdersInfoPage');
}

/**
 * Follows the driver refresh's page requests of a page: `idle()` resolves once at least one has
 * been asked and none has been in flight for a moment (the chain has stopped, either way).
 */
export function driverRequests(page: Page): {
  asked: () => number;
  reset: () => void;
  idle: () => Promise<void>;
} {
  let asked = 0;
  let open = 0;
  let lastChange = Date.now();
  const isDriverPage = (request: Request) => request.url().includes('role=driver');
  page.on('request', (request) => {
    if (!isDriverPage(request)) return;
    asked++;
    open++;
    lastChange = Date.now();
  });
  const done = (request: Request) => {
    if (!isDriverPage(request)) return;
    open--;
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    asked: () => asked,
    reset: () => {
      asked = 0;
    },
    async idle() {
      const deadline = Date.now() + 15_000;
      while (asked === 0 || open > 0 || Date.now() - lastChange < 400) {
        if (Date.now() > deadline) throw new Error('the driver refresh never settled');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * After a case that failed half-way: closes what it left open and leaves the detail, so the
 * next case starts from the list instead of failing the same way.
 */
export async function recover(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = document.querySelectorAll('ion-modal, ion-alert');
    await Promise.all([...open].map((overlay) => (overlay as HTMLIonModalElement).dismiss()));
  });
  await dismissToasts(page);
  if ((await activeScreen(page)) === 'OrdersInfoPage') await backToList(page);
}
