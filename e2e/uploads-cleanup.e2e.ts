/*
 * Follows uploaded pictures from the editors into the storage and checks over HTTP which of them
 * remain. The category tests open an editor, upload through `uploadPicture`, which proves that the
 * object exists, then leave or save and look again. `storedAt` turns an image address into the
 * bucket and object name that the later checks use. Presence has to be proved before the leaving,
 * or a later absence would mean nothing. The product tests need a different path, because there
 * choosing a picture starts a save by itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { adminToken, choosePicture, noOverlay, shopAsAdmin, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { discardChanges, waitForToast } from './support/steps';

// A picture uploaded in an editor lives in the storage only while a saved record holds it:
// left with the back control, or after a save refused or failed, it is deleted.

let browser: Browser;
// One browser serves the whole file; each test takes its own context from `signedIn` and closes it
// at the end.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch failed there is nothing to close, and `?.` keeps a second error from hiding
  // the first.
  await browser?.close();
});

/**
 * Eight by eight pixels at four bytes each make the 256 bytes handed to the encoder.
 */
const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(90));
const A_PICTURE = { name: 'shirt.png', mimeType: 'image/png', buffer: PNG };
const EDITOR = '[data-screen="EditCategoryPage"]';
const PRODUCT_EDITOR = '[data-screen="AddItemsPage"]';

/**
 * `bucket` and `name` are decoded, ready to compare with a listing; `src` stays as the app or the
 * shop holds it, query included, so that it can be fetched.
 */
interface StoredPicture {
  bucket: string;
  name: string;
  src: string;
}

/** The names of every object in the dev storage's bucket, listed over HTTP as Firebase does. */
async function storedNames(bucket: string): Promise<string[]> {
  const { storageUrl } = inject('stack');
  const answer = await fetch(`${storageUrl}/v0/b/${encodeURIComponent(bucket)}/o`);
  // Checked first, so that a failed listing is not read as a bucket without the picture.
  expect(answer.status).toBe(200);
  const listed = (await answer.json()) as { items: { name: string }[] };
  return listed.items.map((item) => item.name);
}

/**
 * Expects the home screen, where the tile is. The category list stays beneath the editor, which is
 * why leaving the editor leads back to `CategoriesPage`.
 */
async function openNewCategory(page: Page): Promise<void> {
  await page.click('.catalogue-tile[data-tile="category"]');
  await waitForScreen(page, 'CategoriesPage');
  await noOverlay(page);
  await page.click('.add-button');
  await waitForScreen(page, 'EditCategoryPage');
}

/** A picture from the camera into the editor, uploaded: where the storage keeps it. */
async function uploadPicture(page: Page): Promise<StoredPicture> {
  // Kept to recognise the change below. On a second upload in the same visit this is the address
  // of the first picture, so the wait still tells the two apart.
  const before = await page.locator(`${EDITOR} .picture-box img`).getAttribute('src');
  await choosePicture(page, `${EDITOR} .picture-box`, 'Camera', A_PICTURE);
  await waitForToast(page, 'Uploaded', { exact: true });
  await noOverlay(page);
  // The toast does not prove that the image element has its new address yet, so the address is
  // polled until it differs.
  await expect.poll(() => page.locator(`${EDITOR} .picture-box img`).getAttribute('src')).not.toBe(before);
  const picture = storedAt((await page.locator(`${EDITOR} .picture-box img`).getAttribute('src'))!);
  // The object is named with digits and the extension, not with the `shirt.png` that was chosen.
  expect(picture.name).toMatch(/^\d+\.png$/);
  // Proves that the object was there, which gives the later check for its absence a meaning.
  expect(await storedNames(picture.bucket)).toContain(picture.name);
  return picture;
}

/** Where the storage keeps the picture at this download address. */
function storedAt(src: string): StoredPicture {
  // Matching the path alone leaves the query out. The object name is one encoded segment:
  // `/v0/b/shop/o/a%2F17.png` gives the bucket `shop` and the name `a/17.png`. An address of
  // another shape matches nothing, and the destructuring then throws and fails the test.
  const [, bucket, name] = /\/v0\/b\/([^/]+)\/o\/([^?]+)$/.exec(new URL(src).pathname)!;
  return { bucket: decodeURIComponent(bucket), name: decodeURIComponent(name), src };
}

