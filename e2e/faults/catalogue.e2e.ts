/*
 * Drives one signed-in page through the categories and products screens while the shop's answers
 * are broken, the stored category cache is damaged, the payload corpus comes back as data, or the
 * browser is offline. Most cases follow one path: bring the page to a known screen, set the fault,
 * act as a user would, compare rows, cache and toasts, then show that ordinary use works again.
 * The page, its collected errors, the category cache and the active faults are shared, so the
 * cases depend on running in order and on the state the previous one left. Each scenario runs
 * through the shared tally under a group and a case label.
 */
import { describe, expect, it } from 'vitest';
import { pullToRefresh, rendered } from '../support/steps';
import {
  walkFile,
  allCategories,
  answersTo,
  app,
  asRead,
  asTyped,
  cachedCategory,
  cacheText,
  CAT_EDITOR,
  categoryName,
  CATS,
  chooseIn,
  controlsFree,
  dismissToasts,
  emptyView,
  expectAllCategories,
  expectEmptyView,
  expectFirstProducts,
  expectKept,
  failureToasts,
  forgetShopCategories,
  HOSTILE,
  ITEMS,
  LIST_CASES,
  LIST_LEAST,
  LIST_SAMPLE,
  openOwnCategory,
  openOwnProduct,
  openTile,
  own,
  ownCategoryRow,
  ownProductRow,
  paths,
  PER_PAGE,
  PRODUCT_EDITOR,
  productName,
  reachEnd,
  sanitisedTexts,
  selectLabels,
  settled,
  SETUP_REQUIRED,
  shop,
  shownCount,
  storeCache,
  tapRow,
  toDashboard,
} from './catalogue-screens';
import type { ShopCategory, ShopProduct } from './catalogue-screens';
import type { Locator, Page, Request } from 'playwright-core';
import { reloadApp, waitForScreen } from '../support/app';
import { expectPayloadRefusals } from '../support/policy-watch';
import { CATEGORY_CACHE, HOSTILE_PAYLOADS } from './corpus';
import { expectHealthy, shopFaults, waitForToast } from './support';

/**
 * Compared with the toast on screen by the offline editor steps, for new and existing records
 * alike, so a change of wording in the app has to be made here too.
 */
const OFFLINE_REFUSED = 'You are offline: nothing was sent, and what you typed is kept.';

// The catalogue's categories under faults: the categories chain and its pull, a damaged
// category cache, hostile answers and the browser offline. One signed-in page serves every
// case; after each, the next normal request must work.

const tally = walkFile('catalogue');

