/*
 * Checks that the dashboard tile and the side menu open the right lists, starting from a fresh
 * sign-in. The first test depends on an empty category cache and shows that opening the products
 * leaves it filled. The second goes through the side menu in English and Arabic, and clicks
 * entries by `data-entry` so that the clicks don't depend on the language.
 */
import { describe, expect, it } from 'vitest';
import { menuTexts, openMenu, signedIn, waitForScreen } from './support/app';
import { screenSettled, toastTexts } from './support/steps';
import { browser, setUpFile } from './support/suite';

// The ways into the catalogue: the dashboard's Products tile right after a first sign-in on the
// device, and the side menu's two entries.

setUpFile();

describe('the catalogue from a fresh sign-in', () => {
  it('the first tap on Products opens the products, not the categories', async () => {
    const { page, context, errors } = await signedIn(browser);
    // The precondition of the whole test: with categories already stored, the first tap would
    // prove nothing about a fresh device.
    expect(await page.evaluate(() => localStorage.getItem('quenloa_categories'))).toBeNull();
    await page.click('.catalogue-tile[data-tile="product"]');
    await screenSettled(page, 'ItemsPage', { ready: '.product-row' });
    expect(await toastTexts(page)).not.toContain(
      'Categories setup required first, try again when done loading.',
    );
    const cached = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('quenloa_categories') ?? 'null'),
    );
    expect(Array.isArray(cached) && cached.length > 0).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the catalogue in the side menu', () => {
  it.each([
    ['en', 'Products', 'Categories'],
    ['ar', 'المنتجات', 'التصنيفات'],
  ])('in %s: "%s" and "%s" open their lists', async (language, products, categories) => {
    const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    await openMenu(page);
    // `slice(3, 5)` takes the fourth and fifth entries, so the test fixes their place in the menu
    // as well as their wording.
    expect((await menuTexts(page)).slice(3, 5)).toEqual([products, categories]);
    await page.click('ion-menu [data-entry="items"]');
    await screenSettled(page, 'ItemsPage', { ready: '.product-row' });
    await openMenu(page);
    await page.click('ion-menu [data-entry="categories"]');
    await waitForScreen(page, 'CategoriesPage');
    await screenSettled(page, 'CategoriesPage', { ready: '.category-row' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
