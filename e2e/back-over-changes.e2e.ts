/*
 * Drives the category editor and the new-product editor in a browser and checks what Back does
 * with and without unsaved changes. The helpers split a Back into its steps: `browserBack` presses
 * it, `asked` waits for the question, and `answer` clicks a button and waits until the alert has
 * gone. The last test starts Back from inside the page instead, because the moment it needs is too
 * short to hit from outside.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { activeScreen, choosePicture, signedIn, waitForScreen } from './support/app';
import { screenSettled } from './support/steps';
import { browser, setUpFile } from './support/suite';

// Back from a catalogue editor, as the admin presses it: the title bar's back control or the
// browser's Back. Typed changes are asked about first; an editor without any closes at once.

setUpFile();

/**
 * Leaves out the alerts that Ionic opens for a select, which are `ion-alert` elements too, so they
 * can't be taken for the question.
 */
const ALERT = 'ion-alert:not(.select-alert)';
const QUESTION = 'Discard your changes?';

/** The question is up, with its two answers in this order. */
async function asked(page: Page): Promise<void> {
  // `allTextContents` doesn't wait, so the alert must be up before its labels are read. The whole
  // array is compared, so a third button fails as well.
  const alert = page.locator(ALERT, { hasText: QUESTION });
  await alert.waitFor();
  expect(await alert.locator('button.alert-button').allTextContents()).toEqual(['Keep editing', 'Discard']);
}

/**
 * Waits for the alert to leave the DOM, not just for the click. Without that, a `count()` or
 * `asked` that follows could still find the alert on its way out.
 */
