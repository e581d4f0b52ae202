import type { Product } from '../../store_client/records';
import { nonEmptyText, recordsOf } from '../../foundation/json-values';

/** The names of the product's categories, in their order, joined by ", ". */
export function categoryTextOf(categories: unknown): string {
  return recordsOf(categories)
    .map((category) => category.name)
    .filter((name): name is string => typeof name === 'string')
    .join(', ');
}

/**
 * The list's display fields, kept on the record: the category names and the two price
 * texts, "prefix price" where there is a prefix and the price is a non-empty text. Run again
 * on a record the editor changed, a price that no longer qualifies loses its text.
 */
export function decorateProduct(product: Product, prefix: string): void {
  product.categoryText = categoryTextOf(product.categories);
  for (const field of ['regular_price', 'sale_price'] as const) {
    const price = product[field];
    const shown = `${field}_html`;
    const text = nonEmptyText(price);
    if (prefix !== '' && text !== undefined) product[shown] = `${prefix} ${text}`;
    else delete product[shown];
  }
}

/** The price line: the sale price's text, else the regular price's, else "--". */
export function priceLineOf(product: Product): string {
  const { sale_price_html: sale, regular_price_html: regular } = product;
  return nonEmptyText(sale) ?? nonEmptyText(regular) ?? '--';
}
