/*
 * Compares opening the day sheet with opening the orders list, on the same seeded shop and in the
 * same signed-in page. The shop's data is written before the stack starts on it; then one page
 * signs in, is slowed down, and alternates between the two screens. Each measured tap re-arms the
 * probe by replacing `window.__sheet`, the object through which the page and this script share the
 * wanted screen and the time stamps. The stamps become medians, reported as a total and by phase.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../emulators/stack';
import { gmtDateTime, localDateTime } from '../emulators/shop/dates';
import { metaEntries, type JsonObject } from '../emulators/shop/params';
import { resetShopData } from '../emulators/shop/reset-data';
import { ShopStore } from '../emulators/shop/store';
import { median, type BenchRow } from './row';

// The day sheet on a shop of its own whose active orders are exactly 500 new ones, each with a
// pickup today and a delivery tomorrow over nine drivers and unassigned: from the menu's tap
// until the sheet (every stop of today) is painted, against the same tap to the orders list
// painted with its first page of the same 500 orders. A phone's figures: CPU throttled 4×.

const ACTIVE = 500;
const THROTTLE = 4;
const SAMPLES = 9;
/**
 * The first two characters must be the starting hour: seedShop parses them to place the pickup and
 * the delivery.
 */
const SLOTS = [
  '07:00 - 09:00',
  '09:00 - 11:00',
  '11:00 - 13:00',
  '13:00 - 15:00',
  '15:00 - 17:00',
  '17:00 - 19:00',
];
/**
 * The position after the last driver stands for unassigned, so the orders fall into ten groups.
 */
const DRIVERS = [101, 102, 103, 104, 105, 106, 107, 108, 109];

