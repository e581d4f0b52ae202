/*
 * Turns a table of fixed shapes into complete order bodies and writes them to the store.
 * seedFullOrders picks the simple products and derives each order's dates from `now`; orderBody
 * then works out discounts, taxes and totals, and writeFullOrder stores the result. Sums are kept
 * in whole cents throughout and become text only in the returned body. Two running remainders, for
 * the discount and for its tax, make the lines add up exactly to the order's figures.
 */
import { gmtDateTime, localDateTime } from './dates';
import { writeFullOrder } from './full-order';
import { money } from './money';
import type { JsonObject } from './params';
import type { SeedProduct } from './seed';
import { TIME_SLOTS } from './seed-names';
import type { ShopStore } from './store';

// A few orders after the generated ones with every money line a real shop's orders carry: fees beside
// the service fee, shipping lines, coupons, taxes on items, fees and shipping, a refund, a customer's
// note, a company billed without a name. Written as the tests' whole-order route writes them, from
// fixed figures, so they use none of the seed's random sequence. Dated before the last week, so the
// lists' first pages and the week's figures stay as the generated orders make them.

const DAY = 24 * 3600 * 1000;
/**
 * A fraction applied to cents, so 500 is taxed 25; the tax line shows it times 100, as a
 * percentage.
 */
const TAX_RATE = 0.05;

/**
 * Holds only what is chosen by hand; subtotals, taxes, totals and dates are derived in orderBody.
 * Amounts are positive cents, for coupons and refunds too.
 */
interface Shape {
  daysAgo: number;
  /**
   * Also decides the dates: "completed" and "processing" count as paid, and only "completed" gets
   * a completion date.
   */
  status: string;
  /** [index among the simple products, quantity] */
  items: readonly (readonly [number, number])[];
  /**
   * Each amount is taken off the order as a whole and then spread over the items. Together they
   * should not exceed the items' subtotal, or line totals would fall below zero.
   */
  coupons: readonly (readonly [code: string, cents: number])[];
  /**
   * The switch for the whole order: when false, a fee marked taxable still bears no tax.
   */
  taxed: boolean;
  fees: readonly (readonly [name: string, cents: number, taxable: boolean])[];
  shipping?: readonly [title: string, cents: number];
  /**
   * Recorded as a refund line with a minus sign put before it; the order's total is not lowered by
   * it.
   */
  refund?: readonly [reason: string, cents: number];
  customerNote: string;
  billing: Record<string, string>;
  shippingAddress: Record<string, string>;
  payment: readonly [method: string, title: string];
  driver: boolean;
}

/**
 * Only the part of an address that follows from the place, to be spread into a billing or shipping
 * record beside the names.
 */
const place = (
  country: string,
  city: string,
  state: string,
  postcode: string,
  line1: string,
  line2 = '',
) => ({
  address_1: line1,
  address_2: line2,
  city,
  state,
  postcode,
  country,
});

/**
 * Between them the shapes reach the branches of orderBody: taxed and untaxed, paid and unpaid,
 * with and without shipping, refund or driver, and with none, one or two coupons.
 */
const SHAPES: readonly Shape[] = [
  {
    daysAgo: 9,
    status: 'completed',
    items: [
      [0, 4],
      [3, 1],
    ],
    coupons: [['spring5', 500]],
    taxed: true,
    fees: [
      ['Service fee', 500, true],
      ['Laundry bag', 200, true],
    ],
    shipping: ['Express pickup &amp; delivery', 400],
    refund: ['One shirt came back with a stain', 450],
    customerNote: 'Please use the side door.\nThe bell does not work.',
    billing: {
      first_name: 'Amira',
      last_name: 'Haddad',
      company: '',
      ...place('US', 'Springfield', 'IL', '62704', '42 Maple Avenue', 'Apartment 3B'),
      email: 'amira.haddad@example.com',
      phone: '+1 555 0177',
    },
    shippingAddress: {
      first_name: 'Amira',
      last_name: 'Haddad',
      company: '',
      ...place('US', 'Springfield', 'IL', '62704', '42 Maple Avenue', 'Apartment 3B'),
      phone: '',
    },
    payment: ['stripe', 'Credit Card (Stripe)'],
    driver: true,
  },
  {
    daysAgo: 10,
    status: 'processing',
    items: [[7, 3]],
    coupons: [],
    taxed: false,
    fees: [['Service fee', 500, false]],
    customerNote: 'Deliver to reception before noon, please.',
    billing: {
      first_name: '',
      last_name: '',
      company: 'Hotel Miramar',
      ...place('GB', 'Brighton', 'East Sussex', 'BN1 2AB', '14 Harbour Road', 'Service entrance'),
      email: 'housekeeping@miramar.example',
      phone: '+44 (0)1273 960555',
    },
    shippingAddress: {
      first_name: '',
      last_name: '',
      company: 'Hotel Miramar',
      ...place('GB', 'Brighton', 'East Sussex', 'BN1 2AB', '14 Harbour Road', 'Service entrance'),
      phone: '',
    },
    payment: ['bacs', 'Direct bank transfer'],
    driver: false,
  },
  {
    daysAgo: 11,
    status: 'on-hold',
    items: [
      [5, 2],
      [10, 1],
    ],
    coupons: [
      ['welcome10', 300],
      ['freebag', 100],
    ],
    taxed: false,
    fees: [['Stain treatment', 350, false]],
    shipping: ['Pickup &amp; delivery', 300],
    customerNote: '',
    billing: {
      first_name: 'Tomás',
      last_name: 'Ferreira',
      company: '',
      ...place('US', 'Riverside', 'CA', '92501', '7 Orchard Lane'),
      email: 'tomas.ferreira@example.com',
      phone: '+1 555 0142 ext. 22',
    },
    shippingAddress: {
      first_name: 'Tomás',
      last_name: 'Ferreira',
      company: '',
      ...place('US', 'Riverside', 'CA', '92501', '7 Orchard Lane'),
      phone: '',
    },
    payment: ['cod', 'Cash on delivery'],
    driver: false,
  },
];

