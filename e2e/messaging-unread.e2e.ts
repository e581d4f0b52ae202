import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectCustomer, type CustomerClient } from '../emulators/customer';
import { noOverlay, openInbox, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
let customer: CustomerClient;
beforeAll(async () => {
  browser = await launchChromium();
  customer = connectCustomer(inject('stack').databaseURL);
});
// The optional calls matter when beforeAll fails: a browser that did not launch leaves both
// variables unset, and closing must not add a second error.
afterAll(async () => {
  await customer?.close();
  await browser?.close();
});

function newCustomerId(): string {
  // Digits only, without padding: a clock ending in 045678 and a random 7 give 6456787, so the
  // length varies. The first digit keeps these ids apart from ones that begin with another.
  return `6${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
}

const entry = (page: Page, peer: string) => page.locator(`.inbox-entry[data-peer="${peer}"]`);
/**
 * Finds nothing both for a cleared row and for one not drawn yet, so a count of zero means
 * something only after entry has found the row.
 */
const unread = (page: Page, peer: string) => page.locator(`.inbox-entry[data-peer="${peer}"][data-unread]`);

describe.each([
  ['en', 'ltr', { now: /^now$/, twoMinutes: /^2 min$/, label: 'Unread' }],
  ['ar', 'rtl', { now: /^الآن$/, twoMinutes: /^(2|٢) د$/, label: 'غير مقروءة' }],
] as const)('unread conversations in %s (%s)', (language, dir, texts) => {
  it('are marked until opened, stay cleared on the next opening of the inbox, and the ages move on', async () => {
    const peer = newCustomerId();
    const other = newCustomerId();
    await customer.say(peer, 'Is my order ready?');
    const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    expect(await page.evaluate(() => document.dir)).toBe(dir);
    await noOverlay(page);
    await openInbox(page);
    await unread(page, peer).waitFor();
    expect(await unread(page, peer).locator('.inbox-dot').getAttribute('aria-label')).toBe(texts.label);
    expect(await entry(page, peer).locator('.inbox-time').textContent()).toMatch(texts.now);

    // The ages follow the clock while the inbox is open.
    await page.clock.fastForward(2 * 60_000);
    await page
      .locator(`.inbox-entry[data-peer="${peer}"] .inbox-time`)
      .filter({ hasText: texts.twoMinutes })
      .waitFor();

    // Another customer's conversation: marked too, and left so when this one is opened.
    await customer.say(other, 'Hello');
    await unread(page, other).waitFor();

    await entry(page, peer).click();
    await waitForScreen(page, 'ChatsPage');
    await page.locator('.screen-ChatsPage .bubble').first().waitFor();
    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
    // The inbox draws its rows again on coming back: read the marks once both are drawn.
    await entry(page, peer).waitFor();
    await unread(page, other).waitFor();
    expect(await unread(page, peer).count()).toBe(0);
    // What was read is kept on the device: the inbox entry stays as the customer's app wrote it.
    expect(await customer.read(`zelt/inbox/1admin/${peer}/delivered`)).toBe(false);

    // A new inbox: read from the database afresh, the opened one still unmarked, at its place.
    await page.locator('ion-menu-button:visible').last().click();
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
    await openInbox(page);
    await unread(page, other).waitFor();
    expect(await entry(page, peer).count()).toBe(1);
    expect(await unread(page, peer).count()).toBe(0);

    // A new message of the customer's marks it again.
    await customer.say(peer, 'Hello again');
    await unread(page, peer).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
