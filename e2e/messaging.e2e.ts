/*
 * Plays both sides of a chat: a customer client writes to the database while the admin's app runs
 * in a browser, and the outcome is checked on screen, in the stored records and on the push page.
 * A message is kept in the chat and as the latest entry of an inbox, so the tests compare the two.
 * Screen steps wait for what they need to be drawn, and stored flags are polled, because the app
 * writes them in its own time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ADMIN } from '../emulators/realtime/layout';
import type { MessageRecord } from '../emulators/realtime/layout';
import { noOverlay, openInbox, signedIn, waitForScreen } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

setUpFile({ customer: true });

/** A customer id no other test uses, so the conversation is this test's own. */
function newCustomerId(): string {
  return `9${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
}

const entry = (page: Page, peer: string) => page.locator(`.inbox-entry[data-peer="${peer}"]`);
const bubble = (page: Page, text: string) => page.locator('.screen-ChatsPage .bubble', { hasText: text });
/**
 * Reads what is drawn at this moment, in document order, without waiting. Callers first wait for
 * the newest bubble.
 */
const bubbleTexts = (page: Page) =>
  page.$$eval('.screen-ChatsPage .bubble-body', (nodes) => nodes.map((n) => n.textContent));

/**
 * The conversation, showing this message, heads the inbox: only conversations written to after it
 * stand above it (other files' customers write to the same inbox meanwhile).
 */
async function atHead(page: Page, peer: string, said: MessageRecord): Promise<void> {
  // The row must show the new text before positions are read, or the order from before the message
  // could be taken.
  await entry(page, peer).filter({ hasText: said.body }).waitFor();
  const rows = await page.$$eval('.inbox [data-index] .inbox-entry', (entries) =>
    entries.map((row) => ({
      index: Number(row.closest('[data-index]')!.getAttribute('data-index')),
      peer: row.getAttribute('data-peer') ?? '',
    })),
  );
  // Rows are put in order by their data-index, as the order of the elements in the document need
  // not be the order on screen.
  rows.sort((a, b) => a.index - b.index);
  // With rows A, B and then this peer, above is A and B. With the peer at index 0 it is empty and
  // the loop below checks nothing.
  const above = rows
    .slice(
      0,
      rows.findIndex((row) => row.peer === peer),
    )
    .map((row) => row.peer);
  for (const other of above) {
    const last = await customer.read<MessageRecord>(`zelt/inbox/${ADMIN.id}/${other}`);
    // An equal time stamp passes. A row without a record gives NaN, which fails the comparison.
    expect(Number(last?.dateTimeStamp), `${other} above ${peer}`).toBeGreaterThanOrEqual(
      Number(said.dateTimeStamp),
    );
  }
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openConversation(page: Page, peer: string): Promise<void> {
  await entry(page, peer).click();
  await waitForScreen(page, 'ChatsPage');
  await page.locator('.screen-ChatsPage .bubble').first().waitFor();
}

async function answer(page: Page, text: string): Promise<void> {
  await page.locator('.chat-input textarea').fill(text);
  await page.locator('.chat-send').click();
  await bubble(page, text).waitFor();
  // The field is emptied apart from the bubble's drawing; waiting for both keeps a following fill
  // from being wiped.
  await page.waitForFunction(
    () => (document.querySelector('.chat-input textarea') as HTMLTextAreaElement).value === '',
  );
}

interface Pushed {
  include_player_ids: unknown[];
  headings?: Record<string, string>;
  contents?: Record<string, string>;
  data?: { msg?: MessageRecord };
}

async function pushesTo(playerId: string): Promise<Pushed[]> {
  const response = await fetch(`${inject('stack').pushUrl}/api/v1/notifications`);
  // Fetched anew on each call, so it can be polled, and narrowed to one device because other
  // conversations may push to the same place.
  return ((await response.json()) as Pushed[]).filter((n) => n.include_player_ids.includes(playerId));
}

describe('chatting with a customer', () => {
  it('a customer writes, the admin sees it live, it is marked delivered; the answer reaches both inboxes and the push page', async () => {
    const peer = newCustomerId();
    // The player id is built from the customer's own id, so the pushes counted later can only
    // belong to this test. The device is registered before any message is exchanged.
    const player = `player-${peer}`;
    await customer.registerDevice(peer, player);
    await customer.say(peer, 'Hello, is my order ready?');

    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openInbox(page);
    await entry(page, peer).waitFor();
    expect(await entry(page, peer).locator('.inbox-last').textContent()).toBe('Hello, is my order ready?');

    // Live while the inbox is open: the conversation comes to the head with its new text.
    const news = await customer.say(peer, 'Any news?');
    await atHead(page, peer, news);

    await openConversation(page, peer);
    await page.locator('.screen-ChatsPage ion-title', { hasText: `Customer ${peer}` }).waitFor();
    await bubble(page, 'Any news?').waitFor();
    expect(await bubbleTexts(page)).toEqual(['Hello, is my order ready?', 'Any news?']);

    const live = await customer.say(peer, 'I am at home until 6.');
    await bubble(page, 'I am at home until 6.').waitFor();
    // The bubble can show before the flag is stored, hence the polling instead of a single read.
    await until(
      async () => (await customer.read(`zelt/chats/${live.chatId}/${live.id}/delivered`)) === true,
      'the delivered mark',
    );

    await answer(page, 'Yes, the driver comes at 5.');
    // Own bubbles at the end side (right), the customer's at the start side (left).
    const own = (await page.locator('.screen-ChatsPage .bubble-own').boundingBox())!;
    const theirs = (await page.locator('.screen-ChatsPage .bubble-peer').first().boundingBox())!;
    // Taken on a page 390 pixels wide: the own bubble has to end beyond 366, and the customer's
    // has to begin before 24.
    expect(own.x + own.width).toBeGreaterThan(390 - 24);
    expect(theirs.x).toBeLessThan(24);

    const key = `${peer}-1admin`;
    // The answer is written to two inboxes, and either may come first. Until the admin's entry has
    // the new text the test stops at the body, so mine.id is read only when mine exists; equal ids
    // then show that both entries hold the same message.
    await until(async () => {
      const mine = await customer.read<MessageRecord>(`zelt/inbox/1admin/${peer}`);
      const theirs = await customer.read<MessageRecord>(`zelt/inbox/${peer}/1admin`);
      return mine?.body === 'Yes, the driver comes at 5.' && theirs?.id === mine.id;
    }, 'both inbox entries');
    const sent = (await customer.read<MessageRecord>(`zelt/inbox/1admin/${peer}`))!;
    expect(sent).toMatchObject({
      chatId: key,
      senderId: '1admin',
      senderName: 'Quenlo Admin',
      recipientId: peer,
      recipientName: `Customer ${peer}`,
      delivered: false,
      sent: true,
    });
    // The chat's copy has to equal the inbox entry field for field, not just share its id.
    expect(await customer.read(`zelt/chats/${key}/${sent.id}`)).toEqual(sent);

    // Exactly one: the customer's own three messages must not have been pushed to the customer's
    // device, and the answer must not be pushed twice.
    await until(async () => (await pushesTo(player)).length === 1, 'the push');
    const [pushed] = await pushesTo(player);
    expect(pushed).toMatchObject({
      include_player_ids: [player],
      headings: { en: 'New message' },
      contents: { en: 'You have a new message from Quenlo Admin' },
      data: { msg: sent },
    });
    const sink = await context.newPage();
    await sink.goto(inject('stack').pushUrl);
    const row = sink.locator('tr', { hasText: player });
    expect(await row.textContent()).toContain('You have a new message from Quenlo Admin');
    expect(await row.textContent()).toContain('Yes, the driver comes at 5.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long conversation opens on its last 20, scrolled to the newest; closed, it marks nothing; reopened, it does', async () => {
    const peer = newCustomerId();
    // Each message is awaited before the next is sent, so the stored order is the order of the
    // numbers.
    for (let n = 1; n <= 25; n++) await customer.say(peer, `Line ${n}`);

    const { page, context } = await signedIn(browser);
    await noOverlay(page);
    await openInbox(page);
    await openConversation(page, peer);
    await bubble(page, 'Line 25').waitFor();
    expect(await bubbleTexts(page)).toEqual(Array.from({ length: 20 }, (_, i) => `Line ${i + 6}`));
    // Polled, because scrolling may follow the drawing. The newest bubble must end above the
    // footer, with one pixel allowed for rounding, and less than 80 pixels away from it; a
    // conversation left at its top would put that bubble below the footer.
    await page.waitForFunction(() => {
      const last = [...document.querySelectorAll('.screen-ChatsPage .bubble')]
        .at(-1)!
        .getBoundingClientRect();
      const footer = document.querySelector('.screen-ChatsPage ion-footer')!.getBoundingClientRect();
      return last.bottom <= footer.top + 1 && last.bottom > footer.top - 80;
    });

    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
    // The inbox kept listening while it was covered.
    const late = await customer.say(peer, 'Are you there?');
    await page.locator('.inbox [data-index="0"] .inbox-entry', { hasText: 'Are you there?' }).waitFor();
    // Give a listener left behind time to mark it, if one were still attached.
    await page.waitForTimeout(500);
    // Read straight from the database: a conversation that is closed must leave the customer's
    // message undelivered, although the inbox has already shown its text.
    expect(await customer.read(`zelt/chats/${late.chatId}/${late.id}/delivered`)).toBe(false);

    await openConversation(page, peer);
    await bubble(page, 'Are you there?').waitFor();
    expect((await bubbleTexts(page)).at(0)).toBe('Line 7');
    await until(
      async () => (await customer.read(`zelt/chats/${late.chatId}/${late.id}/delivered`)) === true,
      'the delivered mark after reopening',
    );
    await context.close();
  });
});
