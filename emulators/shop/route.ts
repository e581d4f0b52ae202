import type { JsonObject } from './params';
import type { ShopStore } from './store';

// What a REST route gets and gives. Routes are matched on the path after "/index.php/wp-json/".

export interface RouteContext {
  store: ShopStore;
  query: URLSearchParams;
  /** Capture groups of the route's pattern. */
  params: string[];
  /** Parsed JSON body of POST and PUT; {} for other methods and for an empty body. */
  body: JsonObject;
  /** "http://127.0.0.1:PORT" of the running server. */
  origin: string;
  now: Date;
  jwtSecret: string;
}

export interface Reply {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  pattern: RegExp;
  /** Whether only the administrator (signed in with "Authorization: Bearer <token>") may use it. */
  auth: boolean;
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}

export const idParam = (ctx: RouteContext, index = 0): number => Number(ctx.params[index]);
