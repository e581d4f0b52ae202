import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BodyTooLargeError, close, handleCors, listen, readBody, sendJson } from '../common/http';
import { ApiError, noRoute } from './api-error';
import { Faults, FAULTS_PATH, parseRule, RELEASE_PATH, scopeOf, sendFault } from './faults';
import { MEDIA_PATH } from './media';
import { hashPassword } from './password';
import { placeholderPng } from './png';
import { resetStore } from './reset-data';
import { rebaseSeedDates } from './seed-dates';
import { handleRest, REST_PREFIX } from './rest';
import type { Reply } from './route';
import { loggablePath, recordRequest, type RecordedRequest } from './request-log';
import { ADMIN_ID } from './seed';
import { ShopStore } from './store';
import { testRoute } from './test-routes';
import type { ShopPush } from './placed-order';

// The local WooCommerce-shaped shop server of the dev stack: the REST requests the app makes, a demo shop
// in SQLite, generated pictures under /media/, and a record of recent requests for tests.

export type { RecordedRequest } from './request-log';
export { resetShopData } from './reset-data';

export interface ShopOptions {
  port: number;
  dataDir: string;
  adminUsername?: string;
  adminPassword: string;
  jwtSecret: string;
  allowedOrigins: string[];
  log?: (line: string) => void;
  /** The shop's clock (requests, tokens, seed dates); the real time unless a test sets another. */
  now?: () => Date;
  /** The tests' fault mode and its route; never on in `npm start`. */
  faults?: boolean;
  /** Where the plugin sends its new-order push; none sends nothing. */
  push?: ShopPush;
}

/**
 * The url has no trailing slash but apiBase has one, so 'wp-json/...' can be appended to it
 * directly. requests is the live array the server writes to, not a copy.
 */
export interface RunningShop {
  url: string;
  apiBase: string;
  adminUserId: number;
  close(): Promise<void>;
  requests: RecordedRequest[];
}

const MAX_BODY_BYTES = 1024 * 1024;
const REQUESTS_PATH = '/__requests';
const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
// The paging headers, which the app's lists may read.
const EXPOSED_HEADERS = 'X-WP-Total, X-WP-TotalPages';

