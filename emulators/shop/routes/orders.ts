/*
 * Serves the order list, single reads, updates and the assignment of a driver. The list takes its
 * candidates from the store by status, then filters, sorts and pages them in memory, so the paging
 * headers count matches rather than stored orders. Both writes follow one path: look the order up,
 * change the object, then hand it to saveOrder, which stamps it and puts it back. Bad input is
 * refused by throwing ahead of saveOrder, so a refused request never gets as far as the put.
 */
import { ApiError, invalidParam } from '../api-error';
import { dateLimits } from '../date-limits';
import { gmtDateTime, gmtInstant, localDateTime, touch } from '../dates';
import { cents } from '../money';
import { orderStatuses } from '../order-statuses';
import {
  bodyArray,
  bodyChoice,
  bodyObject,
  bodyString,
  isObject,
  metaEntries,
  paging,
  pagingHeaders,
  queryChoice,
  queryInt,
  type JsonObject,
} from '../params';
import { idParam, type Route, type RouteContext } from '../route';

// WooCommerce v3 orders (list by status, update) and the laundry plugin's driver assignment.

const DRIVER_META_KEY = 'laundry_delivery_user_id';

/** "any" (or nothing) means every status but the bin, as in WooCommerce; a status it does not know is a 400. */
function statusFilter(ctx: RouteContext): string[] {
  // The known names come from the store, and the bin is left out only by default: asking for
  // "trash" by name passes the check below.
  const known = orderStatuses(ctx.store);
  const text = ctx.query.get('status');
  if (text === null || text === '' || text === 'any') return known.filter((s) => s !== 'trash');
  // "completed, processing" becomes two names. "any" has its special meaning only when it stands
  // alone; within a list it is checked like the other names.
  const statuses = text.split(',').map((s) => s.trim());
  for (const status of statuses) {
    if (!known.includes(status)) {
      throw invalidParam('status', `status is not one of any, ${known.join(', ')}.`);
    }
  }
  return statuses;
}

/**
 * Shipping has no e-mail or phone here, so a phone number is looked for in the billing address
 * alone.
 */
const SEARCHED_FIELDS: Record<'billing' | 'shipping', readonly string[]> = {
  billing: ['first_name', 'last_name', 'company', 'address_1', 'city', 'postcode', 'email', 'phone'],
  shipping: ['first_name', 'last_name', 'company', 'address_1', 'city', 'postcode'],
};

/**
 * WooCommerce's order search: a number finds the order with that id; any term is looked for, without
 * regard to case, in the billing and shipping names and addresses, the e-mail, the phone and the
 * items' names.
 */
export function matchesSearch(order: JsonObject, term: string): boolean {
  // A blank term matches every order, which lets the list handler pass '' when no search was asked
  // for.
  const wanted = term.trim().toLowerCase();
  if (wanted === '') return true;
  // The id must match whole: "12" finds order 12 by its id but not order 112. A number that is not
  // this order's id goes on to the text search, so a postcode such as "62704" can still match.
  if (/^[0-9]+$/.test(wanted) && String(order.id) === wanted) return true;
  // Missing fields go in as undefined and are passed over by the string test at the end. Each text
  // is tested by itself, so a term has to lie within one field.
  const texts: unknown[] = [];
  for (const name of ['billing', 'shipping'] as const) {
    const address = order[name];
    if (isObject(address)) for (const field of SEARCHED_FIELDS[name]) texts.push(address[field]);
  }
  if (Array.isArray(order.line_items))
    for (const item of order.line_items) if (isObject(item)) texts.push(item.name);
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(wanted));
}

/**
 * Throws the 404 itself, so callers use the result without a null check. The driver route looks
 * its order up directly because it answers with an error code of its own.
 */
function findOrder(ctx: RouteContext, id: number): JsonObject {
  const order = ctx.store.order(id);
  if (!order) throw new ApiError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
  return order;
}

/** Every write to an order, a note added included, marks it as changed now. */
export function saveOrder(ctx: RouteContext, order: JsonObject): void {
  // The stamp comes before the put, so that the new modification date is part of what is handed
  // over. `|| 0` keeps NaN out of the amount when the total cannot be read as a number.
  touch(order, ctx.now);
  ctx.store.putOrder(order, cents(String(order.total)) || 0);
}

// The list's sort keys as WooCommerce takes them; the title and slug of an order hold its date.
const ORDER_BY = ['date', 'id', 'include', 'title', 'slug', 'modified'] as const;

/**
 * Gives a number for every key so that the comparator can subtract. Apart from "id" and
 * "modified", all the keys fall back to the creation date, "include" too; a missing date counts as
 * 0.
 */
function sortKey(order: JsonObject, by: (typeof ORDER_BY)[number]): number {
  if (by === 'id') return Number(order.id);
  const date = by === 'modified' ? order.date_modified_gmt : order.date_created_gmt;
  return typeof date === 'string' ? gmtInstant(date) : 0;
}

/** The list's order: by `orderby` (the date unless asked), newest first unless `order=asc`; ties by id. */
function orderSort(query: URLSearchParams): (a: JsonObject, b: JsonObject) => number {
  // The sign covers the tie-break as well: for ids 7 and 9 with equal dates, descending gives -1 *
  // (7 - 9) = 2, which puts 9 first.
  const by = queryChoice(query, 'orderby', ORDER_BY, 'date');
  const sign = queryChoice(query, 'order', ['asc', 'desc'], 'desc') === 'asc' ? 1 : -1;
  return (a, b) => sign * (sortKey(a, by) - sortKey(b, by) || Number(a.id) - Number(b.id));
}

