/*
 * Drives the admin app through its screens and overlays in a real browser, in English and Arabic
 * at two widths, and audits what is showing after each step. The steps form one chain: each starts
 * from the screen or overlay the one before left open, so a step can't be moved, dropped or run
 * alone without mending its neighbours. For each step the loop navigates, waits for the page to
 * come to rest, takes pictures if asked, then runs the audit, the step's layout check and its Tab
 * order. Findings are collected softly, so one run reports them together, while a wait that times
 * out ends that case. A second suite signs in and opens an order with keys alone.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { fillSignIn, menuSlidIn, noOverlay, openApp, openMenu, waitForScreen } from './support/app';
import { auditPage, type Allowance } from './support/axe';
import { focusCycle, outOfReadingOrder, tabTo } from './support/keyboard';
import { dismissToasts, screenSettled, waitForToast } from './support/steps';
import { browser, customer, setUpFile } from './support/suite';

// Every screen and every overlay the admin meets, audited against the WCAG 2.1 AA rules in
// both directions at a small and a common phone width: no serious or critical violation.

setUpFile({ customer: true });

/** Rules that are wrong for one of the toolkit's elements: none today, Ionic's shadow parts pass as they stand. */
const ALLOWED: Allowance[] = [];

/**
 * `refusal` is text awaited in the toast after the wrong password, so it has to follow the app's
 * wording in that language.
 */
const LANGUAGES = [
  { lang: 'en', refusal: 'Auth Setup failed' },
  { lang: 'ar', refusal: 'فشل' },
] as const;
const WIDTHS = [320, 390];
/**
 * Two languages times two widths give four cases: en 320, en 390, ar 320 and ar 390.
 */
const CASES = LANGUAGES.flatMap((language) => WIDTHS.map((width) => ({ ...language, width })));

/** A 24 × 24 green picture, for the cropper. */
const PNG = (() => {
  const rgba = new Uint8Array(24 * 24 * 4);
  // Four bytes a pixel: pixel 1 starts at byte 4, the last one, 575, at byte 2300 of 2304. The
  // final 255 makes each pixel opaque.
  for (let i = 0; i < 24 * 24; i++) rgba.set([30, 160, 60, 255], i * 4);
  return encodePng(24, 24, rgba);
})();

/** Set to a folder to keep a picture of each audited step. */
const SHOTS = process.env.QUENLO_A11Y_SHOTS;

/**
 * Does nothing unless the folder is set. The callers put language and width into the name, so the
 * cases running side by side don't overwrite each other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Each run of other characters becomes one hyphen: "en-320-orders, new" is saved as
  // en-320-orders-new.png.
  await page.screenshot({ path: join(SHOTS, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/**
 * The nav keeps the screens below the top one in the document, so a class shared by several
 * screens has to be looked up inside the one that is meant.
 */
const SCREEN = (name: string) => `ion-nav > .ion-page[data-screen="${name}"]`;

/** Until nothing on the page moves any more (overlays and screens slide and fade in). */
async function still(page: Page): Promise<void> {
  // An animation that repeats forever, such as a spinner's, has an endTime of Infinity and is let
  // through; otherwise the wait would run into its 15 seconds and fail. With no animations at all
  // `every` is true, so a page at rest passes at once. The `undefined` fills the argument's place,
  // so that the object after it is read as options.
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

/**
 * `ready` is a selector for what must be drawn. A comma list such as ".chart-column, .chart-empty"
 * is met by either, so a screen with no data to show counts as ready too.
 */
async function onScreen(page: Page, name: string, ready: string): Promise<void> {
  await screenSettled(page, name, { ready, calm: true });
  await still(page);
}

/** Opens an overlay by tapping `opener`, once `shown` is drawn and it has stopped moving. */
async function overlay(page: Page, opener: string, shown: string): Promise<void> {
  await page.locator(opener).first().click();
  // This has to come before the wait for stillness: until the overlay is drawn there may be no
  // animation running, and `still` would return too early.
  await page.locator(shown).first().waitFor();
  await still(page);
}

/** Closes every alert and sheet the way the toolkit's own dismiss does. */
async function closeOverlays(page: Page): Promise<void> {
  // With nothing open the list is empty and this resolves at once, so it can be called whether or
  // not an overlay is up.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>('ion-alert, ion-modal')].map(
        (element) => element.dismiss(),
      ),
    ),
  );
  // Waits until the elements have left the document. The status and the driver picker are both
  // recognised by "ion-modal .picker-option", so a leftover of the first would pass for the
  // second.
  await page.waitForFunction(() => !document.querySelector('ion-alert, ion-modal'));
}

