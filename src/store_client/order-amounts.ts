import { plainText } from '../foundation/json-values';

/** A shop amount as a whole number of its smallest written unit ("12.50": 1250, 2 decimals). */
export interface AmountParts {
  units: bigint;
  decimals: number;
}

/** The shop's amount text read exactly; undefined for anything that is not a plain decimal. */
export function amountParts(value: unknown): AmountParts | undefined {
  const text = plainText(value).trim();
  const match = /^(-?)(\d{1,15})(?:\.(\d{1,6}))?$/.exec(text);
  if (!match) return undefined;
  const fraction = match[3] ?? '';
  const units = BigInt(match[2] + fraction);
  return { units: match[1] === '-' ? -units : units, decimals: fraction.length };
}

/** The sum, in units of `decimals` decimals (at least as many as any part has). */
export function sumParts(parts: AmountParts[], decimals: number): bigint {
  return parts.reduce((sum, part) => sum + part.units * 10n ** BigInt(decimals - part.decimals), 0n);
}

/** Units of `decimals` decimals written as the shop writes amounts ("-5.00"). */
export function amountText(units: bigint, decimals: number): string {
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0');
  return decimals === 0 ? sign + digits : `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}
