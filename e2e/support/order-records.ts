import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { adminToken, noOverlay, signedIn, waitForScreen, type AppPage } from './app';
import { browser } from './suite';

// The orders screens as one admin uses them while the shop changes under them: the shop's own
// REST interface (another admin, straight from the test), the list's search to reach one order,
// the pickers of the detail, and the requests a page sends for one order.

export const LIST = '[data-screen="OrdersPage"]';
export const DETAIL = '[data-screen="OrdersInfoPage"]';
const DRIVER_META = 'laundry_delivery_user_id';

export interface ShopOrder {
  id: number;
  status: string;
  date_modified_gmt: string;
  meta_data: { key: string; value: unknown }[];
}
export interface ShopNote {
  id: number;
  note: string;
  customer_note: boolean;
}

export const driverOf = (order: ShopOrder): string | undefined => {
  const value = order.meta_data.find((m) => m.key === DRIVER_META)?.value;
  return value === undefined ? undefined : String(value);
};

/**
 * The shop's REST interface as its admin, straight from the test (no browser): what another admin
 * does meanwhile, and what the shop holds afterwards.
 */
export async function shopAdmin() {
  const { apiBase } = inject('stack');
  const token = await adminToken();
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await fetch(apiBase + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: status ${answer.status}`);
    return (await answer.json()) as T;
  };
  const order = (id: number) => `wp-json/wc/v3/orders/${id}?is_admin=1`;
  const notes = (id: number) => `wp-json/wc/v3/orders/${id}/notes?is_admin=1`;
  return {
    order: (id: number) => call<ShopOrder>('GET', order(id)),
    setStatus: (id: number, status: string) => call<ShopOrder>('PUT', order(id), { status }),
    notes: (id: number) => call<ShopNote[]>('GET', notes(id)),
    addNote: (id: number, note: string) =>
      call<ShopNote>('POST', notes(id), { note, customer_note: false, added_by_user: true }),
    assignDriver: (id: number, driver: number) =>
      call<{ success: boolean }>(
        'GET',
        `wp-json/laundry/v1/driver/assign-order?is_admin=1&post_id=${id}&driver_user_id=${driver}`,
      ),
  };
}
export type ShopAdmin = Awaited<ReturnType<typeof shopAdmin>>;

/** The browser profiles a test opens, closed after it whatever its outcome. */
export function closedAfterEach(): (app: AppPage) => AppPage {
  const opened: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close().catch(() => undefined)));
  });
  return (app) => {
    opened.push(app.context);
    return app;
  };
}

/** Signed in with the driver cache filled, on the orders list with its first page shown. */
export async function onTheList(): Promise<AppPage> {
  const app = await signedIn(browser);
  await app.page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
  await app.page.click('.view-all');
  await waitForScreen(app.page, 'OrdersPage');
  await app.page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
  await noOverlay(app.page);
  return app;
}

/** The order's row in the list, found by searching for its number, with its status as read. */
export async function searchOrder(page: Page, id: number): Promise<void> {
  await page.locator(`${LIST} .orders-search input`).fill(String(id));
  await page.locator(`${LIST} .order-row[data-order="${id}"]`).waitFor({ timeout: 15_000 });
}

export const rowStatus = (page: Page, id: number) =>
  page.locator(`${LIST} .order-row[data-order="${id}"] .order-status`).textContent();

/** Taps the order's row (shown) and waits for its detail. */
export async function openOrder(page: Page, id: number): Promise<void> {
  await page.locator(`${LIST} .order-row[data-order="${id}"]`).click();
  await waitForScreen(page, 'OrdersInfoPage');
  await page.locator(`${DETAIL} .update-button`).waitFor();
}

/** Opens a footer picker, taps the choice with this key and confirms. */
export async function pick(
  page: Page,
  opener: '.status-choice' | '.driver-choice',
  key: string,
): Promise<void> {
  await page.click(`${DETAIL} ${opener}`);
  // Until the sheet has settled Ionic lets no tap through; a trial click waits for it.
  await page.locator('ion-modal .picker-confirm').click({ trial: true });
  await page.click(`ion-modal .picker-option[data-key="${key}"]`);
  await page.click('ion-modal .picker-confirm');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

export const footer = async (page: Page, choice: 'status-choice' | 'driver-choice') =>
  ((await page.locator(`${DETAIL} .${choice}`).textContent()) ?? '').trim();

/** A cached driver other than `not`, as the driver picker lists it. */
export async function otherDriver(
  page: Page,
  not: string | undefined,
): Promise<{ id: string; name: string }> {
  const cached = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('quenloa_delivery_guys')!) as {
        id: number;
        first_name?: string;
        last_name?: string;
        email?: string;
      }[],
  );
  const driver = cached.find((d) => String(d.id) !== not && d.first_name);
  if (!driver) throw new Error('no other named driver in the cache');
  return { id: String(driver.id), name: [driver.first_name, driver.last_name].filter(Boolean).join(' ') };
}

/** Whether a request is about this order: the order itself, its notes, or its driver. */
export function aboutOrder(id: number, part: 'order' | 'notes' | 'assign') {
  return (url: URL): boolean => {
    if (part === 'assign')
      return url.pathname.endsWith('/driver/assign-order') && url.searchParams.get('post_id') === String(id);
    return url.pathname.endsWith(part === 'order' ? `/wc/v3/orders/${id}` : `/wc/v3/orders/${id}/notes`);
  };
}

/** The requests the page sends about the order, as method and address, from now on. */
export function sentAbout(page: Page, id: number): { method: string; url: URL }[] {
  const sent: { method: string; url: URL }[] = [];
  const parts = (['order', 'notes', 'assign'] as const).map((part) => aboutOrder(id, part));
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'OPTIONS' && parts.some((matches) => matches(url)))
      sent.push({ method: request.method(), url });
  });
  return sent;
}

/** A route that lets the request reach the shop and then loses the answer, as a dropped connection. */
export async function answerLost(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

/** A WooCommerce error answer. */
export function refusal(route: Route, status: number, code: string, message: string): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ code, message, data: { status } }),
  });
}
