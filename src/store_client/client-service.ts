import { markRaw } from 'vue';
import type { AppConfig } from '../foundation/app-config';
import type { DeviceStore } from '../foundation/device-store';
import { isRecord } from '../foundation/json-values';
import type { Http, HttpMethod, HttpRequest, HttpResponse } from '../platform/http';
import type { AuthCredentials } from './auth-credentials';
import { ClientError } from './client-error';
import type { ClientErrorDetails } from './client-error';
import { normaliseOrder, normaliseOrders } from './order-normalisation';
import { Pending } from './pending';
import type {
  Category,
  CurrencySetting,
  Order,
  OrderChanges,
  OrderStats,
  Product,
  StoreSettings,
  TokenResponse,
  UserResponse,
} from './records';

export type * from './records';
export type { AuthCredentials } from './auth-credentials';
export { ClientError } from './client-error';
export type { ClientErrorKind } from './client-error';
export { Pending } from './pending';

/** Ids that come from records or tokens: encoded so they cannot change the address's shape. */
export type Id = string | number;

export interface RequestPlan<T> {
  operation: string;
  method: HttpMethod;
  /** Path and query, appended to the shop's address as it stands. */
  path: string;
  /** The admin key, sent as the Authorization header. */
  key?: string;
  body?: unknown;
  /** Turns the parsed answer into the result; a throw is reported as 'normalise'. */
  convert?: (parsed: unknown) => T;
  /** After this long without an answer the request is given up and fails. */
  timeLimitMs?: number;
}

/**
 * A save waits under an overlay that holds Back and taps, so one the shop never answers must
 * end on its own: it then fails as unreachable. Long enough for a shop fetching a new picture.
 */
export const SAVE_TIME_LIMIT_MS = 60_000;

const V2 = 'wp-json/wc/v2/';
export const V3 = 'wp-json/wc/v3/';
const PLUGIN = 'wp-json/mobile-ecommerce/v1/';
const LAUNDRY = 'wp-json/laundry/v1/';

/**
 * One path segment. `encodeURIComponent` leaves dots, so "." and ".." (and an absent id, which
 * gives an empty segment) are refused by `dotOrEmptySegment` before anything is sent.
 */
export function id(value: Id | undefined | null): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

/** A segment that would make the address collapse or point elsewhere ("..", "." or ""). */
function dotOrEmptySegment(path: string): string | undefined {
  const route = path.split('?')[0];
  return route.split('/').find((segment) => segment === '' || segment === '.' || segment === '..');
}

