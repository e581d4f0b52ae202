/*
 * Makes sign-in fail in two ways, by a wrong password and by blocked requests, and checks the
 * toast's exact lines. The first case signs in through the keyboard alone and so also covers field
 * names and tab order; the second fills the fields directly. Both read the toast through the same
 * helper, which waits until it has text.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noOverlay, openApp, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The toast's text as it is drawn: its line breaks included. */
async function toastLines(page: Page): Promise<string[]> {
  // The message sits in the toast's shadow root, out of reach of a plain document query. Returning
  // undefined while it is missing or blank keeps the wait polling.
  const handle = await page.waitForFunction(() => {
    const message = document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector<HTMLElement>('.toast-message');
    return message && message.innerText.trim() !== '' ? message.innerText : undefined;
  });
  return String(await handle.jsonValue()).split('\n');
}

/** Signs in with the keyboard alone: the fields by their names, Tab to the button, Enter. */
async function signInByKeyboard(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter Username', exact: true }).focus();
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  // Focus is on the native input, so the check climbs to its ion-input. Confirming each Tab before
  // going on keeps the password from being typed into another element.
  expect(await page.evaluate(() => document.activeElement?.closest('ion-input')?.className)).toContain(
    'signin-password',
  );
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  // For focus inside a shadow root, document.activeElement gives the host, so this holds when the
  // button's inner element is focused.
  expect(await page.evaluate(() => !!document.activeElement?.closest('ion-button.signin-submit'))).toBe(true);
  await page.keyboard.press('Enter');
}

describe('a failed sign-in says why', () => {
  it('a wrong password: the shop\'s own words under "Auth Setup failed", the fields named by their hints', async () => {
    const { page, context, errors } = await openApp(browser);
    await waitForScreen(page, 'SigninPage');
    await page.getByLabel('Enter Password', { exact: true }).waitFor();
    // Named by the label itself, not only by the placeholder that some screen readers skip.
    expect(
      await page.$$eval('ion-input input', (inputs) =>
        inputs.map((input) => input.getAttribute('aria-label')),
      ),
    ).toEqual(['Enter Username', 'Enter Password']);
    await signInByKeyboard(page, 'admin', 'not-the-password');
    expect(await toastLines(page)).toEqual([
      'Auth Setup failed',
      'The password you entered for this username is incorrect.',
    ]);
    await noOverlay(page);
    // The failed attempt must leave the typed password in place, so that it can be corrected.
    expect(await page.locator('.signin-password input').inputValue()).toBe('not-the-password');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unreachable shop: "Auth Setup failed" and that the request could not be made', async () => {
    const { page, context } = await openApp(browser);
    await waitForScreen(page, 'SigninPage');
    // Added once the screen is up and limited to the API path, so the app itself loads normally
    // and only its later calls to the shop are refused.
    await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
    await page.locator('.signin-username input').fill('admin');
    await page.locator('.signin-password input').fill('whatever');
    await page.locator('.signin-submit').click();
    expect(await toastLines(page)).toEqual([
      'Auth Setup failed',
      'Unable to process your request at this time',
    ]);
    await noOverlay(page);
    await waitForScreen(page, 'SigninPage');
    await context.close();
  });
});
