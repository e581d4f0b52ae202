import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { faultScopeHeaders } from './fault-scope';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for failures that would otherwise go unseen. */
  errors: string[];
}

/**
 * A fresh browser profile on the app, already past the start-up splash: the page runs on
 * Playwright's clock, which ticks in real time (requests, animations and toasts behave as
 * usual) and is only moved ahead over the splash's delay. `stored` goes into the plain
 * device store first. `pausedClock` is for the splash's own tests: time stands still at the
 * first second and the test moves it, and the page is returned still on the splash.
 */
export async function openApp(
  browser: Browser,
  options: {
    stored?: Record<string, string>;
    pausedClock?: boolean;
    path?: string;
    /** Set up the profile before its page opens (routes, a WebSocket filter). */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const { appUrl } = inject('stack');
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    extraHTTPHeaders: faultScopeHeaders(),
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.stored) {
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('quenlo-e2e-seeded')) return;
      sessionStorage.setItem('quenlo-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.stored);
  }
  if (options.pausedClock) {
    const start = new Date('2026-06-01T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
  } else {
    await page.clock.install();
  }
  await page.goto(new URL(options.path ?? '', appUrl).href);
  if (!options.pausedClock) await passSplash(page);
  return { context, page, errors };
}

const FIRST_SCREEN = 'ion-nav > .ion-page';
/** The splash's start-up delay, as the behaviour has it. */
const SPLASH_MS = 3000;

/**
 * Jumps the clock over the start-up delay and waits for the first screen. The delay's timer
 * is set only once the platform is ready, a moment after the splash shows: a jump made before
 * that moves nothing, so the jump is repeated until the screen comes. Also for after a reload.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.waitForSelector(`[data-testid="splash"], ${FIRST_SCREEN}`, { timeout: 15_000 });
  for (let jump = 0; (await page.locator(FIRST_SCREEN).count()) === 0; jump++) {
    if (jump === 15) throw new Error('no first screen after jumping over the start-up delay');
    await page.clock.fastForward(SPLASH_MS);
    await page.waitForSelector(FIRST_SCREEN, { timeout: 1_000 }).catch(() => undefined);
  }
}

/** Reloads the page and passes the splash again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await passSplash(page);
}

export function activeScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1]?.dataset.screen;
  });
}

export async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
      return pages[pages.length - 1]?.dataset.screen === name;
    },
    screen,
    { timeout: 15_000 },
  );
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu', { timeout: 5_000 });
}

/** Until the side menu has slid fully in: boxes measured while it moves are off by a fraction. */
export async function menuSlidIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
      return (
        inner !== null && inner !== undefined && inner.getAnimations().every((a) => a.playState !== 'running')
      );
    },
    undefined,
    { polling: 'raf', timeout: 5_000 },
  );
}

/** The labels of the side menu's entries, in order. */
export function menuTexts(page: Page): Promise<string[]> {
  return page.$$eval('ion-menu [data-entry] ion-label', (labels) => labels.map((l) => l.textContent ?? ''));
}

/** Types the credentials into the sign-in screen and taps "Sign in". */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('.signin-username input').fill(username);
  await page.locator('.signin-password input').fill(password);
  await page.locator('.signin-submit').click();
}

/** A browser profile signed in as the demo administrator, on the dashboard. */
export async function signedIn(
  browser: Browser,
  options: Pick<Parameters<typeof openApp>[1] & object, 'stored' | 'prepare'> = {},
): Promise<AppPage> {
  const app = await openApp(browser, options);
  await waitForScreen(app.page, 'SigninPage');
  const { admin } = inject('stack');
  await fillSignIn(app.page, admin.username, admin.password);
  await waitForScreen(app.page, 'HomePage');
  return app;
}

/**
 * Plays the shop unreachable for this page: its requests to the shop are aborted, as when the
 * network is down. The shared shop itself keeps running. Resolves to the way back.
 */
export async function shopDown(page: Page): Promise<() => Promise<void>> {
  const { apiBase } = inject('stack');
  const isShop = (url: URL) => url.href.startsWith(apiBase);
  await page.route(isShop, (route) => route.abort('connectionrefused'));
  return () => page.unroute(isShop);
}

/** Waits until no loading overlay is on screen. */
export async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 15_000 });
}

/** From the side menu to the inbox. */
export async function openInbox(page: Page): Promise<void> {
  await openMenu(page);
  await page.click('ion-menu [data-entry="messages"]');
  await waitForScreen(page, 'MessagesPage');
}

/**
 * Scrolls the inbox, a screen at a time from its top, until the peer's entry is drawn (only the
 * rows in view are), and brings it into view; false when the list ends without it twice. At the
 * end of what is read it waits for the next page of older conversations while there are more.
 */
export function scrollToEntry(page: Page, peer: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const content = document.querySelector<HTMLIonContentElement>('.screen-MessagesPage ion-content');
    if (!content) return false;
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const find = () =>
      [...document.querySelectorAll<HTMLElement>('.screen-MessagesPage .inbox-entry')].find(
        (element) => element.dataset.peer === wanted,
      );
    // The list draws the rows of a new scroll position a frame or more later, and a conversation
    // written meanwhile moves to the top: an entry not met on the way down is looked for again
    // from the top, once.
    let passes = 0;
    scroller.scrollTop = 0;
    await frame();
    for (;;) {
      const found = find();
      if (found) {
        found.scrollIntoView({ block: 'center' });
        await frame();
        return true;
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        for (let wait = 0; wait < 10 && !find(); wait++) await frame();
        if (find()) continue;
        const more = document.querySelector<HTMLIonInfiniteScrollElement>(
          '.screen-MessagesPage ion-infinite-scroll',
        );
        if (!more || more.disabled) {
          if (++passes === 2) return false;
          scroller.scrollTop = 0;
          await frame();
          continue;
        }
        const height = scroller.scrollHeight;
        const end = performance.now() + 30_000;
        let nudged = performance.now();
        while (scroller.scrollHeight === height && !more.disabled && performance.now() < end) {
          await frame();
          // A scroll that came while the list control was still busy fires nothing: scroll again.
          if (performance.now() - nudged > 1000) {
            nudged = performance.now();
            scroller.scrollTop -= 40;
            await frame();
            scroller.scrollTop = scroller.scrollHeight;
          }
        }
        if (scroller.scrollHeight === height) {
          if (++passes === 2) return false;
          scroller.scrollTop = 0;
          await frame();
          continue;
        }
      }
      scroller.scrollTop += scroller.clientHeight * 0.8;
      await frame();
    }
  }, peer);
}

/** A token for the shop's REST interface as the demo admin, fetched straight from the test. */
export async function adminToken(): Promise<string> {
  const { apiBase, admin } = inject('stack');
  const answer = await fetch(`${apiBase}wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: admin.username, password: admin.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The shop's REST interface as the demo admin, straight from the test (no browser): to check
 * what the app saved. Resolves with a GET of a path under the shop's address.
 */
export async function shopAsAdmin(): Promise<(path: string) => Promise<unknown>> {
  const { apiBase } = inject('stack');
  const token = await adminToken();
  return async (path: string) => {
    const got = await fetch(apiBase + path, { headers: { Authorization: `Bearer ${token}` } });
    if (!got.ok) throw new Error(`GET ${path}: status ${got.status}`);
    return got.json();
  };
}

/** Taps an editor's picture box, then the source button, and hands the file chooser a file. */
export async function choosePicture(
  page: Page,
  box: string,
  source: 'Gallery' | 'Camera',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.click(box);
  const button = page.locator('ion-alert button', { hasText: source });
  await button.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}
