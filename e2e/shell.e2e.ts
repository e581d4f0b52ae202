/*
 * Drives the app's shell through start-up, language choice, menu header and logout, and checks the
 * screen shown, the menu and what `localStorage` holds. The browser is shared, while each test
 * gets a context from `openApp` or `signedIn` and closes it at its end. Two start-up tests pause
 * the page's clock to look at the app before its first screen. Expected menu texts are read from
 * the app's own translation files, so a reworded translation needs no change here.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeScreen,
  menuTexts,
  noOverlay,
  openApp,
  openMenu,
  reloadApp,
  signedIn,
  waitForScreen,
} from './support/app';
import { launchChromium } from './support/browser';

/**
 * Resolved against this module's URL, so the working directory does not matter. A code without a
 * file makes the read throw and fails the test.
 */
const catalogue = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
/**
 * In the order the menu shows them: the texts are compared as whole lists, position by position,
 * so adding, removing or moving a menu entry means changing this list too.
 */
const MENU_KEYS = [
  'dashboard',
  'orders',
  'day_sheet',
  'products',
  'categories',
  'messages',
  'change_language',
  'logout',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('shows the splash for 3000 ms, then the sign-in screen', async () => {
    const { page, context, errors } = await openApp(browser, { pausedClock: true });
    await page.waitForSelector('[data-testid="splash"]');
    // Stops 10 ms short of the 3000: the splash must still stand at 2990, and the 20 ms run
    // further down bring the clock to 3010, just past the end.
    await page.clock.runFor(2990);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(0);
    expect(await page.locator('[data-testid="splash"]').isVisible()).toBe(true);
    // The first screens' elements drawn hidden under the splash are gone again before it ends.
    // On a loaded machine the warm-up may only begin after a first look: none at all is waited for.
    await page.waitForFunction(() => document.querySelectorAll('ion-input').length === 0);
    await page.clock.runFor(20);
    // Lets time flow again, since whatever the screen change still does with timers would
    // otherwise stand still.
    await page.clock.resume();
    await waitForScreen(page, 'SigninPage');
    // The splash goes once the screen under it stands: a frame after the screen is shown.
    await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored "ar" gives right to left with the menu on the right and Arabic menu texts before the first screen', async () => {
    const { page, context } = await openApp(browser, {
      stored: { quenloa_def_lng: 'ar' },
      pausedClock: true,
    });
    const ar = catalogue('ar');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // Direction and texts need not change in the same step, so the first entry's text is awaited
    // before the whole menu is read.
    await page.waitForFunction(
      (text) => document.querySelector('ion-menu [data-entry] ion-label')?.textContent === text,
      ar.dashboard,
    );
    // No screen is mounted yet, which shows that language and direction were settled before it and
    // not corrected afterwards.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(0);
    expect(await page.getAttribute('ion-menu', 'data-edge')).toBe('right');
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => ar[key]));
    // The test stored only `quenloa_def_lng`; the app is expected to carry the value over to this
    // second key.
    expect(await page.evaluate(() => localStorage.getItem('quenloa_locale'))).toBe('ar');

    await page.clock.runFor(3010);
    await page.clock.resume();
    await waitForScreen(page, 'SigninPage');
    await context.close();
  });

  it('in Arabic the menu opens from the right edge', async () => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    await openMenu(page);
    const box = await page.locator('ion-menu .menu-entries').boundingBox();
    // Measured in CSS pixels from the left edge of the window. The two limits together say that
    // the panel ends far to the right and leaves a gap on the left: a box at 90 with a width of
    // 300 ends at 390 and passes, while one at 0 with the same width fails both.
    expect(box!.x + box!.width).toBeGreaterThan(385);
    expect(box!.x).toBeGreaterThan(40);
    await context.close();
  });

  it('a stored "fr" keeps left to right with the menu on the left', async () => {
    const { page, context } = await openApp(browser, { stored: { quenloa_def_lng: 'fr' } });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.getAttribute('ion-menu', 'data-edge')).toBe('left');
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => catalogue('fr')[key]));
    await context.close();
  });
});

