/*
 * Drives the dashboard chart in a browser and checks what it draws after sign-in, after a change
 * of measure or period, in Arabic, and while the shop cannot be reached or refuses. Each test
 * opens its own context and closes it at the end. The last group swaps the statistics for fixed
 * ones, so exact names, captions and values can be compared. Request overrides go in before the
 * sign-in, reload or pull whose requests they are to answer. Clicks return before the chart has
 * redrawn, so a wait for a visible change comes before the labels or captions are read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillSignIn, noOverlay, openApp, reloadApp, shopDown, signedIn, waitForScreen } from './support/app';
import { pullToRefresh } from './support/steps';
import { browser, setUpFile } from './support/suite';

setUpFile();

/**
 * Labels in document order. textContent gives decoded characters, so an entity that was escaped
 * twice would still show here as its code.
 */
const labels = (page: Page) => page.$$eval('.chart-label', (nodes) => nodes.map((n) => n.textContent ?? ''));
/**
 * Left edges in document order, not sorted by position, which lets a test tell the drawing
 * direction.
 */
const columnsX = (page: Page) =>
  page.$$eval('.chart-column', (nodes) => nodes.map((n) => n.getBoundingClientRect().x));

/**
 * Waits for one visible column, not for a new set: columns left from the previous view satisfy it
 * at once. After switching period or measure, wait for something that differs.
 */
async function barsDrawn(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="chart"] .chart-column', { timeout: 15_000 });
  await noOverlay(page);
}

describe('sign-in and dashboard', () => {
  it('the demo admin signs in and sees order bars, then revenue with the currency symbol as a character', async () => {
    const { page, context, errors } = await signedIn(browser);
    await barsDrawn(page);
    const weekly = await labels(page);
    expect(weekly).toHaveLength(7);
    // Order counts are bare whole numbers, with no currency symbol or decimals.
    expect(weekly.every((label) => /^\d+$/.test(label))).toBe(true);
    const heights = await page.$$eval('.chart-bar', (bars) =>
      bars.map((b) => b.getBoundingClientRect().height),
    );
    // One bar with height is enough, since a day without orders may have none.
    expect(heights.some((h) => h > 0)).toBe(true);

    await page.click('.main-segment [data-value="revenue"]');
    // The first label with the symbol shows that the chart has moved from orders to revenue.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((n) => n.textContent?.startsWith('$')),
    );
    const revenue = await labels(page);
    expect(revenue.every((label) => /^\$\d+\.\d\d$/.test(label))).toBe(true);
    // page.content() serialises the page, so a literal "&#36;" in the text would appear as
    // "&amp;#36;".
    expect(await page.content()).not.toContain('&amp;#36;');

    await page.click('.time-segment [data-value="yearly"]');
    // The weekly chart has seven columns, so any other count means it is gone.
    await page.waitForFunction(() => document.querySelectorAll('.chart-column').length !== 7);
    expect((await labels(page)).every((label) => label.startsWith('$'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Arabic the bars run right to left', async () => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    await barsDrawn(page);
    const xs = await columnsX(page);
    expect(xs.length).toBeGreaterThan(1);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Positions such as 300, 200, 100 pass: the first column is the rightmost.
    expect([...xs].sort((a, b) => b - a)).toEqual(xs);
    await context.close();
  });

  it('markup in the currency symbol from the server runs no script', async () => {
    // Opened without signing in, so that the currency answer below is in place before the
    // credentials are sent.
    const { page, context } = await openApp(browser);
    await page.route('**/woocommerce_currency*', async (route) => {
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          id: 'woocommerce_currency',
          value: 'EVL',
          options: { EVL: 'Evil (<img src=x onerror="window.__xss=1">&euro;) — EVL' },
        }),
      });
    });
    await waitForScreen(page, 'SigninPage');
    const { admin } = inject('stack');
    await fillSignIn(page, admin.username, admin.password);
    await waitForScreen(page, 'HomePage');
    await barsDrawn(page);
    await page.click('.main-segment [data-value="revenue"]');
    // Proves that the altered symbol has been drawn; without this the two absence checks below
    // could pass on an untouched chart. The label must begin with the decoded euro sign, so the
    // tag ahead of it cannot be in the text.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((n) => n.textContent?.startsWith('€')),
    );
    // Time for a script in a label's markup to run, were it let in.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Checks for the element as well, since an image could be in the label without its handler
    // having run yet.
    expect(await page.locator('.chart-label img[onerror]').count()).toBe(0);
    await context.close();
  });
});

