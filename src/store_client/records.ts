/**
 * The shop's JSON records as the app reads them. All are open: every member the shop sends is
 * kept and sent back whole. The listed members are what the shop normally sends; the client
 * does not check them (only orders are checked, by the normalisation), so screens still guard.
 */
export type { CurrencySetting } from '../foundation/currency';
export type { StoreSettings } from '../foundation/utils';

/** A store user record, kept whole; the app reads `id`, `username`, `avatar_url`, `first_name`, `email`. */
export interface UserResponse {
  id: number;
  username?: string;
  avatar_url?: string;
  first_name?: string;
  email?: string;
  [member: string]: unknown;
}

export interface TokenResponse {
  /** The JSON Web Token. */
  token?: string;
  user_email?: string;
  user_nicename?: string;
  user_display_name?: string;
  [member: string]: unknown;
}

export interface OrderStatsEntry {
  postdate?: string;
  total?: number | string;
  [member: string]: unknown;
}

export interface OrderStats {
  total_categories?: number | string;
  total_products?: number | string;
  stats?: OrderStatsEntry[];
  [member: string]: unknown;
}

export interface OrderLineItem {
  name?: string;
  quantity?: number;
  /** WooCommerce sends the price as a number, the totals as texts. */
  price?: number | string;
  total?: string;
  subtotal?: string;
  /** Display fields, markup: symbol, a space, the amount. */
  price_html?: string;
  total_html?: string;
  subtotal_html?: string;
  [member: string]: unknown;
}

export interface OrderMetaEntry {
  id?: number;
  key?: string;
  value?: unknown;
  [member: string]: unknown;
}

export interface OrderFeeLine {
  name?: string;
  total?: string;
  [member: string]: unknown;
}

export interface OrderAddress {
  first_name?: string;
  address_1?: string;
  phone?: string;
  email?: string;
  [member: string]: unknown;
}

/** A normalised order: the shop's record with the display fields added. */
export interface Order {
  id: number;
  status: string;
  /** Replaced by its display text "DD MMM, HH:mm". */
  date_created: string;
  total?: string;
  discount_total?: string;
  total_tax?: string;
  total_html: string;
  /** Only when the discount is greater than 0. */
  discount_total_html?: string;
  /** Only when the tax is greater than 0. */
  total_tax_html?: string;
  line_items?: OrderLineItem[];
  meta_data?: OrderMetaEntry[];
  fee_lines?: OrderFeeLine[];
  billing?: OrderAddress;
  shipping?: OrderAddress;
  payment_method_title?: string;
  /** Lifted from the meta data, each only when its key is there. */
  time_pickup?: unknown;
  time_pickup_formatted_date?: string;
  time_pickup_formatted_time?: string;
  time_delivery?: unknown;
  time_delivery_formatted_date?: string;
  time_delivery_formatted_time?: string;
  time_pickup_slot?: unknown;
  time_delivery_slot?: unknown;
  [member: string]: unknown;
}

/** One row of WooCommerce's orders-by-status report. */
export interface StatusTotal {
  slug?: unknown;
  name?: unknown;
  total?: unknown;
  [member: string]: unknown;
}

/** An order note as WooCommerce gives it; "system" as author for the shop's own notes. */
export interface OrderNote {
  id?: unknown;
  author?: unknown;
  date_created?: unknown;
  date_created_gmt?: unknown;
  note?: unknown;
  customer_note?: unknown;
  [member: string]: unknown;
}

/** What `updateOrder` sends, e.g. `{ status: 'completed' }`. */
export interface OrderChanges {
  [member: string]: unknown;
}

export interface StoreImage {
  id?: number;
  src?: string;
  [member: string]: unknown;
}

export interface Category {
  /** Absent before the category is created. */
  id?: number;
  name?: string;
  slug?: string;
  parent?: number;
  description?: string;
  image?: StoreImage | null;
  count?: number;
  [member: string]: unknown;
}

export interface ProductCategoryRef {
  id: number;
  name?: string;
  [member: string]: unknown;
}

export interface Product {
  /** Absent before the product is created. */
  id?: number;
  name?: string;
  price?: string;
  regular_price?: string;
  description?: string;
  categories?: ProductCategoryRef[];
  images?: StoreImage[];
  [member: string]: unknown;
}