// Runs in the page before the app, as text so that no helper of this script leaks in. A menu
// entry's tap starts the clock; the first rows of the chosen screen, shown, stop it at the next
// frame's paint.
const PROBE = `
(() => {
  window.__sheet = {};
  // The orders' pages: when the first was asked and the last answered.
  const fetched = window.fetch;
  window.fetch = (input, init) => {
    const b = window.__sheet;
    const answer = fetched(input, init);
    if (b.tap !== undefined && b.rows === undefined && /wc\\/v3\\/orders\\?/.test(String(input))) {
      b.asked ??= performance.now();
      answer.then(() => (b.answered = performance.now()), () => undefined);
    }
    return answer;
  };
  document.addEventListener('click', (event) => {
    const b = window.__sheet;
    const entry = event.target instanceof Element ? event.target.closest('ion-menu [data-entry]') : null;
    if (entry && b.want !== undefined && b.tap === undefined) b.tap = performance.now();
  }, true);
  const shown = (name) => 'ion-nav > .ion-page[data-screen="' + name + '"]:not(.ion-page-invisible):not(.ion-page-hidden)';
  new MutationObserver(() => {
    const b = window.__sheet;
    if (b.tap === undefined || b.rows !== undefined) return;
    const rows = document.querySelectorAll(shown(b.want.screen) + ' ' + b.want.row);
    if (rows.length === 0) return;
    b.rows = performance.now();
    // The sheet draws only the stops in view; it says how many the day holds.
    b.count = Number(document.querySelector(shown(b.want.screen) + ' [data-stops]')?.dataset.stops ?? rows.length);
    requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The demo shop with its active orders replaced by 500 new ones with today's and tomorrow's slots. */
function seedShop(shopDir: string): void {
  const now = new Date();
  resetShopData(shopDir, now);
  const store = new ShopStore(shopDir);
  try {
    const orders = store.allOrders();
    // Copied before the loop below retires its source order, and used as the pattern for each new
    // order. The demo data must hold at least one pending order, as the `!` assumes.
    const template = structuredClone(orders.find((order) => order.status === 'pending')!);
    const active = ['pending', 'processing', 'pickedup', 'on-hold'];
    store.transaction(() => {
      // The former active orders are completed, not deleted, so they stay in the shop but no
      // longer count among the active ones.
      for (const order of orders.filter((order) => active.includes(String(order.status)))) {
        order.status = 'completed';
        store.putOrder(order, 1000);
      }
      for (let n = 0; n < ACTIVE; n++) {
        const order = structuredClone(template) as JsonObject;
        // One minute apart, going back from now: order 0 is a minute old and order 499 is 500
        // minutes old, so the creation times are distinct and the highest id is the oldest.
        const created = new Date(now.getTime() - (n + 1) * 60_000);
        order.id = 200_000 + n;
        order.number = String(order.id);
        order.status = 'pending';
        order.date_created = localDateTime(created);
        order.date_created_gmt = gmtDateTime(created);
        const slot = SLOTS[n % SLOTS.length];
        const hour = Number(slot.slice(0, 2));
        // Built from local calendar parts, so the slot's hour is local time. In the delivery's
        // date, the day plus one rolls over at a month's end.
        const pickup = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);
        const delivery = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour);
        // The template's own slots must go, or an order would carry two values for the same key;
        // its driver is dropped in the list below for the same reason.
        const keep = metaEntries(order).filter((entry) => !String(entry.key).startsWith('time_'));
        // Runs from 0 to 9: order 13 gives 3 and gets driver 104, order 19 gives 9 and gets no
        // driver entry. That makes 50 orders for each of the ten groups.
        const driver = n % (DRIVERS.length + 1);
        // Each order reserves five meta ids, so they never overlap among the new orders: order 0
        // has 900000 to 900004 and order 1 starts at 900005. An unassigned order leaves its fifth
        // id unused.
        order.meta_data = [
          ...keep.filter((entry) => entry.key !== 'laundry_delivery_user_id'),
          { id: 900_000 + 5 * n, key: 'time_pickup', value: String(pickup.getTime()) },
          { id: 900_001 + 5 * n, key: 'time_pickup_slot', value: slot },
          { id: 900_002 + 5 * n, key: 'time_delivery', value: String(delivery.getTime()) },
          { id: 900_003 + 5 * n, key: 'time_delivery_slot', value: slot },
          ...(driver < DRIVERS.length
            ? [{ id: 900_004 + 5 * n, key: 'laundry_delivery_user_id', value: String(DRIVERS[driver]) }]
            : []),
        ];
        store.putOrder(order, 1000);
      }
    });
  } finally {
    // Closed even when the transaction throws; on success this happens before the stack is started
    // on the same folder.
    store.close();
  }
}

/**
 * The result is serialized on its way out of the page, so a sample already read is not changed
 * when the next tap replaces the object.
 */
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sheet: Record<string, number> }).__sheet);

/**
 * Returns once the menu has stopped moving, so that sliding in is not part of the next tap's time.
 * While the menu or its shadow root is absent, `?? false` keeps the wait going; a menu with no
 * animations passes at once.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
    return inner?.getAnimations().every((a) => a.playState !== 'running') ?? false;
  });
}

/** From the dashboard, the menu's entry tapped: the time until the screen's rows are painted. */
async function tapOnce(
  page: Page,
  entry: string,
  screen: string,
  row: string,
): Promise<Record<string, number>> {
  // Going home first gives both screens the same starting point. This tap leaves no stamp: before
  // the first measurement no screen is wanted, and later the previous sample's tap is still set.
  await openMenu(page);
  await page.click('ion-menu [data-entry="home"]');
  await page.waitForSelector('[data-screen="HomePage"]:not(.ion-page-invisible) .view-all');
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await openMenu(page);
  // The probe is armed after the menu has opened, just before the tap that counts. A fresh object
  // clears the old stamps and count; armed any earlier, the tap on "home" would start the clock.
  await page.evaluate(
    (want) => {
      (window as unknown as { __sheet: Record<string, unknown> }).__sheet = { want };
    },
    { screen, row },
  );
  await page.click(`ion-menu [data-entry="${entry}"]`);
  // The paint stamp is set after the rows and their count, so those are present when this wait
  // ends.
  await page.waitForFunction(
    () => (window as unknown as { __sheet: { painted?: number } }).__sheet.painted !== undefined,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const m = await marks(page);
  // The marks are already read, so waiting for the overlay to go costs the sample nothing and
  // leaves the page ready for the next tap.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return m;
}

export async function daySheetRows(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-sheet-'));
  // Seeds the `shop` folder inside the data folder that the stack is then given, so the order of
  // these two calls matters.
  seedShop(join(dataDir, 'shop'));
  const stack = await startStack({ app: 'build', dataDir, log: () => {} });
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(stack.appUrl);
    await page.waitForSelector('.signin-username input', { timeout: 20_000 });
    await page.locator('.signin-username input').fill(stack.admin.username);
    await page.locator('.signin-password input').fill(stack.admin.password);
    await page.locator('.signin-submit').click();
    await page.waitForSelector('[data-screen="HomePage"] .view-all', { timeout: 20_000 });
    // A missing value or an empty list, "[]", keeps this waiting; a list with at least one object
    // lets it pass.
    await page.waitForFunction(() => localStorage.getItem('quenloa_delivery_guys')?.startsWith('[{'));
    const cdp = await context.newCDPSession(page);
    // Set after sign-in, so the preparation runs at full speed while the warm-up taps and the
    // samples are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const sheet: Record<string, number>[] = [];
    const list: Record<string, number>[] = [];
    // One of each first, unmeasured: both screens' files fetched and their elements defined.
    await tapOnce(page, 'daySheet', 'DaySheetPage', '.day-stop');
    await tapOnce(page, 'orders', 'OrdersPage', '.order-row');
    // The two screens take turns, so a drift in the machine's speed during the run touches both
    // sets of samples.
    for (let i = 0; i < SAMPLES; i++) {
      sheet.push(await tapOnce(page, 'daySheet', 'DaySheetPage', '.day-stop'));
      list.push(await tapOnce(page, 'orders', 'OrdersPage', '.order-row'));
    }
    // A guard on the seeding: each new order has its pickup today and its delivery tomorrow, so
    // today must hold one stop per order. A different count would make the comparison meaningless,
    // so it ends the run.
    const stops = sheet[0].count;
    if (stops !== ACTIVE) throw new Error(`the sheet shows ${stops} stops of today, not ${ACTIVE}`);
    // The tap is subtracted within each sample before the median is taken, as each sample has its
    // own starting moment.
    const painted = (samples: Record<string, number>[]) => median(samples.map((m) => m.painted - m.tap));
    // Each phase gets its own median, so the four figures may come from different samples and need
    // not add up to one real run.
    const phases = (samples: Record<string, number>[]) => {
      const at = (pick: (m: Record<string, number>) => number) => ms(median(samples.map(pick)));
      return [
        `orders asked ${at((m) => m.asked - m.tap)}`,
        `last answered ${at((m) => m.answered - m.tap)}`,
        `rows ${at((m) => m.rows - m.tap)}`,
        `painted ${at((m) => m.painted - m.tap)}`,
      ].join(', ');
    };
    // The ratio is sheet over list: 390 ms against 300 ms gives 1.300, just within the budget.
    return [
      {
        figure: `day sheet of ${ACTIVE} active orders (CPU ${THROTTLE}×): menu tap → sheet painted`,
        ours: `${ms(painted(sheet))} (median of ${SAMPLES}), ${stops} stops in ${DRIVERS.length + 1} groups`,
        reference: `${ms(painted(list))}: menu tap → orders list painted, first page of the same ${ACTIVE}`,
        ratio: (painted(sheet) / painted(list)).toFixed(3),
        budget: '≤ 1.3',
      },
      {
        figure: '  the same taps, by phase (medians from the tap)',
        ours: `sheet: ${phases(sheet)}`,
        reference: `list: ${phases(list)}`,
        ratio: '-',
        budget: 'reported',
      },
    ];
  } finally {
    // The browser lets go of the app first, then the stack stops, and its data folder is removed
    // last, when nothing started here still uses it.
    await context.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
