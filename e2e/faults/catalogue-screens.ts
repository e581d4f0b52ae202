import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { encodePng } from '../../emulators/common/png';
import { adminToken, fillSignIn, openApp, openMenu, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { bundleMarkup } from '../support/markup-bundle';
import { HOSTILE_PAYLOADS, LIST_FAULTS, RECORD_FAULTS, SLOW } from './corpus';
import type { NamedFault } from './corpus';
import { shopFaults, Tally } from './support';
import { dismissToasts, rendered, toastTexts } from '../support/steps';

// The catalogue walks' steps and shared state: a user's taps and drags on the lists and the
// editors, what they show, and the file's own records. Each catalogue fault file runs on a
// stack of its own (the lists compare with the shop's whole catalogue, which the others change).

export let browser: Browser;
export let app: AppPage;

export const REQUEST_FAIL = 'Unable to process your request at this time';
export const CATS = '[data-screen="CategoriesPage"]';
export const CAT_EDITOR = '[data-screen="EditCategoryPage"]';
export const ITEMS = '[data-screen="ItemsPage"]';
export const PRODUCT_EDITOR = '[data-screen="AddItemsPage"]';

/** Fault-rule paths (part of the route and query) of the catalogue's shop requests. */
export const paths = {
  categoriesPage: (n: number) =>
    `wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=20&page=${n}`,
  categoryCreate: 'wc/v3/products/categories?is_admin=1',
  category: (id: number) => `wc/v3/products/categories/${id}?`,
  /** Page n of every product (a rule for page 1 also takes page 10 on, which no walk reaches). */
  productsPage: (n: number) => `wc/v3/products?is_admin=1&page=${n}`,
  productCreate: 'wc/v3/products?is_admin=1',
  product: (id: number) => `wc/v3/products/${id}?`,
};

/** The shop as the admin, from the test: to make this file's own records and to check saves. */
export async function adminShop() {
  const { apiBase } = inject('stack');
  const token = await adminToken();
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const got = await fetch(`${apiBase}wp-json/${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!got.ok) throw new Error(`${method} ${path}: status ${got.status}`);
    return (await got.json()) as T;
  };
}
export let shop: Awaited<ReturnType<typeof adminShop>>;

export interface ShopCategory {
  id: number;
  name: string;
  description: string;
  parent: number;
  image: { src: string } | null;
}
export interface ShopProduct {
  id: number;
  name: string;
  regular_price: string;
  images: { src: string }[];
  categories: { id: number }[];
}

/** Every category of the shop, in the list's order (most products first). */
export async function allCategories(): Promise<ShopCategory[]> {
  const all: ShopCategory[] = [];
  for (let n = 1; ; n++) {
    const page = await shop<ShopCategory[]>('GET', paths.categoriesPage(n));
    if (page.length === 0) return all;
    all.push(...page);
  }
}

/** This file's own records, made before the walks. */
export let own: { category: ShopCategory; product: ShopProduct; stamp: string };

// ---- what a user does and sees

export { dismissToasts, settled } from '../support/steps';

/** Toasts other than the lists' own "Refreshing..": a list load shows none when it fails. */
export async function failureToasts(page: Page): Promise<string[]> {
  return (await toastTexts(page)).filter((text) => text !== 'Refreshing..');
}

export async function toDashboard(page: Page): Promise<void> {
  if ((await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').count()) === 0) {
    await openMenu(page);
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
  }
}

/**
 * A new list as root, through the dashboard's tile. The dashboard's own "Refreshing.." toast is
 * let go at once: it would cover the list's add button and the editors' footer for two seconds.
 */
export async function openTile(page: Page, tile: 'category' | 'product'): Promise<void> {
  await toDashboard(page);
  await page.click(`[data-screen="HomePage"] .catalogue-tile[data-tile="${tile}"]`);
  await waitForScreen(page, tile === 'category' ? 'CategoriesPage' : 'ItemsPage');
  await dismissToasts(page);
}

/** Until neither list control of the screen is busy and no overlay is up. */
export async function controlsFree(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      !document.querySelector(
        `${s} ion-refresher.refresher-active, ${s} ion-infinite-scroll.infinite-scroll-loading, ion-loading`,
      ),
    screen,
    { timeout: 15_000 },
  );
}

export const shownCount = (page: Page, screen: string) =>
  page.$eval(`${screen} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));
export const emptyView = (page: Page, screen: string) => page.locator(`${screen} .empty-view`);
/** The empty view is up and says why: a failed load, or a list that has nothing. */
export async function expectEmptyView(page: Page, screen: string, outcome: ListOutcome): Promise<void> {
  await expect.poll(() => emptyView(page, screen).isVisible()).toBe(true);
  const nothing = screen === CATS ? 'No categories to show' : 'No products to show';
  expect(await emptyView(page, screen).locator('p').textContent()).toBe(
    outcome === 'failed' ? REQUEST_FAIL : nothing,
  );
}
export const cacheText = (page: Page) => page.evaluate(() => localStorage.getItem('quenloa_categories'));

/** The shop's categories as the list walks find them (they change nothing there). */
let shopCategories: Promise<ShopCategory[]> | undefined;

/** After a walk that changed the shop's categories: the next check reads them again. */
export function forgetShopCategories(): void {
  shopCategories = undefined;
}

/** The categories list shows the shop's whole list and has cached it. */
export async function expectAllCategories(page: Page): Promise<void> {
  const shopList = await (shopCategories ??= allCategories());
  await expect.poll(() => shownCount(page, CATS), { timeout: 10_000 }).toBe(shopList.length);
  await controlsFree(page, CATS);
  const cached = JSON.parse((await cacheText(page)) ?? 'null') as ShopCategory[];
  expect(cached.map((c) => c.id)).toEqual(shopList.map((c) => c.id));
}

/** The list opened from what the device kept: rows under "Offline · as of HH:MM", no empty view. */
export async function expectKept(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`${screen} .offline-line`)
        .textContent({ timeout: 10_000 })
        .catch(() => ''),
    )
    .toMatch(/^Offline · as of \d{2}:\d{2}$/);
  expect(await shownCount(page, screen)).toBeGreaterThan(0);
  expect(await emptyView(page, screen).isVisible()).toBe(false);
}

