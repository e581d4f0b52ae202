/*
 * Plays two admins against one shop and checks both what a page sends and what the shop ends up
 * holding. `a` and `b` sign in once and are reused by the tests in turn, so each test has to leave
 * its pages on the dashboard, where `productsList` begins. Tests that edit make their own product,
 * open it, change fields and record the page's requests with `writesOf`, while `loseAnswer` breaks
 * the connection at a chosen point. Comparing whole request bodies is what proves that untouched
 * fields aren't sent.
 */
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminToken, noOverlay, signedIn, waitForScreen } from './support/app';
import type { AppPage } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';
import { dismissToasts, waitForToast } from './support/steps';

// Two admins of one shop, each in a browser profile of their own, and answers lost on the way
// back after the shop applied the write: a save writes only what the admin changed, over what
// the shop holds when it writes; a lost answer is settled by reading the shop, never by writing
// twice.

setUpFile({ shop: true });

const REQUEST_FAIL = 'Unable to process your request at this time';
const DROPPED = 'Your unsaved changes were dropped: the shop has changed this record since.';

interface ShopCategory {
  id: number;
  name: string;
}
interface ShopProduct {
  id: number;
  name: string;
  regular_price: string;
  short_description: string;
  categories: { id: number }[];
}

/** A write to the shop as the admin, straight from the test. */
async function write<T>(method: string, path: string, body: unknown): Promise<T> {
  const { apiBase } = inject('stack');
  const got = await fetch(`${apiBase}wp-json/wc/v3/${path}`, {
    method,
    headers: { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` doesn't reject on an error status. Throwing here stops a test whose set-up failed,
  // instead of letting it fail later on a missing id.
  if (!got.ok) throw new Error(`${method} ${path}: status ${got.status}`);
  return (await got.json()) as T;
}

const storedProduct = (id: number) =>
  shopGet(`wp-json/wc/v3/products/${id}?is_admin=1&context=edit`) as Promise<ShopProduct>;

/**
 * Names made with it differ from run to run, so leftovers of an earlier run aren't counted when a
 * test looks for exactly one record of a name.
 */
const stamp = Date.now().toString(36);
/** This file's own categories: the filter finds its products there, whatever other files add. */
let own: ShopCategory;
let second: ShopCategory;
let third: ShopCategory;
let counter = 0;

/** A product of this file's own, complete enough to pass the editor's checks. */
function ownProduct(): Promise<ShopProduct> {
  counter += 1;
  // The starting values matter to the tests: 20 is the price that a change "typed back" returns
  // to, and the single category is the base to which others are added.
  return write<ShopProduct>('POST', 'products?is_admin=1', {
    name: `Quilt ${stamp} ${counter}`,
    regular_price: '20',
    short_description: 'Per quilt',
    description: 'Washed and aired.',
    categories: [{ id: own.id }],
  });
}

/** An admin signed in, with the categories cached as the categories list leaves them. */
async function admin(): Promise<AppPage> {
  const categories = await shopGet('wp-json/wc/v3/products/categories?is_admin=1&per_page=100');
  return signedIn(browser, { stored: { quenloa_categories: JSON.stringify(categories) } });
}

let a: AppPage;
let b: AppPage;
beforeAll(async () => {
  // `Promise.all` keeps the order of its input, so `own` is Quilts, `second` Duvets and `third`
  // Throws, whichever request finishes first.
  [own, second, third] = await Promise.all(
    ['Quilts', 'Duvets', 'Throws'].map((name) =>
      write<ShopCategory>('POST', 'products/categories?is_admin=1', { name: `${name} ${stamp}` }),
    ),
  );
  // Comes after the categories exist: `admin` copies the shop's list into the browser's storage,
  // and an earlier sign-in would cache a list without them.
  [a, b] = await Promise.all([admin(), admin()]);
});
afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
});

/**
 * Serves single and multiple choice alike, as it looks for radio and checkbox labels. Clicking a
 * checkbox toggles it, so a label that is already ticked would be cleared: pass just the ones to
 * change.
 */
async function choose(page: Page, field: string, labels: string[]): Promise<void> {
  await page.click(field);
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  for (const label of labels) {
    await alert.locator('.alert-radio-label, .alert-checkbox-label', { hasText: label }).first().click();
  }
  await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** From the dashboard to the products list, filtered by this file's category. */
async function productsList(page: Page): Promise<void> {
  await noOverlay(page);
  await page.click('.catalogue-tile[data-tile="product"]');
  await waitForScreen(page, 'ItemsPage');
  await noOverlay(page);
  await choose(page, '.category-filter', [own.name]);
  await noOverlay(page);
}

/** The editor of this product from its row, once its stored record is read. */
async function openFromRow(page: Page, id: number): Promise<void> {
  // Listening starts before the click, because a quick answer could arrive before a later
  // `waitForResponse`. The `?` after the id keeps product 12 from matching 123.
  const read = page.waitForResponse(
    (r) => r.url().includes(`products/${id}?`) && r.url().includes('context=edit'),
  );
  await page.locator(`.product-row[data-id="${id}"]`).click();
  await waitForScreen(page, 'AddItemsPage');
  await read;
  await noOverlay(page);
}

async function openProduct(page: Page, id: number): Promise<void> {
  await productsList(page);
  await openFromRow(page, id);
}

const price = (page: Page) => page.locator('.regular-price-field input');
const short = (page: Page) => page.locator('.product-short-field textarea');

/** Every write (not a read) the page sends to the shop from now on. */
function writesOf(page: Page): { bodies: Record<string, unknown>[]; stop(): void } {
  const bodies: Record<string, unknown>[] = [];
  const seen = (request: Request) => {
    // Requests are noted when the page issues them, so a write whose answer is dropped still
    // counts. Writes made by the test's own `write` don't pass through the page and are left out.
    if (request.method() !== 'GET' && request.url().includes('/wp-json/wc/v3/')) {
      bodies.push(JSON.parse(request.postData() ?? 'null') as Record<string, unknown>);
    }
  };
  page.on('request', seen);
  return { bodies, stop: () => page.off('request', seen) };
}

/**
 * The next request of this method and address reaches the shop, which applies it, and its answer
 * is lost on the way back; with `thenReads`, so are as many of the reads of the record that follow.
 */
async function loseAnswer(page: Page, method: string, address: RegExp, thenReads = 0): Promise<void> {
  let lost = false;
  let readsLeft = thenReads;
  const handler = async (route: Route) => {
    const request = route.request();
    if (!lost && request.method() === method) {
      // Set before the `await`, so that a second write arriving while the first is being fetched
      // isn't lost as well.
      lost = true;
      // `route.fetch` sends the request to the shop and takes the answer; the abort then gives the
      // page a broken connection instead. Aborting alone would test a write that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    // Reads before the write pass, as do those after the count is used up. With `thenReads` 1, the
    // first read after the lost PUT fails and the next one gets through.
    if (lost && readsLeft > 0 && request.method() === 'GET' && request.url().includes('context=edit')) {
      readsLeft -= 1;
      await route.abort('connectionreset');
      return;
    }
    await route.fallback();
  };
  await page.route(address, handler);
}

/** Saves and waits for "Updated" and the dashboard. */
async function saved(page: Page): Promise<void> {
  await page.click('.submit-button');
  await waitForToast(page, 'Updated', { exact: true });
  await waitForScreen(page, 'HomePage');
  // Toasts are cleared so that a later wait for "Updated" can't be met by this one.
  await dismissToasts(page);
}

describe('a save whose answer was lost', () => {
  it('the shop holds what was sent: "Updated", once, nothing left unsaved', async () => {
    const product = await ownProduct();
    const { page } = a;
    await openProduct(page, product.id);
    await price(page).fill('24');
    await loseAnswer(page, 'PUT', new RegExp(`wc/v3/products/${product.id}\\?`));
    const writes = writesOf(page);
    await saved(page);
    writes.stop();
    await page.unrouteAll();
    // One body in the list proves that the PUT wasn't repeated; its two members prove that just
    // the changed price went out with the id.
    expect(writes.bodies).toEqual([{ id: product.id, regular_price: '24' }]);
    expect((await storedProduct(product.id)).regular_price).toBe('24');
  });

  it("not settled: kept as unsaved on the row, then dropped with a word after another admin's price, and never sent again", async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    await price(a.page).fill('25');
    // Applied by the shop, the answer lost, and the read that would settle it lost too.
    await loseAnswer(a.page, 'PUT', new RegExp(`wc/v3/products/${product.id}\\?`), 1);
    await a.page.click('.submit-button');
    await waitForToast(a.page, REQUEST_FAIL);
    // After a failed save the app lands on the products list, not the dashboard, so the product is
    // reopened below with `openFromRow` and without `productsList`.
    await waitForScreen(a.page, 'ItemsPage');
    await a.page.unrouteAll();
    const row = a.page.locator(`.product-row[data-id="${product.id}"]`);
    await expect.poll(() => row.locator('.unsaved-mark').textContent()).toBe('Unsaved');
    expect((await storedProduct(product.id)).regular_price).toBe('25');

    // The other admin sets a new price.
    await openProduct(b.page, product.id);
    await price(b.page).fill('30');
    await saved(b.page);

    // The first admin reopens the product and changes only the short description.
    await dismissToasts(a.page);
    await openFromRow(a.page, product.id);
    await waitForToast(a.page, DROPPED, { exact: true });
    // The field shows the other admin's 30, not the 25 kept earlier. The short description is then
    // the one difference left to send, which the body check below confirms.
    expect(await price(a.page).inputValue()).toBe('30');
    expect(await a.page.locator('.unsaved-line').count()).toBe(0);
    await short(a.page).fill('Per quilt, aired');
    const writes = writesOf(a.page);
    await saved(a.page);
    writes.stop();
    expect(writes.bodies).toEqual([{ id: product.id, short_description: 'Per quilt, aired' }]);
    expect(await storedProduct(product.id)).toMatchObject({
      regular_price: '30',
      short_description: 'Per quilt, aired',
    });
  });

  it('refused: the row and the editor say "Unsaved", the change is offered again and then saved', async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    await price(a.page).fill('26');
    // Unlike `loseAnswer`, this keeps the PUT from reaching the shop, so the price there stays 20
    // until the routes are removed and the product is saved again. Other methods pass, so the
    // record can still be read.
    await a.page.route(new RegExp(`wc/v3/products/${product.id}\\?`), (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"code":"x","message":"busy"}',
          })
        : route.fallback(),
    );
    await a.page.click('.submit-button');
    await waitForToast(a.page, REQUEST_FAIL);
    await waitForScreen(a.page, 'ItemsPage');
    await a.page.unrouteAll();
    const row = a.page.locator(`.product-row[data-id="${product.id}"]`);
    await expect.poll(() => row.locator('.unsaved-mark').count()).toBe(1);
    await dismissToasts(a.page);
    await openFromRow(a.page, product.id);
    // The shop never stored 26, so it can only come from the change the page kept.
    expect(await price(a.page).inputValue()).toBe('26');
    expect(await a.page.locator('.unsaved-line').textContent()).toBe('Unsaved');
    await saved(a.page);
    expect((await storedProduct(product.id)).regular_price).toBe('26');
  });
});

describe('two admins editing one product', () => {
  it('a field the other admin changed meanwhile is asked about: "Keep mine" sends mine', async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    // Both editors must have read the record before either saves, so both start from 20. Opening
    // this one after the other's save would leave no conflict to ask about.
    await openProduct(b.page, product.id);
    await price(b.page).fill('31');
    await saved(b.page);

    await price(a.page).fill('27');
    const writes = writesOf(a.page);
    await a.page.click('.submit-button');
    const alert = a.page.locator('ion-alert').filter({ hasText: 'Changed on the shop' });
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Yours: 27 · On the shop: 31');
    await alert.locator('button', { hasText: 'Keep mine' }).click();
    await waitForToast(a.page, 'Updated', { exact: true });
    await waitForScreen(a.page, 'HomePage');
    writes.stop();
    expect(writes.bodies).toEqual([{ id: product.id, regular_price: '27' }]);
    expect((await storedProduct(product.id)).regular_price).toBe('27');
    await dismissToasts(a.page);
  });

  it('"Take the shop\'s" keeps the other admin\'s price, and the rest of mine is sent', async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    await write('PUT', `products/${product.id}?is_admin=1`, { regular_price: '32' });
    await price(a.page).fill('28');
    await short(a.page).fill('Per quilt, pressed');
    const writes = writesOf(a.page);
    await a.page.click('.submit-button');
    const alert = a.page.locator('ion-alert').filter({ hasText: 'Changed on the shop' });
    await alert.locator('button', { hasText: "Take the shop's" }).click();
    await waitForToast(a.page, 'Updated', { exact: true });
    await waitForScreen(a.page, 'HomePage');
    writes.stop();
    // The price is missing from the body altogether. Sending 32 back would store the same value
    // here, but could undo a still newer price.
    expect(writes.bodies).toEqual([{ id: product.id, short_description: 'Per quilt, pressed' }]);
    expect(await storedProduct(product.id)).toMatchObject({
      regular_price: '32',
      short_description: 'Per quilt, pressed',
    });
    await dismissToasts(a.page);
  });

  it("a field not touched is neither sent nor asked about: the other admin's price stays", async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    // The editor has read 20 while the shop now holds 33. Sending the whole form would put 20
    // back.
    await write('PUT', `products/${product.id}?is_admin=1`, { regular_price: '33' });
    await short(a.page).fill('Per quilt, folded');
    const writes = writesOf(a.page);
    await saved(a.page);
    writes.stop();
    expect(writes.bodies).toEqual([{ id: product.id, short_description: 'Per quilt, folded' }]);
    expect((await storedProduct(product.id)).regular_price).toBe('33');
  });

  it("categories: the other admin's addition and mine both stay", async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    // The other admin adds the second category meanwhile.
    await write('PUT', `products/${product.id}?is_admin=1`, {
      categories: [{ id: own.id }, { id: second.id }],
    });
    // Adds `third` in an editor that read just `own`. Overwriting the list with what the editor
    // knows would lose `second`; the expected result has all three.
    await choose(a.page, '.product-categories-field', [third.name]);
    await saved(a.page);
    // The ids need a number comparison, as the default sort compares them as text and puts 10
    // before 9.
    const ids = (await storedProduct(product.id)).categories.map((c) => c.id).sort((x, y) => x - y);
    expect(ids).toEqual([own.id, second.id, third.id].sort((x, y) => x - y));
  });

  it('a change typed and typed back: no request, "No changes", the editor stays', async () => {
    const product = await ownProduct();
    await openProduct(a.page, product.id);
    await price(a.page).fill('40');
    // 20 is the price `ownProduct` set, so the form equals the stored record again.
    await price(a.page).fill('20');
    const writes = writesOf(a.page);
    await a.page.click('.submit-button');
    await waitForToast(a.page, 'No changes', { exact: true });
    writes.stop();
    expect(writes.bodies).toEqual([]);
    await waitForScreen(a.page, 'AddItemsPage');
    // Closes without a question, as nothing differs. The menu then brings the page back to the
    // dashboard for the next test.
    await a.page.click('.back-control');
    await waitForScreen(a.page, 'ItemsPage');
    await dismissToasts(a.page);
    await a.page.locator('ion-menu-button:visible').last().click();
    await a.page.click('ion-menu [data-entry="home"]');
    await waitForScreen(a.page, 'HomePage');
  });
});

describe('offline', () => {
  it('a save is refused at once, nothing sent, the typing kept; back online it is saved', async () => {
    const product = await ownProduct();
    const { page, context } = a;
    await openProduct(page, product.id);
    await price(page).fill('29');
    await context.setOffline(true);
    const writes = writesOf(page);
    await page.click('.submit-button');
    await waitForToast(page, 'You are offline: nothing was sent, and what you typed is kept.', {
      exact: true,
    });
    await waitForScreen(page, 'AddItemsPage');
    expect([writes.bodies, await price(page).inputValue()]).toEqual([[], '29']);
    await context.setOffline(false);
    await dismissToasts(page);
    await saved(page);
    // The recorder ran through both attempts, so a single body shows that the offline one wasn't
    // queued and sent on top of the second.
    writes.stop();
    expect(writes.bodies).toEqual([{ id: product.id, regular_price: '29' }]);
  });
});

describe('a creation whose answer was lost', () => {
  it('a product: found on the shop and reported "Created"; one product of that name', async () => {
    const { page } = a;
    const name = `Bedspread ${stamp}`;
    await productsList(page);
    await page.click('.add-button');
    await waitForScreen(page, 'AddItemsPage');
    await choose(page, '.product-categories-field', [own.name]);
    await page.locator('.product-name-field textarea').fill(name);
    await short(page).fill('Per piece');
    await page.locator('.product-description-field textarea').fill('Washed.');
    await price(page).fill('15');
    // Matches `products?` but not `products/categories?`. Only the POST is lost; a GET to the same
    // address, such as a search for the new product, passes.
    await loseAnswer(page, 'POST', /wc\/v3\/products\?/);
    const writes = writesOf(page);
    await page.click('.submit-button');
    await waitForToast(page, 'Created', { exact: true });
    await waitForScreen(page, 'HomePage');
    writes.stop();
    await page.unrouteAll();
    expect(writes.bodies).toHaveLength(1);
    // Narrowed to this file's own category, which keeps the list short enough for one page of 100.
    // Two entries of this name would mean that the creation was sent twice.
    const made = (await shopGet(
      `wp-json/wc/v3/products?is_admin=1&category=${own.id}&per_page=100`,
    )) as ShopProduct[];
    expect(made.filter((p) => p.name === name)).toHaveLength(1);
    await dismissToasts(page);
  });

  it('a category: found on the shop and reported "Created"; one category of that name', async () => {
    const { page } = a;
    const name = `Curtains ${stamp}`;
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await page.locator('.category-name-field input').fill(name);
    await loseAnswer(page, 'POST', /wc\/v3\/products\/categories\?/);
    const writes = writesOf(page);
    await page.click('.submit-button');
    await waitForToast(page, 'Created', { exact: true });
    await waitForScreen(page, 'HomePage');
    writes.stop();
    await page.unrouteAll();
    expect(writes.bodies).toHaveLength(1);
    // Newest first, so the category just made is on the first page even when the shop has more
    // than 100.
    const all = (await shopGet(
      'wp-json/wc/v3/products/categories?is_admin=1&per_page=100&orderby=id&order=desc',
    )) as ShopCategory[];
    expect(all.filter((c) => c.name === name)).toHaveLength(1);
    // The cache has it, as after any creation.
    const cached = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('quenloa_categories'))) ?? '[]',
    ) as ShopCategory[];
    expect(cached.filter((c) => c.name === name)).toHaveLength(1);
  });
});
