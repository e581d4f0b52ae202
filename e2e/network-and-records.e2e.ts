/*
 * Runs the browser adapters of the record cache and network ports inside a real Chromium page and
 * compares what they report with the expectations in the shared contracts. One harness server and
 * one browser serve the whole file, while each test calls open() for a context of its own, so
 * stored records and offline state do not pass from test to test. The assertions run in the test
 * process; the adapters are reached through page.evaluate on window.harness.ports, so arguments
 * and results must be serialisable.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_CACHE_CASES } from '../src/testing/record-cache-contract';
import { NETWORK_EXPECTED, runNetworkContract } from '../src/testing/network-contract';
import { launchChromium } from './support/browser';
import type { Harness } from './support/platform-harness';
import { startHarness } from './support/platform-harness';
import type { ports as Ports, Unreachable } from './support/platform-page/ports';

// The browser adapters of the network and record cache ports, in Chromium, against the same
// contracts as their fakes.
type W = { harness: { ports: typeof Ports } };

let harness: Harness;
let browser: Browser;
beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchChromium()]);
});
afterAll(async () => {
  // If startup failed, either variable may still be unset; the optional calls keep that failure
  // from being followed by a second one here.
  await browser?.close();
  await harness?.close();
});

/**
 * Gives a page whose harness is ready to call. The caller closes the context, which also closes
 * the page.
 */
async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation, so an uncaught error thrown while the harness loads is collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.url);
  await page.waitForFunction(() => 'harness' in window);
  return { context, page, errors };
}

describe('the IndexedDB record cache, as MemoryRecordCache', () => {
  const unreachable: Unreachable[] = ['missing', 'refused', 'failing', 'blocked'];
  it.each(unreachable)('every contract case holds, storage out of reach being "%s"', async (how) => {
    const { context, page, errors } = await open();
    // The callback runs in the page and cannot close over test variables, hence `how` is handed
    // over as an argument.
    const seen = await page.evaluate(
      (way) => (window as unknown as W).harness.ports.recordCacheContract(way),
      how,
    );
    // Results are matched by case name, which is also the assertion message, so a failure tells
    // which case broke.
    for (const contract of RECORD_CACHE_CASES)
      expect(seen[contract.name], contract.name).toEqual(contract.expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the IndexedDB record cache in the browser', () => {
  it('keeps entries between page loads, until cleared', async () => {
    const { context, page } = await open();
    await page.evaluate(() => (window as unknown as W).harness.ports.appCache.write('orders', [{ id: 7 }]));
    // A reload drops the page's memory but keeps the context's storage, so the entry read
    // afterwards must have come from storage.
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    const kept = await page.evaluate(() => (window as unknown as W).harness.ports.appCache.read('orders'));
    expect(kept).toEqual({ value: [{ id: 7 }], savedAt: expect.any(Number) });
    await page.evaluate(() => (window as unknown as W).harness.ports.appCache.clear());
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    // Checked after another reload, so the clear is shown to have reached storage as well.
    expect(await page.evaluate(() => (window as unknown as W).harness.ports.appCache.read('orders'))).toBe(
      'none',
    );
    await context.close();
  });

  it('a blocked open reads as none and is logged; once the block ends the cache works again', async () => {
    const { context, page } = await open();
    const seen = await page.evaluate(() => (window as unknown as W).harness.ports.blockedThenFreed());
    expect(seen).toEqual({
      during: 'none',
      after: { value: { id: 1 }, savedAt: expect.any(Number) },
      logs: ['records'],
    });
    await context.close();
  });

  it('lets another tab delete the database, and opens again after', async () => {
    const { context, page } = await open();
    const seen = await page.evaluate(() => (window as unknown as W).harness.ports.deletedElsewhere());
    const entry = { value: { id: 1 }, savedAt: expect.any(Number) };
    // Using one `entry` for both sides requires the same value before the deletion and after the
    // reopening; savedAt may be any number.
    expect(seen).toEqual({ before: entry, blocked: false, gone: 'none', after: entry });
    await context.close();
  });

  it('a database of its name without the record store gets the store', async () => {
    const { context, page } = await open();
    const seen = await page.evaluate(() => (window as unknown as W).harness.ports.storeMissing());
    expect(seen).toEqual({ readWrite: { value: { id: 1 }, savedAt: expect.any(Number) }, logs: [] });
    await context.close();
  });
  it('a write past the quota resolves, keeps the entry before it and is logged', async () => {
    const { context, page } = await open();
    const cdp = await context.newCDPSession(page);
    // The quota is set per origin, so any path is cut from the harness URL. 1024 * 1024 caps it at
    // 1,048,576 bytes, and it must be in place before the page writes.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(harness.url).origin,
      quotaSize: 1024 * 1024,
    });
    const seen = await page.evaluate(() => (window as unknown as W).harness.ports.overQuota());
    expect(seen).toEqual({
      resolved: true,
      read: 'small',
      logs: [['records', 'write']],
    });
    await context.close();
  });
});

describe('the browser network, as FakeNetwork', () => {
  it("hears the browser's online and offline events as the contract says", async () => {
    const { context, page, errors } = await open();
    await page.evaluate(() => (window as unknown as W).harness.ports.network.start());
    // The contract runs in the test process, and each callback carries one step into the page.
    const seen = await runNetworkContract({
      listen: (name) => page.evaluate((n) => (window as unknown as W).harness.ports.network.listen(n), name),
      stop: (name) => page.evaluate((n) => (window as unknown as W).harness.ports.network.stop(n), name),
      online: () => page.evaluate(() => (window as unknown as W).harness.ports.network.online()),
      set: async (online) => {
        // The contract speaks of online, Playwright of offline: set(false) becomes
        // setOffline(true).
        await context.setOffline(!online);
        // The page learns of the switch asynchronously; without this wait the next step could
        // still see the old state.
        await page.waitForFunction(
          (expected) => (window as unknown as W).harness.ports.network.online() === expected,
          online,
        );
      },
      heard: async (count) => {
        // Waits for at least `count` events, then returns the whole list, so surplus events
        // already heard reach the comparison. Too few end in a timeout.
        await page.waitForFunction(
          (n) => (window as unknown as W).harness.ports.network.heard().length >= n,
          count,
        );
        return page.evaluate(() => (window as unknown as W).harness.ports.network.heard());
      },
    });
    expect(seen).toEqual(NETWORK_EXPECTED);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts offline when the browser is', async () => {
    const { context, page } = await open();
    // Goes offline after open(), since the page itself has to be loaded over the network first.
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    const online = await page.evaluate(() => {
      const { network } = (window as unknown as W).harness.ports;
      // Starting and asking in one synchronous callback leaves no room for an offline event
      // between them, so the answer cannot depend on one arriving.
      network.start();
      return network.online();
    });
    expect(online).toBe(false);
    await context.close();
  });
});
