import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { activeScreen, fillSignIn, noOverlay, openApp, openMenu, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { expectPayloadRefusals } from '../support/policy-watch';
import { HOSTILE_CURRENCY, HOSTILE_PAYLOADS } from './corpus';
import { pullToRefresh } from '../support/steps';
import {
  backToList,
  closePicker,
  DETAIL,
  dismissToasts,
  LIST,
  logout,
  openPicker,
  openRow,
  pickerRows,
  reachEnd,
  rowsShown,
  tapUpdate,
} from './order-screens';
import { expectHealthy, shopFaults, Tally } from './support';

// The shop side with every text of its answers replaced by hostile payloads (orders, the user
// record, drivers, currency, settings, statistics): sign-in, the menu header, the dashboard,
// the orders list, the detail and its pickers. No payload may run; plain fields show the text
// as text, markup fields only the allowed inline tags; 10 000 characters break nothing.

let browser: Browser;
let app: AppPage;
const tally = new Tally();
/** Each payload seen shown as text in a plain field. */
const seen = new Set<string>();

/** The only elements markup fields may hold (src/platform/markup.ts). */
const INLINE = ['B', 'I', 'EM', 'STRONG', 'SPAN', 'SUB', 'SUP', 'SMALL', 'BDI', 'BR'];
const HOSTILE_PATHS = [
  'wc/v2/customers',
  'woocommerce_currency',
  'settings/list',
  'dashboard/stats',
  'wc/v3/orders',
];

beforeAll(async () => {
  browser = await launchChromium();
  app = await openApp(browser);
  await waitForScreen(app.page, 'SigninPage');
});
afterAll(async () => {
  await shopFaults.clear();
  tally.print(
    'hostile payloads in the shop answers',
    `payloads tried: ${HOSTILE_PAYLOADS.length}; seen shown as text: ${seen.size} ` +
      `(${HOSTILE_PAYLOADS.filter((p) => !seen.has(p)).length} only in fields not checked one by one)`,
  );
  await browser?.close();
});

const page = () => app.page;

/**
 * The payloads a text is made of, as a name or an address joins the shop's members (each
 * trimmed, then joined by a blank, a comma or a line break); undefined when it is anything else.
 */
function composedOf(text: string, from = 0): string[] | undefined {
  if (from === text.length) return [];
  for (const payload of HOSTILE_PAYLOADS) {
    const piece = payload.trim();
    if (piece === '' || !text.startsWith(piece, from)) continue;
    const end = from + piece.length;
    if (end === text.length) return [payload];
    for (const separator of [' ', ', ', '\n']) {
      if (!text.startsWith(separator, end)) continue;
      const rest = composedOf(text, end + separator.length);
      if (rest) return [payload, ...rest];
    }
  }
  return undefined;
}

/**
 * The elements matched are plain text: no element inside, and (with `payloads`) a text that is
 * exactly one of the payloads (or, with `around`, one inside the given frame).
 */
async function expectPlain(
  selector: string,
  options: { payloads?: boolean; around?: (payload: string) => string; composed?: boolean } = {},
): Promise<number> {
  const found = await page().$$eval(selector, (elements) =>
    elements.map((element) => ({
      text: element.textContent ?? '',
      children: element.children.length,
      width: element.getBoundingClientRect().width,
    })),
  );
  expect(found.length).toBeGreaterThan(0);
  for (const { text, children, width } of found) {
    expect(children).toBe(0);
    // A text squeezed to nothing by a long neighbour is not shown.
    if (text.trim() !== '') expect(width, `${selector} has no room`).toBeGreaterThan(0);
    if (!options.payloads) continue;
    if (options.composed) {
      const parts = composedOf(text);
      expect(parts, `${selector} shows ${JSON.stringify(text.slice(0, 80))}`).toBeDefined();
      for (const part of parts!) seen.add(part);
      continue;
    }
    const payload = HOSTILE_PAYLOADS.find((p) => (options.around ? options.around(p) : p) === text);
    expect(payload, `${selector} shows ${JSON.stringify(text.slice(0, 80))}`).toBeDefined();
    seen.add(payload!);
  }
  return found.length;
}

/** Every element inside the markup fields matched is an allowed inline tag without attributes. */
async function expectInlineMarkup(selector: string): Promise<void> {
  const bad = await page().$$eval(
    selector,
    (fields, allowed) =>
      fields.flatMap((field) =>
        [...field.querySelectorAll('*')]
          .filter((element) => !allowed.includes(element.tagName) || element.attributes.length > 0)
          .map((element) => element.outerHTML.slice(0, 80)),
      ),
    INLINE,
  );
  expect(bad).toEqual([]);
}

/** Nothing anywhere that could run or load: handlers, scripts, frames, script addresses. */
async function expectNothingActive(): Promise<void> {
  const active = await page().evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter(
        (element) =>
          [...element.attributes].some(
            (attribute) => attribute.name.startsWith('on') || /^\s*(javascript|data):/i.test(attribute.value),
          ) || ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(element.tagName),
      )
      .map((element) => element.outerHTML.slice(0, 80)),
  );
  expect(active).toEqual([]);
}

