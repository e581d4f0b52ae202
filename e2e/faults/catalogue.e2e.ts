import type { Browser, Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../../emulators/common/png';
import { adminToken, choosePicture, fillSignIn, openApp, openMenu, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { bundleMarkup } from '../support/markup-bundle';
import { CATEGORY_CACHE, HOSTILE_PAYLOADS, LIST_FAULTS, RECORD_FAULTS, SLOW } from './corpus';
import type { NamedFault } from './corpus';
import { expectHealthy, shopFaults, Tally, toastTexts, waitForToast } from './support';

// The catalogue under every fault its shop requests can meet: the categories chain, the
// products list's pages, both editors' saves, and the pictures' upload to the storage. One
// signed-in page serves every case; after each, the next normal request must work.

let browser: Browser;
let app: AppPage;
const tally = new Tally();

const REQUEST_FAIL = 'Unable to process your request at this time';
const CATS = '[data-screen="CategoriesPage"]';
const CAT_EDITOR = '[data-screen="EditCategoryPage"]';
const ITEMS = '[data-screen="ItemsPage"]';
const PRODUCT_EDITOR = '[data-screen="AddItemsPage"]';

/** Fault-rule paths (part of the route and query) of the catalogue's shop requests. */
const paths = {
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
async function adminShop() {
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
let shop: Awaited<ReturnType<typeof adminShop>>;

interface ShopCategory {
  id: number;
  name: string;
  description: string;
  parent: number;
  image: { src: string } | null;
}
interface ShopProduct {
  id: number;
  name: string;
  regular_price: string;
  images: { src: string }[];
  categories: { id: number }[];
}

/** Every category of the shop, in the list's order (most products first). */
async function allCategories(): Promise<ShopCategory[]> {
  const all: ShopCategory[] = [];
  for (let n = 1; ; n++) {
    const page = await shop<ShopCategory[]>('GET', paths.categoriesPage(n));
    if (page.length === 0) return all;
    all.push(...page);
  }
}

/** This file's own records, made before the walks. */
let own: { category: ShopCategory; product: ShopProduct; stamp: string };

beforeAll(async () => {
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
});
afterAll(async () => {
  tally.print('catalogue');
  await browser?.close();
});
afterEach(async () => {
  await shopFaults.clear();
  await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  await app.context.setOffline(false);
});

// ---- what a user does and sees

/** Resolves once a request whose address contains `part` has ended, with an answer or without. */
function settled(page: Page, part: string, timeout = 15_000): Promise<Request> {
  const matches = (request: Request) => decodeURIComponent(request.url()).includes(part);
  const ends = [
    page.waitForEvent('requestfinished', { predicate: matches, timeout }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout }),
  ];
  // The way it did not end times out later: not an error of the case.
  for (const end of ends) end.catch(() => undefined);
  return Promise.race(ends);
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
    );
  });
}

/** Toasts other than the lists' own "Refreshing..": a list load shows none when it fails. */
async function failureToasts(page: Page): Promise<string[]> {
  return (await toastTexts(page)).filter((text) => text !== 'Refreshing..');
}

async function toDashboard(page: Page): Promise<void> {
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
async function openTile(page: Page, tile: 'category' | 'product'): Promise<void> {
  await toDashboard(page);
  await page.click(`[data-screen="HomePage"] .catalogue-tile[data-tile="${tile}"]`);
  await waitForScreen(page, tile === 'category' ? 'CategoriesPage' : 'ItemsPage');
  await dismissToasts(page);
}

/**
 * Scrolls the screen's content to its top and waits there: rows drawn for the first time are
 * measured at no height by the shared list, which then moves the scroll as they grow.
 */
async function toTop(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    async (s) => {
      const content = document.querySelector<HTMLIonContentElement>(`${s} ion-content`);
      // A refresher still closing does not start again.
      if (!content || document.querySelector(`${s} ion-refresher.refresher-active`)) return false;
      const scroller = await content.getScrollElement();
      const win = window as { __topSince?: number };
      if (scroller.scrollTop !== 0) {
        scroller.scrollTop = 0;
        win.__topSince = undefined;
        return false;
      }
      win.__topSince ??= performance.now();
      return performance.now() - win.__topSince > 60;
    },
    screen,
    { timeout: 10_000, polling: 30 },
  );
  await page.evaluate(() => delete (window as { __topSince?: number }).__topSince);
}

/**
 * Drags the screen's content down with a finger, far enough to start its pull-to-refresh.
 * (A mouse drag stops starting Ionic's refresher in Chromium once a list pulled from its
 * empty view has been replaced; a phone is used by touch.)
 */
async function pull(page: Page, screen: string): Promise<void> {
  await toTop(page, screen);
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: box.y + y }],
    });
  await touch('touchStart', 20);
  for (let y = 60; y <= 300; y += 40) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** Until neither list control of the screen is busy and no overlay is up. */
async function controlsFree(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      !document.querySelector(
        `${s} ion-refresher.refresher-active, ${s} ion-infinite-scroll.infinite-scroll-loading, ion-loading`,
      ),
    screen,
    { timeout: 15_000 },
  );
}

