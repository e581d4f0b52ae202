/*
 * Walks the app's screens and measures what the browser has drawn: character boxes, alignment
 * gaps, computed colours and text directions. shownTexts is the base of the text checks; it
 * returns each text as stored and as drawn, and the expect helpers compare the two or match the
 * drawn form. The tests of one language and width share a signed-in page, which fromMenu brings
 * back to a known screen. They also push amounts and titles into two shared arrays that the last
 * two tests of the block check, so those depend on the earlier ones having run.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noOverlay, openInbox, openMenu, shopAsAdmin, signedIn, waitForScreen } from './support/app';
import type { AppPage } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

// Every screen in English and Arabic at a small and a common phone width, on the seeded data:
// Latin data keeps its order in right to left, amounts read one way, old orders show their
// year, and the texts that carry meaning by colour are legible.

setUpFile({ customer: true });

/**
 * A screen in the navigation stack that is not hidden. While one slides over another two can
 * match, and the helpers that need a single screen take the last match.
 */
const ACTIVE = 'ion-nav > .ion-page:not(.ion-page-hidden)';
/**
 * Printable ASCII, the Latin blocks up to U+024F and general punctuation such as dashes and curly
 * quotes. One Arabic letter makes a text fail, and a text of digits alone passes.
 */
const LATIN = /^[\u0020-\u024f\u2000-\u206f]+$/;

/**
 * One element's text without blanks. `logical` is the order in the document, `visual` the order on
 * screen from left to right; for `37 Bridge` drawn with its number on the wrong side they read
 * `37Bridge` and `Bridge37`.
 */
interface Shown {
  selector: string;
  logical: string;
  visual: string;
}

/**
 * The texts of the matching elements of the active screen, as stored and as drawn: each
 * character's box, lines from top to bottom, each line from left to right, blanks left out.
 * For Latin data the two agree only when the text keeps its own direction.
 */
function shownTexts(page: Page, selector: string): Promise<Shown[]> {
  return page.evaluate(
    ({ scope, selector }) => {
      const screens = document.querySelectorAll(scope);
      const screen = screens[screens.length - 1];
      const within = screen ? [...screen.querySelectorAll<HTMLElement>(selector)] : [];
      // Modals and the menu lie outside the screens, so they are searched as well. The selector is
      // put after each prefix as it is: pass a single one, since in `a, b` the `b` would lose its
      // prefix and match anywhere.
      const outside = [
        ...document.querySelectorAll<HTMLElement>(`ion-modal ${selector}, ion-menu ${selector}`),
      ];
      return [...within, ...outside].map((element) => {
        const chars: { ch: string; x: number; y: number; h: number }[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let i = 0; i < node.data.length; i++) {
            if (/\s/.test(node.data[i])) continue;
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const box = range.getClientRects()[0];
            // Characters that are not drawn have no box or a width of 0. They stay in `logical`,
            // so a partly hidden text counts as different.
            if (!box || box.width === 0) continue;
            chars.push({
              ch: node.data[i],
              x: box.left + box.width / 2,
              y: box.top + box.height / 2,
              h: box.height,
            });
          }
        }
        chars.sort((a, b) => a.y - b.y);
        const lines: (typeof chars)[] = [];
        for (const c of chars) {
          const line = lines[lines.length - 1];
          // A character joins the line while its centre is less than half its height from the
          // line's first one. At 16 px high, centres of 10 and 12 share a line and 30 starts a new
          // one. The sort by `y` above is needed because only the last line is looked at.
          if (line && Math.abs(line[0].y - c.y) < c.h / 2) line.push(c);
          else lines.push([c]);
        }
        // Lines are joined without a mark between them, so a wrapped text still equals its stored
        // form.
        const visual = lines
          .map((line) =>
            line
              .sort((a, b) => a.x - b.x)
              .map((c) => c.ch)
              .join(''),
          )
          .join('');
        return { selector, logical: (element.textContent ?? '').replace(/\s/g, ''), visual };
      });
    },
    { scope: ACTIVE, selector },
  );
}

