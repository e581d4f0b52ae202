/**
 * The conversation in Chromium against the dev stack: from the customer's write to the bubble
 * painted, beside a second database client of the SDK receiving the same write; and from the tap
 * on send to the own bubble painted. Then the inbox opened on the seed and on thousands of
 * conversations.
 */
import { onChildAdded, ref, set } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { connectCustomer } from '../emulators/customer';
import { connectClient, readOnce } from '../emulators/realtime/client';
import { headPeer, inboxEntries } from './inbox';
import { median, type BenchRow } from './row';

/**
 * What this benchmark needs of a stack that the caller has started and will stop.
 */
interface StackPart {
  appUrl: string;
  databaseURL: string;
  admin: { username: string; password: string };
}

// Runs in the page before the app; kept as text, as the other probes are.
const PROBE = `
(() => {
  const marks = (window.__chat = { painted: {}, tap: undefined, menuTap: undefined, inbox: {}, head: undefined });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('.chat-send')) marks.tap = performance.now();
    if (event.target.closest('[data-entry="messages"]')) marks.menuTap = performance.now();
  }, true);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.classList.contains('bubble')) {
          const text = node.querySelector('.bubble-body')?.textContent ?? '';
          const own = node.classList.contains('bubble-own');
          const tap = marks.tap;
          requestAnimationFrame(() => {
            marks.painted[text] = {
              at: performance.timeOrigin + performance.now(),
              fromTap: own && tap !== undefined ? performance.now() - tap : undefined,
            };
          });
        }
      }
    }
    // The inbox is painted once its first row is the conversation it must head.
    const head = document.querySelector('.screen-MessagesPage .inbox .virtual-row[data-index="0"] .inbox-entry');
    const peer = head?.getAttribute('data-peer');
    if (peer && peer === marks.head && marks.menuTap !== undefined && marks.inbox[peer] === undefined) {
      const tap = marks.menuTap;
      marks.inbox[peer] = -1;
      requestAnimationFrame(() => (marks.inbox[peer] = performance.now() - tap));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
})();
`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function signIn(page: Page, stack: StackPart): Promise<void> {
  await page.goto(stack.appUrl);
  await page.waitForSelector('.signin-username input', { timeout: 20_000 });
  await page.locator('.signin-username input').fill(stack.admin.username);
  await page.locator('.signin-password input').fill(stack.admin.password);
  await page.locator('.signin-submit').click();
  await page.waitForSelector('[data-screen="HomePage"]', { timeout: 20_000 });
}

/**
 * Goes to a screen through the side menu: `entry` names the menu item and `screen` the page it
 * leads to. Ionic can keep covered pages in the document, so the wait asks for one that is not
 * hidden.
 */
async function menuTo(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.click(`ion-menu [data-entry="${entry}"]`);
  await page.waitForSelector(`ion-nav > .ion-page[data-screen="${screen}"]:not(.ion-page-hidden)`);
}

/**
 * Waits for the probe's record of the bubble with this text. Records are kept by text, so each
 * sample needs wording of its own. A bubble painted before the call is found at once, and its time
 * is still right, as it was taken in the page. `fromTap` is set for own bubbles only.
 */
