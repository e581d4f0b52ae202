import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fillSignIn, noOverlay, openApp, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const labels = (page: Page) => page.$$eval('.chart-label', (nodes) => nodes.map((n) => n.textContent ?? ''));
const columnsX = (page: Page) =>
  page.$$eval('.chart-column', (nodes) => nodes.map((n) => n.getBoundingClientRect().x));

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
    expect(weekly.every((label) => /^\d+$/.test(label))).toBe(true);
    const heights = await page.$$eval('.chart-bar', (bars) =>
      bars.map((b) => b.getBoundingClientRect().height),
    );
    expect(heights.some((h) => h > 0)).toBe(true);

    await page.click('.main-segment [data-value="revenue"]');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((n) => n.textContent?.startsWith('$')),
    );
    const revenue = await labels(page);
    expect(revenue.every((label) => /^\$\d+\.\d\d$/.test(label))).toBe(true);
    expect(await page.content()).not.toContain('&amp;#36;');

    await page.click('.time-segment [data-value="yearly"]');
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
    expect([...xs].sort((a, b) => b - a)).toEqual(xs);
    await context.close();
  });

  it('markup in the currency symbol from the server runs no script', async () => {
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
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((n) => n.textContent?.startsWith('€')),
    );
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('.chart-label img[onerror]').count()).toBe(0);
    await context.close();
  });
});
