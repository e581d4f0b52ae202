import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { adminToken, openMenu, signedIn, waitForScreen, type AppPage } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

// New orders in the open app against the dev stack: an order placed on the shop (its checkout
// route, which also pushes to the admin's devices as the plugin does) shows the app's banner and
// the menu's badge in a browser, through its check; a notification opened on a device is played
// through the test hook that stands for the push client, since no device runs here.

setUpFile({ customer: true });

/** The check's interval in these tests: the real one is a minute. */
const CHECK_MS = 1000;
const BANNER = '[data-banner="new-order"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';

const LANGUAGES = [
  { code: 'en', newOrder: 'New order', view: 'View', badge: 'new orders', chats: 'unread conversations' },
  { code: 'ar', newOrder: 'طلب جديد', view: 'عرض', badge: 'طلبات جديدة', chats: 'محادثات غير مقروءة' },
] as const;

interface Placed {
  order: { id: number; status: string };
  push: { sent: boolean; players: string[] };
}

/** A customer's checkout on the shop's site. */
async function placeOrder(): Promise<Placed> {
  const { shopUrl } = inject('stack');
  const answer = await fetch(`${shopUrl}/__orders/new`, { method: 'POST', body: '{}' });
  expect(answer.status).toBe(201);
  return (await answer.json()) as Placed;
}

