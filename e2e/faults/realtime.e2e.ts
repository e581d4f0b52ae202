/*
 * Plants chat records in a realtime database as foreign apps would write them, then drives a real
 * browser through the messaging screens and checks both what is shown and what is stored. Three
 * suites share one browser and one direct database connection: odd records, a failing database,
 * and a failing push service. The first and third keep one signed-in page for their whole run, so
 * their cases follow on from each other, while the database suite gives each case its own profile
 * and gate. Checks read the database and the push service from the test process, past the faults
 * put on the page, so a wrong screen and a wrong store can be told apart.
 */
import { push, ref, set } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectClient, readOnce, type DatabaseClient } from '../../emulators/realtime/client';
import { chatKey, chatPath, inboxPath, playerIdPath } from '../../emulators/realtime/layout';
import { connectCustomer, type CustomerClient } from '../../emulators/customer';
import { SEND_PATIENCE_MS } from '../../src/screens/messaging/chats-page';
import {
  activeScreen,
  noOverlay,
  openInbox,
  scrollToEntry,
  signedIn,
  waitForScreen,
  type AppPage,
} from '../support/app';
import { launchChromium } from '../support/browser';
import {
  DATABASE_FAULTS,
  FOREIGN_CHAT_RECORDS,
  PEER,
  PUSH_FAULTS,
  type DatabaseFault,
  type ForeignChatCase,
} from './corpus';
import { screenSettled } from '../support/steps';
import { DatabaseGate } from './database-gate';
import { expectHealthy, Tally } from './support';

const ADMIN_ID = '1admin';
/**
 * The right edge that message bubbles may not cross, in CSS pixels; `shownBubbles` compares each
 * box with it.
 */
const WIDTH = 390;
/**
 * How many of a conversation's last children the screen is expected to load on opening. The
 * expected bubbles and the expected delivered marks are both cut to this number.
 */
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
/**
 * Calling `push` without a value makes a key locally and writes nothing. Such keys sort in the
 * order they were made, and `plant` relies on this to keep messages in sequence.
 */
const newKey = (path: string) => push(ref(stranger.db, path)).key as string;

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so a condition that already
 * holds passes at once, and one that turns true during the last pause still counts. A check that
 * hangs is not cut short, as time is compared only between checks.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let peers = 0;
/**
 * Gives each case a customer of its own, so that leftovers of one case cannot satisfy another.
 * With the clock at 1700000012345 the first call gives "7", "12345" and "001", that is 712345001.
 * The counter keeps two calls in the same millisecond apart.
 */
function freshPeer(): string {
  return `7${Date.now() % 100_000}${String(++peers).padStart(3, '0')}`;
}

/** PEER replaced by the case's customer id, wherever it stands as a whole text. */
function withPeer(value: unknown, peer: string): unknown {
  // Whole values are compared, so a longer text that merely contains the marker stays as it is.
  // Arrays and objects are rebuilt rather than changed, which leaves the shared corpus intact for
  // other cases, and null falls through to the last return.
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
  /**
   * Key of the record under test. It is made after the history's keys, so the record is the newest
   * child of the conversation.
   */
  recordId: string;
  /**
   * Kept exactly as written, so that the test can later compare the stored value with it and see
   * whether the app changed it.
   */
  record: unknown;
  /**
   * The device id registered for the customer, or undefined when the case brings its own
   * `playerId` value.
   */
  player: string | undefined;
}

/**
 * Writes a case's whole starting state and resolves once all of it is stored. The same record goes
 * into the conversation and into the admin's inbox, except for an `inboxOnly` case, which has an
 * inbox entry with no conversation behind it.
 */