/**
 * Long texts keep to the screen: no element of it holds content wider than itself (so no text
 * runs off the side or squeezes its neighbours to nothing), and its content does not scroll
 * sideways.
 */
async function expectLaidOut(screen: string): Promise<void> {
  const overflowing = await page().$$eval(`${screen} *`, (elements) =>
    elements
      .filter(
        (element) =>
          element.clientWidth > 0 &&
          // A few pixels are Ionic's own (the sheet's handle); a long text is far wider.
          element.scrollWidth > element.clientWidth + 8 &&
          // Clipping on purpose (an ellipsis, a clamp) is no overflow.
          getComputedStyle(element).overflowX === 'visible',
      )
      .map(
        (element) => `${element.tagName}.${element.className} ${element.scrollWidth}/${element.clientWidth}`,
      ),
  );
  expect(overflowing).toEqual([]);
}

async function signIn(): Promise<void> {
  const { admin } = inject('stack');
  await fillSignIn(page(), admin.username, admin.password);
  await waitForScreen(page(), 'HomePage');
  await noOverlay(page());
}

describe('every text of the shop hostile', () => {
  expectPayloadRefusals();
  beforeAll(async () => {
    for (const path of HOSTILE_PATHS)
      await shopFaults.set(path, { kind: 'hostile', payloads: HOSTILE_PAYLOADS });
    await signIn();
  });
  afterAll(() => shopFaults.clear());

  it('sign-in leads to the dashboard; the menu header shows the user name as text', () =>
    tally.run('hostile: sign-in and menu', 'user record', async () => {
      await expectHealthy(page(), app.errors);
      await openMenu(page());
      await expectPlain('ion-menu .menu-username', { payloads: true });
      await expectLaidOut('ion-menu');
      await page().click('ion-menu .menu-user');
      await page().waitForSelector('ion-menu.show-menu', { state: 'detached' });
      await expectNothingActive();
    }));

  it('dashboard: labels and the caption hold only inline markup, in both selections', () =>
    tally.run('hostile: dashboard', 'statistics and currency', async () => {
      await dismissToasts(page());
      for (const selection of ['orders', 'revenue']) {
        await page().click(`[data-screen="HomePage"] .main-segment [data-value="${selection}"]`);
        await page().waitForSelector(
          '[data-screen="HomePage"] .chart-column, [data-screen="HomePage"] .chart-empty',
        );
        await noOverlay(page());
        // The dashboard draws the new selection 100 ms after its answer.
        await page().waitForTimeout(200);
        const columns = page().locator('[data-screen="HomePage"] .chart-pick');
        if ((await columns.count()) > 0) {
          await columns.first().click();
          await expectInlineMarkup(
            '[data-screen="HomePage"] .chart-label, [data-screen="HomePage"] .chart-caption > span',
          );
        }
        await expectNothingActive();
        await expectHealthy(page(), app.errors);
      }
    }));

  it('orders list: names and addresses as text, totals only inline markup, paging still works', () =>
    tally.run('hostile: orders list', 'orders pages', async () => {
      await dismissToasts(page());
      await page().click('.view-all');
      await waitForScreen(page(), 'OrdersPage');
      await rowsShown(page());
      await expectPlain(`${LIST} .order-name`, { payloads: true, composed: true });
      await expectPlain(`${LIST} .order-address`, { payloads: true });
      await expectPlain(`${LIST} .order-status`, { payloads: true });
      await expectPlain(`${LIST} .order-date`);
      await expectInlineMarkup(`${LIST} .order-total`);
      const shown = await page().$eval(LIST, (list) => list.textContent ?? '');
      expect(shown).toContain('<img');
      await expectLaidOut(LIST);
      await expectNothingActive();
      await pullToRefresh(page(), { screen: LIST });
      await rowsShown(page());
      await reachEnd(page());
      await rowsShown(page());
      await expectNothingActive();
      await expectHealthy(page(), app.errors);
    }));

  it('detail and both pickers: every text plain, amounts only inline markup, Update answered', () =>
    tally.run('hostile: order detail', 'an order, its pickers and Update', async () => {
      await openRow(page(), 0);
      await expectPlain(`${DETAIL} .info-name`, { payloads: true, composed: true });
      await expectPlain(`${DETAIL} .info-address`, { payloads: true });
      await expectPlain(`${DETAIL} .line-item .item-name`, { payloads: true });
      await expectInlineMarkup(`${DETAIL} .amount`);
      await expectLaidOut(DETAIL);
      await page().click(`${DETAIL} .info-tabs [data-value="customer_info"]`);
      await expectPlain(`${DETAIL} .contact-value`, { payloads: true, composed: true });
      await expectLaidOut(DETAIL);

      await openPicker(page(), 'status');
      await expectPlain('ion-modal .picker-option .option-label');
      await closePicker(page(), undefined, 'back');
      await openPicker(page(), 'driver');
      const drivers = (await pickerRows(page())).slice(1);
      expect(drivers.length).toBeGreaterThan(0);
      await expectPlain('ion-modal .picker-option .option-label');
      await expectLaidOut('ion-modal');
      for (const driver of drivers) {
        const payload = HOSTILE_PAYLOADS.find((p) => p === driver.text || p.trim() === driver.text);
        if (payload) seen.add(payload);
      }
      await closePicker(page(), drivers.at(-1)!.key);
      await expectPlain(`${DETAIL} .driver-choice .two-lines`);
      await expectNothingActive();

      await tapUpdate(page());
      await page().waitForFunction(() => document.querySelector('ion-toast'));
      await noOverlay(page());
      await expectNothingActive();
      await expectHealthy(page(), app.errors);
      if ((await activeScreen(page())) === 'OrdersInfoPage') await backToList(page());
      await waitForScreen(page(), 'OrdersPage');
      await expectHealthy(page(), app.errors);
    }));
});

