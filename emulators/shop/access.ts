import { ApiError } from './api-error';
import { verifyToken } from './jwt';
import type { JsonObject } from './params';
import type { Route } from './route';
import type { ShopStore } from './store';

// Who a request comes from and what a refusal looks like, in the two places a real shop decides it:
// the JWT plugin reads the Authorization header before any route runs (and refuses a bad one with 403),
// then each route's permission check refuses a user without the right, as WordPress answers it.

const jwtRefusal = (code: string, message: string): ApiError => new ApiError(403, code, message);

/**
 * The user the request is from, or undefined for a logged-out request. A missing header is no error
 * here: the route's permission check refuses it later. A token for a user that no longer exists counts
 * as logged out, as WordPress finds no such user.
 */
export function requestUser(
  store: ShopStore,
  header: string | undefined,
  secret: string,
  issuer: string,
  now: Date,
): JsonObject | undefined {
  if (!header) return undefined;
  const token = /^Bearer\s+(\S+)/.exec(header.trim())?.[1];
  if (!token) throw jwtRefusal('jwt_auth_bad_auth_header', 'Authorization header malformed.');
  const check = verifyToken(token, secret, now, issuer);
  if (!check.ok) throw jwtRefusal(check.code, check.reason);
  return store.user(check.userId);
}

// WooCommerce's own permission refusals, by method; its routes all live under "wc/".
const WOOCOMMERCE_REFUSALS: Record<Route['method'], [code: string, message: string]> = {
  GET: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  POST: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  PUT: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
};

/** Throws the refusal a route that needs the administrator gives anyone else. */
export function requireAdministrator(route: Route, path: string, user: JsonObject | undefined): void {
  if (user?.role === 'administrator') return;
  // rest_authorization_required_code(): 401 for a logged-out user, 403 for one without the right.
  const status = user ? 403 : 401;
  // The shop's own plugins leave the refusal to WordPress's default for a failed permission check.
  const [code, message] = path.startsWith('wc/')
    ? WOOCOMMERCE_REFUSALS[route.method]
    : ['rest_forbidden', 'Sorry, you are not allowed to do that.'];
  throw new ApiError(status, code, message);
}
