/*
 * Drives the signed-in app in a browser and checks its toasts and its empty and failed views. In
 * the toast tests the page itself keeps a log of toast events, started just before the save is
 * submitted and read back at the end, so a toast that comes and goes between two checks still
 * counts. The offline test visits the products list online first, because the later visit without
 * a network opens from what that one left behind. Every test ends by closing the context it signed
 * in with.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { noOverlay, shopAsAdmin, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile } from './support/suite';

// What the admin is told: a refused save's reason, a save's confirmation left to be read, and
// the empty and failure views' pictures with the network gone.

setUpFile();

const FAIL = 'Unable to process your request at this time';

/** From now on, each toast presented and dismissed, in order: `window.__toastLog`. */
async function logToasts(page: Page): Promise<void> {
  // The log lives on the page's `window`, so it survives moves between screens but not a reload of
  // the document.
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = log;
    for (const [event, word] of [
      ['ionToastDidPresent', 'up'],
      ['ionToastDidDismiss', 'gone'],
    ]) {
      // Ionic's toast events bubble up to the document, so one listener per event covers toasts
      // created later as well. A toast reading "Updated" leaves `up Updated`, then `gone Updated`.
      document.addEventListener(event, (e) =>
        log.push(`${word} ${(e.target as HTMLIonToastElement).message}`),
      );
    }
  });
}

/**
 * Needs `logToasts` to have run in the same document: without the array, `slice` throws inside the
 * page.
 */
const toastLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog.slice());

async function menuTo(page: Page, entry: string, screen: string): Promise<void> {
  // More than one menu button can be visible at a time; the last in document order is the one
  // clicked.
  await page.locator('ion-menu-button:visible').last().click();
  await page.click(`ion-menu [data-entry="${entry}"]`);
  await waitForScreen(page, screen);
}

/**
 * Must start on the dashboard, where the tile is, and needs at least one category: it returns once
 * a first row is drawn, so callers can click a row at once.
 */
async function toCategories(page: Page): Promise<void> {
  await page.click('.catalogue-tile[data-tile="category"]');
  await waitForScreen(page, 'CategoriesPage');
  await noOverlay(page);
  await page.locator('.category-row').first().waitFor();
}