async function back(page: Page): Promise<void> {
  // While two screens slide past each other both can be visible; the last in the document is the
  // top one. This only taps: callers wait for the screen they expect.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .back-control').last().click();
}

async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.click(`ion-menu [data-entry="${entry}"]`);
  // An open menu would cover the next screen and be audited with it, so this waits until it is
  // closed. The caller still has to wait for the screen itself.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** Amounts (`selector`) drawn on more than one line. */
function wrappedAmounts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (amounts) =>
    amounts.flatMap((amount) => {
      const box = amount.getBoundingClientRect();
      // Amounts that aren't drawn or hold no text have nothing to wrap and are skipped.
      if (box.height === 0 || (amount.textContent ?? '').trim() === '') return [];
      const style = getComputedStyle(amount);
      // A line height of "normal" parses to NaN, which is falsy, so 1.2 times the font size stands
      // in. At 16 px that is a line of 19.2 px and a limit of 28.8 px: one line passes, two lines
      // at 38.4 px are reported.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      return box.height > line * 1.5 ? [`"${amount.textContent!.trim()}" wraps: ${box.height} px high`] : [];
    }),
  );
}

/** The order detail: amounts on one line, tab labels whole, and most of the screen left to the order. */
async function orderDetailFits(page: Page): Promise<string[]> {
  const faults = await wrappedAmounts(page, `${SCREEN('OrdersInfoPage')} .amount`);
  faults.push(
    ...(await page.evaluate((screen) => {
      const root = document.querySelector(screen)!;
      const found: string[] = [];
      for (const label of root.querySelectorAll<HTMLElement>('.info-tabs ion-label')) {
        // Text wider than its box shows as a scrollWidth above the clientWidth. The one pixel
        // allows for both being rounded to whole numbers.
        if (label.scrollWidth > label.clientWidth + 1) found.push(`tab label "${label.textContent}" cut`);
      }
      const content = root.querySelector('ion-content')!.getBoundingClientRect();
      // At the test's height of 640 px the order must keep at least 352 px.
      if (content.height < innerHeight * 0.55)
        found.push(
          `only ${Math.round(content.height)} of ${innerHeight} px scroll between header and footer`,
        );
      return found;
    }, SCREEN('OrdersInfoPage'))),
  );
  return faults;
}

/** The dashboard: the catalogue tiles whole above the footer, without scrolling. */
function tilesAboveFooter(page: Page): Promise<string[]> {
  // The function runs in the browser, where this module's names don't exist, so the selector is
  // handed in as an argument.
  return page.evaluate((screen) => {
    const root = document.querySelector(screen)!;
    const footer = root.querySelector('ion-footer')!.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>('.catalogue-tile')].flatMap((tile) => {
      const box = tile.getBoundingClientRect();
      // Both edges are measured from the top of the viewport, without scrolling first. A tile that
      // ends exactly where the footer starts still passes.
      return box.bottom > footer.top
        ? [`${tile.dataset.tile} tile ends at ${box.bottom}, the footer starts at ${footer.top}`]
        : [];
    });
  }, SCREEN('HomePage'));
}