/** The admin's phone registering for push at the shop, as the app does on a device. */
async function registerPhone(playerId: string): Promise<void> {
  const { apiBase } = inject('stack');
  const answer = await fetch(`${apiBase}wp-json/mobile-ecommerce/v1/notification/register/1?is_admin=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ player_id: playerId }),
  });
  expect(answer.ok).toBe(true);
}

async function signedInWithCheck(code: string): Promise<AppPage> {
  return signedIn(browser, {
    stored: { quenloa_def_lng: code },
    prepare: async (context) => {
      await context.addInitScript((ms) => {
        window.__quenloTestSettings = { newOrderCheckMs: ms };
      }, CHECK_MS);
    },
  });
}

/** The check has asked once: the newest pending order is known, so the next one placed is new. */
function firstCheck(page: Page) {
  return page.waitForResponse((response) => /status=pending&orderby=date/.test(response.url()), {
    timeout: 15_000,
  });
}

async function detailShows(page: Page, id: number): Promise<void> {
  await waitForScreen(page, 'OrdersInfoPage');
  await page.waitForFunction(
    ([selector, text]) => document.querySelector(`${selector} ion-title`)?.textContent?.includes(text),
    [DETAIL, String(id)] as const,
    { timeout: 15_000 },
  );
}

async function backToTheList(page: Page): Promise<void> {
  await page.locator(`${DETAIL} .back-control`).click();
  await waitForScreen(page, 'OrdersPage');
}

describe.each(LANGUAGES)('in $code', (language) => {
  it('an order placed on the shop shows the banner and the badge; View opens it over the list', async () => {
    const { page, context, errors } = await signedInWithCheck(language.code);
    await firstCheck(page);
    const player = `e2e-phone-${language.code}-${Date.now()}`;
    await registerPhone(player);
    const placed = await placeOrder();
    const id = placed.order.id;
    expect(placed.order.status).toBe('pending');

    // The plugin's push went to the sink, addressed to the admin's phone and naming the order.
    expect(placed.push.sent).toBe(true);
    const { pushUrl } = inject('stack');
    const sink = (await (await fetch(`${pushUrl}/api/v1/notifications`)).json()) as {
      include_player_ids: string[];
      data: { order_id: number };
    }[];
    const pushed = sink.filter((n) => n.data?.order_id === id);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].include_player_ids).toContain(player);
    expect(await (await fetch(pushUrl)).text()).toContain(`Order #${id}`);

    // The browser's check finds it: the banner names the order (or a newer one placed meanwhile).
    const banner = page.locator(BANNER);
    await banner.waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      ([selector, min]) => {
        const text = document.querySelector(selector)?.textContent ?? '';
        const shown = Number(/#(\d+)/.exec(text)?.[1] ?? 0);
        return shown >= min;
      },
      [BANNER, id] as const,
    );
    expect(await banner.textContent()).toContain(language.newOrder);
    expect(await banner.locator('[data-banner-action="view"]').textContent()).toContain(language.view);
    const shownId = Number(/#(\d+)/.exec((await banner.textContent()) ?? '')?.[1]);

    // The menu's badge counts the new orders, with its text for screen readers.
    await openMenu(page);
    const badge = page.locator('ion-menu.show-menu [data-badge="orders"]');
    await badge.waitFor();
    const count = Number((await badge.locator('[aria-hidden="true"]').textContent())?.trim());
    expect(count).toBeGreaterThan(0);
    expect((await badge.locator('.visually-hidden').textContent())?.trim()).toBe(
      `${count} ${language.badge}`,
    );
    // The header's row closes the menu.
    await page.locator('ion-menu.show-menu .menu-user').click();
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

    await banner.locator('[data-banner-action="view"]').click();
    await detailShows(page, shownId);
    await banner.waitFor({ state: 'detached' });
    await backToTheList(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a notification opened on the device opens the order over the list; Back leads to the list', async () => {
    const { page, context, errors } = await signedInWithCheck(language.code);
    const { order } = await placeOrder();
    // The app has not read this order: the detail reads it from the shop by its id.
    await page.evaluate((id) => {
      window.__quenloTest?.deliverPush?.('opened', {
        id: 'e2e',
        body: `Order #${id}`,
        data: { order_id: String(id) },
      });
    }, order.id);
    await detailShows(page, order.id);
    await backToTheList(page);
    await page.locator('[data-screen="OrdersPage"] .order-row').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new-order notification arriving in the open app shows the banner; one naming nothing usable changes nothing', async () => {
    const { page, context } = await signedInWithCheck(language.code);
    await page.evaluate(() => {
      window.__quenloTest?.deliverPush?.('opened', {
        id: 'e2e',
        body: 'x',
        data: { order_id: '<script>alert(1)</script>' },
      });
      window.__quenloTest?.deliverPush?.('received', { id: 'e2e', body: 'x', data: { order_id: -4 } });
    });
    await waitForScreen(page, 'HomePage');
    expect(await page.locator(BANNER).count()).toBe(0);
    const { order } = await placeOrder();
    await page.evaluate((id) => {
      window.__quenloTest?.deliverPush?.('received', { id: 'e2e', body: 'x', data: { order_id: id } });
    }, order.id);
    await page.locator(BANNER, { hasText: `#${order.id}` }).waitFor();
    await waitForScreen(page, 'HomePage');
    // At 320 px the banner and both its controls stay whole on screen, the menu button uncovered.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const part of [
      BANNER,
      `${BANNER} [data-banner-action="view"]`,
      `${BANNER} [data-banner-action="close"]`,
    ]) {
      const box = (await page.locator(part).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    const banner = (await page.locator(BANNER).boundingBox())!;
    const menuButton = (await page.locator('ion-menu-button:visible').last().boundingBox())!;
    expect(menuButton.y + menuButton.height).toBeLessThanOrEqual(banner.y);
    await page.locator(`${BANNER} [data-banner-action="close"]`).click();
    await page.locator(BANNER).waitFor({ state: 'detached' });
    await context.close();
  });

  it("a customer's message shows on the Messages badge, with its text for screen readers", async () => {
    const { page, context } = await signedInWithCheck(language.code);
    await customer.say(`7${Date.now() % 1_000_000}`, 'Can you pick up at noon?');
    await openMenu(page);
    const badge = page.locator('ion-menu.show-menu [data-badge="messages"]');
    await badge.waitFor({ timeout: 15_000 });
    const count = Number((await badge.locator('[aria-hidden="true"]').textContent())?.trim());
    expect(count).toBeGreaterThan(0);
    expect((await badge.locator('.visually-hidden').textContent())?.trim()).toBe(
      `${count} ${language.chats}`,
    );
    await context.close();
  });

  it("a customer's chat notification opened on the device opens that conversation over the inbox", async () => {
    const { page, context, errors } = await signedInWithCheck(language.code);
    const peer = `8${Date.now() % 1_000_000}`;
    const message = await customer.say(peer, 'Is my order ready?');
    await page.evaluate((msg) => {
      window.__quenloTest?.deliverPush?.('opened', { id: 'e2e', body: msg.body, data: { msg } });
    }, message);
    await waitForScreen(page, 'ChatsPage');
    await page.locator('.screen-ChatsPage .bubble', { hasText: 'Is my order ready?' }).waitFor();
    await page.locator('.screen-ChatsPage .back-control').click();
    await waitForScreen(page, 'MessagesPage');
    await page.locator(`.inbox-entry[data-peer="${peer}"]`).waitFor();
    expect(await page.locator(`.inbox-entry[data-peer="${peer}"][data-unread]`).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
