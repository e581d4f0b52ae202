/*
 * Drives the catalogue screens in a real browser: the categories list, the products list and the
 * editor behind each. Every test signs in to a context of its own on the one shared browser, walks
 * from the dashboard tiles to a screen, and waits for that screen before it measures or clicks.
 * Positions are compared as element centres taken at rest, so left-to-right and right-to-left
 * layouts go through the same checks. Editor refusals are read from a recorder placed in the page,
 * which has to be running before the first submit.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminToken, noOverlay, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { rendered } from './support/steps';

// The catalogue's lists and editors in both directions, and the product editor's checks in order.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser was never assigned; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/** The middle of an element on the page, once it has stopped moving (screens slide in). */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // Starts as a string no measurement can equal, so at least two readings are taken and the
  // position is returned only when two in a row agree.
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    // The element has to be visible by now: boundingBox gives null for a hidden one, and the next
    // line would then throw.
    const box = (await locator.boundingBox())!;
    const now = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
    // Lets the page draw between readings. Two taken within one frame would agree even in the
    // middle of a slide.
    await rendered(locator.page());
  }
  throw new Error('the element keeps moving');
}

/** From now on, the text of every toast presented, in order: `window.__toasts`. */
async function recordToasts(page: Page): Promise<void> {
  // The listener and window.__toasts share one array that lives in the page, so a reload would
  // lose it. A toast presented before this call is not in it, which keeps index 0 for the first
  // toast after it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('ionToastDidPresent', (event) => {
      seen.push(String((event.target as HTMLIonToastElement).message));
    });
  });
}

/** The text of the toast after the first `count` presented ones. */
async function nextToast(page: Page, count: number): Promise<string> {
  // The entry is undefined until enough toasts have been presented, and waitForFunction goes on
  // until it gets a truthy value. With count 0 it waits for the first toast, with count 2 for the
  // third; after 10 seconds it rejects.
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __toasts: string[] }).__toasts[n],
    count,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

async function toHome(page: Page): Promise<void> {
  // Screens lower in the navigation stack can stay in the DOM with menu buttons of their own, so
  // the last visible one is taken.
  await page.locator('ion-menu-button:visible').last().click();
  await page.click('ion-menu [data-entry="home"]');
  await waitForScreen(page, 'HomePage');
}

