/*
 * Checks how the orders list loads, pages, refreshes and draws its rows, by comparing requests and
 * answers seen on the network with what the page shows. answersOf has to be attached before the
 * segment loads, as it collects answers from then on; waitForAnswers polls that array, and
 * shownCount reads the list's own count. Tests that need a fixed situation (a slow page, a failing
 * one, an empty segment, odd orders) put a route on PENDING before they open the list. The tests
 * share no state: each signs in to its own context.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noOverlay, openMenu, signedIn, waitForScreen } from './support/app';
import { pullToRefresh, rendered } from './support/steps';
import { browser, setUpFile } from './support/suite';

// The orders list against the dev stack. Other files save orders at the same time, so these
// tests compare what the list shows with what the shop answered them, never with fixed counts.

setUpFile();

const LIST = '[data-screen="OrdersPage"]';
const PENDING = /wc\/v3\/orders\?is_admin=1&page=\d+&status=pending$/;
/**
 * Open after the first slug, so the rest of the past statuses may change. PENDING ends in `$`,
 * which keeps it from matching a list of statuses that merely starts with `pending`.
 */
const OTHERS = /wc\/v3\/orders\?is_admin=1&page=\d+&status=processing,/;

interface Answer {
  page: number;
  ids: number[];
}

/** Every answer to an orders list request of one segment, in the order they arrived. */
function answersOf(page: Page, segment: RegExp): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (response: Response) => {
    const url = response.url();
    // A CORS preflight has the same URL, and counting it would give a page two entries.
    if (!segment.test(url) || response.request().method() !== 'GET') return;
    // The entry is added once the body has been read, a little after the response. A body that is
    // not JSON is entered with no ids, so waitForAnswers still counts it.
    void response.json().then(
      (body: { id: number }[]) =>
        answers.push({ page: Number(new URL(url).searchParams.get('page')), ids: body.map((o) => o.id) }),
      () => answers.push({ page: Number(new URL(url).searchParams.get('page')), ids: [] }),
    );
  });
  return answers;
}

/**
 * The list keeps rows in the document just for the part in view, so the number of orders it holds
 * is read from `data-count` and not by counting rows.
 */
const shownCount = (page: Page) =>
  page.$eval(`${LIST} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));

async function scrollToEnd(page: Page): Promise<void> {
  // ion-content scrolls an element inside its shadow root; setting scrollTop on the host would
  // move nothing.
  await page.$eval(`${LIST} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function rowsShown(page: Page): Promise<void> {
  await page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
  await noOverlay(page);
}

async function openOrdersFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await page.click('ion-menu [data-entry="orders"]');
  await waitForScreen(page, 'OrdersPage');
}

/**
 * `count` is the total since answersOf was attached, not the number still to come. The array fills
 * in the test process, so it is polled here every 50 ms for up to 10 s.
 */