/**
 * How a list load ends under a fault: as a failed request (a body that is no page counts as
 * one), as a missing page (null, which ends a list as an empty page does), or with the answer.
 */
export type ListOutcome = 'failed' | 'missing' | 'normal';
export interface ListCase extends NamedFault {
  outcome: ListOutcome;
}
export const LIST_CASES: ListCase[] = [
  ...LIST_FAULTS.map((c): ListCase => ({
    ...c,
    outcome: c.fault.kind === 'json' && c.fault.value === null ? 'missing' : 'failed',
  })),
  { ...SLOW, outcome: 'normal' },
];

/**
 * One case of each kind (a status with each kind of body, each broken body, an object, a list
 * without records and a missing page), for the points whose request another walk already puts
 * through every fault: the same request at another moment.
 */
export function oneOfEachKind<T extends NamedFault>(cases: T[]): T[] {
  const seen = new Set<string>();
  return cases.filter((c) => {
    const kind =
      c.fault.kind === 'status'
        ? `status ${c.fault.body}`
        : c.fault.kind === 'json'
          ? `json ${JSON.stringify(c.fault.value)}`
          : c.fault.kind;
    if (seen.has(kind)) return false;
    seen.add(kind);
    return true;
  });
}
export const LIST_SAMPLE = oneOfEachKind(LIST_CASES).filter(
  (c) =>
    c.outcome !== 'normal' &&
    !(c.fault.kind === 'json' && ['number', 'string'].includes(typeof c.fault.value)),
);
/** The least of them: a status, a broken body, a body that is no page, a missing page. */
export const LIST_LEAST = LIST_SAMPLE.filter(
  (c, i) => i === 0 || ['truncated', 'json'].includes(c.fault.kind),
).filter((c) => !(c.fault.kind === 'json' && Array.isArray(c.fault.value)));

// ---- the editors

/**
 * Scrolls the list until the row is drawn and on screen (the shared list draws only the rows
 * near the view, and moves while rows are first measured), then runs `act` on it.
 */