describe('both directions', () => {
  it.each([
    ['en', 'right'],
    ['ar', 'left'],
  ])(
    'in %s the add buttons sit bottom %s, thumbnails at the start, the camera badge at the end',
    async (language, addSide) => {
      const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
      const rtl = language === 'ar';
      const width = page.viewportSize()!.width;
      // "Further towards the end" in reading direction: with x 100 and from 300 it is true in
      // Arabic (100 < 300) and false in English.
      const atEnd = (x: number, from: number) => (rtl ? x < from : x > from);
      // Here the sides are physical ones, split at the middle of the viewport: at a width of 400,
      // a centre at x 340 is on the right.
      const onSide = (x: number) => (addSide === 'left' ? x < width / 2 : x > width / 2);

      await page.click('.catalogue-tile[data-tile="category"]');
      await waitForScreen(page, 'CategoriesPage');
      await noOverlay(page);
      const row = page.locator('.category-row').first();
      await row.waitFor();
      expect(onSide((await centre(page.locator('.add-button').first())).x)).toBe(true);
      // The name is the middle of a chain: the avatar must lie before it and the count after it,
      // which fixes the order of all three in either direction.
      const name = await centre(row.locator('.category-name'));
      expect(atEnd(name.x, (await centre(row.locator('.category-avatar'))).x)).toBe(true);
      expect(atEnd((await centre(row.locator('.category-count'))).x, name.x)).toBe(true);

      await row.click();
      await waitForScreen(page, 'EditCategoryPage');
      const picture = await centre(page.locator('.picture-box'));
      const badge = await centre(page.locator('.camera-badge'));
      // y grows downwards, so a smaller y puts the badge above the picture's middle. Comparing
      // both results as one array lets a failure show which of the two did not hold.
      expect([atEnd(badge.x, picture.x), badge.y < picture.y]).toEqual([true, true]);
      await page.click('.back-control');
      await waitForScreen(page, 'CategoriesPage');

      // The product tile is on the dashboard, so the way to the other list leads back through the
      // home screen.
      await toHome(page);
      await page.click('.catalogue-tile[data-tile="product"]');
      await waitForScreen(page, 'ItemsPage');
      await noOverlay(page);
      const product = page.locator('.product-row').first();
      await product.waitFor();
      expect(onSide((await centre(page.locator('.add-button').first())).x)).toBe(true);
      const productName = await centre(product.locator('.product-name'));
      expect(atEnd(productName.x, (await centre(product.locator('ion-avatar'))).x)).toBe(true);
      expect(atEnd((await centre(product.locator('.product-price'))).x, productName.x)).toBe(true);

      // One with a picture and a price, so the band and the pricing show.
      const priced = page
        .locator('.product-row', { has: page.locator('img[data-placeholder="false"]') })
        .filter({ has: page.locator('.product-price', { hasText: /\d/ }) })
        .first();
      // The amount reads symbol first in both directions.
      const symbolFirst = await priced.locator('.product-price').evaluate((element) => {
        // The amount is measured in its first text node, because a Range with character offsets
        // needs the text itself and not the element around it.
        const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
        // The x at which a single character is drawn. Text direction can change where characters
        // appear without changing their order in the string, so only the drawn position tells what
        // a reader sees.
        const x = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().x;
        };
        // For "$12.50" the string has to start with "$", and the "$" has to be drawn to the left
        // of the final "0".
        return text.data.startsWith('$') && x(0) < x(text.length - 1);
      });
      expect(symbolFirst).toBe(true);
      await priced.click();
      await waitForScreen(page, 'AddItemsPage');
      const camera = await centre(page.locator('.camera-box'));
      expect(atEnd(camera.x, (await centre(page.locator('.product-picture').first())).x)).toBe(true);
      const regular = page.locator('.regular-price-field');
      await regular.scrollIntoViewIfNeeded();
      expect(atEnd((await centre(page.locator('.sale-price-field'))).x, (await centre(regular)).x)).toBe(
        true,
      );
      await context.close();
    },
  );
});

describe('the lists', () => {
  // Rows drawn before the screen has slid in are measured short at first; their growth must
  // not carry the view down the list.
  it.each([
    ['categories', 'en', '.category-row'],
    ['categories', 'ar', '.category-row'],
    ['products', 'en', '.product-row'],
  ] as const)(
    'the %s list in %s opens at its first row, its add button free',
    async (list, language, row) => {
      const { page, context } = await signedIn(browser, { stored: { quenloa_def_lng: language } });
      await page.click('.catalogue-tile[data-tile="category"]');
      await waitForScreen(page, 'CategoriesPage');
      await noOverlay(page);
      // The products case starts with the categories too, then returns to the dashboard for its
      // own tile.
      if (list === 'products') {
        await toHome(page);
        await page.click('.catalogue-tile[data-tile="product"]');
        await waitForScreen(page, 'ItemsPage');
        await noOverlay(page);
      }
      // Screens left behind stay in the navigation container marked as hidden. Without the
      // exclusion, first() could pick a row of a screen that is no longer showing.
      const first = page.locator(`ion-nav > .ion-page:not(.ion-page-hidden) ${row}`).first();
      await first.waitFor();
      // Measured before the scroll position is read: centre returns only once the row is at rest,
      // so a shift during the slide has happened by then and would show in scrollTop.
      const top = await centre(first);
      const scrolled = await first.evaluate(async (element) => {
        // ion-content scrolls an inner element, not itself. Its own scrollTop would read 0 however
        // far the list had moved.
        const content = element.closest('ion-content')!;
        return (await content.getScrollElement()).scrollTop;
      });
      expect(scrolled).toBe(0);
      // The list draws only part of its rows, so the first row in the DOM need not be the first of
      // the data; its index has to say so.
      expect(
        await first.evaluate((element) => element.closest('.virtual-row')?.getAttribute('data-index')),
      ).toBe('0');
      expect(top.y).toBeLessThan(page.viewportSize()!.height / 2);
      // Nothing of the dashboard's (its "Refreshing.." toast) is left over the add button.
      const add = page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .add-button').first();
      const { x, y } = await centre(add);
      // What lies under the button's centre, named when it is not the button itself.
      const onTop = await page.evaluate(
        ([px, py]) => {
          // The hit may be an icon inside the button, so closest also accepts whatever the button
          // contains.
          const hit = document.elementFromPoint(px, py);
          if (hit?.closest('.add-button')) return 'the add button';
          const path: string[] = [];
          // Builds a trail from the covering element up through at most six ancestors, each as tag
          // and classes, with a toast's message added, such as: ion-toast.a "Refreshing.." <
          // ion-app.b. If nothing is hit, the trail is empty.
          for (let at = hit; at && path.length < 6; at = at.parentElement) {
            const toast = at instanceof HTMLElement && at.tagName === 'ION-TOAST';
            const said = toast ? ` "${String((at as HTMLIonToastElement).message)}"` : '';
            path.push(`${at.tagName.toLowerCase()}.${[...at.classList].join('.')}${said}`);
          }
          return path.join(' < ');
        },
        [x, y],
      );
      // Comparing text instead of a boolean makes a failure print what covers the button.
      expect(onTop).toBe('the add button');
      await context.close();
    },
  );
});