/** The product form: every field outlined with a hint, and each price's value under its own label. */
function productFormReads(page: Page): Promise<string[]> {
  return page.evaluate((screen) => {
    const root = document.querySelector(screen)!;
    const found: string[] = [];
    for (const field of root.querySelectorAll<
      HTMLIonInputElement | HTMLIonTextareaElement | HTMLIonSelectElement
    >('ion-input, ion-textarea, ion-select')) {
      const kind = field.tagName.toLowerCase().replace('ion-', '');
      // The class ending in "-field" names the field in the message; without one, the kind of
      // element has to do.
      const name = [...field.classList].find((c) => c.endsWith('-field')) ?? kind;
      // Ionic puts the fill into a class named after the element, so an ion-input is looked up as
      // input-fill-outline.
      if (!field.classList.contains(`${kind}-fill-outline`)) found.push(`${name} has no outline`);
      if (kind !== 'select' && !field.placeholder) found.push(`${name} has no hint`);
    }
    // Never added to the page: it only measures how wide the value's text is, since an input's box
    // says nothing about that.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const name of ['regular-price-field', 'sale-price-field']) {
      const field = root.querySelector(`.${name}`);
      const input = field?.querySelector('input');
      const label = field?.querySelector('.label-text');
      // An empty price, as on a new product, has no text to place and counts as no fault.
      if (!input || !label || input.value === '') continue;
      // Where the value's text lies inside its box, from the box's alignment.
      const style = getComputedStyle(input);
      canvas.font = style.font;
      const width = canvas.measureText(input.value).width;
      const box = input.getBoundingClientRect();
      const rtl = style.direction === 'rtl';
      const align = style.textAlign;
      // "start" and "end" swap sides with the direction: in Arabic "start" is the right edge, in
      // English "end" is.
      const toRight = align === 'right' || (align === 'end' && !rtl) || (align === 'start' && rtl);
      // The left edge of the text. For a box from 20 to 170 px with 10 px of padding and a value
      // 30 px wide, right alignment gives 130, left 30, and centred 80.
      const from =
        align === 'center'
          ? box.left + (box.width - width) / 2
          : toRight
            ? box.right - Number.parseFloat(style.paddingRight) - width
            : box.left + Number.parseFloat(style.paddingLeft);
      const labelBox = label.getBoundingClientRect();
      // Any horizontal overlap is enough. A value at 130–160 px fails with a label at 20–80 px and
      // passes with one at 100–165 px.
      if (from + width < labelBox.left || from > labelBox.right)
        found.push(
          `${name}: its value at ${Math.round(from)}–${Math.round(from + width)} px, its label at ${Math.round(labelBox.left)}–${Math.round(labelBox.right)} px`,
        );
    }
    return found;
  }, SCREEN('AddItemsPage'));
}

/** The refusal's line from the shop reads in its own direction: its full stop after its last word. */
function refusalReadsInOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The message lies in the toast's shadow root, which a query on the document doesn't enter.
    // With no toast the walker is null, the loop is skipped and the last line reports a fault.
    const message = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message');
    const walker = message && document.createTreeWalker(message, NodeFilter.SHOW_TEXT);
    for (let node = walker?.nextNode(); node; node = walker!.nextNode()) {
      // The word and its full stop are sought in one text node, and in the Arabic runs too, so the
      // shop's line has to come in English there.
      const at = node.textContent!.indexOf('incorrect.');
      if (at < 0) continue;
      const box = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return range.getBoundingClientRect();
      };
      // A range gives the place of single characters. With the word found at 20, it covers 20 to
      // 29 and the full stop 29 to 30.
      const word = box(at, at + 'incorrect'.length);
      const stop = box(at + 'incorrect'.length, at + 'incorrect.'.length);
      // For a word at 100–150 px the stop must start at 149 or later. Laid out right to left, the
      // stop would jump to the left of the word and be reported.
      return stop.left >= word.right - 1
        ? []
        : [`the full stop sits at ${stop.left}, before "incorrect" (${word.left}–${word.right})`];
    }
    return ['no "incorrect." in the toast'];
  });
}

/** What is audited, in the order the admin meets it; each step starts where the last one left. */
interface Step {
  /**
   * Goes into picture names and failure messages. "sign-in refusal" is also compared in the test's
   * loop to decide whether toasts are audited, so renaming that step changes its audit.
   */
  name: string;
  go: (page: Page, peer: string, refusal: string) => Promise<void>;
  /** What else must hold there: the faults found, none when it holds. */
  check?: (page: Page) => Promise<string[]>;
  /** Tab and Shift+Tab go through the screen's controls in reading order. */
  focusOrder?: boolean;
  /** A part further down, pictured too when pictures are kept. */
  alsoPicture?: string;
}

/**
 * A step that ends with an overlay or the menu open leaves it up for its audit, so the next `go`
 * must close it or carry on from inside it.
 */
