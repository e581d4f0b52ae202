/*
 * Drives the orders list and the order detail in one signed-in page while `shopFaults` spoils the
 * answer to a single request. A case arms its fault with `times: 1`, starts a `settled` wait, does
 * the action that sends the request, and compares the screen with what `shopGet` reads from the
 * shop. Where a case repeats the request, the repeat has to work normally. The setup fills `term`,
 * `matches` and `noteOrder` once for the cases to share; the page is shared too, so cases end by
 * clearing the search or returning to the pending segment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitForScreen } from '../support/app';
import { LIST_FAULTS, MISTYPED, RECORD_FAULTS, SLOW } from './corpus';
import type { NamedFault } from './corpus';
import { pullToRefresh } from '../support/steps';
import { app, setUpFile, shopGet } from '../support/suite';
import {
  backToList,
  chooseSegment,
  DETAIL,
  dismissToasts,
  drawnIds,
  expectNoSlips,
  freshList,
  LIST,
  LIST_CASES,
  openOrder,
  openOrdersList,
  paths,
  rowsShown,
  settled,
  toastMessages,
} from './order-screens';
import type { ListCase } from './order-screens';
import { expectHealthy, shopFaults, Tally } from './support';

// The orders list's search and counts and the detail's notes under every fault their requests can
// meet: nothing crashes, a failure is not shown as "no orders" or "no notes" where it can be told,
// nothing typed is lost, and the next normal request works. One signed-in page throughout.

setUpFile({ shop: true, signedIn: true });
const tally = new Tally();
/**
 * Both setup queries name the same statuses, so the order picked for its phone and the matches
 * expected for that phone come from one set.
 */
const ALL = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
const FAILED = 'Unable to process your request at this time';
const page = () => app.page;

interface ShopOrder {
  id: number;
  billing: { phone: string | null };
}
/** An order whose phone the search can find, and the ids the shop finds for it. */
let term: string;
/**
 * Kept as strings, because they are compared with the `data-order` attributes of the rows.
 */
let matches: string[];
let noteOrder: string;

beforeAll(async () => {
  await openOrdersList(app.page);
  const orders = (await shopGet(`wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL}`)) as ShopOrder[];
  // The truthy test passes over an empty phone as well as null; an empty term would clear the
  // search instead of running one.
  const withPhone = orders.find((o) => o.billing.phone)!;
  term = withPhone.billing.phone!;
  // A phone may start with "+", which a query string would read as a space, so the term is
  // encoded.
  matches = (
    (await shopGet(
      `wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL}&search=${encodeURIComponent(term)}`,
    )) as ShopOrder[]
  ).map((o) => String(o.id));
  // Needs at least three orders in the answer; with fewer, this line throws and the setup fails.
  noteOrder = String(orders[2].id);
});
afterAll(async () => {
  tally.print('orders search, counts and notes');
});
// Runs after a failed case too, so a fault that was armed but not met cannot hit the next case.
afterEach(() => shopFaults.clear());

const searchFor = (text: string) => page().locator(`${LIST} .orders-search input`).fill(text);
/**
 * Waits until the drawn rows are exactly these ids, in whatever order: for wanted 7 and 9, rows 9,
 * 7 pass, while 7, 9, 12 fail on the length. An empty list waits for no rows at all. The callback
 * runs in the browser and cannot see this module's variables, so the selector and ids are handed
 * in.
 */
const rowsAre = (ids: string[]) =>
  page().waitForFunction(
    ({ list, wanted }) => {
      const shown = [...document.querySelectorAll(`${list} .order-row`)].map((r) =>
        r.getAttribute('data-order'),
      );
      return shown.length === wanted.length && wanted.every((id) => shown.includes(id));
    },
    { list: LIST, wanted: ids },
    { timeout: 15_000 },
  );
const emptyText = () => page().locator(`${LIST} .orders-empty p`).textContent();

