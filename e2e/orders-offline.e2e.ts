import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { noOverlay, openMenu, reloadApp, waitForScreen } from './support/app';
import {
  closedAfterEach,
  DETAIL,
  footer,
  LIST,
  onTheList,
  openOrder,
  pick,
  sentAbout,
  shopAdmin,
  type ShopAdmin,
} from './support/order-records';
import { discardChanges, pullToRefresh, waitForToast } from './support/steps';
import { setUpFile } from './support/suite';

// The orders screens without a network, after they were read online: the browser is set offline
// while the app stays open (a reload offline could not load the app's own files), and the admin
// goes to the dashboard and back through the side menu. The order walked has a status of its own
// among the oldest orders ("failed", which no other file gives), so its chip's first page holds it.

setUpFile();

let shop: ShopAdmin;
beforeAll(async () => {
  shop = await shopAdmin();
});
const track = closedAfterEach();

const OFFLINE = 'You are offline: nothing was sent, and what you typed is kept.';
const LINE = /^Offline · as of (?:\d{2} \S+(?: \d{4})?, )?(\d{2}):(\d{2})$/;
const row = (id: number) => `${LIST} .order-row[data-order="${id}"]`;

/** The page's clock. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The local times ("HH:MM") of each minute from one moment to another, as the page reads them. */
const minutesBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([start, end]) => {
      const times: string[] = [];
      for (let at = Math.floor(start / 60_000) * 60_000; at <= end; at += 60_000) {
        const date = new Date(at);
        times.push(
          `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`,
        );
      }
      return times;
    },
    [from, to] as const,
  );

/** The time an offline line names. */
function lineTime(text: string | null): string {
  const match = LINE.exec((text ?? '').trim());
  if (!match) throw new Error(`not an offline line: ${JSON.stringify(text)}`);
  return `${match[1]}:${match[2]}`;
}

/**
 * Until the device holds an entry under the key whose list has an entry with this member's value
 * (the app does not wait for its writes).
 */
function keptOnDevice(page: Page, key: string, member: string, value: unknown): Promise<unknown> {
  return page.waitForFunction(
    ({ wanted, name, expected }) =>
      new Promise<boolean>((resolve) => {
        const opened = indexedDB.open('quenlo-records');
        opened.onerror = () => resolve(false);
        opened.onsuccess = () => {
          const db = opened.result;
          try {
            const got = db.transaction('records', 'readonly').objectStore('records').get(wanted);
            got.onsuccess = () => {
              const list = (got.result as { value?: unknown } | undefined)?.value;
              db.close();
              resolve(
                Array.isArray(list) &&
                  list.some((entry) => (entry as Record<string, unknown>)[name] === expected),
              );
            };
            got.onerror = () => resolve(false);
          } catch {
            db.close();
            resolve(false);
          }
        };
      }),
    { wanted: key, name: member, expected: value },
    { timeout: 15_000 },
  );
}

/** Through the side menu to an entry's screen. */
async function viaMenu(page: Page, entry: string, screen: string): Promise<void> {
  await noOverlay(page);
  await openMenu(page);
  await page.click(`ion-menu [data-entry="${entry}"]`);
  await waitForScreen(page, screen);
}

/** The orders list's requests (not one order's), from now on. */
function listRequests(page: Page): URL[] {
  const { apiBase } = inject('stack');
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (
      request.url().startsWith(apiBase) &&
      request.method() === 'GET' &&
      url.pathname.endsWith('/wc/v3/orders')
    )
      seen.push(url);
  });
  return seen;
}

