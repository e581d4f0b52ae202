/*
 * Drives the category and product editors in a browser, one fault at a time, and compares what the
 * screen, the category cache and the shop hold afterwards. A save case spoils a single PUT, checks
 * how that save ended, then saves again without the fault; a picture case does the same with the
 * storage's answers. The cases share one page and the file's own category and product, made by the
 * hooks that walkFile registers first. Order matters: outside the retried uploads, a case starts
 * in the editor its hook or the previous case left open, and the closing picture tests save what
 * earlier uploads put there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  A_PICTURE,
  CATS,
  CAT_EDITOR,
  ITEMS,
  NOT_PICTURES,
  PRODUCT_EDITOR,
  REQUEST_FAIL,
  SAVE_CASES,
  STORAGE_REFUSALS,
  STORAGE_RETRIED,
  allCategories,
  app,
  cacheText,
  cachedCategory,
  categoryName,
  chooseIn,
  closeUploadFailed,
  dismissToasts,
  expectCacheIntact,
  openOwnCategory,
  openOwnProduct,
  own,
  ownCategoryRow,
  ownProductRow,
  paths,
  productName,
  refuseStorage,
  rowText,
  shop,
  tapRow,
  walkFile,
} from './catalogue-screens';
import type { ShopCategory, ShopProduct } from './catalogue-screens';
import type { Page } from 'playwright-core';
import { choosePicture, noOverlay, waitForScreen } from '../support/app';
import { expectHealthy, shopFaults, waitForToast } from './support';
import { leaveEditor } from '../support/steps';

// The catalogue's editors under faults: both editors' saves and the pictures' upload to the
// storage. One signed-in page serves every case; after each, the next normal save must work.

const tally = walkFile('catalogue, editors');

describe('category editor under faults', () => {
  describe('save: the toast and the list with the edits kept, or saved; the next save reaches the shop', () => {
    // Opens the editor once for the whole table. Each case ends by opening it again, so the next
    // case, and after the last one the parent select, finds it on screen.
    beforeAll(() => openOwnCategory(app.page));
    // The index goes into the typed name, so a case never types the name an earlier case saved:
    // case 0 may leave "... 0, again" and case 1 types "... 1". It is split off again so that c is
    // the plain save case.
    it.each(SAVE_CASES.map((c, i) => ({ ...c, i })))('$name', ({ i, ...c }) =>
      tally.run('category editor: save', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const typed = `Faulty drapes ${own.stamp} ${i}`;
        // After a save, the same name again would be no change: nothing would be sent.
        const again = `${typed}, again`;
        // Taken before the submit, as the text to compare with later. A cache that is not there
        // counts as an empty list, so the expected length is then 0.
        const before = await cacheText(page);
        const length = (JSON.parse(before ?? '[]') as unknown[]).length;
        await categoryName(page).fill(typed);
        // Set before the click so that the first PUT meets it. With times at 1 the rule is used up
        // by that request, and the second save further down goes through without clearing
        // anything. The method keeps reads of the same category out of it.
        await shopFaults.set(paths.category(own.category.id), c.fault, { times: 1, method: 'PUT' });
        await page.click(`${CAT_EDITOR} .submit-button`);
        // A status fault ends as "failed": back on the list with the edits unsaved. A hangup is
        // "settled": the shop has applied the save, so the app reports "Updated" just as for a
        // slow answer, and the name typed next must be a new one.
        if (c.outcome === 'failed') {
          await waitForToast(page, REQUEST_FAIL);
          await waitForScreen(page, 'CategoriesPage');
          // Compared as text, so even a reordered or rewritten entry would show: a failed save may
          // not touch the cache at all.
          expect(await cacheText(page)).toBe(before);
          // The row shows the shop's category, marked: the edits wait beside it.
          expect(await rowText(page, CATS, ownCategoryRow(), '.category-name')).not.toBe(typed);
          expect(await rowText(page, CATS, ownCategoryRow(), '.unsaved-mark')).toBe('Unsaved');
        } else {
          await waitForToast(page, 'Updated');
          await waitForScreen(page, 'HomePage');
          await expectCacheIntact(page, length);
          // An odd answer is valid JSON but no category, so there is nothing fit to store and the
          // cache text stays as it was. After a settled or slow save the cached entry must carry
          // the new name.
          if (c.outcome === 'odd') expect(await cacheText(page)).toBe(before);
          else expect((await cachedCategory(page, own.category.id))?.name).toBe(typed);
        }
        await expectHealthy(page, errors);

        // The next save: from the list's row, with the edits still there after a failure.
        await dismissToasts(page);
        if (c.outcome === 'failed') {
          // The failed save already ended on the list, so the row is tapped there. Going through
          // the dashboard tile would load a new list and no longer test the way back from this
          // one.
          await tapRow(page, CATS, ownCategoryRow());
          await waitForScreen(page, 'EditCategoryPage');
          expect(await categoryName(page).inputValue()).toBe(typed);
        } else {
          await openOwnCategory(page);
          await categoryName(page).fill(again);
        }
        await page.click(`${CAT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        // Asks the shop itself, since the toast and the cache are both the app's own word. For
        // case 3, a failed first save must end as "... 3" and any other as "... 3, again".
        expect((await allCategories()).find((c) => c.id === own.category.id)?.name).toBe(
          c.outcome === 'failed' ? typed : again,
        );
        expect((await cachedCategory(page, own.category.id))?.name).toBe(
          c.outcome === 'failed' ? typed : again,
        );
        await expectHealthy(page, errors);
        await openOwnCategory(page);
      }),
    );
  });

  // After them all, the parent select: a parent chosen reaches the shop and the cache, and
  // "None" puts the category back at the top.
  describe('the parent select', () => {
    // Any cached category but the file's own will do, as a category cannot be its own parent. It
    // is read in the hook because the cache is filled by then: the save cases opened the
    // categories list.
    let parent: ShopCategory;
    beforeAll(async () => {
      parent = JSON.parse((await cacheText(app.page))!).find((c: ShopCategory) => c.id !== own.category.id);
    });
    // The last case opens the editor once more, so it is left here and the product editor's block
    // starts from a list.
    afterAll(async () => {
      await leaveEditor(app.page, `${CAT_EDITOR} .back-control`, 'EditCategoryPage');
      await waitForScreen(app.page, 'CategoriesPage');
    });
    // The order is needed: "None" is a change only once a parent has been saved. Run first, it
    // would leave the category as it is, with nothing to send.
    it.each(['a parent', 'None'])('%s', (which) =>
      tally.run('category editor: parent select', which, async () => {
        const { page, errors } = app;
        // The shop stores a top-level category as parent 0, so "None" is checked as 0 in the shop
        // and in the cache.
        const [label, id] = which === 'None' ? ['None', 0] : [parent.name, parent.id];
        await chooseIn(page, `${CAT_EDITOR} .category-parent-field`, [label]);
        await page.click(`${CAT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        expect((await allCategories()).find((c) => c.id === own.category.id)?.parent).toBe(id);
        expect((await cachedCategory(page, own.category.id))?.parent).toBe(id);
        await expectHealthy(page, errors);
        await openOwnCategory(page);
      }),
    );
  });
});

describe('product editor under faults', () => {
  // Reads the products of the file's own category, not the whole catalogue. The product is found
  // there as long as it keeps that category, which both cases of the categories select see to.
  const ownProducts = () =>
    shop<ShopProduct[]>('GET', `wc/v3/products?is_admin=1&category=${own.category.id}`);

  describe('save: the toast and the list with the edits kept, or saved; the next save reaches the shop', () => {
    beforeAll(() => openOwnProduct(app.page));
    it.each(SAVE_CASES.map((c, i) => ({ ...c, i })))('$name', ({ i, ...c }) =>
      tally.run('product editor: save', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const typed = `Faulty sheet ${own.stamp} ${i}`;
        // After a save, the same name again would be no change: nothing would be sent.
        const again = `${typed}, again`;
        await productName(page).fill(typed);
        // One PUT is spoilt, as in the category editor. There is no cache comparison in this
        // block: the product's saved name is read back from the shop.
        await shopFaults.set(paths.product(own.product.id), c.fault, { times: 1, method: 'PUT' });
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        if (c.outcome === 'failed') {
          await waitForToast(page, REQUEST_FAIL);
          await waitForScreen(page, 'ItemsPage');
          // The row shows the shop's product, marked: the edits wait beside it.
          expect(await rowText(page, ITEMS, ownProductRow(), '.product-name')).not.toBe(typed);
          expect(await rowText(page, ITEMS, ownProductRow(), '.unsaved-mark')).toBe('Unsaved');
        } else {
          await waitForToast(page, 'Updated');
          await waitForScreen(page, 'HomePage');
        }
        await expectHealthy(page, errors);

        await dismissToasts(page);
        // After a failure the editor must reopen with the typed name, which is then sent
        // unchanged. After a save a different name is needed, or the second submit would have
        // nothing to send.
        if (c.outcome === 'failed') {
          await tapRow(page, ITEMS, ownProductRow());
          await waitForScreen(page, 'AddItemsPage');
          expect(await productName(page).inputValue()).toBe(typed);
        } else {
          await openOwnProduct(page);
          await productName(page).fill(again);
        }
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        expect((await ownProducts()).find((p) => p.id === own.product.id)?.name).toBe(
          c.outcome === 'failed' ? typed : again,
        );
        await expectHealthy(page, errors);
        await openOwnProduct(page);
      }),
    );
  });

  // After them all, the categories select: a second category chosen reaches the shop, and
  // chosen again it goes.
  describe('the categories select', () => {
    let other: ShopCategory;
    beforeAll(async () => {
      other = JSON.parse((await cacheText(app.page))!).find((c: ShopCategory) => c.id !== own.category.id);
    });
    afterAll(async () => {
      await leaveEditor(app.page, `${PRODUCT_EDITOR} .back-control`, 'AddItemsPage');
      await waitForScreen(app.page, 'ItemsPage');
    });
    // Both cases tap the same entry, which switches it on and then off. With own category 40 and
    // other category 7, the first save must give 40 and 7, the second 40 alone. Swapped, the
    // expected counts would not match.
    it.each([2, 1])('%i categories', (count) =>
      tally.run('product editor: categories select', `${count} categories`, async () => {
        const { page, errors } = app;
        const ids = count === 2 ? [own.category.id, other.id] : [own.category.id];
        await chooseIn(page, `${PRODUCT_EDITOR} .product-categories-field`, [other.name as string]);
        await page.click(`${PRODUCT_EDITOR} .submit-button`);
        await waitForToast(page, 'Updated');
        await waitForScreen(page, 'HomePage');
        const saved = (await ownProducts()).find((p) => p.id === own.product.id);
        // Both sides are sorted because the shop may list the categories in another order. The
        // default sort compares numbers as text, so 9 and 10 become 10, 9, but it does so on both
        // sides alike.
        expect(saved?.categories.map((c) => c.id).sort()).toEqual([...ids].sort());
        await expectHealthy(page, errors);
        await openOwnProduct(page);
      }),
    );
  });
});

describe('pictures under faults', () => {
  // The address of the picture in the category editor, or null while the img has no src. It waits
  // for an img to be there, so it also fails when the box has lost its image element.
  const shown = (page: Page) => page.locator(`${CAT_EDITOR} .picture-box img`).getAttribute('src');

  describe('category editor: the storage refusing, or no picture: "Upload failed", the picture kept; the next upload works', () => {
    beforeAll(() => openOwnCategory(app.page));
    it.each(STORAGE_REFUSALS)('$name', (c) =>
      tally.run('category editor: picture', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const before = await shown(page);
        // The refusal must be in place before the picture is chosen, as the upload follows from
        // that choice. Requests for the picture itself, with "alt" in their query, still pass, so
        // a picture already shown can load.
        await refuseStorage(page, c);
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
        await closeUploadFailed(page);
        expect(await shown(page)).toBe(before);
        await expectHealthy(page, errors);
        // Lifts the refusal in the middle of the case. The hook after each case would do it too
        // late for the second upload, which has to reach the storage.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
        await waitForToast(page, 'Uploaded');
        // The address must be the storage's download address with a token, such as
        // /v0/b/x/o/12.png?alt=media&token=t, and not a local preview of the chosen file.
        expect(await shown(page)).toMatch(/\/v0\/b\/[^/]+\/o\/\d+\.png\?alt=media&token=/);
        expect(await shown(page)).not.toBe(before);
        await expectHealthy(page, errors);
      }),
    );
    it.each(NOT_PICTURES)('$name', (c) =>
      tally.run('category editor: picture', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const before = await shown(page);
        await choosePicture(page, `${CAT_EDITOR} .picture-box`, c.source, c.file);
        // A file the app rejects itself brings a toast. One the cropper cannot show brings no
        // message, so the closing of its modal is the sign that the attempt is over.
        if (c.says === 'toast') await waitForToast(page, 'Upload failed');
        else await page.locator('ion-modal').waitFor({ state: 'detached' });
        // Time for an alert or a changed picture, which the failure must not bring.
        await page.waitForTimeout(200);
        expect(await page.locator('ion-alert').count()).toBe(0);
        expect(await shown(page)).toBe(before);
        await expectHealthy(page, errors);
      }),
    );
    // Depends on the cases above: the picture shown is the one the last good upload left in the
    // editor, still unsaved. Its address is read before the submit, which closes the editor.
    it('the picture is saved with the category', async () => {
      const { page } = app;
      const src = await shown(page);
      await page.click(`${CAT_EDITOR} .submit-button`);
      await waitForScreen(page, 'HomePage');
      expect((await allCategories()).find((c) => c.id === own.category.id)?.image?.src).toBe(src);
    });
  });

  // The client retries these for some seconds before it gives up.
  it.each(STORAGE_RETRIED)('category editor: $name: "Upload failed" once it has failed', async (c) => {
    const { page, errors } = app;
    // These cases stand outside the block above and share no open editor with it, so each opens
    // the editor itself and leaves it at its end.
    await openOwnCategory(page);
    await refuseStorage(page, c);
    await tally.run('category editor: picture', c.name, async () => {
      await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
      // Allows 60 seconds in place of the usual 20, since the alert appears only when the storage
      // client's retries have run out.
      await closeUploadFailed(page, 60_000);
      await expectHealthy(page, errors);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await choosePicture(page, `${CAT_EDITOR} .picture-box`, 'Camera', A_PICTURE);
      await waitForToast(page, 'Uploaded');
      await expectHealthy(page, errors);
      await leaveEditor(page, `${CAT_EDITOR} .back-control`, 'EditCategoryPage');
      await waitForScreen(page, 'CategoriesPage');
    });
  });

  describe('product editor: the same, on a product not complete yet (so each picture stays in its band)', () => {
    // Counts the pictures drawn at this moment without waiting, and gives 0 when there are none.
    // Callers therefore wait for a toast, an alert or a closed modal first.
    const pictures = () => app.page.locator(`${PRODUCT_EDITOR} .product-picture img`).count();
    let name: string;
    beforeAll(async () => {
      await openOwnProduct(app.page);
      // The shop's stored values first: the name is cleared in the editor as it will stay.
      await noOverlay(app.page);
      // Keeps the real name for the last test, which needs it to make the product complete again.
      // While the field is empty no picture can be saved, so the uploads gather in this one open
      // editor.
      name = await productName(app.page).inputValue();
      await productName(app.page).fill('');
    });
    it.each(STORAGE_REFUSALS)('$name', (c) =>
      tally.run('product editor: picture', c.name, async () => {
        const { page, errors } = app;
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
        // Each case adds one picture through its second upload, and the next case counts from
        // there: starting at 0, the four refusals leave 4.
        expect(await pictures()).toBe(before + 1);
        await expectHealthy(page, errors);
      }),
    );
    it.each(NOT_PICTURES)('$name', (c) =>
      tally.run('product editor: picture', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        const before = await pictures();
        await choosePicture(page, `${PRODUCT_EDITOR} .camera-box`, c.source, c.file);
        if (c.says === 'toast') await waitForToast(page, 'Upload failed');
        else await page.locator('ion-modal').waitFor({ state: 'detached' });
        // Time for a changed picture, which the failure must not bring.
        await page.waitForTimeout(200);
        expect(await pictures()).toBe(before);
        await expectHealthy(page, errors);
      }),
    );
    it('the pictures are saved with the product', async () => {
      const { page } = app;
      // Counted before the submit, which leaves the editor. The number covers the pictures
      // gathered by all the cases above, and the shop must hold just as many.
      const count = await pictures();
      // With the name back the product passes the check that stopped every earlier save, so this
      // submit sends the gathered pictures along.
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
});