async function plant(c: ForeignChatCase): Promise<Planted> {
  const peer = c.peer ?? freshPeer();
  const key = chatKey(peer, ADMIN_ID);
  // A case that names no history still gets one ordinary message, so there is a good bubble to
  // wait for beside the odd record.
  const count = c.inboxOnly ? 0 : (c.history ?? 1);
  const now = Date.now();
  const history = Array.from({ length: count }, (_, i) => ({
    id: newKey(chatPath(key)),
    body: `Message ${i + 1} of ${count}`,
  }));
  const recordId = newKey(chatPath(key));
  const base = customerMessage(peer, key, recordId, 'Hello from another app', now);
  // A case either replaces the record entirely (`value`) or changes fields of a normal message
  // (`over`). A null in `over` removes the field: `{ body: null }` gives a message without a
  // `body`, not one with an empty body.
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
    // Stamps step back one second per message, so they agree with the key order: of three messages
    // the first is 3000 ms old, the last 1000 ms, and the record itself is stamped `now`.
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
async function shownEntry(page: Page, peer: string) {
  // The result of the scroll is not checked here: an entry that is not in the list gives undefined
  // below, which is just what a skipped record must give.
  await scrollToEntry(page, peer);
  return page.evaluate((wanted) => {
    // Comparing `dataset.peer` in code, instead of building a selector, works for any characters a
    // foreign customer id may hold.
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
  // The callback runs inside the page and cannot see this module's constants, so the width is
  // passed in as an argument. The half pixel allows for fractional layout: a right edge at 390.4
  // is inside, one at 390.6 is not. A count of `elements` above zero means that text from a record
  // was turned into markup.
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

/**
 * Asks the push service for what it has received. The request comes from the test process, so
 * routes set on the page do not touch it and it stays usable while pushes are being failed.
 */
async function pushes(pushUrl: string): Promise<Pushed[]> {
  return (await (await fetch(`${pushUrl}/api/v1/notifications`)).json()) as Pushed[];
}

/** After a case that failed inside a conversation, the next starts from the inbox again. */
async function backToInbox(page: Page): Promise<void> {
  // Does nothing on other screens, so it can be called before each case whether or not the one
  // before it ended inside a conversation.
  if ((await activeScreen(page)) === 'ChatsPage') {
    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
  }
}

/** For each control of the conversation, whether a tap at its centre reaches it. */
function uncovered(page: Page, selectors: string[]): Promise<boolean[]> {
  return page.evaluate(
    (wanted) =>
      wanted.map((selector) => {
        const control = document.querySelector(`.screen-ChatsPage ${selector}`)!;
        const box = control.getBoundingClientRect();
        // The topmost element at the control's centre is looked up. `contains` is true for the
        // control itself and for its descendants, so an icon inside a button counts as a hit,
        // while a toast lying over it does not.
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
    // `JSON.stringify` quotes and escapes the id, so one holding quotes or spaces still makes a
    // valid attribute selector.
    const entry = page.locator(`.screen-MessagesPage .inbox-entry[data-peer=${JSON.stringify(peer)}]`);
    // A page of older conversations that lands after the scroll can push the row out of the
    // drawn part of the list again: then it is scrolled to anew.
    for (let attempt = 1; ; attempt++) {
      // This check stands outside the `try`: an entry that is missing from the inbox fails at
      // once, and only a click that found no target is tried again, three times in all.
      expect(await scrollToEntry(page, peer)).toBe(true);
      try {
        await entry.click({ timeout: 5_000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  }
  await waitForScreen(page, 'ChatsPage');
}

describe('chat records another app wrote', () => {
  let app: AppPage;
  const planted: Planted[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // Planted one after another and before sign-in, so `planted[i]` belongs to
    // `FOREIGN_CHAT_RECORDS[i]` and the inbox finds every record in place when it opens.
    for (const c of FOREIGN_CHAT_RECORDS) planted.push(await plant(c));
    app = await signedIn(browser);
    app.page.on('console', (message) => consoleLines.push(message.text()));
    await noOverlay(app.page);
    await openInbox(app.page);
  });
  afterAll(() => app?.context.close());

  // The table for `it.each` is built while tests are collected, before `beforeAll` has filled
  // `planted`. So each row carries an index to look up later, not the planted case itself.
  const cases = FOREIGN_CHAT_RECORDS.map((c, i) => [c.name, i] as const);

  it.each(cases)('inbox: %s', async (_name, i) => {
    const { page, errors } = app;
    const { case: c, peer } = planted[i];
    // Every entry was planted before the inbox opened. It lists its most recent page first, and
    // `shownEntry` scrolls on, page by page, to the entry or to the end of the inbox.
    await page.locator('.screen-MessagesPage .inbox-entry').first().waitFor();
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

  // Counts up across the cases, making each reply text unique. The searches in bubbles, inbox and
  // pushes below can then match by text alone.
  let reply = 0;
  // An entry under the admin's own id names no customer: there is no conversation to walk.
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
          // The last history message on screen is the sign that the conversation has loaded.
          // Reading the bubbles before that could compare against a half-filled screen.
          await page.locator('.screen-ChatsPage .bubble', { hasText: lastHistory.body }).first().waitFor();
        }
        const openMs = Date.now() - openedAt;
        if (p.history.length > OPENING) console.log(`${c.name}: opened on its last 20 in ${openMs} ms`);

        // The last 20 children, less the record when it is no message.
        const children = [...p.history.map((h) => h.body), ...(c.inboxOnly ? [] : ['record'])].slice(
          -OPENING,
        );
        // 'record' is a placeholder that no history body equals. It becomes the case's expected
        // bubble, or nothing when the record must not be shown. With 25 history messages the slice
        // holds the last 19 of them plus the placeholder, so a record that is not shown leaves 19
        // bubbles.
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
        // The marks are written after the bubbles appear, so they are polled for. When the record
        // is not a customer's bubble its own mark is passed over here; that it stayed unchanged is
        // checked after the reply.
        await until(async () => {
          const marks = await Promise.all(loaded.map((h) => read(`${chatPath(key, h.id)}/delivered`)));
          const record =
            c.bubble?.side === 'peer' ? await read(`${chatPath(key, p.recordId)}/delivered`) : true;
          return marks.every((mark) => mark === true) && record === true;
        }, 'the delivered marks');
        // The newest message just outside the loaded part. With 25 messages and 19 of them loaded,
        // `at(-20)` is "Message 6 of 25". With a shorter history the index runs off the start,
        // giving undefined, and there is nothing to check.
        const unloaded = p.history.at(-loaded.length - 1);
        if (unloaded) expect(await read(`${chatPath(key, unloaded.id)}/delivered`)).toBe(false);

        // The waiting toast leaves the text box and the send icon free to tap.
        await page.waitForSelector('ion-toast');
        await screenSettled(page);
        // Polled: the screen may still be sliding in when the toast appears.
        await expect
          .poll(() => uncovered(page, ['.chat-input textarea', '.chat-send']), { timeout: 5_000 })
          .toEqual([true, true]);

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
          // The log line is awaited first because an empty push list proves nothing while the push
          // may still be under way. `consoleLines` is shared by all cases, so the line is matched
          // by the customer's id.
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

/** Signed in on a profile of its own whose database connection goes through `gate`. */
async function signedInThrough(gate: DatabaseGate): Promise<AppPage> {
  const app = await signedIn(browser, { prepare: (context) => gate.attachTo(context) });
  await noOverlay(app.page);
  return app;
}

/**
 * Customer ids and chat keys go into the patterns of `refusal` as literal text, so characters with
 * a meaning in a pattern are escaped first.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The requests each refusal answers, for a conversation with `peer`. */
function refusal(what: string, peer: string): { paths: RegExp; actions: string[] } {
  const key = escaped(chatKey(peer, ADMIN_ID));
  switch (what) {
    case 'message':
      // One path segment after the key and then the end, so this refuses the message itself but
      // lets its `delivered` child through. The next case is the reverse, so each write can fail
      // alone.
      return { paths: new RegExp(`^/zelt/chats/${key}/[^/]+$`), actions: ['p', 'm'] };
    case 'delivered mark':
      return { paths: new RegExp(`^/zelt/chats/${key}/[^/]+/delivered$`), actions: ['p', 'm'] };
    case 'inbox entries':
      return { paths: /^\/zelt\/inbox\//, actions: ['p', 'm'] };
    case 'player id':
      return { paths: new RegExp(`^/zelt/user_fcm_ids/${escaped(peer)}$`), actions: ['q'] };
    case 'conversation':
      return { paths: new RegExp(`^/zelt/chats/${key}$`), actions: ['q'] };
    default:
      return { paths: new RegExp(`^/zelt/inbox/${ADMIN_ID}$`), actions: ['q'] };
  }
}

describe('the database failing while a messaging screen is open', () => {
  let customer: CustomerClient;
  beforeAll(() => {
    customer = connectCustomer(inject('stack').databaseURL);
  });
  afterAll(() => customer?.close());
  // Each case's own profile, closed after it whatever the outcome.
  const profiles: BrowserContext[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so a profile is closed after its own case
    // and not again after a later one.
    for (const profile of profiles.splice(0)) await profile.close();
  });

  const box = (page: Page) => page.locator('.screen-ChatsPage .chat-input textarea');
  const ownBubbles = (page: Page, text: string) =>
    page.locator('.screen-ChatsPage .bubble-own', { hasText: text });
  const storedBodies = async (key: string) =>
    Object.values((await read<Record<string, { body?: unknown }>>(chatPath(key))) ?? {}).map((m) => m.body);

  /** Starts the fault; resolves to the way back. */
  async function start(fault: DatabaseFault, app: AppPage, gate: DatabaseGate, peer: string) {
    // Each branch puts the fault in force before it returns, and the caller decides when, or
    // whether, to call the way back.
    switch (fault.kind) {
      case 'unreachable':
        gate.unreachable();
        return () => gate.reach();
      case 'down':
        gate.down();
        return () => gate.restart();
      case 'offline':
        await app.context.setOffline(true);
        return () => app.context.setOffline(false);
      case 'refused': {
        const { paths, actions } = refusal(fault.what, peer);
        gate.refuse(paths, actions);
        return () => gate.allowAll();
      }
    }
  }

  /** Refusals of what a screen asks when it opens start before it opens; the others once it is open. */
  const beforeOpening = (fault: DatabaseFault) =>
    fault.kind === 'refused' && ['conversation', 'player id', 'inbox'].includes(fault.what);

  it.each(DATABASE_FAULTS.filter((c) => c.screen === 'conversation').map((c) => [c.name, c] as const))(
    'conversation: %s',
    async (_name, c) => {
      await tally.run('conversation (database)', c.name, async () => {
        const peer = freshPeer();
        const key = chatKey(peer, ADMIN_ID);
        await customer.registerDevice(peer, `player-${peer}`);
        await customer.say(peer, 'Before the fault');
        const gate = new DatabaseGate();
        const app = await signedInThrough(gate);
        profiles.push(app.context);
        const { page, errors } = app;
        await openInbox(page);
        // Undefined means that the fault has not started yet. It then begins only once the first
        // message is on screen, so that it strikes a conversation that has already loaded.
        let recover = beforeOpening(c.fault) ? await start(c.fault, app, gate, peer) : undefined;
        await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
        await waitForScreen(page, 'ChatsPage');
        await screenSettled(page);
        if (!recover) {
          await page.locator('.screen-ChatsPage .bubble', { hasText: 'Before the fault' }).waitFor();
          recover = await start(c.fault, app, gate, peer);
        }

        // The customer writes through a connection of their own that does not pass the gate, so
        // this message reaches the database even while the page is cut off from it.
        const during = c.peerShown ? await customer.say(peer, 'During the fault') : undefined;
        const reply = `Typed during the fault by ${peer}`;
        await box(page).fill(reply);
        await page.locator('.screen-ChatsPage .chat-send').click();
        await ownBubbles(page, reply).waitFor();
        if (c.marked === 'while waiting') {
          // Moves the page's clock past the app's own waiting limit instead of sitting it out. The
          // limit is imported from the screen, so the test follows when it is changed.
          await page.clock.fastForward(SEND_PATIENCE_MS);
          await ownBubbles(page, reply).locator('.bubble-sending', { hasText: 'Sending…' }).waitFor();
        }
        if (c.marked === 'at once')
          await ownBubbles(page, reply).locator('.bubble-not-sent', { hasText: 'Not sent' }).waitFor();
        if (c.marked) expect(await box(page).inputValue()).toBe(reply);
        if (c.marked === 'while waiting') {
          // Tapped again: the text still on its way is not sent a second time.
          await page.locator('.screen-ChatsPage .chat-send').click();
          expect(await ownBubbles(page, reply).count()).toBe(1);
        }
        if (c.peerShown === 'at once')
          await page.locator('.screen-ChatsPage .bubble-peer', { hasText: 'During the fault' }).waitFor();
        // Read directly from the database: the bubble is already on screen at this point, and the
        // reply must not be stored yet.
        if (c.stored !== 'at once') expect(await storedBodies(key)).not.toContain(reply);

        // A refusal lasts while its outcome is checked: lifted early, it could let through a
        // request the page had not yet sent.
        if (c.fault.kind === 'refused') await until(async () => gate.refusedCount > 0, 'the refusal met');
        // A refusal that needs no second tap stays in force through the checks of storage, inboxes
        // and push below, and is lifted only before the closing message.
        if (c.fault.kind !== 'refused' || c.stored === 'on a second tap') await recover();
        // The database's next try at reconnecting, brought forward.
        if (c.fault.kind !== 'refused') await page.clock.fastForward(30_000);
        if (c.stored === 'on a second tap') {
          expect(await box(page).inputValue()).toBe(reply);
          await page.locator('.screen-ChatsPage .chat-send').click();
        }
        await page.waitForFunction(
          () =>
            (document.querySelector('.screen-ChatsPage .chat-input textarea') as HTMLTextAreaElement)
              .value === '',
          undefined,
          { timeout: 30_000 },
        );
        await until(async () => (await storedBodies(key)).includes(reply), 'the reply stored', 30_000);
        // Guards against a double send: one copy may be stored, even after a second tap or after a
        // waiting write went out on reconnecting.
        expect((await storedBodies(key)).filter((body) => body === reply)).toHaveLength(1);
        // Sent again, the refused message is the one bubble, stored: no mark is left.
        expect(await ownBubbles(page, reply).count()).toBe(1);
        await until(
          async () =>
            (await page
              .locator('.screen-ChatsPage .bubble-not-sent, .screen-ChatsPage .bubble-sending')
              .count()) === 0,
          'the not-sent and sending marks gone',
        );
        if (c.peerShown)
          await page.locator('.screen-ChatsPage .bubble-peer', { hasText: 'During the fault' }).waitFor();
        if (during) {
          const mark = () => read(`${chatPath(during.chatId, during.id)}/delivered`);
          // The marks and inbox texts expected to appear are waited for, while those expected to
          // stay away are read once. Such a read is meaningful only here, after the reply is known
          // to be stored.
          if (c.delivered) await until(async () => (await mark()) === true, 'the delivered mark', 30_000);
          else expect(await mark()).toBe(false);
        }
        const theirs = () => read<{ body?: unknown }>(inboxPath(peer, ADMIN_ID));
        if (c.inboxes) await until(async () => (await theirs())?.body === reply, "the customer's inbox");
        else expect((await theirs())?.body).not.toBe(reply);
        const pushed = async () =>
          (await pushes(inject('stack').pushUrl)).filter((n) => n.data?.msg?.body === reply).length;
        if (c.pushed) await until(async () => (await pushed()) === 1, 'the push');
        else expect(await pushed()).toBe(0);

        // Back to normal: the next message goes at once.
        gate.allowAll();
        await box(page).fill(`After the fault, ${peer}`);
        await page.locator('.screen-ChatsPage .chat-send').click();
        await until(
          async () => (await theirs())?.body === `After the fault, ${peer}`,
          "the next message in the customer's inbox",
        );
        await expectHealthy(page, errors);
      });
    },
  );

  it.each(DATABASE_FAULTS.filter((c) => c.screen === 'inbox').map((c) => [c.name, c] as const))(
    'inbox: %s',
    async (_name, c) => {
      await tally.run('inbox (database)', c.name, async () => {
        const peer = freshPeer();
        await customer.say(peer, 'Before the fault');
        const gate = new DatabaseGate();
        const app = await signedInThrough(gate);
        profiles.push(app.context);
        const { page, errors } = app;
        const entry = page.locator(`.inbox-entry[data-peer="${peer}"]`);
        // Here a fault on the inbox's own request must start before the inbox opens, whereas the
        // conversation cases open the inbox first and only then start theirs.
        let recover = beforeOpening(c.fault) ? await start(c.fault, app, gate, peer) : undefined;
        await openInbox(page);
        if (recover) {
          // Nothing to list: the empty view, and the waiting toast goes by itself.
          await page.locator('.screen-MessagesPage .inbox-empty').waitFor();
          await page.clock.fastForward(2000);
          await page.waitForFunction(() => !document.querySelector('ion-toast'));
        } else {
          await entry.waitFor();
          recover = await start(c.fault, app, gate, peer);
          await customer.say(peer, 'During the fault');
          await recover();
          // Index 0 is the top of the list, so this checks that the new message arrived and also
          // that it moved the conversation to first place. The page's clock is not moved on here,
          // so reconnecting gets up to 30 real seconds.
          await page
            .locator('.inbox [data-index="0"] .inbox-entry', { hasText: 'During the fault' })
            .waitFor({ timeout: 30_000 });
        }
        await expectHealthy(page, errors);
      });
    },
  );
});

describe('the push service failing while the admin replies', () => {
  // Each reply is stored, in both inboxes and shown as sent; the push outcome is only logged;
  // the next push goes out.
  let customer: ReturnType<typeof connectCustomer>;
  let app: AppPage;
  let peer: string;
  /** The app's word on each push, success or failure: its one outcome a user cannot see. */
  let told = 0;
  const box = () => app.page.locator('.screen-ChatsPage .chat-input textarea');
  const stored = async (text: string) =>
    Object.values(
      (await read<Record<string, { body?: unknown }>>(chatPath(chatKey(peer, ADMIN_ID)))) ?? {},
    ).filter((m) => m.body === text).length;
  const pushed = async (text: string) =>
    (await pushes(inject('stack').pushUrl)).filter((n) => n.data?.msg?.body === text).length;
  // Returns only when the box is empty, the text is stored exactly once and both inboxes hold it
  // as their latest message. Each push case therefore proves these through this call, and adds
  // only its checks of the push and the bubble.
  const reply = async (text: string) => {
    const { page } = app;
    await box().fill(text);
    await page.locator('.screen-ChatsPage .chat-send').click();
    await page.waitForFunction(
      () =>
        (document.querySelector('.screen-ChatsPage .chat-input textarea') as HTMLTextAreaElement).value ===
        '',
    );
    await until(async () => (await stored(text)) === 1, 'the reply stored');
    await until(
      async () => (await read<{ body?: unknown }>(inboxPath(peer, ADMIN_ID)))?.body === text,
      "the customer's inbox",
    );
    await until(
      async () => (await read<{ body?: unknown }>(inboxPath(ADMIN_ID, peer)))?.body === text,
      "the admin's inbox",
    );
  };

  beforeAll(async () => {
    customer = connectCustomer(inject('stack').databaseURL);
    app = await signedIn(browser);
    const { page } = app;
    // Added before any reply is sent, so no outcome goes uncounted. Cases compare `told` with its
    // value before their own reply, as the count runs on through the suite.
    page.on('console', (message) => {
      if (message.text().startsWith('notifyMessage')) told += 1;
    });
    await noOverlay(page);
    peer = freshPeer();
    await customer.registerDevice(peer, `player-${peer}`);
    await customer.say(peer, 'Hello shop');
    await openInbox(page);
    await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
    await waitForScreen(page, 'ChatsPage');
    await screenSettled(page);
    await page.locator('.screen-ChatsPage .bubble', { hasText: 'Hello shop' }).waitFor();
  });
  afterAll(async () => {
    await app?.context.close();
    await customer?.close();
  });

  it.each(PUSH_FAULTS)('$name: the reply stored and shown as sent, the push only logged', (c) =>
    tally.run('conversation (push)', c.name, async () => {
      const { page, errors } = app;
      const { pushUrl } = inject('stack');
      let met = 0;
      await page.route(
        (url) => url.href.startsWith(pushUrl),
        async (route) => {
          // Only sending is disturbed; other requests to the service pass on unchanged.
          if (route.request().method() !== 'POST') return route.fallback();
          met += 1;
          const { fault } = c;
          if (fault.kind === 'answer') return route.fulfill(fault);
          if (fault.kind === 'cut off') return route.abort('connectionreset');
          // A delayed push still goes to the real service once the wait is over, so it can arrive
          // late rather than be lost.
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return route.fallback();
        },
      );
      const text = `Reply under ${c.name} to ${peer}`;
      const before = told;
      await reply(text);
      // Exactly one request is expected: had the app already asked twice by the first look, this
      // would wait in vain and fail.
      await until(async () => met === 1, 'the push asked for');
      await until(async () => told === before + 1, 'the push outcome logged', 15_000);
      if (c.pushed) await until(async () => (await pushed(text)) === 1, 'the push');
      expect(await page.locator('.screen-ChatsPage .bubble-not-sent').count()).toBe(0);
      expect(await page.locator('.screen-ChatsPage .bubble-own', { hasText: text }).count()).toBe(1);
      // Waits for handlers still running, so that a delayed push cannot reach into the next case.
      // The route has to go as well, since the page is shared and the handlers would pile up.
      await page.unrouteAll({ behavior: 'wait' });
      await expectHealthy(page, errors);
    }),
  );

  // Runs after the fault cases on the same page and conversation, with their routes removed, and
  // so shows that the failures left nothing behind that blocks a later push.
  it('then the next push goes out', async () => {
    const after = `After the push faults, ${peer}`;
    await reply(after);
    await until(async () => (await pushed(after)) === 1, 'the next push');
    await expectHealthy(app.page, app.errors);
  });
});