/**
 * Rounds each amount to a whole cent, so the sum of taxes can differ from the tax on a sum: 333
 * twice gives 17 + 17 = 34, while 666 at once gives 33. Totals must therefore add up the rounded
 * lines.
 */
const tax = (cents: number, taxed: boolean): number => (taxed ? Math.round(cents * TAX_RATE) : 0);

/** The order's members, each line's tax and discount worked out as WooCommerce does per line. */
function orderBody(shape: Shape, simple: SeedProduct[], created: Date, driverId: number): JsonObject {
  // The index wraps round, so 10 among 8 simple products picks number 2. At least one simple
  // product is needed: with none, the lookup gives undefined and reading its price throws.
  const lines = shape.items.map(([index, quantity]) => {
    const product = simple[index % simple.length];
    return { product, quantity, subtotal: product.priceCents * quantity };
  });
  const subtotal = lines.reduce((sum, line) => sum + line.subtotal, 0);
  const discount = shape.coupons.reduce((sum, [, cents]) => sum + cents, 0);
  let discountLeft = discount;
  // With a discount of 500 on subtotals of 2000 and 1000, the first item takes round(333.3) = 333
  // and the last the remaining 167, so no cent is lost to rounding. The items must be handled in
  // order, as discountLeft runs down.
  const items = lines.map((line, i) => {
    // The coupons' discount is shared by the items as their subtotals are; the last takes what is left.
    const share = i === lines.length - 1 ? discountLeft : Math.round((discount * line.subtotal) / subtotal);
    discountLeft -= share;
    return { ...line, total: line.subtotal - share };
  });
  const itemsTax = items.reduce((sum, item) => sum + tax(item.total, shape.taxed), 0);
  // The tax saved by the coupons. In the same example, taxes before the discount are 100 + 50 =
  // 150 and after it 83 + 42 = 125, which leaves 25.
  const discountTax = items.reduce((sum, item) => sum + tax(item.subtotal, shape.taxed), 0) - itemsTax;
  // Kept in the order of the fees, because the fee lines pick their tax by index.
  const feeTaxes = shape.fees.map(([, cents, taxable]) => tax(cents, shape.taxed && taxable));
  const shippingCents = shape.shipping?.[1] ?? 0;
  const shippingTax = tax(shippingCents, shape.taxed);
  // Covers items and fees only; tax on shipping is reported apart and added where the full tax is
  // wanted.
  const cartTax = itemsTax + feeTaxes.reduce((sum, n) => sum + n, 0);
  // The item totals are already discounted, so the coupons are not taken off again. For items of
  // 2500, fees of 700 taxed 35, shipping of 400 taxed 20 and items' tax of 125, this gives 3780.
  const total =
    items.reduce((sum, item) => sum + item.total, 0) +
    shape.fees.reduce((sum, [, cents]) => sum + cents, 0) +
    shippingCents +
    cartTax +
    shippingTax;
  // Fees and shipping have no discount, so their subtotal defaults to the total. The id of 1 is
  // the rate_id of the tax line below.
  const taxes = (totalCents: number, subtotalCents = totalCents) =>
    shape.taxed
      ? [{ id: 1, total: money(tax(totalCents, true)), subtotal: money(tax(subtotalCents, true)) }]
      : [];
  // Run down by the coupon lines, so that their taxes add up to discount_tax.
  let couponTaxLeft = discountTax;

  const pickup = new Date(created.getTime() + DAY);
  const delivery = new Date(created.getTime() + 3 * DAY);
  // Times are kept as milliseconds in text. rebaseSeedDates looks for time_pickup and
  // time_delivery by these very names, so a renamed key would no longer be moved with the others.
  const meta: [string, string][] = [
    ['is_vat_exempt', 'no'],
    ['time_pickup', String(pickup.getTime())],
    ['time_pickup_slot', TIME_SLOTS[1]],
    ['time_delivery', String(delivery.getTime())],
    ['time_delivery_slot', TIME_SLOTS[4]],
  ];
  // The same key and text form that the driver assignment route writes, so a later assignment
  // replaces this entry.
  if (shape.driver) meta.push(['laundry_delivery_user_id', String(driverId)]);
  // Must agree with the modification time worked out in seedFullOrders, which also adds three
  // days.
  const completed = new Date(created.getTime() + 3 * DAY);
  const paid = shape.status === 'completed' || shape.status === 'processing';

  // Money goes out as text, except an item's price, which is a plain number per unit after the
  // discount: 1667 cents for 4 pieces gives 4.1675.
  return {
    status: shape.status,
    date_created_gmt: gmtDateTime(created),
    date_paid: paid ? localDateTime(created) : null,
    date_paid_gmt: paid ? gmtDateTime(created) : null,
    date_completed: shape.status === 'completed' ? localDateTime(completed) : null,
    date_completed_gmt: shape.status === 'completed' ? gmtDateTime(completed) : null,
    discount_total: money(discount),
    discount_tax: money(discountTax),
    shipping_total: money(shippingCents),
    shipping_tax: money(shippingTax),
    cart_tax: money(cartTax),
    total: money(total),
    total_tax: money(cartTax + shippingTax),
    customer_note: shape.customerNote,
    billing: shape.billing,
    shipping: shape.shippingAddress,
    payment_method: shape.payment[0],
    payment_method_title: shape.payment[1],
    meta_data: meta.map(([key, value]) => ({ key, value })),
    line_items: items.map((item) => ({
      name: item.product.name,
      product_id: item.product.id,
      variation_id: 0,
      quantity: item.quantity,
      tax_class: '',
      subtotal: money(item.subtotal),
      subtotal_tax: money(tax(item.subtotal, shape.taxed)),
      total: money(item.total),
      total_tax: money(tax(item.total, shape.taxed)),
      taxes: taxes(item.total, item.subtotal),
      sku: item.product.sku,
      price: item.total / 100 / item.quantity,
      parent_name: null,
    })),
    fee_lines: shape.fees.map(([name, cents, taxable], i) => ({
      name,
      tax_class: '',
      tax_status: taxable ? 'taxable' : 'none',
      amount: money(cents),
      total: money(cents),
      total_tax: money(feeTaxes[i]),
      taxes: taxable ? taxes(cents) : [],
    })),
    shipping_lines: shape.shipping
      ? [
          {
            method_title: shape.shipping[0],
            method_id: 'flat_rate',
            instance_id: '1',
            total: money(shippingCents),
            total_tax: money(shippingTax),
            taxes: taxes(shippingCents),
          },
        ]
      : [],
    coupon_lines: shape.coupons.map(([code, cents], i) => {
      // The last coupon takes what is left instead of its own rounded tax; a single coupon thus
      // takes the whole discount tax.
      const couponTax = i === shape.coupons.length - 1 ? couponTaxLeft : tax(cents, shape.taxed);
      couponTaxLeft -= couponTax;
      return { code, discount: money(cents), discount_tax: money(couponTax) };
    }),
    tax_lines: shape.taxed
      ? [
          {
            rate_code: 'US-TAX-1',
            rate_id: 1,
            label: 'Tax',
            compound: false,
            tax_total: money(cartTax),
            shipping_tax_total: money(shippingTax),
            rate_percent: TAX_RATE * 100,
          },
        ]
      : [],
    refunds: shape.refund ? [{ reason: shape.refund[0], total: `-${money(shape.refund[1])}` }] : [],
  };
}

/** Adds the orders after the generated ones; each was last changed when completed, else when made. */
export function seedFullOrders(
  store: ShopStore,
  now: Date,
  products: SeedProduct[],
  drivers: number[],
): void {
  // The item indexes in SHAPES count within this filtered list, so adding or reordering simple
  // products changes what the orders contain.
  const simple = products.filter((p) => p.type === 'simple');
  for (const shape of SHAPES) {
    // Cut down to the whole second, so the millisecond values in the meta data agree with dates
    // written to the second. The dates hang on `now` alone: the same `now` gives the same orders.
    const created = new Date(Math.floor((now.getTime() - shape.daysAgo * DAY) / 1000) * 1000);
    // An order made 9 days ago and completed three days later was last changed 6 days ago.
    const modified = shape.status === 'completed' ? new Date(created.getTime() + 3 * DAY) : created;
    // The first driver is passed for every shape, but orderBody uses it only where the shape asks
    // for a driver.
    writeFullOrder(store, orderBody(shape, simple, created, drivers[0]), now, modified);
  }
}
