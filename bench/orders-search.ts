/*
 * Drives the app in a browser through two ways of entering a search and turns the recorded marks
 * into report rows. The shop is first asked directly for a usable term and the order ids it must
 * bring up. The probe in the page then counts search requests, notes each input, and notes the
 * frame after exactly those ids are listed. Its object lives as long as the page, so it is cleared
 * before each search. Measuring starts only once the page is signed in and on the orders list.
 */
import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../emulators/stack';
import { median, type BenchRow } from './row';

// The orders list's search: a five-letter term typed key by key (as a user types, a key every
// 150 ms) against the same term put into the field at once. Typing should cost the shop one
// request, not one per key, and paint its rows as soon after the last key as the single search
// does after its one input. Measured on a desktop CPU and with Chromium's CPU slowed 4x (a phone).

const LIST = '[data-screen="OrdersPage"]';
const ALL = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';
const KEY_GAP_MS = 150;
const SAMPLES = 5;

// Runs in the page before the app; kept as text (see bench/orders.ts).
const PROBE = `
(() => {
  const b = (window.__search = { requests: 0 });
  const fetched = window.fetch;
  window.fetch = (...args) => {
    if (/[?&]search=/.test(String(args[0]))) b.requests++;
    return fetched(...args);
  };
  document.addEventListener('input', () => (b.input = performance.now()), true);
  new MutationObserver(() => {
    if (!b.want || b.painted !== undefined) return;
    const shown = [...document.querySelectorAll('${LIST} .order-row')].map((r) => r.getAttribute('data-order'));
    if (shown.length === b.want.length && b.want.every((id) => shown.includes(id))) {
      b.shown = performance.now();
      requestAnimationFrame(() => (b.painted = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

/**
 * `input` is overwritten by each input event, so after typing it holds the time of the last key,
 * not the first.
 */
interface Marks {
  requests: number;
  input: number;
  painted: number;
}

async function expectedRows(stack: Stack): Promise<{ term: string; ids: string[] }> {
  const signIn = await fetch(`${stack.apiBase}wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(stack.admin),
  });
  const { token } = (await signIn.json()) as { token: string };
  const get = async (query: string) => {
    const answer = await fetch(
      `${stack.apiBase}wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL}${query}`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    return (await answer.json()) as { id: number; billing: { last_name?: string } }[];
  };
  // Takes the first order whose last name yields a usable term: `Anderson` gives `ander`, while a
  // name under five characters is passed over. The shop's own answer to that term becomes the
  // expected set of ids.
  for (const order of await get('')) {
    const name = order.billing.last_name ?? '';
    if (name.length < 5) continue;
    const term = name.slice(0, 5).toLowerCase();
    const found = await get(`&search=${term}`);
    // One page, so that every row the shop finds is drawn at once.
    if (found.length > 0 && found.length <= 6) return { term, ids: found.map((o) => String(o.id)) };
  }
  throw new Error('no five-letter term in the seed');
}

async function searchOnce(page: Page, term: string, ids: string[], typed: boolean): Promise<Marks> {
  const field = page.locator(`${LIST} .orders-search input`);
  await field.fill('');
  // An accepted term finds at most six orders, so more than six rows means the unfiltered list is
  // back. Without this wait, rows left from the previous sample could satisfy the probe before the
  // new input.
  await page.waitForFunction((list) => document.querySelectorAll(`${list} .order-row`).length > 6, LIST);
  await page.evaluate((want) => {
    // Cleared only now, because emptying the field is itself an input event and may send a
    // request. The marks are assigned onto the existing object since the probe holds a reference
    // to it; a replacement object would never receive a mark.
    Object.assign((window as unknown as { __search: object }).__search, {
      requests: 0,
      want,
      input: undefined,
      shown: undefined,
      painted: undefined,
    });
  }, ids);
  if (typed) await field.pressSequentially(term, { delay: KEY_GAP_MS });
  else await field.fill(term);
  await page.waitForFunction(
    () => (window as unknown as { __search: { painted?: number } }).__search.painted !== undefined,
    undefined,
    { timeout: 20_000, polling: 'raf' },
  );
  return page.evaluate(() => (window as unknown as { __search: Marks }).__search);
}

async function measure(page: Page, term: string, ids: string[]) {
  const typed: Marks[] = [];
  const once: Marks[] = [];
  // Side by side: the two alternate, so a slow moment of the machine falls on both.
  for (let i = 0; i < SAMPLES; i++) {
    typed.push(await searchOnce(page, term, ids, true));
    once.push(await searchOnce(page, term, ids, false));
  }
  const time = (marks: Marks[]) => median(marks.map((m) => m.painted - m.input));
  // The worst sample rather than the median, so that one stray request shows: typed counts of 1,
  // 1, 2, 1, 1 against 1 give a ratio of 2.000.
  const requests = (marks: Marks[]) => Math.max(...marks.map((m) => m.requests));
  return {
    typedMs: time(typed),
    onceMs: time(once),
    typedRequests: requests(typed),
    onceRequests: requests(once),
  };
}

export async function searchRows(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const { term, ids } = await expectedRows(stack);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    // Has to come before goto: an init script runs only in documents loaded after it is added, and
    // the probe must wrap fetch before the app calls it.
    await page.addInitScript({ content: PROBE });
    await page.goto(stack.appUrl);
    await page.waitForSelector('.signin-username input', { timeout: 20_000 });
    await page.locator('.signin-username input').fill(stack.admin.username);
    await page.locator('.signin-password input').fill(stack.admin.password);
    await page.locator('.signin-submit').click();
    await page.click('[data-screen="HomePage"] .view-all', { timeout: 20_000 });
    await page.waitForSelector(`${LIST} .order-row`, { timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    const desktop = await measure(page, term, ids);
    // The same page and term are used again, so the CPU rate is the one setting changed between
    // the two measurements.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const phone = await measure(page, term, ids);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The budget is text for the report; nothing here compares the figures with it.
    const rows = (label: string, m: Awaited<ReturnType<typeof measure>>): BenchRow[] => [
      {
        figure: `search "${term}" typed (a key every ${KEY_GAP_MS} ms), ${label}: requests`,
        ours: String(m.typedRequests),
        reference: `${m.onceRequests} (the term put in at once)`,
        ratio: (m.typedRequests / m.onceRequests).toFixed(3),
        budget: '= 1',
      },
      {
        figure: `search typed, ${label}: last key → ${ids.length} rows painted`,
        ours: `${m.typedMs.toFixed(1)} ms (median of ${SAMPLES})`,
        reference: `${m.onceMs.toFixed(1)} ms (input → rows, term put in at once)`,
        ratio: (m.typedMs / m.onceMs).toFixed(3),
        budget: '≤ 1.2',
      },
    ];
    return [...rows('desktop CPU', desktop), ...rows('CPU 4x slower', phone)];
  } finally {
    await context.close();
  }
}