describe('saves', () => {
  it("a refused save shows what failed and, under it, the shop's reason until it is tapped", async () => {
    const get = await shopAsAdmin();
    const categories = (await get('wp-json/wc/v3/products/categories?is_admin=1&per_page=100')) as Array<{
      name: string;
      parent: number;
    }>;
    // The new category is submitted without choosing a parent, so the name has to be taken at the
    // top level (`parent === 0`) to clash. The pattern admits word characters and spaces alone:
    // `Summer Shirts` passes, while `Bags &amp; Shoes` is passed over, since its escaped form is
    // not what a person would type.
    const taken = categories.find((c) => c.parent === 0 && /^[\w ]+$/.test(c.name))!.name;
    const { page, context } = await signedIn(browser);
    await toCategories(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await page.locator('.category-name-field input').fill(taken);
    // Started before the click, or the toast's `up` could be missed.
    await logToasts(page);
    await page.click('.submit-button');

    const toast = page.locator('ion-toast');
    await page.waitForFunction(() => (window as unknown as { __toastLog: string[] }).__toastLog.length > 0);
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe(
      `${FAIL}\nA term with the name provided already exists with this parent.`,
    );
    // Two lines on screen, and long enough to read them.
    const shape = await toast.evaluate((t: HTMLIonToastElement) => {
      const message = t.shadowRoot!.querySelector<HTMLElement>('.toast-message')!;
      const range = document.createRange();
      // A range over wrapped or broken text gives a rectangle for each line fragment. Rounded tops
      // put fragments of one line together: 700.2, 700.3 and 720.1 become 700 and 720, so two
      // lines.
      range.selectNodeContents(message);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return { duration: t.duration, twoLines: lines.size >= 2 };
    });
    expect(shape).toEqual({ duration: 4000, twoLines: true });
    await toast.locator('.toast-wrapper').click();
    await page.waitForFunction(() => !document.querySelector('ion-toast'));
    // Comparing the whole log also shows that no second toast came up beside the refusal, before
    // or after the tap.
    expect(await toastLog(page)).toEqual([
      `up ${FAIL}\nA term with the name provided already exists with this parent.`,
      `gone ${FAIL}\nA term with the name provided already exists with this parent.`,
    ]);
    await context.close();
  });

  it('after a save the dashboard leaves "Updated" up and shows no toast of its own over it', async () => {
    const { page, context } = await signedIn(browser);
    await toCategories(page);
    await page.locator('.category-row').first().click();
    await waitForScreen(page, 'EditCategoryPage');
    await noOverlay(page);
    // The log begins after the edit screen has settled, so it holds what the save causes and
    // nothing from opening the screen.
    await logToasts(page);
    // A save of the description alone (nothing changed would send nothing, and say so).
    await page.locator('.category-description-field textarea').fill(`Sorted ${Date.now().toString(36)}`);
    await page.click('.submit-button');
    await waitForScreen(page, 'HomePage');
    await page.waitForFunction(() =>
      (window as unknown as { __toastLog: string[] }).__toastLog.includes('gone Updated'),
    );
    // With the chart drawn the dashboard has loaded its figures, so a toast raised during that
    // load is in the log by the time it is compared.
    await page.locator('.chart-column').first().waitFor();
    expect(await toastLog(page)).toEqual(['up Updated', 'gone Updated']);
    await context.close();
  });
});

describe('empty and failure views with the network gone', () => {
  it.each([
    ['en', 'An empty picture frame', 'A picture frame with a warning sign'],
    ['ar', 'إطار صورة فارغ', 'إطار صورة عليه علامة تحذير'],
  ])('in %s the pictures show, described as %j and %j', async (language, emptyAlt, failedAlt) => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    const { apiBase } = inject('stack');
    // A shop without products, answered in the browser: no network is needed for it.
    await page.route(
      (url) => url.href.startsWith(`${apiBase}wp-json/wc/v3/products?`),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    // The route's prefix ends in `products?`, so requests to `products/categories` pass it by and
    // this step still finds rows.
    await toCategories(page);
    await menuTo(page, 'home', 'HomePage');
    await page.click('.catalogue-tile[data-tile="product"]');
    await page.locator('[data-screen="ItemsPage"] .empty-state[data-state="empty"]').waitFor();
    // Cut off only after the empty list has shown online, since the last part of the test expects
    // that list to be there to open from.
    await context.setOffline(true);

    const picture = (screen: string) =>
      page.locator(`[data-screen="${screen}"] .empty-state img`).evaluate(async (img: HTMLImageElement) => {
        // Waits until the picture can be drawn. A picture that fails to load rejects here; the
        // rejection is swallowed so that the result says `loaded: false` instead of the call
        // throwing.
        await img.decode().catch(() => undefined);
        // `complete` is also true for a broken image, so the width is what tells a picture that
        // arrived from one that did not.
        return { loaded: img.complete && img.naturalWidth > 0, alt: img.alt };
      });

    // Offline, a dashboard opens from the order figures kept at sign-in; the revenue was never
    // read, so its load fails.
    await menuTo(page, 'home', 'HomePage');
    await page.click('.main-segment [data-value="revenue"]');
    await page.locator('[data-screen="HomePage"] .empty-state[data-state="failed"]').waitFor();
    expect(await picture('HomePage')).toEqual({ loaded: true, alt: failedAlt });

    // The products list opens from the empty list kept online.
    await page.click('.catalogue-tile[data-tile="product"]');
    // The offline line sets this showing apart from the earlier online one, whose empty view looks
    // the same to the next selector.
    await page.locator('[data-screen="ItemsPage"] .offline-line').waitFor();
    await page.locator('[data-screen="ItemsPage"] .empty-state[data-state="empty"]').waitFor();
    expect(await picture('ItemsPage')).toEqual({ loaded: true, alt: emptyAlt });
    await context.close();
  });
});