async function waitForAnswers(answers: Answer[], count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (answers.length < count) {
    if (Date.now() > deadline) throw new Error(`only ${answers.length} of ${count} answers`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('orders list', () => {
  it('from the dashboard: new orders page by page to the end, then no further request', async () => {
    const { page, context, errors } = await signedIn(browser);
    const answers = answersOf(page, PENDING);
    await page.click('.view-all');
    await waitForScreen(page, 'OrdersPage');
    await rowsShown(page);
    await waitForAnswers(answers, 1);
    expect(await page.locator(`${LIST} .order-status`).first().textContent()).toBe('Pending');

    // Paging ends with a page that has no ids. With three pages of orders, rounds 0 to 2 bring the
    // answers to four, the last one empty, and the loop stops; round 10 is the limit for a list
    // that keeps answering.
    for (let round = 0; answers.at(-1)!.ids.length > 0; round++) {
      if (round === 10) throw new Error('the list never ended');
      await scrollToEnd(page);
      await waitForAnswers(answers, round + 2);
      // The list takes an answer in 100 ms after it arrives, and only then can the end ask again.
      await page.waitForTimeout(150);
    }
    // The pages asked for must be 1, 2, 3 and so on, with none skipped or asked twice.
    expect(answers.map((a) => a.page)).toEqual(answers.map((_, i) => i + 1));
    const all = answers.flatMap((a) => a.ids);
    expect(await shownCount(page)).toBe(all.length);
    await scrollToEnd(page);
    await page.waitForSelector(`${LIST} .order-row[data-order="${all.at(-1)}"]`);

    const asked = answers.length;
    // Time in which an ended list that still asked would send a request, before and after a scroll.
    await page.waitForTimeout(700);
    await scrollToEnd(page);
    await page.waitForTimeout(700);
    expect(answers).toHaveLength(asked);
    expect(await page.locator(`${LIST} ion-infinite-scroll.infinite-scroll-loading`).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the menu: past orders load when first shown, and pulling reloads them with a toast', async () => {
    const { page, context } = await signedIn(browser);
    const answers = answersOf(page, OTHERS);
    await openOrdersFromMenu(page);
    await rowsShown(page);
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await waitForAnswers(answers, 1);
    await page.waitForFunction(
      (first) =>
        document.querySelector(`[data-screen="OrdersPage"] .order-row`)?.getAttribute('data-order') === first,
      String(answers[0].ids[0]),
    );
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) => t.message === 'Refreshing..' && t.position === 'top',
      ),
    );

    await pullToRefresh(page, { screen: LIST });
    await waitForAnswers(answers, 2);
    expect(answers[1].page).toBe(1);
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    // Equal to the second answer alone: the reload replaces the rows and does not add to them.
    expect(await shownCount(page)).toBe(answers[1].ids.length);
    await context.close();
  });

  it('left while a page loads: on return the end-of-list control is free and the same page is asked again', async () => {
    const { page, context } = await signedIn(browser);
    const pages: string[] = [];
    let hold = true;
    await page.route(PENDING, async (route) => {
      pages.push(new URL(route.request().url()).searchParams.get('page')!);
      // `hold` is read when the request arrives. The first request for page 2 waits 2 s, which
      // leaves time to leave the list; by the second, `hold` is false and it goes straight on.
      if (hold && pages.at(-1) === '2') {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        // Leaving the list aborts the held request, and continuing an aborted one may reject;
        // uncaught, that would fail the run.
        await route.continue().catch(() => undefined);
      } else await route.continue();
    });
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (PENDING.test(request.url())) aborted.push(request.failure()?.errorText ?? '');
    });
    await page.click('.view-all');
    await rowsShown(page);
    await scrollToEnd(page);
    // Shows that page 2 is on its way before the list is left; leaving earlier would test nothing.
    await page.waitForSelector(`${LIST} ion-infinite-scroll.infinite-scroll-loading`);
    await page.locator(`${LIST} .order-row`).first().click();
    await waitForScreen(page, 'OrdersInfoPage');

    hold = false;
    await page.locator('[data-screen="OrdersInfoPage"] .back-control').click();
    await waitForScreen(page, 'OrdersPage');
    await page.waitForFunction(
      () => !document.querySelector('[data-screen="OrdersPage"] ion-infinite-scroll.infinite-scroll-loading'),
    );
    const before = await shownCount(page);
    await scrollToEnd(page);
    await page.waitForFunction(
      ([list, count]) =>
        Number(document.querySelector<HTMLElement>(`${list} .virtual-list`)?.dataset.count) > count,
      [LIST, before] as const,
    );
    // Page 2 appears twice, once aborted and once asked again after the return; a 3 in its place
    // would mean the aborted page had been counted as loaded.
    expect(pages).toEqual(['1', '2', '2']);
    expect(aborted).toEqual(['net::ERR_ABORTED']);
    await context.close();
  });

  it('a shop that fails a page: nothing shown changes, no message, and the page is asked again', async () => {
    const { page, context, errors } = await signedIn(browser);
    let failing = true;
    const pages: string[] = [];
    await page.route(PENDING, async (route) => {
      const wanted = new URL(route.request().url()).searchParams.get('page')!;
      pages.push(wanted);
      if (failing && wanted === '2') {
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body>Internal Server Error</body></html>',
        });
      } else await route.continue();
    });
    await page.click('.view-all');
    await rowsShown(page);
    const before = await shownCount(page);
    await scrollToEnd(page);
    // The failed answer must free the end-of-list control, or a later scroll could not ask again.
    await page.waitForFunction(() => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'));
    // Time in which rows, which the failed page must not bring, would be added.
    await page.waitForTimeout(300);
    expect(await shownCount(page)).toBe(before);
    expect(await page.locator('ion-toast, ion-alert, ion-loading').count()).toBe(0);

    failing = false;
    // The list already stands at its end, and setting the same position again causes no scroll
    // event. Going to the top first makes the next scroll a real one.
    await page.$eval(`${LIST} ion-content`, async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 0;
    });
    // The scroll to the top is seen before the scroll to the end.
    await rendered(page);
    await scrollToEnd(page);
    await page.waitForFunction(
      ([list, count]) =>
        Number(document.querySelector<HTMLElement>(`${list} .virtual-list`)?.dataset.count) > count,
      [LIST, before] as const,
    );
    expect(pages).toEqual(['1', '2', '2']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a segment without orders shows the empty view and is asked once, until pulled', async () => {
    const { page, context } = await signedIn(browser);
    let asked = 0;
    await page.route(PENDING, (route) => {
      asked++;
      return route.fulfill({ contentType: 'application/json', body: '[]' });
    });
    await page.click('.view-all');
    await waitForScreen(page, 'OrdersPage');
    await page.waitForSelector(`${LIST} .orders-empty`);
    expect(await page.locator(`${LIST} .orders-empty p`).textContent()).toBe('No orders to show');
    // Time in which a list shown empty that still asked, or toasted, would have done so.
    await page.waitForTimeout(1500);
    expect(asked).toBe(1);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await pullToRefresh(page, { screen: LIST });
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    expect(asked).toBe(2);
    await context.close();
  });

  it('orders with missing members and markup: plain texts, sanitised amounts, no script', async () => {
    const { page, context } = await signedIn(browser);
    // The first order has no name or total and a date that cannot be parsed. The second carries
    // markup in its name, address and total, with handlers that set `__xss` if the browser ever
    // builds the images.
    const orders = [
      {
        id: 9001,
        status: 'on-the-way',
        billing: null,
        total: null,
        date_created: 'not a date',
        line_items: [],
      },
      {
        id: 9002,
        status: 'pending',
        date_created: '2026-05-14T10:30:00',
        billing: { first_name: '<img src=x onerror="window.__xss=1">Eve', address_1: '<b>1</b> Rd' },
        total: '<img src=y onerror="window.__xss=2">12.00',
      },
    ];
    await page.route(PENDING, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(orders) }),
    );
    await page.click('.view-all');
    await rowsShown(page);
    const row = (id: number) => page.locator(`${LIST} .order-row[data-order="${id}"]`);
    // Nothing to name the customer by: the order's number.
    expect(await row(9001).locator('.order-name').textContent()).toBe('#9001');
    expect(await row(9001).locator('.order-status').textContent()).toBe('on-the-way');
    // the shop's currency symbol, then nothing
    expect((await row(9001).locator('.order-total').textContent())?.trim()).toBe('$');
    // Name and address are expected letter for letter, tags included, because they are drawn as
    // text. The total is different: its tag is removed and the amount stays.
    expect(await row(9002).locator('.order-name').textContent()).toBe(
      '<img src=x onerror="window.__xss=1">Eve',
    );
    expect(await row(9002).locator('.order-address').textContent()).toBe('<b>1</b> Rd');
    expect((await row(9002).locator('.order-total').textContent())?.trim()).toBe('$ 12.00');
    expect(await page.locator(`${LIST} img[onerror]`).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await context.close();
  });

  it('in Arabic the rows run right to left', async () => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    await page.click('.view-all');
    await rowsShown(page);
    expect(await page.locator(`${LIST} .orders-segment [data-value="pending"]`).textContent()).toBe(
      'الطلبات الجديدة',
    );
    const row = page.locator(`${LIST} .order-row`).first();
    // Left edges are compared, so a greater x lies further right. Running right to left, the row
    // starts with the name and the id on the right.
    const x = async (selector: string) => (await row.locator(selector).boundingBox())!.x;
    expect(await x('.order-name')).toBeGreaterThan(await x('.order-total'));
    expect(await x('.order-id')).toBeGreaterThan(await x('.order-date'));
    expect(await x('.order-date')).toBeGreaterThan(await x('.order-status'));
    expect(await row.locator('.order-status').textContent()).toBe('قيد الانتظار');
    // the amount as the shop wrote it, symbol first
    const [symbolX, lastDigitX] = await row.locator('.order-total').evaluate((total) => {
      const text = [...total.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().x;
      };
      return [at(text.textContent!.indexOf('$')), at(text.textContent!.length - 1)];
    });
    expect(symbolX).toBeLessThan(lastDigitX);
    await context.close();
  });
});
