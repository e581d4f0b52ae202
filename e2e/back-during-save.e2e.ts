import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { activeScreen, adminToken, choosePicture, noOverlay, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';

// The browser's Back pressed while a save or an upload waits for its answer under its loading
// overlay: the screen and the overlay stay, the answer is taken as usual, and the shop and the
// list end up with what was saved.

setUpFile({ shop: true });

/** A 16 × 16 orange picture. */
const PNG = (() => {
  const rgba = new Uint8Array(16 * 16 * 4);
  for (let i = 0; i < 16 * 16; i++) rgba.set([240, 140, 20, 255], i * 4);
  return encodePng(16, 16, rgba);
})();

interface Held {
  /** Resolves once the held request has been sent by the app. */
  arrived: Promise<void>;
  /** Lets the request go on to its server. */
  release(): void;
}

/** Holds the first request of this method to an address the pattern matches, until released. */
async function hold(page: Page, method: string, pattern: RegExp): Promise<Held> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let taken = false;
  await page.route(pattern, async (route) => {
    if (taken || route.request().method() !== method) return route.fallback();
    taken = true;
    arrive();
    await released;
    await route.fallback();
  });
  return { arrived, release };
}

/** The app's history entry the browser is on: 1 for the root's, 2 for the first pushed screen's. */
async function waitForHistoryPlace(page: Page, place: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => ((history.state as { quenloEntry?: number } | null)?.quenloEntry ?? 0) === wanted,
    place,
  );
}

/** The loading overlays in the page, with whether each is shown. */
const loadings = (page: Page) =>
  page.$$eval('ion-loading', (elements) =>
    elements.map((el) => ({
      message: (el as HTMLIonLoadingElement).message,
      shown: !el.classList.contains('overlay-hidden'),
    })),
  );

/**
 * Presses the browser's Back twice while the overlay is up, each time waiting until the back
 * path has put the pushed screen's entry back; then checks that the screen and its overlay are
 * still there, and that swipe-back is still off (nothing else may pop the screen meanwhile).
 */
async function tryToLeave(page: Page, screen: string, overlay: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-loading')].some(
        (el) => (el as HTMLIonLoadingElement).message === text && !el.classList.contains('overlay-hidden'),
      ),
    overlay,
  );
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    // Held, the back path puts the entry back; torn, the screen goes.
    await page.waitForFunction((name) => {
      const place = (history.state as { quenloEntry?: number } | null)?.quenloEntry;
      const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
      return place === 2 || pages[pages.length - 1]?.dataset.screen !== name;
    }, screen);
    expect(await activeScreen(page)).toBe(screen);
  }
  expect(await page.evaluate(() => (history.state as { quenloEntry?: number }).quenloEntry)).toBe(2);
  expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).swipeGesture)).toBe(
    false,
  );
  expect(await activeScreen(page)).toBe(screen);
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
  expect(await loadings(page)).toEqual([{ message: overlay, shown: true }]);
}

/** The request's JSON body as the app sent it. */
const sentBody = (request: Request) => request.postDataJSON() as Record<string, unknown>;

interface ShopProduct {
  id: number;
  name: string;
  images: { src: string; alt: string }[];
}

/** A product of the test's own in the shop, complete enough to pass the editor's checks. */
async function productOfOurOwn(name: string): Promise<ShopProduct> {
  const { apiBase } = inject('stack');
  const [category] = (await shopGet('wp-json/wc/v3/products/categories?is_admin=1&per_page=1')) as {
    id: number;
  }[];
  const answer = await fetch(`${apiBase}wp-json/wc/v3/products?is_admin=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await adminToken()}` },
    body: JSON.stringify({
      name,
      type: 'simple',
      regular_price: '9',
      short_description: 'Per piece',
      description: 'Washed and folded.',
      categories: [{ id: category.id }],
    }),
  });
  expect(answer.status).toBe(201);
  return (await answer.json()) as ShopProduct;
}

/** Signed in with the categories cached, as the categories list leaves them: the products list needs them. */
async function signedInWithCategories() {
  const categories = await shopGet('wp-json/wc/v3/products/categories?is_admin=1&per_page=100');
  return signedIn(browser, { stored: { quenloa_categories: JSON.stringify(categories) } });
}

