import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Stack } from '../emulators/stack';
import { EXTRA_ORDERS, signIn } from './order-records';
import { median, type BenchRow } from './row';

// The order store holding thousands of orders against a few dozen: the page's JavaScript heap
// after a collection, and the tap on "View all orders" until the list's rows are painted, at 4×
// CPU. The store is filled through the test hook with the shop's own orders, newest first, as
// listing them would; the list's first page is among them either way.

const THROTTLE = 4;
const SAMPLES = 5;
const FEW = 50;
const LIST = '[data-screen="OrdersPage"]';
const ALL_STATUSES = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed';

// Runs in the page before the app, as text so that no helper of this script leaks in. Keeps the
// headers the app sends to the shop, and times the tap on "View all orders" to the rows' frame.
const PROBE = `
(() => {
  const b = (window.__open = {});
  const fetched = window.fetch;
  window.fetch = (input, init) => {
    if (init && init.headers && init.headers.Authorization) b.headers = init.headers;
    return fetched(input, init);
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target && target.closest('[data-screen="HomePage"] .view-all')) {
      b.tap = performance.now();
      b.painted = undefined;
    }
  }, true);
  new MutationObserver(() => {
    if (b.tap === undefined || b.rows !== undefined) return;
    if (!document.querySelector('ion-nav > .ion-page${LIST}:not(.ion-page-invisible) .order-row')) return;
    b.rows = performance.now();
    requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

interface Profile {
  held: number;
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
  heapBefore: number;
  heapAfter: number;
  opens: number[];
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Fills the order store with the shop's `count` newest orders, through the test hook; how many it holds. */
async function fill(page: Page, apiBase: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ apiBase, count, statuses }) => {
      const headers = (window as unknown as { __open: { headers: Record<string, string> } }).__open.headers;
      // The list's rows are held already: each page adds only as many as are still missing.
      let held = window.__quenloTest!.takeOrders([]);
      for (let p = 1; held < count; p++) {
        const url = `${apiBase}wp-json/wc/v3/orders?is_admin=1&per_page=100&page=${p}&status=${statuses}`;
        const orders = (await (await fetch(url, { headers })).json()) as unknown[];
        if (orders.length === 0) break;
        held = window.__quenloTest!.takeOrders(orders.slice(0, count - held));
      }
      return held;
    },
    { apiBase, count, statuses: ALL_STATUSES },
  );
}

/** From the orders list back to the dashboard, then the tap on "View all orders" to its rows painted. */
async function openOnce(page: Page): Promise<number> {
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.click('ion-menu [data-entry="home"]');
  await page.waitForSelector(
    'ion-nav > .ion-page[data-screen="HomePage"]:not(.ion-page-invisible) .view-all',
  );
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-menu.show-menu'));
  await page.evaluate(() => {
    const b = (window as unknown as { __open: Record<string, unknown> }).__open;
    b.tap = b.rows = b.painted = undefined;
  });
  await page.click('[data-screen="HomePage"] .view-all');
  await page.waitForFunction(
    () => (window as unknown as Record<string, Record<string, unknown>>).__open.painted !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const { tap, painted } = await page.evaluate(
    () => (window as unknown as { __open: { tap: number; painted: number } }).__open,
  );
  await page.waitForFunction(
    () => !document.querySelector('ion-loading, ion-nav > .ion-page.ion-page-invisible'),
  );
  return painted - tap;
}

async function profile(browser: Browser, stack: Stack, count: number): Promise<Profile> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  await signIn(page, stack.appUrl, stack.admin);
  await page.click('[data-screen="HomePage"] .view-all');
  await page.waitForSelector(`${LIST} .order-row`, { timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  const heapBefore = await heapAfterGc(cdp);
  const held = await fill(page, stack.apiBase, count);
  if (held !== count) throw new Error(`the store holds ${held} orders, not ${count}`);
  const heapAfter = await heapAfterGc(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The first open after filling is not counted: both profiles start warm.
  await openOnce(page);
  return { held, page, cdp, context, heapBefore, heapAfter, opens: [] };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function storeSizeRows(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const few = await profile(browser, stack, FEW);
  const many = await profile(browser, stack, EXTRA_ORDERS);
  try {
    for (let i = 0; i < SAMPLES; i++) {
      few.opens.push(await openOnce(few.page));
      many.opens.push(await openOnce(many.page));
    }
    const perOrder =
      (many.heapAfter - many.heapBefore - (few.heapAfter - few.heapBefore)) / (many.held - few.held);
    const open = median(many.opens) / median(few.opens);
    return [
      {
        figure: `order store holding ${many.held} orders: JS heap after GC`,
        ours: `${mb(many.heapAfter)} (${mb(many.heapAfter - many.heapBefore)} over the page before filling)`,
        reference: `${mb(few.heapAfter)} holding ${few.held} (${mb(few.heapAfter - few.heapBefore)} over)`,
        ratio: `${(many.heapAfter / few.heapAfter).toFixed(3)}; ${(perOrder / 1024).toFixed(1)} KB per order`,
        budget: 'reported',
      },
      {
        figure: `order store holding ${many.held} orders (CPU ${THROTTLE}×): tap "View all orders" → rows painted`,
        ours: `${ms(median(many.opens))} (median of ${SAMPLES})`,
        reference: `${ms(median(few.opens))} holding ${few.held}`,
        ratio: open.toFixed(3),
        budget: '≤ 1.5',
      },
    ];
  } finally {
    await few.context.close();
    await many.context.close();
  }
}
