import { beforeAll, describe, expect, it } from 'vitest';
import { pullToRefresh, rendered } from '../support/steps';
import {
  walkFile,
  app,
  cachedCategory,
  CATS,
  chooseFilter,
  controlsFree,
  dismissToasts,
  expectEmptyView,
  expectFirstProducts,
  expectKept,
  failureToasts,
  ITEMS,
  LIST_CASES,
  LIST_SAMPLE,
  openTile,
  own,
  ownProductRow,
  paths,
  PER_PAGE,
  reachEnd,
  settled,
  shownCount,
} from './catalogue-screens';
import type { Route } from 'playwright-core';
import { expectHealthy, shopFaults } from './support';

// The products list under every fault its page requests can meet: the first page, a later
// page, the pull and the category filter. One signed-in page serves every case.

const tally = walkFile('catalogue, products list');

// The products list works from the category cache, which the categories list writes.
beforeAll(async () => {
  await openTile(app.page, 'category');
  await app.page.waitForFunction(() => localStorage.getItem('quenloa_categories')?.startsWith('[{'));
  await controlsFree(app.page, CATS);
});

describe('products list under faults', () => {
  describe('the first page spoilt: the empty view (or the rows, or with no answer the kept rows), no message, and the next list has them', () => {
    it.each(LIST_CASES)('$name', (c) =>
      tally.run('products list: first load', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        await shopFaults.set(paths.productsPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.productsPage(1));
        await openTile(page, 'product');
        await asked;
        await controlsFree(page, ITEMS);
        await rendered(page);
        if (c.outcome === 'normal') await expectFirstProducts(page);
        // No answer: the first pages the device kept stand in, under the offline line.
        else if (c.fault.kind === 'hangup') await expectKept(page, ITEMS);
        else {
          expect(await shownCount(page, ITEMS)).toBe(0);
          await expectEmptyView(page, ITEMS, c.outcome);
        }
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await openTile(page, 'product');
        await expectFirstProducts(page);
      }),
    );
  });

  describe('a later page spoilt: the rows stay, and the next end of the list asks the same page again', () => {
    it('first, the first page', async () => {
      const { page } = app;
      await openTile(page, 'product');
      await expectFirstProducts(page);
    });
    it.each(LIST_CASES)('$name', (c) =>
      tally.run('products list: end of list', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        // Away from the end, so that the list asks nothing by itself while this case is set up: a
        // page the last case's rows made it ask late would be counted as this case's.
        await page.$eval(`${ITEMS} ion-content`, (content) =>
          (content as HTMLIonContentElement).scrollToTop(0),
        );
        await rendered(page);
        await controlsFree(page, ITEMS);
        let shown = await shownCount(page, ITEMS);
        if (shown >= 8 * PER_PAGE) {
          await pullToRefresh(page, { screen: ITEMS });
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
          // A failure toast or a second request, which must not come, would be here by now.
          await page.waitForTimeout(150);
          expect(pages[0]).toBe(next);
          expect(await failureToasts(page)).toEqual([]);
          await expectHealthy(page, errors);
          if (c.outcome === 'normal') {
            expect(await shownCount(page, ITEMS)).toBeGreaterThanOrEqual(shown + PER_PAGE);
          } else if (c.outcome === 'missing') {
            // The list has ended: the end of the list asks nothing, only a pull starts it again.
            await reachEnd(page);
            // Time in which an end of the list that still asked would have sent its request.
            await page.waitForTimeout(300);
            expect([pages, await shownCount(page, ITEMS)]).toEqual([[next], shown]);
            await pullToRefresh(page, { screen: ITEMS });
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
            await expect
              .poll(() => shownCount(page, ITEMS), { timeout: 10_000 })
              .toBeGreaterThanOrEqual(shown + PER_PAGE);
          }
          await expectHealthy(page, errors);
        } finally {
          await page.unroute(isPage, onRequest);
        }
      }),
    );
  });

  describe('pull to refresh and the filter spoilt: the empty view (with no answer, the kept rows), then the next request loads the rows', () => {
    it('first, the first page', async () => {
      const { page } = app;
      await openTile(page, 'product');
      await expectFirstProducts(page);
    });
    it.each(LIST_SAMPLE)('pull: $name', (c) =>
      tally.run('products list: pull', c.name, async () => {
        const { page, errors } = app;
        await dismissToasts(page);
        await shopFaults.set(paths.productsPage(1), c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, paths.productsPage(1));
        await pullToRefresh(page, { screen: ITEMS });
        await asked;
        await controlsFree(page, ITEMS);
        await rendered(page);
        if (c.outcome === 'normal') await expectFirstProducts(page);
        else if (c.fault.kind === 'hangup') await expectKept(page, ITEMS);
        else await expectEmptyView(page, ITEMS, c.outcome);
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await pullToRefresh(page, { screen: ITEMS });
        await expectFirstProducts(page);
      }),
    );
    it.each(LIST_SAMPLE)('filter: $name', (c) =>
      tally.run('products list: filter', c.name, async () => {
        const { page, errors } = app;
        const filtered = `${paths.productsPage(1)}&category=${own.category.id}`;
        await dismissToasts(page);
        const label = (await cachedCategory(page, own.category.id))!.name;
        await shopFaults.set(filtered, c.fault, { times: 1, method: 'GET' });
        const asked = settled(page, filtered);
        await chooseFilter(page, label);
        await asked;
        await controlsFree(page, ITEMS);
        await rendered(page);
        if (c.outcome === 'normal') {
          await page.locator(`${ITEMS} ${ownProductRow()}`).waitFor();
        } else await expectEmptyView(page, ITEMS, c.outcome);
        expect(await failureToasts(page)).toEqual([]);
        await expectHealthy(page, errors);
        await chooseFilter(page, 'All Products');
        await expectFirstProducts(page);
      }),
    );
  });
});