const shownCount = (page: Page, screen: string) =>
  page.$eval(`${screen} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));
const emptyView = (page: Page, screen: string) => page.locator(`${screen} .empty-view`);
/** The empty view is up and says why: a failed load, or a list that has nothing. */
async function expectEmptyView(page: Page, screen: string, outcome: ListOutcome): Promise<void> {
  await expect.poll(() => emptyView(page, screen).isVisible()).toBe(true);
  const nothing = screen === CATS ? 'No categories to show' : 'No products to show';
  expect(await emptyView(page, screen).locator('p').textContent()).toBe(
    outcome === 'failed' ? REQUEST_FAIL : nothing,
  );
}
const cacheText = (page: Page) => page.evaluate(() => localStorage.getItem('quenloa_categories'));

/** The shop's categories as the list walks find them (they change nothing there). */
let shopCategories: Promise<ShopCategory[]> | undefined;

/** The categories list shows the shop's whole list and has cached it. */
async function expectAllCategories(page: Page): Promise<void> {
  const shopList = await (shopCategories ??= allCategories());
  await expect.poll(() => shownCount(page, CATS), { timeout: 10_000 }).toBe(shopList.length);
  await controlsFree(page, CATS);
  const cached = JSON.parse((await cacheText(page)) ?? 'null') as ShopCategory[];
  expect(cached.map((c) => c.id)).toEqual(shopList.map((c) => c.id));
}

/**
 * How a list load ends under a fault: as a failed request (a body that is no page counts as
 * one), as a missing page (null, which ends a list as an empty page does), or with the answer.
 */
type ListOutcome = 'failed' | 'missing' | 'normal';
interface ListCase extends NamedFault {
  outcome: ListOutcome;
}
const LIST_CASES: ListCase[] = [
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
function oneOfEachKind<T extends NamedFault>(cases: T[]): T[] {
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
const LIST_SAMPLE = oneOfEachKind(LIST_CASES).filter(
  (c) =>
    c.outcome !== 'normal' &&
    !(c.fault.kind === 'json' && ['number', 'string'].includes(typeof c.fault.value)),
);
/** The least of them: a status, a broken body, a body that is no page, a missing page. */
const LIST_LEAST = LIST_SAMPLE.filter(
  (c, i) => i === 0 || ['truncated', 'json'].includes(c.fault.kind),
).filter((c) => !(c.fault.kind === 'json' && Array.isArray(c.fault.value)));

describe('categories list under faults', () => {
  it('the chain, page 1 or page 2 spoilt: what came stays, the cache is kept, the next list has it all', async () => {
    const { page, errors } = app;
    await openTile(page, 'category');
    await expectAllCategories(page);
    for (const spoilt of [1, 2]) {
      for (const c of spoilt === 1 ? LIST_CASES : LIST_LEAST) {
        await tally.run('categories list: chain', `page ${spoilt}: ${c.name}`, async () => {
          await dismissToasts(page);
          const cacheBefore = await cacheText(page);
          await shopFaults.set(paths.categoriesPage(spoilt), c.fault, { times: 1, method: 'GET' });
          const asked = settled(page, paths.categoriesPage(spoilt));
          await openTile(page, 'category');
          await asked;
          await controlsFree(page, CATS);
          await page.waitForTimeout(50);
          if (c.outcome === 'normal') {
            await expectAllCategories(page);
          } else {
            const shown = spoilt === 1 ? 0 : 20;
            expect(await shownCount(page, CATS)).toBe(shown);
            if (shown === 0) await expectEmptyView(page, CATS, c.outcome);
            else expect(await emptyView(page, CATS).isVisible()).toBe(false);
            // A missing page ends the list there; any other fault leaves the cache alone.
            const cached = JSON.parse((await cacheText(page)) ?? 'null') as ShopCategory[];
            if (c.outcome === 'missing') expect(cached).toHaveLength(shown);
            else expect(await cacheText(page)).toBe(cacheBefore);
          }
          expect(await failureToasts(page)).toEqual([]);
          await expectHealthy(page, errors);
          await openTile(page, 'category');
          await expectAllCategories(page);
          await expectHealthy(page, errors);
        });
      }
    }
  });

  it('pull to refresh spoilt: the cache is kept, and the next pull loads it all', async () => {
    const { page, errors } = app;
    await openTile(page, 'category');
    await expectAllCategories(page);
    for (const c of LIST_SAMPLE) {
      await tally.run('categories list: pull', c.name, async () => {
        await dismissToasts(page);
        const cacheBefore = await cacheText(page);
        await shopFaults.set(paths.categoriesPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.categoriesPage(1));
        await pull(page, CATS);
        await asked;
        await controlsFree(page, CATS);
        await page.waitForTimeout(50);
        if (c.outcome === 'normal') await expectAllCategories(page);
        else {
          await expectEmptyView(page, CATS, c.outcome);
          expect(await cacheText(page)).toBe(c.outcome === 'missing' ? '[]' : cacheBefore);
        }
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await pull(page, CATS);
        await expectAllCategories(page);
      });
    }
  });
});

// ---- the editors

/**
 * Scrolls the list until the row is drawn and on screen (the shared list draws only the rows
 * near the view, and moves while rows are first measured), then runs `act` on it.
 */
async function onRow(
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
    await page.waitForTimeout(50);
  }
  throw new Error(`no row ${row}`);
}

const tapRow = (page: Page, screen: string, row: string) =>
  onRow(page, screen, row, (found) => found.click({ timeout: 1000 }));
const rowText = async (page: Page, screen: string, row: string, part: string) => {
  let text: string | null = null;
  await onRow(page, screen, row, async (found) => {
    text = await found.locator(part).textContent({ timeout: 1000 });
  });
  return text;
};

/** Opens the select, picks the entries with these texts and confirms it. */
async function chooseIn(page: Page, field: string, labels: string[]): Promise<void> {
  await page.click(field);
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  for (const label of labels) {
    await alert.locator('.alert-radio-label, .alert-checkbox-label', { hasText: label }).first().click();
  }
  await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
  await alert.waitFor({ state: 'detached' });
}

const ownCategoryRow = () => `.category-row[data-id="${own.category.id}"]`;
const ownProductRow = () => `.product-row[data-id="${own.product.id}"]`;

async function openOwnCategory(page: Page): Promise<void> {
  await openTile(page, 'category');
  await controlsFree(page, CATS);
  await tapRow(page, CATS, ownCategoryRow());
  await waitForScreen(page, 'EditCategoryPage');
}

async function openOwnProduct(page: Page): Promise<void> {
  await openTile(page, 'product');
  await controlsFree(page, ITEMS);
  await tapRow(page, ITEMS, ownProductRow());
  await waitForScreen(page, 'AddItemsPage');
}

const categoryName = (page: Page) => page.locator(`${CAT_EDITOR} .category-name-field input`);
const productName = (page: Page) => page.locator(`${PRODUCT_EDITOR} .product-name-field textarea`);
const cachedCategory = async (page: Page, id: number) =>
  (JSON.parse((await cacheText(page)) ?? '[]') as ShopCategory[]).find((c) => c.id === id);

/**
 * How a save ends under a fault: failed (the toast, back to the list, the edits kept in the
 * record), with an answer that is no saved record (a 2xx body of the wrong shape: saved as far as
 * the app can tell, the cache untouched), or normally after a wait.
 */
type SaveOutcome = 'failed' | 'odd' | 'normal';
interface SaveCase extends NamedFault {
  outcome: SaveOutcome;
}
const SAVE_CASES: SaveCase[] = [
  ...RECORD_FAULTS.map((c): SaveCase => ({ ...c, outcome: c.fault.kind === 'json' ? 'odd' : 'failed' })),
  { ...SLOW, outcome: 'normal' },
];

/** Every cached entry is a category with an id, and there are as many as before. */
async function expectCacheIntact(page: Page, length: number): Promise<void> {
  const cached = JSON.parse((await cacheText(page)) ?? '[]') as unknown[];
  expect(cached).toHaveLength(length);
  for (const entry of cached) expect(entry).toMatchObject({ id: expect.any(Number) });
}

describe('category editor under faults', () => {
  it('save: the toast and the list with the edits kept, or saved; the next save reaches the shop', async () => {
    const { page, errors } = app;
    await openOwnCategory(page);
    for (const [i, c] of SAVE_CASES.entries()) {
      await tally.run('category editor: save', c.name, async () => {
        await dismissToasts(page);
        const typed = `Faulty drapes ${own.stamp} ${i}`;
        const before = await cacheText(page);
        const length = (JSON.parse(before ?? '[]') as unknown[]).length;
        await categoryName(page).fill(typed);
        await shopFaults.set(paths.category(own.category.id), c.fault, { times: 1, method: 'PUT' });
        await page.click(`${CAT_EDITOR} .submit-button`);
        if (c.outcome === 'failed') {
          await waitForToast(page, REQUEST_FAIL);
          await waitForScreen(page, 'CategoriesPage');
          expect(await cacheText(page)).toBe(before);
          expect(await rowText(page, CATS, ownCategoryRow(), '.category-name')).toBe(typed);
        } else {
          await waitForToast(page, 'Updated');
          await waitForScreen(page, 'HomePage');
          await expectCacheIntact(page, length);
          if (c.outcome === 'normal') expect((await cachedCategory(page, own.category.id))?.name).toBe(typed);
          else expect(await cacheText(page)).toBe(before);
        }
        await expectHealthy(page, errors);

        // The next save: from the list's row, with the edits still there after a failure.
        await dismissToasts(page);
        if (c.outcome === 'failed') {
          await tapRow(page, CATS, ownCategoryRow());
          await waitForScreen(page, 'EditCategoryPage');
          expect(await categoryName(page).inputValue()).toBe(typed);
        } else {
          await openOwnCategory(page);
          await categoryName(page).fill(typed);
        }
        await page.click(`${CAT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        expect((await allCategories()).find((c) => c.id === own.category.id)?.name).toBe(typed);
        expect((await cachedCategory(page, own.category.id))?.name).toBe(typed);
        await expectHealthy(page, errors);
        await openOwnCategory(page);
      });
    }

    // After them all, the parent select: a parent chosen reaches the shop and the cache, and
    // "None" puts the category back at the top.
    const parent = JSON.parse((await cacheText(page))!).find((c: ShopCategory) => c.id !== own.category.id);
    for (const [label, id] of [
      [parent.name as string, parent.id as number],
      ['None', 0],
    ] as const) {
      await tally.run('category editor: parent select', id === 0 ? 'None' : 'a parent', async () => {
        await chooseIn(page, `${CAT_EDITOR} .category-parent-field`, [label]);
        await page.click(`${CAT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        expect((await allCategories()).find((c) => c.id === own.category.id)?.parent).toBe(id);
        expect((await cachedCategory(page, own.category.id))?.parent).toBe(id);
        await expectHealthy(page, errors);
        await openOwnCategory(page);
      });
    }
    await page.click(`${CAT_EDITOR} .back-control`);
    await waitForScreen(page, 'CategoriesPage');
  });
});

describe('product editor under faults', () => {
  const ownProducts = () =>
    shop<ShopProduct[]>('GET', `wc/v3/products?is_admin=1&category=${own.category.id}`);

  it('save: the toast and the list with the edits kept, or saved; the next save reaches the shop', async () => {
    const { page, errors } = app;
    await openOwnProduct(page);
    for (const [i, c] of SAVE_CASES.entries()) {
      await tally.run('product editor: save', c.name, async () => {
        await dismissToasts(page);
        const typed = `Faulty sheet ${own.stamp} ${i}`;
        await productName(page).fill(typed);
        await shopFaults.set(paths.product(own.product.id), c.fault, { times: 1, method: 'PUT' });
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        if (c.outcome === 'failed') {
          await waitForToast(page, REQUEST_FAIL);
          await waitForScreen(page, 'ItemsPage');
          expect(await rowText(page, ITEMS, ownProductRow(), '.product-name')).toBe(typed);
        } else {
          await waitForToast(page, 'Updated');
          await waitForScreen(page, 'HomePage');
        }
        await expectHealthy(page, errors);

        await dismissToasts(page);
        if (c.outcome === 'failed') {
          await tapRow(page, ITEMS, ownProductRow());
          await waitForScreen(page, 'AddItemsPage');
          expect(await productName(page).inputValue()).toBe(typed);
        } else {
          await openOwnProduct(page);
          await productName(page).fill(typed);
        }
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        expect((await ownProducts()).find((p) => p.id === own.product.id)?.name).toBe(typed);
        await expectHealthy(page, errors);
        await openOwnProduct(page);
      });
    }

    // After them all, the categories select: a second category chosen reaches the shop, and
    // chosen again it goes.
    const other = JSON.parse((await cacheText(page))!).find((c: ShopCategory) => c.id !== own.category.id);
    for (const ids of [[own.category.id, other.id as number], [own.category.id]]) {
      await tally.run('product editor: categories select', `${ids.length} categories`, async () => {
        await chooseIn(page, `${PRODUCT_EDITOR} .product-categories-field`, [other.name as string]);
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        const saved = (await ownProducts()).find((p) => p.id === own.product.id);
        expect(saved?.categories.map((c) => c.id).sort()).toEqual([...ids].sort());
        await expectHealthy(page, errors);
        await openOwnProduct(page);
      });
    }
    await page.click(`${PRODUCT_EDITOR} .back-control`);
    await waitForScreen(page, 'ItemsPage');
  });
});

// ---- the products list

/** Scrolls the products list to its end, so its end-of-list control asks for the next page. */
async function reachEnd(page: Page): Promise<void> {
  await page.$eval(`${ITEMS} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300);
  });
  await page.waitForTimeout(50);
  await page.$eval(`${ITEMS} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

const PER_PAGE = 10;

/** The first page of every product: ten rows, this file's product (the newest) first. */
async function expectFirstProducts(page: Page): Promise<void> {
  await expect.poll(() => shownCount(page, ITEMS), { timeout: 10_000 }).toBe(PER_PAGE);
  await controlsFree(page, ITEMS);
  let first: string | null = null;
  await onRow(page, ITEMS, '.virtual-row[data-index="0"] .product-row', async (row) => {
    first = await row.getAttribute('data-id', { timeout: 1000 });
  });
  expect(first).toBe(String(own.product.id));
}

const chooseFilter = (page: Page, label: string) => chooseIn(page, `${ITEMS} .category-filter`, [label]);

describe('products list under faults', () => {
  it('the first page spoilt: the empty view (or the rows), no message, and the next list has them', async () => {
    const { page, errors } = app;
    for (const c of LIST_CASES) {
      await tally.run('products list: first load', c.name, async () => {
        await dismissToasts(page);
        await shopFaults.set(paths.productsPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.productsPage(1));
        await openTile(page, 'product');
        await asked;
        await controlsFree(page, ITEMS);
        await page.waitForTimeout(50);
        if (c.outcome === 'normal') await expectFirstProducts(page);
        else {
          expect(await shownCount(page, ITEMS)).toBe(0);
          await expectEmptyView(page, ITEMS, c.outcome);
        }
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await openTile(page, 'product');
        await expectFirstProducts(page);
      });
    }
  });

  it('a later page spoilt: the rows stay, and the next end of the list asks the same page again', async () => {
    const { page, errors } = app;
    await openTile(page, 'product');
    await expectFirstProducts(page);
    for (const c of LIST_CASES) {
      await tally.run('products list: end of list', c.name, async () => {
        await dismissToasts(page);
        let shown = await shownCount(page, ITEMS);
        if (shown >= 8 * PER_PAGE) {
          await pull(page, ITEMS);
          await expectFirstProducts(page);
          shown = PER_PAGE;
        }
        const next = shown / PER_PAGE + 1;
        // The pages asked from here on: the list may ask again by itself as its rows settle.
        // Counted as each request is routed, before it can be answered, so that rows seen drawn
        // from a second answer are always seen with its request counted.
        const pages: number[] = [];
        const isPage = (url: URL) => decodeURIComponent(url.href).includes('wc/v3/products?is_admin=1&page=');
        const onRequest = (route: Route) => {
          pages.push(Number(new URL(route.request().url()).searchParams.get('page')));
          return route.fallback();
        };
        await page.route(isPage, onRequest);
        try {
          await shopFaults.set(paths.productsPage(next), c.fault, { times: 1, method: 'GET' });
          const asked = settled(page, paths.productsPage(next));
          await reachEnd(page);
          await asked;
          const rows = await shownCount(page, ITEMS);
          if (pages.length === 1 && c.outcome !== 'normal') expect(rows).toBe(shown);
          await controlsFree(page, ITEMS);
          await page.waitForTimeout(150);
          expect(pages[0]).toBe(next);
          expect(await failureToasts(page)).toEqual([]);
          await expectHealthy(page, errors);
          if (c.outcome === 'normal') {
            expect(await shownCount(page, ITEMS)).toBeGreaterThanOrEqual(shown + PER_PAGE);
          } else if (c.outcome === 'missing') {
            // The list has ended: the end of the list asks nothing, only a pull starts it again.
            await reachEnd(page);
            await page.waitForTimeout(300);
            expect([pages, await shownCount(page, ITEMS)]).toEqual([[next], shown]);
            await pull(page, ITEMS);
            await expectFirstProducts(page);
          } else {
            // The failed page is the one asked for next.
            if (pages.length === 1) {
              const again = settled(page, 'wc/v3/products?is_admin=1&page=');
              await reachEnd(page);
              await again;
            }
            expect(pages[1]).toBe(next);
            await controlsFree(page, ITEMS);
            await expect.poll(() => shownCount(page, ITEMS)).toBeGreaterThanOrEqual(shown + PER_PAGE);
          }
          await expectHealthy(page, errors);
        } finally {
          await page.unroute(isPage, onRequest);
        }
      });
    }
  });

  it('pull to refresh and the filter spoilt: the empty view, then the next request loads the rows', async () => {
    const { page, errors } = app;
    await openTile(page, 'product');
    await expectFirstProducts(page);
    for (const c of LIST_SAMPLE) {
      await tally.run('products list: pull', c.name, async () => {
        await dismissToasts(page);
        await shopFaults.set(paths.productsPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.productsPage(1));
        await pull(page, ITEMS);
        await asked;
        await controlsFree(page, ITEMS);
        await page.waitForTimeout(50);
        if (c.outcome === 'normal') await expectFirstProducts(page);
        else await expectEmptyView(page, ITEMS, c.outcome);
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await pull(page, ITEMS);
        await expectFirstProducts(page);
      });
    }
    const filtered = `${paths.productsPage(1)}&category=${own.category.id}`;
    for (const c of LIST_SAMPLE) {
      await tally.run('products list: filter', c.name, async () => {
        await dismissToasts(page);
        const label = (await cachedCategory(page, own.category.id))!.name;
        await shopFaults.set(filtered, c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, filtered);
        await chooseFilter(page, label);
        await asked;
        await controlsFree(page, ITEMS);
        await page.waitForTimeout(50);
        if (c.outcome === 'normal') {
          await page.locator(`${ITEMS} ${ownProductRow()}`).waitFor();
        } else await expectEmptyView(page, ITEMS, c.outcome);
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await chooseFilter(page, 'All Products');
        await expectFirstProducts(page);
      });
    }
  });
});

// ---- pictures

const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(200));
const A_PICTURE = { name: 'shirt.png', mimeType: 'image/png', buffer: PNG };

interface StorageCase {
  name: string;
  /** The storage request it spoils: the upload (POST) or the download address (GET). */
  method: 'POST' | 'GET';
  refuse: (route: Route) => Promise<void>;
}
const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});
const STORAGE_REFUSALS: StorageCase[] = [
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
const STORAGE_RETRIED: StorageCase[] = [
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
async function refuseStorage(page: Page, c: StorageCase): Promise<void> {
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
async function closeUploadFailed(page: Page, timeout = 20_000): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'Upload failed' });
  await alert.waitFor({ timeout });
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Files that are no picture, and what the editor says. */
const NOT_PICTURES: {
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
function asRead(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&')
    .replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

/** A stored name as the editors show it, typed: its character references read (only decimal ones, and "&amp;", among the payloads), nothing else changed. */
function asTyped(text: string): string {
  return text.replace(/&#(\d+);|&amp;/g, (_whole, code?: string) =>
    code ? String.fromCodePoint(Number(code)) : '&',
  );
}

describe('pictures under faults', () => {
  const shown = (page: Page) => page.locator(`${CAT_EDITOR} .picture-box img`).getAttribute('src');

  it('category editor: the storage refusing, or no picture: "Upload failed", the picture kept; the next upload works', async () => {
    const { page, errors } = app;
    await openOwnCategory(page);
    for (const c of STORAGE_REFUSALS) {
      await tally.run('category editor: picture', c.name, async () => {
        await dismissToasts(page);
        const before = await shown(page);
        await refuseStorage(page, c);
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
        await closeUploadFailed(page);
        expect(await shown(page)).toBe(before);
        await expectHealthy(page, errors);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
        await waitForToast(page, 'Uploaded');
        expect(await shown(page)).toMatch(/\/v0\/b\/[^/]+\/o\/\d+\.png\?alt=media&token=/);
        expect(await shown(page)).not.toBe(before);
        await expectHealthy(page, errors);
      });
    }
    for (const c of NOT_PICTURES) {
      await tally.run('category editor: picture', c.name, async () => {
        await dismissToasts(page);
        const before = await shown(page);
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, c.source, c.file);
        if (c.says === 'toast') await waitForToast(page, 'Upload failed');
        else await page.locator('ion-modal').waitFor({ state: 'detached' });
        await page.waitForTimeout(200);
        expect(await page.locator('ion-alert').count()).toBe(0);
        expect(await shown(page)).toBe(before);
        await expectHealthy(page, errors);
      });
    }
    // Saved with the category.
    const src = await shown(page);
    await page.click(`${CAT_EDITOR} .submit-button`);
    await waitForScreen(page, 'HomePage');
    expect((await allCategories()).find((c) => c.id === own.category.id)?.image?.src).toBe(src);
  });

  // The client retries these for some seconds before it gives up.
  it.each(STORAGE_RETRIED)('category editor: $name: "Upload failed" once it has failed', async (c) => {
    const { page, errors } = app;
    await openOwnCategory(page);
    await refuseStorage(page, c);
    await tally.run('category editor: picture', c.name, async () => {
      await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
      await closeUploadFailed(page, 60_000);
      await expectHealthy(page, errors);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
      await waitForToast(page, 'Uploaded');
      await expectHealthy(page, errors);
      await page.click(`${CAT_EDITOR} .back-control`);
      await waitForScreen(page, 'CategoriesPage');
    });
  });

  it('product editor: the same, on a product not complete yet (so each picture stays in its band)', async () => {
    const { page, errors } = app;
    const pictures = () => page.locator(`${PRODUCT_EDITOR} .product-picture img`).count();
    await openOwnProduct(page);
    const name = await productName(page).inputValue();
    await productName(page).fill('');
    for (const c of STORAGE_REFUSALS) {
      await tally.run('product editor: picture', c.name, async () => {
        await dismissToasts(page);
        const before = await pictures();
        await refuseStorage(page, c);
        await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, 'Camera', A_PICTURE);
        await closeUploadFailed(page);
        expect(await pictures()).toBe(before);
        await expectHealthy(page, errors);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, 'Camera', A_PICTURE);
        // The picture saves the product at once, which is not complete: its first check says so.
        await waitForToast(page, 'Enter product name');
        expect(await pictures()).toBe(before + 1);
        await expectHealthy(page, errors);
      });
    }
    for (const c of NOT_PICTURES) {
      await tally.run('product editor: picture', c.name, async () => {
        await dismissToasts(page);
        const before = await pictures();
        await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, c.source, c.file);
        if (c.says === 'toast') await waitForToast(page, 'Upload failed');
        else await page.locator('ion-modal').waitFor({ state: 'detached' });
        await page.waitForTimeout(200);
        expect(await pictures()).toBe(before);
        await expectHealthy(page, errors);
      });
    }
    const count = await pictures();
    await productName(page).fill(name);
    await page.click(`${PRODUCT_EDITOR} .submit-button`);
    await waitForToast(page, 'Updated');
    await waitForScreen(page, 'HomePage');
    const saved = (
      await shop<ShopProduct[]>('GET', `wc/v3/products?is_admin=1&category=${own.category.id}`)
    ).find((p) => p.id === own.product.id);
    expect(saved?.images).toHaveLength(count);
  });
});

// ---- a damaged category cache

const SETUP_REQUIRED = 'Categories setup required first, try again when done loading.';

async function storeCache(page: Page, stored: string | null): Promise<void> {
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('quenloa_categories');
    else localStorage.setItem('quenloa_categories', value);
  }, stored);
}

/** The labels of the select the tap opens, then the select closed without a choice. */
async function selectLabels(page: Page, field: string): Promise<string[]> {
  await page.click(field);
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  const labels = await alert.locator('.alert-radio-label, .alert-checkbox-label').allTextContents();
  await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  return labels.map((label) => label.trim());
}

describe('a damaged category cache', () => {
  /** Unusable: the notice and the categories list, whose chain writes the cache anew. */
  async function expectSentToCategories(page: Page, errors: string[]): Promise<void> {
    await waitForToast(page, SETUP_REQUIRED);
    await waitForScreen(page, 'CategoriesPage');
    await expectAllCategories(page);
    await expectHealthy(page, errors);
  }
  const EDITOR_CASES = CATEGORY_CACHE.filter((c) =>
    [
      'null',
      'invalid JSON',
      'an object',
      'a list of nulls, numbers and texts',
      'records without names',
      'members of other types',
    ].includes(c.name),
  );

  it('the products list, then each editor: the notice and the categories list, or the screen on what is usable', async () => {
    const { page, errors } = app;
    for (const c of CATEGORY_CACHE) {
      await tally.run('products list: category cache', c.name, async () => {
        await dismissToasts(page);
        await toDashboard(page);
        await storeCache(page, c.stored);
        await page.click(`[data-screen="HomePage"] .catalogue-tile[data-tile="product"]`);
        if (!c.usable) return expectSentToCategories(page, errors);
        await waitForScreen(page, 'ItemsPage');
        await expectFirstProducts(page);
        expect((await selectLabels(page, `${ITEMS} .category-filter`))[0]).toBe('All Products');
        await expectHealthy(page, errors);
      });
    }
    for (const c of EDITOR_CASES) {
      await tally.run('product editor: category cache', c.name, async () => {
        await dismissToasts(page);
        await openTile(page, 'product');
        await controlsFree(page, ITEMS);
        await storeCache(page, c.stored);
        await page.click(`${ITEMS} .add-button`);
        if (!c.usable) return expectSentToCategories(page, errors);
        await waitForScreen(page, 'AddItemsPage');
        const records = (JSON.parse(c.stored!) as unknown[]).filter((r) => r && typeof r === 'object');
        expect(await selectLabels(page, `${PRODUCT_EDITOR} .product-categories-field`)).toHaveLength(
          records.length,
        );
        await expectHealthy(page, errors);
        await page.click(`${PRODUCT_EDITOR} .back-control`);
        await waitForScreen(page, 'ItemsPage');
      });
    }
    for (const c of EDITOR_CASES) {
      await tally.run('category editor: category cache', c.name, async () => {
        await dismissToasts(page);
        await openTile(page, 'category');
        await expectAllCategories(page);
        await storeCache(page, c.stored);
        await page.click(`${CATS} .add-button`);
        if (!c.usable) return expectSentToCategories(page, errors);
        await waitForScreen(page, 'EditCategoryPage');
        const records = (JSON.parse(c.stored!) as unknown[]).filter((r) => r && typeof r === 'object');
        const labels = await selectLabels(page, `${CAT_EDITOR} .category-parent-field`);
        expect(labels).toHaveLength(records.length + 1);
        expect(labels[0]).toBe('None');
        await expectHealthy(page, errors);
        await page.click(`${CAT_EDITOR} .back-control`);
        await waitForScreen(page, 'CategoriesPage');
      });
    }
    await openTile(page, 'category');
    await expectAllCategories(page);
  });
});

// ---- hostile answers

/** The text a select label must show for each name: the name through the app's one sanitiser. */
async function sanitisedTexts(names: unknown[]): Promise<string[]> {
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
function answersTo(page: Page, part: string): unknown[] {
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

const HOSTILE = { kind: 'hostile', payloads: HOSTILE_PAYLOADS } as const;

describe('hostile answers', () => {
  it('categories and products whose every text is a payload: text where text is due, sanitised labels, no script', async () => {
    const { page, errors } = app;
    await tally.run('categories list: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      const answers = answersTo(page, 'wc/v3/products/categories?');
      await shopFaults.set('wc/v3/products/categories?', HOSTILE, { method: 'GET' });
      await openTile(page, 'category');
      await expectAllCategories(page);
      const records = (answers.flat() as ShopCategory[]).filter((r) => r && typeof r === 'object');
      expect(records.length).toBe(await shownCount(page, CATS));
      const drawn = await page.$$eval(`${CATS} .category-row`, (rows) =>
        rows.map((row) => ({
          id: Number(row.getAttribute('data-id')),
          name: row.querySelector('.category-name')?.textContent,
          description: row.querySelector('.category-description')?.textContent,
        })),
      );
      expect(drawn.length).toBeGreaterThan(0);
      // A description is rendered markup (paragraphs, shortcodes): its text shows, no tag.
      const descriptions = await sanitisedTexts(
        drawn.map((row) => records.find((r) => r.id === row.id)!.description),
      );
      for (const [i, row] of drawn.entries()) {
        const record = records.find((r) => r.id === row.id)!;
        expect([row.name, row.description?.trim()]).toEqual([asRead(record.name), descriptions[i]]);
      }
      await expectHealthy(page, errors);
    });

    const cached = JSON.parse((await cacheText(page))!) as ShopCategory[];
    await tally.run('category editor: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      // The editor shows the stored record, which it reads on its own: that read is hostile too.
      const read = answersTo(page, `wc/v3/products/categories/${own.category.id}?`);
      await shopFaults.set(paths.category(own.category.id), HOSTILE, { method: 'GET' });
      await tapRow(page, CATS, ownCategoryRow());
      await waitForScreen(page, 'EditCategoryPage');
      await expectHealthy(page, errors);
      await expect.poll(() => read.length).toBeGreaterThan(0);
      const stored = read.find((r): r is ShopCategory => !!r && typeof r === 'object')!;
      expect(await categoryName(page).inputValue()).toBe(asTyped(stored.name));
      expect(await page.locator(`${CAT_EDITOR} .category-description-field textarea`).inputValue()).toBe(
        stored.description,
      );
      const others = cached.filter((c) => c.id !== own.category.id);
      expect(await selectLabels(page, `${CAT_EDITOR} .category-parent-field`)).toEqual([
        'None',
        ...(await sanitisedTexts(others.map((c) => c.name))),
      ]);
      await expectHealthy(page, errors);
      await page.click(`${CAT_EDITOR} .back-control`);
      await waitForScreen(page, 'CategoriesPage');
    });

    type HostileProduct = Omit<ShopProduct, 'categories'> & {
      stock_status: string;
      short_description: string;
      description: string;
      categories: { name: string }[];
    };
    let records: HostileProduct[] = [];
    await tally.run('products list: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      const answers = answersTo(page, 'wc/v3/products?is_admin=1&page=1');
      await shopFaults.set('wc/v3/products?', HOSTILE, { method: 'GET' });
      await openTile(page, 'product');
      await expect.poll(() => shownCount(page, ITEMS)).toBe(PER_PAGE);
      await controlsFree(page, ITEMS);
      records = answers.flat() as HostileProduct[];
      const drawn = await page.$$eval(`${ITEMS} .product-row`, (rows) =>
        rows.map((row) => ({
          id: Number(row.getAttribute('data-id')),
          name: row.querySelector('.product-name')?.textContent,
          categories: row.querySelector('.product-categories')?.textContent,
          stock: row.querySelector('.product-stock')?.textContent,
          priceTags: [...(row.querySelector('.product-price')?.querySelectorAll('*') ?? [])].map((e) =>
            e.tagName.toLowerCase(),
          ),
        })),
      );
      expect(drawn.length).toBeGreaterThan(0);
      for (const row of drawn) {
        const record = records.find((r) => r.id === row.id)!;
        expect([row.name, row.categories, row.stock]).toEqual([
          asRead(record.name),
          asRead(record.categories.map((c) => c.name).join(', ')),
          record.stock_status,
        ]);
        for (const tag of row.priceTags)
          expect(['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br']).toContain(tag);
      }
      const topLevel = cached.filter((c) => !c.parent);
      expect(await selectLabels(page, `${ITEMS} .category-filter`)).toEqual([
        'All Products',
        ...(await sanitisedTexts(topLevel.map((c) => c.name))),
      ]);
      await expectHealthy(page, errors);
    });

    await tally.run('product editor: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      const read = answersTo(page, `wc/v3/products/${own.product.id}?`);
      await shopFaults.set(paths.product(own.product.id), HOSTILE, { method: 'GET' });
      await tapRow(page, ITEMS, ownProductRow());
      await waitForScreen(page, 'AddItemsPage');
      await expectHealthy(page, errors);
      await expect.poll(() => read.length).toBeGreaterThan(0);
      const record = read.find((r): r is HostileProduct => !!r && typeof r === 'object')!;
      const field = (name: string) => page.locator(`${PRODUCT_EDITOR} ${name} textarea`).inputValue();
      expect([
        await productName(page).inputValue(),
        await field('.product-short-field'),
        await field('.product-description-field'),
      ]).toEqual([asTyped(record.name), record.short_description, record.description]);
      expect(await selectLabels(page, `${PRODUCT_EDITOR} .product-categories-field`)).toEqual(
        await sanitisedTexts(cached.map((c) => c.name)),
      );
      await expectHealthy(page, errors);
      await page.click(`${PRODUCT_EDITOR} .back-control`);
      await waitForScreen(page, 'ItemsPage');
    });

    // The shop as it is again: the list and the cache anew.
    await shopFaults.clear();
    await openTile(page, 'category');
    await expectAllCategories(page);
    await expectHealthy(page, errors);
  });
});

// ---- the browser offline

describe('the browser offline', () => {
  it('the lists: a pull says the request failed and keeps the cache; back online the next pull loads', async () => {
    const { page, context, errors } = app;
    await tally.run('categories list: offline', 'pull', async () => {
      await openTile(page, 'category');
      await expectAllCategories(page);
      const before = await cacheText(page);
      await context.setOffline(true);
      await pull(page, CATS);
      await expectEmptyView(page, CATS, 'failed');
      await controlsFree(page, CATS);
      expect(await cacheText(page)).toBe(before);
      expect(await failureToasts(page)).toEqual([]);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      await pull(page, CATS);
      await expectAllCategories(page);
    });
    await tally.run('products list: offline', 'pull', async () => {
      await openTile(page, 'product');
      await expectFirstProducts(page);
      await context.setOffline(true);
      await pull(page, ITEMS);
      await expectEmptyView(page, ITEMS, 'failed');
      await controlsFree(page, ITEMS);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      await pull(page, ITEMS);
      await expectFirstProducts(page);
    });
    await tally.run('products list: offline', 'end of list', async () => {
      await context.setOffline(true);
      const asked = settled(page, paths.productsPage(2));
      await reachEnd(page);
      await asked;
      await controlsFree(page, ITEMS);
      expect(await shownCount(page, ITEMS)).toBe(PER_PAGE);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      const again = settled(page, paths.productsPage(2));
      await reachEnd(page);
      await again;
      await expect.poll(() => shownCount(page, ITEMS)).toBeGreaterThanOrEqual(2 * PER_PAGE);
    });
  });

  it('the editors: saved while offline, the toast and the typed edits kept; back online they are saved', async () => {
    const { page, context, errors } = app;
    /** The editor's save offline: the failure toast, the list again, nothing broken. */
    const failOffline = async (editor: string, list: 'CategoriesPage' | 'ItemsPage') => {
      await context.setOffline(true);
      await page.click(`${editor} .submit-button`);
      await waitForToast(page, REQUEST_FAIL);
      await waitForScreen(page, list);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      await dismissToasts(page);
    };
    /** Back in the reopened editor: the typed name is still there, and it is saved again. */
    const saveAgain = async (
      screen: 'EditCategoryPage' | 'AddItemsPage',
      name: Locator,
      editor: string,
      typed: string,
    ) => {
      await waitForScreen(page, screen);
      expect(await name.inputValue()).toBe(typed);
      await page.click(`${editor} .submit-button`);
    };
    await tally.run('category editor: offline', 'an existing category', async () => {
      await openOwnCategory(page);
      const typed = `Offline drapes ${own.stamp}`;
      await categoryName(page).fill(typed);
      await failOffline(CAT_EDITOR, 'CategoriesPage');
      await tapRow(page, CATS, ownCategoryRow());
      await saveAgain('EditCategoryPage', categoryName(page), CAT_EDITOR, typed);
      await waitForToast(page, 'Updated');
      await waitForScreen(page, 'HomePage');
      expect((await allCategories()).find((c) => c.id === own.category.id)?.name).toBe(typed);
    });

    await tally.run('category editor: offline', 'a new category', async () => {
      const typed = `Offline cushions ${own.stamp}`;
      await openTile(page, 'category');
      await controlsFree(page, CATS);
      await page.click(`${CATS} .add-button`);
      await waitForScreen(page, 'EditCategoryPage');
      await categoryName(page).fill(typed);
      await page.locator(`${CAT_EDITOR} .category-description-field textarea`).fill('Made offline');
      await failOffline(CAT_EDITOR, 'CategoriesPage');
      await page.click(`${CATS} .add-button`);
      await saveAgain('EditCategoryPage', categoryName(page), CAT_EDITOR, typed);
      await waitForToast(page, 'Created');
      await waitForScreen(page, 'HomePage');
      expect((await allCategories()).filter((c) => c.name === typed)).toHaveLength(1);
      shopCategories = undefined;
    });

    await tally.run('product editor: offline', 'an existing product', async () => {
      await openOwnProduct(page);
      const typed = `Offline sheet ${own.stamp}`;
      await productName(page).fill(typed);
      await failOffline(PRODUCT_EDITOR, 'ItemsPage');
      await tapRow(page, ITEMS, ownProductRow());
      await saveAgain('AddItemsPage', productName(page), PRODUCT_EDITOR, typed);
      await waitForToast(page, 'Updated');
      await waitForScreen(page, 'HomePage');
    });

    await tally.run('product editor: offline', 'a new product', async () => {
      const typed = `Offline pillow ${own.stamp}`;
      await openTile(page, 'product');
      await controlsFree(page, ITEMS);
      await page.click(`${ITEMS} .add-button`);
      await waitForScreen(page, 'AddItemsPage');
      const label = (await cachedCategory(page, own.category.id))!.name;
      await chooseIn(page, `${PRODUCT_EDITOR} .product-categories-field`, [label]);
      await productName(page).fill(typed);
      await page.locator(`${PRODUCT_EDITOR} .product-short-field textarea`).fill('Per pillow');
      await page.locator(`${PRODUCT_EDITOR} .product-description-field textarea`).fill('Made offline');
      await page.locator(`${PRODUCT_EDITOR} .regular-price-field input`).fill('7');
      await failOffline(PRODUCT_EDITOR, 'ItemsPage');
      await page.click(`${ITEMS} .add-button`);
      await saveAgain('AddItemsPage', productName(page), PRODUCT_EDITOR, typed);
      await waitForToast(page, 'Created');
      await waitForScreen(page, 'HomePage');
      const made = await shop<ShopProduct[]>('GET', `wc/v3/products?is_admin=1&category=${own.category.id}`);
      expect(made.filter((p) => p.name === typed)).toHaveLength(1);
      expect(made.find((p) => p.name === typed)?.regular_price).toBe('7');
    });
  });
});