describe('language screen', () => {
  it('saving "Arabic" turns the app right to left and changes the menu texts at once', async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openMenu(page);
    await page.click('ion-menu [data-entry="manageLanguage"]');
    await waitForScreen(page, 'ManageLanguagePage');
    expect(await page.locator('[data-language="en"] .language-chosen').count()).toBe(1);

    // A function, so that `expect.poll` can ask again until the radios have caught up. It goes by
    // the checked state of the radio role, separately from the `.language-chosen` mark.
    const checked = () => page.getByRole('radio', { checked: true }).allTextContents();
    await expect.poll(checked).toEqual(['English']);

    await page.click('[data-language="ar"]');
    expect(await page.locator('[data-language="ar"] .language-chosen').count()).toBe(1);
    // Counted over the whole page: choosing Arabic must also have taken the mark away from
    // English.
    expect(await page.locator('.language-chosen').count()).toBe(1);
    // The radios take the group's new value in their own next render.
    await expect.poll(checked).toEqual(['Arabic']);
    // Choosing alone must not switch the app; the direction changes only after the save below.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await page.click('.language-save');
    await waitForScreen(page, 'HomePage');
    const ar = catalogue('ar');
    // The home screen may show before the new direction and texts are applied, so each is awaited
    // before the menu is compared.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.waitForFunction(
      (text) => document.querySelector('ion-menu [data-entry] ion-label')?.textContent === text,
      ar.dashboard,
    );
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => ar[key]));
    expect(await page.getAttribute('ion-menu', 'data-edge')).toBe('right');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('quenloa_def_lng'),
        localStorage.getItem('quenloa_locale'),
      ]),
    ).toEqual(['ar', 'ar']);
    expect(await activeScreen(page)).toBe('HomePage');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('menu header', () => {
  it('a picture that fails falls back to the placeholder; an unreadable user record leaves the app name', async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    // Set on the page before the reload, so it is in place when the header first asks for the
    // picture. The abort makes the image fail with a network error.
    await page.route('**/broken-avatar.png', (route) => route.abort());
    const header = async () => {
      await openMenu(page);
      // `complete` is also true for an image that failed, so `naturalWidth` has to be above 0 as
      // well. The wait therefore ends once a picture has really loaded, and `src` is not read
      // while it still names the broken one.
      await page.waitForFunction(() => {
        const picture = document.querySelector<HTMLImageElement>('ion-menu .menu-avatar');
        return picture?.complete && picture.naturalWidth > 0;
      });
      return {
        name: await page.locator('ion-menu .menu-username').textContent(),
        picture: await page.locator('ion-menu .menu-avatar').getAttribute('src'),
      };
    };
    // Takes the record as raw text and not as an object, so that broken JSON can be stored too.
    const stored = (record: string) =>
      page.evaluate((text) => localStorage.setItem('quenloa_user', text), record);

    await stored(
      JSON.stringify({
        id: 1,
        username: 'admin',
        avatar_url: `${new URL(page.url()).origin}/broken-avatar.png`,
      }),
    );
    // The record was written to storage from outside the app, so the app is started anew to read
    // it.
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    expect(await header()).toEqual({ name: 'admin', picture: 'assets/imgs/no.png' });

    // JSON cut off in the middle, which cannot be parsed. The app must still reach the dashboard
    // and show its own name and the placeholder.
    await stored('{"id": 1, "username": ');
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    expect(await header()).toEqual({ name: 'Quenlo Admin', picture: 'assets/imgs/no.png' });
    // Covers both reloads: neither the failed picture nor the unreadable record may surface as a
    // page error.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('logout', () => {
  it('"No" keeps everything; "Yes" ends on sign-in without the menu header, and stays signed out', async () => {
    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openMenu(page);
    expect(await page.locator('ion-menu .menu-username').textContent()).toBe('admin');
    await page.click('ion-menu [data-entry="alertLogout"]');
    await page.waitForSelector('ion-alert');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      'Are you sure you want to logout?',
    );
    await page.click('ion-alert button:has-text("No")');
    // Waits until the first alert has left the page, so that the second round cannot find and
    // click the old one.
    await page.waitForSelector('ion-alert', { state: 'detached' });
    expect(await activeScreen(page)).toBe('HomePage');

    await openMenu(page);
    await page.click('ion-menu [data-entry="alertLogout"]');
    await page.click('ion-alert button:has-text("Yes")');
    await waitForScreen(page, 'SigninPage');
    expect(await page.locator('ion-menu .menu-header').count()).toBe(0);
    // The two language keys are among them, so a chosen language is forgotten along with the
    // session.
    const removed = [
      'quenloa_user',
      'quenloa_locale',
      'quenloa_def_lng',
      'quenloa_settings',
      'quenloa_currency',
    ];
    // Returns the names of the keys still present, so a failure tells which one was left.
    const left = await page.evaluate(
      (keys) => keys.filter((key) => localStorage.getItem(key) !== null),
      removed,
    );
    expect(left).toEqual([]);

    // A fresh start has only storage to go by, so this shows that signing out was not just a
    // change in the running app.
    await reloadApp(page);
    await waitForScreen(page, 'SigninPage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in start goes straight to the dashboard, the key surviving a reload', async () => {
    const { page, context } = await signedIn(browser);
    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    await context.close();
  });
});
