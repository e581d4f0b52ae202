/*
 * Checks what becomes of an admin's reply when the realtime database cannot be reached as it is
 * sent. A `DatabaseGate` attached to the browser context cuts off the app, while `customer` reads
 * and writes the database from outside the browser. Both tests open a conversation through
 * `inConversation`, close the gate, type a reply and open the gate again; what differs is whether
 * a newer question or a restart comes in between. Outcomes are checked on screen and in the stored
 * records of both sides.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { MessageRecord } from '../emulators/realtime/layout';
import { SEND_PATIENCE_MS } from '../src/screens/messaging/chats-page';
import { DatabaseGate } from './faults/database-gate';
import { noOverlay, openInbox, reloadApp, signedIn, waitForScreen, type AppPage } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

// Replies that reach the realtime database late, or not before the app is closed.

setUpFile({ customer: true });
const profiles: AppPage[] = [];
// `splice(0)` empties the list as it hands over the profiles, so the next test starts with none.
// Closing here rather than in the tests also covers a test that failed half-way.
afterEach(async () => {
  for (const app of profiles.splice(0)) await app.context.close();
});

/**
 * A fresh id keeps a test's conversation apart from those of others in the same database. With the
 * clock at 1700000123456 and a random part of 42 it is `612345642`; the parts are not padded, so
 * the length varies.
 */
