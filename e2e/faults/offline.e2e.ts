/*
 * Walks one browser page through six cases whose order matters: the first signs in, the next four
 * work within that session, and the last signs out and in again. The page's screen, language and
 * login carry over from one case to the next through the shared `app`, while the network setting
 * is reset after each. What the page shows is compared with values obtained apart from it: order
 * ids and statuses through `shopGet`, a French label from the served language file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { activeScreen, fillSignIn, noOverlay, openApp, openMenu, waitForScreen } from '../support/app';
import type { AppPage } from '../support/app';
import { pullToRefresh } from '../support/steps';
import { browser, setUpFile, shopGet } from '../support/suite';
import {
  chooseSegment,
  controlsFree,
  dismissToasts,
  drawnIds,
  emptyViewShown,
  expectFirstPage,
  firstPageIds,
  footerText,
  LIST,
  logout,
  openOrder,
  PAST_STATUSES,
  pickStatus,
  reachEnd,
  rowsShown,
  shownCount,
  tapUpdate,
} from './order-screens';
import { expectHealthy, Tally, waitForToast } from './support';

// The browser offline (Chromium's network emulation) on each shop-side screen: sign-in, the
// dashboard, the orders list, the detail's Update, the language screen and logout. Each case
// goes offline, does what a user would, checks the feedback and that nothing typed or picked is
// lost, then comes back online and checks that the next action works. One page throughout.

setUpFile({ shop: true });
let app: AppPage;
const tally = new Tally();
/**
 * The orders list's empty view must show this text after a failed first load; Update has its own
 * wording below, because there the app declines before sending.
 */
const FAILED = 'Unable to process your request at this time';
const OFFLINE_REFUSED = 'You are offline: nothing was sent, and what you typed is kept.';
const HOME = '[data-screen="HomePage"]';

beforeAll(async () => {
  app = await openApp(browser);
  await waitForScreen(app.page, 'SigninPage');
});
afterAll(async () => {
  tally.print('offline');
});
// Runs after a failed case too, so one that stops halfway while offline does not leave the next
// without a network.
afterEach(() => app.context.setOffline(false));

/**
 * A function rather than a constant: `app` is still undefined when the module loads and is only
 * set in `beforeAll`.
 */
const page = () => app.page;
const offline = (on: boolean) => app.context.setOffline(on);

/**
 * Entries are found by `data-entry`, not by their label, so this works whichever language the app
 * is in. It returns once the target screen is there, so callers can act on it directly.
 */
async function fromMenu(entry: string, screen: string): Promise<void> {
  await dismissToasts(page());
  await openMenu(page());
  await page().click(`ion-menu [data-entry="${entry}"]`);
  await waitForScreen(page(), screen);
}

