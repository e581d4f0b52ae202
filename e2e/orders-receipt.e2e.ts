/*
 * Writes one order and one admin note to the shop before the tests, then opens that order in a new
 * session for each language and width and reads its receipt back from the page. Amounts are taken
 * from the shown text and compared in whole cents, so the sums test what a reader sees, not what
 * the API returns. The last suite runs the same sum over orders picked from the shop's own list,
 * going from list to detail and back in one session. The tests on the written order need the id
 * that the setup step stores.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { adminToken, noOverlay, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile, shopGet } from './support/suite';

// An order written into the dev shop as WooCommerce holds one, with every kind of line a receipt
// has: its detail shows each line, and the shown amounts add up to the shop's total, in both
// directions and at both phone widths.

setUpFile({ shop: true });

const LIST = '[data-screen="OrdersPage"]';
const DETAIL = '[data-screen="OrdersInfoPage"]';

/**
 * The amounts agree with each other: subtotals 20 + 10, fees 3 + 2, shipping 4, less discount 5,
 * plus tax 6.50 make 40.50. The line totals 16 and 9 already have the discount taken off, so a
 * receipt showing those beside a discount row would count the 5.00 twice and fail the sum.
 */
const ORDER = {
  status: 'pending',
  // Well before the other orders: the new orders' first page stays as the other files expect it.
  date_created_gmt: '2025-01-14T10:30:00',
  customer_id: 0,
  total: '40.50',
  discount_total: '5.00',
  shipping_total: '4.00',
  total_tax: '6.50',
  payment_method_title: 'Cash on delivery',
  customer_note: 'Please ring twice.\nThe side door is open.',
  billing: {
    first_name: '',
    last_name: '',
    company: 'Hotel Sol',
    email: 'desk@sol.example',
    address_1: '1 Main St',
  },
  shipping: { first_name: '', last_name: '', address_1: '1 Main St' },
  line_items: [
    { name: 'Shirt', quantity: 2, price: 10, subtotal: '20.00', total: '16.00' },
    { name: 'Duvet', quantity: 1, price: 10, subtotal: '10.00', total: '9.00' },
  ],
  fee_lines: [
    { name: 'Service Charge', total: '3.00' },
    { name: 'Bag fee', total: '2.00' },
  ],
  shipping_lines: [{ method_title: 'Van pickup', total: '4.00' }],
  coupon_lines: [{ code: 'spring5' }],
  tax_lines: [{ label: 'VAT', tax_total: '6.50' }],
  refunds: [{ reason: 'Torn shirt', total: '-8.00' }],
};

/**
 * The line break matters: the notes test compares the text with it and expects the note to be
 * taller than one line.
 */
const NOTE = 'Collected two bags.\nOne stain on the duvet.';

/** The amount an amount text stands for: its digits, point and sign, without the symbol. */
const amountOf = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));
/**
 * Rounding to whole cents keeps float noise out of the sums: 1.1 * 100 is 110.00000000000001 and
 * becomes 110. An empty amount text reads as 0, so a missing amount shows up only as a wrong sum.
 */
const cents = (amount: number) => Math.round(amount * 100);

/**
 * A string, because it goes into a URL, a selector and the search field. It stays empty until the
 * setup below has run.
 */
let id = '';

// Runs once: the tests on this order only read it, so they can share it.
beforeAll(async () => {
  const { shopUrl, apiBase } = inject('stack');
  const written = await fetch(`${shopUrl}/__orders/full`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ORDER),
  });
  // A refused write stops the file here, rather than later as a wait for a row that never comes.
  expect(written.status).toBe(201);
  id = String(((await written.json()) as { id: number }).id);
  // Needs the id from the first answer. With customer_note false this is an admin's note, separate
  // from the customer_note text the order itself carries.
  const noted = await fetch(`${apiBase}wp-json/wc/v3/orders/${id}/notes?is_admin=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await adminToken()}` },
    body: JSON.stringify({ note: NOTE, customer_note: false }),
  });
  expect(noted.status).toBe(201);
});