describe('a currency symbol holding markup', () => {
  beforeAll(async () => {
    await logout(page());
    await shopFaults.set('woocommerce_currency', { kind: 'json', value: HOSTILE_CURRENCY.record });
    await signIn();
  });
  afterAll(() => shopFaults.clear());

  const symbolShown = async (selector: string) => {
    await expectInlineMarkup(selector);
    const texts = await page().$$eval(selector, (fields) => fields.map((field) => field.textContent ?? ''));
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toContain(HOSTILE_CURRENCY.shown);
  };

  it('the revenue labels, the list totals and the detail amounts show the symbol, nothing more', () =>
    tally.run('hostile: currency symbol', 'revenue, list and detail', async () => {
      await dismissToasts(page());
      await page().click('[data-screen="HomePage"] .main-segment [data-value="revenue"]');
      await page().waitForSelector('[data-screen="HomePage"] .chart-column');
      await noOverlay(page());
      // The dashboard draws the new selection 100 ms after its answer.
      await page().waitForTimeout(200);
      await symbolShown('[data-screen="HomePage"] .chart-label');
      await dismissToasts(page());
      await page().click('.view-all');
      await waitForScreen(page(), 'OrdersPage');
      await rowsShown(page());
      await symbolShown(`${LIST} .order-total`);
      await openRow(page(), 0);
      await symbolShown(`${DETAIL} .grand-total .amount`);
      await expectNothingActive();
      await expectHealthy(page(), app.errors);
      await backToList(page());
    }));
});
