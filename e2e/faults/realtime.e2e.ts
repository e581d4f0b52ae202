import { push, ref, set } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectClient, readOnce, type DatabaseClient } from '../../emulators/realtime/client';
import { chatKey, chatPath, inboxPath, playerIdPath } from '../../emulators/realtime/layout';
import { activeScreen, noOverlay, openInbox, signedIn, waitForScreen, type AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { FOREIGN_CHAT_RECORDS, PEER, type ForeignChatCase } from './corpus';
import { expectHealthy, Tally } from './support';

const ADMIN_ID = '1admin';
const WIDTH = 390;
const OPENING = 20;

let browser: Browser;
/** Another app writing the chat's locations, records of its own making. */
let stranger: DatabaseClient;
const tally = new Tally();
beforeAll(async () => {
  browser = await launchChromium();
  stranger = connectClient(inject('stack').databaseURL);
});
afterAll(async () => {
  tally.print('realtime records of another app');
  await stranger?.close();
  await browser?.close();
});

const read = <T = unknown>(path: string) => readOnce<T>(stranger.db, path);
const write = (path: string, value: unknown) => set(ref(stranger.db, path), value);
const newKey = (path: string) => push(ref(stranger.db, path)).key as string;

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let peers = 0;
function freshPeer(): string {
  return `7${Date.now() % 100_000}${String(++peers).padStart(3, '0')}`;
}

/** PEER replaced by the case's customer id, wherever it stands as a whole text. */
function withPeer(value: unknown, peer: string): unknown {
  if (value === PEER) return peer;
  if (Array.isArray(value)) return value.map((item) => withPeer(item, peer));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withPeer(v, peer)]));
  return value;
}

/** A message of the customer's, as their app writes it. */
function customerMessage(peer: string, key: string, id: string, body: string, stamp: number) {
  return {
    id,
    chatId: key,
    body,
    dateTimeStamp: String(stamp),
    senderId: peer,
    senderName: 'Foreign Customer',
    senderImage: 'assets/imgs/no.png',
    senderStatus: 'Customer',
    recipientId: ADMIN_ID,
    recipientName: 'Quenlo Admin',
    recipientImage: 'assets/imgs/empty_dp.png',
    recipientStatus: 'Quenlo Admin',
    delivered: false,
    sent: true,
  };
}

/** One case on the stack: its customer, conversation and what was written. */
interface Planted {
  case: ForeignChatCase;
  peer: string;
  key: string;
  /** The history's message ids and bodies, in key order. */
  history: { id: string; body: string }[];
  recordId: string;
  record: unknown;
  player: string | undefined;
}

async function plant(c: ForeignChatCase): Promise<Planted> {
  const peer = c.peer ?? freshPeer();
  const key = chatKey(peer, ADMIN_ID);
  const count = c.inboxOnly ? 0 : (c.history ?? 1);
  const now = Date.now();
  const history = Array.from({ length: count }, (_, i) => ({
    id: newKey(chatPath(key)),
    body: `Message ${i + 1} of ${count}`,
  }));
  const recordId = newKey(chatPath(key));
  const base = customerMessage(peer, key, recordId, 'Hello from another app', now);
  const record =
    'value' in c.record
      ? withPeer(c.record.value, peer)
      : Object.fromEntries(
          Object.entries({ ...base, ...(withPeer(c.record.over, peer) as object) }).filter(
            ([, v]) => v !== null,
          ),
        );
  const conversation: Record<string, unknown> = {};
  history.forEach(({ id, body }, i) => {
    conversation[id] = customerMessage(peer, key, id, body, now - (count - i) * 1000);
  });
  if (!c.inboxOnly) conversation[recordId] = record;
  const player = c.playerId === undefined ? `player-${peer}` : undefined;
  await Promise.all([
    c.inboxOnly ? Promise.resolve() : write(chatPath(key), conversation),
    write(inboxPath(ADMIN_ID, peer), record),
    write(playerIdPath(peer), c.playerId ?? player),
  ]);
  return { case: c, peer, key, history, recordId, record, player };
}

