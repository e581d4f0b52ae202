/*
 * Leaves the dashboard while its statistics are still loading and checks that the requests are
 * cancelled and nothing appears later. holdStats parks the matching requests and records how they
 * end, leaveForOrders changes the screen, and release then lets the parked ones go. The hold must
 * be in place before signing in, since the dashboard loads right after it.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fillSignIn, noOverlay, openApp, openMenu, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { toastTexts } from './support/steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const STATS = /\/dashboard\/stats\?/;

/** Holds the dashboard's statistics requests until released; records how each one ended. */
async function holdStats(page: Page) {
  // Both arrays are returned as they are, so a test polling their length sees them grow.
  const held: Route[] = [];
  const ended: string[] = [];
  page.on('requestfailed', (request) => {
    if (STATS.test(request.url())) ended.push(request.failure()?.errorText ?? 'failed');
  });
  page.on('requestfinished', (request) => {
    if (STATS.test(request.url())) ended.push('finished');
  });
  await page.route(STATS, (route) => void held.push(route));
  return {
    held,
    ended,
    /** Lets every held request go on to the shop; one the page gave up on cannot. */
    async release() {
      // Unrouted first, so that later requests are no longer parked; splice then empties the same
      // array the test holds.
      await page.unroute(STATS);
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

async function leaveForOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.click('ion-menu [data-entry="orders"]');
  await waitForScreen(page, 'OrdersPage');
}

describe('leaving a screen while it loads', () => {
  it('the dashboard left during its first load: requests cancelled, nothing shows afterwards', async () => {
    const { page, context, errors } = await openApp(browser);
    await waitForScreen(page, 'SigninPage');
    const stats = await holdStats(page);
    const { admin } = inject('stack');
    await fillSignIn(page, admin.username, admin.password);
    await waitForScreen(page, 'HomePage');
    // Leaving sooner could stop a request before it was sent, and the count of ended ones would
    // not reach three.
    await expect.poll(() => stats.held.length, { timeout: 10_000 }).toBe(3);

    await leaveForOrders(page);
    await noOverlay(page);
    await expect.poll(() => stats.ended.length, { timeout: 10_000 }).toBe(3);
    // Chromium's text for a cancelled request; one that was answered would be recorded as
    // "finished" and fail here.
    expect(stats.ended.every((how) => how === 'net::ERR_ABORTED')).toBe(true);
    const toastsBefore = await toastTexts(page);
    await stats.release();
    // Time for the released answers to show something, which requests cancelled must not.
    await page.waitForTimeout(300);
    expect(await page.$('ion-loading')).toBeNull();
    expect(await toastTexts(page)).toEqual(toastsBefore);
    expect(errors).toEqual([]);
    await context.close();
  });
});
