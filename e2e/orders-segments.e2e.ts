import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noOverlay, signedIn, waitForScreen } from './support/app';
import { pullToRefresh } from './support/steps';
import { browser, setUpFile } from './support/suite';

// The orders list's two segments while loads are on their way: the pull control ends with the
// load it started whatever the admin switches to meanwhile, and an empty segment is asked again
// each time the admin switches to it.

setUpFile();

const LIST = '[data-screen="OrdersPage"]';
const PENDING = /wc\/v3\/orders\?is_admin=1&page=\d+&status=pending$/;

const chooseSegment = (page: Page, segment: 'pending' | 'others') =>
  page.click(`${LIST} .orders-segment [data-value="${segment}"]`);
const rowShown = (page: Page) => page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
const emptyShown = (page: Page) => page.waitForSelector(`${LIST} .orders-empty`, { timeout: 15_000 });
/** The past orders' first rows are drawn: the segment switch has taken effect. */
const pastShown = (page: Page) =>
  page.waitForFunction(
    (list) =>
      [...document.querySelectorAll(`${list} .order-status`)].some(
        (status) => status.textContent !== 'Pending',
      ),
    LIST,
    { timeout: 15_000 },
  );

async function openList(page: Page): Promise<void> {
  await page.click('.view-all');
  await waitForScreen(page, 'OrdersPage');
}

describe('orders list segments', () => {
  it('a pull on new orders, then a switch to past orders before it answers: the pull control ends', async () => {
    const { page, context, errors } = await signedIn(browser);
    await openList(page);
    await rowShown(page);
    await noOverlay(page);

    // The pull's page waits until past orders are shown.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(PENDING, async (route) => {
      await held;
      await route.continue();
    });
    const pulled = page.waitForRequest(PENDING);
    await pullToRefresh(page);
    await pulled;
    await page.waitForSelector(`${LIST} ion-refresher.refresher-refreshing`);

    await chooseSegment(page, 'others');
    await pastShown(page);
    const answered = page.waitForResponse(PENDING);
    release();
    await answered;
    await page.waitForFunction(
      (list) => !document.querySelector(`${list} ion-refresher.refresher-active`),
      LIST,
      { timeout: 10_000 },
    );
    expect(await page.locator(`${LIST} ion-infinite-scroll.infinite-scroll-loading`).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('new orders answered empty are asked again at each switch back to them, once', async () => {
    const { page, context, errors } = await signedIn(browser);
    const asked: string[] = [];
    await page.route(PENDING, async (route) => {
      asked.push(route.request().url());
      const response = await route.fetch();
      await route.fulfill({ response, body: '[]' });
    });
    await openList(page);
    await emptyShown(page);
    await noOverlay(page);
    expect(asked).toHaveLength(1);

    for (const round of [2, 3]) {
      await chooseSegment(page, 'others');
      await pastShown(page);
      // Shown empty, the segment was not asked again while it stayed on screen.
      expect(asked).toHaveLength(round - 1);
      const again = page.waitForResponse(PENDING);
      await chooseSegment(page, 'pending');
      await again;
      await emptyShown(page);
      expect(asked).toHaveLength(round);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
