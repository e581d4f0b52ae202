/*
 * Vitest suite that builds plain order objects, runs them through normaliseOrder or
 * normaliseOrders with an in-memory store, and checks the display fields written onto them. The
 * store supplies the currency and locale, and the small helpers at the top build the store, the
 * order and the expected local time texts. Because normalising changes its input in place, several
 * tests assert on the objects they passed in rather than on the returned value. The groups run
 * from amounts through dates, pickup and delivery times and rejected answers to refunds.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../foundation/constants';
import { INVALID_DATE_TEXT } from '../foundation/dates';
import { DeviceStore, MemoryStore } from '../foundation/device-store';
import { NormaliseError, normaliseOrder, normaliseOrders } from './order-normalisation';

const EURO = {
  id: 'woocommerce_currency',
  value: 'EUR',
  options: { EUR: 'Euro (&euro;)', USD: 'US dollar ($)' },
};
/**
 * The label holds two bracketed parts and text after them, so the "$" expected below shows that
 * "(US)" is not mistaken for the symbol.
 */
const DOLLAR_LABEL = { value: 'USD', options: { USD: 'United States (US) dollar ($) — USD' } };

/**
 * The currency is stored as JSON text but the locale as it stands. A value left out sets no key at
 * all, which is how the tests reach the behaviour of a device that has nothing stored.
 */
function storeWith(values: { currency?: unknown; locale?: string } = {}): DeviceStore {
  const plain = new MemoryStore();
  if (values.currency !== undefined) plain.set(Constants.CURRENCY, JSON.stringify(values.currency));
  if (values.locale !== undefined) plain.set(Constants.KEY_LOCALE, values.locale);
  return new DeviceStore(plain, new MemoryStore(), () => {});
}

/**
 * Gives a fresh object on each call, which matters because normalising writes into it. The extra
 * fields are spread last, so they override the defaults, and an explicit undefined, as in { total:
 * undefined }, blanks the default as well.
 */
function order(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 41, status: 'pending', date_created: '2024-03-05T14:07:09', total: '25.00', ...extra };
}

const pad = (n: number) => String(n).padStart(2, '0');
const month = (date: Date, locale: string) =>
  new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);
/** The texts a time value must show as, from the local clock of this machine. */
function localTexts(millis: number, locale = 'en') {
  // The local getters make the expected texts follow the time zone of the machine running the
  // tests, so no fixed zone has to be set.
  const date = new Date(millis);
  return {
    date: `${pad(date.getDate())} ${month(date, locale)} ${date.getFullYear()}`,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
  };
}

