import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import type { AppPage } from './support/app';
import { choosePicture, noOverlay, openMenu, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { discardChanges, dismissToasts, waitForToast } from './support/steps';

// The dashboard, the products list and the categories read online are kept on the device:
// reopened with the browser offline, each shows the kept rows under "Offline · as of HH:MM";
// back online it reads the shop again and the line goes. Offline, a picture is refused at once.

const HOME = '[data-screen="HomePage"]';
const PRODUCTS = '[data-screen="ItemsPage"]';
const CATEGORIES = '[data-screen="CategoriesPage"]';
const CATEGORY_EDITOR = '[data-screen="EditCategoryPage"]';
const LINE = /^Offline · as of \d{2}:\d{2}$/;
const REFUSED = 'You are offline: nothing was sent, and what you typed is kept.';
const A_PICTURE = {
  name: 'sock.png',
  mimeType: 'image/png',
  buffer: encodePng(4, 4, new Uint8Array(64).fill(200)),
};

let browser: Browser;
let app: AppPage;
const page = () => app.page;
const offline = (on: boolean) => app.context.setOffline(on);

beforeAll(async () => {
  browser = await launchChromium();
  app = await signedIn(browser);
});
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
});

async function fromMenu(entry: string, screen: string): Promise<void> {
  await dismissToasts(page());
  await openMenu(page());
  await page().click(`ion-menu [data-entry="${entry}"]`);
  await waitForScreen(page(), screen);
}

/** A new dashboard: from the side menu, through another root when it is the root already. */
async function home(): Promise<void> {
  if ((await page().locator(`${HOME}:not(.ion-page-hidden)`).count()) > 0) {
    await fromMenu('manageLanguage', 'ManageLanguagePage');
  }
  await fromMenu('home', 'HomePage');
}

async function tile(which: 'product' | 'category', screen: string): Promise<void> {
  await page().click(`${HOME} .catalogue-tile[data-tile="${which}"]`);
  await waitForScreen(page(), screen);
}

/** The labels of the drawn bars, once there are some. */
async function bars(): Promise<string[]> {
  await page().waitForSelector(`${HOME} .chart-column`);
  return page().locator(`${HOME} .chart-label`).allTextContents();
}

/** The ids of the rows drawn, once there are some. */
async function rows(screen: string, row: string): Promise<string[]> {
  await page().waitForSelector(`${screen} ${row}`);
  return page()
    .locator(`${screen} ${row}`)
    .evaluateAll((found) => found.map((element) => (element as HTMLElement).dataset.id ?? ''));
}

async function lineOf(screen: string): Promise<string> {
  const line = page().locator(`${screen} .offline-line`);
  await line.waitFor({ timeout: 15_000 });
  return (await line.textContent()) ?? '';
}

async function noLine(screen: string): Promise<void> {
  await page().locator(`${screen} .offline-line`).waitFor({ state: 'detached', timeout: 15_000 });
}

/** The shop's next good answer to a request of this path: the screen read it again. */
function shopAnswer(path: string): Promise<unknown> {
  return page().waitForResponse((r) => r.url().includes(path) && r.ok(), { timeout: 15_000 });
}

/** The same rows from the top: the line above them leaves room for fewer. */
function expectSameStart(shown: string[], online: string[]): void {
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(online.slice(0, shown.length));
}

function expectHealthy(p: Page): void {
  expect(app.errors).toEqual([]);
  expect(p.isClosed()).toBe(false);
}

describe('offline reading', () => {
  let dashboard: string[];
  let products: string[];
  let categories: string[];

  it('online, each screen is read from the shop, without the line', async () => {
    await bars();
    await tile('category', 'CategoriesPage');
    await noOverlay(page());
    categories = await rows(CATEGORIES, '.category-row');
    // The web build loads the editor and the stack's page transitions on first use: once
    // online, as a user would have, so that offline they are there (no worker keeps them).
    await page().click(`${CATEGORIES} .add-button`);
    await waitForScreen(page(), 'EditCategoryPage');
    await page().click(`${CATEGORY_EDITOR} .back-control`);
    await waitForScreen(page(), 'CategoriesPage');
    await home();
    await tile('product', 'ItemsPage');
    await noOverlay(page());
    products = await rows(PRODUCTS, '.product-row');
    expect(await page().locator('.offline-line').count()).toBe(0);
    // The figures of this last dashboard are the ones kept.
    await home();
    dashboard = await bars();
    await noOverlay(page());
  });

  it('dashboard: reopened offline, the kept bars under the line; online the line goes', async () => {
    await offline(true);
    await home();
    expect(await lineOf(HOME)).toMatch(LINE);
    expect(await bars()).toEqual(dashboard);
    const read = shopAnswer('dashboard/stats');
    await offline(false);
    await read;
    await noLine(HOME);
    expect((await bars()).length).toBeGreaterThan(0);
    expectHealthy(page());
  });

  it('products list: reopened offline, the kept rows under the line; online the line goes', async () => {
    await offline(true);
    await home();
    await tile('product', 'ItemsPage');
    expect(await lineOf(PRODUCTS)).toMatch(LINE);
    expectSameStart(await rows(PRODUCTS, '.product-row'), products);
    await noOverlay(page());
    const read = shopAnswer('wc/v3/products?');
    await offline(false);
    await read;
    await noLine(PRODUCTS);
    expect((await rows(PRODUCTS, '.product-row')).length).toBeGreaterThan(0);
    expectHealthy(page());
  });

  it('categories: reopened offline, the kept rows under the line; a picture refused at once, the name kept; online the line goes', async () => {
    await offline(true);
    await home();
    await tile('category', 'CategoriesPage');
    expect(await lineOf(CATEGORIES)).toMatch(LINE);
    expectSameStart(await rows(CATEGORIES, '.category-row'), categories);
    await noOverlay(page());

    await page().click(`${CATEGORIES} .add-button`);
    await waitForScreen(page(), 'EditCategoryPage');
    const name = page().locator(`${CATEGORY_EDITOR} .category-name-field input`);
    await name.fill('Typed offline');
    await page().click(`${CATEGORY_EDITOR} .picture-box`);
    await waitForToast(page(), REFUSED, { exact: true });
    expect(await page().locator('ion-alert').count()).toBe(0);
    expect(await page().locator('ion-loading').count()).toBe(0);
    expect(await name.inputValue()).toBe('Typed offline');
    await page().click(`${CATEGORY_EDITOR} .back-control`);
    await discardChanges(page());
    await waitForScreen(page(), 'CategoriesPage');

    const read = shopAnswer('wc/v3/products/categories?');
    await offline(false);
    await read;
    await noLine(CATEGORIES);
    expect((await rows(CATEGORIES, '.category-row')).length).toBeGreaterThan(0);
    // Online again, the same box offers the picture and it is stored.
    await page().click(`${CATEGORIES} .add-button`);
    await waitForScreen(page(), 'EditCategoryPage');
    await choosePicture(page(), `${CATEGORY_EDITOR} .picture-box`, 'Camera', A_PICTURE);
    await waitForToast(page(), 'Uploaded', { exact: true });
    await page().click(`${CATEGORY_EDITOR} .back-control`);
    await discardChanges(page());
    await waitForScreen(page(), 'CategoriesPage');
    expectHealthy(page());
  });
});
