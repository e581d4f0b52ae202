/*
 * Saves products and categories through the app's editors and checks both ends: the body of the
 * request the app sends, and the record the shop holds afterwards. Each test first creates its own
 * category and product directly in the shop under a time-stamped name, then signs in, finds the
 * record in the lists and edits it. The categories are opened before the products, and the product
 * tests return to the dashboard in between because the tiles are there. A save ends on the home
 * screen with its toast, and only then is the shop read again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminToken, noOverlay, shopAsAdmin, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { waitForToast } from './support/steps';

// Editor saves against the dev shop: only what the admin changed goes back, so what the shop
// changed meanwhile (stock taken by an order) and what it stores raw (descriptions in
// paragraphs with a shortcode, names with "&") stays as the shop has it.

let browser: Browser;
/**
 * Assigned in beforeAll together with the browser; the stored helpers below call it, so they work
 * only inside tests.
 */
let read: Awaited<ReturnType<typeof shopAsAdmin>>;
beforeAll(async () => {
  [browser, read] = await Promise.all([launchChromium(), shopAsAdmin()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The fields these tests look at, not the shop's whole record. Prices are strings in the
 * WooCommerce API, and stock_quantity is null for a product whose stock is not counted.
 */
interface ShopProduct {
  id: number;
  name: string;
  regular_price: string;
  description: string;
  short_description: string;
  stock_quantity: number | null;
  stock_status: string;
}
interface ShopCategory {
  id: number;
  name: string;
  description: string;
}

/** A write to the shop as the admin, straight from the test. */
async function write<T>(method: string, path: string, body: unknown): Promise<T> {
  const { apiBase } = inject('stack');
  const got = await fetch(`${apiBase}wp-json/${path}`, {
    method,
    headers: { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused write stops the test here with its path and status, and does not surface later as a
  // row that never appears.
  if (!got.ok) throw new Error(`${method} ${path}: status ${got.status}`);
  return (await got.json()) as T;
}

/**
 * Asks for the edit context, in which the shop returns fields raw and not rendered for display.
 * The separator depends on the path: "products/5?is_admin=1" gets "&context=edit", a path without
 * a query gets "?context=edit". The type is the caller's claim and is not checked.
 */
const stored = <T>(path: string) =>
  read(`wp-json/wc/v3/${path}${path.includes('?') ? '&' : '?'}context=edit`) as Promise<T>;
const storedProduct = (id: number) => stored<ShopProduct>(`products/${id}?is_admin=1`);
const storedCategory = (id: number) => stored<ShopCategory>(`products/categories/${id}?is_admin=1`);

/**
 * Blank lines and a shortcode are what rendering changes: paragraphs become tags and the shortcode
 * is replaced. If the app ever sent back a rendered text, it could not equal this one.
 */
const DESCRIPTION = 'Washed at 40 degrees.\n\nIroned and folded.\n\n[gallery]';
const SHORT = 'Per duvet.\nCollected [shop_hours]';

/** A top-level category of this file's own, and a product in it whose stock is counted. */
async function ownRecords(
  stamp: string,
  category: string,
): Promise<{ category: ShopCategory; product: ShopProduct }> {
  // The category comes first because the product needs its id. The name in the answer is the
  // shop's own spelling, which may differ from the one sent.
  const made = await write<ShopCategory>('POST', 'wc/v3/products/categories?is_admin=1', {
    name: category,
    description: 'Soaked.\n\nRinsed.',
  });
  const product = await write<ShopProduct>('POST', 'wc/v3/products?is_admin=1', {
    name: `Duvet ${stamp}`,
    regular_price: '20',
    description: DESCRIPTION,
    short_description: SHORT,
    manage_stock: true,
    stock_quantity: 10,
    categories: [{ id: made.id }],
  });
  return { category: made, product };
}

/** The categories list from the dashboard's tile; once it has loaded, the category cache holds it all. */
async function openCategories(page: Page): Promise<void> {
  // Starts on the dashboard, as the tile is there. Waiting for a row, and not only for the screen,
  // shows that the list has content.
  await page.click('.catalogue-tile[data-tile="category"]');
  await waitForScreen(page, 'CategoriesPage');
  await noOverlay(page);
  await page.locator('.category-row').first().waitFor();
}

async function toDashboard(page: Page): Promise<void> {
  // The last visible menu button belongs to the screen on top; screens beneath it may still be in
  // the DOM.
  await page.locator('ion-menu-button:visible').last().click();
  await page.click('ion-menu [data-entry="home"]');
  await waitForScreen(page, 'HomePage');
}

/** The products list filtered by the category, showing the product's row. */
async function productRow(page: Page, categoryLabel: string, id: number) {
  await page.click('.catalogue-tile[data-tile="product"]');
  await waitForScreen(page, 'ItemsPage');
  await noOverlay(page);
  // Filtering by the test's own category leaves a short list, so the product's row is drawn
  // without any scrolling.
  await page.click('.category-filter');
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  // hasText matches part of a label, so the time stamp in the category's name is what singles out
  // the right choice.
  await alert.locator('.alert-radio-label', { hasText: categoryLabel }).first().click();
  await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
  // The row is looked for only after the alert has gone, since it would take the click meant for
  // the row.
  await alert.waitFor({ state: 'detached' });
  const row = page.locator(`.product-row[data-id="${id}"]`);
  await row.waitFor();
  return row;
}

/** Resolves with the JSON body of the next save (PUT) the app sends to the shop. */
function nextSave(page: Page): Promise<Record<string, unknown>> {
  // Matches a PUT to any WooCommerce path, product or category alike. A PUT without a body yields
  // null, which fails the caller's comparison and not the parsing.
  return page
    .waitForRequest((request) => request.method() === 'PUT' && request.url().includes('/wp-json/wc/v3/'), {
      timeout: 15_000,
    })
    .then((request) => JSON.parse(request.postData() ?? 'null') as Record<string, unknown>);
}

async function save(page: Page): Promise<Record<string, unknown>> {
  // The wait is set up before the click and awaited after it. Started afterwards, it could miss a
  // request that had already gone out.
  const sent = nextSave(page);
  await page.click('.submit-button');
  const body = await sent;
  // The request alone does not show that the shop has answered. Callers read the stored record
  // right after this, so the home screen and the "Updated" toast are awaited first.
  await waitForScreen(page, 'HomePage');
  await waitForToast(page, 'Updated', { exact: true });
  return body;
}

describe('the product editor saves only what the admin changed', () => {
  it('an order placed after the list loaded: a price change keeps the stock the order left', async () => {
    // Milliseconds in base 36, a short suffix that keeps the names of one run apart from those
    // left by earlier runs.
    const stamp = Date.now().toString(36);
    const label = `Stock ${stamp}`;
    const { product } = await ownRecords(stamp, label);
    const { page, context, errors } = await signedIn(browser);
    await openCategories(page);
    await toDashboard(page);
    // The list is loaded here, while the stock still stands at 10. The order that follows makes
    // the app's copy out of date, which is the situation under test.
    const row = await productRow(page, label, product.id);

    // A customer orders three meanwhile.
    const placed = await fetch(`${inject('stack').shopUrl}/__orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ line_items: [{ product_id: product.id, quantity: 3 }] }),
    });
    expect(placed.status).toBe(201);

    await row.click();
    await waitForScreen(page, 'AddItemsPage');
    await noOverlay(page);
    await page.locator('.regular-price-field input').fill('22');
    // toEqual allows no further fields, so a body that also carried stock_quantity or the
    // description would fail.
    expect(await save(page)).toEqual({ id: product.id, regular_price: '22' });
    // 10 in stock less the 3 ordered leaves 7. Had the save sent the count the list was loaded
    // with, the shop would be back at 10.
    expect(await storedProduct(product.id)).toMatchObject({
      regular_price: '22',
      stock_quantity: 7,
      stock_status: 'instock',
      description: DESCRIPTION,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('descriptions in paragraphs with a shortcode show as stored and stay so when another field is saved', async () => {
    const stamp = Date.now().toString(36);
    const label = `Texts ${stamp}`;
    const { product } = await ownRecords(stamp, label);
    const { page, context, errors } = await signedIn(browser);
    await openCategories(page);
    await toDashboard(page);
    await (await productRow(page, label, product.id)).click();
    await waitForScreen(page, 'AddItemsPage');
    await noOverlay(page);
    const field = (name: string) => page.locator(`${name} textarea`);
    // Read before anything is edited: the fields must show the raw text, line breaks and shortcode
    // included, and not its rendered form.
    expect(await field('.product-description-field').inputValue()).toBe(DESCRIPTION);
    expect(await field('.product-short-field').inputValue()).toBe(SHORT);
    await field('.product-name-field').fill(`Duvet ${stamp}, king`);
    // Only the name was touched, so neither description may be in the body; the stored record is
    // then compared to show that both survived.
    expect(await save(page)).toEqual({ id: product.id, name: `Duvet ${stamp}, king` });
    expect(await storedProduct(product.id)).toMatchObject({
      name: `Duvet ${stamp}, king`,
      description: DESCRIPTION,
      short_description: SHORT,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the availability: three choices in their texts, the stored one marked, the toolkit's buttons; the one chosen is sent", async () => {
    const stamp = Date.now().toString(36);
    const label = `Stock choice ${stamp}`;
    const { product } = await ownRecords(stamp, label);
    const { page, context, errors } = await signedIn(browser);
    await openCategories(page);
    await toDashboard(page);
    await (await productRow(page, label, product.id)).click();
    await waitForScreen(page, 'AddItemsPage');
    await noOverlay(page);
    await page.click('.stock-status-field');
    const alert = page.locator('ion-alert.select-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Product Availability');
    const labels = await alert.locator('.alert-radio-label').allTextContents();
    // Compared in order as well as in wording. The labels are trimmed because textContent keeps
    // the whitespace of the markup around them.
    expect(labels.map((text) => text.trim())).toEqual(['In stock', 'Out of stock', 'Back order']);
    // The product was created with 10 in stock, so "In stock" has to be the choice already marked.
    expect((await alert.locator('[aria-checked="true"] .alert-radio-label').textContent())?.trim()).toBe(
      'In stock',
    );
    const buttons = await alert.locator('button.alert-button').allTextContents();
    expect(buttons.map((text) => text.trim())).toEqual(['Cancel', 'OK']);
    await alert.locator('.alert-radio-label', { hasText: 'Back order' }).click();
    // hasText ignores case and matches parts, so it would also accept "Okay"; the exact wording is
    // held by the comparison of the button texts above.
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Sent as chosen (with its stock counted, the shop itself keeps the product's status from the count).
    expect(await save(page)).toEqual({ id: product.id, stock_status: 'onbackorder' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the category editor and names with "&"', () => {
  async function openCategory(page: Page, id: number): Promise<void> {
    await openCategories(page);
    const row = page.locator(`.category-row[data-id="${id}"]`);
    // The list draws the rows near the view: scroll until this one is there.
    for (let step = 0; (await row.count()) === 0; step++) {
      // Gives up after 60 steps of 0.7 of a view each, about 42 view heights, so a missing
      // category ends in a clear message and not an endless loop.
      if (step === 60) throw new Error(`no row for category ${id}`);
      await page.$eval('[data-screen="CategoriesPage"] ion-content', async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        // Moves by less than a full view, so that neighbouring positions overlap by about a third
        // and no row falls between two of them.
        scroller.scrollTop += scroller.clientHeight * 0.7;
      });
      // Waits for a frame so the list can draw its new rows before they are counted again. The
      // promise resolves to true because waitForFunction goes on until it gets a truthy value.
      await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    }
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await waitForScreen(page, 'EditCategoryPage');
    await noOverlay(page);
  }

  it('shows "&" in the editor, and a save of another field leaves the name as the shop keeps it', async () => {
    const stamp = Date.now().toString(36);
    const name = `Soap & Suds ${stamp}`;
    const { category } = await ownRecords(stamp, name);
    // Confirms what the test rests on: the shop has escaped the "&", so the stored name and the
    // name shown in the editor differ.
    expect(category.name).toBe(`Soap &amp; Suds ${stamp}`);
    const { page, context, errors } = await signedIn(browser);
    await openCategory(page, category.id);
    const nameField = page.locator('.category-name-field input');
    const description = page.locator('.category-description-field textarea');
    expect(await nameField.inputValue()).toBe(name);
    expect(await description.inputValue()).toBe('Soaked.\n\nRinsed.');
    await description.fill('Soaked.\n\nRinsed twice.');
    // The name must be absent although the field's text differs from the stored spelling.
    // Comparing the field with the raw stored name would take it for a change and send it.
    expect(await save(page)).toEqual({ id: category.id, description: 'Soaked.\n\nRinsed twice.' });
    expect(await storedCategory(category.id)).toMatchObject({
      name: `Soap &amp; Suds ${stamp}`,
      description: 'Soaked.\n\nRinsed twice.',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a changed name goes as typed, and the list reads it with "&"', async () => {
    const stamp = Date.now().toString(36);
    const { category } = await ownRecords(stamp, `Starch & Co ${stamp}`);
    const { page, context, errors } = await signedIn(browser);
    await openCategory(page, category.id);
    const typed = `Starch & Steam ${stamp}`;
    await page.locator('.category-name-field input').fill(typed);
    // The "&" travels unescaped; the check after it shows that the shop does the escaping, once.
    expect(await save(page)).toEqual({ id: category.id, name: typed });
    expect((await storedCategory(category.id)).name).toBe(`Starch &amp; Steam ${stamp}`);
    // The save ended on the home screen, where openCategories expects to start, so the list can be
    // opened again straight away.
    await openCategory(page, category.id);
    expect(await page.locator('.category-name-field input').inputValue()).toBe(typed);
    await page.click('.back-control');
    await waitForScreen(page, 'CategoriesPage');
    // Going back shows the list with this row still drawn. Its description was stored as two
    // paragraphs: rendered as "<p>Soaked.</p>", a line break, "<p>Rinsed.</p>" and another break,
    // it keeps both breaks once the tags are gone.
    const row = page.locator(`.category-row[data-id="${category.id}"]`);
    expect(await row.locator('.category-name').textContent()).toBe(typed);
    // The description shows as its text, without the paragraphs' tags.
    expect(await row.locator('.category-description').textContent()).toBe('Soaked.\nRinsed.\n');
    expect(errors).toEqual([]);
    await context.close();
  });
});
