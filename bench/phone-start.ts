import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveFolder } from '../emulators/app-server';
import { buildEmptyApp } from './bundle-size';
import { median, type BenchRow } from './row';

// A mid-range phone: Chromium's CPU slowed four times, the same for our app and the reference.
export const THROTTLE = 4;
export const SAMPLES = 5;
export const SPLASH_MS = 3000;
export const SCREEN = (name: string) => `ion-nav > .ion-page[data-screen="${name}"]:not(.ion-page-invisible)`;
// The empty app has no splash and no navigation: its content, upgraded.
export const EMPTY_PAGE = 'ion-content.hydrated';

// Runs in the page before anything else; kept as text so that no helper of this script leaks in.
// Notes when the start-up timer fires and the frame that paints what `selector` finds. With a
// `textSelector`, also whether that text first read as a translation key ("sign_in") once the screen
// was shown, and the frame that paints it once it is a translated text.
export const probe = (selector: string, textSelector?: string) => `
(() => {
  const marks = (window.__phone = {});
  performance.setResourceTimingBufferSize(1000);
  const original = window.setTimeout;
  window.setTimeout = (handler, delay, ...rest) => {
    if (typeof handler === 'function' && delay >= 1000 && delay <= ${SPLASH_MS} && marks.timer === undefined) {
      const wrapped = (...args) => {
        marks.timer = performance.now();
        handler(...args);
      };
      return original(wrapped, delay, ...rest);
    }
    return original(handler, delay, ...rest);
  };
  const textSelector = ${JSON.stringify(textSelector ?? null)};
  const isKey = (text) => /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(text);
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    if (document.querySelector('[data-testid="splash"]')) return;
    if (marks.visible === undefined) {
      marks.visible = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
    }
    const text = textSelector === null ? '' : (document.querySelector(textSelector)?.textContent ?? '').trim();
    if (marks.keys === undefined && text !== '') marks.keys = isKey(text);
    if (isKey(text) || (textSelector !== null && text === '')) return;
    marks.texted = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (marks.textsPainted = performance.now()), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
`;

export interface StartSample {
  /** Navigation start → the screen's frame painted (undefined: not painted before the run's timeout). */
  painted: number | undefined;
  /** → the frame that paints the screen with its text translated, where a text is watched. */
  textsPainted: number | undefined;
  /** The watched text first read as a translation key once the screen was shown. */
  keys: boolean;
  timedOut: boolean;
  firstPaint: number;
  timer: number | undefined;
  /** The main script's download ended. */
  script: number | undefined;
  /** Requests started before the screen was shown, the document's included, and their bytes. */
  requests: number;
  transferred: number;
  encoded: number;
}

/** Network conditions for CDP's Network.emulateNetworkConditions; undefined for none (loopback). */
export interface NetworkConditions {
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface StartOptions {
  network?: NetworkConditions;
  /** A run not done by then is reported as timed out. */
  timeout?: number;
  /** A text of the screen that must read translated, not as its key. */
  textSelector?: string;
}

export async function throttled(context: BrowserContext, network?: NetworkConditions): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return page;
}

/** One start of the page at `url` in `context`, throttled, until `selector` is painted. */
export async function startOnce(
  context: BrowserContext,
  url: string,
  selector: string,
  options: StartOptions = {},
): Promise<StartSample> {
  const timeout = options.timeout ?? 60_000;
  const page = await throttled(context, options.network);
  try {
    await page.addInitScript({ content: probe(selector, options.textSelector) });
    const started = Date.now();
    let timedOut = false;
    try {
      await page.goto(url, { timeout, waitUntil: 'commit' });
      // A function, not a text: the app's policy refuses a text evaluated as script.
      await page.waitForFunction(
        () =>
          (window as unknown as { __phone?: { textsPainted?: number } }).__phone?.textsPainted !== undefined,
        undefined,
        {
          timeout: Math.max(1, timeout - (Date.now() - started)),
        },
      );
    } catch (error) {
      if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
      timedOut = true;
    }
    // The paint entries are queued once the frame is presented, which can come after the marks.
    await page
      .waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 5_000 })
      .catch(() => undefined);
    // Plain values only: a named function in here would need the script runner's helpers.
    const seen = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        marks: (window as unknown as { __phone?: Record<string, unknown> }).__phone ?? {},
        // A page that paints nothing but its content before it has no 'first-paint' of its own.
        firstPaint:
          (
            performance.getEntriesByName('first-paint')[0] ??
            performance.getEntriesByName('first-contentful-paint')[0]
          )?.startTime ?? NaN,
        resources: [
          ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
          ...resources,
        ].map((entry) => ({
          name: entry.name,
          startTime: entry.startTime,
          responseEnd: entry.responseEnd,
          transferSize: entry.transferSize,
          encodedBodySize: entry.encodedBodySize,
        })),
      };
    });
    const num = (value: unknown) => (typeof value === 'number' ? value : undefined);
    const visible = num(seen.marks.visible) ?? Infinity;
    const before = seen.resources.filter((entry) => entry.startTime < visible);
    const sample = {
      painted: num(seen.marks.painted),
      textsPainted: num(seen.marks.textsPainted),
      keys: seen.marks.keys === true,
      firstPaint: seen.firstPaint,
      timer: num(seen.marks.timer),
      script: seen.resources.find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name))?.responseEnd,
      requests: before.length,
      transferred: before.reduce((sum, entry) => sum + entry.transferSize, 0),
      encoded: before.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
    return { ...sample, timedOut };
  } finally {
    await page.close();
  }
}

