/*
 * Checks searching, filtering, notes and contact links in the app by asking the shop the same
 * question and comparing the answers. Row ids drawn on the list are matched with ids from
 * shopSearch and everyOrder, and rowsAre waits until the two sets agree. The detail tests reach
 * their order through openOrder, which goes by way of the list's search, so they depend on the
 * search working. Where a test needs a particular answer, it starts waiting for the response
 * before the tap that causes it, or holds or replaces the answer with a route.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noOverlay, reloadApp, signedIn, waitForScreen } from './support/app';
import { browser, customer, setUpFile, shopGet } from './support/suite';

// The orders list's search and status chips and the detail's notes and contact links, against
// the dev shop. Other files change orders meanwhile, so every expectation is read from the shop
// at the time of the check.

setUpFile({ shop: true, customer: true });

const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';
/**
 * Names each status in the request, the bin among them, so that the shop's answer covers more than
 * the segment the list is showing.
 */
const ALL = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/**
 * Billing and shipping are open records because the tests look fields up by name, and a field may
 * be null.
 */
interface ShopOrder {
  id: number;
  status: string;
  customer_id: number;
  billing: Record<string, string | null>;
  shipping: Record<string, string | null>;
}
interface ShopNote {
  id: number;
  note: string;
  customer_note: boolean;
  author: string;
}

/**
 * Asks the shop directly for a term's matches, up to 100 of them. The ids become strings because
 * the rows carry theirs in an attribute. Encoding the term keeps a "+" or a space in a phone
 * number intact.
 */
const shopSearch = async (term: string) =>
  (
    (await shopGet(
      `wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL}&search=${encodeURIComponent(term)}`,
    )) as ShopOrder[]
  ).map((order) => String(order.id));
/**
 * Returns at most 100 orders, in the shop's own order; the notes tests take the first and the
 * second of them.
 */
const everyOrder = () =>
  shopGet(`wp-json/wc/v3/orders?is_admin=1&per_page=100&status=${ALL}`) as Promise<ShopOrder[]>;

async function onTheList(stored: Record<string, string> = {}) {
  const app = await signedIn(browser, { stored });
  await app.page.click('.view-all');
  await waitForScreen(app.page, 'OrdersPage');
  await app.page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
  await noOverlay(app.page);
  return app;
}

/**
 * fill replaces the whole text in one go, so the app sees a complete term and no letters in
 * between. An empty term clears the search.
 */
const search = (page: Page, term: string) => page.locator(`${LIST} .orders-search input`).fill(term);
/**
 * Gives the ids in the order drawn, at this moment and without waiting.
 */
const shownIds = (page: Page) =>
  page.$$eval(`${LIST} .order-row`, (rows) => rows.map((row) => row.getAttribute('data-order') ?? ''));
/** Waits until the rows are exactly these orders, in any order. */
const rowsAre = (page: Page, ids: string[]) =>
  page.waitForFunction(
    ({ list, wanted }) => {
      const shown = [...document.querySelectorAll(`${list} .order-row`)].map((r) =>
        r.getAttribute('data-order'),
      );
      // Equal length together with every wanted id being present means the same set, as the ids
      // are distinct. An empty list of ids is met as soon as no row is shown.
      return shown.length === wanted.length && wanted.every((id) => shown.includes(id));
    },
    { list: LIST, wanted: ids },
    { timeout: 15_000 },
  );

/** A term of the customers' names whose matches fit on one page, with its shorter prefix matching more. */
async function nameTerms(): Promise<{ short: string; full: string; fullIds: string[] }> {
  // Tries the names one by one until one fits, so the terms follow the orders the shop has now.
  for (const order of await everyOrder()) {
    const full = order.billing.last_name ?? '';
    // A shorter name would differ too little from its prefix of two letters.
    if (full.length < 5) continue;
    const [fullIds, shortIds] = await Promise.all([shopSearch(full), shopSearch(full.slice(0, 2))]);
    // For a last name "Jansen" the terms are "Ja" and "Jansen". If these find 7 and 2 orders the
    // name is taken; if both find 2 it is passed over, since the two answers could not be told
    // apart on the list.
    if (fullIds.length > 0 && fullIds.length <= 5 && shortIds.length > fullIds.length)
      return { short: full.slice(0, 2), full, fullIds };
  }
  // Fails with a clear reason rather than letting the tests run with a term that proves nothing.
  throw new Error('no name in the seed to search for');
}

