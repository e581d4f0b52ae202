import { gmtDateTime, gmtInstant, localDateTime, startOfLocalDay } from './dates';
import { mediaPath } from './media';
import { cents, money } from './money';
import type { JsonObject } from './params';
import { Prng } from './prng';
import { seedFullOrders } from './seed-full-orders';
import {
  CATEGORY_TREE,
  CITIES,
  CUSTOMERS,
  FIRST_NAMES,
  LAST_NAMES,
  PRODUCT_BASES,
  STREETS,
  TIME_SLOTS,
} from './seed-names';
import type { ShopStore } from './store';
import { slugify } from './text';

// The demo shop. Every reset builds the same records from a fixed generator; only the dates move, relative
// to the moment of seeding (kept as the store's seed base), so that the dashboard always has last week's,
// this year's and past years' data.

export const ADMIN_ID = 1;
/**
 * The driver, product and order figures steer the loops below, while categories follow
 * CATEGORY_TREE. The order figure must equal the sum of STATUS_COUNTS and must not fall below 42,
 * the number of recent dates orderDates makes in any case.
 */
export const SEED_COUNTS = { drivers: 45, categories: 30, products: 80, orders: 60 } as const;

const DAY = 24 * 3600 * 1000;
/**
 * Drivers take ids 101 to 145, products 501 to 580 and orders 1001 to 1060. Customers bring their
 * ids from CUSTOMERS and share the user records with admin 1 and the drivers, so those ids must
 * not overlap.
 */
const FIRST_DRIVER_ID = 101;
const FIRST_CATEGORY_ID = 11;
const FIRST_PRODUCT_ID = 501;
const FIRST_ORDER_ID = 1001;

/**
 * The counts add up to 60, one status for each order. With a smaller sum the last orders would
 * read past the end of the shuffled list and get an undefined status.
 */
const STATUS_COUNTS: readonly (readonly [string, number])[] = [
  ['pending', 12],
  ['processing', 8],
  ['pickedup', 7],
  ['on-hold', 5],
  ['completed', 14],
  ['cancelled', 4],
  ['refunded', 3],
  ['failed', 3],
  ['trash', 4],
];

const PAYMENTS = [
  ['cod', 'Cash on delivery'],
  ['stripe', 'Credit Card (Stripe)'],
  ['bacs', 'Direct bank transfer'],
] as const;

/**
 * Values are kept as text. The service fee here is also the amount seedOrders puts on its standard
 * fee lines, so changing it changes the seeded order totals too.
 */
export const APP_SETTINGS: Readonly<Record<string, string>> = {
  laundry_appconfig_servicefee: '5.00',
  laundry_appconfig_min_order_amount: '10.00',
  laundry_appconfig_delivery_days: '2',
  laundry_appconfig_time_slots: TIME_SLOTS.join(','),
  laundry_appconfig_support_phone: '+1 555 0100',
  laundry_appconfig_support_email: 'support@quenlo.test',
};

export const DEFAULT_CURRENCY = 'USD';

/**
 * Writes one instant in both forms: the prefix date_created yields date_created and
 * date_created_gmt. Both come from the same Date, so they cannot drift apart.
 */
function stamp(d: Date, prefix: string): JsonObject {
  return { [prefix]: localDateTime(d), [`${prefix}_gmt`]: gmtDateTime(d) };
}

/**
 * Properties are evaluated in the order written: house number, street, city, postcode. Reordering
 * them would reorder the random draws and change the data that follows.
 */
function address(rng: Prng): { address_1: string; city: string; postcode: string } {
  return {
    address_1: `${rng.int(1, 180)} ${rng.pick(STREETS)}`,
    city: rng.pick(CITIES),
    postcode: String(rng.int(10000, 99999)),
  };
}

interface Person {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address_1: string;
  city: string;
  postcode: string;
}

/**
 * Billing and shipping share one place, but only billing carries the e-mail and phone. The order
 * count and amount spent start at zero; seedOrders writes paying customers again with their real
 * figures.
 */
