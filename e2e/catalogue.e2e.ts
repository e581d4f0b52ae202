/*
 * Walks one signed-in page through a chain of saves and checks the results both in the app and by
 * asking the shop's REST API directly. The chain has to run in order, because the category made
 * first supplies the id and the name that the product steps filter by. The id comes from the last
 * entry of the app's category cache, and the time stamp in the names tells this run's entries from
 * older ones. Page errors gather during the walk and are compared at its end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { noOverlay, shopAsAdmin, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { toastTexts, waitForToast } from './support/steps';

// The catalogue as the administrator uses it, against the dev stack: from the dashboard's tile
// to a new category with an uploaded picture, then a product in it, created and edited.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A 24 × 24 green picture. */
const PNG = (() => {
  // Four bytes a pixel (red, green, blue, opacity): 24 × 24 × 4 = 2304 bytes, so pixel i starts at
  // byte i * 4 and the last one, 575, at 2300.
  const rgba = new Uint8Array(24 * 24 * 4);
  for (let i = 0; i < 24 * 24; i++) rgba.set([30, 160, 60, 255], i * 4);
  return encodePng(24, 24, rgba);
})();

interface ShopCategory {
  id: number;
  name: string;
  parent: number;
  image: { src: string; alt: string } | null;
}
interface ShopProduct {
  id: number;
  name: string;
  regular_price: string;
  sale_price: string;
  categories: { id: number }[];
}

/** Picks the entries with these texts in the open select alert and confirms it. */
async function choose(page: Page, texts: string[]): Promise<void> {
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  // hasText matches part of a button's text, hence first(). A text contained in another entry's
  // could pick the wrong one, so the callers pass a name made unique by the stamp.
  for (const text of texts) await alert.locator('button', { hasText: text }).first().click();
  await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
  // The closing alert could still catch clicks meant for the page below, so the helper returns
  // once it has left the DOM.
  await alert.waitFor({ state: 'detached' });
}

/**
 * A missing key is parsed as the text 'null', so an absent cache gives null instead of an
 * exception.
 */
const cachedCategories = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('quenloa_categories') ?? 'null') as ShopCategory[] | null,
  );

describe('the catalogue against the shop', () => {
  it('tile → categories → a new category with an uploaded picture → a product in it, created and edited', async () => {
    const get = await shopAsAdmin();
    const { page, context, errors } = await signedIn(browser);
    const stamp = Date.now().toString(36);
    const categoryName = `Curtains ${stamp}`;

    // The dashboard's tile, with the shop's count.
    const tile = page.locator('.catalogue-tile[data-tile="category"]');
    // The count may arrive after the tile is drawn; polling for digits alone keeps an empty text
    // from passing.
    await expect.poll(() => tile.locator('.tile-count').textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
    await tile.click();
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.locator('.category-row').first().waitFor();
    const cached = await cachedCategories(page);
    expect(cached!.length).toBe(Number(await page.locator('.category-list').getAttribute('data-count')));

    // A new category, its picture from the gallery through the cropper to the storage.
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Create Category');
    await page.locator('.category-name-field input').fill(categoryName);
    await page.click('.picture-box');
    const source = page.locator('ion-alert');
    await source.locator('button', { hasText: 'Gallery' }).waitFor();
    // The listener has to be in place before the click, or the chooser's event could pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      source.locator('button', { hasText: 'Gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'curtain.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('ion-modal ion-button.cropper-confirm:not([disabled])').click();
    await waitForToast(page, 'Uploaded', { exact: true });
    const src = await page.locator('.picture-box img').getAttribute('src');
    // A PNG goes in and a JPEG is stored: the file name must be digits and .jpg, and the download
    // must say image/jpeg.
    expect(src).toMatch(/\/v0\/b\/[^/]+\/o\/\d+\.jpg\?alt=media&token=/);
    const stored = await fetch(src!);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');

    await page.click('.submit-button');
    await waitForScreen(page, 'HomePage');
    expect(await toastTexts(page)).toContain('Created');
    // A new category is expected at the end of the cache, where the shop's id for it is read for
    // the queries below.
    const fromCache = (await cachedCategories(page))!.at(-1)!;
    expect(fromCache).toMatchObject({ name: categoryName, parent: 0, image: { src } });
    // Newest ids come first, so five entries are enough to find the category unless five more were
    // added meanwhile.
    const shopCategories = (await get(
      `wp-json/wc/v3/products/categories?is_admin=1&orderby=id&order=desc&per_page=5`,
    )) as ShopCategory[];
    expect(shopCategories.find((c) => c.id === fromCache.id)).toMatchObject({
      name: categoryName,
      image: { src, alt: 'cat_image' },
    });

    // The products list filtered by it: nothing yet.
    await noOverlay(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    // Rows must be there before the filter is set, so that the empty view afterwards is the
    // filter's doing and not a list still loading.
    await page.locator('.product-row').first().waitFor();
    await page.click('.category-filter');
    await choose(page, [categoryName]);
    await page.locator('.empty-view').waitFor();

    // A new product in it.
    await page.click('.add-button');
    await waitForScreen(page, 'AddItemsPage');
    await page.click('.product-categories-field');
    await choose(page, [categoryName]);
    await page.locator('.product-name-field textarea').fill(`Lined curtain ${stamp}`);
    await page.locator('.product-short-field textarea').fill('Per panel');
    await page.locator('.product-description-field textarea').fill('Washed, dried and pressed.');
    await page.locator('.regular-price-field input').fill('12');
    await page.locator('.sale-price-field input').fill('10');
    await page.click('.submit-button');
    await waitForScreen(page, 'HomePage');
    const inCategory = () =>
      get(`wp-json/wc/v3/products?is_admin=1&category=${fromCache.id}`) as Promise<ShopProduct[]>;
    const [created] = await inCategory();
    expect(created).toMatchObject({ name: `Lined curtain ${stamp}`, regular_price: '12', sale_price: '10' });

    // Found by the filter, with its price, and edited.
    await noOverlay(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    await page.click('.category-filter');
    await choose(page, [categoryName]);
    const row = page.locator(`.product-row[data-id="${created.id}"]`);
    await row.waitFor();
    // The row shows the sale price of 10, not the regular 12.
    expect(await row.locator('.product-price').textContent()).toBe('$ 10');
    await row.click();
    await waitForScreen(page, 'AddItemsPage');
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Update Product');
    await page.locator('.product-name-field textarea').fill(`Lined curtain ${stamp}, pair`);
    await page.click('.submit-button');
    await waitForScreen(page, 'HomePage');
    await waitForToast(page, 'Updated', { exact: true });
    expect((await inCategory())[0].name).toBe(`Lined curtain ${stamp}, pair`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
