import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { median, type BenchRow } from './row';

// A cold start of a signed-in app, taken to the orders list, at 4× CPU: offline (the list the
// device kept) against online (the same list from the dev shop), in one profile so that
// IndexedDB persists between the starts. The app's own files come from what the first online
// visit fetched, the same way in both, as a device's app package serves them without a network.

const THROTTLE = 4;
const SAMPLES = 5;

// Runs in the page before the app, as text so that no helper of this script leaks in. Taps
// "View all orders" as soon as the dashboard shows, and notes the frame painting the first rows.
const PROBE = `
(() => {
  const m = (window.__start = {});
  // The list's own read, after the tap: the device's copy, or the shop's first page.
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    if (m.tap !== undefined && m.openStart === undefined) {
      m.openStart = performance.now();
      request.addEventListener('success', () => (m.openEnd = performance.now()));
    }
    return request;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.call(this, key);
    if (m.tap !== undefined && m.readStart === undefined && String(key).startsWith('orders:list:')) {
      m.readStart = performance.now();
      request.addEventListener('success', () => (m.readEnd = performance.now()));
    }
    return request;
  };
  const fetched = window.fetch;
  window.fetch = (input, init) => {
    const answer = fetched(input, init);
    if (m.tap !== undefined && m.readStart === undefined && /wc\\/v3\\/orders\\?/.test(String(input))) {
      m.readStart = performance.now();
      answer.then(() => (m.readEnd = performance.now()), () => undefined);
    }
    return answer;
  };
  const shown = (name) => 'ion-nav > .ion-page[data-screen="' + name + '"]:not(.ion-page-invisible)';
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) return;
    if (m.tap === undefined) {
      const button = document.querySelector(shown('HomePage') + ' .view-all');
      if (!button) return;
      m.tap = performance.now();
      button.click();
      return;
    }
    if (m.screen === undefined && document.querySelector('[data-screen="OrdersPage"]')) m.screen = performance.now();
    const rows = document.querySelectorAll(shown('OrdersPage') + ' .order-row');
    if (rows.length === 0) return;
    observer.disconnect();
    m.listed = performance.now();
    m.ids = [...rows].map((row) => row.getAttribute('data-order')).sort().join(',');
    m.count = Number(document.querySelector(shown('OrdersPage') + ' .virtual-list')?.dataset.count);
    m.fromDevice = document.querySelector(shown('OrdersPage') + ' .offline-line')?.textContent ?? '';
    requestAnimationFrame(() => setTimeout(() => (m.painted = performance.now()), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

// Chromium's offline emulation fails every request but does not carry navigator.onLine into
// the new document a navigation makes: the device's word ("offline") is given here instead.
const DEVICE_OFFLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });`;

interface StartMarks {
  tap: number;
  screen: number;
  readStart: number;
  readEnd: number;
  /** The database's first open after the tap, if any. */
  openStart?: number;
  openEnd?: number;
  listed: number;
  painted: number;
  /** The rows drawn (those in view), by id. */
  ids: string;
  /** The rows the list holds. */
  count: number;
  fromDevice: string;
}

type Files = Map<string, { status: number; headers: Record<string, string>; body: Buffer }>;

async function signIn(page: Page, admin: { username: string; password: string }): Promise<void> {
  await page.waitForSelector('.signin-username input', { timeout: 30_000 });
  await page.locator('.signin-username input').fill(admin.username);
  await page.locator('.signin-password input').fill(admin.password);
  await page.locator('.signin-submit').click();
  await page.waitForSelector('[data-screen="HomePage"] .view-all', { timeout: 30_000 });
}

/** The first visit, online: signed in, the orders list read (and kept), every file fetched noted. */
async function firstVisit(
  context: BrowserContext,
  appUrl: string,
  admin: { username: string; password: string },
): Promise<Files> {
  const files: Files = new Map();
  const page = await context.newPage();
  page.on('response', (response) => {
    if (!response.url().startsWith(appUrl) || response.status() !== 200) return;
    response
      .body()
      .then((body) => files.set(response.url(), { status: 200, headers: response.headers(), body }))
      .catch(() => undefined);
  });
  await page.goto(appUrl);
  await signIn(page, admin);
  await page.click('[data-screen="HomePage"] .view-all');
  await page.waitForSelector('[data-screen="OrdersPage"] .order-row', { timeout: 30_000 });
  // The list is kept in IndexedDB after its answer; the screens fetched at idle come after start-up.
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('quenlo-records');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('records').objectStore('records').get('orders:list:pending');
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => resolve(false);
        };
      }),
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForLoadState('networkidle');
  await page.close();
  return files;
}