describe('amount fields', () => {
  // Amounts pass through as the shop wrote them, with no rounding or padding: the number 25 shows
  // as "25", not "25.00". A total that is null, missing or an object leaves just the symbol and
  // its space.
  it.each([
    ['no currency record: a single leading space', undefined, { total: '25.00' }, ' 25.00'],
    ['a record without options', { value: 'EUR' }, { total: '25.00' }, ' 25.00'],
    ['a symbol from the label, kept as markup', EURO, { total: '25.00' }, '&euro; 25.00'],
    ['a label with a trailing code', DOLLAR_LABEL, { total: '25.00' }, '$ 25.00'],
    ['a null total', EURO, { total: null }, '&euro; '],
    ['no total', EURO, { total: undefined }, '&euro; '],
    ['a numeric total', EURO, { total: 25 }, '&euro; 25'],
    ['an object as total', EURO, { total: { amount: 1 } }, '&euro; '],
  ])('total_html: %s', (_name, currency, fields, expected) => {
    const result = normaliseOrder(order(fields), storeWith({ currency }));
    expect(result.total_html).toBe(expected);
  });

  // The field is set when Number() of the amount's text is above zero. The empty text gives 0 and
  // "abc" gives NaN, and neither passes the comparison.
  it.each([
    ['0.00', false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    ['-1.00', false],
    ['0.01', true],
    ['3.50', true],
  ])('discount_total / total_tax %j gives a field: %s', (amount, expected) => {
    const result = normaliseOrder(
      order({ discount_total: amount, total_tax: amount }),
      storeWith({ currency: EURO }),
    );
    // Tests for the key itself, so a field present but undefined would fail here.
    expect('discount_total_html' in result).toBe(expected);
    expect('total_tax_html' in result).toBe(expected);
    if (expected) {
      expect(result.discount_total_html).toBe(`&euro; ${amount}`);
      expect(result.total_tax_html).toBe(`&euro; ${amount}`);
    }
  });

  it('sets the three fields on every line item, taking a numeric price as its text', () => {
    const items = [
      { name: 'Shirt', quantity: 2, price: 12.5, total: '25.00', subtotal: '25.00' },
      { name: 'Free bag', quantity: 1, price: 0, total: null, subtotal: '0.00' },
    ];
    const result = normaliseOrder(order({ line_items: items }), storeWith({ currency: EURO }));
    // The same array must come back, which is why the checks below can read the display fields
    // from items directly.
    expect(result.line_items).toBe(items);
    expect(items[0]).toMatchObject({
      price_html: '&euro; 12.5',
      total_html: '&euro; 25.00',
      subtotal_html: '&euro; 25.00',
    });
    expect(items[1]).toMatchObject({
      price_html: '&euro; 0',
      total_html: '&euro; ',
      subtotal_html: '&euro; 0.00',
    });
  });

  // The object with a key 0 resembles a list but is not an array, so its entry must get no
  // price_html.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an object', { 0: { price: '1' } }],
    ['a text', 'items'],
  ])('line_items %s are left alone', (_name, items) => {
    const result = normaliseOrder(order({ line_items: items }), storeWith());
    expect(result.line_items).toEqual(items);
    expect(result.total_html).toBe(' 25.00');
  });
});

describe('creation date', () => {
  // The order is from 2024, an earlier year than any run's: its date shows the year.
  it('replaces date_created with the local display text', () => {
    expect(normaliseOrder(order(), storeWith()).date_created).toBe('05 Mar 2024, 14:07');
  });

  it('an unreadable or missing date gives the invalid-date text', () => {
    expect(normaliseOrder(order({ date_created: 'yesterday' }), storeWith()).date_created).toBe(
      INVALID_DATE_TEXT,
    );
    expect(normaliseOrder(order({ date_created: null }), storeWith()).date_created).toBe(INVALID_DATE_TEXT);
  });

  it('the locale stored when the answer arrives names the months of every order of it', () => {
    const march = new Date(2024, 2, 5, 14, 7);
    const frMonth = new Intl.DateTimeFormat('fr', { month: 'short' }).format(march);
    // Guards the test itself: if both locales gave the same month name, the checks below would
    // pass even with the stored locale ignored.
    expect(frMonth).not.toBe('Mar');

    const store = storeWith({ locale: 'fr' });
    const french = normaliseOrders([order(), order({ id: 42 })], store);
    // Switching the locale before the French results are checked shows that the texts were fixed
    // while that list was normalised, and that the next call reads the store again.
    store.set(Constants.KEY_LOCALE, 'en');
    const english = normaliseOrders([order()], store);

    expect(french.map((o) => o.date_created)).toEqual([
      `05 ${frMonth} 2024, 14:07`,
      `05 ${frMonth} 2024, 14:07`,
    ]);
    expect(english[0].date_created).toBe('05 Mar 2024, 14:07');
  });
});