function userRecord(id: number, username: string, role: string, person: Person, created: Date): JsonObject {
  const { first_name, last_name, email, phone, address_1, city, postcode } = person;
  const place = { company: '', address_1, address_2: '', city, state: '', postcode, country: 'US' };
  return {
    id,
    ...stamp(created, 'date_created'),
    ...stamp(created, 'date_modified'),
    email,
    first_name,
    last_name,
    role,
    username,
    billing: { first_name, last_name, ...place, email, phone },
    shipping: { first_name, last_name, ...place },
    is_paying_customer: false,
    orders_count: 0,
    total_spent: '0.00',
    avatar_url: mediaPath(id === ADMIN_ID ? 'avatar-admin' : `avatar-${role}`),
    meta_data: [],
  };
}

/**
 * Puts the admin first, then customers, then drivers, each drawing an address from the shared
 * generator. It returns the customer records for billing and totals, and only the ids of the
 * drivers, which is all an order stores.
 */
function seedUsers(store: ShopStore, rng: Prng, now: Date): { customers: JsonObject[]; drivers: number[] } {
  const longAgo = new Date(now.getTime() - 900 * DAY);
  store.putUser(
    userRecord(
      ADMIN_ID,
      'admin',
      'administrator',
      {
        first_name: 'Quenlo',
        last_name: 'Admin',
        email: 'admin@quenlo.test',
        phone: '+1 555 0100',
        ...address(rng),
      },
      longAgo,
    ),
  );
  // A customer's account begins as many weeks after the 900-day mark as its id: id 10 gives 830
  // days ago. Ids up to 128 keep the date in the past.
  const customers = CUSTOMERS.map(([id, first, last]) => {
    const email = `${first}.${last}@example.com`.toLowerCase();
    const phone = `+1 555 ${rng.int(1000, 9999)}`;
    const record = userRecord(
      id,
      `${first}${last}`.toLowerCase(),
      'customer',
      { first_name: first, last_name: last, email, phone, ...address(rng) },
      new Date(longAgo.getTime() + id * 7 * DAY),
    );
    store.putUser(record);
    return record;
  });
  const drivers: number[] = [];
  for (let n = 0; n < SEED_COUNTS.drivers; n++) {
    const id = FIRST_DRIVER_ID + n;
    // Every eighth driver signed up without a name; the app then shows the e-mail address.
    const named = n % 8 !== 7;
    const first = named ? FIRST_NAMES[n % FIRST_NAMES.length] : '';
    const last = named ? LAST_NAMES[(n * 7) % LAST_NAMES.length] : '';
    const person = {
      first_name: first,
      last_name: last,
      email: `driver${n + 1}@quenlo.test`,
      phone: `+1 555 ${2000 + n}`,
      ...address(rng),
    };
    store.putUser(userRecord(id, `driver${n + 1}`, 'driver', person, new Date(longAgo.getTime() + n * DAY)));
    drivers.push(id);
  }
  return { customers, drivers };
}

/**
 * Takes a new image id from the store's counter on every call, so the order in which pictures are
 * made decides their ids.
 */
function imageRecord(store: ShopStore, name: string, created: Date): JsonObject {
  return {
    id: store.nextId('image'),
    ...stamp(created, 'date_created'),
    ...stamp(created, 'date_modified'),
    src: mediaPath(name),
    name,
    alt: '',
  };
}

export interface SeedProduct {
  id: number;
  name: string;
  priceCents: number;
  sku: string;
  type: string;
}

