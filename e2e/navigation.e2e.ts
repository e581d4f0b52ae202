/*
 * Drives the screens, the browser history and the side menu together and checks that they stay in
 * step. A pushed screen adds a numbered history entry, and closing it by its control, by Back or
 * by a pop on ion-nav has to bring the number down again. The menu tests open it by swipe and by
 * button, signed in and signed out, in both reading directions, and check that Back shuts it
 * before touching the screen. Since history and slides settle with a delay, most steps wait for
 * the new state before the next one begins.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { ScreenName } from '../src/platform/navigation';
import {
  activeScreen,
  fillSignIn,
  noOverlay,
  openApp,
  openMenu,
  signedIn,
  waitForScreen,
} from './support/app';
import { pullToRefresh } from './support/steps';
import { browser, setUpFile } from './support/suite';

setUpFile();

/** No screen pushes another yet: the tests' build has a hook for it. */
async function push(page: Page, screen: ScreenName): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the name is handed
  // over as an argument.
  await page.evaluate((name) => window.__quenloTest!.push(name), screen);
  await waitForScreen(page, screen);
}

/** The back control in the title bar of the screen on top. */
function backControl(page: Page, screen: ScreenName, name = 'Close') {
  // Ionic keeps covered screens in the document, so the search is limited to one screen; otherwise
  // the controls of those underneath could match too. The name is the label in the current
  // language.
  return page.locator(`.screen-${screen}`).getByRole('button', { name });
}

/** The app's history entry the browser is on: 1 for the root's, 2 for the first pushed screen's. */
function historyPlace(page: Page): Promise<number> {
  // An entry without the app's number, or with no state at all, counts as 0. That is the value
  // after going back past the root's entry.
  return page.evaluate(() => (history.state as { quenloEntry?: number } | null)?.quenloEntry ?? 0);
}

async function waitForHistoryPlace(page: Page, place: number): Promise<void> {
  // Moving through the history takes effect later than the call that asks for it, so the place is
  // polled and not read once.
  await page.waitForFunction(
    (wanted) => ((history.state as { quenloEntry?: number } | null)?.quenloEntry ?? 0) === wanted,
    place,
  );
}

/** A finger (here the mouse) dragged from the start edge towards the middle. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await swipeFrom(page, 4, 120, 300);
}

async function swipeFrom(page: Page, x: number, ...through: number[]): Promise<void> {
  await page.mouse.move(x, 400);
  await page.mouse.down();
  // Each stretch is split into eight moves, so the page sees a finger travelling and not one jump.
  // From 4 through 120 to 300 that makes sixteen moves before the release.
  for (const next of through) await page.mouse.move(next, 400, { steps: 8 });
  await page.mouse.up();
}

/**
 * Counts at once, without waiting. To see a menu close, wait for the class to go instead.
 */
const menuShown = (page: Page) => page.locator('ion-menu.show-menu').count();

describe('pushed screens', () => {
  it("close by the back control and by the browser's Back; Back at the root keeps the root once", async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    expect(await historyPlace(page)).toBe(1);

    await push(page, 'OrdersInfoPage');
    expect(await page.locator('.screen-OrdersInfoPage ion-menu-button').count()).toBe(0);
    expect(await historyPlace(page)).toBe(2);
    await backControl(page, 'OrdersInfoPage').click();
    await waitForScreen(page, 'HomePage');
    // the pop took its history entry with it, and only that
    await waitForHistoryPlace(page, 1);

    // Two pushes stand at place 3. The control closes one and leaves 2, Back closes the other and
    // leaves 1, so both ways must take away exactly one entry and can be mixed.
    await push(page, 'OrdersInfoPage');
    await push(page, 'ChatsPage');
    await backControl(page, 'ChatsPage').click();
    await waitForScreen(page, 'OrdersInfoPage');
    await waitForHistoryPlace(page, 2);
    await page.goBack();
    await waitForScreen(page, 'HomePage');
    await waitForHistoryPlace(page, 1);

    // At the root the back path has nothing to close: the root stays ...
    await page.goBack();
    await waitForHistoryPlace(page, 0);
    expect(await activeScreen(page)).toBe('HomePage');
    // Covers a root that was pushed a second time instead of being kept: the active screen would
    // still be HomePage, but two pages would stand in the nav.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(errors).toEqual([]);
    // ... and the next Back leaves the app, as it would without it.
    await page.goBack();
    // A new browser page starts on about:blank, so arriving there shows that the app added no
    // entry to hold the user back.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it("the browser's Back closes an open menu before the screen", async () => {
    const { page, context } = await signedIn(browser);
    await noOverlay(page);
    await push(page, 'ChatsPage');
    await swipeFromLeftEdge(page);
    // Back while the menu is still sliding open closes the menu, not the screen behind it.
    await page.waitForSelector('ion-menu.show-menu');
    await page.goBack();
    // Detached applies to the selector with the class: the ion-menu element itself stays in the
    // document and only loses show-menu.
    await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
    expect(await activeScreen(page)).toBe('ChatsPage');
    // Shutting the menu must not cost the pushed screen its entry. The next Back starts from place
    // 2 and so closes ChatsPage; from a lower place it would go past the root.
    await waitForHistoryPlace(page, 2);

    await page.goBack();
    await waitForScreen(page, 'HomePage');
    await context.close();
  });

  it('a pop made on ion-nav itself is followed by the navigation and the history', async () => {
    const { page, context } = await signedIn(browser);
    await noOverlay(page);
    await push(page, 'OrdersInfoPage');
    // What Ionic's own back button does: pop the element directly.
    await page.evaluate(() =>
      (document.querySelector('ion-nav') as HTMLElement & { pop(): Promise<boolean> }).pop(),
    );
    await waitForScreen(page, 'HomePage');
    await waitForHistoryPlace(page, 1);

    // A second round shows that the counting still works after the direct pop: one push and one
    // Back have to end on HomePage again.
    await push(page, 'OrdersInfoPage');
    await page.goBack();
    await waitForScreen(page, 'HomePage');
    await context.close();
  });

  it('in Arabic the back control has its Arabic name and its arrow points right', async () => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    await noOverlay(page);
    await push(page, 'OrdersInfoPage');
    const control = backControl(page, 'OrdersInfoPage', 'إغلاق');
    const box = await control.boundingBox();
    // In a right-to-left layout the start side is the right one, so the control must lie beyond
    // the middle, at 195.
    expect(box!.x).toBeGreaterThan(390 / 2);
    const transform = await page
      .locator('.screen-OrdersInfoPage .back-arrow')
      .evaluate((arrow) => getComputedStyle(arrow).transform);
    // The computed form of a horizontal mirroring: x is multiplied by -1, y stays as it is, and
    // nothing is shifted.
    expect(transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await control.click();
    await waitForScreen(page, 'HomePage');
    await context.close();
  });
});