describe('categories list under faults', () => {
  describe('the chain, page 1 or page 2 spoilt: what came stays (with no answer, the kept list), the cache is kept, the next list has it all', () => {
    it('first, the whole list', async () => {
      await openTile(app.page, 'category');
      await expectAllCategories(app.page);
    });
    // The number in spoilt is the page whose answer is broken. It picks the faulted address, goes
    // into the label and decides how many rows should survive.
    const cases = [
      ...LIST_CASES.map((c) => ({ ...c, spoilt: 1 })),
      ...LIST_LEAST.map((c) => ({ ...c, spoilt: 2 })),
    ];
    it.each(cases)('page $spoilt: $name', ({ spoilt, ...c }) =>
      tally.run('categories list: chain', `page ${spoilt}: ${c.name}`, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        // Taken before the fault is set, as raw text. Comparing text and not parsed records also
        // catches a rewrite that holds the same categories in another form.
        const cacheBefore = await cacheText(page);
        // Limited to one use, so the second opening of the list at the end of the case meets the
        // real shop without the fault having to be cleared.
        await shopFaults.set(paths.categoriesPage(spoilt), c.fault, { times: 1, method: 'GET' });
        // The wait is created before the tap and awaited after it. Created afterwards, it could
        // miss an answer that arrives quickly.
        const asked = settled(page, paths.categoriesPage(spoilt));
        await openTile(page, 'category');
        await asked;
        // The row count and the cache are read once further down, without polling, so the list has
        // to be idle and drawn before those reads.
        await controlsFree(page, CATS);
        await rendered(page);
        // Three endings are told apart: the fault is absorbed and the list is whole, the
        // connection gives no answer and the kept list is shown, or the answer is bad and the list
        // stops short.
        if (c.outcome === 'normal') {
          await expectAllCategories(page);
        } else if (c.fault.kind === 'hangup') {
          // No answer: the whole list the device kept stands in, under the offline line.
          await expectKept(page, CATS);
          await expectAllCategories(page);
          expect(await cacheText(page)).toBe(cacheBefore);
        } else {
          // Losing page 1 leaves no rows and the empty view. Losing page 2 leaves the 20 rows that
          // page 1 brought, and then the empty view must stay hidden.
          const shown = spoilt === 1 ? 0 : 20;
          expect(await shownCount(page, CATS)).toBe(shown);
          if (shown === 0) await expectEmptyView(page, CATS, c.outcome);
          else expect(await emptyView(page, CATS).isVisible()).toBe(false);
          // A missing page ends the list there; any other fault leaves the cache alone.
          const cached = JSON.parse((await cacheText(page)) ?? 'null') as ShopCategory[];
          // A missing page counts as the end of the chain, so what came before it is stored as the
          // full list: 0 records when page 1 is missing, 20 when page 2 is.
          if (c.outcome === 'missing') expect(cached).toHaveLength(shown);
          else expect(await cacheText(page)).toBe(cacheBefore);
        }
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        // The fault is used up by now. Loading the whole list here proves the recovery and also
        // gives the next case a complete cache to compare with.
        await openTile(page, 'category');
        await expectAllCategories(page);
        await expectHealthy(page, errors);
      }),
    );
  });

  describe('pull to refresh spoilt: the cache is kept (with no answer, the kept list shows), and the next pull loads it all', () => {
    it('first, the whole list', async () => {
      await openTile(app.page, 'category');
      await expectAllCategories(app.page);
    });
    // These cases never open the list themselves. They rely on the test above, and then on the
    // closing pull of the case before, to leave the categories screen showing the full list.
    it.each(LIST_SAMPLE)('$name', (c) =>
      tally.run('categories list: pull', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const cacheBefore = await cacheText(page);
        await shopFaults.set(paths.categoriesPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.categoriesPage(1));
        await pullToRefresh(page, { screen: CATS });
        await asked;
        await controlsFree(page, CATS);
        await rendered(page);
        if (c.outcome === 'normal') await expectAllCategories(page);
        else if (c.fault.kind === 'hangup') {
          await expectKept(page, CATS);
          expect(await cacheText(page)).toBe(cacheBefore);
        } else {
          await expectEmptyView(page, CATS, c.outcome);
          // A missing first page is a valid end of an empty list, so the cache becomes exactly an
          // empty array. After the other bad answers it must be the same text as before.
          expect(await cacheText(page)).toBe(c.outcome === 'missing' ? '[]' : cacheBefore);
        }
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await pullToRefresh(page, { screen: CATS });
        await expectAllCategories(page);
      }),
    );
  });
});