function seedCatalogue(store: ShopStore, rng: Prng, now: Date): SeedProduct[] {
  const categoryIds = new Map<string, number>();
  let nextCategory = FIRST_CATEGORY_ID;
  const created = new Date(now.getTime() - 800 * DAY);
  const addCategory = (name: string, parent: number): number => {
    const id = nextCategory++;
    const slug = slugify(name);
    // A few categories have no picture, as in a shop that never uploaded one.
    const image = id % 4 === 0 ? null : imageRecord(store, `category-${slug}`, created);
    store.putCategory({
      id,
      name,
      slug,
      parent,
      description: id % 3 === 0 ? '' : `${name.replace(/&amp;/g, '&')}: collected, cleaned and returned.`,
      display: 'default',
      image,
      menu_order: 0,
      count: 0,
      ...stamp(created, 'date_created'),
      ...stamp(created, 'date_modified'),
    });
    categoryIds.set(name, id);
    return id;
  };
  for (const [name, children] of CATEGORY_TREE) {
    const parent = addCategory(name, 0);
    for (const child of children) addCategory(child, parent);
  }

  const products: SeedProduct[] = [];
  for (let n = 0; n < SEED_COUNTS.products; n++) {
    const [base, categoryName] = PRODUCT_BASES[n % PRODUCT_BASES.length];
    const premium = n >= PRODUCT_BASES.length;
    const id = FIRST_PRODUCT_ID + n;
    const name = premium ? `${base} – Premium Care` : base;
    const type = n % 6 === 5 ? 'variable' : 'simple';
    const stock = n % 7 === 3 ? 'outofstock' : n % 7 === 5 ? 'onbackorder' : 'instock';
    const managed = type === 'simple' && n % 4 === 1;
    const regularCents = rng.int(4, 60) * 50 * (premium ? 2 : 1);
    const onSale = type === 'simple' && n % 5 === 2;
    const saleCents = onSale ? regularCents - 100 : 0;
    const priceCents = onSale ? saleCents : regularCents;
    const sku = `QL-${String(id).padStart(4, '0')}`;
    const childId = categoryIds.get(categoryName) ?? FIRST_CATEGORY_ID;
    const parentId = store.category(childId)?.parent;
    const inCategories =
      typeof parentId === 'number' && parentId > 0 && n % 3 === 0 ? [parentId, childId] : [childId];
    const date = new Date(now.getTime() - (700 - n * 8) * DAY);
    const images =
      n % 5 === 4
        ? []
        : [
            imageRecord(store, `product-${id}`, date),
            ...(n % 4 === 1 ? [imageRecord(store, `product-${id}-b`, date)] : []),
          ];
    store.putProduct(
      {
        id,
        name,
        slug: slugify(name),
        ...stamp(date, 'date_created'),
        ...stamp(date, 'date_modified'),
        type,
        status: n % 23 === 22 ? 'draft' : 'publish',
        featured: n % 10 === 0,
        catalog_visibility: 'visible',
        // Stored as typed: paragraphs apart by a blank line, a shortcode on some (the view context renders them).
        description: `${name} cleaned with care.\n\nReturned within two days.${n % 3 === 0 ? '\n\n[gallery]' : ''}`,
        short_description: n % 4 === 0 ? '' : `${base} service.`,
        sku,
        price: money(priceCents),
        regular_price: type === 'variable' ? '' : money(regularCents),
        sale_price: onSale ? money(saleCents) : '',
        on_sale: onSale,
        purchasable: true,
        total_sales: rng.int(0, 120),
        virtual: true,
        downloadable: false,
        tax_status: 'taxable',
        tax_class: '',
        // Some count their stock: orders take from it.
        manage_stock: managed,
        stock_quantity: managed ? (stock === 'instock' ? 5 + (n % 20) : 0) : null,
        stock_status: stock,
        backorders: stock === 'onbackorder' ? 'notify' : 'no',
        categories: [],
        tags: [],
        images,
        attributes:
          type === 'variable'
            ? [
                {
                  id: 0,
                  name: 'Size',
                  position: 0,
                  visible: true,
                  variation: true,
                  options: ['Standard', 'Large'],
                },
              ]
            : [],
        variations: [],
        menu_order: 0,
        meta_data: [],
      },
      inCategories,
    );
    products.push({ id, name, priceCents, sku, type });
  }
  store.recountCategories();
  return products;
}

