import { invalidParam } from './api-error';
import { isObject } from './params';
import type { ShopStore } from './store';

// The order statuses the shop knows: WooCommerce's own (with the laundry plugin's "Picked Up"), then
// any a plugin registered, which the store keeps.

/** The statuses WooCommerce registers, with their names, in its order; the bin is not one of them. */
export const STATUS_NAMES: readonly (readonly [string, string])[] = [
  ['pending', 'Pending payment'],
  ['processing', 'Processing'],
  ['pickedup', 'Picked Up'],
  ['on-hold', 'On hold'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
  ['refunded', 'Refunded'],
  ['failed', 'Failed'],
];

const BUILT_IN = [...STATUS_NAMES.map(([slug]) => slug), 'trash'];

/** Every status, registered ones after WooCommerce's own; the bin is one of them here. */
export function orderStatuses(store: ShopStore): string[] {
  return [...BUILT_IN, ...store.registeredStatuses().map((s) => s.slug)];
}

/** The statuses with their names, as WooCommerce's report lists them (the bin left out). */
export function statusNames(store: ShopStore): (readonly [string, string])[] {
  return [...STATUS_NAMES, ...store.registeredStatuses().map((s) => [s.slug, s.name] as const)];
}

/** A post status is at most 20 characters, of which "wc-" takes three. */
const SLUG = /^[a-z0-9_-]{1,17}$/;

/**
 * Registers a status as a plugin does with register_post_status: `{ slug, name }`, the slug with or
 * without WooCommerce's "wc-" (the REST API shows it without). Registering a slug again renames it.
 */
export function registerStatus(store: ShopStore, body: unknown): { slug: string; name: string } {
  if (!isObject(body)) throw invalidParam('slug', 'The body must be an object.');
  const given = typeof body.slug === 'string' ? body.slug.replace(/^wc-/, '') : undefined;
  if (given === undefined || !SLUG.test(given))
    throw invalidParam('slug', 'slug must be 1 to 17 lower-case letters, digits, "-" or "_".');
  if (given === 'any' || BUILT_IN.includes(given))
    throw invalidParam('slug', `${given} is one of WooCommerce's own statuses.`);
  if (typeof body.name !== 'string' || body.name.trim() === '')
    throw invalidParam('name', 'name must be a text that is not empty.');
  const status = { slug: given, name: body.name.trim() };
  store.putRegisteredStatus(status.slug, status.name);
  return status;
}
