/*
 * Freezes the menu's opening slide at its midpoint, taps or goes Back in that state, then checks
 * that the menu ends shut over the right screen. The order matters: hold the slide, act, release
 * it, and only then wait for the menu to close, because a paused animation never finishes by
 * itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, noOverlay, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

// Taps on the side menu while it is still sliding open, as a quick thumb makes them.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

type HeldWindow = Window & { __slideHeld?: boolean };

/**
 * Opens the menu by its button and holds its slide halfway (the slide is paused, so the tap
 * lands on a menu that is certainly still opening, whatever the machine's speed).
 */
async function openMenuHeldHalfway(page: Page): Promise<void> {
  // The listener has to be registered before the click below, or the event could pass unheard.
  await page.evaluate(() => {
    document.addEventListener(
      'ionWillOpen',
      (event) => {
        const root = (event.target as HTMLElement).shadowRoot!;
        // When the event fires the animations may not exist yet, so an empty list means trying
        // again on the next frame.
        const hold = () => {
          const slides = root.getAnimations();
          if (slides.length === 0) {
            requestAnimationFrame(hold);
            return;
          }
          for (const slide of slides) {
            slide.pause();
            // endTime covers delays as well as the duration; a slide ending at 300 ms is held at
            // 150 ms.
            slide.currentTime = Number(slide.effect!.getComputedTiming().endTime) / 2;
          }
          // Set only after every slide is paused, as the test side goes on as soon as it sees the
          // flag.
          (window as HeldWindow).__slideHeld = true;
        };
        hold();
      },
      { once: true },
    );
  });
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForFunction(() => (window as HeldWindow).__slideHeld === true);
}

/** Lets the held slide run to its end. */
async function releaseSlide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // play() continues from the held position. If no animation is left by then, the loop does
    // nothing.
    for (const slide of document.querySelector('ion-menu')!.shadowRoot!.getAnimations()) slide.play();
  });
}

describe('a tap on the menu while it slides open', () => {
  // The header row leads to HomePage, the screen already showing, so there the menu must shut
  // without a change of screen.
  it.each([
    ['an entry', 'en', '[data-entry="orders"]', 'OrdersPage'],
    ['an entry', 'ar', '[data-entry="messages"]', 'MessagesPage'],
    ['the header', 'en', '.menu-user', 'HomePage'],
  ] as const)(
    '%s (%s) leaves the menu shut over the screen it leads to',
    async (_, language, tapped, screen) => {
      const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
      await noOverlay(page);
      await openMenuHeldHalfway(page);
      // Playwright waits for a click target to stop moving. The paused slide stands still, so the
      // click lands midway and not after the opening.
      await page.click(`ion-menu ${tapped}`);
      await releaseSlide(page);
      await waitForScreen(page, screen);
      // "Detached" here means that nothing matches the selector any more: the menu element stays
      // and loses its show-menu class.
      await page.waitForSelector('ion-menu.show-menu', { state: 'detached', timeout: 10_000 });
      expect(
        await page.evaluate(async () => ({
          open: await document.querySelector('ion-menu')!.isOpen(),
          contentCovered: document.getElementById('main-content')!.classList.contains('menu-content-open'),
        })),
      ).toEqual({ open: false, contentCovered: false });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("the browser's Back shuts the menu and keeps the screen", async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openMenuHeldHalfway(page);
    // Back is pressed while the slide is held, and HomePage must still be the active screen once
    // the menu has shut.
    await page.goBack();
    await releaseSlide(page);
    await page.waitForSelector('ion-menu.show-menu', { state: 'detached', timeout: 10_000 });
    expect(await activeScreen(page)).toBe('HomePage');
    expect(errors).toEqual([]);
    await context.close();
  });
});
