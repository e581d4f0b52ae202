// Amounts are kept in whole cents and sent as WooCommerce does: text with two decimals.

export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Cents of a money text; NaN when the text is not a number. */
export function cents(text: string): number {
  return text.trim() === '' ? NaN : Math.round(Number(text) * 100);
}
