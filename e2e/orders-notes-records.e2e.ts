/*
 * Breaks the requests for an order's notes at chosen moments and checks that the app neither adds
 * a note twice nor reports one that was not added. Each test installs a route on the notes address
 * that treats the POST and the reads differently, then works the form as an admin would. What the
 * page shows is compared with what the shop holds, read through the shared shop client made once
 * in beforeAll. The route has to be in place before the request it is meant to break, which
 * decides where each test opens its order.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { waitForScreen } from './support/app';
import {
  aboutOrder,
  answerLost,
  closedAfterEach,
  DETAIL,
  onTheList,
  openOrder,
  refusal,
  searchOrder,
  sentAbout,
  shopAdmin,
  type ShopAdmin,
} from './support/order-records';
import { toastTexts, waitForToast } from './support/steps';
import { setUpFile } from './support/suite';

// Notes added on a flaky network: an answer lost after the shop took the note, a list that did
// not load, and a refusal heard after the admin left the order. Each test has an order of its
// own among the oldest, which no other file opens.

setUpFile();

let shop: ShopAdmin;
beforeAll(async () => {
  shop = await shopAdmin();
});
/**
 * No test here closes its browser context itself; each app is passed through track for that.
 */
const track = closedAfterEach();

const FAIL = 'Unable to process your request at this time';
const field = (page: Page) => page.locator(`${DETAIL} .note-input textarea`);
const addButton = (page: Page) => page.locator(`${DETAIL} .note-add`);
/**
 * Reads are recorded too, so the adds are picked out by method.
 */
const posts = (sent: { method: string }[]) => sent.filter((r) => r.method === 'POST');
/**
 * Compares the whole text, so callers pass it as the shop stores it.
 */
const shopNotesWith = async (id: number, text: string) =>
  (await shop.notes(id)).filter((note) => note.note === text);

/** Signed in, on the order's detail, with its notes read (or failed). */
async function onTheOrder(id: number): Promise<Page> {
  const { page } = track(await onTheList());
  await searchOrder(page, id);
  await openOrder(page, id);
  return page;
}

/** Waits until the notes are read (or their reading failed). */
const notesSettled = (page: Page) =>
  page.waitForFunction((detail) => !document.querySelector(`${detail} .notes-loading`), DETAIL);

describe('a note whose answer was lost after the shop took it', () => {
  it.each<[string, number, boolean]>([
    ['the notes read at once show it', 1008, false],
    ['the notes read after it failing too, the next "Add" finds it', 1015, true],
  ])('%s: "Note added", one note on the shop, no second add', async (_label, id, readFails) => {
    const stamp = Date.now().toString(36);
    // WordPress strips one level of backslashes from what it stores.
    const typed = `Shelf 3\\B, bag \\\\7\\\\ ${stamp}`;
    // As characters, the field gets 3\B and \\7\\ while the shop keeps 3B and \7\. The app
    // therefore cannot find its note by comparing it with the typed text as it stands.
    const stored = `Shelf 3B, bag \\7\\ ${stamp}`;
    const page = await onTheOrder(id);
    await notesSettled(page);
    const sent = sentAbout(page, id);
    // One read is lost in the second case, none in the first.
    let lostReads = readFails ? 1 : 0;
    let added = false;
    await page.route(aboutOrder(id, 'notes'), async (route: Route) => {
      if (route.request().method() === 'POST') {
        // Set before the answer is dropped, so that a read following at once already counts as
        // coming after the add.
        added = true;
        return answerLost(route);
      }
      // The read that would settle the lost add is lost too.
      if (added && lostReads > 0) {
        lostReads--;
        return route.abort('connectionreset');
      }
      return route.continue();
    });

    await field(page).fill(typed);
    await addButton(page).click();
    // With the read lost as well, the app cannot know whether the note arrived: it shows the error
    // and keeps the text. The second "Add" then has to find the note already there.
    if (readFails) {
      await page.locator(`${DETAIL} .note-error`).waitFor();
      expect(await page.locator(`${DETAIL} .note-error`).textContent()).toBe(FAIL);
      expect(await field(page).inputValue()).toBe(typed);
      // The button is disabled while the add is being settled, so the test waits until it can be
      // pressed again.
      await page.waitForFunction((detail) => {
        const button = document.querySelector(`${detail} .note-add`);
        return button !== null && !button.hasAttribute('disabled');
      }, DETAIL);
      await addButton(page).click();
    }
    await waitForToast(page, 'Note added', { exact: true });
    await page.waitForFunction(
      ({ detail, wanted }) => document.querySelector(`${detail} .note .note-text`)?.textContent === wanted,
      { detail: DETAIL, wanted: stored },
    );
    expect(await field(page).inputValue()).toBe('');
    // Nothing left to add: the button waits for new text.
    expect(await addButton(page).getAttribute('disabled')).not.toBeNull();
    // Still one POST, even in the case where "Add" was pressed twice.
    expect(posts(sent)).toHaveLength(1);
    expect(await shopNotesWith(id, stored)).toHaveLength(1);
    expect(await page.locator(`${DETAIL} .note-error`).count()).toBe(0);
  });
});