describe('a damaged category cache', () => {
  /** Unusable: the notice and the categories list, whose chain writes the cache anew. */
  async function expectSentToCategories(page: Page, errors: string[]): Promise<void> {
    await waitForToast(page, SETUP_REQUIRED);
    await waitForScreen(page, 'CategoriesPage');
    await expectAllCategories(page);
    await expectHealthy(page, errors);
  }
  // Picked by name from the corpus. A name that no longer matches an entry there drops its editor
  // cases without any test failing, so rename in both places.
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

  // The products list, then each editor: the notice and the categories list, or the screen on
  // what is usable.
  it.each(CATEGORY_CACHE)('products list: $name', (c) =>
    tally.run('products list: category cache', c.name, async () => {
      const { page, errors } = app;
      await dismissToasts(page);
      await toDashboard(page);
      // Stored once the dashboard is up, so the tap on the products tile is the next thing to
      // happen and the list has to open on the damaged text.
      await storeCache(page, c.stored);
      await page.click(`[data-screen="HomePage"] .catalogue-tile[data-tile="product"]`);
      // Returning the promise keeps the tally waiting for the redirect checks, and skips the
      // checks below, which hold for a usable cache.
      if (!c.usable) return expectSentToCategories(page, errors);
      await waitForScreen(page, 'ItemsPage');
      await expectFirstProducts(page);
      // Just the first label is fixed. The ones after it depend on which damaged records can still
      // be used.
      expect((await selectLabels(page, `${ITEMS} .category-filter`))[0]).toBe('All Products');
      await expectHealthy(page, errors);
    }),
  );
  it.each(EDITOR_CASES)('product editor: $name', (c) =>
    tally.run('product editor: category cache', c.name, async () => {
      const { page, errors } = app;
      await dismissToasts(page);
      await openTile(page, 'product');
      await controlsFree(page, ITEMS);
      // The products list is opened before the damage is done. With an unusable cache already
      // stored, the tile would lead to the categories list, as the cases above show, and the
      // editor would not be reached.
      await storeCache(page, c.stored);
      await page.click(`${ITEMS} .add-button`);
      if (!c.usable) return expectSentToCategories(page, errors);
      await waitForScreen(page, 'AddItemsPage');
      // Objects are what the editor can offer. A stored list of null, 5, a text and one object
      // gives one expected label. The truth test is needed because typeof null is also 'object'.
      const records = (JSON.parse(c.stored!) as unknown[]).filter((r) => r && typeof r === 'object');
      expect(await selectLabels(page, `${PRODUCT_EDITOR} .product-categories-field`)).toHaveLength(
        records.length,
      );
      await expectHealthy(page, errors);
      await page.click(`${PRODUCT_EDITOR} .back-control`);
      await waitForScreen(page, 'ItemsPage');
    }),
  );
  it.each(EDITOR_CASES)('category editor: $name', (c) =>
    tally.run('category editor: category cache', c.name, async () => {
      const { page, errors } = app;
      await dismissToasts(page);
      await openTile(page, 'category');
      // Waiting for the whole list matters here: the chain writes the cache, so a page still
      // loading could replace the damaged text stored next.
      await expectAllCategories(page);
      await storeCache(page, c.stored);
      await page.click(`${CATS} .add-button`);
      if (!c.usable) return expectSentToCategories(page, errors);
      await waitForScreen(page, 'EditCategoryPage');
      const records = (JSON.parse(c.stored!) as unknown[]).filter((r) => r && typeof r === 'object');
      const labels = await selectLabels(page, `${CAT_EDITOR} .category-parent-field`);
      // The parent field has one entry more than the usable records, because None comes first: two
      // records give three labels.
      expect(labels).toHaveLength(records.length + 1);
      expect(labels[0]).toBe('None');
      await expectHealthy(page, errors);
      await page.click(`${CAT_EDITOR} .back-control`);
      await waitForScreen(page, 'CategoriesPage');
    }),
  );
  // The usable editor cases put a damaged cache in place and do not check for a full list
  // afterwards, so this load confirms that the block leaves the whole list behind.
  it('then the categories list has them all again', async () => {
    await openTile(app.page, 'category');
    await expectAllCategories(app.page);
  });
});