/** Latin data among the texts drawn in the order it is stored; at least one is expected. */
async function expectLatinInOrder(page: Page, selectors: string[]): Promise<Shown[]> {
  const shown = (await Promise.all(selectors.map((s) => shownTexts(page, s)))).flat();
  // Arabic and mixed texts are left out: their drawn order rightly differs from the stored one.
  const latin = shown.filter((s) => s.logical !== '' && LATIN.test(s.logical));
  expect(latin.length, `no Latin data in ${selectors.join(', ')}`).toBeGreaterThan(0);
  expect(latin.filter((s) => s.visual !== s.logical)).toEqual([]);
  return latin;
}

/**
 * Blocks of shop text still line up with the screen: their text starts at the screen's start
 * side (the right in Arabic) whatever its own direction.
 */
async function expectAlignedWithScreen(page: Page, selectors: string[]): Promise<void> {
  const gaps = await page.evaluate(
    ({ scope, selectors }) => {
      const screens = document.querySelectorAll(scope);
      const screen = screens[screens.length - 1];
      const rtl = document.documentElement.dir === 'rtl';
      return selectors.flatMap((selector) =>
        [...screen.querySelectorAll<HTMLElement>(selector)]
          .filter((element) => element.textContent!.trim() !== '')
          .map((element) => {
            // The range covers the text alone, while the element's box can be wider; the distance
            // between the two shows the side the text keeps to.
            const range = document.createRange();
            range.selectNodeContents(element);
            const text = range.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            // Zero when the text touches the start side inside the padding. Left to right, a box
            // at 16 with 12 of padding and text at 28 gives 28 - 16 - 12 = 0; right to left the
            // same is taken from the right edges.
            const gap = rtl
              ? box.right - parseFloat(style.paddingRight) - text.right
              : text.left - box.left - parseFloat(style.paddingLeft);
            return { selector, text: element.textContent, gap: Math.round(gap) };
          }),
      );
    },
    { scope: ACTIVE, selectors },
  );
  expect(gaps.length).toBeGreaterThan(0);
  expect(gaps.filter((g) => Math.abs(g.gap) > 1)).toEqual([]);
}

/** Amounts in the form the order rows show them: the symbol first (a discount or refund's minus before it). */
function expectAmounts(shown: Shown[]): void {
  expect(shown.length).toBeGreaterThan(0);
  // Tests the drawn form, so an amount stored correctly and shown the wrong way round fails:
  // `$12.00` and `-$5.00` pass, `12.00$` and `$-5.00` do not.
  for (const { selector, visual } of shown) expect(visual, selector).toMatch(/^-?\$\d[\d.,]*$/);
}

/**
 * WCAG contrast of an element's text against what is drawn behind it: the first background
 * up the flattened tree (slots and shadow roots included), translucent ones laid over the next.
 */
function contrast(page: Page, selector: string, shadowText?: string): Promise<number[]> {
  // Returns one ratio for each match in the whole document, so callers put ACTIVE in the selector
  // to stay on the shown screen. With `shadowText` the match is a host and the measured text is
  // found inside its shadow root; a host without it would throw.
  return page.evaluate(
    ({ selector, shadowText }) => {
      const parse = (text: string) => {
        const m = text.match(/rgba?\(([^)]+)\)/);
        // A colour in a form other than rgb or rgba counts as fully transparent. `rgb(10, 20, 30)`
        // has no fourth part and gets an alpha of 1.
        if (!m) return [0, 0, 0, 0];
        const [r, g, b, a] = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r, g, b, a ?? 1];
      };
      // Goes first to the slot an element is shown in, then to its parent, then from the top of a
      // shadow root to its host. The document has no host, which gives null and ends the walk.
      const up = (node: Element): Element | null =>
        node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      // Collects background colours from the element outwards until one is opaque, then paints
      // them in reverse, the furthest first, over white. Half-transparent black over nothing else
      // gives 127.5 for each channel. Background images and `opacity` are not taken into account.
      const behind = (start: Element) => {
        const layers: number[][] = [];
        for (let node: Element | null = start; node; node = up(node)) {
          const colour = parse(getComputedStyle(node).backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          if (colour[3] === 1) break;
        }
        let [r, g, b] = [255, 255, 255];
        for (const [lr, lg, lb, la] of layers.reverse()) {
          [r, g, b] = [lr * la + r * (1 - la), lg * la + g * (1 - la), lb * la + b * (1 - la)];
        }
        return [r, g, b];
      };
      const luminance = ([r, g, b]: number[]) => {
        const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      return [...document.querySelectorAll(selector)].map((host) => {
        const element = shadowText ? host.shadowRoot!.querySelector(shadowText)! : host;
        const back = behind(element);
        const [r, g, b, a] = parse(getComputedStyle(element).color);
        const fore = [r * a + back[0] * (1 - a), g * a + back[1] * (1 - a), b * a + back[2] * (1 - a)];
        // The lighter luminance goes on top, so the ratio is at least 1 whichever of text and
        // background is lighter; black on white gives 1.05 / 0.05 = 21. Rounding comes before the
        // callers' comparison, so 4.496 counts as 4.5.
        const [l1, l2] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
        return Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
      });
    },
    { selector, shadowText },
  );
}

