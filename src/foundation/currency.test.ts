/*
 * Checks the path from a stored currency record to the text shown with an amount: the symbol is
 * cut from an option's label, paired with the record's code, then joined to the amount in three
 * ways. Amounts are texts throughout, and a symbol written as a character reference is expected
 * back undecoded. The stores are in memory, and each test that needs them makes its own.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import {
  currencyFromRecord,
  storedCurrency,
  symbolFromLabel,
  symbolOrCodePrefix,
  symbolOrCodeSpaceAmount,
  symbolSpaceAmount,
} from './currency';
import { DeviceStore, MemoryStore } from './device-store';

describe('symbolFromLabel', () => {
  // Without a closing bracket the last character is dropped in its place: "(abc" gives "ab", and a
  // label with no bracket at all just loses its final "$".
  it.each([
    ['United States (US) dollar ($) — USD', '$'],
    ['United States (US) dollar ($)', '$'],
    ['Euro (&euro;) — EUR', '&euro;'],
    ['Euro (&euro;)', '&euro;'],
    ['Pound sterling (&pound;)', '&pound;'],
    ['Indian rupee (&#8377;) — INR', '&#8377;'],
    ['Some (first) and (second)', 'second'],
    ['Odd label (abc', 'ab'],
    ['NoParens$', 'NoParens'],
    ['', ''],
  ])('%j gives %j', (label, symbol) => {
    expect(symbolFromLabel(label)).toBe(symbol);
  });
});

describe('currencyFromRecord', () => {
  const options = { USD: 'United States (US) dollar ($) — USD', EUR: 'Euro (&euro;)' };
  // In the options list, position 0 holds a label that would give "$", so the expected result
  // without a symbol shows that lists are refused as options before the code is looked up.
  it.each([
    ['no record', undefined, {}],
    ['code and label', { value: 'EUR', options }, { code: 'EUR', symbol: '&euro;' }],
    ['no options', { value: 'EUR' }, { code: 'EUR' }],
    ['code without label', { value: 'JPY', options }, { code: 'JPY' }],
    ['label not a text', { value: 'USD', options: { USD: 5 } }, { code: 'USD' }],
    ['options not an object', { value: 'USD', options: 'x' }, { code: 'USD' }],
    ['code not a text', { value: 3, options }, {}],
    ['options that are a list, read by position', { value: '0', options: ['Dollar ($)'] }, { code: '0' }],
    ['a list for the record', ['USD'] as never, {}],
  ])('%s', (_label, record, currency) => {
    expect(currencyFromRecord(record)).toEqual(currency);
  });

  it('reads the stored record; none or damaged gives no symbol', () => {
    const plain = new MemoryStore();
    const store = new DeviceStore(plain, new MemoryStore(), () => {});
    expect(storedCurrency(store)).toEqual({});
    plain.set(Constants.CURRENCY, '{broken');
    expect(storedCurrency(store)).toEqual({});
    plain.set(Constants.CURRENCY, JSON.stringify({ value: 'USD', options }));
    expect(storedCurrency(store)).toEqual({ code: 'USD', symbol: '$' });
  });
});

describe('texts built from the currency', () => {
  it.each([
    [{ symbol: '$', code: 'USD' }, '$ 25.00', '$ 25.00', '$25.00'],
    [{ code: 'USD' }, ' 25.00', 'USD 25.00', 'USD25.00'],
    [{}, ' 25.00', ' 25.00', '25.00'],
  ])('%j', (currency, spaced, orCode, prefix) => {
    expect(symbolSpaceAmount(currency, '25.00')).toBe(spaced);
    expect(symbolOrCodeSpaceAmount(currency, '25.00')).toBe(orCode);
    expect(symbolOrCodePrefix(currency, '25.00')).toBe(prefix);
  });

  // The minus moves only when a digit follows it, with or without spaces between: "- 4.50" loses
  // its first two characters and the remaining "4.50" is formatted as usual behind a new minus.
  it.each([
    ['-4.50', '-$ 4.50'],
    ['- 4.50', '-$ 4.50'],
    ['-0.01', '-$ 0.01'],
    // Not a number after the minus: left as the shop wrote it.
    ['-', '$ -'],
    ['-x', '$ -x'],
    ['4.50-', '$ 4.50-'],
  ])('a negative amount %j reads %j', (amount, shown) => {
    expect(symbolSpaceAmount({ symbol: '$', code: 'USD' }, amount)).toBe(shown);
  });
});