/** Signed in, the order found by its number in New Orders, and opened. */
async function openDetail(language: 'en' | 'ar', width: number) {
  const app = await signedIn(browser, { stored: { quenloa_def_lng: language } });
  const { page } = app;
  await page.setViewportSize({ width, height: 800 });
  await page.click('.view-all');
  await page.waitForSelector(`${LIST} .order-row`);
  await noOverlay(page);
  // The order's early date keeps it away from the top of the list, so it is searched for by number
  // instead of being looked for among the first rows.
  await page.locator(`${LIST} .orders-search input`).fill(id);
  const row = page.locator(`${LIST} .order-row[data-order="${id}"]`);
  await row.waitFor();
  // Read before the click, while the list is still the screen in front; the caller compares it
  // with the name in the detail.
  const rowName = await row.locator('.order-name').textContent();
  await row.click();
  await waitForScreen(page, 'OrdersInfoPage');
  // The remaining row is the last one the receipt test expects, so waiting for it keeps the rows
  // from being read half drawn.
  await page.waitForSelector(`${DETAIL} .total-row.remaining`);
  return { ...app, rowName };
}

/** The shown rows of the receipt: kind, label and amount. */
function receiptRows(page: Page) {
  // The kind is the first class that is neither total-row nor grand-total, or an empty string if
  // there is no other. A new styling class placed before the kind in the markup would be taken for
  // it.
  return page.$$eval(`${DETAIL} .total-row`, (rows) =>
    rows.map((row) => ({
      kind: [...row.classList].find((name) => name !== 'total-row' && name !== 'grand-total') ?? '',
      label: (row.querySelector('.total-label')?.textContent ?? '').trim(),
      amount: row.querySelector('.amount')?.textContent ?? '',
    })),
  );
}