async function goneFromStorage(picture: StoredPicture): Promise<void> {
  // The screen shows no sign of the deletion, so the listing is polled for up to ten seconds. The
  // download address is asked once, after the name has gone.
  await expect.poll(() => storedNames(picture.bucket), { timeout: 10_000 }).not.toContain(picture.name);
  expect((await fetch(picture.src)).status).toBe(404);
}

describe('pictures of an editor left without a saved record', () => {
  // Each case is a title and the steps that lead from an editor with an uploaded picture back to
  // the category list. The checks that follow are shared, so a new case must end on that list too.
  const cases: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'left with the back control',
      async (page) => {
        await page.locator(`${EDITOR} .category-name-field input`).fill('Not saved');
        await page.click(`${EDITOR} .back-control`);
        await discardChanges(page);
      },
    ],
    [
      'a save refused by the checks (no name), then the back control',
      async (page) => {
        // The name is still empty here, so the save is refused and the editor stays open for the
        // back control.
        await page.click(`${EDITOR} .submit-button`);
        await waitForToast(page, 'Name cannot be left empty', { exact: true });
        await page.click(`${EDITOR} .back-control`);
        await discardChanges(page);
      },
    ],
    [
      'a save the shop fails, which closes the editor',
      async (page) => {
        await page.route('**/wc/v3/products/categories?*', async (route) => {
          // Only the creating request is made to fail; reading the categories goes on to the shop,
          // so the list behind the editor can still load.
          if (route.request().method() !== 'POST') return route.fallback();
          await route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"code":"internal_server_error","message":"Down.","data":{"status":500}}',
          });
        });
        // No tap on the back control follows in this case: the failed save closes the editor
        // itself.
        await page.locator(`${EDITOR} .category-name-field input`).fill('Fails to save');
        await page.click(`${EDITOR} .submit-button`);
        // What failed, and under it the shop's reason.
        await waitForToast(page, 'Unable to process your request at this time\nDown.', { exact: true });
      },
    ],
  ];

  it.each(cases)('%s: the uploaded picture is deleted from the storage', async (_case, leave) => {
    const { page, context, errors } = await signedIn(browser);
    await openNewCategory(page);
    const picture = await uploadPicture(page);
    // The upload is finished and proved by now, so what happens to the picture from here on comes
    // from the way of leaving.
    await leave(page);
    await waitForScreen(page, 'CategoriesPage');
    await goneFromStorage(picture);
    await noOverlay(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures of a saved record', () => {
  it('a created category keeps its picture; the one it replaced in the same visit is deleted', async () => {
    const { page, context, errors } = await signedIn(browser);
    await openNewCategory(page);
    // The time in the name lets the new category be found again among those the shop lists.
    const name = `Kept picture ${Date.now()}`;
    await page.locator(`${EDITOR} .category-name-field input`).fill(name);
    const replaced = await uploadPicture(page);
    // Replaces the first picture in the same open editor, before anything is saved. The next check
    // makes sure that the two are different objects, or one could not go while the other stays.
    const saved = await uploadPicture(page);
    expect(saved.name).not.toBe(replaced.name);

    await page.click(`${EDITOR} .submit-button`);
    await waitForScreen(page, 'HomePage');
    // Both are settled at the same leaving: once the replaced one is gone, the saved one stays.
    await goneFromStorage(replaced);
    expect(await storedNames(saved.bucket)).toContain(saved.name);
    expect((await fetch(saved.src)).status).toBe(200);

    const shop = await shopAsAdmin();
    // Sorted by id with the newest first, so the category just made is expected among the first
    // five.
    const categories = (await shop(
      'wp-json/wc/v3/products/categories?is_admin=1&orderby=id&order=desc&per_page=5',
    )) as { name: string; image: { src: string } | null }[];
    // The shop's record must hold the very address the editor showed, not merely some picture.
    expect(categories.find((category) => category.name === name)?.image?.src).toBe(saved.src);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures of the product editor', () => {
  /** A product of the shop's that passes the editor's checks, made for this test. */
  async function newProduct(): Promise<{ id: number; categoryId: number }> {
    const { apiBase } = inject('stack');
    const headers = { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' };
    // Borrows the first category the shop lists, so the shop must hold at least one.
    const [category] = (await (
      await fetch(`${apiBase}wp-json/wc/v3/products/categories?is_admin=1&per_page=1`, { headers })
    ).json()) as { id: number }[];
    const made = await fetch(`${apiBase}wp-json/wc/v3/products?is_admin=1`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        name: `Picture shirt ${Date.now()}`,
        type: 'simple',
        regular_price: '9',
        short_description: 'Per shirt',
        description: 'Washed and pressed.',
        categories: [{ id: category.id }],
      }),
    });
    expect(made.status).toBe(201);
    return { id: ((await made.json()) as { id: number }).id, categoryId: category.id };
  }

  /** Signed in, with the category cache the product editor needs, on the products list. */
  async function productsList(browser: Browser) {
    const app = await signedIn(browser);
    await app.page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(app.page, 'CategoriesPage');
    await noOverlay(app.page);
    // Goes home through the side menu. `:visible` with `last()` picks the button of the screen on
    // top, as earlier screens may still be in the document.
    await app.page.locator('ion-menu-button:visible').last().click();
    await app.page.click('ion-menu [data-entry="home"]');
    await waitForScreen(app.page, 'HomePage');
    await app.page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(app.page, 'ItemsPage');
    await noOverlay(app.page);
    return app;
  }

  it('a picture on a product the checks refuse, then back: the picture is deleted', async () => {
    const { page, context, errors } = await productsList(browser);
    await page.click('.add-button');
    await waitForScreen(page, 'AddItemsPage');
    await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, 'Camera', A_PICTURE);
    // Choosing the picture starts a save at once. This new product has no category, so the checks
    // refuse it and the editor stays open with the picture uploaded but held by no record.
    await waitForToast(page, 'Choose product categories', { exact: true });
    // The last image is taken as the one just added.
    const src = await page.locator(`${PRODUCT_EDITOR} .product-picture img`).last().getAttribute('src');
    const picture = storedAt(src!);
    expect(await storedNames(picture.bucket)).toContain(picture.name);
    await page.click(`${PRODUCT_EDITOR} .back-control`);
    await discardChanges(page);
    await waitForScreen(page, 'ItemsPage');
    await goneFromStorage(picture);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture that saves its product at once stays in the storage, where the shop points', async () => {
    // Made before the app opens its product list, so that the list it loads already contains the
    // row.
    const product = await newProduct();
    const { page, context, errors } = await productsList(browser);
    const row = page.locator(`.product-row[data-id="${product.id}"]`);
    await row.waitFor();
    await row.click();
    await waitForScreen(page, 'AddItemsPage');
    await noOverlay(page);
    await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, 'Camera', A_PICTURE);
    // Nothing taps a submit button: the product already passes the checks, so choosing the picture
    // saves it and closes the editor.
    await waitForScreen(page, 'HomePage');
    await waitForToast(page, 'Updated', { exact: true });
    const shop = await shopAsAdmin();
    const saved = (await shop(`wp-json/wc/v3/products/${product.id}?is_admin=1`)) as {
      images: { src: string }[];
    };
    // The product was created without images, so a single one must be the upload.
    expect(saved.images).toHaveLength(1);
    // Read from the shop's record, since the editor that showed the picture has closed.
    const picture = storedAt(saved.images[0].src);

    // A picture given up in the category editor afterwards: once it is gone, a wrong deletion
    // made when the product editor was left would have reached the storage long before.
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    const given = await uploadPicture(page);
    await page.click(`${EDITOR} .back-control`);
    await discardChanges(page);
    await waitForScreen(page, 'CategoriesPage');
    await goneFromStorage(given);

    // Asked once without polling, because the wait for the other picture has already given a wrong
    // deletion its time.
    expect(await storedNames(picture.bucket)).toContain(picture.name);
    expect((await fetch(picture.src)).status).toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
