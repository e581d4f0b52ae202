/*
 * Checks what Enter does in each sign-in field: move on from the user name, submit from a filled
 * password, show a hint for an empty one. Every test starts from signInScreen, which opens a fresh
 * context and records requests for a token. That record shows whether a sign-in was attempted,
 * even when the screen does not change.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { noOverlay, openApp, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

/**
 * Both selectors reach the native input inside the ion-input, the element that takes text and key
 * presses.
 */
const USERNAME = '.signin-username input';
const PASSWORD = '.signin-password input';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The sign-in screen with its placeholders in, and a record of the token requests sent. */
async function signInScreen(): Promise<{ page: Page; close: () => Promise<void>; tokenRequests: string[] }> {
  const { page, context } = await openApp(browser);
  const tokenRequests: string[] = [];
  // Attached before any test touches the form. The caller receives this same array, so requests
  // sent later still appear in it.
  page.on('request', (request) => {
    if (request.url().includes('jwt/token')) tokenRequests.push(request.url());
  });
  await waitForScreen(page, 'SigninPage');
  await page.waitForFunction(
    (selector) => document.querySelector<HTMLInputElement>(selector)?.placeholder === 'Enter Password',
    PASSWORD,
  );
  return { page, close: () => context.close(), tokenRequests };
}

/** Which of the two fields has the keyboard focus, if either. */
function focusedField(page: Page): Promise<string | undefined> {
  // The native input has the focus, so its ion-input is looked up for the class. With focus
  // elsewhere the result is undefined.
  return page.evaluate(() => {
    const field = document.activeElement?.closest('ion-input');
    if (field?.classList.contains('signin-username')) return 'username';
    if (field?.classList.contains('signin-password')) return 'password';
    return undefined;
  });
}

/**
 * Reads the message property of the toast element itself, so its shadow root need not be searched.
 * The whole text must match, and any one of several toasts will do.
 */
const toastShown = (page: Page, message: string) =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === text),
    message,
  );

describe('the Enter key on sign-in', () => {
  it('in the user name moves the focus to the password field and signs nobody in', async () => {
    const { page, close, tokenRequests } = await signInScreen();
    const { admin } = inject('stack');
    // Both fields filled, so that signing in from the user name field would be possible.
    await page.locator(PASSWORD).fill(admin.password);
    await page.locator(USERNAME).fill(admin.username);
    // fill() focuses its field, which is why the user name is filled last: the Enter must start
    // from there.
    expect(await focusedField(page)).toBe('username');
    await page.locator(USERNAME).press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('ion-input.signin-password'));
    expect(await focusedField(page)).toBe('password');
    // A moment in which a sign-in would have sent its token request.
    await page.waitForTimeout(300);
    expect(tokenRequests).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await waitForScreen(page, 'SigninPage');
    await close();
  });

  it('in the password signs in and shows the dashboard', async () => {
    const { page, close, tokenRequests } = await signInScreen();
    const { admin } = inject('stack');
    await page.locator(USERNAME).fill(admin.username);
    await page.locator(USERNAME).press('Enter');
    // Keyboard typing goes wherever the focus is, so without this wait the first letters could
    // land in the user name.
    await page.waitForFunction(() => document.activeElement?.closest('ion-input.signin-password'));
    // Typed into whatever has the focus, as a user would after the Enter.
    await page.keyboard.type(admin.password);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'HomePage');
    // Exactly one: two would mean that a single Enter was handled twice.
    expect(tokenRequests).toHaveLength(1);
    await close();
  });

  it('in an empty password shows the hint toast and sends nothing', async () => {
    const { page, close, tokenRequests } = await signInScreen();
    await page.locator(USERNAME).fill('admin');
    // press() focuses the field without typing anything, so Enter arrives with the password still
    // empty.
    await page.locator(PASSWORD).press('Enter');
    await toastShown(page, 'Enter Password');
    await noOverlay(page);
    // Looked at after the toast has appeared, when the app has already dealt with the key.
    expect(tokenRequests).toEqual([]);
    await waitForScreen(page, 'SigninPage');
    await close();
  });
});