describe('names as WordPress keeps them', () => {
  it('an "&" stored as "&amp;" reads "&" in both lists', async () => {
    // A product of its own in the category, newest of all, so that products other files create
    // meanwhile do not push every one of the category's rows out of the part of the list drawn.
    const { apiBase } = inject('stack');
    const auth = { Authorization: `Bearer ${await adminToken()}`, 'Content-Type': 'application/json' };
    // The search only narrows the categories down; the exact match below is on the escaped
    // spelling, so the test also depends on the shop really keeping the name that way.
    const found = await fetch(
      `${apiBase}wp-json/wc/v3/products/categories?is_admin=1&search=Coats&per_page=100`,
      {
        headers: auth,
      },
    );
    const coats = ((await found.json()) as { id: number; name: string }[]).find(
      (category) => category.name === 'Coats &amp; Jackets',
    )!;
    // Created before the sign-in, so the product is already in the shop when the app first loads
    // its lists.
    const made = await fetch(`${apiBase}wp-json/wc/v3/products?is_admin=1`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ name: 'Layout Coat', regular_price: '9', categories: [{ id: coats.id }] }),
    });
    expect(made.ok).toBe(true);
    const { page, context } = await signedIn(browser);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    // textContent gives text the browser has already decoded. An "&amp;" found in it would
    // therefore be visible to the user as those five characters.
    const names = await page.locator('.screen-CategoriesPage .category-name').allTextContents();
    expect(names).toContain('Wash & Fold');
    // Comparing the filtered names with an empty list prints the offending ones when it fails.
    expect(names.filter((name) => name.includes('&amp;'))).toEqual([]);
    await toHome(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    await page.locator('.screen-ItemsPage .product-row').first().waitFor();
    const lines = await page.locator('.screen-ItemsPage .product-categories').allTextContents();
    // One product's line may name several categories, so it is searched for the name and not
    // compared whole.
    expect(lines.some((line) => line.includes('Coats & Jackets'))).toBe(true);
    expect(lines.filter((line) => line.includes('&amp;'))).toEqual([]);
    await context.close();
  });
});

