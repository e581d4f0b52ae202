import { Constants } from './constants';
import type { DeviceStore } from './device-store';
import { isRecord } from './json-values';

export interface CurrencySetting {
  value?: unknown;
  options?: unknown;
  [member: string]: unknown;
}

export interface Currency {
  /** Markup as the shop sends it, often a character reference such as "&euro;". */
  symbol?: string;
  code?: string;
}

/**
 * The symbol inside a label such as "Euro (&euro;)" or "United States (US) dollar ($) — USD":
 * the text between the last "(" and the first ")" after it. Labels without that pair keep the
 * old reading: everything after the last "(" (or the whole label) less the last character.
 */
export function symbolFromLabel(label: string): string {
  const open = label.lastIndexOf('(');
  if (open < 0) return label.slice(0, -1);
  const close = label.indexOf(')', open + 1);
  return close < 0 ? label.slice(open + 1, -1) : label.slice(open + 1, close);
}

export function currencyFromRecord(record: CurrencySetting | undefined): Currency {
  if (!isRecord(record)) return {};
  const code = typeof record.value === 'string' ? record.value : undefined;
  const options = record.options;
  const label = code !== undefined && isRecord(options) ? options[code] : undefined;
  const currency: Currency = {};
  if (code !== undefined) currency.code = code;
  if (typeof label === 'string') currency.symbol = symbolFromLabel(label);
  return currency;
}

export function storedCurrency(store: DeviceStore): Currency {
  return currencyFromRecord(store.getRecord<CurrencySetting>(Constants.CURRENCY));
}

/**
 * "symbol amount"; with no symbol a space then the amount (order fields). A negative amount (a
 * refund) takes its minus before the symbol, as a discount is shown: "-$ 4.50", not "$ -4.50".
 */
export function symbolSpaceAmount(currency: Currency, amount: string): string {
  const negative = /^-\s*(?=\d)/.exec(amount);
  if (negative) return `-${symbolSpaceAmount(currency, amount.slice(negative[0].length))}`;
  return `${currency.symbol ?? ''} ${amount}`;
}

/** "symbol amount", else "code amount" (service fee, product prices). */
export function symbolOrCodeSpaceAmount(currency: Currency, amount: string): string {
  return `${currency.symbol || currency.code || ''} ${amount}`;
}

/** Symbol, else code, else nothing, directly before the amount (dashboard labels). */
export function symbolOrCodePrefix(currency: Currency, amount: string): string {
  return `${currency.symbol || currency.code || ''}${amount}`;
}
