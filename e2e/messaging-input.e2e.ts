/*
 * Plays an admin's chat in the browser against the emulated database, with one client acting as
 * the customer and another writing records of a different shape. What the page shows is compared
 * with what is read from the database outside the page. For faults, a gate is put on the page's
 * WebSocket alone: frames from the page are forwarded, held or answered in the database's place,
 * while the customer's traffic goes around it. The tests share the browser and the clients, but
 * each takes fresh customer ids so that conversations do not mix.
 */
import { ref, set } from 'firebase/database';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectCustomer, type CustomerClient } from '../emulators/customer';
import { connectClient, type DatabaseClient } from '../emulators/realtime/client';
import type { MessageRecord } from '../emulators/realtime/layout';
import { noOverlay, openInbox, scrollToEntry, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
let customer: CustomerClient;
/** Another app writing the same locations, records of its own making. */
let stranger: DatabaseClient;
beforeAll(async () => {
  browser = await launchChromium();
  customer = connectCustomer(inject('stack').databaseURL);
  stranger = connectClient(inject('stack').databaseURL);
});
afterAll(async () => {
  await stranger?.close();
  await customer?.close();
  await browser?.close();
});

function newCustomerId(): string {
  // Digits only, since one test turns the id into a number for `senderId`. With a clock ending in
  // 123456 and a random part of 42, the id is 812345642.
  return `8${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
}

const entry = (page: Page, peer: string) => page.locator(`.inbox-entry[data-peer="${peer}"]`);
const bubble = (page: Page, text: string) => page.locator('.screen-ChatsPage .bubble', { hasText: text });
const box = (page: Page) => page.locator('.chat-input textarea');

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  // The check runs first and the deadline is looked at only after it fails, so a condition already
  // met never times out. A check that throws ends the wait at once.
  for (const end = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openConversation(page: Page, peer: string): Promise<void> {
  await entry(page, peer).click();
  await waitForScreen(page, 'ChatsPage');
}

async function send(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await page.locator('.chat-send').click();
  // Waits for the bubble, not for the database, so this also returns while the write is held or
  // refused. The text must not occur in another bubble, since `waitFor` throws when its locator
  // matches two elements.
  await bubble(page, text).waitFor();
}

describe('the conversation in Arabic', () => {
  it('mirrors the bubbles and sends the Arabic push texts under "en"', async () => {
    const peer = newCustomerId();
    await customer.registerDevice(peer, `player-${peer}`);
    await customer.say(peer, 'مرحبا، هل طلبي جاهز؟');
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: 'ar' } });
    await noOverlay(page);
    await openInbox(page);
    await openConversation(page, peer);
    await send(page, 'نعم، السائق في الطريق.');

    const own = (await page.locator('.screen-ChatsPage .bubble-own').boundingBox())!;
    const theirs = (await page.locator('.screen-ChatsPage .bubble-peer').boundingBox())!;
    // Right to left, the admin's own bubble keeps to the left edge and the customer's to the
    // right: on a screen 390 wide, the right side of the customer's bubble must lie beyond 366.
    expect(own.x).toBeLessThan(24);
    expect(theirs.x + theirs.width).toBeGreaterThan(390 - 24);

    const { pushUrl } = inject('stack');
    type Pushed = { include_player_ids: string[]; headings?: object; contents?: object };
    let pushed: Pushed | undefined;
    await until(async () => {
      const all = (await (await fetch(`${pushUrl}/api/v1/notifications`)).json()) as Pushed[];
      // The service's list is not limited to this conversation, so the notification is picked by
      // the customer's player id.
      pushed = all.find((n) => n.include_player_ids.includes(`player-${peer}`));
      return pushed !== undefined;
    }, 'the push');
    expect(pushed).toMatchObject({
      headings: { en: 'رسالة جديدة' },
      contents: { en: 'لديك رسالة جديدة من Quenlo Admin' },
    });
    await context.close();
  });
});

describe('records another app wrote', () => {
  it('shows markup as text, reads numbers and gaps, and answers a peer with no messages', async () => {
    const markupPeer = newCustomerId();
    const emptyPeer = newCustomerId();
    const key = `${markupPeer}-1admin`;
    // If this were parsed as HTML, the broken image would run its handler and set `__xss` to 1,
    // and the name below would bring a script element. The test later expects `__xss` to be
    // undefined.
    const script = '<img src=x onerror="window.__xss=1"><b>bold</b>';
    const foreign = {
      id: 'foreign1',
      chatId: key,
      body: script,
      dateTimeStamp: Date.now(),
      senderId: Number(markupPeer),
      senderName: '<script>window.__xss=2</script>Mallory',
      recipientId: '1admin',
    };
    await set(ref(stranger.db, `zelt/chats/${key}/foreign1`), foreign);
    // This record has no id, stamp or sender name, and its `senderId` is text where the first
    // record has a number.
    await set(ref(stranger.db, `zelt/chats/${key}/foreign2`), {
      body: 'x'.repeat(20_000),
      senderId: markupPeer,
    });
    await set(ref(stranger.db, `zelt/chats/${key}/foreign3`), 'not a record');
    await set(ref(stranger.db, `zelt/inbox/1admin/${markupPeer}`), foreign);
    // An inbox entry whose conversation holds no message at all.
    await set(ref(stranger.db, `zelt/inbox/1admin/${emptyPeer}`), {
      id: 'gone',
      chatId: 'gone',
      body: 'Hello?',
    });

    const { page, context, errors } = await signedIn(browser);
    await noOverlay(page);
    await openInbox(page);
    await entry(page, markupPeer).waitFor();
    expect(await entry(page, markupPeer).locator('.inbox-name').textContent()).toBe(
      '<script>window.__xss=2</script>Mallory',
    );
    expect(await entry(page, markupPeer).locator('.inbox-last').textContent()).toBe(script);
    // An entry without a stamp comes last: only the rows in view are drawn, so scroll to each.
    await scrollToEntry(page, emptyPeer);
    // The entry carries no sender name, so the peer's id is shown in its place.
    expect(await entry(page, emptyPeer).locator('.inbox-name').textContent()).toBe(emptyPeer);

    await scrollToEntry(page, markupPeer);
    await openConversation(page, markupPeer);
    await bubble(page, 'bold').waitFor();
    // Three children were written but only two are drawn: the bare string is not taken for a
    // message.
    expect(await page.locator('.screen-ChatsPage .bubble-body').count()).toBe(2);
    expect(await page.locator('.screen-ChatsPage .bubble-body').first().textContent()).toBe(script);
    expect(await page.locator('.screen-ChatsPage .bubble img, .screen-ChatsPage .bubble b').count()).toBe(0);
    // The long body wraps inside the screen.
    const long = (await page.locator('.screen-ChatsPage .bubble').nth(1).boundingBox())!;
    expect(long.x + long.width).toBeLessThanOrEqual(390);
    await until(
      async () => (await customer.read(`zelt/chats/${key}/foreign1/delivered`)) === true,
      'the delivered mark on the foreign record',
    );
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();

    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
    await scrollToEntry(page, emptyPeer);
    await openConversation(page, emptyPeer);
    await send(page, 'Yes, how can I help?');
    await until(async () => {
      const sent = await customer.read<MessageRecord>(`zelt/inbox/${emptyPeer}/1admin`);
      // The inbox entry called its conversation `gone`; the answer must carry the id built from
      // the peer instead.
      return sent?.body === 'Yes, how can I help?' && sent.chatId === `${emptyPeer}-1admin`;
    }, "the answer in the peer's inbox");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Stands between the page and the realtime database: holds the page's frames while the database
 * is out of reach, and answers writes under a refused path as the database refuses them.
 */
class DatabaseGate {
  reachable = true;
  refused: string | undefined;
  /**
   * Frames from the page in the order they came, so that `release` can send them on in that same
   * order.
   */
  private held: string[] = [];
  private server: WebSocketRoute | undefined;

  attach(page: WebSocketRoute): void {
    // Once a message handler is set on a side, Playwright no longer passes that side's frames on
    // by itself, so both handlers here must forward them.
    const server = page.connectToServer();
    // A later connection replaces this one, so `release` sends the held frames over the newest
    // socket.
    this.server = server;
    page.onMessage((message) => {
      const text = String(message);
      const write = writeIn(text);
      // Refusal is tested before reachability: a write under the refused path is answered even
      // while the gate is unreachable, and it never gets to the database. With a prefix ending in
      // a slash, the records below that path match but the path itself does not.
      if (write && this.refused && write.path.startsWith(this.refused)) {
        // The reply repeats the write's request number, by which the client knows which write is
        // being answered.
        page.send(
          JSON.stringify({
            t: 'd',
            d: { r: write.request, b: { s: 'permission_denied', d: 'Permission denied' } },
          }),
        );
      } else if (!this.reachable) {
        this.held.push(text);
      } else {
        server.send(text);
      }
    });
    // Only the page's side is ever held back; what the database sends still arrives.
    server.onMessage((message) => page.send(message));
  }

  release(): void {
    this.reachable = true;
    // `splice(0)` empties the list as it hands out the frames, so a second call does not send them
    // twice.
    for (const text of this.held.splice(0)) this.server?.send(text);
  }
}

/** A write ("put") frame of the database's protocol: its request number and path. */
function writeIn(text: string): { request: number; path: string } | undefined {
  try {
    const frame = JSON.parse(text) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } };
    // A put with request number 12 to `/zelt/chats/7-1admin/a` gives `{ request: 12, path:
    // '/zelt/chats/7-1admin/a' }`. Frames with another action fall through to `undefined`, and the
    // gate then treats them as ordinary traffic.
    if (frame.t === 'd' && frame.d?.a === 'p' && typeof frame.d.r === 'number' && frame.d.b?.p)
      return { request: frame.d.r, path: frame.d.b.p };
  } catch {
    // not a frame of ours: a frame count or a keep-alive
  }
  return undefined;
}

/** Signed in on a profile whose database traffic goes through `gate`. */
async function signedInThrough(gate: DatabaseGate) {
  const app = await signedIn(browser, {
    // Playwright routes only the sockets opened after this call, so the route has to be set before
    // the page connects to the database.
    prepare: (context) => context.routeWebSocket(/\/\.ws\?/, (socket) => gate.attach(socket)),
  });
  await noOverlay(app.page);
  return app;
}

describe('the database out of reach or refusing', () => {
  it('a message sent while the database is out of reach shows at once, once, and goes when it is back', async () => {
    const peer = newCustomerId();
    await customer.say(peer, 'Can you hear me?');
    const gate = new DatabaseGate();
    const { page, context, errors } = await signedInThrough(gate);
    await openInbox(page);
    await openConversation(page, peer);
    await bubble(page, 'Can you hear me?').waitFor();

    // Closed only now that the conversation is loaded, as opening it needs the database.
    gate.reachable = false;
    await send(page, 'Loud and clear.');
    // The text is still in the box, so these two clicks would add further bubbles if the page did
    // not know the message was already pending.
    await page.locator('.chat-send').click();
    await page.locator('.chat-send').click();
    expect(await page.locator('.screen-ChatsPage .bubble-own').count()).toBe(1);
    expect(await box(page).inputValue()).toBe('Loud and clear.');
    // The customer reads over a separate connection, so this is the database's own state: the
    // reply has not got there yet.
    expect(await customer.read(`zelt/inbox/${peer}/1admin`)).toMatchObject({ body: 'Can you hear me?' });

    gate.release();
    // The emptied box is the page's sign that the write went through; until then it keeps the
    // text.
    await page.waitForFunction(
      () => (document.querySelector('.chat-input textarea') as HTMLTextAreaElement).value === '',
    );
    await until(
      async () =>
        (await customer.read<MessageRecord>(`zelt/inbox/${peer}/1admin`))?.body === 'Loud and clear.',
      "the message in the customer's inbox",
    );
    const stored = await customer.read<Record<string, MessageRecord>>(`zelt/chats/${peer}-1admin`);
    expect(Object.values(stored ?? {}).map((message) => message.body)).toEqual([
      'Can you hear me?',
      'Loud and clear.',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused message is marked not sent and stays in the box; nothing else is written', async () => {
    const peer = newCustomerId();
    await customer.registerDevice(peer, `player-${peer}`);
    await customer.say(peer, 'Hello?');
    const gate = new DatabaseGate();
    const { page, context, errors } = await signedInThrough(gate);
    await openInbox(page);
    await openConversation(page, peer);
    await bubble(page, 'Hello?').waitFor();

    // Only records inside this conversation are refused. The inboxes stay writable, so the gate
    // would not stop a write to them.
    gate.refused = `/zelt/chats/${peer}-1admin/`;
    await send(page, 'This will not go through.');
    await page.locator('.screen-ChatsPage .bubble-own .bubble-not-sent', { hasText: 'Not sent' }).waitFor();
    expect(await box(page).inputValue()).toBe('This will not go through.');

    // Allowed again, the send icon sends the refused message again, under its own key.
    gate.refused = undefined;
    await page.locator('.chat-send').click();
    await page.waitForFunction(
      () => (document.querySelector('.chat-input textarea') as HTMLTextAreaElement).value === '',
    );
    await until(
      async () =>
        (await customer.read<MessageRecord>(`zelt/inbox/${peer}/1admin`))?.body ===
        'This will not go through.',
      'the second try in the inbox',
    );
    expect(await page.locator('.screen-ChatsPage .bubble-own').count()).toBe(1);
    expect(await page.locator('.screen-ChatsPage .bubble-not-sent').count()).toBe(0);
    const stored = await customer.read<Record<string, MessageRecord>>(`zelt/chats/${peer}-1admin`);
    expect(Object.values(stored ?? {}).map((message) => message.body)).toEqual([
      'Hello?',
      'This will not go through.',
    ]);
    const { pushUrl } = inject('stack');
    const pushes = (await (await fetch(`${pushUrl}/api/v1/notifications`)).json()) as {
      include_player_ids: string[];
    }[];
    // Two tries but one push: the refused try must not have notified the customer.
    expect(pushes.filter((n) => n.include_player_ids.includes(`player-${peer}`))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