describe('hostile answers', () => {
  expectPayloadRefusals();
  it('categories and products whose every text is a payload: text where text is due, sanitised labels, no script', async () => {
    const { page, errors } = app;
    await tally.run('categories list: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      // Starts collecting before the list opens. The array fills as answers arrive and serves
      // below as the record of what the shop really sent.
      const answers = answersTo(page, 'wc/v3/products/categories?');
      // Set without a limit on uses, so it stays in force through the following steps until the
      // clear near the end. The question mark directly after categories keeps this text out of a
      // single record's address, where the id comes between.
      await shopFaults.set('wc/v3/products/categories?', HOSTILE, { method: 'GET' });
      await openTile(page, 'category');
      await expectAllCategories(page);
      // Each answer is a page of records, so flattening joins the pages into one list. Anything
      // that is not an object is dropped before counting.
      const records = (answers.flat() as ShopCategory[]).filter((r) => r && typeof r === 'object');
      // Equal counts show that no record was lost or drawn twice because of its payload.
      expect(records.length).toBe(await shownCount(page, CATS));
      // Rows are read in one pass inside the page. A missing element gives undefined, which then
      // fails the comparison for that row instead of breaking the whole read.
      const drawn = await page.$$eval(`${CATS} .category-row`, (rows) =>
        rows.map((row) => ({
          id: Number(row.getAttribute('data-id')),
          name: row.querySelector('.category-name')?.textContent,
          description: row.querySelector('.category-description')?.textContent,
        })),
      );
      // Without this, an empty list would pass, since the loop below would have nothing to
      // compare.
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

    // Read after the hostile list has loaded, so the names in it are payloads. The parent field,
    // the products filter and the product editor's category field are all checked against this one
    // copy, which relies on the steps between leaving the cache as it is.
    const cached = JSON.parse((await cacheText(page))!) as ShopCategory[];
    await tally.run('category editor: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      // The editor shows the stored record, which it reads on its own: that read is hostile too.
      const read = answersTo(page, `wc/v3/products/categories/${own.category.id}?`);
      await shopFaults.set(paths.category(own.category.id), HOSTILE, { method: 'GET' });
      await tapRow(page, CATS, ownCategoryRow());
      await waitForScreen(page, 'EditCategoryPage');
      await expectHealthy(page, errors);
      // The screen can be up before the record's answer has been collected, so the array is polled
      // before its first object is taken.
      await expect.poll(() => read.length).toBeGreaterThan(0);
      const stored = read.find((r): r is ShopCategory => !!r && typeof r === 'object')!;
      expect(await categoryName(page).inputValue()).toBe(asTyped(stored.name));
      // The text area must hold the description exactly as sent, markup included. The list shows
      // the same kind of value as sanitised text, and saving from the editor should start from the
      // unaltered source.
      expect(await page.locator(`${CAT_EDITOR} .category-description-field textarea`).inputValue()).toBe(
        stored.description,
      );
      // A category is not offered as its own parent, so it is left out. The others are expected in
      // cache order after None.
      const others = cached.filter((c) => c.id !== own.category.id);
      expect(await selectLabels(page, `${CAT_EDITOR} .category-parent-field`)).toEqual([
        'None',
        ...(await sanitisedTexts(others.map((c) => c.name))),
      ]);
      await expectHealthy(page, errors);
      await page.click(`${CAT_EDITOR} .back-control`);
      await waitForScreen(page, 'CategoriesPage');
    });

    // The fields these checks read beyond the shared product type. The categories member is
    // replaced because the rows need no more than each category's name.
    type HostileProduct = Omit<ShopProduct, 'categories'> & {
      stock_status: string;
      short_description: string;
      description: string;
      categories: { name: string }[];
    };
    let records: HostileProduct[] = [];
    await tally.run('products list: hostile', `${HOSTILE_PAYLOADS.length} payloads`, async () => {
      // Gathers answers for the first page, while the fault covers the products list as a whole.
      // The first page is enough because the checks run with PER_PAGE rows shown.
      const answers = answersTo(page, 'wc/v3/products?is_admin=1&page=1');
      await shopFaults.set('wc/v3/products?', HOSTILE, { method: 'GET' });
      // A fresh start: the record store keeps the products read before, and may read the
      // payloads put in their stamps as older than those.
      await reloadApp(page);
      await waitForScreen(page, 'HomePage');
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
        // Names and categories are compared as visible text, with several categories joined by a
        // comma and a space, so A and B read as "A, B". The stock status is compared as sent.
        expect([row.name, row.categories, row.stock]).toEqual([
          asRead(record.name),
          asRead(record.categories.map((c) => c.name).join(', ')),
          record.stock_status,
        ]);
        // A price may bring its own inline formatting, so its tags are checked against a list of
        // permitted ones. A script or img element fails here, and a price without tags passes with
        // nothing to loop over.
        for (const tag of row.priceTags)
          expect(['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br']).toContain(tag);
      }
      // A parent of 0 or none at all marks a top-level category. The filter offers just these,
      // while the product editor further down offers the whole cache.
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
      // The name goes through asTyped, while both descriptions must match the shop's text to the
      // character, since they are edited as source.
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
  it('the lists: a pull opens them from the device, the cache kept; back online the next pull loads', async () => {
    const { page, context, errors } = app;
    await tally.run('categories list: offline', 'pull', async () => {
      await openTile(page, 'category');
      await expectAllCategories(page);
      const before = await cacheText(page);
      // Applies to the whole browser context, so each step that goes offline has to switch back
      // before it ends or the steps after it would have no network.
      await context.setOffline(true);
      await pullToRefresh(page, { screen: CATS });
      await expectKept(page, CATS);
      await controlsFree(page, CATS);
      // The rows must match the number of cached records, and an absent cache counts as 0.
      expect(await shownCount(page, CATS)).toBe(JSON.parse(before ?? '[]').length);
      expect(await cacheText(page)).toBe(before);
      expect(await failureToasts(page)).toEqual([]);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      await pullToRefresh(page, { screen: CATS });
      await expectAllCategories(page);
    });
    await tally.run('products list: offline', 'pull', async () => {
      await openTile(page, 'product');
      await expectFirstProducts(page);
      await context.setOffline(true);
      await pullToRefresh(page, { screen: ITEMS });
      await expectKept(page, ITEMS);
      await controlsFree(page, ITEMS);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      await pullToRefresh(page, { screen: ITEMS });
      await expectFirstProducts(page);
    });
    // Continues from the step before, which left the products list online with its first page
    // loaded. Reaching the end is what asks for page 2.
    await tally.run('products list: offline', 'end of list', async () => {
      await context.setOffline(true);
      const asked = settled(page, paths.productsPage(2));
      await reachEnd(page);
      await asked;
      await controlsFree(page, ITEMS);
      // The failed request for page 2 must neither remove the first page nor add rows.
      expect(await shownCount(page, ITEMS)).toBe(PER_PAGE);
      await expectHealthy(page, errors);
      await context.setOffline(false);
      // A fresh wait is needed, as the first one was spent on the failed request. Reaching the end
      // again must ask for page 2 once more, which shows that one failure does not close the list.
      const again = settled(page, paths.productsPage(2));
      await reachEnd(page);
      await again;
      // A lower bound, because a further page may load as well. With 10 to a page, 20 rows or more
      // would pass.
      await expect.poll(() => shownCount(page, ITEMS)).toBeGreaterThanOrEqual(2 * PER_PAGE);
    });
  });

  it('the editors: saved while offline, refused at once with the typed edits kept; back online they are saved', async () => {
    const { page, context, errors } = app;
    /** The editor's save offline: refused at once, nothing sent, the editor stays, nothing broken. */
    const failOffline = async (editor: string, screen: 'EditCategoryPage' | 'AddItemsPage') => {
      await context.setOffline(true);
      const sent: string[] = [];
      // Listens from before the click until the editor is confirmed to be still open. The browser
      // reports a request when it is issued, even with no network, so an attempted save would be
      // caught. Reads are ignored because they change nothing in the shop.
      const seen = (request: Request) => {
        if (request.method() !== 'GET') sent.push(request.url());
      };
      page.on('request', seen);
      await page.click(`${editor} .submit-button`);
      await waitForToast(page, OFFLINE_REFUSED);
      await waitForScreen(page, screen);
      page.off('request', seen);
      expect(sent).toEqual([]);
      await expectHealthy(page, errors);
      // The network comes back here, not in the callers, so the save that follows can go through.
      // The refusal toast is then dismissed so it cannot be mixed up with the later success toast.
      await context.setOffline(false);
      await dismissToasts(page);
    };
    /** Still in the editor: the typed name is still there, and it is saved now. */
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
      await failOffline(CAT_EDITOR, 'EditCategoryPage');
      await saveAgain('EditCategoryPage', categoryName(page), CAT_EDITOR, typed);
      await waitForToast(page, 'Updated');
      await waitForScreen(page, 'HomePage');
      // Read from the shop and not from the screen, so it proves that the name typed offline was
      // really stored.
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
      await failOffline(CAT_EDITOR, 'EditCategoryPage');
      await saveAgain('EditCategoryPage', categoryName(page), CAT_EDITOR, typed);
      await waitForToast(page, 'Created');
      await waitForScreen(page, 'HomePage');
      // Exactly one: had the refused save also been held back and sent on reconnecting, there
      // would be two categories with this name.
      expect((await allCategories()).filter((c) => c.name === typed)).toHaveLength(1);
      // The shop now has a category more than before, so what the helpers remember of its
      // categories no longer holds.
      forgetShopCategories();
    });

    await tally.run('product editor: offline', 'an existing product', async () => {
      await openOwnProduct(page);
      const typed = `Offline sheet ${own.stamp}`;
      await productName(page).fill(typed);
      await failOffline(PRODUCT_EDITOR, 'AddItemsPage');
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
      // The first step of this test renamed the category, so its label is taken from the cache at
      // this moment and not from the record made at the start.
      const label = (await cachedCategory(page, own.category.id))!.name;
      await chooseIn(page, `${PRODUCT_EDITOR} .product-categories-field`, [label]);
      await productName(page).fill(typed);
      await page.locator(`${PRODUCT_EDITOR} .product-short-field textarea`).fill('Per pillow');
      await page.locator(`${PRODUCT_EDITOR} .product-description-field textarea`).fill('Made offline');
      await page.locator(`${PRODUCT_EDITOR} .regular-price-field input`).fill('7');
      await failOffline(PRODUCT_EDITOR, 'AddItemsPage');
      await saveAgain('AddItemsPage', productName(page), PRODUCT_EDITOR, typed);
      await waitForToast(page, 'Created');
      await waitForScreen(page, 'HomePage');
      // Asking by category also proves that the choice made offline was saved with the product.
      // The retry itself compares no field but the name.
      const made = await shop<ShopProduct[]>('GET', `wc/v3/products?is_admin=1&category=${own.category.id}`);
      expect(made.filter((p) => p.name === typed)).toHaveLength(1);
      // The shop returns prices as text, so the expected value is the string '7'. It shows that
      // the price typed before the refusal was kept as well.
      expect(made.find((p) => p.name === typed)?.regular_price).toBe('7');
    });
  });
});
