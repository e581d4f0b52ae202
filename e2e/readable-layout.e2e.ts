import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillSignIn, openApp, openInbox, openMenu, scrollToEntry, waitForScreen } from './support/app';
import { inject } from 'vitest';
import { discardChanges, pullToRefresh, screenSettled } from './support/steps';
import { browser, customer, setUpFile } from './support/suite';

// Every screen at phone widths in both directions: nothing the admin taps or reads is covered
// by another element, and no text is cut off.

setUpFile({ customer: true });

/** Set to a folder to keep a picture of each screen as it is checked. */
const SHOTS = process.env.QUENLO_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}-${process.env.QUENLO_SHOTS_PHASE ?? 'after'}-b.png`) });
}

interface Findings {
  covered: string[];
  cut: string[];
}

/**
 * Looks at the active screen (and an open modal): every control and every element with text of
 * its own whose middle lies in view must be what a tap there reaches; a text box in one line
 * must hold its text. `floating` names elements allowed over rows in the middle of a list.
 */
function findings(page: Page, floating?: string): Promise<Findings> {
  return page.evaluate((allowed) => {
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    const modal = document.querySelector<HTMLElement>('ion-modal.show-modal');
    const root = modal ?? pages[pages.length - 1];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      // Sized to nothing (texts for screen readers only) is not shown.
      if (box.width <= 1 || box.height <= 1) return undefined;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') return undefined;
      let [top, bottom, left, right] = [box.top, box.bottom, box.left, box.right];
      // Inside a scrolled area only the part in view counts, and a tap lands on that part: an
      // element cut by the area's edge is looked at in the middle of what shows of it.
      const content = element.closest('ion-content');
      if (content && !content.contains(element.closest('[slot="fixed"]'))) {
        const area = content.getBoundingClientRect();
        [top, bottom] = [Math.max(top, area.top), Math.min(bottom, area.bottom)];
        [left, right] = [Math.max(left, area.left), Math.min(right, area.right)];
        // A sliver at the edge is scrolled into view before anyone taps or reads it.
        if (bottom - top < 8 || right - left < 8) return undefined;
      }
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return undefined;
      return { x, y };
    };
    const controls = root.querySelectorAll<HTMLElement>(
      'button, ion-button, ion-fab-button, ion-menu-button, ion-back-button, ion-item[button], ion-segment-button, ion-select, ion-input, ion-textarea, ion-checkbox, ion-radio, [role="button"], a[href]',
    );
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (element) =>
        !element.closest('ion-refresher, ion-infinite-scroll') &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ),
    );
    const covered: string[] = [];
    for (const element of new Set([...controls, ...texts])) {
      const at = shown(element);
      if (!at) continue;
      const hit = document.elementFromPoint(at.x, at.y);
      // Reached when the tap lands on it, inside it, or on the control that holds it.
      if (!hit || element.contains(hit) || hit.contains(element)) continue;
      if (allowed && hit.closest(allowed)) continue;
      covered.push(`${name(element)} under ${name(hit)}`);
    }
    const cut: string[] = [];
    for (const element of texts) {
      // The inbox's preview of the last message is one line, cut on purpose.
      if (!shown(element) || element.matches('.inbox-last')) continue;
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        cut.push(name(element));
    }
    for (const title of root.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) cut.push(name(title));
    }
    return { covered, cut };
  }, floating ?? null);
}

async function expectReadable(page: Page, floating?: string): Promise<void> {
  expect.soft(await findings(page, floating)).toEqual({ covered: [], cut: [] });
}

/** Waits until no toast is on screen, so what is checked is the screen itself. */
async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 15_000 });
}

/** Scrolls the active list to its end, until scrolling there brings no further page. */
async function toListEnd(page: Page): Promise<void> {
  let height = -1;
  for (let still = 0; still < 2;) {
    const now = await page.evaluate(async () => {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const content = pages[pages.length - 1].querySelector('ion-content')!;
      await content.scrollToBottom(0);
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
      await frame();
      await frame();
      return (await content.getScrollElement()).scrollHeight;
    });
    // A page asked for at the end is in once the end-of-list control is idle again.
    await page.waitForFunction(() => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'));
    still = now === height ? still + 1 : 0;
    height = now;
  }
}

/** While a toast that has just come up is on screen, the footer's buttons are still reachable. */
async function footerWhileToast(
  page: Page,
  show: () => Promise<void>,
  button: string,
  shotName: string,
): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __toastUp: boolean }).__toastUp = false;
    document.addEventListener(
      'ionToastDidPresent',
      () => ((window as unknown as { __toastUp: boolean }).__toastUp = true),
      { once: true },
    );
  });
  await show();
  await page.waitForFunction(() => (window as unknown as { __toastUp: boolean }).__toastUp);
  await shot(page, shotName);
  const reached = await page.locator(button).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A toast that lets taps through is not found by a tap: it must not even lie over the button.
    const over = [...document.querySelectorAll('ion-toast')].some((toast) => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return (
        wrapper !== undefined &&
        wrapper.left < box.right &&
        box.left < wrapper.right &&
        wrapper.top < box.bottom &&
        box.top < wrapper.bottom
      );
    });
    return (
      (!over && (hit === element || element.contains(hit))) ||
      `${hit?.tagName}${over ? ' (toast over it)' : ''}`
    );
  });
  expect.soft(reached).toBe(true);
  await noToast(page);
}

async function toHome(page: Page): Promise<void> {
  await openMenu(page);
  await page.click('ion-menu [data-entry="home"]');
  await screenSettled(page, 'HomePage', { ready: '.chart-column', calm: true });
}

describe('every screen at phone widths', () => {
  it.each([
    ['en', 320],
    ['en', 390],
    ['ar', 320],
    ['ar', 390],
  ])('in %s at %i px nothing is covered or cut off', { timeout: 180_000 }, async (language, width) => {
    const { page, context } = await openApp(browser, { stored: { quenloa_def_lng: language } });
    const name = (screen: string) => `${screen}-${language}-${width}`;
    await page.setViewportSize({ width, height: 720 });

    await screenSettled(page, 'SigninPage', { ready: '.signin-submit', calm: true });
    await shot(page, name('signin'));
    await expectReadable(page);
    const { admin } = inject('stack');
    await fillSignIn(page, admin.username, admin.password);

    await screenSettled(page, 'HomePage', { ready: '.chart-column', calm: true });
    await shot(page, name('dashboard'));
    await expectReadable(page);

    await page.click('.view-all');
    await screenSettled(page, 'OrdersPage', { ready: '.order-row', calm: true });
    await shot(page, name('orders'));
    await expectReadable(page);
    // The top toast leaves the title bar's menu button free.
    await footerWhileToast(
      page,
      () => pullToRefresh(page),
      'ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button',
      name('orders-toast'),
    );
    await screenSettled(page, 'OrdersPage', { ready: '.order-row', calm: true });

    await page.locator('.order-row').first().click();
    await screenSettled(page, 'OrdersInfoPage', { ready: '.update-button', calm: true });
    await shot(page, name('order-detail'));
    await expectReadable(page);
    await page.click('.back-control');
    await screenSettled(page, 'OrdersPage', { ready: '.order-row', calm: true });

    // A conversation of its own: opening one marks it read, and other files check other
    // conversations' marks in the same inbox meanwhile.
    const peer = `7${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    await customer.say(peer, 'Is my order ready?');
    await openInbox(page);
    await screenSettled(page, 'MessagesPage', { ready: '.inbox-entry', calm: true });
    await shot(page, name('inbox'));
    await expectReadable(page);
    expect(await scrollToEntry(page, peer)).toBe(true);
    await page.locator(`.inbox-entry[data-peer="${peer}"]`).click();
    await screenSettled(page, 'ChatsPage', { ready: '.chat-send', calm: true });
    await shot(page, name('chat'));
    await expectReadable(page);
    await page.click('.back-control');
    await waitForScreen(page, 'MessagesPage');

    await openMenu(page);
    await page.click('ion-menu [data-entry="manageLanguage"]');
    await screenSettled(page, 'ManageLanguagePage', { ready: '.language-save', calm: true });
    await shot(page, name('language'));
    await expectReadable(page);

    await toHome(page);
    await page.click('.catalogue-tile[data-tile="category"]');
    await screenSettled(page, 'CategoriesPage', { ready: '.category-row', calm: true });
    await shot(page, name('categories'));
    await expectReadable(page, 'ion-fab');
    await toListEnd(page);
    await shot(page, name('categories-end'));
    await expectReadable(page);

    await page.locator('.category-row').first().click();
    await screenSettled(page, 'EditCategoryPage', { ready: '.submit-button', calm: true });
    await shot(page, name('category-editor'));
    await expectReadable(page);
    // A refused check's toast leaves the save button free, as the upload's toast does.
    await footerWhileToast(
      page,
      async () => {
        await page.locator('.category-name-field input').fill('');
        await page.click('.submit-button');
      },
      '.submit-button',
      name('category-editor-toast'),
    );
    // The name was emptied: Back asks first.
    await page.click('.back-control');
    await discardChanges(page);
    await waitForScreen(page, 'CategoriesPage');

    await toHome(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await screenSettled(page, 'ItemsPage', { ready: '.product-row', calm: true });
    await shot(page, name('products'));
    await expectReadable(page, 'ion-fab');
    await toListEnd(page);
    await shot(page, name('products-end'));
    await expectReadable(page);

    await page.locator('.product-row').first().click();
    await screenSettled(page, 'AddItemsPage', { ready: '.submit-button', calm: true });
    await shot(page, name('product-editor'));
    await expectReadable(page);
    await footerWhileToast(
      page,
      async () => {
        await page.locator('.product-name-field textarea').fill('');
        await page.click('.submit-button');
      },
      '.submit-button',
      name('product-editor-toast'),
    );
    await context.close();
  });
});