describe('pickup and delivery from the meta data', () => {
  const pickupMillis = new Date(2024, 0, 15, 9, 30).getTime();
  const deliveryMillis = new Date(2024, 0, 17, 18, 45).getTime();

  it('lifts the four keys and leaves other entries alone', () => {
    const meta = [
      { id: 1, key: 'laundry_delivery_user_id', value: '12' },
      { id: 2, key: 'time_pickup', value: String(pickupMillis) },
      { id: 3, key: 'time_delivery', value: String(deliveryMillis) },
      { id: 4, key: 'time_pickup_slot', value: '09:00 - 10:00' },
      { id: 5, key: 'time_delivery_slot', value: { from: '18:00' } },
    ];
    const result = normaliseOrder(order({ meta_data: meta }), storeWith());
    const pickup = localTexts(pickupMillis);
    const delivery = localTexts(deliveryMillis);
    expect(result).toMatchObject({
      time_pickup: String(pickupMillis),
      time_pickup_formatted_date: pickup.date,
      time_pickup_formatted_time: pickup.time,
      time_delivery: String(deliveryMillis),
      time_delivery_formatted_date: delivery.date,
      time_delivery_formatted_time: delivery.time,
      time_pickup_slot: '09:00 - 10:00',
      time_delivery_slot: { from: '18:00' },
    });
    // The fields are copied up to the order; the list they came from stays in place as the same
    // object.
    expect(result.meta_data).toBe(meta);
    expect(result).not.toHaveProperty('laundry_delivery_user_id');
  });

  it('a later entry with the same key wins', () => {
    // Entries are applied in list order and each match overwrites the raw value and both formatted
    // texts, so the pickup time "0" must leave no trace of the epoch.
    const meta = [
      { key: 'time_delivery_slot', value: 'morning' },
      { key: 'time_pickup', value: '0' },
      { key: 'time_delivery_slot', value: 'evening' },
      { key: 'time_pickup', value: String(pickupMillis) },
    ];
    const result = normaliseOrder(order({ meta_data: meta }), storeWith());
    expect(result.time_delivery_slot).toBe('evening');
    expect(result.time_pickup).toBe(String(pickupMillis));
    expect(result.time_pickup_formatted_time).toBe(localTexts(pickupMillis).time);
  });

  // Number('') is 0, hence the epoch for the empty text. Null is neither text nor number and
  // becomes NaN, so it gives the invalid-date text instead of the epoch.
  it.each([
    ['digits', String(deliveryMillis), localTexts(deliveryMillis)],
    ['a number', deliveryMillis, localTexts(deliveryMillis)],
    ['the empty text reads as the epoch', '', localTexts(0)],
    ['not a number', 'tomorrow', { date: INVALID_DATE_TEXT, time: INVALID_DATE_TEXT }],
    ['null', null, { date: INVALID_DATE_TEXT, time: INVALID_DATE_TEXT }],
  ])('a time value that is %s', (_name, value, expected) => {
    const result = normaliseOrder(order({ meta_data: [{ key: 'time_delivery', value }] }), storeWith());
    // The raw value is kept even when it cannot be read as a time; just the two formatted fields
    // carry the invalid-date text.
    expect(result.time_delivery).toBe(value);
    expect(result.time_delivery_formatted_date).toBe(expected.date);
    expect(result.time_delivery_formatted_time).toBe(expected.time);
  });

  it('formats the time fields in the stored locale', () => {
    const result = normaliseOrder(
      order({ meta_data: [{ key: 'time_pickup', value: String(pickupMillis) }] }),
      storeWith({ locale: 'fr' }),
    );
    expect(result.time_pickup_formatted_date).toBe(localTexts(pickupMillis, 'fr').date);
  });

  it.each([
    ['no meta data', undefined],
    ['meta data that is not a list', { key: 'time_pickup', value: '1' }],
    ['entries that are not objects or lack the key', [null, 7, 'time_pickup', { value: '1' }]],
  ])('%s sets no time fields', (_name, meta) => {
    const result = normaliseOrder(order({ meta_data: meta }), storeWith());
    for (const field of ['time_pickup', 'time_pickup_formatted_date', 'time_delivery', 'time_pickup_slot']) {
      expect(result).not.toHaveProperty(field);
    }
  });
});

