/*
 * Checks the receipt under an order's items and the name shown for its customer. Each receipt test
 * takes one WooCommerce order, changes the members it is about, passes it through normaliseOrder
 * with a store that holds the currency, and compares the lines of receiptOf and its addsUp flag.
 * The name tests skip that step and hand customerName a bare object.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../foundation/constants';
import { DeviceStore, MemoryStore } from '../../foundation/device-store';
import { normaliseOrder } from '../../store_client/order-normalisation';
import type { Order } from '../../store_client/records';
import { customerName } from './order-names';
import { receiptOf } from './order-totals';
import type { ReceiptLine } from './order-totals';

/**
 * The sign is an entity inside the currency's name, and the expected amounts carry that same
 * entity.
 */
const POUND = { value: 'GBP', options: { GBP: 'Pound sterling (&pound;)' } };

function store(): DeviceStore {
  const plain = new MemoryStore();
  // The setting is stored as JSON text, and it has to be there before an order is normalised, as
  // the amounts are written with its sign.
  plain.set(Constants.CURRENCY, JSON.stringify(POUND));
  return new DeviceStore(plain, new MemoryStore(), () => {});
}

/** An order as WooCommerce holds one: 2 items 30.00, bag fee, shipping, a coupon, VAT, a refund. */
function wooOrder(changes: Record<string, unknown> = {}): Order {
  // The amounts agree: items 30.00, fees 5.00, shipping 4.00, less 5.00 discount, plus 6.50 tax
  // make 40.50. Changes are spread last and replace a whole member, so a test that alters one
  // amount may have to alter the total too.
  return normaliseOrder(
    {
      id: 77,
      total: '40.50',
      discount_total: '5.00',
      shipping_total: '4.00',
      total_tax: '6.50',
      payment_method_title: 'Cash on delivery',
      line_items: [
        { name: 'Shirt', quantity: 2, subtotal: '20.00', total: '16.00' },
        { name: 'Duvet', quantity: 1, subtotal: '10.00', total: '9.00' },
      ],
      fee_lines: [
        { name: 'Service Charge', total: '3.00' },
        { name: 'Bag fee', total: '2.00' },
      ],
      shipping_lines: [{ method_title: 'Van pickup', total: '4.00' }],
      coupon_lines: [{ code: 'spring5' }, { code: 'LOYAL' }],
      tax_lines: [{ label: 'VAT', tax_total: '6.50' }],
      refunds: [
        { id: 3, reason: 'Torn shirt', total: '-8.00' },
        { id: 4, reason: '', total: '-1.25' },
      ],
      ...changes,
    },
    store(),
  );
}

/**
 * Written without decimals, so the prepared service row can be told from the order's own fee line
 * of 3.00.
 */
const SERVICE = { html: '&pound; 3', amount: '3' };
/**
 * Puts the sign in front of the amount, so a line that is taken off differs from one that is
 * added.
 */
const shown = (lines: ReceiptLine[]) =>
  lines.map((line) => [line.kind, line.labelKey ?? '', line.text, (line.minus ? '-' : '') + line.html]);