describe('the side menu before sign-in', () => {
  it('opens neither by swipe nor by a button on the sign-in screen, and both ways once signed in', async () => {
    const { page, context } = await openApp(browser);
    await waitForScreen(page, 'SigninPage');
    expect(await page.locator('ion-menu-button:visible').count()).toBe(0);
    await swipeFromLeftEdge(page);
    expect(await menuShown(page)).toBe(0);
    // The class tells what is drawn, isOpen what the component itself believes; both have to say
    // closed.
    expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(
      false,
    );

    const { admin } = inject('stack');
    await fillSignIn(page, admin.username, admin.password);
    await waitForScreen(page, 'HomePage');
    await noOverlay(page);
    await swipeFromLeftEdge(page);
    await page.waitForSelector('ion-menu.show-menu');
    await page.locator('ion-menu [data-entry="home"]').click();
    await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
    await openMenu(page);
    await context.close();
  });

  it('shuts again at logout', async () => {
    const { page, context } = await signedIn(browser);
    await noOverlay(page);
    await openMenu(page);
    await page.click('ion-menu [data-entry="alertLogout"]');
    await page.click('ion-alert button:has-text("Yes")');
    await waitForScreen(page, 'SigninPage');
    // The old menu has to be gone before the swipe, or the count afterwards could be that of the
    // menu opened earlier.
    await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
    await swipeFromLeftEdge(page);
    expect(await menuShown(page)).toBe(0);
    await context.close();
  });
});

describe('the side menu over the lists', () => {
  // The lists' pull control claims presses at the top of the list; the menu's edge stays the menu's.
  it.each([
    ['the dashboard', 'en', 'HomePage', undefined],
    ['the orders list', 'en', 'OrdersPage', 'ion-menu [data-entry="orders"]'],
    ['the categories list', 'ar', 'CategoriesPage', '.catalogue-tile[data-tile="category"]'],
  ] as const)(
    'opens by a swipe from its edge over %s (%s), whose pull control still works',
    async (_, language, screen, way) => {
      const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
      await noOverlay(page);
      // Undefined means the screen is already there after sign-in. A selector inside ion-menu
      // needs the menu opened first, while the category tile is clicked straight on the dashboard.
      if (way !== undefined) {
        if (way.startsWith('ion-menu')) await openMenu(page);
        await page.click(way);
        await waitForScreen(page, screen);
        await noOverlay(page);
      }
      const width = page.viewportSize()!.width;
      // In Arabic the menu sits at the right edge, so the path is mirrored: at a width of 390 it
      // runs from 386 through 270 to 90.
      if (language === 'ar') await swipeFrom(page, width - 4, width - 120, width - 300);
      else await swipeFromLeftEdge(page);
      await page.waitForSelector('ion-menu.show-menu');
      // Back shuts the menu and keeps the screen
      await page.goBack();
      await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
      expect(await activeScreen(page)).toBe(screen);

      const refresher = page.locator(`.screen-${screen} ion-refresher`);
      // The menu's swipe must not leave the list's pull control switched off once the menu is
      // shut.
      expect(await refresher.evaluate((element) => (element as HTMLIonRefresherElement).disabled)).toBe(
        false,
      );
      // The event is turned into an attribute the test can wait for. The listener has to be
      // attached before the pull, since an event fired earlier would leave no trace.
      await refresher.evaluate((element) =>
        element.addEventListener('ionRefresh', () => element.setAttribute('data-pulled', ''), { once: true }),
      );
      await pullToRefresh(page);
      await page.waitForSelector(`.screen-${screen} ion-refresher[data-pulled]`, { state: 'attached' });
      await noOverlay(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the side menu tapped while it slides open', () => {
  it.each(['en', 'ar'] as const)(
    '(%s) shuts once the slide ends, over the screen of the entry',
    async (language) => {
      const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
      await noOverlay(page);
      // The tap lands while the opening slide runs, as a quick finger does on a slow phone.
      await page.evaluate(() => {
        const menu = document.querySelector('ion-menu')!;
        // The event fires before the slide ends, which puts the tap inside the slide whatever the
        // machine's speed. Once is needed because the menu is opened again below, and that opening
        // must not tap the entry too.
        menu.addEventListener(
          'ionWillOpen',
          () => document.querySelector<HTMLElement>('ion-menu [data-entry="orders"]')!.click(),
          { once: true },
        );
      });
      await page.locator('ion-menu-button:visible').last().click();
      await waitForScreen(page, 'OrdersPage');
      await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
      expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(
        false,
      );
      // The menu opens again as usual.
      await openMenu(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