describe('the product editor', () => {
  it('shows the checks one at a time, in their order, and saves nothing', async () => {
    const { page, context } = await signedIn(browser);
    // A fresh profile has no categories yet: the products need them.
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await toHome(page);
    await page.click('.catalogue-tile[data-tile="product"]');
    await waitForScreen(page, 'ItemsPage');
    await noOverlay(page);
    const saves: string[] = [];
    // Listens before the editor opens, so no save can slip past. The pattern matches "products?"
    // and "products/12?" but not "products/categories?", and GET requests are ignored because the
    // lists read from the same address.
    page.on('request', (request) => {
      if (/wc\/v3\/products(\/\d+)?\?/.test(request.url()) && request.method() !== 'GET')
        saves.push(request.url());
    });
    await page.click('.add-button');
    await waitForScreen(page, 'AddItemsPage');
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Create Product');
    // Has to come before the first submit, as the toasts are counted from here.
    await recordToasts(page);

    const seen: string[] = [];
    const submit = async () => {
      await page.click('.submit-button');
      // seen.length is the index of the toast this submit should raise: 0 on the first call, 1 on
      // the second. A submit that raised two toasts would shift all the later messages and fail
      // the comparison at the end.
      seen.push(await nextToast(page, seen.length));
      // The toast lies over the button until its 2 s are up.
      await page.clock.fastForward(2100);
    };
    // The form is still empty, so several checks would fail at once and only the first may speak.
    // Each step below then repairs just what the last message asked for, which brings up the next
    // check.
    await submit();
    await page.click('.product-categories-field');
    const alert = page.locator('ion-alert.select-alert');
    await alert.locator('.alert-checkbox-button').first().click();
    await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
    // The alert lies over the form while it closes, so the next submit waits until it has left the
    // DOM.
    await alert.waitFor({ state: 'detached' });
    await submit();
    await page.locator('.product-name-field textarea').fill('Test towel');
    await submit();
    await page.locator('.product-short-field textarea').fill('Short');
    await submit();
    await page.locator('.product-description-field textarea').fill('Long');
    await submit();
    // A sale price of 0 is refused as invalid while the regular price of 10 passes. The 12 filled
    // in next is a valid amount but above 10, so it reaches the last check.
    await page.locator('.regular-price-field input').fill('10');
    await page.locator('.sale-price-field input').fill('0');
    await submit();
    await page.locator('.sale-price-field input').fill('12');
    await submit();
    expect(seen).toEqual([
      'Choose product categories',
      'Enter product name',
      'Provide some short description',
      'Provide some long description',
      'Enter valid regular price',
      'Enter valid sale price',
      'Sale price cannot be greater than regular price',
    ]);
    // Even the last attempt is invalid (12 against 10), so no submit in this test may have sent a
    // write.
    expect(saves).toEqual([]);
    await context.close();
  });

  it('the category editor refuses an empty name', async () => {
    const { page, context } = await signedIn(browser);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    await recordToasts(page);
    await page.click('.submit-button');
    // Index 0, as the recorder was started just before the only submit.
    expect(await nextToast(page, 0)).toBe('Name cannot be left empty');
    await context.close();
  });
});

describe('a category row', () => {
  it('is reached with the keyboard, shows that it has the focus, and opens its editor with Enter', async () => {
    const { page, context } = await signedIn(browser);
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    const row = page.locator('.category-row').first();
    await row.waitFor();
    const name = await row.locator('.category-name').textContent();
    // The focus tint is drawn by a pseudo-element, which no locator can reach, so its opacity is
    // read from the computed style.
    const tint = () => row.evaluate((element) => getComputedStyle(element, '::after').opacity);
    // Taken before the row gets the focus, so that the later check compares against the row's own
    // resting value and not a fixed number.
    const resting = await tint();
    await row.focus();
    // Focus set by script need not count as keyboard focus for styling. Tabbing away and back
    // makes the row receive it from the keys.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);
    // Polled because the opacity may change over a transition and not at once.
    await expect.poll(tint).not.toBe(resting);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'EditCategoryPage');
    // The editor must hold the name read from the row earlier, which proves that Enter opened this
    // row's category and not just some editor.
    expect(await page.locator('.category-name-field input').inputValue()).toBe(name);
    await context.close();
  });
});