describe('the receipt under the items', () => {
  it('has every line in receipt order, and they add up to the shop total', () => {
    const receipt = receiptOf(wooOrder(), SERVICE);
    // The service charge appears once, as the prepared row and not again among the fees. Refunds
    // come after the total and do not change it: 40.50 less 8.00 and 1.25 leaves 31.25.
    expect(shown(receipt.lines)).toEqual([
      ['service_fee', 'service_fee', '', '&pound; 3'],
      ['fee', '', 'Bag fee', '&pound; 2.00'],
      ['shipping', '', 'Van pickup', '&pound; 4.00'],
      ['discount', 'discount', 'spring5, LOYAL', '-&pound; 5.00'],
      ['taxes', 'taxes', '', '&pound; 6.50'],
      ['total', '', 'Cash on delivery', '&pound; 40.50'],
      ['refund', 'refund', 'Torn shirt', '-&pound; 8.00'],
      ['refund', 'refund', '', '-&pound; 1.25'],
      ['remaining', 'refund_remaining', '', '&pound; 31.25'],
    ]);
    expect(receipt.addsUp).toBe(true);
  });

  it('a service line the row cannot be made for is shown by its own name and amount', () => {
    const receipt = receiptOf(wooOrder(), undefined);
    expect(shown(receipt.lines).slice(0, 2)).toEqual([
      ['fee', '', 'Service Charge', '&pound; 3.00'],
      ['fee', '', 'Bag fee', '&pound; 2.00'],
    ]);
    // The 3.00 still counts when it is shown as a plain fee, so the sum stays 40.50.
    expect(receipt.addsUp).toBe(true);
  });

  it('a line the app does not know leaves the total as the shop has it and adds nothing', () => {
    // A plugin's 1.50 that the order's lists do not carry.
    const receipt = receiptOf(wooOrder({ total: '42.00' }), SERVICE);
    // The known lines make 40.50 against a total of 42.00. The gap of 1.50 is only flagged; no
    // line is made up for it.
    expect(receipt.addsUp).toBe(false);
    expect(receipt.lines.map((line) => line.kind)).toEqual([
      'service_fee',
      'fee',
      'shipping',
      'discount',
      'taxes',
      'total',
      'refund',
      'refund',
      'remaining',
    ]);
    expect(receipt.lines.find((line) => line.kind === 'total')?.html).toBe('&pound; 42.00');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no fees, shipping lines, coupons or refunds',
      {
        fee_lines: [],
        shipping_lines: [],
        coupon_lines: [],
        refunds: [],
        discount_total: '0.00',
        total: '36.50',
      },
      ['shipping', 'taxes', 'total'],
    ],
    [
      'damaged lists',
      {
        fee_lines: 'x',
        shipping_lines: null,
        coupon_lines: 7,
        refunds: {},
        shipping_total: '0',
        total: '36.50',
      },
      ['discount', 'taxes', 'total'],
    ],
  ])('%s', (_, changes, kinds) => {
    // Only the kinds are compared. The service row is missing although SERVICE is passed, because
    // no fee line calls for it. In the first case shipping comes from shipping_total; in the
    // second the discount stays, since discount_total is still 5.00 without readable coupons.
    expect(receiptOf(wooOrder(changes), SERVICE).lines.map((line) => line.kind)).toEqual(kinds);
  });

  it('shipping without lines is shown by the order total of shipping', () => {
    const receipt = receiptOf(wooOrder({ shipping_lines: [] }), SERVICE);
    // Third after the service row and the bag fee. With no method name to show, the line has a
    // label key and an empty text.
    expect(shown(receipt.lines)[2]).toEqual(['shipping', 'shipping', '', '&pound; 4.00']);
    expect(receipt.addsUp).toBe(true);
  });

  it.each([
    ['an amount that is no number', { total: 'n/a' }],
    ['an item without a subtotal', { line_items: [{ name: 'Shirt', quantity: 1 }] }],
  ])('%s does not add up', (_, changes) => {
    // An amount that cannot be read makes the check fail; it is not counted as zero and passed
    // over.
    expect(receiptOf(wooOrder(changes), SERVICE).addsUp).toBe(false);
  });

  it('a refund that cannot be read leaves no remaining line', () => {
    const receipt = receiptOf(wooOrder({ refunds: [{ reason: 'x', total: 'lots' }] }), SERVICE);
    // The refund itself stays listed, but what remains cannot be worked out from "lots", so the
    // receipt ends there.
    expect(receipt.lines.map((line) => line.kind).slice(-2)).toEqual(['total', 'refund']);
  });
});

describe('the customer name', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'first and last name',
      { billing: { first_name: 'Ana', last_name: 'Lima', company: 'Lima Ltd' } },
      'Ana Lima',
    ],
    ['a last name only', { billing: { first_name: ' ', last_name: 'Lima' } }, 'Lima'],
    [
      'the shipping name when billing has none',
      { billing: { email: 'a@b.co' }, shipping: { first_name: 'Bo' } },
      'Bo',
    ],
    [
      'the company when there is no name',
      { billing: { company: 'Hotel Sol', email: 'desk@sol.es' } },
      'Hotel Sol',
    ],
    ['the e-mail as the last resort', { billing: { first_name: '', email: 'desk@sol.es' } }, 'desk@sol.es'],
    ['the order number with nothing at all', { billing: null }, '#77'],
    ['members of other types', { billing: { first_name: 5, last_name: { x: 1 } } }, '5'],
  ])('%s', (_, order, name) => {
    // The cast lets members of the wrong type through. A blank first name leaves no gap before the
    // last name, a number is read as text and an object is dropped. The e-mail is used only after
    // the shipping name and the company, and the order number when all are missing.
    expect(customerName({ id: 77, ...order } as unknown as Order)).toBe(name);
  });
});
