import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from '../emulators/stack';
import { signIn } from './order-records';
import { median, type BenchRow } from './row';

// An order placed on the dev shop (its checkout route) → the banner shown in the open app, in a
// browser, where the app's own check finds it. The check's interval is shortened through the
// tests' setting (the real one is a minute); the goal is the interval plus 1 s. The bare
// alternative, in the same run: the check's own request, made straight to the shop.

const INTERVAL_MS = 3000;
const SAMPLES = 7;
const BANNER = '[data-banner="new-order"]';

async function adminToken(stack: Stack): Promise<string> {
  const answer = await fetch(`${stack.apiBase}wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(stack.admin),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function placeOrder(stack: Stack): Promise<number> {
  const answer = await fetch(`${stack.shopUrl}/__orders/new`, { method: 'POST', body: '{}' });
  return ((await answer.json()) as { order: { id: number } }).order.id;
}

/** The check's request as the app makes it, timed from here: the newest pending orders after a moment. */
async function bareCheck(stack: Stack, token: string): Promise<number> {
  const after = new Date(Date.now() - 60_000).toISOString().slice(0, 19);
  const url =
    `${stack.apiBase}wp-json/wc/v3/orders?is_admin=1&status=pending&orderby=date&order=desc` +
    `&per_page=5&after=${after}&dates_are_gmt=true`;
  const started = performance.now();
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  await answer.json();
  return performance.now() - started;
}

async function alertRows(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await context.addInitScript((ms) => {
    window.__quenloTestSettings = { newOrderCheckMs: ms };
  }, INTERVAL_MS);
  const page = await context.newPage();
  const latencies: number[] = [];
  try {
    await signIn(page, stack.appUrl, stack.admin);
    // The first check has learnt the newest pending order.
    await page.waitForResponse((response) => /status=pending&orderby=date/.test(response.url()));
    for (let i = 0; i < SAMPLES; i++) {
      const started = performance.now();
      const id = await placeOrder(stack);
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent?.includes(text),
        [BANNER, `#${id}`] as const,
        { polling: 'raf', timeout: INTERVAL_MS + 10_000 },
      );
      latencies.push(performance.now() - started);
      await page.click(`${BANNER} [data-banner-action="close"]`);
      await page.waitForSelector(BANNER, { state: 'detached' });
    }
  } finally {
    await context.close();
  }
  const token = await adminToken(stack);
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) bare.push(await bareCheck(stack, token));
  const goal = INTERVAL_MS + 1000;
  const worst = Math.max(...latencies);
  return [
    {
      figure: `order placed on the dev shop → banner shown (check every ${INTERVAL_MS / 1000} s)`,
      ours: `${median(latencies).toFixed(0)} ms median, ${worst.toFixed(0)} ms worst of ${SAMPLES}`,
      reference: `${median(bare).toFixed(1)} ms (the check's own request, median of ${SAMPLES}); goal ${goal} ms`,
      ratio: `${(worst / goal).toFixed(3)} (worst / goal)`,
      budget: '≤ 1.0 (interval + 1 s)',
    },
  ];
}

/** On a stack of its own, built with the tests' settings (the check's interval). */
export async function newOrderAlertRows(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-alerts-'));
  const stack = await startStack({ app: 'build', testHooks: true, dataDir, log: () => {} });
  try {
    return await alertRows(browser, stack);
  } finally {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
