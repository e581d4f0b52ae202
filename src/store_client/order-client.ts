import { ClientService, id, SAVE_TIME_LIMIT_MS, V3 } from './client-service';
import type { Id } from './client-service';
import { normaliseOrder, normaliseOrders } from './order-normalisation';
import type { Pending } from './pending';
import type { Order, OrderNote, StatusTotal } from './records';

/**
 * The orders screens' requests beyond the shared client's: search, the counts report and notes.
 * Kept apart so that start-up, which loads the shared client, does not load them.
 */
export class OrderClient extends ClientService {
  /**
   * One page of the orders of the given statuses that WooCommerce's search finds for the term
   * (number, names, e-mail, phone), normalised. The term is encoded; the status list is not.
   */
  searchOrders(key: string, page: number, term: string, status: string): Pending<Order[]> {
    const search = new URLSearchParams({ search: term }).toString();
    return this.request({
      operation: 'searchOrders',
      method: 'GET',
      path: `${V3}orders?is_admin=1&page=${String(page)}&status=${status}&${search}`,
      key,
      convert: (parsed) => normaliseOrders(parsed, this.store),
    });
  }

  /**
   * The orders of these statuses the shop changed after the given moment (GMT, the shop's own
   * clock: a stamp it gave), most recently changed first, at most `perPage`, normalised.
   */
  ordersModifiedAfter(key: string, status: string, afterGmt: string, perPage: number): Pending<Order[]> {
    const query = new URLSearchParams({
      modified_after: afterGmt,
      dates_are_gmt: 'true',
      orderby: 'modified',
      order: 'desc',
      per_page: String(perPage),
    }).toString();
    return this.request({
      operation: 'ordersModifiedAfter',
      method: 'GET',
      path: `${V3}orders?is_admin=1&status=${status}&${query}`,
      key,
      convert: (parsed) => normaliseOrders(parsed, this.store),
    });
  }

  /**
   * The newest pending orders, newest first, at most `perPage`, normalised: with `afterGmt` (a
   * creation stamp the shop gave) only those placed after it. One small request.
   */
  pendingOrdersAfter(key: string, afterGmt: string | undefined, perPage: number): Pending<Order[]> {
    const query = new URLSearchParams({ orderby: 'date', order: 'desc', per_page: String(perPage) });
    if (afterGmt !== undefined) {
      query.set('after', afterGmt);
      query.set('dates_are_gmt', 'true');
    }
    return this.request({
      operation: 'pendingOrdersAfter',
      method: 'GET',
      path: `${V3}orders?is_admin=1&status=pending&${query.toString()}`,
      key,
      convert: (parsed) => normaliseOrders(parsed, this.store),
    });
  }

  /**
   * One page of the orders of these statuses, the most a page can hold (WooCommerce's limit),
   * normalised: a list the app sorts itself reads them all.
   */
  ordersPage(key: string, page: number, status: string, perPage = 100): Pending<Order[]> {
    return this.request({
      operation: 'orders',
      method: 'GET',
      path: `${V3}orders?is_admin=1&page=${String(page)}&status=${status}&per_page=${String(perPage)}`,
      key,
      convert: (parsed) => normaliseOrders(parsed, this.store),
    });
  }

  /** The site's clock from WordPress's index: its zone name (`timezone_string`) and `gmt_offset`. */
  siteClock(): Pending<unknown> {
    return this.request({
      operation: 'siteClock',
      method: 'GET',
      path: 'wp-json?is_admin=1&_fields=timezone_string,gmt_offset',
    });
  }

  /** One order as the shop stores it now, normalised: read before writing over it. */
  order(key: string, orderId: Id): Pending<Order> {
    return this.request({
      operation: 'order',
      method: 'GET',
      path: `${V3}orders/${id(orderId)}?is_admin=1&context=edit`,
      key,
      convert: (parsed) => normaliseOrder(parsed, this.store),
    });
  }

  /** How many orders each status holds (WooCommerce's report: a list of slug, name and total). */
  orderTotals(key: string): Pending<StatusTotal[]> {
    return this.request({
      operation: 'orderTotals',
      method: 'GET',
      path: `${V3}reports/orders/totals?is_admin=1`,
      key,
    });
  }

  /** An order's notes, newest first. */
  orderNotes(key: string, orderId: Id): Pending<OrderNote[]> {
    return this.request({
      operation: 'orderNotes',
      method: 'GET',
      path: `${V3}orders/${id(orderId)}/notes?is_admin=1`,
      key,
    });
  }

  /** Adds a note to an order, private or seen by the customer, written in the admin's name. */
  addOrderNote(key: string, orderId: Id, note: string, customerNote: boolean): Pending<OrderNote> {
    return this.request({
      operation: 'addOrderNote',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'POST',
      path: `${V3}orders/${id(orderId)}/notes?is_admin=1`,
      key,
      body: { note, customer_note: customerNote, added_by_user: true },
    });
  }
}