function painted(page: Page, text: string): Promise<{ at: number; fromTap?: number }> {
  return page
    .waitForFunction(
      (wanted) =>
        (window as never as { __chat: { painted: Record<string, unknown> } }).__chat.painted[wanted],
      text,
      {
        timeout: 20_000,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<{ at: number; fromTap?: number }>);
}

/** Opens the inbox from the menu; milliseconds from the tap to its rows painted, `head` first. */
async function openInbox(page: Page, head: string): Promise<number> {
  // The old results are cleared and the expected first peer is set before the menu is used, since
  // the probe compares rows with `head` as they appear.
  await page.evaluate((peer) => {
    const marks = (window as never as { __chat: { inbox: object; head: string } }).__chat;
    marks.inbox = {};
    marks.head = peer;
  }, head);
  await menuTo(page, 'messages', 'MessagesPage');
  const handle = await page.waitForFunction(
    (peer) => {
      const value = (window as never as { __chat: { inbox: Record<string, number> } }).__chat.inbox[peer];
      // The probe first enters -1 for the peer and replaces it with the elapsed time in the next
      // frame, so a negative value means that the frame is still pending.
      return value !== undefined && value >= 0 && value;
    },
    head,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function chatRows(browser: Browser, stack: StackPart): Promise<BenchRow[]> {
  const customer = connectCustomer(stack.databaseURL);
  const observer = connectClient(stack.databaseURL);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await signIn(page, stack);

    const peer = '880001';
    // Creates the conversation before the inbox is opened, so that there is an entry to tap.
    await customer.say(peer, 'Opening message');
    const key = `${peer}-1admin`;
    const seenBySdk = new Map<string, number>();
    // `onChildAdded` also reports children that already exist, so the opening message lands in the
    // map too. It does no harm, because the samples use other texts.
    const stop = onChildAdded(ref(observer.db, `zelt/chats/${key}`), (child) => {
      seenBySdk.set(String(child.val()?.body), Date.now());
    });

    await menuTo(page, 'messages', 'MessagesPage');
    await page.click(`.inbox-entry[data-peer="${peer}"]`);
    await page.waitForSelector('.screen-ChatsPage .bubble');

    const toBubble: number[] = [];
    const toSdk: number[] = [];
    for (let i = 0; i < 9; i++) {
      const text = `Customer sample ${i}`;
      const record = await customer.say(peer, text);
      const { at } = await painted(page, text);
      // The probe's `at` is the page's time origin plus its clock, that is milliseconds since the
      // epoch, and so can be compared with the record's stamp. A write stamped 1000 whose bubble
      // is painted at 1042 gives 42.
      toBubble.push(at - Number(record.dateTimeStamp));
      // The arrival is stamped in the listener, so the 5 ms steps of this wait do not distort the
      // figure.
      while (!seenBySdk.has(text)) await new Promise((resolve) => setTimeout(resolve, 5));
      toSdk.push(seenBySdk.get(text)! - Number(record.dateTimeStamp));
    }
    // Ends the second client's listening before the samples sent from the app.
    stop();

    const tapToOwn: number[] = [];
    for (let i = 0; i < 9; i++) {
      const text = `Admin sample ${i}`;
      await page.locator('.chat-input textarea').fill(text);
      await page.locator('.chat-send').click();
      // The probe measures from the latest tap on send, so a message has to be painted before the
      // next one is sent.
      tapToOwn.push((await painted(page, text)).fromTap!);
      // The app empties the field after sending; filling it earlier could lose the next text.
      await page.waitForFunction(
        () => (document.querySelector('.chat-input textarea') as HTMLTextAreaElement).value === '',
      );
    }

    await page.locator('.screen-ChatsPage .back-control').click();
    await page.waitForSelector('ion-nav > .ion-page[data-screen="MessagesPage"]:not(.ion-page-hidden)');
    // The inbox measurements start from the home screen, and each round below returns there.
    await menuTo(page, 'home', 'HomePage');
    // Read after the samples, so the conversation made above is included, both in the number
    // listed and in the choice of the first row.
    const seed = (await readOnce<Record<string, unknown>>(observer.db, 'zelt/inbox/1admin')) ?? {};
    const listed = Object.keys(seed).length;
    const few: number[] = [];
    for (let i = 0; i < 3; i++) {
      few.push(await openInbox(page, headPeer(seed)));
      await menuTo(page, 'home', 'HomePage');
    }
    const count = 5000;
    const entries = inboxEntries(count);
    // Replaces the whole inbox, including the entries just measured, so the small inbox has to be
    // timed first. The new entries remain in the stack's database afterwards.
    await set(ref(observer.db, 'zelt/inbox/1admin'), entries);
    const many: number[] = [];
    for (let i = 0; i < 3; i++) {
      many.push(await openInbox(page, headPeer(entries)));
      await menuTo(page, 'home', 'HomePage');
    }

    // The SDK's times come from `Date.now`, which counts whole milliseconds, so their median can
    // be 0; the floor of 0.1 keeps the first ratio finite. The send row has no counterpart and
    // therefore no ratio.
    return [
      {
        figure: "customer's write → bubble painted in the open conversation",
        ours: `${ms(median(toBubble))} (median of 9)`,
        reference: `${ms(median(toSdk))} (a second SDK client in node gets the write)`,
        ratio: (median(toBubble) / Math.max(median(toSdk), 0.1)).toFixed(2),
        budget: 'reported',
      },
      {
        figure: 'tap on send → own bubble painted',
        ours: `${ms(median(tapToOwn))} (median of 9)`,
        reference: '-',
        ratio: '-',
        budget: 'reported',
      },
      {
        figure: `menu tap → inbox of ${count} conversations painted`,
        ours: `${ms(median(many))} (median of 3)`,
        reference: `${ms(median(few))} (the seed's inbox of ${listed}, median of 3)`,
        ratio: (median(many) / median(few)).toFixed(2),
        budget: '≤ 1.2',
      },
    ];
  } finally {
    // The page is closed before the two database clients; the stack itself is left running for the
    // caller.
    await context.close();
    await observer.close();
    await customer.close();
  }
}