export const newContext = (browser: Browser) => browser.newContext({ viewport: { width: 390, height: 800 } });

/** Fresh profiles: each start in a context of its own. */
export async function freshStarts(
  browser: Browser,
  url: string,
  selector: string,
  options: StartOptions = {},
): Promise<StartSample[]> {
  const samples: StartSample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const context = await newContext(browser);
    try {
      samples.push(await startOnce(context, url, selector, options));
    } finally {
      await context.close();
    }
  }
  return samples;
}

/** Starts again in a profile that `prepare` has set up (signed in, files cached). */
export async function againStarts(
  browser: Browser,
  url: string,
  selector: string,
  prepare: (page: Page) => Promise<void>,
  options: StartOptions = {},
): Promise<StartSample[]> {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await prepare(first);
    await first.close();
    const samples: StartSample[] = [];
    for (let i = 0; i < SAMPLES; i++) samples.push(await startOnce(context, url, selector, options));
    return samples;
  } finally {
    await context.close();
  }
}

export const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(0)} ms`);
export const med = (samples: StartSample[], pick: (s: StartSample) => number | undefined) => {
  const values = samples.map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v));
  return values.length ? median(values) : undefined;
};

/** Phase by phase, medians: script downloaded, first paint, timer fired, screen painted. */
function phases(samples: StartSample[]): string {
  return [
    `script ${ms(med(samples, (s) => s.script))}`,
    `first paint ${ms(med(samples, (s) => s.firstPaint))}`,
    `timer ${ms(med(samples, (s) => s.timer))}`,
    `painted ${ms(med(samples, (s) => s.painted))}`,
  ].join(', ');
}

export interface PhoneStart {
  rows: BenchRow[];
  /** The phase lines, for the notes under the table. */
  details: string[];
}

/**
 * The phone profile: navigation start → the sign-in screen painted on a fresh profile and →
 * the dashboard on a signed-in start, each beside the empty Ionic Vue app measured the same
 * way (a fresh profile; a start again in the same profile) in the same run.
 */
export async function phoneStartRows(
  browser: Browser,
  appUrl: string,
  admin: { username: string; password: string },
): Promise<PhoneStart> {
  const dir = await mkdtemp(join(tmpdir(), 'quenlo-bench-empty-'));
  await buildEmptyApp(join(import.meta.dirname, 'empty-app'), dir);
  const empty = await serveFolder(dir, 0);
  try {
    const emptyFresh = await freshStarts(browser, empty.url, EMPTY_PAGE);
    const signIn = await freshStarts(browser, appUrl, SCREEN('SigninPage'));
    const emptyAgain = await againStarts(browser, empty.url, EMPTY_PAGE, async (page) => {
      await page.waitForSelector(EMPTY_PAGE);
    });
    const dashboard = await againStarts(browser, appUrl, SCREEN('HomePage'), async (page) => {
      await page.waitForSelector(SCREEN('SigninPage'), { timeout: 30_000 });
      await page.locator('.signin-username input').fill(admin.username);
      await page.locator('.signin-password input').fill(admin.password);
      await page.locator('.signin-submit').click();
      await page.waitForSelector(SCREEN('HomePage'), { timeout: 30_000 });
    });
    const row = (figure: string, ours: StartSample[], reference: StartSample[]): BenchRow => {
      const o = med(ours, (s) => s.painted)!;
      const r = med(reference, (s) => s.painted)!;
      return {
        figure: `phone (CPU ${THROTTLE}× slower): navigation → ${figure} painted`,
        ours: `${ms(o)} (median of ${SAMPLES}), ${ms(o - SPLASH_MS)} beyond the ${SPLASH_MS} ms splash`,
        reference: `${ms(r)} (empty Ionic Vue app, no splash)`,
        ratio: `${(o - SPLASH_MS).toFixed(0)} ms beyond the splash`,
        budget: figure === 'sign-in screen' ? '≤ 3400 ms, ≤ 400 ms beyond' : 'reported',
      };
    };
    return {
      rows: [row('sign-in screen', signIn, emptyFresh), row('dashboard (signed in)', dashboard, emptyAgain)],
      details: [
        `phone, sign-in screen (fresh profile): ${phases(signIn)}`,
        `phone, dashboard (signed-in start): ${phases(dashboard)}`,
        `phone, empty Ionic Vue app (fresh): ${phases(emptyFresh)}; again: ${phases(emptyAgain)}`,
      ],
    };
  } finally {
    await empty.close();
    await rm(dir, { recursive: true, force: true });
  }
}
