/*
 * Measures rectangles in a running browser to find what a toast overlaps on the screen in front.
 * Each test arms `toastBox` before the action that raises the toast, acts, and then awaits the
 * returned function for the rectangle of the settled toast. `coveredBy` measures the chosen
 * elements afterwards and names those that meet that rectangle. Both sides are viewport
 * coordinates, so they compare directly, even if the toast has gone by the time the elements are
 * drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openInbox, scrollToEntry, signedIn, waitForScreen } from './support/app';
import { pullToRefresh, screenSettled } from './support/steps';
import { browser, customer, setUpFile } from './support/suite';

// A toast lies over the title bar, between its buttons: never over the rows or messages the
// admin is reading, nor over the screen's controls.

setUpFile({ customer: true });

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Starts listening for the toast saying `text` to be shown; resolves to its box once it is in place. */
async function toastBox(page: Page, text: string): Promise<() => Promise<Box>> {
  // Awaited before the caller gets its function back, so the listener is in place before the
  // action that raises the toast.
  await page.evaluate((wanted) => {
    const seen = window as unknown as { __toastShown?: HTMLElement };
    // A toast kept by an earlier call on the same page would otherwise end the next wait at once
    // with an old box.
    delete seen.__toastShown;
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLIonToastElement;
      // The whole message must match, so another toast shown meanwhile is passed over. The element
      // is kept on `window` because the wait below is a separate evaluation in the page and shares
      // no variables with this one.
      if (toast.message === wanted) seen.__toastShown = toast;
    });
  }, text);
  return async () => {
    // Tried again on each animation frame: `undefined` keeps the wait going, while the box, being
    // an object, ends it and becomes the handle's value.
    const handle = await page.waitForFunction(
      () => {
        const toast = (window as unknown as { __toastShown?: HTMLElement }).__toastShown;
        const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
        // Shown and done fading in.
        if (!wrapper || wrapper.getAnimations().some((a) => a.playState === 'running')) return undefined;
        const { left, right, top, bottom } = wrapper.getBoundingClientRect();
        return { left, right, top, bottom };
      },
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    return (await handle.jsonValue()) as Box;
  };
}

/** The boxes of the active screen's elements matching `selector` that are in view. */
function boxes(page: Page, selector: string): Promise<(Box & { name: string })[]> {
  return page.evaluate((wanted) => {
    // The last page not hidden counts as the active one, since a navigation stack can hold
    // several. With no such page the result is an empty list.
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    return [...(pages[pages.length - 1]?.querySelectorAll<HTMLElement>(wanted) ?? [])]
      .map((element) => {
        // The name joins the classes with the first 20 characters of text, so a failed expectation
        // tells which element was covered.
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return {
          name: `${element.className} ${(element.textContent ?? '').trim().slice(0, 20)}`,
          left,
          right,
          top,
          bottom,
        };
      })
      .filter((box) => box.bottom > 0 && box.top < innerHeight && box.right > box.left);
  }, selector);
}

/**
 * Strict comparisons: boxes that merely touch do not meet. A toast ending at 56 and a row starting
 * at 56 give `56 < 56`, which is false.
 */
const meet = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What of `selector` the toast lies over (expected: nothing), and whether it is in the title bar. */
async function coveredBy(page: Page, toast: Box, selector: string): Promise<string[]> {
  // The list is also empty when nothing in view matches, so the tests wait for a row or a bubble
  // before they ask.
  return (await boxes(page, selector)).filter((box) => meet(box, toast)).map((box) => box.name);
}

describe('a toast covers nothing the admin reads or taps', () => {
  it.each([
    ['en', 390, 'Refreshing..'],
    ['ar', 320, 'جارٍ إعادة التحميل..'],
  ])('in %s at %i px: "%s" leaves the orders free', async (language, width, refreshing) => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    await page.setViewportSize({ width, height: 720 });
    await page.click('.view-all');
    await screenSettled(page, 'OrdersPage', { ready: '.order-row', calm: true });

    const toast = await toastBox(page, refreshing);
    await pullToRefresh(page);
    // The box is taken while the toast is up; the rows may arrive later and are compared with
    // these kept numbers.
    const box = await toast();
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .order-row').first().waitFor();
    expect(await coveredBy(page, box, '.order-row')).toEqual([]);
    // `ion-content` is the whole area the screen scrolls in, so the toast may not reach even into
    // an empty part of it.
    expect(await coveredBy(page, box, 'ion-menu-button, .orders-segment, ion-content')).toEqual([]);
    const [bar] = await boxes(page, 'ion-header ion-toolbar');
    expect(box.top).toBeGreaterThanOrEqual(bar.top);
    expect(box.bottom).toBeLessThanOrEqual(bar.bottom);
    await context.close();
  });

  it('"Just a moment" leaves the conversation and its text box free', async () => {
    const { page, context } = await signedIn(browser);
    // A fresh number for each run, so that an earlier conversation is not taken for this one:
    // 123456 from the clock and 42 from the random part give 812345642.
    const peer = `8${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    await customer.say(peer, 'Is my shirt ready?');
    await openInbox(page);
    expect(await scrollToEntry(page, peer)).toBe(true);
    // The inbox's own waiting toast gone first.
    await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 15_000 });
    // Armed before the tap, because the toast may be presented before the chat screen is ready.
    const toast = await toastBox(page, 'Just a moment');
    await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
    await waitForScreen(page, 'ChatsPage');
    const box = await toast();
    await page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden) .bubble', { hasText: 'Is my shirt ready?' })
      .waitFor();
    expect(await coveredBy(page, box, '.bubble, ion-footer, .back-control, ion-content')).toEqual([]);
    await context.close();
  });
});