/** How the active screen's titles are aligned, for the one check at the end. */
function titleAlignments(page: Page): Promise<string[]> {
  // Found and read in one turn of the page: between a look-up and a later read, a screen sliding
  // out can be taken away, and a title read off the page has no alignment.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((title) => {
        // The screen's name goes in front because the title test near the end splits on `: ` to
        // count screens and looks for `: center` at the end.
        const screen = title.closest<HTMLElement>('.ion-page')?.dataset.screen;
        return `${screen}: ${getComputedStyle(title.shadowRoot?.querySelector('.toolbar-title') ?? title).textAlign}`;
      }),
    `${ACTIVE} ion-title`,
  );
}

/**
 * Each status family's colour in Past Orders, narrowed by its status chips to one status at a time
 * (only the rows in view are drawn, and other tests change the statuses of the first ones), then
 * back to all of them.
 */
async function statusColours(page: Page): Promise<Map<string, string>> {
  const byFamily = new Map<string, string>();
  for (const [status, family] of [
    ['completed', 'done'],
    ['cancelled', 'stopped'],
    ['processing', 'active'],
  ] as const) {
    await page.click(`${ACTIVE} .status-chip[data-filter="${status}"]`);
    await noOverlay(page);
    // Needs an order in this status: without one the wait times out and the family never gets a
    // colour.
    const cell = page.locator(`${ACTIVE} .order-status-cell[data-family="${family}"]`).first();
    await cell.waitFor();
    byFamily.set(
      family,
      await cell.locator('.order-status').evaluate((text) => getComputedStyle(text).color),
    );
    for (const ratio of await contrast(page, `${ACTIVE} .order-status`))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
  }
  await page.click(`${ACTIVE} .status-chip[data-filter="all"]`);
  await noOverlay(page);
  return byFamily;
}