describe('searching the orders', () => {
  it("by name and by phone finds exactly the shop's matches; clearing brings the segment back", async () => {
    const { page, context } = await onTheList();
    // Kept from before the first search, to compare with what clearing the field brings back.
    const segmentRows = await shownIds(page);
    const { full, fullIds } = await nameTerms();
    // Typed in lower case but compared with the matches of the name as written, so the search must
    // not depend on case.
    await search(page, full.toLowerCase());
    await rowsAre(page, fullIds);

    const withPhone = (await everyOrder()).find((o) => o.billing.phone)!;
    const phoneIds = await shopSearch(withPhone.billing.phone!);
    // The order the phone was taken from must be among the matches; otherwise an empty answer on
    // both sides would pass as agreement.
    expect(phoneIds).toContain(String(withPhone.id));
    await search(page, withPhone.billing.phone!);
    await rowsAre(page, phoneIds);

    await search(page, '');
    await rowsAre(page, segmentRows);
    // rowsAre ignores the order, so this second check makes sure the rows are also back in their
    // old places.
    expect(await shownIds(page)).toEqual(segmentRows);
    await context.close();
  });

  it('an answer to an older term that comes last never replaces the newer one', async () => {
    const { page, context } = await onTheList();
    const { short, full, fullIds } = await nameTerms();
    // A placeholder for the type checker. The Promise runs its function at once, so release is the
    // real resolver before the first request can be held.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const routed: string[] = [];
    await page.route(/search=/, async (route: Route) => {
      const term = new URL(route.request().url()).searchParams.get('search')!;
      routed.push(term);
      // Just the shorter term waits here; the full one goes straight through and is answered
      // first, which turns the order of the answers round.
      if (term === short) await held;
      await route.continue();
    });
    await search(page, short);
    await page.waitForRequest((request) => request.url().includes(`search=${short}`));
    await search(page, full);
    await rowsAre(page, fullIds);
    // The wait is set up before release(), so the late response cannot slip by unseen.
    const late = page.waitForResponse((response) => response.url().includes(`search=${short}`));
    release();
    await late;
    // The late answer has been handled once two frames have been drawn after it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await rowsAre(page, fullIds);
    // One request for each term, in the order typed: nothing was asked again to cover up the late
    // answer.
    expect(routed).toEqual([short, full]);
    await context.close();
  });
});

/** The counts on the chips and on "New Orders", by status, as drawn. */
async function shownCounts(page: Page): Promise<Record<string, string>> {
  // The function runs in the page, so the selector is handed in as an argument. A chip without a
  // count gives an empty string, just as "All" is expected to.
  return page.evaluate((list) => {
    const counts: Record<string, string> = {};
    for (const chip of document.querySelectorAll(`${list} .status-chip`)) {
      counts[chip.getAttribute('data-filter')!] = chip.querySelector('.chip-count')?.textContent ?? '';
    }
    // "New Orders" is a segment and not a chip; its count sits in an attribute of the label.
    counts.pending = document.querySelector(`${list} .segment-label`)?.getAttribute('data-count') ?? '';
    return counts;
  }, LIST);
}

/** The counts a report of the shop gives, by status, as the chips and "New Orders" show them. */
function reportCounts(rows: { slug: string; total: number }[]): Record<string, string> {
  // "All" lists the bin too, which the report never counts: it shows no count. A chip follows for
  // each past status in the report's order (a status another file registered among them).
  const counts: Record<string, string> = { all: '' };
  // Pending 4 and processing 7 give { all: '', processing: '7', pending: '4' }. Pending is left
  // out of the loop because it has no chip among the past orders and is added below. The order of
  // the keys does not matter to toEqual.
  for (const row of rows) if (row.slug !== 'pending') counts[row.slug] = String(row.total);
  counts.pending = String(rows.find((row) => row.slug === 'pending')?.total);
  return counts;
}

