/*
 * Follows a single reply through a failed or delayed write until it is stored exactly once. Each
 * test opens a conversation the customer has started, then sets the gate to refuse or hold the
 * page's writes, sends, and reads the state of the bubble. After the gate opens again, the reply
 * is checked in the conversation, in the inboxes and at the push service. The bubble's `data-id`
 * ties these together, as it must equal the key under which the message is finally stored.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { MessageRecord } from '../emulators/realtime/layout';
import { SEND_PATIENCE_MS } from '../src/screens/messaging/chats-page';
import { DatabaseGate } from './faults/database-gate';
import { noOverlay, openInbox, signedIn, waitForScreen, type AppPage } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

setUpFile({ customer: true });
/**
 * Filled by `inConversation` and emptied after each test, so a profile is closed even when its
 * test fails halfway.
 */
const profiles: AppPage[] = [];
afterEach(async () => {
  for (const app of profiles.splice(0)) await app.context.close();
});

/** A customer id no other test uses, so the conversation is this test's own. */
function newCustomerId(): string {
  // The leading 6 keeps these ids apart from those that other tests build in the same way with a
  // leading 8.
  return `6${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  // The condition is tried before the deadline is checked, so it gets at least one try, then
  // another about every 100 ms.
  for (const end = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const box = (page: Page) => page.locator('.screen-ChatsPage .chat-input textarea');
const ownBubbles = (page: Page) => page.locator('.screen-ChatsPage .bubble-own');
const conversation = (peer: string) => `zelt/chats/${peer}-1admin`;
/**
 * Pairs of database key and record, which lets a test compare the key with the `id` inside the
 * record. A conversation that does not exist gives an empty list.
 */
const stored = async (peer: string) =>
  Object.entries((await customer.read<Record<string, MessageRecord>>(conversation(peer))) ?? {});
/**
 * The owner comes first: `lastIn(peer, '1admin')` reads the customer's inbox, `lastIn('1admin',
 * peer)` the admin's.
 */
const lastIn = (owner: string, peer: string) => customer.read<MessageRecord>(`zelt/inbox/${owner}/${peer}`);

async function pushesTo(playerId: string): Promise<{ data?: { msg?: MessageRecord } }[]> {
  const response = await fetch(`${inject('stack').pushUrl}/api/v1/notifications`);
  const all = (await response.json()) as { include_player_ids: unknown[]; data?: { msg?: MessageRecord } }[];
  // Filtering by player makes the count this conversation's own, whatever else has been pushed.
  return all.filter((n) => n.include_player_ids.includes(playerId));
}

/** Signed in with the database reached through `gate`, in a conversation with a customer who wrote first. */
async function inConversation(gate: DatabaseGate, peer: string, language?: string): Promise<Page> {
  await customer.registerDevice(peer, `player-${peer}`);
  // The customer has to write first, as it is the inbox entry made by this message that gets
  // clicked below.
  await customer.say(peer, 'Is my order ready?');
  const seed = language ? { quenloa_def_lng: language } : undefined;
  const app = await signedIn(browser, { stored: seed, prepare: (context) => gate.attachTo(context) });
  profiles.push(app);
  const { page } = app;
  await noOverlay(page);
  await openInbox(page);
  await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
  await waitForScreen(page, 'ChatsPage');
  // Once the customer's message is drawn the conversation has loaded, so a gate closed after this
  // return cannot block its opening.
  await page.locator('.screen-ChatsPage .bubble-peer', { hasText: 'Is my order ready?' }).waitFor();
  return page;
}

async function type(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await page.locator('.screen-ChatsPage .chat-send').click();
  // Returns as soon as the bubble is drawn, whether or not the database has taken the message.
  await ownBubbles(page).filter({ hasText: text }).waitFor();
}

describe('a message the database refused', () => {
  it.each([
    ['en', 'ltr', 'Not sent', 'Tap to send again'],
    ['ar', 'rtl', 'لم تُرسَل', 'اضغط لإعادة الإرسال'],
  ])(
    'in %s (%s) says so on its bubble, and a tap once the database takes it again sends it, once',
    async (language, direction, notSent, tapAgain) => {
      const peer = newCustomerId();
      const gate = new DatabaseGate();
      const page = await inConversation(gate, peer, language);
      const reply = `Ready at five, ${peer}`;
      // The pattern fits a record directly under the conversation, such as
      // `/zelt/chats/61-1admin/abc` for peer 61, but not a deeper path like that record's
      // `delivered` flag. It has to be set before sending.
      gate.refuse(new RegExp(`^/zelt/chats/${peer}-1admin/[^/]+$`), ['p', 'm']);
      await type(page, reply);

      const bubble = ownBubbles(page).filter({ hasText: reply });
      const mark = bubble.locator('.bubble-not-sent');
      await mark.waitFor();
      expect(await mark.textContent()).toContain(notSent);
      expect(await mark.textContent()).toContain(tapAgain);
      expect(await page.evaluate(() => document.dir)).toBe(direction);
      // The mark stays inside its bubble, which keeps to the end side (the left in Arabic).
      const [outer, inner, screen] = await Promise.all([
        bubble.boundingBox(),
        mark.boundingBox(),
        page.locator('.screen-ChatsPage ion-content').boundingBox(),
      ]);
      expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
      // Half a pixel of tolerance, since layout boxes can have fractional sizes.
      expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
      // The gap between the bubble and the end side of the screen. Left to right, with a screen at
      // 0 of width 390 and a bubble at 200 of width 180, it is 0 + 390 - 200 - 180 = 10; right to
      // left it is simply the distance from the left edge.
      const endSide =
        direction === 'rtl' ? outer!.x - screen!.x : screen!.x + screen!.width - outer!.x - outer!.width;
      expect(endSide).toBeLessThan(24);
      expect(await box(page).inputValue()).toBe(reply);
      // The refused reply has left no trace in the database: the conversation and, below, the
      // customer's inbox still end with the question.
      expect((await stored(peer)).map(([, m]) => m.body)).toEqual(['Is my order ready?']);
      expect((await lastIn(peer, '1admin'))?.body).toBe('Is my order ready?');
      // Read before the second try, to show later that the retry kept this key.
      const key = await bubble.getAttribute('data-id');

      gate.allowAll();
      await bubble.click();
      await page.waitForFunction(
        () =>
          (document.querySelector('.screen-ChatsPage .chat-input textarea') as HTMLTextAreaElement)?.value ===
          '',
      );
      await until(async () => (await lastIn(peer, '1admin'))?.body === reply, "the customer's inbox");
      await until(async () => (await lastIn('1admin', peer))?.body === reply, "the admin's inbox");
      const replies = (await stored(peer)).filter(([, m]) => m.body === reply);
      // One record, whose key and `id` are both those of the first try. Under a new key the retry
      // could have left a second copy.
      expect(replies.map(([id, m]) => [id, m.id])).toEqual([[key, key]]);
      // Waits for exactly one push; with two the condition would never hold and the wait would
      // give up.
      await until(async () => (await pushesTo(`player-${peer}`)).length === 1, 'the push');
      expect((await pushesTo(`player-${peer}`))[0].data?.msg).toMatchObject({ id: key, body: reply });
      expect(await ownBubbles(page).count()).toBe(1);
      expect(await page.locator('.screen-ChatsPage .bubble-not-sent').count()).toBe(0);
    },
  );

  it('a text still on its way says it is sending; a tap on it sends nothing more, and it goes once back in reach', async () => {
    const peer = newCustomerId();
    const gate = new DatabaseGate();
    const page = await inConversation(gate, peer);
    const reply = `On my way, ${peer}`;
    gate.unreachable();
    await type(page, reply);
    // Moves the page's clock on instead of waiting in real time. The span is the app's own
    // constant, so the test follows it when it changes.
    await page.clock.fastForward(SEND_PATIENCE_MS);
    const bubble = ownBubbles(page).filter({ hasText: reply });
    await bubble.locator('.bubble-sending', { hasText: 'Sending…' }).waitFor();
    expect(await bubble.locator('.bubble-not-sent').count()).toBe(0);
    // The tap and the click on the send icon both meet a message that is still pending, and
    // neither may add a bubble or a second write.
    await bubble.click();
    await page.locator('.screen-ChatsPage .chat-send').click();
    expect(await ownBubbles(page).count()).toBe(1);

    gate.reach();
    await page.waitForFunction(
      () =>
        (document.querySelector('.screen-ChatsPage .chat-input textarea') as HTMLTextAreaElement)?.value ===
        '',
    );
    await bubble.locator('.bubble-sending').waitFor({ state: 'detached' });
    await until(async () => (await lastIn(peer, '1admin'))?.body === reply, "the customer's inbox");
    // The held write and the two extra tries together must come to a single stored record.
    expect((await stored(peer)).filter(([, m]) => m.body === reply)).toHaveLength(1);
    await until(async () => (await pushesTo(`player-${peer}`)).length === 1, 'the push');
    expect(await ownBubbles(page).count()).toBe(1);
  });
});