function isGiven(value: string | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** An answer body may hold the key or the token if the server echoes it; never let it through. */
function redact(text: string | undefined, key: string | undefined): string | undefined {
  if (text === undefined || !key) return text;
  const token = key.replace(/^Bearer\s+/i, '');
  let clean = text.split(key).join('[redacted]');
  if (token) clean = clean.split(token).join('[redacted]');
  return clean;
}

function wooError(body: string): { code?: string; wooMessage?: string } {
  try {
    const parsed: unknown = JSON.parse(body);
    if (!isRecord(parsed)) return {};
    const { code, message } = parsed;
    const found: { code?: string; wooMessage?: string } = {};
    if (typeof code === 'string') found.code = code;
    if (typeof message === 'string') found.wooMessage = message;
    return found;
  } catch {
    return {};
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    return `${error.message}${detail}`;
  }
  return String(error);
}

/**
 * Every request to the shop. Each operation returns a Pending that sends nothing until it is
 * started. The client keeps no state, logs nothing and stores nothing; it only reads the
 * currency and locale when it normalises orders.
 */
export class ClientService {
  constructor(
    private readonly config: AppConfig,
    private readonly http: Http,
    protected readonly store: DeviceStore,
  ) {
    // A screen's service, held by its reactive model: it has no state to render.
    markRaw(this);
  }

  /** 1. The token for a user name and password; never sends a key. */
  getAuthToken(credentials: AuthCredentials): Pending<TokenResponse> {
    return this.request({
      operation: 'getAuthToken',
      method: 'POST',
      path: `${PLUGIN}jwt/token?is_admin=1`,
      body: credentials,
    });
  }

  /** 2. One user record (the admin after sign-in). */
  getUser(key: string, userId: Id): Pending<UserResponse> {
    return this.request({
      operation: 'getUser',
      method: 'GET',
      path: `${V2}customers/${id(userId)}?is_admin=1`,
      key,
    });
  }

  /** 3. The shop's currency setting, with the labels of all currencies. */
  currencies(key: string): Pending<CurrencySetting> {
    return this.request({
      operation: 'currencies',
      method: 'GET',
      path: `${V2}settings/general/woocommerce_currency?is_admin=1`,
      key,
    });
  }

  /** 4. The shop's settings list. */
  getSettings(key: string): Pending<StoreSettings> {
    return this.request({
      operation: 'getSettings',
      method: 'GET',
      path: `${PLUGIN}settings/list?is_admin=1`,
      key,
    });
  }

  /** 5. Records the device's push player id for a user. */
  registerForPushNotification(key: string, userId: Id, playerId: string): Pending<unknown> {
    return this.request({
      operation: 'registerForPushNotification',
      method: 'POST',
      path: `${PLUGIN}notification/register/${id(userId)}?is_admin=1`,
      key,
      body: { player_id: playerId },
    });
  }

  /** 6. One page of at most 20 drivers; past the last page an empty list. */
  deliveryGuys(key: string, page: number): Pending<UserResponse[]> {
    return this.request({
      operation: 'deliveryGuys',
      method: 'GET',
      path: `${V2}customers?is_admin=1&role=driver&per_page=20&page=${String(page)}`,
      key,
    });
  }

  /** 7. Dashboard figures; weekly order counts without arguments. Never sends a key. */
  orderStats(duration?: string, type?: string): Pending<OrderStats> {
    const params = new URLSearchParams();
    if (isGiven(duration)) params.append('duration', duration);
    if (isGiven(type)) params.append('type', type);
    return this.request({
      operation: 'orderStats',
      method: 'GET',
      path: `${PLUGIN}dashboard/stats?is_admin=1&${params.toString()}`,
    });
  }

  /** 8. One page of orders of the given status text (a comma list goes in as it stands), normalised. */
  orders(key: string, page: number, status: string): Pending<Order[]> {
    return this.request({
      operation: 'orders',
      method: 'GET',
      path: `${V3}orders?is_admin=1&page=${String(page)}&status=${status}`,
      key,
      convert: (parsed) => normaliseOrders(parsed, this.store),
    });
  }

  /** 9. Changes an order, e.g. `{ status }`; the shop's updated order, normalised. */
  updateOrder(key: string, orderId: Id, changes: OrderChanges): Pending<Order> {
    return this.request({
      operation: 'updateOrder',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'PUT',
      path: `${V3}orders/${id(orderId)}?is_admin=1`,
      key,
      body: changes,
      convert: (parsed) => normaliseOrder(parsed, this.store),
    });
  }

  /** 10. Assigns a driver to an order; -1 for no driver. */
  updateOrderDeliveryGuy(key: string, orderId: Id, driverId: Id): Pending<unknown> {
    const params = new URLSearchParams();
    params.append('post_id', String(orderId));
    params.append('driver_user_id', String(driverId));
    return this.request({
      operation: 'updateOrderDeliveryGuy',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'GET',
      path: `${LAUNDRY}driver/assign-order?is_admin=1&${params.toString()}`,
      key,
    });
  }

  /** 11. One page of at most 20 categories, most used first. */
  categories(key: string, page: number): Pending<Category[]> {
    return this.request({
      operation: 'categories',
      method: 'GET',
      path: `${V3}products/categories?is_admin=1&order=desc&orderby=count&per_page=20&page=${String(page)}`,
      key,
    });
  }

  /** The newest categories (edit context) matching this name: where a lost creation is looked for. */
  categoriesNamed(key: string, name: string): Pending<Category[]> {
    return this.request({
      operation: 'categoriesNamed',
      method: 'GET',
      path:
        `${V3}products/categories?is_admin=1&context=edit&search=${encodeURIComponent(name)}` +
        '&orderby=id&order=desc&per_page=20',
      key,
    });
  }

  /** 12. Creates a category; the created one with its id. */
  categoryCreate(key: string, category: Category): Pending<Category> {
    return this.request({
      operation: 'categoryCreate',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'POST',
      path: `${V3}products/categories?is_admin=1`,
      key,
      body: category,
    });
  }

  /** 13. Saves a category under its `id`. */
  categoryUpdate(key: string, category: Category): Pending<Category> {
    return this.request({
      operation: 'categoryUpdate',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'PUT',
      path: `${V3}products/categories/${id(category.id)}?is_admin=1`,
      key,
      body: category,
    });
  }

  /** A category as the shop stores it (WooCommerce's edit context), for its editor. */
  categoryForEdit(key: string, categoryId: Id): Pending<Category> {
    return this.request({
      operation: 'categoryForEdit',
      method: 'GET',
      path: `${V3}products/categories/${id(categoryId)}?is_admin=1&context=edit`,
      key,
    });
  }

  /** 14. One page of products; of one category unless the id is absent, 0 or -1 ("all"). */
  products(key: string, page: number, categoryId?: Id): Pending<Product[]> {
    const all =
      categoryId === undefined || categoryId === null || ['', '0', '-1'].includes(String(categoryId));
    const category = all ? '' : `&category=${id(categoryId)}`;
    return this.request({
      operation: 'products',
      method: 'GET',
      path: `${V3}products?is_admin=1&page=${String(page)}${category}`,
      key,
    });
  }

  /**
   * The newest products (edit context) of this name created after `after`: where a creation
   * whose answer was lost is looked for. A shop without `search` or `after` still answers the
   * newest first.
   */
  productsCreatedSince(key: string, name: string, after: Date): Pending<Product[]> {
    const since = after.toISOString().slice(0, 19);
    return this.request({
      operation: 'productsCreatedSince',
      method: 'GET',
      path:
        `${V3}products?is_admin=1&context=edit&search=${encodeURIComponent(name)}` +
        `&after=${since}&dates_are_gmt=true&orderby=date&order=desc&per_page=20`,
      key,
    });
  }

  /** A product as the shop stores it (raw descriptions, WooCommerce's edit context), for its editor. */
  productForEdit(key: string, productId: Id): Pending<Product> {
    return this.request({
      operation: 'productForEdit',
      method: 'GET',
      path: `${V3}products/${id(productId)}?is_admin=1&context=edit`,
      key,
    });
  }

  /** 15. Creates a product. */
  productCreate(key: string, product: Product): Pending<Product> {
    return this.request({
      operation: 'productCreate',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'POST',
      path: `${V3}products?is_admin=1`,
      key,
      body: product,
    });
  }

  /** 16. Saves a product under its `id`. */
  productUpdate(key: string, product: Product): Pending<Product> {
    return this.request({
      operation: 'productUpdate',
      timeLimitMs: SAVE_TIME_LIMIT_MS,
      method: 'PUT',
      path: `${V3}products/${id(product.id)}?is_admin=1`,
      key,
      body: product,
    });
  }

  protected request<T>(plan: RequestPlan<T>): Pending<T> {
    return new Pending<T>(plan.operation, (signal) => this.exchange(plan, signal));
  }

  private async exchange<T>(plan: RequestPlan<T>, signal: AbortSignal): Promise<T> {
    const { operation, path, key } = plan;
    const fail = (details: Omit<ClientErrorDetails, 'operation' | 'path'>) =>
      new ClientError({
        ...details,
        operation,
        path,
        wooMessage: redact(details.wooMessage, key),
        reason: redact(details.reason, key),
      });

    const unsafe = dotOrEmptySegment(path);
    if (unsafe !== undefined) {
      throw fail({
        kind: 'parse',
        reason: `the address cannot be written: an id of ${JSON.stringify(unsafe)} would change its path`,
      });
    }

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (key !== undefined) headers.Authorization = key;
    const request: HttpRequest = { method: plan.method, url: this.config.apiBase + path, headers };
    if (plan.body !== undefined) {
      try {
        request.body = JSON.stringify(plan.body);
      } catch (error) {
        // A record with a cycle or a BigInt: nothing is sent.
        throw fail({
          kind: 'parse',
          reason: `the request body cannot be written as JSON: ${reasonOf(error)}`,
        });
      }
    }

    let response: HttpResponse;
    const limit = plan.timeLimitMs === undefined ? undefined : new AbortController();
    const onCancel = () => limit?.abort();
    signal.addEventListener('abort', onCancel);
    const timer = limit && setTimeout(() => limit.abort(), plan.timeLimitMs);
    try {
      response = await this.http.send(request, limit?.signal ?? signal);
    } catch (error) {
      if (signal.aborted) throw error; // cancelled: no handler will see it
      if (limit?.signal.aborted) {
        throw fail({ kind: 'network', reason: `no answer within ${String(plan.timeLimitMs! / 1000)} s` });
      }
      throw fail({ kind: 'network', reason: reasonOf(error) });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onCancel);
    }

    const { status, body } = response;
    if (status < 200 || status > 299) {
      const { code, wooMessage } = wooError(body);
      throw fail({ kind: 'status', status, code, wooMessage });
    }

    let parsed: unknown;
    try {
      // An empty 2xx body (e.g. 204) is no answer at all rather than bad JSON.
      parsed = body.trim() === '' ? null : JSON.parse(body);
    } catch (error) {
      throw fail({ kind: 'parse', status, reason: reasonOf(error) });
    }

    if (!plan.convert) return parsed as T;
    try {
      return plan.convert(parsed);
    } catch (error) {
      throw fail({ kind: 'normalise', status, reason: reasonOf(error) });
    }
  }
}