const WALK: Step[] = [
  { name: 'sign-in', focusOrder: true, go: (page) => onScreen(page, 'SigninPage', '.signin-submit') },
  {
    name: 'sign-in refusal',
    check: refusalReadsInOrder,
    // The toast stays up when this ends, because the check reads it; the next step dismisses it.
    go: async (page, _peer, refusal) => {
      await fillSignIn(page, inject('stack').admin.username, 'not-the-password');
      await waitForToast(page, refusal);
      await noOverlay(page);
      await still(page);
    },
  },
  {
    name: 'dashboard',
    check: tilesAboveFooter,
    focusOrder: true,
    go: async (page) => {
      await dismissToasts(page);
      const { admin } = inject('stack');
      await fillSignIn(page, admin.username, admin.password);
      await onScreen(page, 'HomePage', '.chart-column, .chart-empty');
    },
  },
  {
    name: 'dashboard, revenue',
    go: async (page) => {
      await page.click('.main-segment [data-value="revenue"]');
      // `some` is false while there are no labels, so an undrawn chart keeps this waiting; one
      // label with a digit is enough.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.chart-label')].some((label) => /\d/.test(label.textContent ?? '')),
      );
      await noOverlay(page);
      await still(page);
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
    check: (page) => wrappedAmounts(page, `${SCREEN('OrdersPage')} .order-total`),
    focusOrder: true,
    go: async (page) => {
      // The menu is still open from the step before, so its entry is tapped directly; `menuTo`
      // would try to open it again.
      await page.click('ion-menu [data-entry="orders"]');
      await onScreen(page, 'OrdersPage', '.order-row, .orders-empty');
    },
  },
  {
    name: 'orders, nothing found',
    go: async (page) => {
      await page.locator(`${SCREEN('OrdersPage')} .orders-search input`).fill('no-such-order-anywhere');
      await page.locator(`${SCREEN('OrdersPage')} .orders-empty`).waitFor();
      await noOverlay(page);
      await still(page);
    },
  },
  {
    name: 'orders, past',
    go: async (page) => {
      // The search is cleared and rows are awaited before the segment changes, or the past orders
      // would be filtered by the text that matches nothing.
      await page.locator(`${SCREEN('OrdersPage')} .orders-search input`).fill('');
      await page
        .locator(`${SCREEN('OrdersPage')} .order-row`)
        .first()
        .waitFor();
      await page.click('.orders-segment [data-value="others"]');
      // Rows of the list being left already match ".order-row", so that alone can't show that the
      // past orders have arrived.
      await page
        .locator(`${SCREEN('OrdersPage')} .status-chip`)
        .first()
        .waitFor();
      await onScreen(page, 'OrdersPage', '.order-row');
    },
  },
  {
    name: 'order detail',
    check: orderDetailFits,
    focusOrder: true,
    go: async (page) => {
      await page
        .locator(`${SCREEN('OrdersPage')} .order-row`)
        .first()
        .click();
      await onScreen(page, 'OrdersInfoPage', '.line-item');
    },
  },
  {
    name: 'order detail, customer info',
    check: orderDetailFits,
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
    focusOrder: true,
    // The way out of the detail: close the driver picker, go back to the orders, then take the
    // menu.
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
    // Opens this case's own conversation, which has a bubble because the customer wrote before the
    // app was opened.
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
    focusOrder: true,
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
      // The listener has to be in place before the tap, or the chooser's event could pass unheard.
      // Only the first result, the chooser, is kept.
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
      // The picture is never confirmed: the walk leaves the cropper by its cancel button.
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
    check: productFormReads,
    focusOrder: true,
    alsoPicture: '.price-row',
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
    check: productFormReads,
    focusOrder: true,
    alsoPicture: '.price-row',
    go: async (page) => {
      await closeOverlays(page);
      // Editing and creating share AddItemsPage, so the walk returns to the list first; otherwise
      // the old editor would already satisfy the wait below.
      await back(page);
      await onScreen(page, 'ItemsPage', '.product-row');
      await page.click(`${SCREEN('ItemsPage')} .add-button`);
      await onScreen(page, 'AddItemsPage', '.regular-price-field');
    },
  },
  {
    name: 'language',
    focusOrder: true,
    go: async (page) => {
      await back(page);
      await waitForScreen(page, 'ItemsPage');
      await menuTo(page, 'manageLanguage');
      await onScreen(page, 'ManageLanguagePage', '.language-radio');
    },
  },
  {
    name: 'sign-out alert',
    // The walk ends with the question open and never answers it; closing the context discards the
    // page.
    go: async (page) => {
      await openMenu(page);
      await page.click('ion-menu [data-entry="alertLogout"]');
      await page.locator('ion-alert button').first().waitFor();
      await still(page);
    },
  },
];

