import type { Product } from '../../store_client/records';

/**
 * A price as the editor reads it: the whole text as a decimal number, blanks around it
 * ignored; an empty or blank text is 0; any other text, or a price never set, is NaN.
 */
export function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
}

/** Valid: a number other than 0 (negative prices pass). */
function validPrice(value: unknown): boolean {
  const price = readPrice(value);
  return !Number.isNaN(price) && price !== 0;
}

const absentOrEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The seven checks, in order: the first that fails gives its message key. */
const CHECKS: ReadonlyArray<[key: string, fails: (product: Product) => boolean]> = [
  ['err_field_pro_category', (p) => !Array.isArray(p.categories) || p.categories.length === 0],
  ['err_field_pro_name', (p) => absentOrEmpty(p.name)],
  ['err_field_pro_short_description', (p) => absentOrEmpty(p.short_description)],
  ['err_field_pro_description', (p) => absentOrEmpty(p.description)],
  ['err_field_pro_regular_price', (p) => p.type === 'simple' && !validPrice(p.regular_price)],
  [
    'err_field_pro_sale_price',
    (p) =>
      p.type === 'simple' &&
      typeof p.sale_price === 'string' &&
      p.sale_price !== '' &&
      !validPrice(p.sale_price),
  ],
  // Comparisons with NaN are false: a sale price never set never fails here.
  [
    'err_field_pro_valid_pricing',
    (p) => p.type === 'simple' && readPrice(p.regular_price) < readPrice(p.sale_price),
  ],
];

/** The message key of the first failing check, or undefined when the product may be saved. */
export function productError(product: Product): string | undefined {
  return CHECKS.find(([, fails]) => fails(product))?.[0];
}
