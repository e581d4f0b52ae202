import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { fillSignIn, menuSlidIn, noOverlay, openApp, openMenu, waitForScreen } from './support/app';
import { auditPage, type Allowance } from './support/axe';
import { dismissToasts, screenSettled, waitForToast } from './support/steps';
import { browser, customer, setUpFile } from './support/suite';

// Every screen and every overlay the admin meets, audited against the WCAG 2.1 AA rules in
// both directions at a small and a common phone width: no serious or critical violation.

setUpFile({ customer: true });

/** Rules that are wrong for one of the toolkit's elements. */
const ALLOWED: Allowance[] = [];

const LANGUAGES = [
  { lang: 'en', refusal: 'Auth Setup failed' },
  { lang: 'ar', refusal: 'فشل' },
] as const;
const WIDTHS = [320, 390];
const CASES = LANGUAGES.flatMap((language) => WIDTHS.map((width) => ({ ...language, width })));

/** A 24 × 24 green picture, for the cropper. */
const PNG = (() => {
  const rgba = new Uint8Array(24 * 24 * 4);
  for (let i = 0; i < 24 * 24; i++) rgba.set([30, 160, 60, 255], i * 4);
  return encodePng(24, 24, rgba);
})();

/** Set to a folder to keep a picture of each audited step. */
const SHOTS = process.env.QUENLO_A11Y_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

const SCREEN = (name: string) => `ion-nav > .ion-page[data-screen="${name}"]`;

/** Until nothing on the page moves any more (overlays and screens slide and fade in). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

async function onScreen(page: Page, name: string, ready: string): Promise<void> {
  await screenSettled(page, name, { ready, calm: true });
  await still(page);
}

/** Opens an overlay by tapping `opener`, once `shown` is drawn and it has stopped moving. */
async function overlay(page: Page, opener: string, shown: string): Promise<void> {
  await page.locator(opener).first().click();
  await page.locator(shown).first().waitFor();
  await still(page);
}

/** Closes every alert and sheet the way the toolkit's own dismiss does. */
async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>('ion-alert, ion-modal')].map(
        (element) => element.dismiss(),
      ),
    ),
  );
  await page.waitForFunction(() => !document.querySelector('ion-alert, ion-modal'));
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .back-control').last().click();
}

async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.click(`ion-menu [data-entry="${entry}"]`);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** What is audited, in the order the admin meets it; each step starts where the last one left. */
interface Step {
  name: string;
  go: (page: Page, peer: string, refusal: string) => Promise<void>;
}

