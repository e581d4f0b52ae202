/*
 * Lists and adds order notes and reports how many orders each status holds. Adding a note checks
 * the order and the body first, then builds the note with `noteRecord` and stores it together with
 * the order, so that the order's last change follows its newest note.
 */
import { ApiError, missingParam } from '../api-error';
import { gmtDateTime, localDateTime } from '../dates';
import { statusNames } from '../order-statuses';
import { bodyString, type JsonObject } from '../params';
import { ADMIN_ID } from '../seed';
import { idParam, type Route, type RouteContext } from '../route';
import { unslash } from '../text';
import { saveOrder } from './orders';

// WooCommerce v3 order notes and the orders-by-status report.

function orderOf(ctx: RouteContext): JsonObject {
  const order = ctx.store.order(idParam(ctx));
  if (!order) throw new ApiError(404, 'woocommerce_rest_order_invalid_id', 'Invalid order ID.');
  return order;
}

/**
 * A note as the REST API gives it: "system" for the shop's own, else the writer's display name. A
 * note is never edited: it was last changed when it was made.
 */
export function noteRecord(
  id: number,
  at: Date,
  note: string,
  customerNote: boolean,
  author: string,
): JsonObject {
  return {
    id,
    author,
    date_created: localDateTime(at),
    date_created_gmt: gmtDateTime(at),
    date_modified: localDateTime(at),
    date_modified_gmt: gmtDateTime(at),
    note,
    customer_note: customerNote,
  };
}

function adminName(ctx: RouteContext): string {
  const admin = ctx.store.user(ADMIN_ID);
  // Missing or empty parts are dropped before joining, so a lone first name gets no trailing
  // space. With neither part the result is "admin".
  const name = [admin?.first_name, admin?.last_name]
    .filter((part) => typeof part === 'string' && part)
    .join(' ');
  return name || 'admin';
}

export const orderNoteRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v3\/reports\/orders\/totals$/,
    auth: true,
    // Counts each status separately, so a status without orders is still listed.
    handle(ctx) {
      return {
        body: statusNames(ctx.store).map(([slug, name]) => ({
          slug,
          name,
          total: ctx.store.countOrders([slug]),
        })),
      };
    },
  },
  {
    method: 'GET',
    pattern: /^wc\/v3\/orders\/([0-9]+)\/notes$/,
    auth: true,
    handle(ctx) {
      const type = ctx.query.get('type') ?? 'any';
      if (!['any', 'customer', 'internal'].includes(type)) {
        throw new ApiError(400, 'rest_invalid_param', 'Invalid parameter(s): type', {
          params: { type: 'type is not one of any, customer, internal.' },
        });
      }
      // `orderOf` runs first, so an unknown order answers 404 instead of an empty list.
      const notes = ctx.store.orderNotes(orderOf(ctx).id as number);
      // The two comparisons must agree: "customer" keeps notes flagged true, "internal" keeps all
      // the rest.
      return {
        body:
          type === 'any'
            ? notes
            : notes.filter((note) => (note.customer_note === true) === (type === 'customer')),
      };
    },
  },
  {
    method: 'POST',
    pattern: /^wc\/v3\/orders\/([0-9]+)\/notes$/,
    auth: true,
    handle(ctx) {
      const order = orderOf(ctx);
      const text = bodyString(ctx.body, 'note');
      // Trimming serves the test only; the spaces around a real note are kept.
      if (text === undefined || text.trim() === '') throw missingParam('note');
      const customer = ctx.body.customer_note;
      // The text "true" is refused here, whereas `added_by_user` below treats anything but a real
      // true as false.
      if (customer !== undefined && typeof customer !== 'boolean') {
        throw new ApiError(400, 'rest_invalid_param', 'Invalid parameter(s): customer_note', {
          params: { customer_note: 'customer_note is not of type boolean.' },
        });
      }
      const byUser = ctx.body.added_by_user === true;
      // The id is drawn after the checks, so a refused request uses none up.
      const note = noteRecord(
        ctx.store.nextId('order_note'),
        ctx.now,
        // WordPress unslashes what it stores.
        unslash(text),
        customer === true,
        byUser ? adminName(ctx) : 'system',
      );
      // Both writes succeed or neither does; otherwise a note could exist on an order whose change
      // date lies before it.
      ctx.store.transaction(() => {
        ctx.store.putOrderNote(order.id as number, note);
        saveOrder(ctx, order);
      });
      return { status: 201, body: note };
    },
  },
];