/** From the dashboard's tile to the products list, then the editor of this product, read. */
async function openProduct(page: Page, id: number): Promise<void> {
  await noOverlay(page);
  await page.click('.catalogue-tile[data-tile="product"]');
  await waitForScreen(page, 'ItemsPage');
  await noOverlay(page);
  // The editor reads the stored product first, under "Loading..", and saves nothing before.
  const read = page.waitForResponse(
    (r) => r.url().includes(`products/${id}?`) && r.url().includes('context=edit'),
  );
  await page.locator(`.product-row[data-id="${id}"]`).click();
  await waitForScreen(page, 'AddItemsPage');
  await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Update Product');
  await read;
  await noOverlay(page);
}

/** The products list's row of this product, opened from the dashboard again. */
async function productRow(page: Page, id: number) {
  await noOverlay(page);
  await page.click('.catalogue-tile[data-tile="product"]');
  await waitForScreen(page, 'ItemsPage');
  await noOverlay(page);
  const row = page.locator(`.product-row[data-id="${id}"]`);
  await row.waitFor();
  return row;
}

describe("the browser's Back while a save waits for the shop", () => {
  it('the order detail\'s Update: the detail stays under "Updating..", then pops with the saved status', async () => {
    const { page, context, errors } = await signedIn(browser);
    await page.click('.view-all');
    await page.waitForSelector('[data-screen="OrdersPage"] .order-row');
    await noOverlay(page);
    // A past order, and not the top one: other files change the new orders at the top, and a
    // status among the past ones keeps this order in its list.
    await page.click('[data-screen="OrdersPage"] ion-segment-button[data-value="others"]');
    const row = page.locator('[data-screen="OrdersPage"] .order-row').nth(2);
    await expect
      .poll(
        () =>
          row
            .locator('.order-status')
            .textContent()
            .catch(() => 'none'),
        { timeout: 15_000 },
      )
      .not.toMatch(/^(Pending|none)$/);
    await noOverlay(page);
    const id = (await row.getAttribute('data-order'))!;
    await row.click();
    await waitForScreen(page, 'OrdersInfoPage');
    const before = ((await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as { status: string }).status;
    const wanted = before === 'on-hold' ? ['completed', 'Completed'] : ['on-hold', 'On Hold'];

    await page.click('[data-screen="OrdersInfoPage"] .status-choice');
    await page.locator('ion-modal .picker-confirm').click({ trial: true });
    await page.locator('ion-modal .picker-option', { hasText: wanted[1] }).first().click();
    await page.click('ion-modal .picker-confirm');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const update = await hold(page, 'PUT', new RegExp(`wc/v3/orders/${id}\\?`));
    await page.click('[data-screen="OrdersInfoPage"] .update-button');
    await update.arrived;
    await tryToLeave(page, 'OrdersInfoPage', 'Updating..');
    expect((await page.locator('[data-screen="OrdersInfoPage"] .status-choice').textContent())?.trim()).toBe(
      wanted[1],
    );

    update.release();
    await waitForScreen(page, 'OrdersPage');
    await noOverlay(page);
    await waitForHistoryPlace(page, 1);
    expect(
      await page
        .locator(`[data-screen="OrdersPage"] .order-row[data-order="${id}"] .order-status`)
        .textContent(),
    ).toBe(wanted[1]);
    expect(((await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as { status: string }).status).toBe(
      wanted[0],
    );

    // With no save on its way, Back closes the detail again.
    await page.locator(`[data-screen="OrdersPage"] .order-row[data-order="${id}"]`).click();
    await waitForScreen(page, 'OrdersInfoPage');
    await page.goBack();
    await waitForScreen(page, 'OrdersPage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the category editor\'s create: the editor stays under "Creating..", then the dashboard; the list has it', async () => {
    const { page, context, errors } = await signedIn(browser);
    const name = `Duvets ${Date.now().toString(36)}`;
    await noOverlay(page);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Create Category');
    await page.locator('.category-name-field input').fill(name);

    const create = await hold(page, 'POST', /wc\/v3\/products\/categories\?/);
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /products\/categories\?/.test(r.url()));
    await page.click('.submit-button');
    await create.arrived;
    expect(sentBody(await sent)).toMatchObject({ name, parent: 0 });
    await tryToLeave(page, 'EditCategoryPage', 'Creating..');

    create.release();
    await waitForScreen(page, 'HomePage');
    await noOverlay(page);
    const cached = await page.evaluate(
      () => JSON.parse(localStorage.getItem('quenloa_categories') ?? '[]') as { id: number; name: string }[],
    );
    const saved = cached.find((c) => c.name === name);
    expect(saved).toBeDefined();
    const newest = (await shopGet(
      'wp-json/wc/v3/products/categories?is_admin=1&orderby=id&order=desc&per_page=20',
    )) as { id: number; name: string }[];
    expect(newest.find((c) => c.id === saved!.id)?.name).toBe(name);

    // The categories list shows it, at the end (it has no products yet).
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    const row = page.locator(`.category-row[data-id="${saved!.id}"]`);
    await expect
      .poll(async () => {
        await page
          .locator('[data-screen="CategoriesPage"] ion-content')
          .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        return row.count();
      })
      .toBe(1);
    expect(await row.locator('.category-name').textContent()).toBe(name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the product editor\'s update: the editor stays under "Updating..", then the dashboard; the list has the new name', async () => {
    const stamp = Date.now().toString(36);
    const product = await productOfOurOwn(`Tablecloth ${stamp}`);
    const { page, context, errors } = await signedInWithCategories();
    await openProduct(page, product.id);
    await page.locator('.product-name-field textarea').fill(`Tablecloth ${stamp}, large`);

    const update = await hold(page, 'PUT', new RegExp(`wc/v3/products/${product.id}\\?`));
    await page.click('.submit-button');
    await update.arrived;
    await tryToLeave(page, 'AddItemsPage', 'Updating..');

    update.release();
    await waitForScreen(page, 'HomePage');
    const row = await productRow(page, product.id);
    expect(await row.locator('.product-name').textContent()).toBe(`Tablecloth ${stamp}, large`);
    expect(((await shopGet(`wp-json/wc/v3/products/${product.id}?is_admin=1`)) as ShopProduct).name).toBe(
      `Tablecloth ${stamp}, large`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture\'s upload: the editor stays under "Uploading..", then the product is saved with it', async () => {
    const product = await productOfOurOwn(`Apron ${Date.now().toString(36)}`);
    const { page, context, errors } = await signedInWithCategories();
    await openProduct(page, product.id);

    // The storage's upload: POST /v0/b/{bucket}/o?name=...
    const upload = await hold(page, 'POST', /\/v0\/b\/[^/]+\/o\?/);
    await choosePicture(page, '.camera-box', 'Camera', {
      name: 'apron.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await upload.arrived;
    await tryToLeave(page, 'AddItemsPage', 'Uploading..');

    upload.release();
    await waitForScreen(page, 'HomePage');
    const atShop = (await shopGet(`wp-json/wc/v3/products/${product.id}?is_admin=1`)) as ShopProduct;
    expect(atShop.images.map((image) => image.alt)).toEqual(['pro_image']);
    const row = await productRow(page, product.id);
    await expect.poll(() => row.locator('img').getAttribute('src')).toBe(atShop.images[0].src);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the side menu while a save waits for the shop', () => {
  it('a swipe from its edge under "Creating.." opens no menu, and none is open over the next screen', async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await page.locator('.category-name-field input').fill(`Blankets ${Date.now().toString(36)}`);
    const create = await hold(page, 'POST', /wc\/v3\/products\/categories\?/);
    await page.click('.submit-button');
    await create.arrived;
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden')),
    );
    // A menu that takes the swipe is marked shown as soon as it starts to open.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of [120, 300]) await page.mouse.move(x, 400, { steps: 8 });
    await page.mouse.up();
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    create.release();
    await waitForScreen(page, 'HomePage');
    await noOverlay(page);
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    // Once the save is over, the swipe opens the menu again.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of [120, 300]) await page.mouse.move(x, 400, { steps: 8 });
    await page.mouse.up();
    await page.waitForSelector('ion-menu.show-menu', { timeout: 5_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the browser's Back while a screen only reads", () => {
  it('the product editor\'s read under "Loading..": Back closes the editor, no overlay is left', async () => {
    const product = await productOfOurOwn(`Pillowcase ${Date.now().toString(36)}`);
    const { page, context, errors } = await signedInWithCategories();
    await noOverlay(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    // The stored product never comes: Back is the way out, as nothing is being saved.
    const read = await hold(page, 'GET', new RegExp(`wc/v3/products/${product.id}\\?.*context=edit`));
    await page.locator(`.product-row[data-id="${product.id}"]`).click();
    await waitForScreen(page, 'AddItemsPage');
    await read.arrived;
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden')),
    );
    await page.goBack();
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    read.release();
    expect(errors).toEqual([]);
    await context.close();
  });
});