function newCustomerId(): string {
  return `6${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
}

/**
 * The check runs before the deadline is looked at, so it is tried at least once, and a success on
 * a late try still counts. The limit is tested between tries: a check that itself hangs is not cut
 * short.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const box = (page: Page) => page.locator('.screen-ChatsPage .chat-input textarea');
const ownBubbles = (page: Page) => page.locator('.screen-ChatsPage .bubble-own');
const entry = (page: Page, peer: string) => page.locator(`.inbox-entry[data-peer="${peer}"]`);
/**
 * An inbox holds one record per peer, the last message, and each side has its own:
 * `lastIn('1admin', peer)` is the admin's view, `lastIn(peer, '1admin')` the customer's.
 */
const lastIn = (owner: string, peer: string) => customer.read<MessageRecord>(`zelt/inbox/${owner}/${peer}`);
/**
 * A conversation with nothing stored gives an empty array, so callers can search it without a
 * check.
 */
const stored = async (peer: string) =>
  Object.values((await customer.read<Record<string, MessageRecord>>(`zelt/chats/${peer}-1admin`)) ?? {});

/**
 * The player id contains the customer's id, so pushes caused by other tests are filtered out.
 */
async function pushesTo(playerId: string): Promise<unknown[]> {
  const response = await fetch(`${inject('stack').pushUrl}/api/v1/notifications`);
  const all = (await response.json()) as { include_player_ids: unknown[] }[];
  return all.filter((n) => n.include_player_ids.includes(playerId));
}

/** Signed in with the database reached through `gate`, in the conversation of a customer who wrote first. */
async function inConversation(gate: DatabaseGate, peer: string): Promise<AppPage> {
  await customer.registerDevice(peer, `player-${peer}`);
  await customer.say(peer, 'Is my order ready?');
  const app = await signedIn(browser, { prepare: (context) => gate.attachTo(context) });
  // Registered before the steps that may time out, so the context is closed even when one of them
  // fails.
  profiles.push(app);
  await noOverlay(app.page);
  await openConversation(app.page, peer);
  return app;
}

/**
 * Waits for the question `inConversation` had the customer send; the two texts must stay the same.
 */
async function openConversation(page: Page, peer: string): Promise<void> {
  await openInbox(page);
  await entry(page, peer).click();
  await waitForScreen(page, 'ChatsPage');
  await page.locator('.screen-ChatsPage .bubble-peer', { hasText: 'Is my order ready?' }).waitFor();
}

/**
 * Returns once the reply's bubble is drawn, which happens while the database is still out of
 * reach; it says nothing about the reply being stored.
 */
async function type(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await page.locator('.screen-ChatsPage .chat-send').click();
  await ownBubbles(page).filter({ hasText: text }).waitFor();
}

describe('a reply typed while the database is out of reach', () => {
  it("reaches it after the customer's newer question: the inboxes keep the question, shown unread", async () => {
    const peer = newCustomerId();
    const gate = new DatabaseGate();
    const { page } = await inConversation(gate, peer);
    // The app's word that an inbox entry was left alone, once for each side.
    const kept: string[] = [];
    page.on('console', (line: ConsoleMessage) => {
      if (line.text().includes('a newer message than')) kept.push(line.text());
    });
    const reply = `Ready at five, ${peer}`;
    gate.unreachable();
    await type(page, reply);
    // Leaves the conversation first, so that the question arrives while it is not being read and
    // its entry can show as unread.
    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
    await customer.say(peer, 'Hello? Anyone there?');

    gate.reach();
    await until(async () => (await stored(peer)).some((m) => m.body === reply), 'the reply stored');
    // Both entries decided: left alone (as the app logs), or written over with the reply.
    await until(
      async () => kept.length === 2 || (await lastIn('1admin', peer))?.body === reply,
      'both inbox entries decided',
    );
    // The wait above ends on either outcome, so a reply written over the question fails here with
    // both texts instead of as a timeout.
    expect((await lastIn('1admin', peer))?.body).toBe('Hello? Anyone there?');
    expect((await lastIn(peer, '1admin'))?.body).toBe('Hello? Anyone there?');
    const row = page.locator(`.inbox-entry[data-peer="${peer}"][data-unread]`);
    await row.locator('.inbox-last', { hasText: 'Hello? Anyone there?' }).waitFor();
    // `hasText` accepts a part of the text; this asks for the exact whole.
    expect(await entry(page, peer).locator('.inbox-last').textContent()).toBe('Hello? Anyone there?');
  });
});

describe('a reply still sending when the app is closed', () => {
  it('shows again after the restart as not sent, and a tap sends it once', async () => {
    const peer = newCustomerId();
    const gate = new DatabaseGate();
    const { page, errors } = await inConversation(gate, peer);
    const reply = `On my way, ${peer}`;
    gate.unreachable();
    await type(page, reply);
    // Moves the page's clock past the app's own limit, imported from the screen's code, instead of
    // waiting it out.
    await page.clock.fastForward(SEND_PATIENCE_MS);
    await ownBubbles(page).filter({ hasText: reply }).locator('.bubble-sending').waitFor();

    // Closed with the write in the database's queue: the queue goes with the page.
    await reloadApp(page);
    // Opened only after the reload: any earlier and the queued write could still go out, leaving
    // no unsent reply to show.
    gate.reach();
    await noOverlay(page);
    await openConversation(page, peer);
    const bubble = ownBubbles(page).filter({ hasText: reply });
    await bubble.locator('.bubble-not-sent', { hasText: 'Not sent' }).waitFor();
    expect(await bubble.locator('.bubble-not-sent').textContent()).toContain('Tap to send again');
    // Nothing stored yet, so the single copy found later can come from the tap alone.
    expect((await stored(peer)).filter((m) => m.body === reply)).toEqual([]);

    await bubble.click();
    await bubble.locator('.bubble-not-sent').waitFor({ state: 'detached' });
    await until(async () => (await lastIn(peer, '1admin'))?.body === reply, "the customer's inbox");
    await until(async () => (await lastIn('1admin', peer))?.body === reply, "the admin's inbox");
    expect((await stored(peer)).filter((m) => m.body === reply)).toHaveLength(1);
    await until(async () => (await pushesTo(`player-${peer}`)).length === 1, 'the push');
    // The retry turned the same bubble into a sent one and did not add another beside it.
    expect(await ownBubbles(page).count()).toBe(1);

    // Sent, it is not shown again as not sent after the next start.
    await reloadApp(page);
    await noOverlay(page);
    await openConversation(page, peer);
    await ownBubbles(page).filter({ hasText: reply }).waitFor();
    // Counted after the reply's bubble has shown, since a conversation not yet drawn would also
    // give zero.
    expect(await page.locator('.screen-ChatsPage .bubble-not-sent').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