describe('answers that are not orders', () => {
  it('normalises a list in place and hands back the same records', () => {
    const list = [order(), order({ id: 42 })];
    const result = normaliseOrders(list, storeWith());
    expect(result).toBe(list);
    expect(result[1]).toBe(list[1]);
    expect(list[1].total_html).toBe(' 25.00');
  });

  it('an empty list stays empty', () => {
    expect(normaliseOrders([], storeWith())).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a text', 'orders'],
    ['a number', 1],
    ['an object', { oops: 1 }],
  ])('a list answer that is %s fails', (_name, body) => {
    expect(() => normaliseOrders(body, storeWith())).toThrow(NormaliseError);
  });

  // A list is rejected even when it holds one valid order, since an array does not count as a
  // record here.
  it.each([
    ['null', null],
    ['a text', ''],
    ['a list', [order()]],
  ])('a single-order answer that is %s fails', (_name, body) => {
    expect(() => normaliseOrder(body, storeWith())).toThrow(NormaliseError);
  });

  it('a list with one entry that is not an order fails whole and changes none of them', () => {
    const first = order();
    // The 1 in the message is the entry's index, which here happens to equal the bad value.
    expect(() => normaliseOrders([first, 1], storeWith())).toThrow(/order 1 is a number/);
    // The first order is valid but must stay untouched, because all entries are checked before the
    // first one is changed.
    expect(first).not.toHaveProperty('total_html');
    expect(first.date_created).toBe('2024-03-05T14:07:09');
  });
});

describe('receipt lines', () => {
  it('fee, shipping and refund lines get their amounts with the symbol; what remains after refunds', () => {
    const normalised = normaliseOrder(
      order({
        total: '40.50',
        shipping_total: '4.00',
        fee_lines: [{ name: 'Bag fee', total: '2.00' }],
        shipping_lines: [{ method_title: 'Van', total: '4.00' }],
        refunds: [{ total: '-8.00' }, { total: '-1.255' }],
      }),
      storeWith({ currency: EURO }),
    ) as unknown as Record<string, unknown> &
      Record<'fee_lines' | 'shipping_lines' | 'refunds', Record<string, unknown>[]>;
    expect(normalised.fee_lines[0].total_html).toBe('&euro; 2.00');
    expect(normalised.shipping_lines[0].total_html).toBe('&euro; 4.00');
    expect(normalised.shipping_total_html).toBe('&euro; 4.00');
    expect(normalised.refunds.map((refund) => refund.total_html)).toEqual(['-&euro; 8.00', '-&euro; 1.255']);
    // The refunds have up to three decimals, so everything is summed in thousandths: 40500 - 8000
    // - 1255 = 31245, written "31.245". Whole-number units keep the result exact, and the total's
    // own two decimals widen to three.
    expect(normalised.remaining_html).toBe('&euro; 31.245');
  });

  // A positive refund is negated before summing: 1000 - 250 = 750, shown as "7.50". One unreadable
  // refund, or an unreadable total, drops the field entirely rather than showing a partial result.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no refunds', { refunds: [] }, undefined],
    ['a refund written as a positive amount', { total: '10.00', refunds: [{ total: '2.50' }] }, ' 7.50'],
    ['a refund that is no amount', { refunds: [{ total: 'x' }] }, undefined],
    ['a total that is no amount', { total: '', refunds: [{ total: '-1.00' }] }, undefined],
  ])('%s: remaining %j', (_, changes, remaining) => {
    expect((normaliseOrder(order(changes), storeWith()) as Record<string, unknown>).remaining_html).toBe(
      remaining,
    );
  });

  it('no shipping total sets no shipping_total_html', () => {
    expect(
      (normaliseOrder(order({ shipping_total: '0.00' }), storeWith()) as Record<string, unknown>)
        .shipping_total_html,
    ).toBeUndefined();
  });
});