/** What the inbox shows for a peer: its entry's texts and how many elements they hold. */
function shownEntry(page: Page, peer: string) {
  return page.evaluate((wanted) => {
    const entry = [...document.querySelectorAll<HTMLElement>('.screen-MessagesPage .inbox-entry')].find(
      (element) => element.dataset.peer === wanted,
    );
    if (!entry) return undefined;
    const text = (selector: string) => entry.querySelector(selector)?.textContent ?? '';
    return {
      name: text('.inbox-name'),
      last: text('.inbox-last'),
      time: text('.inbox-time'),
      elements: entry.querySelectorAll('.inbox-name *, .inbox-time *, .inbox-last *').length,
    };
  }, peer);
}

/** The bubbles on screen: text, side, time, elements inside, and whether they stay in the screen. */
function shownBubbles(page: Page) {
  return page.$$eval(
    '.screen-ChatsPage .bubble',
    (bubbles, width) =>
      bubbles.map((bubble) => {
        const box = bubble.getBoundingClientRect();
        return {
          text: bubble.querySelector('.bubble-body')?.textContent ?? '',
          side: bubble.classList.contains('bubble-own') ? 'own' : 'peer',
          time: bubble.querySelector('.bubble-time')?.textContent ?? '',
          elements: bubble.querySelectorAll('.bubble-body *, .bubble-time *').length,
          inside: box.left >= 0 && box.right <= width + 0.5,
          notSent: bubble.querySelector('.bubble-not-sent') !== null,
        };
      }),
    WIDTH,
  );
}

interface Pushed {
  include_player_ids: unknown[];
  data?: { msg?: { body?: string } };
}

async function pushes(pushUrl: string): Promise<Pushed[]> {
  return (await (await fetch(`${pushUrl}/api/v1/notifications`)).json()) as Pushed[];
}

/** After a case that failed inside a conversation, the next starts from the inbox again. */
async function backToInbox(page: Page): Promise<void> {
  if ((await activeScreen(page)) === 'ChatsPage') {
    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
  }
}