describe('offline, after the lists were read', () => {
  it('the lists and an order open from the device with their line; saves and notes are refused; back online only what changed travels', async () => {
    const id = 1013;
    const note = `Hang to dry ${Date.now().toString(36)}`;
    await shop.setStatus(id, 'failed');
    await shop.addNote(id, note);

    const { page, context } = track(await onTheList());
    const readFrom = await pageNow(page);
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await page.click(`${LIST} .status-chip[data-filter="failed"]`);
    await page.locator(row(id)).waitFor({ timeout: 15_000 });
    await noOverlay(page);
    await openOrder(page, id);
    await page.locator(`${DETAIL} .note`, { hasText: note }).waitFor();
    await page.click(`${DETAIL} .back-control`);
    await waitForScreen(page, 'OrdersPage');
    const readTimes = await minutesBetween(page, readFrom, await pageNow(page));
    await keptOnDevice(page, 'orders:list:failed', 'id', id);
    const pendingKept = await page.$$eval(`${LIST} .order-row`, (rows) => rows.length);
    expect(pendingKept).toBeGreaterThan(0);
    // Some time passes before the network goes: the line tells when the rows were read.
    await page.clock.fastForward(20 * 60_000);

    await context.setOffline(true);
    await viaMenu(page, 'home', 'HomePage');
    await viaMenu(page, 'orders', 'OrdersPage');
    const line = page.locator(`${LIST} .offline-line`);
    await line.waitFor({ timeout: 15_000 });
    expect(readTimes).toContain(lineTime(await line.textContent()));
    await page.locator(`${LIST} .order-row`).first().waitFor();

    // Past Orders, narrowed to the chip chosen before.
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await page.locator(row(id)).waitFor({ timeout: 15_000 });
    await line.waitFor();
    expect(await page.locator(`${LIST} .order-row`).count()).toBeGreaterThan(0);

    const sent = sentAbout(page, id);
    await openOrder(page, id);
    const detailLine = page.locator(`${DETAIL} .offline-line`);
    await detailLine.waitFor();
    expect(readTimes).toContain(lineTime(await detailLine.textContent()));
    await page.locator(`${DETAIL} .note`, { hasText: note }).waitFor({ timeout: 15_000 });

    await pick(page, '.status-choice', 'processing');
    await page.click(`${DETAIL} .update-button`);
    await waitForToast(page, OFFLINE, { exact: true });
    expect(await footer(page, 'status-choice')).toBe('Processing');
    const typed = `Fold in thirds ${Date.now().toString(36)}`;
    await page.locator(`${DETAIL} .note-input textarea`).fill(typed);
    await page.click(`${DETAIL} .note-add`);
    await page.locator(`${DETAIL} .note-error`).waitFor();
    expect(await page.locator(`${DETAIL} .note-error`).textContent()).toBe(OFFLINE);
    expect(await page.locator(`${DETAIL} .note-input textarea`).inputValue()).toBe(typed);
    expect(sent).toEqual([]);

    // What was picked and typed is asked about, and dropped.
    await page.click(`${DETAIL} .back-control`);
    await discardChanges(page);
    await waitForScreen(page, 'OrdersPage');
    // Meanwhile the shop cancels the order: it leaves the list of failed ones.
    await shop.setStatus(id, 'cancelled');
    const asked = listRequests(page);
    await context.setOffline(false);
    await page.locator(row(id)).waitFor({ state: 'detached', timeout: 15_000 });
    await line.waitFor({ state: 'detached' });
    const catchUps = asked.filter((url) => url.searchParams.has('modified_after'));
    expect(catchUps).toHaveLength(1);
    expect(catchUps[0].searchParams.get('page')).toBeNull();
    // No list is read again from its start (the end of a list may still ask past the rows kept).
    const firstPages = () => asked.filter((url) => url.searchParams.get('page') === '1');
    expect(firstPages()).toEqual([]);
    // New Orders, shown again, is not read again either.
    await page.click(`${LIST} .orders-segment [data-value="pending"]`);
    await page.locator(`${LIST} .order-row`).first().waitFor();
    expect(await page.locator(`${LIST} .offline-line`).count()).toBe(0);
    expect(firstPages()).toEqual([]);
    expect(asked.filter((url) => url.searchParams.has('modified_after'))).toHaveLength(1);
  });

  it('a cold start with the shop out of reach: the list and the order open from what the device kept, and a pull once it is back reads the shop', async () => {
    const id = 1017;
    const note = `Press the pleats ${Date.now().toString(36)}`;
    await shop.setStatus(id, 'failed');
    await shop.addNote(id, note);
    const { page, context } = track(await onTheList());
    const readFrom = await pageNow(page);
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await page.click(`${LIST} .status-chip[data-filter="failed"]`);
    await page.locator(row(id)).waitFor({ timeout: 15_000 });
    await noOverlay(page);
    await openOrder(page, id);
    await page.locator(`${DETAIL} .note`, { hasText: note }).waitFor();
    await page.click(`${DETAIL} .back-control`);
    await waitForScreen(page, 'OrdersPage');
    await keptOnDevice(page, 'orders:list:failed', 'id', id);
    await keptOnDevice(page, `order-notes:${id}`, 'note', note);
    const shownOnline = await page.$$eval(`${LIST} .order-row`, (rows) =>
      rows.map((r) => r.getAttribute('data-order')),
    );

    // The app starts again while the shop cannot be reached (the app's own files still load).
    const { apiBase } = inject('stack');
    const toShop = (url: URL) => url.href.startsWith(apiBase);
    await context.route(toShop, (route) => route.abort('internetdisconnected'));
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    await noOverlay(page);
    await page.click('.view-all');
    await waitForScreen(page, 'OrdersPage');
    const line = page.locator(`${LIST} .offline-line`);
    await line.waitFor({ timeout: 15_000 });
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await page.locator(row(id)).waitFor({ timeout: 15_000 });
    const readTimes = await minutesBetween(page, readFrom, await pageNow(page));
    expect(readTimes).toContain(lineTime(await line.textContent()));
    expect(
      await page.$$eval(`${LIST} .order-row`, (rows) => rows.map((r) => r.getAttribute('data-order'))),
    ).toEqual(shownOnline);

    await openOrder(page, id);
    await page.locator(`${DETAIL} .offline-line`).waitFor();
    expect(readTimes).toContain(lineTime(await page.locator(`${DETAIL} .offline-line`).textContent()));
    await page.locator(`${DETAIL} .note`, { hasText: note }).waitFor({ timeout: 15_000 });
    await page.click(`${DETAIL} .back-control`);
    await waitForScreen(page, 'OrdersPage');

    // The shop cancels the order meanwhile, and comes back: a pull reads it.
    await shop.setStatus(id, 'cancelled');
    await context.unroute(toShop);
    await pullToRefresh(page, { screen: LIST, request: 'status=failed' });
    await page.locator(row(id)).waitFor({ state: 'detached', timeout: 15_000 });
    await line.waitFor({ state: 'detached' });
  });
});