describe('status chips', () => {
  it('show the shop\'s counts, narrow "Past Orders" to a status and are kept across a restart', async () => {
    // The counts are the report the shop gave the list: other files change statuses meanwhile,
    // so a report read by the test later may already differ.
    const { page, context } = await signedIn(browser);
    // Waited for from before the tap, as opening the list is what makes the app ask for the
    // report.
    const report = page.waitForResponse((response) => response.url().includes('reports/orders/totals'));
    await page.click('.view-all');
    await waitForScreen(page, 'OrdersPage');
    const told = reportCounts((await (await report).json()) as { slug: string; total: number }[]);
    await page.waitForSelector(`${LIST} .order-row`, { timeout: 15_000 });
    await noOverlay(page);
    // Also set up before its tap: the past orders are loaded when the segment is chosen.
    const pastLoaded = page.waitForResponse((response) => response.url().includes('status=processing'));
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await pastLoaded;
    await noOverlay(page);
    // Drawn once the page has taken the answer in, which may be frames after it arrived.
    await expect.poll(() => shownCounts(page)).toEqual(told);

    await page.click(`${LIST} .status-chip[data-filter="refunded"]`);
    await page.waitForFunction(
      (list) => {
        const statuses = [...document.querySelectorAll(`${list} .order-status`)].map((s) => s.textContent);
        // every() is true for an empty list, so the length check keeps a list that is still
        // loading from passing.
        return statuses.length > 0 && statuses.every((s) => s === 'Refunded');
      },
      LIST,
      { timeout: 15_000 },
    );
    // The choice is stored under this key, which is how it can outlive the reload below.
    expect(await page.evaluate(() => localStorage.getItem('quenloa_orders_filter'))).toBe('refunded');

    await reloadApp(page);
    await waitForScreen(page, 'HomePage');
    await page.click('.view-all');
    await page.waitForSelector(`${LIST} .order-row`);
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    // The chip must be marked as chosen without a tap on it after the restart.
    await page.waitForSelector(`${LIST} .status-chip.chosen[data-filter="refunded"]`);
    await context.close();
  });
});

/** Opens the order with this id from the list (searching for it by number). */
async function openOrder(page: Page, id: number): Promise<void> {
  await search(page, String(id));
  // The number has to find this order alone: a second match would keep the rows from ever being
  // equal, and the wait would time out.
  await rowsAre(page, [String(id)]);
  await page.click(`${LIST} .order-row[data-order="${id}"]`);
  await waitForScreen(page, 'OrdersInfoPage');
}

