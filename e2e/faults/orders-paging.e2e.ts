import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIST_FAULTS } from './corpus';
import { pullToRefresh } from '../support/steps';
import { app, setUpFile, shopGet } from '../support/suite';
import {
  answerLength,
  backToList,
  chooseSegment,
  controlsFree,
  drawnIds,
  emptyViewShown,
  expectFirstPage,
  expectNoFailureMessage,
  firstPageIds,
  LIST,
  LIST_CASES,
  openOrder,
  openOrdersList,
  PAST_STATUSES,
  paths,
  reachEnd,
  rowsShown,
  settled,
  shownCount,
} from './order-screens';
import { expectHealthy, shopFaults, Tally } from './support';

// The orders list's pull to refresh and end-of-list paging under every fault a page request
// can meet, on one signed-in list. After each case the next normal request must work.

setUpFile({ shop: true, signedIn: true });
const tally = new Tally();

beforeAll(async () => {
  await openOrdersList(app.page);
});
afterAll(async () => {
  tally.print('orders list, pull and paging');
});
afterEach(() => shopFaults.clear());

async function pullAndSettle(status: string): Promise<void> {
  const { page } = app;
  await pullToRefresh(page, { screen: LIST, request: `status=${status}` });
  await controlsFree(page);
  // The list takes an answer in 100 ms after it arrives: checks come after that.
  await page.waitForTimeout(150);
}

describe('pull to refresh of new orders', () => {
  let pending: string[];
  beforeAll(async () => {
    pending = await firstPageIds(shopGet, 'pending');
  });

  it.each(LIST_CASES)('$name: the rows shown stay (or the answer shows), and the next pull works', (c) =>
    tally.run('orders list: pull to refresh', c.name, async () => {
      const { page, errors } = app;
      const before = await drawnIds(page);
      await shopFaults.set(paths.pending(1), c.fault, { times: 1 });
      await pullAndSettle('pending');
      if (c.rows !== undefined) expect(await shownCount(page)).toBe(c.rows);
      else expect(await drawnIds(page)).toEqual(before);
      expect(await emptyViewShown(page)).toBe(false);
      await expectNoFailureMessage(page);
      await expectHealthy(page, errors);

      await pullAndSettle('pending');
      await expectFirstPage(page, pending);
    }),
  );

  it('a failed pull, then an order and back: the rows are still there', () =>
    tally.run('orders list: pull to refresh', 'a failed pull, then an order and back', async () => {
      const { page, errors } = app;
      const before = await drawnIds(page);
      await shopFaults.set(paths.pending(1), LIST_FAULTS[4].fault, { times: 1 });
      await pullAndSettle('pending');
      await openOrder(page, before[0]);
      await backToList(page);
      // The entry's 100 ms re-choice passes, and the rows must still be those of before.
      await page.waitForTimeout(300);
      expect(await drawnIds(page)).toEqual(before);
      await expectHealthy(page, errors);
    }));
});

describe('end of the past orders', () => {
  /** The last answer was empty: only a pull asks again. */
  let ended = false;
  beforeAll(async () => {
    const [first] = await firstPageIds(shopGet, PAST_STATUSES);
    await chooseSegment(app.page, 'others');
    await app.page.waitForSelector(`${LIST} .order-row[data-order="${first}"]`);
    await rowsShown(app.page);
  });

  it.each(LIST_CASES)('$name: nothing shown changes (or the answer is added), then the page comes', (c) =>
    tally.run('orders list: end of list', c.name, async () => {
      const { page, errors } = app;
      if (ended) {
        await pullAndSettle('processing');
        ended = false;
      }
      const before = await shownCount(page);
      await shopFaults.set(paths.others, c.fault, { times: 1 });
      const asked = settled(page, 'status=processing');
      await reachEnd(page);
      const faulted = await asked;
      const pageNo = Number(new URL(faulted.url()).searchParams.get('page'));
      expect(pageNo).toBeGreaterThan(1);
      await controlsFree(page);
      // The list takes an answer in 100 ms after it arrives: checks come after that.
      await page.waitForTimeout(150);
      const grown = (await shownCount(page)) - before;
      if (c.rows !== undefined) expect(grown).toBe(c.rows);
      else if (c.succeeds) expect(grown).toBe(await answerLength(faulted));
      else expect(grown).toBe(0);
      await expectNoFailureMessage(page);
      await expectHealthy(page, errors);
      if (c.succeeds && grown === 0) {
        ended = true;
        return;
      }

      // The next end of the list asks for the failed page again, else for the one after it.
      const after = await shownCount(page);
      const next = settled(page, 'status=processing');
      await reachEnd(page);
      const normal = await next;
      expect(Number(new URL(normal.url()).searchParams.get('page'))).toBe(c.succeeds ? pageNo + 1 : pageNo);
      await controlsFree(page);
      // The list takes an answer in 100 ms after it arrives: checks come after that.
      await page.waitForTimeout(150);
      const length = await answerLength(normal);
      expect(length).toBeDefined();
      expect((await shownCount(page)) - after).toBe(length);
      if (length === 0) ended = true;
      await expectHealthy(page, errors);
    }),
  );
});