describe('dashboard without the shop', () => {
  it('unreachable: the figures kept at sign-in under the offline line; once the shop is back a pull reads it and the line goes', async () => {
    const { page, context, errors } = await signedIn(browser);
    await barsDrawn(page);
    // Read while the shop still answers, to compare with what is drawn after the reload.
    const kept = await labels(page);
    const shopBack = await shopDown(page);
    // The reload discards what the page holds in memory, so the figures have to come from the
    // device's storage.
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    await page.waitForFunction(() =>
      /^Offline · as of \d{2}:\d{2}$/.test(document.querySelector('.offline-line')?.textContent ?? ''),
    );
    await noOverlay(page);
    await barsDrawn(page);
    expect(await labels(page)).toEqual(kept);

    await shopBack();
    await pullToRefresh(page);
    // Has to come before barsDrawn: the kept columns are still on screen and would satisfy that
    // wait.
    await page.locator('.offline-line').waitFor({ state: 'detached' });
    await barsDrawn(page);
    expect(await labels(page)).toHaveLength(7);
    // The refresher lets go once the three requests have ended.
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refusing: a failed load says so instead of "no data", and pull to refresh recovers once the shop answers', async () => {
    const { page, context, errors } = await signedIn(browser);
    await barsDrawn(page);
    // A refusal is an answer: the figures kept on the device do not stand in for it.
    const refusing = (url: URL) => url.pathname.includes('dashboard/stats');
    await page.route(refusing, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"down","message":"Down."}',
      }),
    );
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    await page.waitForFunction(
      () =>
        document.querySelector('.chart-empty p')?.textContent ===
        'Unable to process your request at this time',
    );
    await noOverlay(page);
    expect(await page.locator('.chart-column').count()).toBe(0);
    expect(await page.locator('.offline-line').count()).toBe(0);

    // Needs the same function object that was given to page.route. Playwright matches a predicate
    // by identity, so a new one with the same body would leave the 500 answer in place.
    await page.unroute(refusing);
    await pullToRefresh(page);
    await barsDrawn(page);
    expect(await labels(page)).toHaveLength(7);
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Fixed statistics, so that each column's period is known: a week ending on Monday 21 December 2026. */
const WEEK = [
  ['2026-12-15', 3],
  ['2026-12-16', 1],
  ['2026-12-17', 0],
  ['2026-12-18', 2],
  ['2026-12-19', 5],
  ['2026-12-20', 1],
  ['2026-12-21', 4],
];
/**
 * Pairs of month number and total: January is [1, 10], December [12, 21]. The total is therefore
 * 10 plus the zero-based month index, which the monthly caption check relies on.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => [i + 1, 10 + i]);
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Signed in on a dashboard whose statistics are the fixture above, on a 320 px screen. */
async function fixedDashboard(
  stored: Record<string, string> = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openApp(browser, { stored });
  await page.setViewportSize({ width: 320, height: 740 });
  await page.route('**/dashboard/stats?**', async (route) => {
    const duration = new URL(route.request().url()).searchParams.get('duration');
    // Any duration other than monthly or yearly, or none at all, gets the week.
    const entries =
      duration === 'monthly'
        ? MONTHS
        : duration === 'yearly'
          ? [
              [2026, 40],
              [2025, 31],
            ]
          : WEEK;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ stats: entries.map(([postdate, total]) => ({ postdate, total })) }),
    });
  });
  await waitForScreen(page, 'SigninPage');
  const { admin } = inject('stack');
  await fillSignIn(page, admin.username, admin.password);
  await waitForScreen(page, 'HomePage');
  await barsDrawn(page);
  return { page, close: () => context.close() };
}

const caption = (page: Page) => page.getByTestId('chart-caption').textContent();
/**
 * Lists the faded edges as left then right, whatever the order of the classes; the result is empty
 * when neither edge fades.
 */
const fades = (page: Page) =>
  page.$eval('[data-testid="chart"]', (chart) =>
    ['fade-left', 'fade-right'].filter((edge) => chart.classList.contains(edge)),
  );

describe('which bar is which', () => {
  it('in English: a tap shows the period and value above the chart, the list reads "period: value", the edge with more columns fades', async () => {
    const { page, close } = await fixedDashboard();
    const chart = page.getByTestId('chart');
    expect(await chart.getByRole('listitem').count()).toBe(7);
    // Without exact, the name would match as a substring, and a value of 40 would pass for 4.
    expect(await chart.getByRole('button', { name: 'Mon 21 Dec: 4', exact: true }).count()).toBe(1);
    expect(await chart.getByRole('button', { name: 'Tue 15 Dec: 3', exact: true }).count()).toBe(1);
    expect((await caption(page))?.trim()).toBe('');

    // The first column is the newest period: WEEK runs upwards in date, yet the first pick is its
    // last entry, 21 December with 4.
    await page.locator('.chart-pick').first().click();
    expect((await caption(page))?.trim()).toBe('Mon 21 Dec · 4');

    // Seven columns do not fit 320 px: the end fades until the chart is scrolled there.
    expect(await fades(page)).toEqual(['fade-right']);
    // Larger than the furthest scroll position; the browser clamps it to the end.
    await page.$eval('[data-testid="chart"]', (element) => (element.scrollLeft = element.scrollWidth));
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="chart"]')?.classList.contains('fade-left'),
    );
    expect(await fades(page)).toEqual(['fade-left']);

    await page.click('.time-segment [data-value="monthly"]');
    await page.waitForFunction(() => document.querySelectorAll('.chart-column').length === 12);
    // Changing the period drops the selection, so the old day's caption must not remain.
    expect((await caption(page))?.trim()).toBe('');
    await page.locator('.chart-pick').first().click();
    // The fixture gives months without a year, so the expected caption follows today's date. In
    // March getMonth() is 2, which gives "March", the current year and 12, the total in [3, 12].
    const now = new Date();
    expect((await caption(page))?.trim()).toBe(
      `${ENGLISH_MONTHS[now.getMonth()]} ${now.getFullYear()} · ${10 + now.getMonth()}`,
    );
    await close();
  });

  it('in Arabic: the caption in Arabic, and the fade at the left, where the columns continue', async () => {
    const { page, close } = await fixedDashboard({ quenloa_def_lng: 'ar' });
    await page.locator('.chart-pick').first().click();
    // The day is accepted in Western or Arabic-Indic digits, but the value has to be a Western 4.
    expect((await caption(page))?.trim()).toMatch(/^الاثنين (21|٢١) ديسمبر · 4$/);
    expect(await fades(page)).toEqual(['fade-left']);
    // In a right-to-left scroller scrollLeft starts at 0 and goes negative, so the far end lies at
    // the negative width.
    await page.$eval('[data-testid="chart"]', (element) => (element.scrollLeft = -element.scrollWidth));
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="chart"]')?.classList.contains('fade-right'),
    );
    expect(await fades(page)).toEqual(['fade-right']);
    await close();
  });
});