describe.concurrent('every screen and overlay passes the WCAG 2.1 AA audit', () => {
  // The cases run at the same time, so each uses the `expect` of its own test context, which ties
  // soft failures to the right case.
  it.for(CASES)('$lang at $width px', { timeout: 400_000 }, async ({ lang, width, refusal }, { expect }) => {
    // A customer of this case's own. At a clock remainder of 123456, Arabic at 320 px gives
    // 91234563201 and English at 390 px 91234563900. The last four digits differ between cases, so
    // two started in the same millisecond still don't share a conversation.
    const peer = `9${Date.now() % 1_000_000}${width}${lang === 'ar' ? 1 : 0}`;
    await customer.say(peer, 'Is my order ready?');
    const { page, context, errors } = await openApp(browser, { stored: { quenloa_def_lng: lang } });
    await page.setViewportSize({ width, height: 640 });
    for (const step of WALK) {
      await step.go(page, peer, refusal);
      await shot(page, `${lang}-${width}-${step.name}`);
      // Runs only when pictures are kept, and ahead of the check. The scrolling doesn't disturb
      // `productFormReads`, which compares horizontal places only.
      if (SHOTS && step.alsoPicture) {
        await page.locator(step.alsoPicture).last().scrollIntoViewIfNeeded();
        await still(page);
        await shot(page, `${lang}-${width}-${step.name}-further`);
      }
      // A toast may come or go while the audit runs: toasts are audited where they are awaited.
      const toasts = step.name === 'sign-in refusal' ? [] : ['ion-toast'];
      expect.soft(await auditPage(page, ALLOWED, toasts), step.name).toEqual([]);
      if (step.check) expect.soft(await step.check(page), `${step.name}: layout`).toEqual([]);
      if (step.focusOrder) {
        const forward = await focusCycle(page, 'Tab');
        // An empty list would count as being in order, so reaching at least one control is
        // asserted separately.
        expect.soft(forward.length, `${step.name}: reached by Tab`).toBeGreaterThan(0);
        // The second argument says that the screen reads from right to left.
        expect.soft(outOfReadingOrder(forward, lang === 'ar'), `${step.name}: Tab order`).toEqual([]);
        // Lists draw only the rows in view, so the way back is checked by its order, not row by row.
        const backward = await focusCycle(page, 'Shift+Tab');
        expect
          .soft(outOfReadingOrder([...backward].reverse(), lang === 'ar'), `${step.name}: Shift+Tab order`)
          .toEqual([]);
      }
    }
    // Checked once for the whole walk, so an error here may stem from any step.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.concurrent('the keyboard alone', () => {
  it.for(LANGUAGES)(
    '$lang: sign in, the menu, an order and back with Tab, Enter and Escape',
    { timeout: 120_000 },
    async ({ lang }, { expect }) => {
      const { page, context, errors } = await openApp(browser, { stored: { quenloa_def_lng: lang } });
      await page.setViewportSize({ width: 320, height: 640 });
      const { admin } = inject('stack');
      // A hard assertion on purpose: if the control isn't reached, the typing and Enter that
      // follow would go to whatever has the focus.
      const reach = async (selector: string) => expect(await tabTo(page, selector), selector).toBe(true);

      await onScreen(page, 'SigninPage', '.signin-submit');
      await reach('.signin-username');
      await page.keyboard.type(admin.username);
      await reach('.signin-password');
      await page.keyboard.type(admin.password);
      await reach('.signin-submit');
      await page.keyboard.press('Enter');
      await onScreen(page, 'HomePage', '.chart-column, .chart-empty');

      // The menu opens and closes again from the keyboard.
      await reach('ion-menu-button');
      await page.keyboard.press('Enter');
      await page.waitForSelector('ion-menu.show-menu');
      await menuSlidIn(page);
      await page.keyboard.press('Escape');
      // The menu must be closed before its button is sought again, as the page behind an open menu
      // is not in the Tab order.
      await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
      await reach('ion-menu-button');
      await page.keyboard.press('Enter');
      await menuSlidIn(page);
      await reach('ion-menu [data-entry="orders"]');
      await page.keyboard.press('Enter');
      // An empty list won't do here, unlike in the audit's walk: the next step needs an order to
      // open.
      await onScreen(page, 'OrdersPage', '.order-row');

      await reach(`${SCREEN('OrdersPage')} .order-row`);
      await page.keyboard.press('Enter');
      await onScreen(page, 'OrdersInfoPage', '.line-item');
      // The status picker opens with Enter and closes with Escape.
      await reach('.status-choice');
      await page.keyboard.press('Enter');
      await page.locator('ion-modal .picker-option').first().waitFor();
      await still(page);
      await page.keyboard.press('Escape');
      // Ionic keeps the focus inside an open modal, so the detail's back control can be reached
      // only after the picker has gone.
      await page.waitForFunction(() => !document.querySelector('ion-modal'));
      await reach(`${SCREEN('OrdersInfoPage')} .back-control`);
      await page.keyboard.press('Enter');
      await onScreen(page, 'OrdersPage', '.order-row');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