describe('the order detail', () => {
  it('lists the notes newest first, and a note added to the customer is in the shop', async () => {
    const order = (await everyOrder())[0];
    const { page, context } = await onTheList();
    await openOrder(page, order.id);
    // Read after the order is opened, as the reference for both the number of notes and their
    // order.
    const before = (await shopGet(`wp-json/wc/v3/orders/${order.id}/notes?is_admin=1`)) as ShopNote[];
    // Both conditions are needed: an order without notes would have the right count of zero while
    // its notes are still loading.
    await page.waitForFunction(
      ({ detail, count }) =>
        !document.querySelector(`${detail} .notes-loading`) &&
        document.querySelectorAll(`${detail} .note`).length === count,
      { detail: DETAIL, count: before.length },
    );
    expect(
      await page.$$eval(`${DETAIL} .note`, (notes) => notes.map((n) => n.getAttribute('data-note'))),
    ).toEqual(before.map((n) => String(n.id)));

    // The time makes the text unique, so a note from an earlier run cannot be taken for this one.
    const text = `Fold the shirts ${Date.now()}`;
    await page.locator(`${DETAIL} .note-input textarea`).fill(text);
    await page.click(`${DETAIL} .note-customer-toggle`);
    await page.click(`${DETAIL} .note-add`);
    // querySelector returns the first note, so this also proves that the new one is put at the
    // top.
    await page.waitForFunction(
      ({ detail, wanted }) => document.querySelector(`${detail} .note .note-text`)?.textContent === wanted,
      { detail: DETAIL, wanted: text },
    );
    expect(await page.locator(`${DETAIL} .note-input textarea`).inputValue()).toBe('');
    const after = (await shopGet(`wp-json/wc/v3/orders/${order.id}/notes?is_admin=1`)) as ShopNote[];
    // The toggle must have arrived as customer_note, and the author is the signed-in admin. The
    // note's id is the shop's to choose and is not compared.
    expect(after[0]).toMatchObject({ note: text, customer_note: true, author: 'Quenlo Admin' });
    expect(await page.locator(`${DETAIL} .note`).first().getAttribute('class')).toContain('note-customer');
    await context.close();
  });

  it('a note the shop refuses stays typed and the reason shows', async () => {
    const order = (await everyOrder())[1];
    const { page, context } = await onTheList();
    await openOrder(page, order.id);
    // Refuses just the POST; reading the notes goes on as usual, so the error can come from
    // nothing but the add.
    await page.route(/\/notes\?/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({
              code: 'woocommerce_api_cannot_create_order_note',
              message: 'Cannot create order note, please try again.',
              data: { status: 500 },
            }),
          })
        : route.continue(),
    );
    await page.locator(`${DETAIL} .note-input textarea`).fill('Call before delivery');
    await page.click(`${DETAIL} .note-add`);
    await page.waitForSelector(`${DETAIL} .note-error`);
    expect(await page.locator(`${DETAIL} .note-error`).textContent()).toBe(
      'Cannot create order note, please try again.',
    );
    // The text stays in the field, so the admin can try again without typing it anew.
    expect(await page.locator(`${DETAIL} .note-input textarea`).inputValue()).toBe('Call before delivery');
    await context.close();
  });

  it("the contact links carry the order's phone, e-mail and address, and chat opens the conversation the inbox holds", async () => {
    const orders = await everyOrder();
    // The order needs all four: a phone, an e-mail, a shipping address and a registered customer.
    // WooCommerce gives a guest's order the customer id 0, and a guest would have no conversation.
    const order = orders.find(
      (o) => o.billing.phone && o.billing.email && o.shipping.address_1 && o.customer_id > 0,
    )!;
    // Sent before the admin signs in, so the conversation is already there when the order is
    // opened.
    await customer.say(String(order.customer_id), 'Is my order ready?');
    const { page, context } = await onTheList();
    await openOrder(page, order.id);
    await page.click(`${DETAIL} .info-tabs [data-value="customer_info"]`);
    const href = (kind: string) => page.locator(`${DETAIL} a.contact-${kind}`).getAttribute('href');
    // Everything but digits and "+" is dropped for the link: "+44 (20) 123-45" becomes
    // "tel:+442012345".
    expect(await href('phone')).toBe(`tel:${order.billing.phone!.replace(/[^0-9+]/g, '')}`);
    expect(await href('email')).toBe(`mailto:${order.billing.email}`);
    // The argument continues the class selector, giving "a.contact-address.contact-shipping", the
    // link of the shipping address.
    const maps = new URL((await href('address.contact-shipping'))!);
    const parts = ['address_1', 'address_2', 'city', 'state', 'postcode', 'country'];
    // Empty parts leave no stray commas: "12 High St", "" and "Leeds" give "12 High St, Leeds".
    // searchParams has already decoded the query, so plain text is compared.
    expect(maps.searchParams.get('query')).toBe(
      parts
        .map((part) => (order.shipping[part] ?? '').trim())
        .filter((part) => part !== '')
        .join(', '),
    );
    await page.click(`${DETAIL} .contact-chat`);
    await waitForScreen(page, 'ChatsPage');
    await context.close();
  });

  it('an order whose customer has not written offers no chat', async () => {
    const { page, context } = await onTheList();
    // The inbox path contains the admin's id, which the app keeps with the signed-in user.
    const adminId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('quenloa_user')!) as { id: number }).id,
    );
    let order: ShopOrder | undefined;
    // Looks for the first registered customer with nothing stored under this admin's inbox; null
    // means there is no conversation.
    for (const o of await everyOrder()) {
      if (
        o.customer_id > 0 &&
        (await customer.read(`zelt/inbox/${adminId}admin/${o.customer_id}`)) === null
      ) {
        order = o;
        break;
      }
    }
    await openOrder(page, order!.id);
    await page.click(`${DETAIL} .info-tabs [data-value="customer_info"]`);
    // Waits for the tab to be drawn first. Counting the chat links before that would give zero in
    // any case.
    await page.locator(`${DETAIL} .contact`).first().waitFor();
    expect(await page.locator(`${DETAIL} .contact-chat`).count()).toBe(0);
    await context.close();
  });
});