const WALK: Step[] = [
  { name: 'sign-in', go: (page) => onScreen(page, 'SigninPage', '.signin-submit') },
  {
    name: 'sign-in refusal',
    go: async (page, _peer, refusal) => {
      await fillSignIn(page, inject('stack').admin.username, 'not-the-password');
      await waitForToast(page, refusal);
      await noOverlay(page);
      await still(page);
    },
  },
  {
    name: 'dashboard',
    go: async (page) => {
      await dismissToasts(page);
      const { admin } = inject('stack');
      await fillSignIn(page, admin.username, admin.password);
      await onScreen(page, 'HomePage', '.chart-column, .chart-empty');
    },
  },
  {
    name: 'side menu',
    go: async (page) => {
      await openMenu(page);
      await menuSlidIn(page);
    },
  },
  {
    name: 'orders, new',
    go: async (page) => {
      await page.click('ion-menu [data-entry="orders"]');
      await onScreen(page, 'OrdersPage', '.order-row, .orders-empty');
    },
  },
  {
    name: 'orders, past',
    go: async (page) => {
      await page.click('.orders-segment [data-value="others"]');
      await page.locator(`${SCREEN('OrdersPage')} .status-chip`).first().waitFor();
      await onScreen(page, 'OrdersPage', '.order-row');
    },
  },
  {
    name: 'order detail',
    go: async (page) => {
      await page.locator(`${SCREEN('OrdersPage')} .order-row`).first().click();
      await onScreen(page, 'OrdersInfoPage', '.line-item');
    },
  },
  {
    name: 'order detail, customer info',
    go: async (page) => {
      await page.click('.info-tabs [data-value="customer_info"]');
      await page.locator('.info-customer-tab').waitFor();
      await still(page);
    },
  },
  {
    name: 'status picker',
    go: (page) => overlay(page, '.status-choice', 'ion-modal .picker-option'),
  },
  {
    name: 'driver picker',
    go: async (page) => {
      await closeOverlays(page);
      await overlay(page, '.driver-choice', 'ion-modal .picker-option');
    },
  },
  {
    name: 'inbox',
    go: async (page, peer) => {
      await closeOverlays(page);
      await back(page);
      await waitForScreen(page, 'OrdersPage');
      await menuTo(page, 'messages');
      await onScreen(page, 'MessagesPage', `.inbox-entry[data-peer="${peer}"]`);
    },
  },
  {
    name: 'conversation',
    go: async (page, peer) => {
      await page.click(`.inbox-entry[data-peer="${peer}"]`);
      await onScreen(page, 'ChatsPage', '.bubble');
    },
  },
  {
    name: 'categories',
    go: async (page) => {
      await back(page);
      await waitForScreen(page, 'MessagesPage');
      await menuTo(page, 'home');
      await onScreen(page, 'HomePage', '.chart-column, .chart-empty');
      await page.click('.catalogue-tile[data-tile="category"]');
      await onScreen(page, 'CategoriesPage', '.category-row');
    },
  },
  {
    name: 'category editor',
    go: async (page) => {
      await page.locator('.category-row').first().click();
      await onScreen(page, 'EditCategoryPage', '.category-name-field');
    },
  },
  {
    name: 'category parent select',
    go: (page) => overlay(page, '.category-parent-field', 'ion-alert.select-alert button'),
  },
  {
    name: 'picture source alert',
    go: async (page) => {
      await closeOverlays(page);
      await overlay(page, `${SCREEN('EditCategoryPage')} .picture-box`, 'ion-alert button');
    },
  },
  {
    name: 'picture cropper',
    go: async (page) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('ion-alert button').first().click(),
      ]);
      await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
      await page.locator('ion-modal ion-button.cropper-confirm:not([disabled])').waitFor();
      await still(page);
    },
  },
  {
    name: 'new category',
    go: async (page) => {
      await page.click('ion-modal .cropper-cancel');
      await page.waitForFunction(() => !document.querySelector('ion-modal'));
      await back(page);
      await onScreen(page, 'CategoriesPage', '.category-row');
      await page.click(`${SCREEN('CategoriesPage')} .add-button`);
      await onScreen(page, 'EditCategoryPage', '.category-name-field');
    },
  },
  {
    name: 'products',
    go: async (page) => {
      await back(page);
      await waitForScreen(page, 'CategoriesPage');
      await menuTo(page, 'home');
      await onScreen(page, 'HomePage', '.catalogue-tile');
      await page.click('.catalogue-tile[data-tile="product"]');
      await onScreen(page, 'ItemsPage', '.product-row');
    },
  },
  {
    name: 'products category filter',
    go: (page) => overlay(page, '.category-filter', 'ion-alert.select-alert button'),
  },
  {
    name: 'product editor',
    go: async (page) => {
      await closeOverlays(page);
      await page.locator('.product-row').first().click();
      await onScreen(page, 'AddItemsPage', '.regular-price-field');
    },
  },
  {
    name: 'product categories select',
    go: (page) => overlay(page, '.product-categories-field', 'ion-alert.select-alert button'),
  },
  {
    name: 'product stock select',
    go: async (page) => {
      await closeOverlays(page);
      await overlay(page, '.stock-status-field', 'ion-alert.select-alert button');
    },
  },
  {
    name: 'new product',
    go: async (page) => {
      await closeOverlays(page);
      await back(page);
      await onScreen(page, 'ItemsPage', '.product-row');
      await page.click(`${SCREEN('ItemsPage')} .add-button`);
      await onScreen(page, 'AddItemsPage', '.regular-price-field');
    },
  },
  {
    name: 'language',
    go: async (page) => {
      await back(page);
      await waitForScreen(page, 'ItemsPage');
      await menuTo(page, 'manageLanguage');
      await onScreen(page, 'ManageLanguagePage', '.language-radio');
    },
  },
  {
    name: 'sign-out alert',
    go: async (page) => {
      await openMenu(page);
      await page.click('ion-menu [data-entry="alertLogout"]');
      await page.locator('ion-alert button').first().waitFor();
      await still(page);
    },
  },
];

describe.concurrent('every screen and overlay passes the WCAG 2.1 AA audit', () => {
  it.for(CASES)('$lang at $width px', { timeout: 400_000 }, async ({ lang, width, refusal }, { expect }) => {
    const peer = `9${Date.now() % 1_000_000}${width}${lang === 'ar' ? 1 : 0}`;
    await customer.say(peer, 'Is my order ready?');
    const { page, context, errors } = await openApp(browser, { stored: { quenloa_def_lng: lang } });
    await page.setViewportSize({ width, height: 640 });
    for (const step of WALK) {
      await step.go(page, peer, refusal);
      await shot(page, `${lang}-${width}-${step.name}`);
      // A toast may come or go while the audit runs: toasts are audited where they are awaited.
      const toasts = step.name === 'sign-in refusal' ? [] : ['ion-toast'];
      expect.soft(await auditPage(page, ALLOWED, toasts), step.name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
