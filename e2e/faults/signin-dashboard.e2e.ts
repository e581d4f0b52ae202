/*
 * Drives sign-in and the dashboard in Chromium while the shop's fault route spoils chosen answers.
 * A rule is set before the click that triggers the request, then the screen, storage and page
 * errors are checked. Most cases share a page within their describe, so each has to hand it back
 * usable, and the plain tests at the end prove that the same page still works. One tally counts
 * the fault cases and prints when the file ends.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { fillSignIn, openApp, openMenu, signedIn, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { dismissToasts } from '../support/steps';
import { LIST_FAULTS, MISTYPED, RECORD_FAULTS, SLOW } from './corpus';
import { expectHealthy, shopFaults, Tally, waitForToast } from './support';

let browser: Browser;
const tally = new Tally();
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  tally.print('sign-in and dashboard');
  // If the launch in beforeAll failed, `browser` is still unset here, and the optional call keeps
  // that first error the one that is seen.
  await browser?.close();
});
// Cases clear their own rules as their last step, which a failed expectation skips; without this
// the rule would reach the next test.
afterEach(() => shopFaults.clear());

describe('sign-in under faults', () => {
  // The token and the user record decide the sign-in; a fault there must leave it signed out.
  const deciding = [
    ['the token', 'jwt/token', RECORD_FAULTS],
    ['the user record', 'wc/v2/customers/', RECORD_FAULTS],
  ] as const;

  describe.each(deciding)('a fault on %s', (_l, path, faults) => {
    let app: AppPage;
    beforeAll(async () => {
      app = await openApp(browser);
      await waitForScreen(app.page, 'SigninPage');
    });
    afterAll(() => app?.context.close());

    it.each(faults)('$name: "Auth Setup failed", nothing stored', ({ name, fault }) =>
      tally.run('sign-in', `${path}: ${name}`, async () => {
        const { page, errors } = app;
        const { admin } = inject('stack');
        // Limited to one use, so the fault falls on this attempt's request and not on a later one.
        await shopFaults.set(path, fault, { times: 1 });
        await fillSignIn(page, admin.username, admin.password);
        await waitForToast(page, 'Auth Setup failed');
        await expectHealthy(page, errors);
        // In the user record cases the token request is not the spoiled one, so this also catches
        // a sign-in stored halfway.
        expect(await page.evaluate(() => localStorage.getItem('quenloa_user'))).toBeNull();
        expect(
          await page.evaluate(() =>
            document.querySelector('ion-nav > .ion-page:last-child')?.getAttribute('data-screen'),
          ),
        ).toBe('SigninPage');
        // The next case waits for the same text on the same page, and a toast left over from this
        // one would satisfy it at once.
        await dismissToasts(page);
        await shopFaults.clear();
      }),
    );

    // Depends on running last: it reuses the page that went through all the failed attempts, and
    // leaves it signed in.
    it('the next try works', async () => {
      const { page, errors } = app;
      const { admin } = inject('stack');
      await fillSignIn(page, admin.username, admin.password);
      await waitForScreen(page, 'HomePage');
      await expectHealthy(page, errors);
    });
  });

  // Takes the first four and last six entries, so the order of the corpus matters: of twelve,
  // indexes 4 and 5 would be left out.
  it.each([...RECORD_FAULTS.slice(0, 4), ...RECORD_FAULTS.slice(-6)])(
    'currency and settings: $name: still signed in, and what is stored parses',
    ({ name, fault }) =>
      tally.run('sign-in', `currency and settings: ${name}`, async () => {
        // These sign-ins succeed, so each case needs its own context to start signed out.
        const app = await openApp(browser);
        await waitForScreen(app.page, 'SigninPage');
        await shopFaults.set('woocommerce_currency', fault);
        await shopFaults.set('settings/list', fault);
        const { admin } = inject('stack');
        await fillSignIn(app.page, admin.username, admin.password);
        await waitForScreen(app.page, 'HomePage');
        await expectHealthy(app.page, app.errors);
        await app.context.close();
        await shopFaults.clear();
      }),
  );
});

describe('dashboard under faults', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await signedIn(browser);
  });
  afterAll(() => app?.context.close());

  /** A new dashboard through the menu: its first load asks the three statistics. */
  async function freshDashboard(page: Page): Promise<void> {
    await openMenu(page);
    await page.click('ion-menu [data-entry="orders"]');
    await waitForScreen(page, 'OrdersPage');
    await openMenu(page);
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
  }

  // While neither view exists the text is '' and the bar count 0, so the wait goes on; a text
  // containing "Refreshing" counts as still loading.
  const barsOrEmpty = (page: Page) =>
    page.waitForFunction(
      () => {
        const text = document.querySelector('.chart-empty p')?.textContent ?? '';
        const bars = document.querySelectorAll('.chart-column').length;
        return bars > 0 || (text !== '' && !text.includes('Refreshing'));
      },
      undefined,
      { timeout: 15_000 },
    );

  const cases = [
    ...LIST_FAULTS,
    SLOW,
    ...MISTYPED.statsAnswer.map((value, i) => ({
      name: `mistyped stats ${i + 1}`,
      fault: { kind: 'json', value } as const,
    })),
  ];

  it.each(cases)('stats: $name: the empty view or bars, never NaN', ({ name, fault }) =>
    tally.run('dashboard', `stats: ${name}`, async () => {
      const { page, errors } = app;
      await shopFaults.set('dashboard/stats', fault);
      await freshDashboard(page);
      await barsOrEmpty(page);
      await expectHealthy(page, errors);
      const shown = await page.$eval('ion-content', (content) => content.textContent ?? '');
      // These are what bad numbers, missing fields and objects turn into when they are put into
      // text.
      expect(shown).not.toMatch(/NaN|undefined|\[object Object\]/);
      await shopFaults.clear();
    }),
  );

  it('then a new dashboard draws the bars', async () => {
    const { page, errors } = app;
    await freshDashboard(page);
    // Stricter than barsOrEmpty: with the rules cleared, the empty view no longer passes.
    await page.waitForSelector('.chart-column', { timeout: 15_000 });
    await expectHealthy(page, errors);
  });
});
