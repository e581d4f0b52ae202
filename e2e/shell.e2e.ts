import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, menuTexts, openApp, openMenu, passSplash, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

const catalogue = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const MENU_KEYS = ['dashboard', 'orders', 'messages', 'change_language', 'logout'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('shows the splash for 3000 ms, then the sign-in screen', async () => {
    const { page, context, errors } = await openApp(browser, { fakeClock: true });
    await page.waitForSelector('[data-testid="splash"]');
    await page.clock.runFor(2990);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(0);
    expect(await page.locator('[data-testid="splash"]').isVisible()).toBe(true);
    await page.clock.runFor(20);
    await page.clock.resume();
    await waitForScreen(page, 'SigninPage');
    expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored "ar" gives right to left with the menu on the right and Arabic menu texts before the first screen', async () => {
    const { page, context } = await openApp(browser, { stored: { quenloa_def_lng: 'ar' }, fakeClock: true });
    const ar = catalogue('ar');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.waitForFunction(
      (text) => document.querySelector('ion-menu [data-entry] ion-label')?.textContent === text,
      ar.dashboard,
    );
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(0);
    expect(await page.getAttribute('ion-menu', 'data-edge')).toBe('right');
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => ar[key]));
    expect(await page.evaluate(() => localStorage.getItem('quenloa_locale'))).toBe('ar');

    await page.clock.runFor(3010);
    await page.clock.resume();
    await waitForScreen(page, 'SigninPage');
    await openMenu(page);
    const box = await page.locator('ion-menu .menu-entries').boundingBox();
    expect(box!.x).toBeGreaterThan(390 / 3);
    await context.close();
  });

  it('a stored "fr" keeps left to right with the menu on the left', async () => {
    const { page, context } = await openApp(browser, { stored: { quenloa_def_lng: 'fr' } });
    await passSplash(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.getAttribute('ion-menu', 'data-edge')).toBe('left');
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => catalogue('fr')[key]));
    await context.close();
  });
});

describe('language screen', () => {
  it('saving "Arabic" turns the app right to left and changes the menu texts at once', async () => {
    const { page, context, errors } = await openApp(browser);
    await passSplash(page);
    await openMenu(page);
    await page.click('ion-menu [data-entry="manageLanguage"]');
    await waitForScreen(page, 'ManageLanguagePage');
    expect(await page.locator('[data-language="en"] .language-chosen').count()).toBe(1);

    await page.click('[data-language="ar"]');
    expect(await page.locator('[data-language="ar"] .language-chosen').count()).toBe(1);
    expect(await page.locator('.language-chosen').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await page.click('.language-save');
    await waitForScreen(page, 'HomePage');
    const ar = catalogue('ar');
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
