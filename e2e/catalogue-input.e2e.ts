/*
 * Feeds the admin app bad records, a bad cache and failing uploads through intercepted requests
 * and seeded storage, then checks what the screens show. The tests share one browser, started
 * before the first and closed after the last, and each signs in for itself. Routes are set before
 * the screen that sends the requests is opened, or the real answer would be shown. Lists fill
 * after their screen appears, so row counts are polled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { choosePicture, noOverlay, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { takePolicyViolations } from './support/policy-watch';
import { discardChanges, waitForToast } from './support/steps';

// Bad input gets a clear, safe outcome: hostile or broken records from the shop, a broken
// category cache, pictures that fail, and edits abandoned with the back control.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the `?.` keeps a second error from joining
  // the first.
  await browser?.close();
});

const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(200));
/**
 * The two payloads set different values, so a failure tells which one got through: 1 for the
 * `onerror` handler, 2 for the script element.
 */
const XSS = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

const xssRan = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);

async function openCategories(page: Page): Promise<void> {
  await page.click('.catalogue-tile[data-tile="category"]');
  await waitForScreen(page, 'CategoriesPage');
  await noOverlay(page);
}

describe('records the shop should not send', () => {
  it('markup and script in names, broken pictures and missing members: plain text, placeholders, no script', async () => {
    const { page, context, errors } = await signedIn(browser);
    await page.route('**/wc/v3/products/categories?*', async (route) => {
      // Records come for page 1 alone and an empty list for other pages, so a client that pages on
      // until nothing comes back reaches an end.
      const pageNo = new URL(route.request().url()).searchParams.get('page');
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          pageNo === '1'
            ? [
                {
                  id: 801,
                  name: XSS,
                  description: XSS,
                  count: 2,
                  image: { src: 'http://127.0.0.1:1/none.png' },
                },
                { id: 802 },
                null,
                { id: 803, name: 'No picture', image: null, parent: 0 },
              ]
            : [],
        ),
      });
    });
    await page.route('**/wc/v3/products?*', async (route) => {
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            id: 901,
            name: XSS,
            regular_price: 'abc',
            sale_price: `<b>${XSS}</b>`,
            stock_status: 'lost',
            images: [{ src: '' }],
          },
          { id: 902, categories: 'x', images: 'y' },
          'junk',
        ]),
      });
    });
    await openCategories(page);
    // Four entries were sent and three rows are expected: the `null` is dropped, while the record
    // with just an id still gets a row.
    await expect.poll(() => page.locator('.category-row').count()).toBe(3);
    const first = page.locator('.category-row').first();
    expect(await first.locator('.category-name').textContent()).toBe(XSS);
    await expect.poll(() => first.locator('img').getAttribute('data-placeholder')).toBe('true');
    // This is the record with just an id: its missing name must show as empty text, not as the
    // word "undefined".
    expect(await page.locator('.category-row').nth(1).locator('.category-name').textContent()).toBe('');

    await page.locator('ion-menu-button:visible').last().click();
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    // The bare string in the list is dropped; the product whose `categories` and `images` are
    // strings instead of lists is kept.
    await expect.poll(() => page.locator('.product-row').count()).toBe(2);
    const hostile = page.locator('.product-row[data-id="901"]');
    expect(await hostile.locator('.product-name').textContent()).toBe(XSS);
    // The sale price carries the same payload as the name, so the price cell is checked for
    // elements made from it.
    expect(await hostile.locator('.product-price img[onerror], .product-price script').count()).toBe(0);
    expect(await hostile.locator('.product-stock').textContent()).toBe('lost');
    expect(await page.locator('.product-row[data-id="902"] .product-price').textContent()).toBe('--');

    await page.click('.category-filter');
    const labels = await page.locator('ion-alert.select-alert .alert-radio-label').allTextContents();
    // Markup and script in a name leave no text; a name that is missing none either.
    expect(labels.map((label) => label.trim())).toEqual(['All Products', '', '', 'No picture']);
    // Time for a script in a name's markup to run, were it let in.
    await page.waitForTimeout(200);
    expect(await xssRan(page)).toBeUndefined();
    expect(errors).toEqual([]);
    // The picture from an address that is neither the shop's nor the storage's is refused.
    const refused = takePolicyViolations();
    // An empty list would pass the loop below unchecked, so its length is tested first. Each
    // refusal must name the category picture; one for another address fails the test.
    expect(refused.length).toBeGreaterThan(0);
    for (const refusal of refused) expect(refusal).toMatch(/http:\/\/127\.0\.0\.1:1\/none\.png/);
    await context.close();
  });

  it.each([
    ['null', 'null'],
    ['damaged', '[{"id": 3,'],
  ])(
    'a category cache that is %s, with categories the shop will not give: the notice, and the categories list instead of the products',
    async (_case, cache) => {
      // Readable categories would replace the damaged cache as the admin signs in.
      const { page, context, errors } = await signedIn(browser, {
        stored: { quenloa_categories: cache },
        // A route added after `signedIn` returns would come too late, as the categories are
        // already asked for during the sign-in.
        prepare: async (browsing) => {
          await browsing.route('**/wc/v3/products/categories?*', (route) => route.abort('failed'));
        },
      });
      await page.click('.catalogue-tile[data-tile="product"]');
      await waitForScreen(page, 'CategoriesPage');
      await waitForToast(page, 'Categories setup required first, try again when done loading.', {
        exact: true,
      });
      await noOverlay(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('pictures that do not make it', () => {
  // This runs while the tests are being collected, when `stack` may not be provided; the fallback
  // keeps the destructuring from throwing.
  const { storageUrl } = inject('stack') ?? { storageUrl: '' };
  // The last two members steer the shared test body: how the failure is announced, by a toast or
  // an alert, and whether the storage's answer is replaced by a 403. The oversized file is four
  // leading bytes and 26 MiB of zeros, and its refusal needs no made-up answer.
  const cases: Array<
    [string, 'Camera', { name: string; mimeType: string; buffer: Buffer }, string, boolean]
  > = [
    [
      'a file that is not a picture',
      'Camera',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') },
      'toast',
      false,
    ],
    [
      'a picture too big for the storage',
      'Camera',
      {
        name: 'huge.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(26 * 1024 * 1024)]),
      },
      'alert',
      false,
    ],
    [
      'a picture the storage refuses',
      'Camera',
      { name: 'ok.png', mimeType: 'image/png', buffer: PNG },
      'alert',
      true,
    ],
  ];
  it.each(cases)(
    '%s: "Upload failed", no overlay left, the picture unchanged',
    async (_case, source, file, how, refuse) => {
      const { page, context, errors } = await signedIn(browser);
      if (refuse) {
        await page.route(`${storageUrl}/**`, async (route) => {
          // Only the upload itself is refused; other requests to the storage go on as usual.
          if (route.request().method() !== 'POST') return route.fallback();
          await route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: '{"error":{"code":403,"message":"Permission denied."}}',
          });
        });
      }
      await openCategories(page);
      await page.click('.add-button');
      await waitForScreen(page, 'EditCategoryPage');
      await choosePicture(page, '.picture-box', source, file);
      if (how === 'toast') {
        await waitForToast(page, 'Upload failed', { exact: true });
      } else {
        const alert = page.locator('ion-alert', { hasText: 'Upload failed' });
        await alert.waitFor({ timeout: 20_000 });
        expect(await alert.locator('.alert-title').textContent()).toBe('error');
      }
      await noOverlay(page);
      // A new category starts with the placeholder, so seeing it still means that the failed file
      // wasn't taken over.
      expect(await page.locator('.picture-box img').getAttribute('data-placeholder')).toBe('true');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('edits abandoned with the back control', () => {
  it('the category and product rows show the records as they were', async () => {
    const { page, context } = await signedIn(browser);
    await openCategories(page);
    const id = await page.locator('.category-row').nth(2).getAttribute('data-id');
    // Found by id rather than by position, so that the checks after Back read the same record even
    // if the list is drawn in another order.
    const row = page.locator(`.category-row[data-id="${id}"]`);
    const name = await row.locator('.category-name').textContent();
    await row.click();
    await waitForScreen(page, 'EditCategoryPage');
    await page.locator('.category-name-field input').fill('Not saved');
    await choosePicture(page, '.picture-box', 'Camera', {
      name: 'new.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    // Back has to come after the upload has finished, or the test wouldn't show that a finished
    // upload is dropped along with the typing.
    await waitForToast(page, 'Uploaded', { exact: true });
    await page.click('.back-control');
    await discardChanges(page);
    await waitForScreen(page, 'CategoriesPage');
    expect(await row.locator('.category-name').textContent()).toBe(name);
    // The address of an uploaded picture would contain `/v0/b/`; its absence shows that the row
    // still has its old picture.
    expect(await row.locator('img').getAttribute('src')).not.toContain('/v0/b/');

    await page.locator('ion-menu-button:visible').last().click();
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    await page.locator('.product-row').first().waitFor();
    const productId = await page.locator('.product-row').first().getAttribute('data-id');
    const product = page.locator(`.product-row[data-id="${productId}"]`);
    // The row's whole visible text is kept, so a change in anything it shows, such as a price of
    // 999, would be noticed after Back.
    const before = await product.innerText();
    await product.click();
    await waitForScreen(page, 'AddItemsPage');
    await page.locator('.product-name-field textarea').fill('Not saved either');
    await page.locator('.regular-price-field input').fill('999');
    await page.click('.back-control');
    await discardChanges(page);
    await waitForScreen(page, 'ItemsPage');
    expect(await product.innerText()).toBe(before);
    await context.close();
  });
});