describe('a note added after the notes failed to load', () => {
  it.each<[string, number, (route: Route) => Promise<void>, string]>([
    ['lost on the way', 1009, (route) => route.abort('connectionrefused'), FAIL],
    [
      'refused',
      1016,
      (route) =>
        refusal(
          route,
          500,
          'woocommerce_api_cannot_create_order_note',
          'Cannot create order note, please try again.',
        ),
      'Cannot create order note, please try again.',
    ],
  ])(
    'the add fails (%s) beside an older note of the same text: not reported as added',
    async (_label, id, failAdd, shown) => {
      const text = `Starch the collars ${Date.now().toString(36)}`;
      // This older note is the trap: an app that looks for the text after a failed add would find
      // it and could take it for its own.
      await shop.addNote(id, text);
      // The steps of onTheOrder are written out here because the route must be installed before
      // the order is opened, or the first read would succeed.
      const { page } = track(await onTheList());
      let failedReads = 0;
      await page.route(aboutOrder(id, 'notes'), async (route: Route) => {
        if (route.request().method() === 'POST') return failAdd(route);
        // The count is compared before it is raised, so just the first read is refused and later
        // ones reach the shop. A POST returns above and is not counted.
        if (failedReads++ === 0)
          return refusal(route, 500, 'internal_server_error', 'There has been a critical error.');
        return route.continue();
      });
      await searchOrder(page, id);
      await openOrder(page, id);
      await page.locator(`${DETAIL} .notes-empty`).waitFor();
      // The failed read shows the general message, not the one in the refusal.
      expect(await page.locator(`${DETAIL} .notes-empty`).textContent()).toBe(FAIL);

      await field(page).fill(text);
      await addButton(page).click();
      await page.locator(`${DETAIL} .note-error`).waitFor();
      expect(await page.locator(`${DETAIL} .note-error`).textContent()).toBe(shown);
      expect(await field(page).inputValue()).toBe(text);
      expect(await toastTexts(page)).not.toContain('Note added');
      // The one note found is the older one, so the failed add left nothing behind.
      expect(await shopNotesWith(id, text)).toHaveLength(1);
    },
  );
});

describe('a note added, then Back at once', () => {
  it('the shop refusing it afterwards: a toast tells it, and the order shows the text again with the reason', async () => {
    const id = 1010;
    const text = `Iron the sheets ${Date.now().toString(36)}`;
    const page = await onTheOrder(id);
    await notesSettled(page);
    // Replaced by the gate's resolver as soon as the Promise is created, before the route can wait
    // on it.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    await page.route(aboutOrder(id, 'notes'), async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The shop answers once the admin has left the order.
      await gate;
      return refusal(route, 400, 'rest_invalid_param', 'The note is too long.');
    });
    const posted = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().includes('/notes'),
    );
    await field(page).fill(text);
    await page.click(`${DETAIL} .note-customer-toggle`);
    await addButton(page).click();
    // Back is pressed with the request already on its way, so the note is sent but not yet
    // answered when the order is left.
    await posted;
    await page.click(`${DETAIL} .back-control`);
    await waitForScreen(page, 'OrdersPage');
    answer();

    // The toast carries the general message and, on a second line, the shop's reason, since the
    // form that would show it is no longer on the screen.
    await waitForToast(page, `${FAIL}\nThe note is too long.`, { exact: true });
    await openOrder(page, id);
    expect(await field(page).inputValue()).toBe(text);
    expect(await page.locator(`${DETAIL} .note-error`).textContent()).toBe('The note is too long.');
    // The choice to send the note to the customer comes back along with the text; otherwise a
    // second try would add it as a private note.
    expect(await page.locator(`${DETAIL} .note-customer-toggle input`).isChecked()).toBe(true);
    expect(await shopNotesWith(id, text)).toHaveLength(0);
  });
});