/** Order dates: a few today, the rest of the last week, the past twelve months and a few past years. */
function orderDates(rng: Prng, now: Date): Date[] {
  const t = now.getTime();
  const weekStart = startOfLocalDay(now, 6).getTime();
  const todayStart = startOfLocalDay(now).getTime();
  const dates: Date[] = [];
  // A random share of the time elapsed since midnight is used, so no order is dated after now.
  // Soon after midnight the three orders simply lie close together.
  for (let n = 0; n < 3; n++) dates.push(new Date(todayStart + rng.next() * (t - todayStart)));
  for (let n = 0; n < 19; n++) dates.push(new Date(weekStart + rng.next() * (t - weekStart)));
  // Starting at 8 days back keeps these orders out of the current week; they reach up to 328 days
  // back.
  for (let n = 0; n < 20; n++) dates.push(new Date(t - (8 + rng.next() * 320) * DAY));
  // The 42 is 3 + 19 + 20, the dates already made, which leaves 18 orders between 380 and 1480
  // days old. A change to one of the loops above must be matched here, or dates and statuses no
  // longer agree in number.
  for (let n = 0; n < SEED_COUNTS.orders - 42; n++) dates.push(new Date(t - (380 + rng.next() * 1100) * DAY));
  // Whole seconds, as WordPress keeps them.
  return dates
    .map((d) => new Date(Math.floor(d.getTime() / 1000) * 1000))
    .sort((a, b) => a.getTime() - b.getTime());
}

/**
 * Fisher–Yates shuffle from the end of the array. It rearranges the given array itself and returns
 * it, and uses one draw less than there are items.
 */