describe('the search under faults', () => {
  it.each(LIST_CASES)(
    '$name: no crash, no rows of another term, and the next search finds the matches',
    (c: ListCase) =>
      tally.run('orders: search', c.name, async () => {
        const { errors } = app;
        // The rows before the search, which clearing it must bring back.
        const segment = await drawnIds(page());
        await shopFaults.set(paths.search, c.fault, { times: 1 });
        // The wait starts before the typing that causes the request, so a quick answer is not
        // missed.
        const asked = settled(page(), paths.search);
        await searchFor(term);
        await asked;
        // Compared with undefined and not by truthiness, so a case that expects 0 rows takes this
        // branch as well.
        if (c.rows !== undefined) {
          await page().waitForFunction(
            ([list, n]) => document.querySelectorAll(`${list} .order-row`).length === n,
            [LIST, c.rows] as const,
          );
          await expectNoSlips(page(), LIST);
        } else if (c.succeeds) await rowsAre(matches);
        else {
          await page().waitForSelector(`${LIST} .orders-empty`);
          expect(await drawnIds(page())).toEqual([]);
          // Either text is accepted here, since a well-formed but odd answer can read as an empty
          // result. The check below is stricter for an error status, a cut-off answer and a
          // hang-up, which must be told as failures.
          expect([FAILED, 'No orders match your search']).toContain(await emptyText());
          if (c.fault.kind === 'status' || c.fault.kind === 'truncated' || c.fault.kind === 'hangup')
            expect(await emptyText()).toBe(FAILED);
        }
        // Holds for successes and failures alike: a failed search is told in the list's own empty
        // text, not in a toast.
        expect(await toastMessages(page())).toEqual([]);
        await expectHealthy(page(), errors);

        // Clearing brings the segment back as it was; the same term then finds the shop's matches.
        await searchFor('');
        await rowsAre(segment);
        await searchFor(term);
        await rowsAre(matches);
        // The next case takes its `segment` from the rows on screen, so the search must be empty
        // again by then.
        await searchFor('');
        await rowsAre(segment);
        await expectHealthy(page(), errors);
      }),
  );
});

/**
 * The odd reports carry no names, so they are numbered from 1: index 0 becomes "odd report 1".
 * They have no `succeeds` either, which sends them to the failure checks.
 */
const TOTALS_CASES: NamedFault[] = [
  ...LIST_FAULTS,
  SLOW,
  ...MISTYPED.totalsAnswer.map((value, i) => ({
    name: `odd report ${i + 1}`,
    fault: { kind: 'json', value } as const,
  })),
];

/**
 * One snapshot of what is drawn, without waiting. A missing label or attribute gives an empty
 * string, which the cases take as "no count shown".
 */
const drawnCounts = () =>
  page().evaluate(
    (list) => ({
      pending: document.querySelector(`${list} .segment-label`)?.getAttribute('data-count') ?? '',
      chips: [...document.querySelectorAll(`${list} .chip-count`)].map((c) => c.textContent ?? ''),
    }),
    LIST,
  );

describe('the counts under faults', () => {
  it.each(TOTALS_CASES)("$name: no count that is not the shop's, the list works, a pull brings them", (c) =>
    tally.run('orders: counts', c.name, async () => {
      const { errors } = app;
      const report = (await shopGet('wp-json/wc/v3/reports/orders/totals?is_admin=1')) as {
        slug: string;
        total: number;
      }[];
      // Turned into a string to match the `data-count` attribute: a total of 12 is compared as
      // "12".
      const pending = String(report.find((r) => r.slug === 'pending')!.total);
      await shopFaults.set(paths.totals, c.fault, { times: 1 });
      const asked = settled(page(), paths.totals);
      await dismissToasts(page());
      await freshList(page());
      await asked;
      await rowsShown(page());
      const counts = await drawnCounts();
      if (c.succeeds) {
        // The label may be redrawn a moment after the answer has come, so success is waited for
        // and not read from the snapshot.
        await page().waitForFunction(
          ([list, n]) => document.querySelector(`${list} .segment-label`)?.getAttribute('data-count') === n,
          [LIST, pending] as const,
        );
      } else {
        // a bad count is left out: what is drawn is only what the shop counted
        expect(['', pending]).toContain(counts.pending);
      }
      // Whole digits only: "12" passes, while an empty text, "NaN" or "1.5" fails.
      for (const text of counts.chips) expect(text).toMatch(/^\d+$/);
      const pastOrders = settled(page(), 'status=processing');
      await chooseSegment(page(), 'others');
      await pastOrders;
      await page().waitForSelector(`${LIST} .status-chip`);
      await rowsShown(page());
      await expectNoSlips(page(), LIST);
      await expectHealthy(page(), errors);

      // The fault was set for one request, so this pull gets the real report, and the exact total
      // must now show whatever the first answer was.
      const again = settled(page(), paths.totals);
      await pullToRefresh(page(), { screen: LIST });
      await again;
      await page().waitForFunction(
        ([list, n]) => document.querySelector(`${list} .segment-label`)?.getAttribute('data-count') === n,
        [LIST, pending] as const,
      );
      // Undoes the move to the other segment made above.
      await chooseSegment(page(), 'pending');
      await rowsShown(page());
      await expectHealthy(page(), errors);
    }),
  );
});

const NOTES_CASES: NamedFault[] = [
  ...LIST_FAULTS,
  SLOW,
  ...MISTYPED.notesAnswer.map((value, i) => ({
    name: `odd notes ${i + 1}`,
    fault: { kind: 'json', value } as const,
  })),
];