async function answer(page: Page, text: 'Keep editing' | 'Discard'): Promise<void> {
  const alert = page.locator(ALERT, { hasText: QUESTION });
  await alert.locator('button.alert-button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The browser's Back, once the back path has dealt with it (the entry put back, or the screen gone). */
async function browserBack(page: Page): Promise<void> {
  await page.goBack();
  // `goBack` alone doesn't tell when the app has reacted, so this polls for one of three ends: the
  // history entry marked 2 is current, one visible page is left in `ion-nav`, or an alert is up.
  // The function runs in the browser and can't see `ALERT`, hence the literal selector.
  await page.waitForFunction(() => {
    const place = (history.state as { quenloEntry?: number } | null)?.quenloEntry;
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    return place === 2 || pages.length === 1 || document.querySelector('ion-alert') !== null;
  });
}

async function openFirstCategory(page: Page): Promise<string> {
  await page.click('.catalogue-tile[data-tile="category"]');
  await screenSettled(page, 'CategoriesPage', { ready: '.category-row', calm: true });
  const row = page.locator('.category-row').first();
  const name = (await row.locator('h2, .category-name').first().textContent())?.trim() ?? '';
  await row.click();
  await screenSettled(page, 'EditCategoryPage', { ready: '.submit-button', calm: true });
  return name;
}

describe('Back from a catalogue editor', () => {
  it('the category editor: unchanged it closes at once; typed, it asks by either Back, and keeps or drops the typing', async () => {
    const { page, context, errors } = await signedIn(browser);
    const name = await openFirstCategory(page);
    await page.click('.back-control');
    await waitForScreen(page, 'CategoriesPage');
    expect(await page.locator(ALERT).count()).toBe(0);

    await page.locator('.category-row').first().click();
    await screenSettled(page, 'EditCategoryPage', { ready: '.submit-button', calm: true });
    const field = page.locator('.category-name-field input');
    await field.fill(`${name} (pressed)`);
    await page.click('.back-control');
    await asked(page);
    await answer(page, 'Keep editing');
    expect(await activeScreen(page)).toBe('EditCategoryPage');
    expect(await field.inputValue()).toBe(`${name} (pressed)`);

    await browserBack(page);
    await asked(page);
    expect(await activeScreen(page)).toBe('EditCategoryPage');
    await answer(page, 'Discard');
    await waitForScreen(page, 'CategoriesPage');
    await expect.poll(() => page.locator('.category-row').first().textContent()).toContain(name);
    expect(await page.locator('.category-row', { hasText: '(pressed)' }).count()).toBe(0);

    // Typed back to what it showed: nothing to ask.
    await page.locator('.category-row').first().click();
    await screenSettled(page, 'EditCategoryPage', { ready: '.submit-button', calm: true });
    // Both fills matter: the first makes the field differ, the second restores it. An editor that
    // only remembered that something was typed would ask here.
    await field.fill('Something else');
    await field.fill(name);
    await browserBack(page);
    await waitForScreen(page, 'CategoriesPage');
    expect(await page.locator(ALERT).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new product with a name typed: Back asks, "Discard" returns to the products', async () => {
    const { page, context, errors } = await signedIn(browser);
    await page.click('.catalogue-tile[data-tile="product"]');
    await screenSettled(page, 'ItemsPage', { ready: '.product-row', calm: true });
    await page.click('.add-button');
    await screenSettled(page, 'AddItemsPage', { ready: '.submit-button', calm: true });
    await page.locator('.product-name-field textarea').fill('Apron');
    await browserBack(page);
    await asked(page);
    await answer(page, 'Discard');
    await waitForScreen(page, 'ItemsPage');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A 16 × 16 blue picture. */
const PNG = (() => {
  const rgba = new Uint8Array(16 * 16 * 4);
  // Four bytes a pixel, so pixel `i` starts at `i * 4`: pixel 1 at byte 4, the last one, 255, at
  // byte 1020 of 1024.
  for (let i = 0; i < 16 * 16; i++) rgba.set([20, 90, 240, 255], i * 4);
  return encodePng(16, 16, rgba);
})();

describe('Back as "Uploaded" shows', () => {
  it('acts at once: the upload has answered, so the overlay fading out holds nothing', async () => {
    const { page, context, errors } = await signedIn(browser);
    await page.click('.catalogue-tile[data-tile="product"]');
    await screenSettled(page, 'ItemsPage', { ready: '.product-row', calm: true });
    await page.click('.add-button');
    await screenSettled(page, 'AddItemsPage', { ready: '.submit-button', calm: true });
    // Back the moment the toast is put up, while the overlay is still on its way out.
    await page.evaluate(() => {
      const seen = window as unknown as { __fadingAtBack?: boolean };
      // The observer has to be in place before the picture is chosen. It runs inside the page, so
      // Back follows the toast without a round trip to the test, during which the overlay could
      // finish fading.
      new MutationObserver((_changes, observer) => {
        const toast = [...document.querySelectorAll('ion-toast')].find(
          (element) => (element as HTMLIonToastElement).message === 'Uploaded',
        );
        if (!toast) return;
        // Disconnected before Back, so that the DOM changes that follow can't press it a second
        // time.
        observer.disconnect();
        seen.__fadingAtBack = document.querySelector('ion-loading') !== null;
        history.back();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The upload waits until the picker's question has gone, as it has when a photo is taken.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/v0\/b\/[^/]+\/o\?/, async (route) => {
      // Uploads alone are held; other requests to this address go straight on to the next handler.
      if (route.request().method() === 'POST') await released;
      await route.fallback();
    });
    await choosePicture(page, '.camera-box', 'Camera', {
      name: 'apron.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await page.locator('ion-loading', { hasText: 'Uploading..' }).waitFor();
    // The picker's alert has to be gone before the upload is let through, so that the alert
    // `asked` finds after Back is the new one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    release();
    // The picture is a change of a new product: Back asks about it rather than closing.
    await asked(page);
    // Shows that the test hit the overlap it is about: the value would be false had the overlay
    // gone before Back.
    expect(
      await page.evaluate(() => (window as unknown as { __fadingAtBack?: boolean }).__fadingAtBack),
    ).toBe(true);
    await answer(page, 'Discard');
    await waitForScreen(page, 'ItemsPage');
    expect(errors).toEqual([]);
    await context.close();
  });
});
