import type { Page, Request } from 'playwright-core';

// Steps every browser walk shares: waiting for a request to end or a screen to settle, and the toasts.

/** Resolves once a request whose address contains `part` has ended, with an answer or without. */
export function settled(page: Page, part: string, timeout = 15_000): Promise<Request> {
  const matches = (request: Request) => decodeURIComponent(request.url()).includes(part);
  const ends = [
    page.waitForEvent('requestfinished', { predicate: matches, timeout }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout }),
  ];
  // The way it did not end times out later: not an error of the case.
  for (const end of ends) end.catch(() => undefined);
  return Promise.race(ends);
}

/**
 * Once the screen (`screen`, else whichever is on top) has stopped sliding: it alone is shown,
 * in place. With `ready`, once that element of it is drawn; with `calm`, once no loading overlay
 * and then no toast is up either, so that what is checked is the screen itself.
 */
export async function screenSettled(
  page: Page,
  screen?: string,
  { ready, calm = false }: { ready?: string; calm?: boolean } = {},
): Promise<void> {
  const timeout = 15_000;
  const onTop = (name: string) => {
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1]?.dataset.screen === name;
  };
  if (screen) await page.waitForFunction(onTop, screen, { timeout });
  if (calm) await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout });
  if (ready)
    await page.locator(`ion-nav > .ion-page[data-screen="${screen}"] ${ready}`).first().waitFor({ timeout });
  await page.waitForFunction(
    (name) => {
      const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
      const shown = pages[0];
      return (
        pages.length === 1 &&
        (!name || shown.dataset.screen === name) &&
        !shown.classList.contains('ion-page-invisible') &&
        getComputedStyle(shown).transform === 'none'
      );
    },
    screen,
    { timeout },
  );
  if (calm) await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout });
}

/**
 * Drags a screen's content (`screen` a selector of it, else the screen on top) down from its
 * top with a finger, far enough to start its pull-to-refresh; with `request`, resolves once the
 * request the pull starts (its address containing that) has ended. A finger, not the mouse: a
 * mouse drag stops starting Ionic's refresher once a list pulled from its empty view has been
 * replaced, and a phone is used by touch.
 */
export async function pullToRefresh(
  page: Page,
  { screen, request }: { screen?: string; request?: string } = {},
): Promise<void> {
  const content = screen
    ? page.locator(`${screen} ion-content`).first()
    : page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-content').last();
  // At the top and held there for some frames (a list measuring its first rows moves the
  // scroll), and no refresher still closing, which would not start again.
  await content.evaluate(async (element) => {
    const scroller = await (element as HTMLIonContentElement).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let still = 0; still < 4; await frame()) {
      const closing = element.closest('.ion-page')?.querySelector('ion-refresher.refresher-active');
      if (scroller.scrollTop !== 0) scroller.scrollTop = 0;
      still = closing || scroller.scrollTop !== 0 ? 0 : still + 1;
    }
  });
  const asked = request === undefined ? undefined : settled(page, request);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // Below the dashboard's time segment, whose own swipe would take the touch.
  const top = 90;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y: box.y + y }] });
  await touch('touchStart', top);
  for (let y = top + 25; y <= top + 300; y += 25) {
    await touch('touchMove', y);
    // One move a frame, as a finger gives them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await touch('touchEnd');
  await cdp.detach();
  await asked;
}

/** Resolves once the page has drawn two more frames: what the last change set is on screen, its scroll events fired. */
export async function rendered(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The texts of the toasts now on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('ion-toast', (toasts) =>
    toasts.map((toast) => {
      const element = toast as HTMLElement & { message?: unknown };
      return typeof element.message === 'string' ? element.message : (element.textContent ?? '');
    }),
  );
}

/** Waits for a toast whose text contains `text` (with `exact`, is `text`). */
export async function waitForToast(page: Page, text: string, { exact = false } = {}): Promise<void> {
  await page.waitForFunction(
    ([wanted, whole]) =>
      [...document.querySelectorAll('ion-toast')].some((toast) => {
        const message = String((toast as HTMLElement & { message?: unknown }).message ?? '');
        return whole ? message === wanted : message.includes(wanted);
      }),
    [text, exact] as const,
    { timeout: 15_000 },
  );
}

/** Dismisses every toast, so the next wait sees only new ones. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
    );
  });
}

/** Answers Back's question over an editor's typed changes, in any language, with "Discard". */
export async function discardChanges(page: Page): Promise<void> {
  // The question is the one alert up; "Discard" is its button that is not the cancel one.
  const alert = page.locator('ion-alert:not(.select-alert)').last();
  await alert.locator('button.alert-button:not(.alert-button-role-cancel)').click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Leaves an editor with its back control: the screen closes, or it asks about typed changes
 * first, answered with "Discard". For walks that may or may not have changed a field.
 */
export async function leaveEditor(page: Page, backControl: string, editor: string): Promise<void> {
  await page.click(backControl);
  await page.waitForFunction(
    (name) => {
      const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
      const asking = document.querySelector('ion-alert:not(.select-alert)') !== null;
      return asking || pages[pages.length - 1]?.dataset.screen !== name;
    },
    editor,
    { timeout: 15_000 },
  );
  if ((await page.locator('ion-alert:not(.select-alert)').count()) > 0) await discardChanges(page);
}
