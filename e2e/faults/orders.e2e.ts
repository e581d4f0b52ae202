import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pullToRefresh } from '../support/steps';
import { app, setUpFile, shopGet } from '../support/suite';
import {
  chooseSegment,
  controlsFree,
  drawnIds,
  emptyViewShown,
  expectFirstPage,
  expectNoFailureMessage,
  expectNoSlips,
  firstPageIds,
  freshList,
  LIST,
  LIST_CASES,
  openOrdersList,
  PAST_STATUSES,
  paths,
  settled,
  shownCount,
} from './order-screens';
import type { ListCase } from './order-screens';
import { expectHealthy, shopFaults, Tally } from './support';

// The orders list's first load of each segment under every fault a page request can meet:
// a new list each case (its first page of new orders, then past orders when first shown), on
// one signed-in page. After each, a pull and a switch must load both segments again.

setUpFile({ shop: true, signedIn: true });
let pending: string[];
let past: string[];
const tally = new Tally();

beforeAll(async () => {
  await openOrdersList(app.page);
  [pending, past] = await Promise.all([
    firstPageIds(shopGet, 'pending'),
    firstPageIds(shopGet, PAST_STATUSES),
  ]);
});
afterAll(async () => {
  tally.print('orders list, first loads');
});
afterEach(() => shopFaults.clear());

/** What the segment shows once its faulted first load has ended. */
async function expectOutcome(c: ListCase, ids: string[]): Promise<void> {
  const { page } = app;
  // The list takes an answer in a moment after it arrives: each outcome is waited for as drawn.
  if (c.rows !== undefined) {
    await expect.poll(() => shownCount(page)).toBe(c.rows);
    await expectNoSlips(page, LIST);
  } else if (c.succeeds) await expectFirstPage(page, ids);
  else if (c.fault.kind === 'hangup') {
    // No answer at all is the network gone: the rows the device kept, with the line saying so.
    await page.waitForSelector(`${LIST} .offline-line`);
    expect(await drawnIds(page)).not.toEqual([]);
  } else {
    await expect.poll(() => emptyViewShown(page)).toBe(true);
    expect(await drawnIds(page)).toEqual([]);
  }
  await expectNoFailureMessage(page);
}

describe('orders list, first load of each segment', () => {
  it.each(LIST_CASES)('$name: the empty view (or the answer), then both segments load again', (c) =>
    tally.run('orders list: first load', c.name, async () => {
      const { page, errors } = app;
      await shopFaults.set(paths.pending(1), c.fault, { times: 1 });
      await shopFaults.set(paths.othersPage(1), c.fault, { times: 1 });

      const newOrders = settled(page, 'status=pending');
      await freshList(page);
      if (c.fault.kind === 'slow') {
        await page.waitForSelector('ion-loading');
        // The wait has shown: the answer may come now.
        await shopFaults.release();
      }
      await newOrders;
      await controlsFree(page);
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await expectOutcome(c, pending);

      const pastOrders = settled(page, 'status=processing');
      await chooseSegment(page, 'others');
      await pastOrders;
      await controlsFree(page);
      // The list takes an answer in 100 ms after it arrives: checks come after that.
      await page.waitForTimeout(150);
      await expectOutcome(c, past);
      await expectHealthy(page, errors);

      // The next normal requests: a pull for past orders; new orders again once shown empty.
      const again = settled(page, 'status=processing');
      await pullToRefresh(page, { screen: LIST });
      await again;
      await controlsFree(page);
      // The list takes an answer in 100 ms after it arrives: checks come after that.
      await page.waitForTimeout(150);
      await expectFirstPage(page, past);
      await chooseSegment(page, 'pending');
      if (c.rows !== undefined) {
        // The segment switch takes effect after 100 ms; the pull comes after it.
        await page.waitForTimeout(150);
        await pullToRefresh(page, { screen: LIST });
      }
      await page.waitForFunction(
        ([list, first]) => document.querySelector(`${list} .order-row`)?.getAttribute('data-order') === first,
        [LIST, pending[0]] as const,
      );
      await controlsFree(page);
      await expectFirstPage(page, pending);
      await expectHealthy(page, errors);
    }),
  );
});
