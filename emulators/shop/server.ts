import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError, noRoute } from './api-error';
import { corsHeaders, preflightHeaders, ALLOWED_METHODS } from './cors';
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
}

export interface RunningShop {
  url: string;
  apiBase: string;
  adminUserId: number;
  close(): Promise<void>;
  requests: RecordedRequest[];
}

const MAX_BODY_BYTES = 1024 * 1024;
const REQUESTS_PATH = '/__requests';

interface Received {
  text: string;
  tooLarge: boolean;
}

function readBody(req: IncomingMessage): Promise<Received> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve({ text: Buffer.concat(chunks).toString('utf8'), tooLarge: size > MAX_BODY_BYTES }),
    );
    req.on('error', () => resolve({ text: '', tooLarge: false }));
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} is already in use`) : error);
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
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
  const allowed = options.allowedOrigins;
  const clock = options.now ?? (() => new Date());
  const store = new ShopStore(options.dataDir);
  const requests: RecordedRequest[] = [];
  let origin = '';

  function send(res: ServerResponse, req: IncomingMessage, reply: Reply): void {
    const headers: Record<string, string> = { ...corsHeaders(req.headers.origin, allowed), ...reply.headers };
    const status = reply.status ?? 200;
    if (Buffer.isBuffer(reply.body)) {
      res.writeHead(status, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600', ...headers });
      res.end(reply.body);
    } else if (status === 204) {
      res.writeHead(status, headers);
      res.end();
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
      res.end(JSON.stringify(reply.body));
    }
  }

  async function answer(req: IncomingMessage, received: Received): Promise<Reply> {
    const target = req.url ?? '/';
    const url = new URL(target, 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      if (!req.headers.origin) return { status: 204, body: null, headers: { Allow: ALLOWED_METHODS } };
      const headers = preflightHeaders(req.headers.origin, allowed);
      if (!headers) return new ApiError(403, 'rest_cors_forbidden', 'Origin not allowed.').toReply();
      return { status: 204, body: null, headers };
    }
    if (received.tooLarge)
      return new ApiError(413, 'rest_request_too_large', 'The request body is too large.').toReply();
    if (url.pathname === REQUESTS_PATH) {
      if (method === 'GET') return { body: requests };
      if (method === 'DELETE') {
        requests.length = 0;
        return { status: 204, body: null };
      }
    }
    const media = MEDIA_PATH.exec(url.pathname);
    if (media && method === 'GET') return { body: placeholderPng(media[1]) };
    if (url.pathname.startsWith(REST_PREFIX)) {
      return handleRest(
        { store, origin, jwtSecret: options.jwtSecret, now: clock() },
        {
          method,
          route: url.pathname.slice(REST_PREFIX.length),
          query: url.searchParams,
          authorization: req.headers.authorization,
          body: received.text,
        },
      );
    }
    return noRoute().toReply();
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    let status = 500;
    try {
      const received = await readBody(req);
      if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== REQUESTS_PATH) {
        recordRequest(requests, req, received.text);
      }
      const reply = await answer(req, received);
      status = reply.status ?? 200;
      send(res, req, reply);
    } catch (error) {
      log(`shop: internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) {
        send(
          res,
          req,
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
    const port = await listen(server, options.port);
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
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