describe.each([
  ['en', 390],
  ['en', 320],
  ['ar', 390],
  ['ar', 320],
] as const)('an order with every kind of line, in %s at %i px', (language, width) => {
  it('shows each line; they add up to the total, and the refund to what remains', async () => {
    const { page, context, errors, rowName } = await openDetail(language, width);
    // A company billed without a name goes by the company, in the list and in the detail.
    expect(rowName).toBe('Hotel Sol');
    expect(await page.locator(`${DETAIL} .info-name`).textContent()).toBe('Hotel Sol');

    const items = await page.$$eval(`${DETAIL} .line-item .item-amount`, (cells) =>
      cells.map((cell) => cell.textContent ?? ''),
    );
    const rows = await receiptRows(page);
    // The order is part of the check, and the label checks below rely on it by using fixed
    // positions.
    expect(rows.map((row) => row.kind)).toEqual([
      'service-fee',
      'fee',
      'shipping',
      'discount',
      'taxes',
      'total',
      'refund',
      'remaining',
    ]);
    expect(rows[1].label).toBe('Bag fee');
    expect(rows[2].label).toBe('Van pickup');
    expect(rows[3].label).toBe(language === 'en' ? 'Discount (spring5)' : 'الخصم (spring5)');
    expect(rows[6].label).toBe(language === 'en' ? 'Refund (Torn shirt)' : 'استرداد (Torn shirt)');
    // The total row is labelled with the payment method's title.
    expect(rows[5].label).toBe('Cash on delivery');
    const totalAt = rows.findIndex((row) => row.kind === 'total');
    // Everything shown before the total counts: 20 + 10 for the items, then 3 + 2 + 4 - 5 + 6.50,
    // which is 4050 cents. The discount's text must carry its minus sign for this to hold.
    const above = [...items, ...rows.slice(0, totalAt).map((row) => row.amount)];
    const sum = above.reduce((total, text) => total + cents(amountOf(text)), 0);
    expect(sum).toBe(cents(amountOf(rows[totalAt].amount)));
    // Ties the sum to the order as written; without it, rows and total that were wrong by the same
    // amount would pass.
    expect(cents(amountOf(rows[totalAt].amount))).toBe(4050);
    // From the total up to, but not including, the last row: 4050 - 800 leaves 3250, which the
    // remaining row must show.
    const afterRefunds = rows
      .slice(totalAt, -1)
      .reduce((total, row) => total + cents(amountOf(row.amount)), 0);
    expect(afterRefunds).toBe(cents(amountOf(rows.at(-1)!.amount)));

    // Nothing runs past the screen's edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the customer's note shows apart from the order notes; notes keep their lines and direction", async () => {
    const { page, context } = await openDetail(language, width);
    const customerNote = page.locator(`${DETAIL} .customer-note`);
    expect(await customerNote.locator('.customer-note-heading').textContent()).toBe(
      language === 'en' ? "Customer's note" : 'ملاحظة العميل',
    );
    // innerText follows the layout, so the line break is found only if the page really draws it;
    // textContent would pass even with the lines run together.
    expect(
      await customerNote.locator('.customer-note-text').evaluate((text) => (text as HTMLElement).innerText),
    ).toBe(ORDER.customer_note);
    // Not one of the admin's notes.
    expect(await page.locator(`${DETAIL} .order-notes .customer-note`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} .order-notes`).evaluate((notes) => notes.textContent)).not.toContain(
      'Please ring twice.',
    );

    // The locator must match a single element, so this relies on the order having just the one
    // note from the setup.
    const note = page.locator(`${DETAIL} .note .note-text`);
    await note.waitFor();
    // A line height of "normal" does not parse as a number, and 16 stands in for it.
    const shown = await note.evaluate((text) => ({
      lines: (text as HTMLElement).innerText,
      direction: getComputedStyle(text).direction,
      height: text.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(text).lineHeight) || 16,
    }));
    expect(shown.lines).toBe(NOTE);
    // One line is about one line height tall and two lines are about two, so 1.5 tells them apart
    // with room for rounding.
    expect(shown.height).toBeGreaterThan(shown.lineHeight * 1.5);
    // An English note reads left to right, also on a right-to-left screen.
    expect(shown.direction).toBe('ltr');
    expect(
      await customerNote.locator('.customer-note-text').evaluate((text) => getComputedStyle(text).direction),
    ).toBe('ltr');
    // Shows that the Arabic run really has a right-to-left page; otherwise the left-to-right
    // checks above would prove nothing there.
    expect(await page.evaluate(() => document.documentElement.dir || 'ltr')).toBe(
      language === 'ar' ? 'rtl' : 'ltr',
    );
    await context.close();
  });
});

describe("the dev shop's own orders with every money line", () => {
  it('each adds up to its total, a method title reads as text, a company goes by its name', async () => {
    const app = await signedIn(browser);
    const { page, context } = app;
    await page.click('.view-all');
    await page.waitForSelector(`${LIST} .order-row`);
    await noOverlay(page);
    // The statuses are named one by one so that finished, cancelled and trashed orders come too,
    // not just those in New Orders. It reads a single page of up to 100 orders.
    const every = (await shopGet(
      'wp-json/wc/v3/orders?is_admin=1&per_page=100&status=pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash',
    )) as {
      id: number;
      fee_lines: unknown[];
      refunds: unknown[];
      coupon_lines: unknown[];
      shipping_lines: { method_title: string }[];
      billing: Record<string, string>;
    }[];
    // The orders seeded as WooCommerce adds them up: with a refund, a company, or two coupons.
    const whole = every.filter(
      (order) =>
        order.fee_lines.length > 0 &&
        (order.refunds.length > 0 || order.billing.company || order.coupon_lines.length > 1),
    );
    // Keeps the loop from passing with little or nothing to check.
    expect(whole.length).toBeGreaterThanOrEqual(3);
    for (const order of whole) {
      // fill replaces the number left from the round before.
      await page.locator(`${LIST} .orders-search input`).fill(String(order.id));
      const row = page.locator(`${LIST} .order-row[data-order="${order.id}"]`);
      await row.click();
      await waitForScreen(page, 'OrdersInfoPage');
      // Waits for the total and not for the remaining row, as an order may be here for its company
      // or coupons and have no refund.
      await page.waitForSelector(`${DETAIL} .grand-total`);
      const items = await page.$$eval(`${DETAIL} .line-item .item-amount`, (cells) =>
        cells.map((cell) => cell.textContent ?? ''),
      );
      const rows = await receiptRows(page);
      const totalAt = rows.findIndex((row) => row.kind === 'total');
      const sum = [...items, ...rows.slice(0, totalAt).map((row) => row.amount)].reduce(
        (total, text) => total + cents(amountOf(text)),
        0,
      );
      // The message names the order, since one test walks through them all.
      expect(sum, `order ${order.id}`).toBe(cents(amountOf(rows[totalAt].amount)));
      for (const line of order.shipping_lines) {
        // The API may give a title with "&amp;" in it, while the screen must show a plain "&".
        const title = line.method_title.replace(/&amp;/g, '&');
        expect(rows.some((row) => row.kind === 'shipping' && row.label === title)).toBe(true);
      }
      if (!order.billing.first_name && !order.billing.last_name && order.billing.company)
        expect(await page.locator(`${DETAIL} .info-name`).textContent()).toBe(order.billing.company);
      // Back to the list, where the next round's search field is.
      await page.click(`${DETAIL} .back-control`);
      await waitForScreen(page, 'OrdersPage');
    }
    await context.close();
  });
});