function shuffled<T>(rng: Prng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function seedOrders(
  store: ShopStore,
  rng: Prng,
  now: Date,
  customers: JsonObject[],
  drivers: number[],
  products: SeedProduct[],
): void {
  const statuses = shuffled(
    rng,
    STATUS_COUNTS.flatMap(([status, count]) => Array.from({ length: count }, () => status)),
  );
  const dates = orderDates(rng, now);
  const simple = products.filter((p) => p.type === 'simple');
  const spent = new Map<number, { count: number; cents: number }>();

  dates.forEach((created, n) => {
    const id = FIRST_ORDER_ID + n;
    const status = statuses[n];
    const customer = n % 5 === 4 ? undefined : customers[n % customers.length];
    const person = customer
      ? (customer.billing as Record<string, string>)
      : {
          first_name: rng.pick(FIRST_NAMES),
          last_name: rng.pick(LAST_NAMES),
          email: `guest${n}@example.com`,
          phone: `+1 555 ${rng.int(1000, 9999)}`,
          ...address(rng),
        };
    const discounted = n % 5 === 1;
    const taxed = n % 3 === 0;

    const lineItems: JsonObject[] = [];
    let itemsCents = 0;
    let taxCents = 0;
    let discountCents = 0;
    const itemCount = rng.int(1, 4);
    for (let k = 0; k < itemCount; k++) {
      const product = simple[(n * 7 + k * 13) % simple.length];
      const quantity = rng.int(1, 5);
      const subtotal = product.priceCents * quantity;
      const discount = discounted ? Math.round(subtotal / 10) : 0;
      const total = subtotal - discount;
      const tax = taxed ? Math.round(total * 0.05) : 0;
      const subtotalTax = taxed ? Math.round(subtotal * 0.05) : 0;
      itemsCents += total;
      taxCents += tax;
      discountCents += discount;
      lineItems.push({
        id: store.nextId('order_item'),
        name: product.name,
        product_id: product.id,
        variation_id: 0,
        quantity,
        tax_class: '',
        subtotal: money(subtotal),
        subtotal_tax: money(subtotalTax),
        total: money(total),
        total_tax: money(tax),
        taxes: taxed ? [{ id: 1, total: money(tax), subtotal: money(subtotalTax) }] : [],
        meta_data: [],
        sku: product.sku,
        price: total / 100 / quantity,
        parent_name: null,
      });
    }

    // Service fees: most orders carry the standard one; a few have the odd names and amounts the app must cope with.
    const feeLines: JsonObject[] = [];
    const fee = (name: string, total: string): void => {
      feeLines.push({
        id: store.nextId('order_item'),
        name,
        tax_class: '',
        tax_status: 'taxable',
        amount: total,
        total,
        total_tax: '0.00',
        taxes: [],
        meta_data: [],
      });
    };
    if (n === 5) fee('Service Charge', '4.50');
    else if (n === 9) fee('Service fee', '');
    else if (n === 13) fee('Gift wrap', '2.00');
    else if (n % 2 === 0) fee('Service fee', APP_SETTINGS.laundry_appconfig_servicefee);
    const feeCents = feeLines.reduce((sum, line) => sum + (cents(String(line.total)) || 0), 0);

    const shippingCents = n % 4 === 3 ? 300 : 0;
    const totalCents = itemsCents + taxCents + feeCents + shippingCents;

    const pickup = new Date(created.getTime() + DAY);
    const pickupSlot = TIME_SLOTS[n % TIME_SLOTS.length];
    pickup.setHours(Number(pickupSlot.slice(0, 2)), 0, 0, 0);
    const delivery = new Date(pickup.getTime() + 2 * DAY);
    const deliverySlot = TIME_SLOTS[(n + 2) % TIME_SLOTS.length];
    delivery.setHours(Number(deliverySlot.slice(0, 2)), 0, 0, 0);
    const meta: [string, string][] = [['is_vat_exempt', 'no']];
    // The oldest orders predate the pickup/delivery fields.
    if (n >= 3) {
      meta.push(
        ['time_pickup', String(pickup.getTime())],
        ['time_pickup_slot', pickupSlot],
        ['time_delivery', String(delivery.getTime())],
        ['time_delivery_slot', deliverySlot],
      );
    }
    if (n === 20) meta.push(['time_delivery_slot', TIME_SLOTS[5]]); // rescheduled: the later entry wins
    if (status !== 'pending' && n % 3 !== 2)
      meta.push(['laundry_delivery_user_id', String(drivers[n % drivers.length])]);

    const payment = PAYMENTS[n % PAYMENTS.length];
    const paid = ['processing', 'pickedup', 'completed', 'refunded'].includes(status);
    const billing = {
      first_name: person.first_name,
      last_name: person.last_name,
      company: '',
      address_1: person.address_1,
      address_2: '',
      city: person.city,
      state: '',
      postcode: person.postcode,
      country: 'US',
      // Some shops' checkouts leave these out; the plugin then sends null.
      email: n % 17 === 6 ? null : person.email,
      phone: n % 11 === 4 ? null : person.phone,
    };
    const shipping = {
      first_name: person.first_name,
      last_name: person.last_name,
      company: '',
      address_1: n % 13 === 8 ? null : person.address_1,
      address_2: '',
      city: person.city,
      state: '',
      postcode: person.postcode,
      country: 'US',
      phone: '',
    };
    // Completed three days after the order, or by now for a recent one. The order was last changed
    // when it was completed, else when it was made; a later note moves that on.
    const completed = new Date(Math.min(created.getTime() + 3 * DAY, now.getTime()));
    const modified = status === 'completed' ? completed : created;
    store.putOrder(
      {
        id,
        parent_id: 0,
        status,
        currency: DEFAULT_CURRENCY,
        version: '9.4.0',
        prices_include_tax: false,
        ...stamp(created, 'date_created'),
        ...stamp(modified, 'date_modified'),
        discount_total: money(discountCents),
        discount_tax: '0.00',
        shipping_total: money(shippingCents),
        shipping_tax: '0.00',
        cart_tax: money(taxCents),
        total: money(totalCents),
        total_tax: money(taxCents),
        customer_id: customer ? customer.id : 0,
        order_key: `wc_order_${Array.from({ length: 13 }, () => rng.pick([...'abcdefghijklmnopqrstuvwxyz0123456789'])).join('')}`,
        billing,
        shipping,
        payment_method: payment[0],
        payment_method_title: payment[1],
        transaction_id: '',
        customer_ip_address: '',
        customer_user_agent: '',
        created_via: 'checkout',
        customer_note: n % 9 === 2 ? null : n % 4 === 1 ? 'Please ring the bell twice.' : '',
        date_completed: status === 'completed' ? localDateTime(completed) : null,
        date_completed_gmt: status === 'completed' ? gmtDateTime(completed) : null,
        date_paid: paid ? localDateTime(created) : null,
        date_paid_gmt: paid ? gmtDateTime(created) : null,
        cart_hash: '',
        number: String(id),
        meta_data: meta.map(([key, value]) => ({ id: store.nextId('meta'), key, value })),
        line_items: lineItems,
        tax_lines: taxed
          ? [
              {
                id: store.nextId('order_item'),
                rate_code: 'US-TAX-1',
                rate_id: 1,
                label: 'Tax',
                compound: false,
                tax_total: money(taxCents),
                shipping_tax_total: '0.00',
                rate_percent: 5,
                meta_data: [],
              },
            ]
          : [],
        shipping_lines: shippingCents
          ? [
              {
                id: store.nextId('order_item'),
                method_title: 'Pickup &amp; delivery',
                method_id: 'flat_rate',
                instance_id: '1',
                total: money(shippingCents),
                total_tax: '0.00',
                taxes: [],
                meta_data: [],
              },
            ]
          : [],
        fee_lines: feeLines,
        coupon_lines: discounted
          ? [
              {
                id: store.nextId('order_item'),
                code: 'welcome10',
                discount: money(discountCents),
                discount_tax: '0.00',
                meta_data: [],
              },
            ]
          : [],
        refunds: [],
        currency_symbol: '$',
      },
      totalCents,
    );
    if (customer && paid) {
      const s = spent.get(customer.id as number) ?? { count: 0, cents: 0 };
      spent.set(customer.id as number, { count: s.count + 1, cents: s.cents + totalCents });
    }
  });

  for (const customer of customers) {
    const s = spent.get(customer.id as number);
    if (!s) continue;
    store.putUser({
      ...customer,
      is_paying_customer: true,
      orders_count: s.count,
      total_spent: money(s.cents),
    });
  }
}

const HOUR = 3600 * 1000;

/**
 * Notes on some orders, the shop's own, the admin's private ones and ones the customer sees, the
 * newest last. Made from the stored orders, so the seed's random sequence stays as it was. A
 * note that would fall after the seeding is left out: a shop has no notes from the future (a
 * recent order's "a day later" note would otherwise sort above every note written since).
 */
function seedOrderNotes(store: ShopStore, now: Date): void {
  store.allOrders().forEach((order, n) => {
    const created = new Date(`${String(order.date_created_gmt)}Z`);
    const notes: [number, string, boolean, string][] = [];
    if (order.status !== 'pending' && n % 3 === 0)
      notes.push([HOUR, 'Order status changed from Pending payment to Processing.', false, 'system']);
    if (n % 4 === 0)
      notes.push([2 * HOUR, 'Customer asked for extra starch on the shirts.', false, 'Quenlo Admin']);
    if (n % 6 === 0)
      notes.push([DAY, 'Your laundry has been picked up and is on its way to us.', true, 'Quenlo Admin']);
    let modified = new Date(gmtInstant(String(order.date_modified_gmt)));
    for (const [after, text, customerNote, author] of notes) {
      const at = new Date(created.getTime() + after);
      if (at.getTime() > now.getTime()) continue;
      store.putOrderNote(order.id as number, {
        id: store.nextId('order_note'),
        author,
        ...stamp(at, 'date_created'),
        ...stamp(at, 'date_modified'),
        note: text,
        customer_note: customerNote,
      });
      // Adding a note saves the order.
      if (at > modified) modified = at;
    }
    if (gmtDateTime(modified) !== order.date_modified_gmt) {
      store.putOrder({ ...order, ...stamp(modified, 'date_modified') }, cents(String(order.total)) || 0);
    }
  });
}

/** Fills an empty store with the demo shop. */
export function writeSeed(store: ShopStore, now: Date): void {
  const rng = new Prng(20260101);
  store.setSeedBase(now.getTime());
  store.putSetting('woocommerce_currency', 'general', DEFAULT_CURRENCY);
  for (const [id, value] of Object.entries(APP_SETTINGS)) store.putSetting(id, 'app', value);
  const { customers, drivers } = seedUsers(store, rng, now);
  const products = seedCatalogue(store, rng, now);
  seedOrders(store, rng, now, customers, drivers, products);
  seedFullOrders(store, now, products, drivers);
  seedOrderNotes(store, now);
}
