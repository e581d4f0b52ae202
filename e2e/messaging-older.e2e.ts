import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LONG_CHAT_LINES } from '../emulators/realtime/seed';
import { noOverlay, openInbox, scrollToEntry, signedIn, waitForScreen } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

setUpFile({ customer: true });

const bubbleCount = (page: Page) => page.locator('.screen-ChatsPage .bubble').count();
const bubbleTexts = (page: Page) =>
  page.$$eval('.screen-ChatsPage .bubble-body', (nodes) => nodes.map((n) => n.textContent ?? ''));

/** Notes every time the spinner of earlier messages appears, with the bubbles shown at that moment. */
async function watchSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = ((window as never as { __older: number[] }).__older = []);
    new MutationObserver(() => {
      const shown = document.querySelector('.screen-ChatsPage .chat-older ion-spinner') !== null;
      const last = (window as never as { __olderShown?: boolean }).__olderShown;
      if (shown && !last) seen.push(document.querySelectorAll('.screen-ChatsPage .bubble').length);
      (window as never as { __olderShown?: boolean }).__olderShown = shown;
    }).observe(document.body, { subtree: true, childList: true });
  });
}
const spinnerSeenAt = (page: Page) => page.evaluate(() => (window as never as { __older: number[] }).__older);

async function openConversation(page: Page, peer: string): Promise<void> {
  // The screen scrolls to the newest once more when it is fully shown.
  await page.evaluate(() => {
    const marks = window as never as { __entered?: boolean };
    marks.__entered = false;
    document.addEventListener('ionViewDidEnter', () => (marks.__entered = true), {
      capture: true,
      once: true,
    });
  });
  // A seeded conversation lies below those other tests have started since: only drawn rows count.
  expect(await scrollToEntry(page, peer)).toBe(true);
  await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
  await waitForScreen(page, 'ChatsPage');
  await scrollStill(page, true);
}

/** The view's own scrolling over for some frames; `opening`: on the newest of the opening 20. */
async function scrollStill(page: Page, opening = false): Promise<void> {
  await page.evaluate(() => ((window as never as { __settled: number }).__settled = 0));
  await page.waitForFunction((opening) => {
    const marks = window as never as { __entered?: boolean; __settled: number };
    const content = document.querySelector<HTMLIonContentElement>('.screen-ChatsPage ion-content');
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
    const still = scroller && !content!.hasAttribute('data-autoscroll');
    const onNewest =
      marks.__entered &&
      scroller &&
      document.querySelectorAll('.screen-ChatsPage .bubble').length === 20 &&
      // Twenty bubbles are taller than the screen: at the top, the view has not scrolled yet.
      scroller.scrollTop > 0 &&
      scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    marks.__settled = still && (!opening || onNewest) ? marks.__settled + 1 : 0;
    return marks.__settled >= 10;
  }, opening);
}

/**
 * Scrolls the conversation up as far as it goes and notes the first bubble in view and its
 * place on screen, then waits for the earlier page to be in and gives where that bubble is now.
 */
async function scrollToTop(
  page: Page,
  expected: number,
): Promise<{ before: number; after: number; id: string }> {
  const { id, before } = await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('.screen-ChatsPage ion-content')!;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    const top = scroller.getBoundingClientRect().top;
    const first = [...document.querySelectorAll<HTMLElement>('.screen-ChatsPage .bubble')].find(
      (bubble) => bubble.getBoundingClientRect().bottom > top,
    )!;
    return { id: first.dataset.id!, before: first.getBoundingClientRect().top };
  });
  await page.waitForFunction(
    (n) => document.querySelectorAll('.screen-ChatsPage .bubble').length === n,
    expected,
    { timeout: 10_000 },
  );
  const after = await page.evaluate(
    (wanted) =>
      document.querySelector(`.screen-ChatsPage .bubble[data-id="${wanted}"]`)!.getBoundingClientRect().top,
    id,
  );
  return { before, after, id };
}

describe('earlier messages of a long conversation', () => {
  it("the seed's long conversation: each scroll to the top brings the 20 before, in place, until the first message", async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openInbox(page);
    await openConversation(page, '24');
    await watchSpinner(page);
    const pages = [40, 60, LONG_CHAT_LINES];
    for (const expected of pages) {
      const { before, after } = await scrollToTop(page, expected);
      expect(Math.abs(after - before)).toBeLessThanOrEqual(3);
      await page.locator('.screen-ChatsPage .chat-older').waitFor({ state: 'detached' });
    }
    expect(await spinnerSeenAt(page)).toEqual([20, 40, 60]);
    const texts = await bubbleTexts(page);
    expect(texts[0]).toBe('Question 1: what about the shirts from last week?');
    expect(new Set(texts).size).toBe(LONG_CHAT_LINES);

    // At the first message: nothing more is asked for, and no spinner shows.
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('.screen-ChatsPage ion-content')!;
      (await content.getScrollElement()).scrollTop = 0;
    });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await bubbleCount(page)).toBe(LONG_CHAT_LINES);
    expect(await spinnerSeenAt(page)).toEqual([20, 40, 60]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Arabic: the same paging, and a live message arriving meanwhile goes to the end without moving the view', async () => {
    const peer = `8${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    for (let n = 1; n <= 45; n++) await customer.say(peer, `سطر ${n}`);

    const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    expect(await page.evaluate(() => document.dir)).toBe('rtl');
    await noOverlay(page);
    await openInbox(page);
    await openConversation(page, peer);
    await watchSpinner(page);

    const { before, after } = await scrollToTop(page, 40);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(3);
    expect(await spinnerSeenAt(page)).toEqual([20]);
    expect(await page.locator('.chat-older ion-spinner').count()).toBe(0);

    // Up among earlier lines, a new one arrives: it is listed last and the view stays put.
    const anchor = await page.evaluate(() => {
      const bubble = document.querySelector<HTMLElement>('.screen-ChatsPage .bubble[data-id]')!;
      return { id: bubble.dataset.id!, top: bubble.getBoundingClientRect().top };
    });
    await customer.say(peer, 'سطر جديد');
    await page.locator('.screen-ChatsPage .bubble', { hasText: 'سطر جديد' }).waitFor();
    expect((await bubbleTexts(page)).at(-1)).toBe('سطر جديد');
    await scrollStill(page);
    const now = await page.evaluate(
      (id) =>
        document.querySelector(`.screen-ChatsPage .bubble[data-id="${id}"]`)!.getBoundingClientRect().top,
      anchor.id,
    );
    expect(Math.abs(now - anchor.top)).toBeLessThanOrEqual(3);

    await scrollToTop(page, 46);
    const texts = await bubbleTexts(page);
    expect(texts.slice(0, 2)).toEqual(['سطر 1', 'سطر 2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
