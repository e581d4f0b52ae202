/*
 * Lets the administrator read users: one by id, or a page of those with a given role. Both answers
 * pass through presentUser.
 */
import { ApiError } from '../api-error';
import { paging, pagingHeaders, queryChoice } from '../params';
import { presentUser } from '../records';
import { idParam, type Route } from '../route';

// WooCommerce v2 customers: one user by id, and lists by role (the app pages through the drivers).

const ROLES = ['all', 'administrator', 'customer', 'driver', 'shop_manager', 'subscriber'] as const;

export const customerRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v2\/customers\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      const user = ctx.store.user(idParam(ctx));
      if (!user) throw new ApiError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
      return { body: presentUser(user, ctx.origin) };
    },
  },
  {
    method: 'GET',
    pattern: /^wc\/v2\/customers$/,
    auth: true,
    handle(ctx) {
      // Without a role the list holds customers, not everyone; "all" must be asked for.
      const role = queryChoice(ctx.query, 'role', ROLES, 'customer');
      const { perPage, offset } = paging(ctx.query);
      // null stands for no role filter. The page and the count share it, so the paging headers fit
      // the list.
      const filter = role === 'all' ? null : role;
      const users = ctx.store.users(filter, perPage, offset).map((user) => presentUser(user, ctx.origin));
      return { body: users, headers: pagingHeaders(ctx.store.countUsers(filter), perPage) };
    },
  },
];