export async function onRow(
  page: Page,
  screen: string,
  row: string,
  act: (found: ReturnType<Page['locator']>) => Promise<void>,
): Promise<void> {
  const found = page.locator(`${screen} ${row}`).first();
  let down = true;
  for (let step = 0; step < 80; step++) {
    if ((await found.count()) > 0) {
      try {
        await found.scrollIntoViewIfNeeded({ timeout: 500 });
        await act(found);
        return;
      } catch (error) {
        if (step > 70) throw error;
      }
    }
    down = await page.$eval(
      `${screen} ion-content`,
      async (content, wasDown) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        const atTop = scroller.scrollTop === 0;
        const goDown = wasDown ? !atEnd : atTop;
        scroller.scrollTop += (goDown ? 1 : -1) * scroller.clientHeight * 0.7;
        return goDown;
      },
      down,
    );
    await rendered(page);
  }
  throw new Error(`no row ${row}`);
}

export const tapRow = (page: Page, screen: string, row: string) =>
  onRow(page, screen, row, (found) => found.click({ timeout: 1000 }));
export const rowText = async (page: Page, screen: string, row: string, part: string) => {
  let text: string | null = null;
  await onRow(page, screen, row, async (found) => {
    text = await found.locator(part).textContent({ timeout: 1000 });
  });
  return text;
};

/** Opens the select, picks the entries with these texts and confirms it. */
export async function chooseIn(page: Page, field: string, labels: string[]): Promise<void> {
  await page.click(field);
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  for (const label of labels) {
    await alert.locator('.alert-radio-label, .alert-checkbox-label', { hasText: label }).first().click();
  }
  await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
  await alert.waitFor({ state: 'detached' });
}

export const ownCategoryRow = () => `.category-row[data-id="${own.category.id}"]`;
export const ownProductRow = () => `.product-row[data-id="${own.product.id}"]`;

export async function openOwnCategory(page: Page): Promise<void> {
  await openTile(page, 'category');
  await controlsFree(page, CATS);
  await tapRow(page, CATS, ownCategoryRow());
  await waitForScreen(page, 'EditCategoryPage');
}

export async function openOwnProduct(page: Page): Promise<void> {
  await openTile(page, 'product');
  await controlsFree(page, ITEMS);
  await tapRow(page, ITEMS, ownProductRow());
  await waitForScreen(page, 'AddItemsPage');
}

export const categoryName = (page: Page) => page.locator(`${CAT_EDITOR} .category-name-field input`);
export const productName = (page: Page) => page.locator(`${PRODUCT_EDITOR} .product-name-field textarea`);
export const cachedCategory = async (page: Page, id: number) =>
  (JSON.parse((await cacheText(page)) ?? '[]') as ShopCategory[]).find((c) => c.id === id);

/**
 * How a save ends under a fault: failed (the toast, back to the list, the edits kept beside the
 * record and the row marked unsaved), with an answer that is no saved record (a 2xx body of the
 * wrong shape: saved as far as the app can tell, the cache untouched), settled (the shop applied
 * it and the answer broke on the way: read from the shop, it is saved), or normally after a wait.
 */
export type SaveOutcome = 'failed' | 'odd' | 'settled' | 'normal';
export interface SaveCase extends NamedFault {
  outcome: SaveOutcome;
}
const saveOutcome = (fault: NamedFault['fault']): SaveOutcome =>
  fault.kind === 'json'
    ? 'odd'
    : fault.kind === 'truncated' || fault.kind === 'hangup'
      ? 'settled'
      : 'failed';
export const SAVE_CASES: SaveCase[] = [
  ...RECORD_FAULTS.map((c): SaveCase => ({ ...c, outcome: saveOutcome(c.fault) })),
  { ...SLOW, outcome: 'normal' },
];

/** Every cached entry is a category with an id, and there are as many as before. */
export async function expectCacheIntact(page: Page, length: number): Promise<void> {
  const cached = JSON.parse((await cacheText(page)) ?? '[]') as unknown[];
  expect(cached).toHaveLength(length);
  for (const entry of cached) expect(entry).toMatchObject({ id: expect.any(Number) });
}

// ---- the products list

