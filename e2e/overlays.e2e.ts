/*
 * Taps the buttons of a harness page in a real Chromium and checks what Ionic's modal and toast
 * did there. One harness and one browser serve all the tests, while each test opens a page of its
 * own. A tap starts a flow, the flow leaves its outcome under its name in window.harness.results,
 * and the test waits for that entry before it looks at what became of the overlay.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import type { Harness } from './support/platform-harness';
import { startHarness } from './support/platform-harness';

// The Ionic overlays for real: a modal found by name in the registry, given params and handing
// back a result, and a toast ended through its handle.
interface HarnessWindow {
  harness: { results: Record<string, unknown>; logs: string[]; closeTopOverlay(): Promise<boolean> };
}

let harness: Harness;
let browser: Browser;
beforeAll(async () => {
  // Both names are assigned only once both starts have succeeded, so after a failed start they are
  // still undefined and the clean-up needs its optional calls.
  [harness, browser] = await Promise.all([startHarness(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  await page.goto(harness.url);
  return page;
}

async function result<T>(page: Page, flow: string): Promise<T> {
  // Polls until the entry is truthy. A flow must therefore wrap its outcome: { result: null } ends
  // the wait, a bare null would run into the timeout.
  const handle = await page.waitForFunction(
    (name) => (window as unknown as HarnessWindow).harness.results[name],
    flow,
  );
  return (await handle.jsonValue()) as T;
}

async function openPicker(page: Page): Promise<void> {
  await page.click('#picker');
  // Until the sheet has settled, Ionic lets no tap through; a trial click waits until it is still.
  await page.locator('ion-modal .picker-stub').click({ trial: true });
}

describe('a modal from the registry', () => {
  it('shows its params as props, as a sheet, and hands back the key tapped', async () => {
    const page = await open();
    await openPicker(page);
    expect(await page.locator('ion-modal h2').textContent()).toBe('Status');
    expect(await page.locator('ion-modal .current').textContent()).toBe('pending');
    const sheet = await page
      .locator('ion-modal')
      .evaluate((modal: HTMLIonModalElement) => [modal.breakpoints, modal.initialBreakpoint]);
    expect(sheet).toEqual([[0, 0.6], 0.6]);
    await page.getByText('Processing').click();
    expect(await result(page, 'picker')).toEqual({ result: 'processing' });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.close();
  });

  // The page is 390 by 800 and the sheet opens at 0.6 of the height, so it begins near y = 320;
  // the point 195, 60 lies well above it, halfway across the backdrop.
  const closings = {
    "Android's back button": (page: Page) =>
      page.evaluate(() => (window as unknown as HarnessWindow).harness.closeTopOverlay()),
    'a tap on the dimmed backdrop': (page: Page) => page.mouse.click(195, 60),
  };
  it.each(Object.entries(closings))('closed by %s, it hands back nothing', async (_how, close) => {
    const page = await open();
    await openPicker(page);
    await close(page);
    expect(await result(page, 'picker')).toEqual({ result: null });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('a toast handle', () => {
  it('used at once, before the toast is up, still ends a toast meant to last ten minutes', async () => {
    const page = await open();
    await page.click('#toast');
    expect(await result(page, 'toast')).toEqual({ dismissed: true });
    // Far shorter than the ten minutes the toast is meant to last, so it can only be gone in time
    // because the handle ended it.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    const logs = await page.evaluate(() => (window as unknown as HarnessWindow).harness.logs);
    expect(logs).toContain('Dismissed toast');
    await page.close();
  });

  it('used while the toast slides in, leaves nothing of it over the page in the next frame', async () => {
    const page = await open();
    await page.click('#toastCut');
    expect(await result(page, 'toastCut')).toEqual({ coveredAfterCut: false });
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });
});