function send(res: ServerResponse, reply: Reply): void {
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  const status = reply.status ?? 200;
  // Checked first, because a Buffer handed to JSON would go out as a list of numbers. Any Buffer
  // is labelled as PNG, so another kind of binary reply would need its own branch here.
  if (Buffer.isBuffer(reply.body)) {
    res.writeHead(status, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    res.end(reply.body);
  } else if (status === 204) {
    // A 204 answer carries no body, so the reply's null is not written as JSON.
    res.writeHead(status).end();
  } else {
    sendJson(res, status, reply.body);
  }
}

/** The body as text, or null when it is larger than the shop takes. */
async function bodyText(req: IncomingMessage): Promise<string | null> {
  try {
    return (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    // Only the size limit turns into null, which stays distinct from '' for an empty body. Other
    // read errors go on to onRequest and its 500 answer.
    if (error instanceof BodyTooLargeError) return null;
    throw error;
  }
}

export async function startShop(options: ShopOptions): Promise<RunningShop> {
  if (!options.adminPassword) throw new Error('adminPassword must not be empty');
  if (!options.jwtSecret) throw new Error('jwtSecret must not be empty');
  const sink = options.log ?? ((line: string) => console.log(line));
  const log = (line: string): void => {
    try {
      sink(line);
    } catch {
      // A failing log sink must not take the server down.
    }
  };
  const allowedOrigins = options.allowedOrigins;
  const clock = options.now ?? (() => new Date());
  const store = new ShopStore(options.dataDir);
  const requests: RecordedRequest[] = [];
  const faults = options.faults ? new Faults() : undefined;
  let origin = '';

  /** For the caller's scope: GET lists the rules, POST adds one, DELETE clears them all. */
  function faultRoute(method: string, body: string, scope: string): Reply {
    if (!faults) return noRoute().toReply();
    if (method === 'GET') return { body: faults.list(scope) };
    if (method === 'DELETE') {
      faults.clear(scope);
      return { status: 204, body: null };
    }
    try {
      faults.add(parseRule(JSON.parse(body)), scope);
      return { status: 201, body: faults.list(scope) };
    } catch (error) {
      return new ApiError(400, 'rest_invalid_fault', String(error)).toReply();
    }
  }

  async function answer(req: IncomingMessage, body: string | null): Promise<Reply> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (body === null)
      return new ApiError(413, 'rest_request_too_large', 'The request body is too large.').toReply();
    if (url.pathname === FAULTS_PATH) return faultRoute(method, body, scopeOf(req.headers));
    if (url.pathname === RELEASE_PATH && method === 'POST' && faults)
      return { body: { released: faults.release(scopeOf(req.headers)) } };
    if (url.pathname === REQUESTS_PATH) {
      if (method === 'GET') return { body: requests };
      if (method === 'DELETE') {
        requests.length = 0;
        return { status: 204, body: null };
      }
    }
    const context = {
      store,
      query: url.searchParams,
      params: [],
      origin,
      now: clock(),
      jwtSecret: options.jwtSecret,
    };
    const test = testRoute(method, url.pathname, body, context, options.push);
    if (test) return test;
    const media = MEDIA_PATH.exec(url.pathname);
    if (media && method === 'GET') return { body: placeholderPng(media[1]) };
    // WordPress answers its index at "wp-json" with or without the slash.
    const restIndex = url.pathname === REST_PREFIX.slice(0, -1);
    if (url.pathname.startsWith(REST_PREFIX) || restIndex) {
      return handleRest(
        { store, origin, jwtSecret: options.jwtSecret, now: clock() },
        {
          method,
          route: restIndex ? '' : url.pathname.slice(REST_PREFIX.length),
          query: url.searchParams,
          authorization: req.headers.authorization,
          body,
        },
      );
    }
    return noRoute().toReply();
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    let status = 500;
    try {
      const body = await bodyText(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== REQUESTS_PATH && !url.pathname.startsWith(FAULTS_PATH)) {
        recordRequest(requests, req, body ?? '');
      }
      const scope = scopeOf(req.headers);
      const fault =
        faults && url.pathname.startsWith(REST_PREFIX) && req.method !== 'OPTIONS'
          ? faults.take(req.method ?? 'GET', url.pathname.slice(REST_PREFIX.length) + url.search, scope)
          : undefined;
      if (handleCors(req, res, CORS_METHODS, { allowedOrigins, exposeHeaders: EXPOSED_HEADERS })) {
        status = 204;
      } else if (fault) {
        status = await sendFault(
          fault,
          res,
          async () => {
            const reply = await answer(req, body);
            return { status: reply.status ?? 200, text: JSON.stringify(reply.body) };
          },
          (ms) => faults?.hold(ms, scope) ?? Promise.resolve(),
        );
      } else {
        const reply = await answer(req, body);
        status = reply.status ?? 200;
        send(res, reply);
      }
    } catch (error) {
      log(`shop: internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) {
        send(
          res,
          new ApiError(500, 'internal_server_error', 'The shop server failed on this request.').toReply(),
        );
      } else {
        res.end();
      }
    }
    const ms = Math.round(performance.now() - started);
    log(`shop ${req.method} ${loggablePath(req.url ?? '')} ${status} ${ms}ms`);
  }

  let server: Server;
  try {
    const startedAt = clock();
    if (store.isEmpty()) resetStore(store, startedAt);
    else if (!rebaseSeedDates(store, startedAt))
      log('shop: the demo data was made before seed dates moved with each start; npm run reset renews it');
    const hash = await hashPassword(options.adminPassword);
    store.setCredentials(ADMIN_ID, options.adminUsername ?? 'admin', hash);
    server = createServer((req, res) => void onRequest(req, res));
    const port = await listen(server, options.port, 'shop');
    origin = `http://127.0.0.1:${port}`;
  } catch (error) {
    store.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    apiBase: `${origin}/index.php/`,
    adminUserId: ADMIN_ID,
    requests,
    close() {
      closing ??= close(server).then(() => store.close());
      return closing;
    },
  };
}
