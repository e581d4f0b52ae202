/*
 * Switches a signed-in app from French to Arabic and checks the page before, during and after the
 * change. Expected wording is read from the app's own i18n files, so the test follows edits to the
 * translations. A route holds the Arabic file back, which makes the half-way state last long
 * enough to inspect. Meanwhile an observer in the page gathers the texts that appear, and these
 * are compared with the English ones at the end.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menuTexts, noOverlay, openMenu, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const catalogue = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
/**
 * The order counts: the list is compared position by position with the texts read from the menu.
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
/** Texts of the menu and the dashboard that English, French and Arabic each word differently. */
const SHOWN_KEYS = [
  ...MENU_KEYS.filter((key) => key !== 'messages'),
  'revenue',
  'weekly',
  'monthly',
  'yearly',
  'view_all_orders',
  'refreshing',
  'loading',
  'empty_data',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the `?.` keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

describe('switching language', () => {
  it('French to Arabic: the document says ar and rtl, and no English text shows on the way', async () => {
    const [en, fr, ar] = [catalogue('en'), catalogue('fr'), catalogue('ar')];
    // Checks the test's own premise. Were a key worded alike in English and French, a correct
    // French screen would later be reported as showing English.
    expect(SHOWN_KEYS.filter((key) => en[key] === fr[key] || en[key] === ar[key])).toEqual([]);

    const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: 'fr' } });
    await noOverlay(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'fr',
      'ltr',
    ]);

    // The Arabic file is held on its way, so that the switch visibly takes time.
    let releaseArabic = () => {};
    // A promise runs its executor at once, so `releaseArabic` is already the real resolver when
    // this statement ends; the empty function just gives the variable a first value.
    const arabicHeld = new Promise<void>((resolve) => (releaseArabic = resolve));
    let arabicAsked = () => {};
    const arabicRequested = new Promise<void>((resolve) => (arabicAsked = resolve));
    await page.route('**/assets/i18n/ar.json', async (route) => {
      arabicAsked();
      await arabicHeld;
      await route.continue();
    });

    await openMenu(page);
    await page.click('ion-menu [data-entry="manageLanguage"]');
    await waitForScreen(page, 'ManageLanguagePage');
    await page.click('[data-language="ar"]');

    // Every text the menu, the screens and the toasts show from here on.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
      const record = () => {
        // Covers labels, paragraphs and buttons; text in other elements goes unrecorded.
        const selector = 'ion-menu [data-entry] ion-label, ion-nav ion-label, ion-nav p, ion-nav ion-button';
        for (const element of document.querySelectorAll(selector)) seen.add(element.textContent ?? '');
        for (const toast of document.querySelectorAll('ion-toast')) {
          // A toast draws its message inside its shadow root, where `textContent` does not reach,
          // so the property is read instead.
          seen.add(String((toast as HTMLElement & { message?: unknown }).message ?? ''));
        }
      };
      // `childList` catches replaced nodes and `characterData` text changed in place; both are
      // needed, as a translation can arrive either way.
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    await page.click('.language-save');
    // From here the Arabic file is known to be asked for and held, so the next checks fall in the
    // middle of the switch.
    await arabicRequested;
    await waitForScreen(page, 'HomePage');
    // Mid-switch: the document is already Arabic and right to left, the texts still French.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => fr[key]));

    releaseArabic();
    // The first menu label turning Arabic is the signal that the texts have changed; the full menu
    // is compared after it.
    await page.waitForFunction(
      (text) => document.querySelector('ion-menu [data-entry] ion-label')?.textContent === text,
      ar.dashboard,
    );
    expect(await menuTexts(page)).toEqual(MENU_KEYS.map((key) => ar[key]));
    await page.waitForFunction(
      (text) => document.querySelector('.view-all')?.textContent?.trim() === text,
      ar.view_all_orders.trim(),
    );
    await noOverlay(page);

    // A `Set` does not come back from the page as an array, so it is spread first.
    const seen = await page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
    const english = SHOWN_KEYS.map((key) => en[key].trim());
    // Whole texts are compared, not parts: an English word inside a longer text would not match.
    expect(seen.map((text) => text.trim()).filter((text) => english.includes(text))).toEqual([]);
    // Shows that the recorder was working: an empty set would have passed the check above.
    expect(seen).toContain(ar.dashboard);
    expect(errors).toEqual([]);
    await context.close();
  });
});