/**
 * How a start finds the network: there; gone, and the device says so; or gone while the device
 * still says it is there (every request fails).
 */
type Network = 'online' | 'offline' | 'unreachable';

/** One cold start to the orders list. */
async function startOnce(context: BrowserContext, appUrl: string, network: Network): Promise<StartMarks> {
  const offline = network !== 'online';
  await context.setOffline(offline);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (network === 'offline') await page.addInitScript({ content: DEVICE_OFFLINE });
    await page.addInitScript({ content: PROBE });
    await page.goto(appUrl);
    await page.waitForFunction(
      () => (window as unknown as Record<string, Record<string, unknown>>).__start.painted !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(() => (window as unknown as { __start: StartMarks }).__start);
    if ((marks.fromDevice !== '') !== offline)
      throw new Error(`orders list ${offline ? 'not' : ''} from the device: "${marks.fromDevice}"`);
    return marks;
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Offline against online cold starts, alternated in one profile (its IndexedDB kept), each
 * from navigation and from the tap on "View all orders".
 */
export async function offlineStartRows(
  appUrl: string,
  admin: { username: string; password: string },
): Promise<BenchRow[]> {
  // A document the bench serves counts as public to Chromium, which then refuses its requests
  // to the shop on loopback: that check is off in this browser, online and offline alike.
  const browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const files = await firstVisit(context, appUrl, admin);
    const index = files.get(`${appUrl}/`);
    if (!index) throw new Error('the first visit fetched no index.html');
    await context.route(`${appUrl}/**`, (route) => {
      const url = new URL(route.request().url());
      // Paths without an extension are the app's addresses: index.html, as the server does.
      const file =
        files.get(url.origin + url.pathname) ?? (/\.[a-z0-9]+$/i.test(url.pathname) ? undefined : index);
      return file ? route.fulfill(file) : route.continue();
    });

    const online: StartMarks[] = [];
    const offline: StartMarks[] = [];
    const unreachable: StartMarks[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      online.push(await startOnce(context, appUrl, 'online'));
      offline.push(await startOnce(context, appUrl, 'offline'));
      unreachable.push(await startOnce(context, appUrl, 'unreachable'));
    }
    // The line over the list takes a row's room: fewer rows are drawn, from the same list.
    const drawnOnline = new Set(online[0].ids.split(','));
    const sameRows = offline.every(
      (m) => m.count === online[0].count && m.ids.split(',').every((id) => drawnOnline.has(id)),
    );
    const painted = (marks: StartMarks[]) => median(marks.map((m) => m.painted));
    const fromTap = (marks: StartMarks[]) => median(marks.map((m) => m.painted - m.tap));
    const rowCount = online[0].count;
    const phases = (marks: StartMarks[]) => {
      const at = (pick: (m: StartMarks) => number) => ms(median(marks.map(pick)));
      return [
        `screen ${at((m) => m.screen - m.tap)}`,
        ...(marks.every((m) => m.openStart !== undefined && m.openStart < m.readStart)
          ? [
              `database opened ${at((m) => m.openStart! - m.tap)}`,
              `open ${at((m) => m.openEnd! - m.openStart!)}`,
            ]
          : []),
        `read asked ${at((m) => m.readStart - m.tap)}`,
        `read ${at((m) => m.readEnd - m.readStart)}`,
        `rows ${at((m) => m.listed - m.tap)}`,
        `painted ${at((m) => m.painted - m.tap)}`,
      ].join(', ');
    };
    return [
      {
        figure: `cold start offline (CPU ${THROTTLE}×): navigation → orders list painted from the device`,
        ours: `${ms(painted(offline))} (median of ${SAMPLES}), ${rowCount} rows${sameRows ? ', the same as online' : ', NOT the online rows'}`,
        reference: `${ms(painted(online))} online, from the dev shop`,
        ratio: (painted(offline) / painted(online)).toFixed(3),
        budget: '≤ 1.0',
      },
      {
        figure: `cold start, shop unreachable, device says online (CPU ${THROTTLE}×): navigation → list painted`,
        ours: `${ms(painted(unreachable))} (median of ${SAMPLES}), the list's request fails first`,
        reference: `${ms(painted(online))} online, from the dev shop`,
        ratio: (painted(unreachable) / painted(online)).toFixed(3),
        budget: 'reported',
      },
      {
        figure: `  the same starts from the tap on "View all orders" (medians from the tap)`,
        ours: `offline: ${phases(offline)}`,
        reference: `online: ${phases(online)}`,
        ratio: (fromTap(offline) / fromTap(online)).toFixed(3),
        budget: 'reported',
      },
    ];
  } finally {
    await context.close();
    await browser.close();
  }
}