describe('offline on each screen', () => {
  it('sign-in: "Auth Setup failed", the typed texts kept; online the same tap signs in', () =>
    tally.run('offline: sign-in', 'token request', async () => {
      const { admin } = inject('stack');
      await offline(true);
      await fillSignIn(page(), admin.username, admin.password);
      await waitForToast(page(), 'Auth Setup failed');
      await noOverlay(page());
      expect(await page().locator('.signin-username input').inputValue()).toBe(admin.username);
      expect(await page().locator('.signin-password input').inputValue()).toBe(admin.password);
      // A failed sign-in must leave no stored user behind. The logout case checks the same key for
      // the opposite reason: that the record is gone.
      expect(await page().evaluate(() => localStorage.getItem('quenloa_user'))).toBeNull();
      expect(await activeScreen(page())).toBe('SigninPage');
      await expectHealthy(page(), app.errors);

      await offline(false);
      await dismissToasts(page());
      // Only the button is tapped and nothing is typed again, so reaching the dashboard proves
      // that the kept texts are still usable.
      await page().locator('.signin-submit').click();
      await waitForScreen(page(), 'HomePage');
      await page().waitForSelector(`${HOME} .chart-column`);
      await expectHealthy(page(), app.errors);
    }));

  it('dashboard: a new one opens from the device under the offline line; online it reads the shop', () =>
    tally.run('offline: dashboard', 'statistics', async () => {
      // Signed in online just before: the figures were kept then.
      await fromMenu('manageLanguage', 'ManageLanguagePage');
      // The network goes while another screen is open, so the dashboard is entered with no
      // connection at all.
      await offline(true);
      await fromMenu('home', 'HomePage');
      // A missing line reads as an empty text, which the pattern rejects, so the wait goes on
      // until something like "Offline · as of 09:05" appears.
      await page().waitForFunction(
        (home) =>
          /^Offline · as of \d{2}:\d{2}$/.test(
            document.querySelector(`${home} .offline-line`)?.textContent ?? '',
          ),
        HOME,
        { timeout: 15_000 },
      );
      await page().waitForSelector(`${HOME} .chart-column`);
      await expectHealthy(page(), app.errors);

      await offline(false);
      // The line has to leave by itself once the network is back; the pull comes only afterwards,
      // so it cannot be what removed it.
      await page().locator(`${HOME} .offline-line`).waitFor({ state: 'detached', timeout: 15_000 });
      await dismissToasts(page());
      await pullToRefresh(page(), { screen: HOME });
      await page().waitForSelector(`${HOME} .chart-column`);
      await expectHealthy(page(), app.errors);
    }));

  it('orders list: the empty view says so; a pull keeps the rows; online a pull and the end load', () =>
    tally.run('offline: orders list', 'first load, pull and end of list', async () => {
      // Kept for the comparison after the first successful pull, which must bring exactly the
      // shop's first page of pending orders.
      const pending = await firstPageIds(shopGet, 'pending');
      await offline(true);
      await fromMenu('orders', 'OrdersPage');
      await page().waitForSelector(`${LIST} .orders-empty`);
      await noOverlay(page());
      expect(await page().locator(`${LIST} .orders-empty p`).textContent()).toBe(FAILED);
      await expectHealthy(page(), app.errors);

      await offline(false);
      await pullToRefresh(page(), { screen: LIST });
      await rowsShown(page());
      await expectFirstPage(page(), pending);

      await offline(true);
      // The rows on screen before the failing pull are the reference: the pull may neither empty
      // the list nor change which rows are drawn.
      const rows = await drawnIds(page());
      await pullToRefresh(page(), { screen: LIST });
      await controlsFree(page());
      expect(await drawnIds(page())).toEqual(rows);
      const count = await shownCount(page());
      await reachEnd(page());
      await controlsFree(page());
      expect(await shownCount(page())).toBe(count);
      expect(await emptyViewShown(page())).toBe(false);
      await expectHealthy(page(), app.errors);

      await offline(false);
      // The same gesture that loaded nothing offline must work now, so a failed page load may not
      // end the paging for good.
      await reachEnd(page());
      // The count must exceed the earlier one: with 10 before, 11 passes and 10 keeps waiting.
      // Without a list or a count the value is NaN, which is never greater, so the wait also
      // continues.
      await page().waitForFunction(
        ([list, before]) =>
          Number(document.querySelector<HTMLElement>(`${list} .virtual-list`)?.dataset.count) > before,
        [LIST, count] as const,
      );
      await controlsFree(page());
      await expectHealthy(page(), app.errors);
    }));

  it('order detail: Update is refused at once and keeps the picked status; online it saves', () =>
    tally.run('offline: order detail', 'Update', async () => {
      // The second past order: the order detail's walk saves the first, maybe at the same time.
      const [, id] = await firstPageIds(shopGet, PAST_STATUSES);
      const before = ((await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as { status: string }).status;
      // Always differs from the current status, so Update has a real change to save: "on-hold"
      // becomes "processing", and anything else, say "completed", becomes "on-hold".
      const picked = before === 'on-hold' ? 'processing' : 'on-hold';
      // No menu step comes first: this relies on the previous case having left the orders list
      // open.
      await chooseSegment(page(), 'others');
      await page().waitForSelector(`${LIST} .order-row[data-order="${id}"]`);
      await rowsShown(page());
      await openOrder(page(), id);
      await pickStatus(page(), picked);
      // The label as the footer shows it after picking. It serves twice: the footer must still
      // show it after the refusal, and the list row must show it after the save.
      const text = await footerText(page(), 'status');

      await offline(true);
      await tapUpdate(page());
      // Refused at once: nothing is sent or queued.
      await waitForToast(page(), OFFLINE_REFUSED);
      await noOverlay(page());
      expect(await activeScreen(page())).toBe('OrdersInfoPage');
      expect(await footerText(page(), 'status')).toBe(text);
      await expectHealthy(page(), app.errors);

      await offline(false);
      await dismissToasts(page());
      // The status is not picked again, so what gets saved is the choice that survived the
      // refusal.
      await tapUpdate(page());
      await waitForToast(page(), 'Updated');
      await waitForScreen(page(), 'OrdersPage');
      await noOverlay(page());
      expect(await page().locator(`${LIST} .order-row[data-order="${id}"] .order-status`).textContent()).toBe(
        text,
      );
      // The row above only proves what the app displays; this reads the order back from the shop,
      // by status key instead of label.
      expect(((await shopGet(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as { status: string }).status).toBe(
        picked,
      );

      // Put the shop's status back, so the walk leaves the order as it found it.
      await openOrder(page(), id);
      await pickStatus(page(), before);
      // The "Updated" toast of the first save may still be up and could satisfy the wait below
      // before this second save is answered.
      await dismissToasts(page());
      await tapUpdate(page());
      await waitForToast(page(), 'Updated');
      await waitForScreen(page(), 'OrdersPage');
      await expectHealthy(page(), app.errors);
    }));

  it('language screen: a language saved offline, then again online, is shown in full', () =>
    tally.run('offline: language', 'a language whose texts are not loaded yet', async () => {
      await fromMenu('manageLanguage', 'ManageLanguagePage');
      await offline(true);
      await page().click('[data-language="fr"]');
      await page().click('.language-save');
      // Offline, only the return to the dashboard is required; whether the French texts appear is
      // checked after the second save, online.
      await waitForScreen(page(), 'HomePage');
      await noOverlay(page());
      await expectHealthy(page(), app.errors);

      await offline(false);
      await fromMenu('manageLanguage', 'ManageLanguagePage');
      await page().click('[data-language="fr"]');
      await page().click('.language-save');
      await waitForScreen(page(), 'HomePage');
      // Fetched by the test process, not the page, so the expected label does not depend on what
      // the app managed to load.
      const fr = (await (
        await fetch(new URL('assets/i18n/fr.json', inject('stack').appUrl))
      ).json()) as Record<string, string>;
      // Waits instead of reading once, since the texts may arrive after the screen itself. Both
      // sides are trimmed, so surrounding blanks do not matter.
      await page().waitForFunction(
        ([home, label]) => document.querySelector(`${home} .view-all`)?.textContent?.trim() === label,
        [HOME, fr.view_all_orders.trim()] as const,
        { timeout: 10_000 },
      );
      await expectHealthy(page(), app.errors);

      // Back to English for the cases after this one.
      await fromMenu('manageLanguage', 'ManageLanguagePage');
      // Chosen by language code, as the screen's own texts are French at this point. The next case
      // expects an English toast.
      await page().click('[data-language="en"]');
      await page().click('.language-save');
      await waitForScreen(page(), 'HomePage');
    }));

  it('logout: works offline and ends on sign-in; signing in waits for the network', () =>
    tally.run('offline: logout', 'logout and the sign-in after it', async () => {
      await offline(true);
      await logout(page());
      expect(await page().evaluate(() => localStorage.getItem('quenloa_user'))).toBeNull();
      await expectHealthy(page(), app.errors);
      const { admin } = inject('stack');
      // Typed while offline and not typed again below: the retry depends on the form keeping both
      // texts, this time on a sign-in screen reached by logging out.
      await fillSignIn(page(), admin.username, admin.password);
      await waitForToast(page(), 'Auth Setup failed');
      await noOverlay(page());

      await offline(false);
      await dismissToasts(page());
      await page().locator('.signin-submit').click();
      await waitForScreen(page(), 'HomePage');
      await expectHealthy(page(), app.errors);
    }));
});
