/*
 * Fills the shared inbox with many old conversations and checks that the screen loads it in parts
 * yet keeps it in order. The entries are written straight to the database before the admin signs
 * in, so they are there when the inbox opens. The test then scrolls to the oldest, compares the
 * drawn rows with the order written, and lets one old customer write again to see that
 * conversation rise. Only rows near the view are in the document, which is why it scrolls to a row
 * before reading it.
 */
import type { Browser, Page } from 'playwright-core';
import { ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectCustomer, type CustomerClient } from '../emulators/customer';
import { connectClient, readOnce, type DatabaseClient } from '../emulators/realtime/client';
import { ADMIN, CUSTOMER_IMAGE, CUSTOMER_STATUS, messageRecord } from '../emulators/realtime/layout';
import { openInbox, scrollToEntry, signedIn } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
let customer: CustomerClient;
let client: DatabaseClient;
beforeAll(async () => {
  browser = await launchChromium();
  customer = connectCustomer(inject('stack').databaseURL);
  client = connectClient(inject('stack').databaseURL);
});
afterAll(async () => {
  await customer?.close();
  await client?.close();
  await browser?.close();
});

const INBOX = `zelt/inbox/${ADMIN.id}`;
const COUNT = 65;

/**
 * `COUNT` conversations of this run's own customers, all from a January long past, so that they
 * sit below every other conversation in the shared inbox: the first is the most recent of them.
 */
async function oldConversations(): Promise<string[]> {
  const run = `8${Date.now() % 100_000}${Math.floor(Math.random() * 100)}`;
  // The clock and the random part keep separate runs apart, and the padded tail runs from `00` to
  // `64`.
  const peers = Array.from({ length: COUNT }, (_, n) => `${run}${String(n).padStart(2, '0')}`);
  const entries: Record<string, unknown> = {};
  peers.forEach((peer, n) => {
    const sender = { id: peer, name: `Old customer ${n}`, image: CUSTOMER_IMAGE, status: CUSTOMER_STATUS };
    // Each entry is an hour older than the one before it, so the array runs from newest to oldest:
    // entry 64 lies 64 hours before entry 0.
    const time = Date.UTC(2020, 0, 20) - n * 3_600_000;
    entries[peer] = messageRecord({
      id: `m${n}`,
      sender,
      recipient: ADMIN,
      body: `Old ${n}`,
      time,
      delivered: true,
    });
  });
  // `update` leaves the other conversations in the inbox alone, where `set` would replace them
  // all.
  await update(ref(client.db, INBOX), entries);
  return peers;
}

/** The drawn rows of these peers, in list order. */
function drawnInOrder(page: Page, peers: string[]): Promise<string[]> {
  // A row's place in the document need not be its place in the list, hence the sort by
  // `data-index`. `peers` is handed over as an argument because the callback runs in the browser
  // and cannot see variables from here.
  return page.$$eval(
    '.screen-MessagesPage .virtual-row',
    (rows, wanted) =>
      rows
        .map((row) => ({
          index: Number(row.getAttribute('data-index')),
          peer: row.querySelector('.inbox-entry')?.getAttribute('data-peer') ?? '',
        }))
        .filter((row) => wanted.includes(row.peer))
        .sort((a, b) => a.index - b.index)
        .map((row) => row.peer),
    peers,
  );
}

describe('an inbox longer than a page', () => {
  it('opens on the most recent conversations only; scrolling down brings the older ones in order, live ones still move up', async () => {
    const peers = await oldConversations();
    const { page, context, errors } = await signedIn(browser);
    await openInbox(page);
    await page.locator('.screen-MessagesPage .inbox-entry').first().waitFor();
    const total = Object.keys((await readOnce<object>(client.db, INBOX)) ?? {}).length;
    const listed = Number(await page.getAttribute('.screen-MessagesPage .inbox', 'data-count'));
    expect(listed).toBeLessThan(total);

    // The oldest of all is reached by scrolling, page after page.
    expect(await scrollToEntry(page, peers[COUNT - 1])).toBe(true);
    expect(
      await page.locator(`.inbox-entry[data-peer="${peers[COUNT - 1]}"] .inbox-name`).textContent(),
    ).toBe(`Old customer ${COUNT - 1}`);
    const tail = await drawnInOrder(page, peers);
    expect(tail.length).toBeGreaterThan(3);
    // However many rows are drawn, they must be the last ones without a gap: with 12 drawn,
    // entries 53 to 64.
    expect(tail).toEqual(peers.slice(COUNT - tail.length));

    // A customer among the older ones writes again: the conversation comes to the top, listed once.
    const back = peers[COUNT - 2];
    await customer.say(back, 'Back again');
    await page.locator('.screen-MessagesPage ion-content').evaluate(async (content) => {
      (await (content as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
    });
    await page.locator(`.inbox-entry[data-peer="${back}"] .inbox-last`, { hasText: 'Back again' }).waitFor();
    expect(await scrollToEntry(page, back)).toBe(true);
    expect(await page.locator(`.inbox-entry[data-peer="${back}"]`).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
