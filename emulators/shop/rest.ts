/*
 * Turns one REST request into a reply. `handleRest` identifies the user, finds the route, makes
 * the shared checks and hands the route a context built from the environment and the request. An
 * `ApiError` thrown at any of these steps becomes the reply, while other errors pass on to the
 * caller.
 */
import { requestUser, requireAdministrator } from './access';
import { ApiError, noRoute } from './api-error';
import { isObject, type JsonObject } from './params';
import type { Reply, Route, RouteContext } from './route';
import { authRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { customerRoutes } from './routes/customers';
import { dashboardRoutes } from './routes/dashboard';
import { orderNoteRoutes } from './routes/order-notes';
import { orderRoutes } from './routes/orders';
import { productRoutes } from './routes/products';
import { settingRoutes } from './routes/settings';
import { siteRoutes } from './routes/site';
import type { ShopStore } from './store';

// The REST tree under /index.php/wp-json/: the checks every route shares, in the order WordPress makes
// them: the JWT plugin's header check (before routing), route, is_admin, JSON body, permission.

export const REST_PREFIX = '/index.php/wp-json/';

/**
 * The first entry that fits wins, so order matters wherever two patterns could match the same
 * path.
 */
const ROUTES: Route[] = [
  ...authRoutes,
  ...customerRoutes,
  ...settingRoutes,
  ...dashboardRoutes,
  ...orderRoutes,
  ...orderNoteRoutes,
  ...categoryRoutes,
  ...productRoutes,
  ...siteRoutes,
];

export interface RestRequest {
  method: string;
  /** The path after REST_PREFIX, without query. */
  route: string;
  query: URLSearchParams;
  authorization: string | undefined;
  body: string;
}

export interface RestEnvironment {
  store: ShopStore;
  origin: string;
  jwtSecret: string;
  /**
   * One instant for the whole request, so the dates a route writes from it agree.
   */
  now: Date;
}

function match(method: string, route: string): { route: Route; params: string[] } | undefined {
  // Trailing slashes are dropped, so "wc/v3/orders/" finds the same route as "wc/v3/orders".
  const path = route.replace(/\/+$/, '');
  for (const candidate of ROUTES) {
    // A known path with the wrong method ends as no route at all.
    if (candidate.method !== method) continue;
    const found = candidate.pattern.exec(path);
    if (found) return { route: candidate, params: found.slice(1) };
  }
  return undefined;
}

function parseBody(method: string, text: string): JsonObject {
  // Text sent with other methods is ignored, not parsed, so it cannot cause a JSON error.
  if ((method !== 'POST' && method !== 'PUT') || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'rest_invalid_json', 'Invalid JSON body passed.');
  }
  if (!isObject(parsed)) throw new ApiError(400, 'rest_invalid_json', 'The JSON body must be an object.');
  return parsed;
}

export async function handleRest(env: RestEnvironment, request: RestRequest): Promise<Reply> {
  try {
    const user = requestUser(env.store, request.authorization, env.jwtSecret, env.origin, env.now);
    const found = match(request.method, request.route);
    if (!found) throw noRoute();
    if (request.query.get('is_admin') !== '1') {
      throw new ApiError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
    }
    const body = parseBody(request.method, request.body);
    // The user is used only here; the context passed to the route does not carry it.
    if (found.route.auth) requireAdministrator(found.route, request.route, user);
    const ctx: RouteContext = {
      store: env.store,
      query: request.query,
      params: found.params,
      body,
      origin: env.origin,
      now: env.now,
      jwtSecret: env.jwtSecret,
    };
    // The await keeps a rejected promise inside this try; without it an async route's `ApiError`
    // would escape the catch.
    return await found.route.handle(ctx);
  } catch (error) {
    if (error instanceof ApiError) return error.toReply();
    throw error;
  }
}
