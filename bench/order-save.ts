import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../emulators/stack';
import { signIn } from './order-records';
import { median, type BenchRow } from './row';

// A status save from the order detail, which reads the order again before its PUT, against the
// bare PUT of a status change sent from the same page with the same address and headers: the
// cost of the re-read and of the screen around it, on loopback.

const SAMPLES = 7;
const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';

// Runs in the page before the app, as text so that no helper of this script leaks in. Notes the
// tap on "Update", each request to the shop on its way (start, answer), and the "Updated" toast
// that comes after the tap: when it is added, and the next frame.
const PROBE = `
(() => {
  const b = (window.__save = { requests: [] });
  const fetched = window.fetch;
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const entry = { method: (init && init.method) || 'GET', url, headers: init && init.headers, start: performance.now() };
    if (/wp-json\\/wc\\/v3\\/orders\\//.test(url)) b.requests.push(entry);
    const answer = await fetched(input, init);
    entry.end = performance.now();
    return answer;
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target && target.closest('.update-button') && b.tap === undefined) b.tap = performance.now();
  }, true);
  new MutationObserver((records) => {
    if (b.tap === undefined || b.shown !== undefined) return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.tagName === 'ION-TOAST' && node.message === 'Updated' && b.shown === undefined) {
          b.shown = performance.now();
          requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now()), 0));
        }
  }).observe(document, { subtree: true, childList: true });
})();
`;

interface Request_ {
  method: string;
  url: string;
  headers: Record<string, string>;
  start: number;
  end: number;
  /** The answer's last byte, by the resource timing. */
  arrived: number;
}

interface SaveMarks {
  tap: number;
  shown: number;
  painted: number;
  requests: Request_[];
}

const visible = (page: Page, selector: string) =>
  page.waitForSelector(`ion-nav > .ion-page${selector}:not(.ion-page-invisible)`, { timeout: 20_000 });

const settled = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector('ion-loading, ion-modal, ion-nav > .ion-page.ion-page-invisible'),
    undefined,
    { timeout: 20_000 },
  );

/** Opens the first pending order, picks "Processing" and taps "Update"; the marks once "Updated" shows. */
async function saveOnce(page: Page): Promise<SaveMarks> {
  await visible(page, LIST);
  await settled(page);
  await page.locator(`${LIST} .order-row`).first().click();
  await visible(page, DETAIL);
  await settled(page);
  await page.click(`${DETAIL} .status-choice`);
  await page.locator('ion-modal .picker-option[data-key="processing"]').click();
  await page.click('ion-modal .picker-confirm');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.evaluate(() => {
    // The probe holds this object: it is emptied, not replaced.
    const b = (window as unknown as { __save: Record<string, unknown> }).__save;
    Object.assign(b, { requests: [], tap: undefined, shown: undefined, painted: undefined });
  });
  await page.click(`${DETAIL} .update-button`);
  await page
    .waitForFunction(
      () => (window as unknown as Record<string, Record<string, unknown>>).__save.painted !== undefined,
      undefined,
      { timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      const toasts = await page.$$eval('ion-toast', (all) =>
        all.map((t) => (t as HTMLIonToastElement).message),
      );
      const save = await page.evaluate(() =>
        JSON.stringify((window as unknown as { __save: unknown }).__save),
      );
      throw new Error(`no "Updated" after the tap (toasts: ${JSON.stringify(toasts)}; ${save})`, {
        cause: error,
      });
    });
  const marks = await page.evaluate(() => {
    const b = (window as unknown as { __save: SaveMarks }).__save;
    // The network's own times: when each answer had arrived, whatever the page was busy with.
    for (const request of b.requests) {
      const entry = performance
        .getEntriesByName(request.url, 'resource')
        .find((e) => e.startTime >= b.tap && Math.abs(e.startTime - request.start) < 5);
      request.arrived = entry ? (entry as PerformanceResourceTiming).responseEnd : NaN;
    }
    performance.clearResourceTimings();
    return b;
  });
  await visible(page, LIST);
  await settled(page);
  return marks;
}

/** The bare requests from the page, timed there: the order read (when `read`) and the PUT. */
async function bare(
  page: Page,
  get: Request_,
  put: Request_,
  status: string,
  read: boolean,
): Promise<number> {
  return page.evaluate(
    async ({ get, put, status, read }) => {
      const start = performance.now();
      if (read) await (await fetch(get.url, { headers: get.headers })).json();
      const answer = await fetch(put.url, {
        method: 'PUT',
        headers: put.headers,
        body: JSON.stringify({ status }),
      });
      const order = (await answer.json()) as { status?: string };
      if (!answer.ok || order.status !== status) throw new Error(`bare PUT answered ${answer.status}`);
      return performance.now() - start;
    },
    { get, put, status, read },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function saveRows(browser: Browser, stack: Stack): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await signIn(page, stack.appUrl, stack.admin);
    await page.click('[data-screen="HomePage"] .view-all');
    await page.waitForSelector(`${LIST} .order-row`, { timeout: 20_000 });

    // The first save loads the detail's and the picker's code: not counted.
    await saveOnce(page);
    const saves: SaveMarks[] = [];
    const puts: number[] = [];
    const readPuts: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const marks = await saveOnce(page);
      const get = marks.requests.find((r) => r.method === 'GET');
      const put = marks.requests.find((r) => r.method === 'PUT');
      if (!get || !put || get.start > put.start)
        throw new Error(`the save sent ${marks.requests.map((r) => r.method).join(', ')}`);
      saves.push(marks);
      // The same order, now processing: each bare request is a change of status too.
      puts.push(await bare(page, get, put, 'on-hold', false));
      readPuts.push(await bare(page, get, put, 'completed', true));
    }

    const save = median(saves.map((m) => m.painted - m.tap));
    const put = median(puts);
    const phase = (pick: (m: SaveMarks, get: Request_, put: Request_) => number) =>
      ms(
        median(
          saves.map((m) =>
            pick(
              m,
              m.requests.find((r) => r.method === 'GET')!,
              m.requests.find((r) => r.method === 'PUT')!,
            ),
          ),
        ),
      );
    return [
      {
        figure: '"Update" (re-read, then PUT) → "Updated" painted, loopback',
        ours: `${ms(save)} (median of ${SAMPLES})`,
        reference: `${ms(put)} bare fetch PUT from the page`,
        ratio: (save / put).toFixed(3),
        budget: 'goal ≤ 1.5',
      },
      {
        figure: "  where the save's time goes (medians)",
        ours: [
          `tap → GET ${phase((m, g) => g.start - m.tap)}`,
          `GET ${phase((_, g) => g.end - g.start)} (its answer in after ${phase((_, g) => g.arrived - g.start)})`,
          `GET answer → PUT ${phase((_, g, p) => p.start - g.end)}`,
          `PUT ${phase((_, __, p) => p.end - p.start)} (in after ${phase((_, __, p) => p.arrived - p.start)})`,
          `PUT answer → toast ${phase((m, _, p) => m.shown - p.end)}`,
          `→ painted ${phase((m) => m.painted - m.shown)}`,
        ].join(', '),
        reference: `${ms(median(readPuts))} bare GET then PUT`,
        ratio: (save / median(readPuts)).toFixed(3),
        budget: 'reported',
      },
    ];
  } finally {
    await context.close();
  }
}
