/*
 * Drives the built app in a browser over a seeded shop and turns the times into three table rows.
 * The probe, injected ahead of the app, stamps clicks, order answers and DOM changes on
 * window.__bench; the code outside the page clears those marks, acts, waits for a painted mark and
 * subtracts. Marks must be cleared before a sample acts, because the probe keeps the first rows,
 * detail and saved marks it sees. The stack, data folder and browser context belong to one call
 * and end with it, while the browser stays the caller's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../emulators/stack';
import { gmtDateTime, localDateTime } from '../emulators/shop/dates';
import { resetShopData } from '../emulators/shop/reset-data';
import { ShopStore } from '../emulators/shop/store';
import { median, type BenchRow } from './row';

// The orders screens on a large shop of their own: appending a page to a long list against a
// short one (the list is virtualised, so it should cost about the same), and the taps a user
// waits on: an order to its detail, and "Update" to the list showing the saved status.

const EXTRA_PENDING = 2150;
/**
 * Length the list must reach before the long samples start. It has to stay well below the seeded
 * extras: 2150 leaves 150 orders beyond it for the five timed appends to load.
 */
const LONG = 2000;
const SAMPLES = 5;
const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';

// Runs in the page before the app. Kept as text: functions passed from a tsx-run script carry
// helper calls that do not exist in the page.
const PROBE = `
(() => {
  const b = (window.__bench = {});
  const fetched = window.fetch;
  window.fetch = async (...args) => {
    const answer = await fetched(...args);
    if (/wc\\/v3\\/orders\\?/.test(String(args[0]))) b.answer = performance.now();
    return answer;
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.order-row')) b.tap = performance.now();
    if (target?.closest('.update-button')) b.update = performance.now();
  }, true);
  const paint = (mark) => {
    b[mark] = performance.now();
    requestAnimationFrame(() => (b[mark + 'Painted'] = performance.now()));
  };
  const visible = (selector) => {
    const el = document.querySelector(selector);
    return el && !el.classList.contains('ion-page-invisible') && !el.classList.contains('ion-page-hidden');
  };
  // A saved order shows its new status, or leaves a list whose statuses it no longer has.
  const savedShown = (row) => !row || row.querySelector('.order-status')?.textContent === b.savedText;
  new MutationObserver(() => {
    if (b.want !== undefined && b.rows === undefined &&
        document.querySelector('${LIST} .virtual-row[data-index="' + b.want + '"]')) paint('rows');
    if (b.tap !== undefined && b.detail === undefined && visible('${DETAIL}')) paint('detail');
    if (b.update !== undefined && b.saved === undefined && b.savedId !== undefined && visible('${LIST}') &&
        !document.querySelector('${DETAIL}') &&
        savedShown(document.querySelector('${LIST} .order-row[data-order="' + b.savedId + '"]')))
      paint('saved');
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The demo shop and, on top, many more new orders made from one of its own. */
function seedLargeShop(shopDir: string): void {
  // One clock reading serves both the reset and the extra orders, so their dates run back evenly
  // from the same moment.
  const now = new Date();
  resetShopData(shopDir, now);
  const store = new ShopStore(shopDir);
  try {
    // The demo data must hold a pending order to copy. Without one, the first field set on the
    // clone throws and the benchmark stops here.
    const template = store.allOrders().find((order) => order.status === 'pending')!;
    store.transaction(() => {
      for (let n = 0; n < EXTRA_PENDING; n++) {
        // One minute apart, going back: n = 0 is a minute before now, n = 2149 is 2150 minutes
        // before, almost 36 hours.
        const created = new Date(now.getTime() - (n + 1) * 60_000);
        // A deep copy each time, so changes to one order never reach the template or another
        // order.
        const order = structuredClone(template);
        // Ids run from 100000 to 102149, and the order number repeats the id as text. They must
        // not meet an id of the demo shop.
        order.id = 100_000 + n;
        order.number = String(order.id);
        order.date_created = localDateTime(created);
        order.date_created_gmt = gmtDateTime(created);
        store.putOrder(order, 1000);
      }
    });
  } finally {
    store.close();
  }
}

/**
 * Clears the marks in place with Object.assign. The probe holds this same object in its own
 * variable, so a new object here would leave it writing where nobody reads. Setting undefined also
 * re-arms it, since it stamps rows, detail and saved only while they are undefined.
 */
async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __bench: Record<string, unknown> }).__bench = Object.assign(
      (window as unknown as { __bench: Record<string, unknown> }).__bench,
      {
        answer: undefined,
        want: undefined,
        rows: undefined,
        rowsPainted: undefined,
        tap: undefined,
        detail: undefined,
        detailPainted: undefined,
        update: undefined,
        saved: undefined,
        savedPainted: undefined,
        savedId: undefined,
        savedText: undefined,
      },
    );
  });
}

/**
 * Returns a copy of the marks as they are now; later stamps in the page do not show up in it.
 */
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);

/**
 * Checks on every animation frame and throws after 20 seconds. Waiting for a "Painted" mark
 * guarantees its plain mark too, which is stamped one frame callback earlier.
 */
async function waitMark(page: Page, mark: string): Promise<Record<string, number>> {
  await page.waitForFunction(
    (name) => (window as unknown as { __bench: Record<string, unknown> }).__bench[name] !== undefined,
    mark,
    { timeout: 20_000, polling: 'raf' },
  );
  return marks(page);
}

/**
 * Reads the count the list declares in data-count. Counting row elements would not do, as a
 * virtualised list keeps just part of its rows in the DOM.
 */
const shown = (page: Page) =>
  page.$eval(`${LIST} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));