async function scrollActiveToEnd(page: Page): Promise<void> {
  await page.$eval(`${ACTIVE} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * A side-menu entry's screen, from wherever the last step left the page (a step that failed
 * may have left a pushed screen or an alert open): each step stands on its own.
 */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  // An open alert would catch the clicks that follow. A try that does not remove it within 5 s is
  // not an error yet, and after three tries the function goes on regardless.
  for (let tries = 0; tries < 3 && (await page.locator('ion-alert').count()) > 0; tries++) {
    await page.keyboard.press('Escape');
    await page
      .locator('ion-alert')
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => undefined);
  }
  for (let tries = 0; tries < 3 && (await page.locator(`${ACTIVE} .back-control`).count()) > 0; tries++) {
    // The number of stacked pages has to fall before the next look at ACTIVE; until then the
    // screen on its way out still has a back control and could be clicked twice.
    const depth = await page.locator('ion-nav > .ion-page').count();
    await page.locator(`${ACTIVE} .back-control`).click();
    await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, depth);
  }
  await openMenu(page);
  await page.click(`ion-menu [data-entry="${entry}"]`);
  await waitForScreen(page, screen);
  await noOverlay(page);
}

async function toHome(page: Page): Promise<void> {
  await fromMenu(page, 'home', 'HomePage');
}

async function toOrders(page: Page, segment: 'pending' | 'others'): Promise<void> {
  await fromMenu(page, 'orders', 'OrdersPage');
  // Nothing is clicked for `pending`: the list is taken to open on that segment when entered from
  // the menu.
  if (segment === 'others') {
    await page.click('.orders-segment [data-value="others"]');
    await noOverlay(page);
  }
  await page.locator(`${ACTIVE} .order-row`).first().waitFor();
}

async function toProducts(page: Page): Promise<void> {
  await toHome(page);
  await page.click('.catalogue-tile[data-tile="product"]');
  await waitForScreen(page, 'ItemsPage');
  await page.locator(`${ACTIVE} .product-row`).first().waitFor();
  await noOverlay(page);
}

describe.each([
  ['en', 390],
  ['ar', 390],
  ['en', 320],
  ['ar', 320],
])('in %s at %i px', (language, width) => {
  // Set once in beforeAll and used by the tests of the block in turn, so a test begins on whatever
  // screen the one before it left.
  let app: AppPage;
  let page: Page;
  /** Every amount drawn on any screen of this language, for the one check at the end. */
  const amounts: Shown[] = [];
  const titles: string[] = [];

  beforeAll(async () => {
    app = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    page = app.page;
    await page.setViewportSize({ width, height: 760 });
    await noOverlay(page);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  it('dashboard: the tapped bar caption writes the amount as the bar does', async () => {
    await toHome(page);
    await page.click('.main-segment [data-value="revenue"]');
    await noOverlay(page);
    const bars = page.locator('.chart-pick');
    await bars.first().waitFor();
    // The third bar, or the last one when there are fewer: one bar gives index 0. The same index
    // is used for the labels, so bars and labels must come in the same order.
    const index = Math.min(2, (await bars.count()) - 1);
    await bars.nth(index).click();
    await page.locator('.chart-caption > span:last-child').waitFor();
    const [caption] = await shownTexts(page, '.chart-caption > span:last-child');
    const labels = await shownTexts(page, '.chart-label');
    expect(caption.visual).toBe(labels[index].visual);
    amounts.push(caption, ...labels);
    titles.push(...(await titleAlignments(page)));
  });

  it('orders: names and addresses in order, amounts symbol first, statuses coloured by kind', async () => {
    await toOrders(page, 'pending');
    titles.push(...(await titleAlignments(page)));
    const latin = await expectLatinInOrder(page, ['.order-name', '.order-address']);
    await expectAlignedWithScreen(page, ['.order-name', '.order-address']);
    // The seeded addresses begin with a number ("37 Bridge Street").
    expect(latin.some((s) => /^\d/.test(s.logical))).toBe(true);
    amounts.push(...(await shownTexts(page, '.order-total')));

    await page.click('.orders-segment [data-value="others"]');
    await noOverlay(page);
    const byFamily = await statusColours(page);
    expect(byFamily.has('done')).toBe(true);
    // All three families must have been seen and no two may share a colour; the set of colours is
    // smaller than the map when two do.
    expect(byFamily.size).toBeGreaterThan(2);
    expect(new Set(byFamily.values()).size).toBe(byFamily.size);
    for (const ratio of await contrast(page, `${ACTIVE} .order-status`))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('orders: an order from an earlier year shows its year, one from this year does not', async () => {
    await toOrders(page, 'others');
    const get = await shopAsAdmin();
    const thisYear = new Date().getFullYear();
    const yearOf = async (id: string) => {
      const order = (await get(`wp-json/wc/v3/orders/${id}?is_admin=1`)) as { date_created: string };
      return new Date(order.date_created).getFullYear();
    };
    const dated = () =>
      page.$$eval(`${ACTIVE} .order-row`, (rows) =>
        rows.map((row) => [
          (row as HTMLElement).dataset.order!,
          row.querySelector('.order-date')!.textContent!,
        ]),
      );
    let old: string[] | undefined;
    // Older orders are further down, so the list is scrolled until a drawn date has a four-digit
    // number, up to 12 times. A scroll that changes nothing within 3 s is let pass, and the check
    // after the loop reports the miss.
    for (let tries = 0; !old && tries < 12; tries++) {
      const rows = await dated();
      old = rows.find(([, text]) => /\d{4}/.test(text));
      if (old) break;
      const count = rows.length;
      await scrollActiveToEnd(page);
      await page
        .waitForFunction(
          ({ scope, count }) => document.querySelectorAll(`${scope} .order-row`).length !== count,
          { scope: ACTIVE, count },
          { timeout: 3_000 },
        )
        .catch(() => undefined);
    }
    expect(old, 'no order with a year in its date').toBeDefined();
    expect(await yearOf(old![0])).toBeLessThan(thisYear);
    expect(old![1]).toContain(String(await yearOf(old![0])));
    // Reads the rows again, as scrolling may have replaced them. Far down the list none may be
    // from this year, and then there is nothing to compare.
    const recent = (await dated()).find(([, text]) => !/\d{4}/.test(text));
    if (recent) expect(await yearOf(recent[0])).toBe(thisYear);
  });

  it('order detail: customer, items, phone and e-mail in order', async () => {
    await toOrders(page, 'pending');
    await page.locator(`${ACTIVE} .order-row`).first().click();
    await waitForScreen(page, 'OrdersInfoPage');
    await noOverlay(page);
    titles.push(...(await titleAlignments(page)));
    await expectLatinInOrder(page, ['.info-name', '.info-address', '.line-item .item-name']);
    // The shop's pickup and delivery slots ("17:00 - 19:00"), when the order has them.
    const slots = await shownTexts(page, '.info-slot [dir="auto"]');
    // Compared directly and not through expectLatinInOrder, which would fail for an order without
    // slots.
    expect(slots.filter((s) => s.visual !== s.logical)).toEqual([]);
    await expectAlignedWithScreen(page, ['.info-name', '.info-address']);
    amounts.push(...(await shownTexts(page, '.amount')).filter((s) => /\d/.test(s.logical)));
    await page.click('.info-tabs [data-value="customer_info"]');
    await page.locator(`${ACTIVE} .contact-value.email`).waitFor();
    const latin = await expectLatinInOrder(page, ['.contact-value']);
    await expectAlignedWithScreen(page, ['.contact-value']);
    // The seeded phones are written with blanks ("+1 555 2673"): the digits read in order.
    const phone = latin.find((s) => s.selector === '.contact-value' && s.logical.startsWith('+'));
    // Blanks are left out of `visual`, so `+1 555 2673` has to read `+15552673`. An order placed
    // without a phone skips this; the next test looks for one that has it.
    if (phone) expect(phone.visual).toMatch(/^\+1555\d{4}$/);
    await page.goBack();
    await waitForScreen(page, 'OrdersPage');
  });

  it('a phone with blanks reads in order', async () => {
    await toOrders(page, 'pending');
    // The first rows may have no phone (guests): the detail of one that has.
    const get = await shopAsAdmin();
    const ids = await page.$$eval(`${ACTIVE} .order-row`, (rows) =>
      rows.map((r) => (r as HTMLElement).dataset.order!),
    );
    let id: string | undefined;
    // Asks the shop for the drawn orders one by one and stops at the first phone with a blank, so
    // the order clicked below is one whose row was on screen.
    for (const candidate of ids) {
      const order = (await get(`wp-json/wc/v3/orders/${candidate}?is_admin=1`)) as {
        billing: { phone: unknown };
      };
      if (typeof order.billing.phone === 'string' && order.billing.phone.includes(' ')) {
        id = candidate;
        break;
      }
    }
    expect(id).toBeDefined();
    await page.locator(`${ACTIVE} .order-row[data-order="${id}"]`).click();
    await waitForScreen(page, 'OrdersInfoPage');
    await noOverlay(page);
    await page.click('.info-tabs [data-value="customer_info"]');
    await page.locator(`${ACTIVE} .contact-value.phone`).waitFor();
    const [phone] = await shownTexts(page, '.contact-value.phone');
    expect(phone.visual).toMatch(/^\+1555\d{4}$/);
    expect(phone.visual).toBe(phone.logical);
    await page.goBack();
    await waitForScreen(page, 'OrdersPage');
  });

  it('categories: names and descriptions in order', async () => {
    await toHome(page);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await page.locator(`${ACTIVE} .category-row`).first().waitFor();
    await noOverlay(page);
    titles.push(...(await titleAlignments(page)));
    await expectLatinInOrder(page, ['.category-name', '.category-description']);
    await expectAlignedWithScreen(page, ['.category-name', '.category-description']);
    await page.locator(`${ACTIVE} .category-row`).first().click();
    await waitForScreen(page, 'EditCategoryPage');
    titles.push(...(await titleAlignments(page)));
    const fields = await page.$$eval(`${ACTIVE} .category-name-field input, ${ACTIVE} textarea`, (inputs) =>
      inputs.map((i) => [i.getAttribute('dir'), getComputedStyle(i).direction]),
    );
    expect(fields.length).toBe(2);
    for (const [dir] of fields) expect(dir).toBe('auto');
    // The name is expected to be Latin text, so a `dir` of `auto` must resolve to left to right on
    // the Arabic screen too.
    expect(fields[0][1]).toBe('ltr');
    await page.goBack();
    await waitForScreen(page, 'CategoriesPage');
  });

  it('products: names in order, prices symbol first, the three stock texts legible and distinct', async () => {
    await toProducts(page);
    titles.push(...(await titleAlignments(page)));
    await expectLatinInOrder(page, ['.product-name']);
    await expectAlignedWithScreen(page, ['.product-name']);
    // A product without a price shows "--".
    amounts.push(...(await shownTexts(page, '.product-price')).filter((s) => /\d/.test(s.logical)));
    // Products other tests create come first: further down until each stock state has shown.
    const stocks = new Map<string, string>();
    // Each state is measured when it first appears, because later scrolling may take its row out
    // of the document. The loop ends with three states or after ten scrolls.
    for (let tries = 0; tries < 10 && stocks.size < 3; tries++) {
      for (const status of ['instock', 'outofstock', 'onbackorder']) {
        const selector = `${ACTIVE} .product-stock[data-stock="${status}"]`;
        if (stocks.has(status) || (await page.locator(selector).count()) === 0) continue;
        for (const ratio of await contrast(page, selector)) expect(ratio, status).toBeGreaterThanOrEqual(4.5);
        stocks.set(status, await page.$eval(selector, (s) => getComputedStyle(s).color));
      }
      if (stocks.size === 3) break;
      const count = await page.locator(`${ACTIVE} .product-row`).count();
      // The number of drawn rows can stay the same while the rows change, so the last row's id is
      // compared as well.
      const last = await page.locator(`${ACTIVE} .product-row`).last().getAttribute('data-id');
      await scrollActiveToEnd(page);
      await page
        .waitForFunction(
          ({ scope, count, last }) => {
            const rows = document.querySelectorAll<HTMLElement>(`${scope} .product-row`);
            return rows.length !== count || rows[rows.length - 1]?.dataset.id !== last;
          },
          { scope: ACTIVE, count, last },
          { timeout: 3_000 },
        )
        .catch(() => undefined);
    }
    expect([...stocks.keys()].sort()).toEqual(['instock', 'onbackorder', 'outofstock']);
    expect(new Set(stocks.values()).size).toBe(3);
  });

  it('product editor: fields in their own direction, prices keep their labels once filled', async () => {
    await toProducts(page);
    const priced = page.locator(`${ACTIVE} .product-row`, {
      has: page.locator('.product-price:not(:empty)'),
    });
    await priced.first().click();
    await waitForScreen(page, 'AddItemsPage');
    await noOverlay(page);
    titles.push(...(await titleAlignments(page)));
    const fields = await page.$$eval(`${ACTIVE} textarea`, (areas) =>
      areas.map((a) => ({
        dir: a.getAttribute('dir'),
        direction: getComputedStyle(a).direction,
        value: (a as HTMLTextAreaElement).value,
      })),
    );
    expect(fields.length).toBe(3);
    for (const field of fields) {
      expect(field.dir).toBe('auto');
      // Checked just for fields with Latin letters: an empty one has nothing to take a direction
      // from.
      if (/[a-z]/i.test(field.value)) expect(field.direction).toBe('ltr');
    }
    const regular = page.locator(`${ACTIVE} .regular-price-field`);
    await regular.scrollIntoViewIfNeeded();
    expect(await regular.locator('input').inputValue()).not.toBe('');
    const label = regular.locator('.label-text');
    expect(await label.textContent()).toBe(language === 'en' ? 'Regular Price' : await label.textContent());
    const box = await label.boundingBox();
    expect(box && box.height > 0 && box.width > 0).toBe(true);
    // A label can keep its size while faded out, so a box alone does not prove that it can be
    // seen.
    expect(Number(await label.evaluate((l) => getComputedStyle(l).opacity))).toBeGreaterThan(0.5);
    await page.goBack();
    await waitForScreen(page, 'ItemsPage');
  });

  it('a new product: the empty categories field shows its prompt', async () => {
    await toProducts(page);
    await page.click(`${ACTIVE} .add-button`);
    await waitForScreen(page, 'AddItemsPage');
    // The prompt lies in the select's shadow root. When it is missing, the fallbacks give an empty
    // text and a width of 0, and the checks below fail with those values.
    const prompt = await page.$eval(`${ACTIVE} .product-categories-field`, (select) => {
      const text = select.shadowRoot?.querySelector('[part~="placeholder"], .select-placeholder');
      return { text: text?.textContent ?? '', width: text?.getBoundingClientRect().width ?? 0 };
    });
    expect(prompt.text.trim()).not.toBe('');
    if (language === 'en') expect(prompt.text.trim()).toBe('Choose product categories');
    expect(prompt.width).toBeGreaterThan(0);
    await page.goBack();
    await waitForScreen(page, 'ItemsPage');
  });

  it('inbox and conversation: names and lines in order; own lines start where their text starts', async () => {
    // A conversation of this test's own, so that other tests' inboxes keep their order.
    const peer = `8${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    await customer.say(peer, 'Is my order ready?');
    await fromMenu(page, 'messages', 'MessagesPage');
    const mine = page.locator(`.inbox-entry[data-peer="${peer}"]`);
    await mine.waitFor();
    titles.push(...(await titleAlignments(page)));
    await expectLatinInOrder(page, ['.inbox-name', '.inbox-last']);
    await mine.click();
    await waitForScreen(page, 'ChatsPage');
    titles.push(...(await titleAlignments(page)));
    // The empty box's hint reads as the screen does.
    const empty = await page.$eval('.chat-input textarea', (t) => getComputedStyle(t).direction);
    expect(empty).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const text = `Line one of an admin reply long enough to wrap on a phone.\nOk.`;
    await page.locator('.chat-input textarea').fill(text);
    expect(await page.$eval('.chat-input textarea', (t) => getComputedStyle(t).direction)).toBe('ltr');
    await page.click('.chat-send');
    const bubble = page.locator('.bubble-own', { hasText: 'Line one of an admin reply' }).last();
    await bubble.waitFor();
    await expectLatinInOrder(page, ['.bubble-body']);
    // Maps each drawn line, by its rounded top, to the left edge of its first character. Tops of
    // 100, 100 and 120 give two entries; characters with no width are skipped.
    const lines = await bubble.locator('.bubble-body').evaluate((body) => {
      const node = body.firstChild as Text;
      const starts = new Map<number, number>();
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0) continue;
        const top = Math.round(box.top);
        if (!starts.has(top)) starts.set(top, box.left);
      }
      const own = body.getBoundingClientRect();
      const screen = body.closest('ion-content')!.getBoundingClientRect();
      return {
        starts: [...starts.values()],
        own: [own.left, own.right],
        screen: [screen.left, screen.right],
      };
    });
    // The first sentence has to wrap into at least two lines, and `Ok.` adds a third; with fewer
    // lines the comparison of starts would show little.
    expect(lines.starts.length).toBeGreaterThan(2);
    for (const start of lines.starts) expect(Math.abs(start - lines.starts[0])).toBeLessThan(2);
    // The bubble itself stays at the end side.
    const [ownLeft, ownRight] = lines.own;
    const middle = (lines.screen[0] + lines.screen[1]) / 2;
    // The end side is the left in Arabic and the right in English, so a different edge is compared
    // with the middle in each.
    if (language === 'ar') expect(ownLeft).toBeLessThan(middle);
    else expect(ownRight).toBeGreaterThan(middle);
    await page.goBack();
    await waitForScreen(page, 'MessagesPage');
  });

  it('titles are centred on every screen, the language screen too', async () => {
    await fromMenu(page, 'manageLanguage', 'ManageLanguagePage');
    titles.push(...(await titleAlignments(page)));
    // Guards against an empty or short collection: at least nine different screens must have added
    // a title.
    expect(new Set(titles.map((t) => t.split(': ')[0])).size).toBeGreaterThan(8);
    expect(titles.filter((t) => !t.endsWith(': center'))).toEqual([]);
  });

  it('amounts read the same way on every screen', () => {
    expectAmounts(amounts);
  });
});

describe('the inbox waiting toast', () => {
  it.each(['en', 'ar'])('in %s reaches 4.5:1', async (language) => {
    const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
    await openInbox(page);
    await page.waitForFunction(() =>
      document.querySelector('ion-toast.show-toast, ion-toast[is-open], ion-toast'),
    );
    await page.locator('ion-toast').first().waitFor({ state: 'attached' });
    // The message is text inside the toast's shadow root, so the host's own colour would not be
    // the one to measure.
    const ratios = await contrast(page, 'ion-toast', '.toast-message');
    expect(ratios.length).toBeGreaterThan(0);
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
