/**
 * Earlier messages in Chromium against the dev stack, the CPU throttled 4x as on a phone: a scroll
 * to the top of a conversation of 2000 until its 20 earlier messages are painted, beside a tap in
 * the inbox until a conversation of 20 is painted (what opening a conversation costs).
 */
import { ref, set } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { connectClient } from '../emulators/realtime/client';
import { chatKey, chatPath, inboxPath, messageRecord } from '../emulators/realtime/layout';
import { PushKeys } from '../src/testing/push-keys';
import { median, type BenchRow } from './row';

/**
 * The part of a running stack that this benchmark needs. The caller starts and stops it.
 */
interface StackPart {
  appUrl: string;
  databaseURL: string;
  admin: { username: string; password: string };
}

/**
 * Sender or recipient of the seeded messages. The id is also part of the conversation's key and of
 * the inbox path, so it has to be that of the account the app signs in with.
 */
const ADMIN = {
  id: '1admin',
  name: 'Quenlo Admin',
  image: 'assets/imgs/empty_dp.png',
  status: 'Quenlo Admin',
};
const LONG = 2000;
const SHORT = 20;
const RUNS = 5;

/** `count` messages of a conversation with `peer`, a minute apart, all delivered. */
function conversation(peer: string, count: number, now: number) {
  const ids = new PushKeys();
  const customer = { id: peer, name: `Customer ${peer}`, image: 'assets/imgs/no.png', status: 'Customer' };
  const messages: Record<string, ReturnType<typeof messageRecord>> = {};
  let last: ReturnType<typeof messageRecord> | undefined;
  for (let n = 0; n < count; n++) {
    // For 20 messages the first lies 20 minutes before `now` and the last one minute before it, so
    // none is dated in the future.
    const time = now - (count - n) * 60_000;
    const fromCustomer = n % 2 === 0;
    last = messageRecord({
      id: ids.next(time),
      sender: fromCustomer ? customer : ADMIN,
      recipient: fromCustomer ? ADMIN : customer,
      body: `Line ${n + 1} about the shirts and the pickup slot`,
      time,
      delivered: true,
    });
    messages[last.id] = last;
  }
  return { messages, last: last! };
}

// In the page: the first frame after the conversation shows `count` bubbles, as performance.now().
const PAINTED = `
window.__paintedAt = (count) => new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll('.screen-ChatsPage .bubble').length < count) return false;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now()));
    return true;
  };
  const observer = new MutationObserver(check);
  if (!check()) observer.observe(document.body, { subtree: true, childList: true });
});
`;

/**
 * Signs in and goes on to the inbox, which is where `open` expects the page to be.
 */
async function signIn(page: Page, stack: StackPart): Promise<void> {
  await page.goto(stack.appUrl);
  await page.waitForSelector('.signin-username input', { timeout: 20_000 });
  await page.locator('.signin-username input').fill(stack.admin.username);
  await page.locator('.signin-password input').fill(stack.admin.password);
  await page.locator('.signin-submit').click();
  await page.waitForSelector('[data-screen="HomePage"]', { timeout: 20_000 });
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.click('ion-menu [data-entry="messages"]');
  await page.waitForSelector('ion-nav > .ion-page[data-screen="MessagesPage"]:not(.ion-page-hidden)');
}

