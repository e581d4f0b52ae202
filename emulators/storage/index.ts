import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, close, guarded, handleCors, listen, readBody, sendJson } from '../common/http';
import { boundaryOf, parseMultipart } from './multipart';
import { ObjectStore } from './object-store';

export interface StorageOptions {
  port: number;
  dataDir: string;
  bucket: string;
  log?: (line: string) => void;
}

export interface RunningStorage {
  url: string;
  port: number;
  bucket: string;
  close(): Promise<void>;
}

const UPLOAD_LIMIT = 25 * 1024 * 1024;
const MAX_NAME_BYTES = 1024;

function sendError(response: ServerResponse, code: number, message: string): void {
  sendJson(response, code, { error: { code, message } });
}

function validName(name: string | null | undefined): name is string {
  return !!name && Buffer.byteLength(name) <= MAX_NAME_BYTES && !name.includes('\0');
}

interface Route {
  bucket: string;
  /** The object name after "/o/", undefined for the bucket's object list itself. */
  name: string | undefined;
  query: URLSearchParams;
}

/** Splits "/v0/b/{bucket}/o[/{name}]"; the name stays one segment, slashes arrive encoded. */
function route(rawUrl: string): Route | undefined {
  const url = new URL(rawUrl, 'http://127.0.0.1');
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
  if (!match) return undefined;
  try {
    const name = match[2] === undefined ? undefined : decodeURIComponent(match[2]);
    return { bucket: decodeURIComponent(match[1]), name, query: url.searchParams };
  } catch {
    return undefined;
  }
}

/** A local Firebase Storage endpoint for one bucket: multipart uploads, metadata and downloads. */
export async function startStorage(options: StorageOptions): Promise<RunningStorage> {
  const log = options.log ?? (() => undefined);
  const store = new ObjectStore(options.dataDir, options.bucket);

  async function upload(request: IncomingMessage, response: ServerResponse, target: Route): Promise<void> {
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? 'multipart').toLowerCase();
    if (protocol !== 'multipart')
      return sendError(response, 501, `upload protocol "${protocol}" is not supported`);
    const boundary = boundaryOf(request.headers['content-type']);
    if (!boundary) return sendError(response, 400, 'expected a multipart/related body');
    let body: Buffer;
    try {
      body = await readBody(request, UPLOAD_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendError(response, 413, error.message);
      throw error;
    }
    const parts = parseMultipart(body, boundary);
    if (!parts || parts.length !== 2)
      return sendError(response, 400, 'expected a metadata part and a data part');
    let described: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(parts[0].body.toString('utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      described = parsed as Record<string, unknown>;
    } catch {
      return sendError(response, 400, 'the metadata part is not a JSON object');
    }
    const name =
      target.query.get('name') ?? (typeof described.name === 'string' ? described.name : undefined);
    if (!validName(name)) return sendError(response, 400, 'a valid object name is required');
    const contentType =
      (typeof described.contentType === 'string' && described.contentType) ||
      parts[1].headers['content-type'] ||
      'application/octet-stream';
    const custom = described.metadata;
    const metadata = await store.put({
      name,
      contentType,
      bytes: parts[1].body,
      customMetadata:
        typeof custom === 'object' && custom !== null && !Array.isArray(custom)
          ? Object.fromEntries(Object.entries(custom).map(([key, value]) => [key, String(value)]))
          : undefined,
    });
    log(`storage: stored "${name}" (${metadata.size} bytes, ${contentType})`);
    sendJson(response, 200, metadata);
  }

  async function read(response: ServerResponse, target: Route & { name: string }): Promise<void> {
    const metadata = await store.metadata(target.name);
    if (!metadata) return sendError(response, 404, 'Not Found.');
    if (target.query.get('alt') !== 'media') return sendJson(response, 200, metadata);
    if (target.query.get('token') !== metadata.downloadTokens)
      return sendError(response, 403, 'Permission denied.');
    const bytes = await store.bytes(target.name);
    response.writeHead(200, {
      'Content-Type': metadata.contentType,
      'Content-Length': bytes.length,
      'Content-Disposition': metadata.contentDisposition,
      'Cache-Control': 'private, max-age=0',
    });
    response.end(bytes);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (handleCors(request, response, 'GET, POST, OPTIONS')) return;
    const target = route(request.url ?? '/');
    if (!target) return sendError(response, 404, 'Not Found.');
    if (target.bucket !== options.bucket)
      return sendError(response, 404, `bucket "${target.bucket}" does not exist`);
    if (request.method === 'POST' && target.name === undefined) return upload(request, response, target);
    if (request.method === 'GET' && target.name !== undefined)
      return read(response, { ...target, name: target.name });
    sendError(response, 405, `${request.method} is not supported here`);
  }

  const server = createServer(guarded('storage', handle, log));
  const port = await listen(server, options.port, 'storage');
  return { url: `http://127.0.0.1:${port}`, port, bucket: options.bucket, close: () => close(server) };
}