describe('in Arabic', () => {
  it('the search, the chips and the notes run right to left', async () => {
    const { page, context } = await onTheList({ quenloa_def_lng: 'ar' });
    expect(await page.locator(`${LIST} .orders-search input`).getAttribute('placeholder')).toBe(
      'البحث في الطلبات',
    );
    await page.click(`${LIST} .orders-segment [data-value="others"]`);
    await page.waitForSelector(`${LIST} .status-chip`);
    // Unlike a check by text, this compares where things are drawn: the left edge of the first
    // match, larger for what stands further right.
    const x = async (selector: string) => (await page.locator(selector).first().boundingBox())!.x;
    expect(await x(`${LIST} .status-chip[data-filter="all"]`)).toBeGreaterThan(
      await x(`${LIST} .status-chip[data-filter="processing"]`),
    );
    expect(await page.locator(`${LIST} .status-chip[data-filter="all"] .chip-label`).textContent()).toBe(
      'الكل',
    );
    const order = (await everyOrder()).find((o) => o.billing.phone && o.billing.email)!;
    await page.click(`${LIST} .orders-segment [data-value="pending"]`);
    await openOrder(page, order.id);
    expect(await page.locator(`${DETAIL} .notes-heading`).textContent()).toBe('ملاحظات الطلب');
    const heading = (await page.locator(`${DETAIL} .notes-heading`).boundingBox())!;
    const section = (await page.locator(`${DETAIL} .order-notes`).boundingBox())!;
    // the heading starts at the right edge
    expect(heading.x + heading.width).toBeGreaterThan(section.x + section.width - 40);
    expect(await x(`${DETAIL} .note-customer-toggle`)).toBeGreaterThan(await x(`${DETAIL} .note-add`));

    // The phone and the e-mail read left to right, at the right edge of the tab.
    await page.click(`${DETAIL} .info-tabs [data-value="customer_info"]`);
    for (const kind of ['phone', 'email']) {
      // Measures the text itself through a Range, apart from the element around it. The element
      // may be wider than its text, so its box alone would not tell at which edge the text sits.
      const [textLeft, textRight, boxRight, shown] = await page
        .locator(`${DETAIL} .contact-${kind} .contact-value`)
        .evaluate((value) => {
          const range = document.createRange();
          range.selectNodeContents(value);
          const text = range.getBoundingClientRect();
          return [text.left, text.right, value.getBoundingClientRect().right, value.textContent];
        });
      expect(shown).toBe(order.billing[kind]);
      // Two pixels are allowed for rounding. The cast is needed because the array mixes numbers
      // with the text.
      expect(textRight).toBeGreaterThan((boxRight as number) - 2);
      // A text too long for the line would run out of the screen on the left and start below zero.
      expect(textLeft).toBeGreaterThan(0);
    }
    expect(
      await page
        .locator(`${DETAIL} .contact-phone .contact-value`)
        .evaluate((v) => getComputedStyle(v).direction),
    ).toBe('ltr');
    await context.close();
  });
});
