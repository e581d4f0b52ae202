import { plainText, recordsOf } from '../../foundation/json-values';
import { amountParts, sumParts } from '../../store_client/order-amounts';
import type { AmountParts } from '../../store_client/order-amounts';
import type { Order } from '../../store_client/records';

/** One line of the receipt under the items, in the order a receipt has them. */
export interface ReceiptLine {
  kind: 'service_fee' | 'fee' | 'shipping' | 'discount' | 'taxes' | 'total' | 'refund' | 'remaining';
  /** The line's text key; none when the shop's own text names it. */
  labelKey?: string;
  /** The shop's text: a fee's name, a shipping method, the payment method, a refund's reason. */
  text: string;
  /** Amount markup, as the normalisation wrote it. */
  html: string;
  /** Taken off the total (the discount): shown with a minus. */
  minus?: boolean;
}

/** The service row as the detail has always shown it: the whole-number amount and its markup. */
export interface ServiceFee {
  html: string;
  amount: string;
}

export interface Receipt {
  lines: ReceiptLine[];
  /** Whether the items and the lines above the total add up to the shop's total. */
  addsUp: boolean;
}

/** The first fee line named like "service": the one the service row stands for. */
export function serviceLine(order: Order): Record<string, unknown> | undefined {
  return recordsOf(order.fee_lines).find(
    (fee) => typeof fee.name === 'string' && fee.name.toLowerCase().includes('service'),
  );
}

const html = (value: unknown) => plainText(value);

/**
 * The receipt's lines under the items: fees, shipping, discount (with the coupons), taxes, the
 * shop's total, then the refunds and what remains. Nothing is made up to balance it: when the
 * lines do not add up (a line the app does not know), the total stays the shop's.
 */
export function receiptOf(order: Order, service: ServiceFee | undefined): Receipt {
  const lines: ReceiptLine[] = [];
  // Amounts the shown lines stand for, taken off (-1) or added (1), to check the sum.
  const counted: Array<[unknown, 1 | -1]> = recordsOf(order.line_items).map((item) => [item.subtotal, 1]);
  const theService = serviceLine(order);
  for (const fee of recordsOf(order.fee_lines)) {
    if (fee === theService && service) {
      lines.push({ kind: 'service_fee', labelKey: 'service_fee', text: '', html: service.html });
      counted.push([service.amount, 1]);
    } else if (plainText(fee.total).trim() !== '') {
      lines.push({ kind: 'fee', text: plainText(fee.name), html: html(fee.total_html) });
      counted.push([fee.total, 1]);
    }
  }
  const shipping = recordsOf(order.shipping_lines);
  for (const line of shipping) {
    lines.push({ kind: 'shipping', text: plainText(line.method_title), html: html(line.total_html) });
    counted.push([line.total, 1]);
  }
  if (shipping.length === 0 && order.shipping_total_html) {
    lines.push({ kind: 'shipping', labelKey: 'shipping', text: '', html: html(order.shipping_total_html) });
    counted.push([order.shipping_total, 1]);
  }
  if (order.discount_total_html) {
    const codes = recordsOf(order.coupon_lines)
      .map((coupon) => plainText(coupon.code).trim())
      .filter((code) => code !== '');
    lines.push({
      kind: 'discount',
      labelKey: 'discount',
      text: codes.join(', '),
      html: html(order.discount_total_html),
      minus: true,
    });
    counted.push([order.discount_total, -1]);
  }
  if (order.total_tax_html) {
    lines.push({ kind: 'taxes', labelKey: 'taxes', text: '', html: html(order.total_tax_html) });
    counted.push([order.total_tax, 1]);
  }
  lines.push({ kind: 'total', text: plainText(order.payment_method_title), html: html(order.total_html) });
  const refunds = recordsOf(order.refunds);
  for (const refund of refunds) {
    lines.push({
      kind: 'refund',
      labelKey: 'refund',
      text: plainText(refund.reason),
      html: html(refund.total_html),
    });
  }
  if (refunds.length > 0 && order.remaining_html) {
    lines.push({
      kind: 'remaining',
      labelKey: 'refund_remaining',
      text: '',
      html: html(order.remaining_html),
    });
  }
  return { lines, addsUp: addsUp(counted, order.total) };
}

function addsUp(counted: Array<[unknown, 1 | -1]>, total: unknown): boolean {
  const parts: AmountParts[] = [];
  for (const [value, sign] of counted) {
    const part = amountParts(value);
    if (!part) return false;
    parts.push({ units: sign === 1 ? part.units : -part.units, decimals: part.decimals });
  }
  const shop = amountParts(total);
  if (!shop) return false;
  const decimals = Math.max(shop.decimals, ...parts.map((part) => part.decimals));
  return sumParts(parts, decimals) === sumParts([shop], decimals);
}
