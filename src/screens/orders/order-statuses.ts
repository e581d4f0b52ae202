import { isRecord, plainText, wholeNumber } from '../../foundation/json-values';
import type { StatusName } from '../../store_client/order-store';
import type { Option } from './option';
import { statusKey } from './order-fields';

/** Every status the app knows by itself: each has its text under "os_" and the slug. */
export const APP_STATUSES = [
  'pending',
  'processing',
  'pickedup',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'trash',
] as const;

/** The app's own past statuses (the list's "others" ask), without the shop's extra ones. */
export const APP_PAST_STATUSES = APP_STATUSES.filter((slug) => slug !== 'pending');

/** The app's own statuses of orders not yet handed back: a pickup or a delivery is still to come. */
export const APP_ACTIVE_STATUSES = ['pending', 'processing', 'pickedup', 'on-hold'] as const;

/** The app's own chips under "Past Orders", "all" first; the bin has none (the report never counts it). */
export const APP_PAST_CHIPS = [
  'all',
  'processing',
  'pickedup',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
] as const;

/** The status picker's own choices: the key sent, and the text key of its label ("failed" reads "Trash"). */
export const STATUS_OPTIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['pending', 'os_pending'],
  ['processing', 'os_processing'],
  ['pickedup', 'os_pickedup'],
  ['on-hold', 'os_on-hold'],
  ['completed', 'os_completed'],
  ['cancelled', 'os_cancelled'],
  ['refunded', 'os_refunded'],
  ['failed', 'os_trash'],
];

/** A status slug as WooCommerce can hold one: nothing else is asked for, stored or offered. */
const SLUG = /^[a-z0-9_-]{1,40}$/;

/** WooCommerce's checkout drafts are carts still at the checkout, not orders the shop works on. */
const NOT_LISTED: ReadonlySet<string> = new Set(['checkout-draft']);

const APP_SET: ReadonlySet<string> = new Set(APP_STATUSES);

export function isSlug(text: unknown): text is string {
  return typeof text === 'string' && SLUG.test(text);
}

/**
 * The statuses of WooCommerce's orders-by-status report, with their names, in its order. Only a
 * row as WooCommerce gives one counts (a slug, a name and a count): a status the lists then ask
 * for that the shop does not have would fail them all. A name is shop text, read as plain text.
 */
export function statusNamesOf(rows: unknown): StatusName[] {
  if (!Array.isArray(rows)) return [];
  const seen = new Set<string>();
  const names: StatusName[] = [];
  for (const row of rows) {
    if (!isRecord(row) || !isSlug(row.slug) || seen.has(row.slug)) continue;
    const name = typeof row.name === 'string' ? row.name.replace(/\s+/g, ' ').trim() : '';
    if (name === '' || wholeNumber(row.total) === undefined) continue;
    seen.add(row.slug);
    names.push({ slug: row.slug, name });
  }
  return names;
}

/**
 * The shop's statuses as every orders screen shows and asks them: the app's own, with their
 * translations, and the ones the shop has beyond them (a plugin's), by the shop's names.
 */
export class OrderStatuses {
  constructor(private readonly shop: { readonly statuses: readonly StatusName[] }) {}

  /** The shop's statuses the app has no text of its own for, in the report's order. */
  get extras(): StatusName[] {
    return this.shop.statuses.filter(({ slug }) => !APP_SET.has(slug) && !NOT_LISTED.has(slug));
  }

  /** The status argument of "Past Orders" with every chip: the app's past statuses and the extras. */
  get pastStatuses(): string {
    return [...APP_PAST_STATUSES, ...this.extraSlugs()].join(',');
  }

  /** The statuses of orders still being worked on: the app's own and every extra status of the shop. */
  get activeStatuses(): string {
    return [...APP_ACTIVE_STATUSES, ...this.extraSlugs()].join(',');
  }

  /** Every status a search or a catch-up covers: both segments'. */
  get allStatuses(): string {
    return [...APP_STATUSES, ...this.extraSlugs()].join(',');
  }

  /** The chips under "Past Orders": "all", the app's past statuses, then the extras. */
  get chips(): string[] {
    return [...APP_PAST_CHIPS, ...this.extraSlugs()];
  }

  /** A chip the admin can be on: one of the app's, or an extra status the shop has now. */
  isChip(filter: unknown): filter is string {
    if (typeof filter !== 'string') return false;
    return (APP_PAST_CHIPS as readonly string[]).includes(filter) || this.extraSlugs().includes(filter);
  }

  /**
   * How a status reads, the same in rows, detail, picker and chips: the app's translation for its
   * own, the shop's name for the others, and the slug itself while the shop's names are not in.
   */
  label(status: unknown, t: (key: string) => string): string {
    const slug = plainText(status);
    if (APP_SET.has(slug)) return t(statusKey(slug));
    return this.shop.statuses.find((known) => known.slug === slug)?.name ?? slug;
  }

  /** The status picker's choices: the app's own, then the extras by the shop's names. */
  pickerOptions(t: (key: string) => string): Option[] {
    return [
      ...STATUS_OPTIONS.map(([key, label]) => ({ key, value: t(label) })),
      ...this.extras.map(({ slug, name }) => ({ key: slug, value: name })),
    ];
  }

  private extraSlugs(): string[] {
    return this.extras.map(({ slug }) => slug);
  }
}