describe("the order's notes under faults", () => {
  it.each(NOTES_CASES)('$name: the detail works, the notes section says what it can', (c) =>
    tally.run('order detail: notes', c.name, async () => {
      const { errors } = app;
      // Limited to GET, because adding a note uses the same path with POST.
      await shopFaults.set(paths.notes(noteOrder), c.fault, { method: 'GET', times: 1 });
      // Searching by id narrows the list to this one order, so its row is there to be opened.
      await searchFor(noteOrder);
      await rowsAre([noteOrder]);
      const asked = settled(page(), paths.notes(noteOrder));
      await openOrder(page(), noteOrder);
      await asked;
      // An answer that has arrived is not yet drawn; the notes can be judged once the loading mark
      // is gone.
      await page().waitForFunction((detail) => !document.querySelector(`${detail} .notes-loading`), DETAIL);
      const notes = (await shopGet(`wp-json/wc/v3/orders/${noteOrder}/notes?is_admin=1`)) as unknown[];
      if (c.succeeds) {
        await page().waitForFunction(
          ([detail, n]) => document.querySelectorAll(`${detail} .note`).length === n,
          [DETAIL, notes.length] as const,
        );
      } else if (c.fault.kind === 'status' || c.fault.kind === 'truncated' || c.fault.kind === 'hangup') {
        expect(await page().locator(`${DETAIL} .notes-empty`).textContent()).toBe(FAILED);
      }
      await expectNoSlips(page(), DETAIL);
      expect(await page().locator(`${DETAIL} .status-choice`).textContent()).not.toBe('');
      await expectHealthy(page(), errors);
      await backToList(page());
      await searchFor('');
      await rowsShown(page());
    }),
  );
});

const ADD_CASES: NamedFault[] = [
  ...RECORD_FAULTS,
  SLOW,
  ...MISTYPED.noteAnswer.map((c) => ({ name: c.name, fault: { kind: 'json', value: c.value } as const })),
];

describe('adding a note under faults', () => {
  it.each(ADD_CASES)('$name: the typed text stays and says why; the next add is in the shop', (c) =>
    tally.run('order detail: add note', c.name, async () => {
      const { errors } = app;
      // The time makes the text differ from notes left by earlier runs, which the count of exactly
      // one at the end depends on.
      const text = `Fault walk ${c.name} ${Date.now()}`;
      await searchFor(noteOrder);
      await rowsAre([noteOrder]);
      await openOrder(page(), noteOrder);
      await page().waitForFunction((detail) => !document.querySelector(`${detail} .notes-loading`), DETAIL);
      // Armed after the notes have loaded and for POST alone, so the fault meets the add and not
      // the reading of the notes.
      await shopFaults.set(paths.notes(noteOrder), c.fault, { method: 'POST', times: 1 });
      await page().locator(`${DETAIL} .note-input textarea`).fill(text);
      const sent = settled(page(), paths.notes(noteOrder));
      await page().click(`${DETAIL} .note-add`);
      await sent;
      // A cut-off answer hides a note the shop took: the notes are read again and show it.
      const takenUnheard = c.fault.kind === 'truncated' || c.fault.kind === 'hangup';
      // After a cut-off or hang-up the shop already has the note, and a second add would store it
      // twice. The other failures are retried here.
      if (!c.succeeds && !takenUnheard) {
        await page().waitForSelector(`${DETAIL} .note-error`);
        expect(await page().locator(`${DETAIL} .note-error`).textContent()).not.toBe('');
        expect(await page().locator(`${DETAIL} .note-input textarea`).inputValue()).toBe(text);
        await expectNoSlips(page(), DETAIL);
        await expectHealthy(page(), errors);
        const again = settled(page(), paths.notes(noteOrder));
        // The field is not filled again: the retry sends the text that the failed add left in it.
        await page().click(`${DETAIL} .note-add`);
        await again;
      }
      // `querySelector` takes the first note in the section, so the new one must be drawn at the
      // top.
      await page().waitForFunction(
        ([detail, wanted]) => document.querySelector(`${detail} .note .note-text`)?.textContent === wanted,
        [DETAIL, text] as const,
      );
      const stored = (await shopGet(`wp-json/wc/v3/orders/${noteOrder}/notes?is_admin=1`)) as {
        note: string;
      }[];
      // Exactly one copy in the shop shows that the note was neither lost nor added twice by the
      // retry.
      expect(stored.filter((n) => n.note === text)).toHaveLength(1);
      await expectHealthy(page(), errors);
      await backToList(page());
      await waitForScreen(page(), 'OrdersPage');
      await searchFor('');
      await rowsShown(page());
    }),
  );
});