/** The push or pop has ended: one screen alone is shown. */
function settled(page: Page) {
  return page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** For each control of the conversation, whether a tap at its centre reaches it. */
function uncovered(page: Page, selectors: string[]): Promise<boolean[]> {
  return page.evaluate(
    (wanted) =>
      wanted.map((selector) => {
        const control = document.querySelector(`.screen-ChatsPage ${selector}`)!;
        const box = control.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && control.contains(hit);
      }),
    selectors,
  );
}

const NOT_TEXT = /NaN|undefined|\[object Object\]|Invalid Date/;

async function openFromInbox(page: Page, planted: Planted): Promise<void> {
  const { peer, case: c } = planted;
  if (c.entry === 'skipped') {
    // Nothing in the inbox leads there; the test opens it as the inbox would have.
    await page.evaluate((chat) => window.__quenloTest!.push('ChatsPage', { chat }), {
      chatId: peer,
      myId: ADMIN_ID,
      chatName: 'Opened by the test',
    });
  } else {
    await page.locator(`.screen-MessagesPage .inbox-entry[data-peer=${JSON.stringify(peer)}]`).click();
  }
  await waitForScreen(page, 'ChatsPage');
}

describe('chat records another app wrote', () => {
  let app: AppPage;
  const planted: Planted[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    for (const c of FOREIGN_CHAT_RECORDS) planted.push(await plant(c));
    app = await signedIn(browser);
    app.page.on('console', (message) => consoleLines.push(message.text()));
    await noOverlay(app.page);
    await openInbox(app.page);
  });
  afterAll(() => app?.context.close());

  const cases = FOREIGN_CHAT_RECORDS.map((c, i) => [c.name, i] as const);

  it.each(cases)('inbox: %s', async (_name, i) => {
    const { page, errors } = app;
    const { case: c, peer } = planted[i];
    await page.locator(`.inbox-entry[data-peer="${planted[0].peer}"]`).waitFor();
    await tally.run('inbox', c.name, async () => {
      const shown = await shownEntry(page, peer);
      if (c.entry === 'skipped') {
        expect(shown).toBeUndefined();
      } else {
        const name = c.entry.name === PEER ? peer : c.entry.name;
        expect(shown).toEqual({ name, last: c.entry.last, time: expect.any(String), elements: 0 });
        expect(shown!.time).not.toMatch(NOT_TEXT);
      }
      await expectHealthy(page, errors);
    });
  });

  let reply = 0;
  it.each(cases.filter(([, i]) => FOREIGN_CHAT_RECORDS[i].peer !== ADMIN_ID))(
    'conversation: %s',
    async (_name, i) => {
      const { page, errors } = app;
      const { pushUrl } = inject('stack');
      const p = planted[i];
      const { case: c, peer, key } = p;
      await backToInbox(page);
      await tally.run('conversation', c.name, async () => {
        const openedAt = Date.now();
        await openFromInbox(page, p);
        const lastHistory = p.history.at(-1);
        if (lastHistory) {
          await page.locator('.screen-ChatsPage .bubble', { hasText: lastHistory.body }).first().waitFor();
        }
        const openMs = Date.now() - openedAt;
        if (p.history.length > OPENING) console.log(`${c.name}: opened on its last 20 in ${openMs} ms`);

        // The last 20 children, less the record when it is no message.
        const children = [...p.history.map((h) => h.body), ...(c.inboxOnly ? [] : ['record'])].slice(
          -OPENING,
        );
        const expected = children.flatMap((body) =>
          body !== 'record' ? [{ text: body, side: 'peer' }] : c.bubble ? [c.bubble] : [],
        );
        const bubbles = await shownBubbles(page);
        expect(bubbles.map(({ text, side }) => ({ text, side }))).toEqual(expected);
        for (const bubble of bubbles) {
          expect(bubble).toMatchObject({ elements: 0, inside: true, notSent: false });
          expect(bubble.time).not.toMatch(NOT_TEXT);
        }
        const title = await page.$eval('.screen-ChatsPage ion-title', (t) => ({
          text: t.textContent ?? '',
          elements: t.children.length,
        }));
        expect(title.elements).toBe(0);
        expect(title.text).not.toMatch(NOT_TEXT);
        if (c.title !== undefined) expect(title.text).toBe(c.title);

        // The delivered marks: every loaded message of the customer's, never anything else.
        const loaded = p.history.slice(-(OPENING - (c.inboxOnly ? 0 : 1)));
        await until(async () => {
          const marks = await Promise.all(loaded.map((h) => read(`${chatPath(key, h.id)}/delivered`)));
          const record =
            c.bubble?.side === 'peer' ? await read(`${chatPath(key, p.recordId)}/delivered`) : true;
          return marks.every((mark) => mark === true) && record === true;
        }, 'the delivered marks');
        const unloaded = p.history.at(-loaded.length - 1);
        if (unloaded) expect(await read(`${chatPath(key, unloaded.id)}/delivered`)).toBe(false);

        // The waiting toast leaves the text box and the send icon free to tap.
        await page.waitForSelector('ion-toast');
        await settled(page);
        expect(await uncovered(page, ['.chat-input textarea', '.chat-send'])).toEqual([true, true]);

        // The admin answers; it reaches the customer's inbox and, with a player id, their phone.
        const text = `Reply ${++reply} to ${peer}`;
        await page.locator('.screen-ChatsPage .chat-input textarea').fill(text);
        await page.locator('.screen-ChatsPage .chat-send').click();
        await page.locator('.screen-ChatsPage .bubble-own', { hasText: text }).waitFor();
        await until(
          async () => (await read<{ body?: unknown }>(inboxPath(peer, ADMIN_ID)))?.body === text,
          "the reply in the customer's inbox",
        );
        expect(await page.inputValue('.screen-ChatsPage .chat-input textarea')).toBe('');
        if (c.bubble?.side !== 'peer' && !c.inboxOnly) {
          // Written after the record's mark would have been: the record is as it was written.
          expect(await read(chatPath(key, p.recordId))).toEqual(p.record);
        }
        if (c.pushed === false) {
          await until(
            async () => consoleLines.some((line) => line.includes(`no player id for ${peer}`)),
            'the log of a push not sent',
          );
          expect((await pushes(pushUrl)).filter((n) => n.data?.msg?.body === text)).toEqual([]);
        } else {
          await until(
            async () =>
              (await pushes(pushUrl)).some(
                (n) => n.data?.msg?.body === text && n.include_player_ids.includes(p.player),
              ),
            'the push',
          );
        }

        await page.locator('.screen-ChatsPage .back-control').click();
        await waitForScreen(page, 'MessagesPage');
        await expectHealthy(page, errors);
      });
    },
  );
});