/** Scrolls the products list to its end, so its end-of-list control asks for the next page. */
export async function reachEnd(page: Page): Promise<void> {
  await page.$eval(`${ITEMS} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300);
  });
  // The scroll back is seen before the scroll to the end.
  await rendered(page);
  await page.$eval(`${ITEMS} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

export const PER_PAGE = 10;

/** The first page of every product: ten rows, this file's product (the newest) first. */
export async function expectFirstProducts(page: Page): Promise<void> {
  await expect.poll(() => shownCount(page, ITEMS), { timeout: 10_000 }).toBe(PER_PAGE);
  await controlsFree(page, ITEMS);
  let first: string | null = null;
  await onRow(page, ITEMS, '.virtual-row[data-index="0"] .product-row', async (row) => {
    first = await row.getAttribute('data-id', { timeout: 1000 });
  });
  expect(first).toBe(String(own.product.id));
}

export const chooseFilter = (page: Page, label: string) =>
  chooseIn(page, `${ITEMS} .category-filter`, [label]);

// ---- pictures

export const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(200));
export const A_PICTURE = { name: 'shirt.png', mimeType: 'image/png', buffer: PNG };

export interface StorageCase {
  name: string;
  /** The storage request it spoils: the upload (POST) or the download address (GET). */
  method: 'POST' | 'GET';
  refuse: (route: Route) => Promise<void>;
}
export const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});
export const STORAGE_REFUSALS: StorageCase[] = [
  {
    name: 'the upload refused: 403 with an error body',
    method: 'POST',
    refuse: (route) => route.fulfill(json(403, { error: { code: 403, message: 'Permission denied.' } })),
  },
  {
    name: 'the upload refused: 400 with an HTML page',
    method: 'POST',
    refuse: (route) =>
      route.fulfill({
        status: 400,
        contentType: 'text/html',
        body: '<html><body><h1>Bad Request</h1><script>window.__xss=1</script></body></html>',
      }),
  },
  {
    name: 'the download address refused: 404',
    method: 'GET',
    refuse: (route) => route.fulfill(json(404, { error: { code: 404, message: 'Not Found.' } })),
  },
  {
    name: 'the download address without a token',
    method: 'GET',
    refuse: (route) => route.fulfill(json(200, { name: 'x', bucket: 'b' })),
  },
];

/**
 * Failures the storage client itself retries, with a growing pause, for some seconds before it
 * gives up: meanwhile "Uploading.." covers the editor.
 */
export const STORAGE_RETRIED: StorageCase[] = [
  {
    name: 'the upload failed: 500 with an error body',
    method: 'POST',
    refuse: (route) => route.fulfill(json(500, { error: { code: 500, message: 'Internal error.' } })),
  },
  { name: 'the upload cut off', method: 'POST', refuse: (route) => route.abort('connectionreset') },
  {
    name: 'the download address failed: 503',
    method: 'GET',
    refuse: (route) => route.fulfill(json(503, { error: { code: 503, message: 'Unavailable.' } })),
  },
];

/** Plays the storage refusing one kind of its requests, for this page. */
export async function refuseStorage(page: Page, c: StorageCase): Promise<void> {
  const { storageUrl } = inject('stack');
  await page.route(
    (url) => url.href.startsWith(`${storageUrl}/v0/b/`),
    async (route) => {
      const request = route.request();
      const picture = new URL(request.url()).searchParams.has('alt');
      if (request.method() === c.method && !picture) await c.refuse(route);
      else await route.fallback();
    },
  );
}

