import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Thrown by `listen` when the port is taken, naming the port and what wanted it. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly service: string,
  ) {
    super(`port ${port} (${service}) is already in use`);
    this.name = 'PortInUseError';
  }
}

/** Listens on 127.0.0.1 (port 0 picks a free one) and resolves with the port actually bound. */
export function listen(server: Server, port: number, service: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, service) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Closes the server and drops kept-alive connections so the port is free when this resolves. */
export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export interface CorsOptions {
  /** Origins let in besides pages served from this machine (the app on a phone, say). */
  allowedOrigins?: readonly string[];
  /** The response headers a page may read. */
  exposeHeaders?: string;
}

/**
 * CORS for pages served from this machine and the allowed origins; answers a preflight itself (without
 * CORS headers for any other origin, which the browser then refuses) and returns true then.
 */
export function handleCors(
  request: IncomingMessage,
  response: ServerResponse,
  methods: string,
  {
    allowedOrigins = [],
    exposeHeaders = 'Content-Type, Content-Length, X-Goog-Upload-Status',
  }: CorsOptions = {},
): boolean {
  const origin = request.headers.origin;
  const allowed = !!origin && (LOOPBACK_ORIGIN.test(origin) || allowedOrigins.includes(origin));
  if (allowed) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', exposeHeaders);
  }
  if (request.method !== 'OPTIONS') return false;
  if (allowed) {
    response.setHeader('Access-Control-Allow-Methods', methods);
    response.setHeader(
      'Access-Control-Allow-Headers',
      request.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
    );
    response.setHeader('Access-Control-Max-Age', '600');
  }
  response.writeHead(204).end();
  return true;
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the caller can still answer.
      if (size > limit) chunks.length = 0;
      else chunks.push(chunk);
    });
    request.on('end', () =>
      size > limit ? reject(new BodyTooLargeError(limit)) : resolve(Buffer.concat(chunks)),
    );
    request.on('error', reject);
  });
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** Wraps a handler so a thrown error becomes a 500 answer instead of an uncaught exception. */
export function guarded(
  service: string,
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  log: (line: string) => void = () => undefined,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    handler(request, response).catch((error: unknown) => {
      log(`${service}: ${request.method} ${request.url}: ${error instanceof Error ? error.message : error}`);
      if (!response.headersSent) sendJson(response, 500, { error: { code: 500, message: 'internal error' } });
      else response.destroy();
    });
  };
}