/** From the tap on the inbox entry to the conversation's `count` bubbles painted. */
async function open(page: Page, peer: string, count: number): Promise<number> {
  // Started but not awaited, so that the observer is in place before the tap. It counts bubbles
  // already in the document, which is why `back` has to remove the previous conversation first.
  const painted = page.evaluate(
    (n) => (window as never as { __paintedAt(n: number): Promise<number> }).__paintedAt(n),
    count,
  );
  // The click is made inside the page, right after the time is taken, so no round trip to the
  // browser falls between them. Both ends of the measurement use the page's own clock.
  const tapped = await page.evaluate((wanted) => {
    const start = performance.now();
    document.querySelector<HTMLElement>(`.inbox-entry[data-peer="${wanted}"]`)!.click();
    return start;
  }, peer);
  const ms = (await painted) - tapped;
  // On the newest, the view's own scrolling over.
  await page.waitForFunction(() => {
    const content = document.querySelector<HTMLIonContentElement>('.screen-ChatsPage ion-content');
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
    const marks = window as never as { __still?: number };
    // Counts as still when automatic scrolling is off and the view is within a pixel of the end:
    // with a height of 2400 and 700 visible, a position of 1699 is enough. The position must also
    // be above 0, so the conversation has to be longer than the screen.
    const still =
      scroller &&
      !content!.hasAttribute('data-autoscroll') &&
      scroller.scrollTop > 0 &&
      scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    // One restless check sets the count back to 0; ten in a row are needed. Without this, the
    // view's own scrolling could interfere with the jump to the top in `older`.
    marks.__still = still ? (marks.__still ?? 0) + 1 : 0;
    return marks.__still >= 10;
  });
  return ms;
}

async function back(page: Page): Promise<void> {
  await page.locator('.screen-ChatsPage .back-control').click();
  await page.waitForSelector('ion-nav > .ion-page[data-screen="MessagesPage"]:not(.ion-page-hidden)');
  // Waits for the conversation to leave the document, not just the screen, as its bubbles would
  // otherwise be counted for the next one.
  await page.waitForFunction(() => !document.querySelector('.screen-ChatsPage'));
}

/** From the scroll to the top to the 20 earlier messages painted above. */
async function older(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const shown = document.querySelectorAll('.screen-ChatsPage .bubble').length;
    // With 20 bubbles shown it waits for 40. The conversation must have that many messages left,
    // or the promise does not resolve.
    const painted = (window as never as { __paintedAt(n: number): Promise<number> }).__paintedAt(shown + 20);
    const content = document.querySelector<HTMLIonContentElement>('.screen-ChatsPage ion-content')!;
    const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
    const start = performance.now();
    // This moves the view only if it is not at the top already, which the wait at the end of
    // `open` ensures.
    scroller.scrollTop = 0;
    return (await painted) - start;
  });
}

export async function olderRows(browser: Browser, stack: StackPart): Promise<BenchRow[]> {
  const writer = connectClient(stack.databaseURL);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const now = Date.now();
    for (const [peer, count] of [
      ['770002', LONG],
      ['770001', SHORT],
    ] as const) {
      const { messages, last } = conversation(peer, count, now);
      // `set` replaces whatever is stored at this path, so a repeated call does not add to an
      // earlier conversation.
      await set(ref(writer.db, chatPath(chatKey(peer, ADMIN.id))), messages);
      await set(ref(writer.db, inboxPath(ADMIN.id, peer)), last);
    }
    const page = await context.newPage();
    await page.addInitScript({ content: PAINTED });
    await signIn(page, stack);
    const cdp = await context.newCDPSession(page);
    // Applied after signing in, so the slower CPU affects the measured steps but not the
    // preparation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const opening: number[] = [];
    const earlier: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opening.push(await open(page, '770001', SHORT));
      await back(page);
      // The time is not used here. Opening anew puts the long conversation back to its newest
      // messages, so each run measures the first step into the past.
      await open(page, '770002', SHORT);
      earlier.push(await older(page));
      await back(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ours = median(earlier);
    const reference = median(opening);
    return [
      {
        figure: `scroll to the top → 20 earlier messages painted, conversation of ${LONG} (CPU 4x slower)`,
        ours: `${ours.toFixed(1)} ms (median of ${RUNS})`,
        reference: `${reference.toFixed(1)} ms (tap → a conversation of ${SHORT} opened and painted)`,
        ratio: (ours / reference).toFixed(2),
        budget: 'reported',
      },
    ];
  } finally {
    // Only the page's context and the writer are closed. The stack belongs to the caller, and the
    // two conversations stay in its database.
    await context.close();
    await writer.close();
  }
}