/** The error alert "Upload failed", shown and then closed. */
export async function closeUploadFailed(page: Page, timeout = 20_000): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'Upload failed' });
  await alert.waitFor({ timeout });
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Files that are no picture, and what the editor says. */
export const NOT_PICTURES: {
  name: string;
  source: 'Gallery' | 'Camera';
  file: { name: string; mimeType: string; buffer: Buffer };
  /** A toast "Upload failed", or nothing at all (the cropper cannot show it). */
  says: 'toast' | 'nothing';
}[] = [
  {
    name: 'a text file from the camera',
    source: 'Camera',
    file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    says: 'toast',
  },
  {
    name: 'a text file named as a picture, from the camera',
    source: 'Camera',
    file: { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    says: 'toast',
  },
  {
    name: 'a text file named as a picture, from the gallery',
    source: 'Gallery',
    file: { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    says: 'nothing',
  },
];

/**
 * A list's names as they read: their character references resolved (the only ones among the
 * payloads are decimal), the direction controls dropped, every tag left as text.
 */
export function asRead(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&')
    .replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

/** A stored name as the editors show it, typed: its character references read (only decimal ones, and "&amp;", among the payloads), nothing else changed. */
export function asTyped(text: string): string {
  return text.replace(/&#(\d+);|&amp;/g, (_whole, code?: string) =>
    code ? String.fromCodePoint(Number(code)) : '&',
  );
}

// ---- a damaged category cache

export const SETUP_REQUIRED = 'Categories setup required first, try again when done loading.';

export async function storeCache(page: Page, stored: string | null): Promise<void> {
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('quenloa_categories');
    else localStorage.setItem('quenloa_categories', value);
  }, stored);
}

/** The labels of the select the tap opens, then the select closed without a choice. */
export async function selectLabels(page: Page, field: string): Promise<string[]> {
  await page.click(field);
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  const labels = await alert.locator('.alert-radio-label, .alert-checkbox-label').allTextContents();
  await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  return labels.map((label) => label.trim());
}

// ---- hostile answers

/** The text a select label must show for each name: the name through the app's one sanitiser. */
export async function sanitisedTexts(names: unknown[]): Promise<string[]> {
  const script = await bundleMarkup();
  const blank = await browser.newPage();
  try {
    await blank.addScriptTag({ content: script });
    return await blank.evaluate((all) => {
      const { safeMarkup } = (window as unknown as { markup: { safeMarkup: (html: unknown) => string } })
        .markup;
      return all.map((name) => {
        const template = document.createElement('template');
        template.innerHTML = safeMarkup(name);
        return (template.content.textContent ?? '').trim();
      });
    }, names);
  } finally {
    await blank.close();
  }
}

/** The answers the page receives to requests whose address contains `part`, as parsed JSON. */
export function answersTo(page: Page, part: string): unknown[] {
  const answers: unknown[] = [];
  page.on('response', (response) => {
    if (!decodeURIComponent(response.url()).includes(part) || response.request().method() !== 'GET') return;
    response.json().then(
      (body: unknown) => answers.push(body),
      () => undefined,
    );
  });
  return answers;
}

export const HOSTILE = { kind: 'hostile', payloads: HOSTILE_PAYLOADS } as const;

/**
 * A catalogue fault file's hooks: the walk started before its tests (hooks the file adds after
 * this run after it), each case's faults cleared, its counts printed and the walk ended after.
 */
export function walkFile(title: string): Tally {
  const tally = new Tally();
  beforeAll(startWalk);
  afterAll(async () => {
    tally.print(title);
    await endWalk();
  });
  afterEach(afterCase);
  return tally;
}

/** Makes the file's own records, and signs in on one page with animations off. */
export async function startWalk(): Promise<void> {
  [browser, shop] = await Promise.all([launchChromium(), adminShop()]);
  const stamp = Date.now().toString(36);
  const category = await shop<ShopCategory>('POST', paths.categoryCreate, { name: `Faulty drapes ${stamp}` });
  const product = await shop<ShopProduct>('POST', paths.productCreate, {
    name: `Faulty sheet ${stamp}`,
    type: 'simple',
    regular_price: '20',
    short_description: 'Per sheet',
    description: 'Washed and pressed.',
    categories: [{ id: category.id }],
  });
  own = { category, product, stamp };
  app = await openApp(browser, { path: '?ionic:animated=false' });
  await waitForScreen(app.page, 'SigninPage');
  await fillSignIn(app.page, inject('stack').admin.username, inject('stack').admin.password);
  await waitForScreen(app.page, 'HomePage');
}

export async function endWalk(): Promise<void> {
  await browser?.close();
}

/** What each case may have left: the shop's faults, the page's routes, the network off. */
export async function afterCase(): Promise<void> {
  await shopFaults.clear();
  await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  await app.context.setOffline(false);
}