async function scrollToEnd(page: Page): Promise<void> {
  // ion-content scrolls an inner element, which has to be asked for. The browser caps scrollTop at
  // its maximum, so the full height lands at the bottom.
  await page.$eval(`${LIST} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Scrolls to the end until more than `count` orders are shown. */
async function growPast(page: Page, count: number): Promise<void> {
  await scrollToEnd(page);
  await page.waitForFunction(
    ([list, n]) => Number(document.querySelector<HTMLElement>(`${list} .virtual-list`)?.dataset.count) > n,
    [LIST, count] as const,
    { timeout: 20_000, polling: 'raf' },
  );
  // The infinite scroll ignores scrolling while it is loading, so returning earlier could lose the
  // next scroll and leave its wait to time out.
  await page.waitForFunction(
    () => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'),
    undefined,
    {
      polling: 'raf',
    },
  );
}

/** From the answer to the next page until its first row is painted. */
async function appendOnce(page: Page): Promise<number> {
  // Row indexes start at 0, so the count is also the index of the next page's first row: with 20
  // shown, rows 0 to 19 exist and the probe watches for 20. It is set after the reset, which would
  // otherwise wipe it.
  const count = await shown(page);
  await reset(page);
  await page.evaluate(
    (want) => ((window as unknown as { __bench: { want: number } }).__bench.want = want),
    count,
  );
  await growPast(page, count);
  const m = await waitMark(page, 'rowsPainted');
  // The answer is stamped when fetch resolves, so the server's time is left out, while reading the
  // body, rendering and the wait for the frame are counted.
  return m.rowsPainted - m.answer;
}

async function freshList(page: Page): Promise<void> {
  // Earlier pages can stay in the DOM under the current one, so the last visible menu button is
  // taken.
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.click('ion-menu [data-entry="home"]');
  await page.waitForSelector('[data-screen="HomePage"] .view-all');
  await page.click('[data-screen="HomePage"] .view-all');
  await page.waitForSelector(`${LIST} .order-row`);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

export async function ordersRows(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-orders-'));
  // Seeding finishes and closes its store before the stack starts on the same data folder.
  seedLargeShop(join(dataDir, 'shop'));
  const stack = await startStack({ app: 'build', dataDir, log: () => {} });
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    // Has to be registered before goto, so that fetch is wrapped before the app makes its first
    // request.
    await page.addInitScript({ content: PROBE });
    await page.goto(stack.appUrl);
    await page.waitForSelector('.signin-username input', { timeout: 20_000 });
    await page.locator('.signin-username input').fill(stack.admin.username);
    await page.locator('.signin-password input').fill(stack.admin.password);
    await page.locator('.signin-submit').click();
    await page.waitForSelector('[data-screen="HomePage"] .view-all', { timeout: 20_000 });
    // Waits for a stored array with at least one object in it; an empty "[]" does not pass.
    await page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));

    const short: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // A fresh list for each sample keeps every short append starting from a short list.
      await freshList(page);
      await growPast(page, 10);
      short.push(await appendOnce(page));
    }

    await freshList(page);
    // Each round asks for more than the current count. With pages of 20, going from 20 to 2000
    // takes 99 rounds.
    while ((await shown(page)) < LONG) await growPast(page, await shown(page));
    const long: number[] = [];
    const longFrom = await shown(page);
    // These samples share one list that keeps growing, so the count in the table is where the
    // first one started.
    for (let i = 0; i < SAMPLES; i++) long.push(await appendOnce(page));

    const taps: number[] = [];
    const saves: number[] = [];
    await freshList(page);
    for (let i = 0; i < SAMPLES; i++) {
      // The index moves on even when a saved order leaves the list. In that case the samples take
      // the rows first found at 0, 2, 4, 6 and 8.
      const row = page.locator(`${LIST} .order-row`).nth(i);
      const id = (await row.getAttribute('data-order'))!;
      // Must come before the click, or it would erase the tap stamp.
      await reset(page);
      await row.click();
      const opened = await waitMark(page, 'detailPainted');
      taps.push(opened.detailPainted - opened.tap);
      await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible'));

      await page.click(`${DETAIL} .status-choice`);
      // A trial click runs Playwright's checks without pressing: it waits until the button is
      // stable and uncovered, so the picker has stopped moving before an option is chosen.
      await page.locator('ion-modal .picker-confirm').click({ trial: true });
      await page.locator('ion-modal .picker-option[data-key="processing"]').click();
      await page.click('ion-modal .picker-confirm');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // The probe ignores the list until savedId is set, so this must precede "Update". The text
      // must equal the label the row shows, otherwise a row that stays in the list never counts as
      // saved.
      await page.evaluate((order) => {
        const b = (window as unknown as { __bench: Record<string, unknown> }).__bench;
        b.savedId = order;
        b.savedText = 'Processing';
      }, id);
      await page.click(`${DETAIL} .update-button`);
      const saved = await waitMark(page, 'savedPainted');
      saves.push(saved.savedPainted - saved.update);
      // The next sample clicks a row straight away, so the loading overlay and any page still held
      // invisible must be gone first.
      await page.waitForFunction(
        () => !document.querySelector('ion-loading, ion-nav > .ion-page.ion-page-invisible'),
      );
    }

    // Above 1 means the long list is slower: 30 ms against 20 ms gives 1.500.
    const ratio = median(long) / median(short);
    return [
      {
        figure: `orders list: page answer → its rows painted, ${longFrom} shown`,
        ours: `${ms(median(long))} (median of ${SAMPLES})`,
        reference: `${ms(median(short))} with 20 shown`,
        ratio: ratio.toFixed(3),
        budget: '≤ 2.0',
      },
      {
        figure: 'tap an order → its detail painted',
        ours: `${ms(median(taps))} (median of ${SAMPLES})`,
        reference: `${ms(Math.min(...taps))}–${ms(Math.max(...taps))}`,
        ratio: '-',
        budget: 'reported',
      },
      {
        figure: '"Update" → list painted with the saved status (out of New Orders)',
        ours: `${ms(median(saves))} (median of ${SAMPLES})`,
        reference: `${ms(Math.min(...saves))}–${ms(Math.max(...saves))}`,
        ratio: '-',
        budget: 'reported',
      },
    ];
  } finally {
    // The page goes first, then the servers, and the folder last, once nothing started here is
    // using it.
    await context.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