/** Sets the first entry with the key (dropping later ones), or adds one; null removes the key. */
function setMeta(ctx: RouteContext, order: JsonObject, key: string, value: unknown): void {
  // A replaced entry keeps its id and its place in the list; a new meta id is drawn from the store
  // only when the key was not there.
  const entries = metaEntries(order);
  const first = entries.find((entry) => entry.key === key);
  const others = entries.filter((entry) => entry.key !== key);
  if (value === null) order.meta_data = others;
  else if (first)
    order.meta_data = entries
      .filter((entry) => entry.key !== key || entry === first)
      .map((e) => (e === first ? { ...e, value } : e));
  else order.meta_data = [...entries, { id: ctx.store.nextId('meta'), key, value }];
}

/**
 * Fields not named in the changes keep their values, and a null is stored as null. The checks run
 * through all the fields before the assignment, so one bad field leaves this address as it was.
 */
function mergeAddress(
  order: JsonObject,
  name: 'billing' | 'shipping',
  changes: JsonObject | undefined,
): void {
  if (!changes) return;
  const current = isObject(order[name]) ? order[name] : {};
  for (const [field, value] of Object.entries(changes)) {
    if (value !== null && typeof value !== 'string')
      throw invalidParam(name, `${name}.${field} is not of type string.`);
  }
  order[name] = { ...current, ...changes };
}

/**
 * Changes are applied in order, and the entries are read again for each one because setMeta
 * replaces the whole list. An id that matches wins over the key.
 */
function applyMetaChanges(ctx: RouteContext, order: JsonObject, changes: unknown[] | undefined): void {
  for (const change of changes ?? []) {
    if (!isObject(change)) throw invalidParam('meta_data', 'meta_data items must be objects.');
    // Without the undefined test, a change that has no id would match an entry that has none.
    const byId = metaEntries(order).find((entry) => change.id !== undefined && entry.id === change.id);
    if (byId) {
      // Found by id, a missing or null value becomes ''; found by key, further down, it removes
      // the entry. Writing here relies on metaEntries handing back the order's own entry objects.
      byId.value = change.value ?? '';
      continue;
    }
    if (typeof change.key !== 'string' || change.key === '')
      throw invalidParam('meta_data', 'meta_data items need a key.');
    setMeta(ctx, order, change.key, change.value ?? null);
  }
}

export const orderRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v3\/orders$/,
    auth: true,
    handle(ctx) {
      const statuses = statusFilter(ctx);
      const { perPage, offset } = paging(ctx.query);
      const inLimits = dateLimits(ctx.query);
      const sort = orderSort(ctx.query);
      const search = ctx.query.get('search') ?? '';
      // Paging has to wait until after the filters: with perPage 20 and offset 20, slice(20, 40)
      // must count matches only. The sort works on the new array that filter made.
      const found = ctx.store
        .orders(statuses, -1, 0)
        .filter((order) => inLimits(order) && matchesSearch(order, search))
        .sort(sort);
      return { body: found.slice(offset, offset + perPage), headers: pagingHeaders(found.length, perPage) };
    },
  },
  {
    method: 'GET',
    pattern: /^wc\/v3\/orders\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      return { body: findOrder(ctx, idParam(ctx)) };
    },
  },
  {
    method: 'PUT',
    pattern: /^wc\/v3\/orders\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      const order = findOrder(ctx, idParam(ctx));
      const status = bodyChoice(ctx.body, 'status', orderStatuses(ctx.store));
      // Null is let through as a value to store, while undefined means the body did not name the
      // note and leaves it alone.
      const note = ctx.body.customer_note === null ? null : bodyString(ctx.body, 'customer_note');
      const title = bodyString(ctx.body, 'payment_method_title');
      mergeAddress(order, 'billing', bodyObject(ctx.body, 'billing'));
      mergeAddress(order, 'shipping', bodyObject(ctx.body, 'shipping'));
      applyMetaChanges(ctx, order, bodyArray(ctx.body, 'meta_data'));
      if (note !== undefined) order.customer_note = note;
      if (title !== undefined) order.payment_method_title = title;
      // Sending the current status again does not move the completion date, and leaving
      // "completed" does not clear it.
      if (status !== undefined && status !== order.status) {
        order.status = status;
        if (status === 'completed') {
          order.date_completed = localDateTime(ctx.now);
          order.date_completed_gmt = gmtDateTime(ctx.now);
        }
      }
      saveOrder(ctx, order);
      return { body: order };
    },
  },
  {
    method: 'GET',
    pattern: /^laundry\/v1\/driver\/assign-order$/,
    auth: true,
    // Although a GET, this changes the order and saves it.
    handle(ctx) {
      const orderId = queryInt(ctx.query, 'post_id', { min: 1 });
      const driverId = queryInt(ctx.query, 'driver_user_id', { min: -1, signed: true });
      const order = ctx.store.order(orderId);
      if (!order) throw new ApiError(404, 'laundry_invalid_order', 'No order with this id.');
      // -1 is the app's "no driver"; 0 means the same.
      if (driverId > 0 && ctx.store.user(driverId)?.role !== 'driver') {
        throw invalidParam('driver_user_id', 'No delivery driver with this id.');
      }
      // The id is stored as a string, so driver 12 becomes "12"; 0 and -1 pass null, which removes
      // the entry.
      setMeta(ctx, order, DRIVER_META_KEY, driverId > 0 ? String(driverId) : null);
      saveOrder(ctx, order);
      return { body: { success: true } };
    },
  },
];
