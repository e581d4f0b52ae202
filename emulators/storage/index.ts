/*
 * Serves one bucket over HTTP in the manner of Firebase Storage, with an object store on disk
 * behind it. Each request passes the CORS step, has its URL split into bucket and object name, and
 * is then sent by method and by presence of a name to upload, read, list or delete. The handlers
 * share one store and one log function. Refusals are answered as JSON errors, while unexpected
 * exceptions pass up to the wrapper around the handler.
 */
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
/** The most entries one list answer holds, and the default. */
const MAX_LIST = 1000;

function sendError(response: ServerResponse, code: number, message: string): void {
  sendJson(response, code, { error: { code, message } });
}

/**
 * The limit counts UTF-8 bytes, not characters, so "é" uses two of the 1024. Empty names and names
 * holding a NUL are refused.
 */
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
  // The pattern runs on the still encoded path, and decoding follows. "/v0/b/x/o/shelf%2Fa.png"
  // gives bucket "x" and name "shelf/a.png"; "/v0/b/x/o" leaves the name undefined.
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
  if (!match) return undefined;
  try {
    // A malformed escape makes decodeURIComponent throw; the catch turns that into "no route",
    // which the caller answers with 404.
    const name = match[2] === undefined ? undefined : decodeURIComponent(match[2]);
    return { bucket: decodeURIComponent(match[1]), name, query: url.searchParams };
  } catch {
    return undefined;
  }
}

/**
 * A local Firebase Storage endpoint for one bucket: multipart uploads, metadata, downloads, lists
 * and deletes.
 */
export async function startStorage(options: StorageOptions): Promise<RunningStorage> {
  const log = options.log ?? (() => undefined);
  const store = new ObjectStore(options.dataDir, options.bucket);

  async function upload(request: IncomingMessage, response: ServerResponse, target: Route): Promise<void> {
    // A request without this header is treated as multipart; other protocols get 501 before the
    // body is read.
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? 'multipart').toLowerCase();
    if (protocol !== 'multipart')
      return sendError(response, 501, `upload protocol "${protocol}" is not supported`);
    const boundary = boundaryOf(request.headers['content-type']);
    if (!boundary) return sendError(response, 400, 'expected a multipart/related body');
    let body: Buffer;
    try {
      body = await readBody(request, UPLOAD_LIMIT);
    } catch (error) {
      // Only the size limit becomes a 413 here. Other read failures are rethrown to the wrapper.
      if (error instanceof BodyTooLargeError) return sendError(response, 413, error.message);
      throw error;
    }
    const parts = parseMultipart(body, boundary);
    // The order of the two parts matters: the first is parsed as JSON metadata, the second is
    // stored as the object's bytes.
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
    // The name in the query wins over the one in the metadata part, even when the query's is
    // empty, which is then refused.
    const name =
      target.query.get('name') ?? (typeof described.name === 'string' ? described.name : undefined);
    if (!validName(name)) return sendError(response, 400, 'a valid object name is required');
    // The metadata part's type comes first, then the data part's own header, then the generic
    // default. An empty string falls through to the next choice.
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
    // Without alt=media the answer is the metadata, including the download token that a client
    // needs to build the media address. The token is checked for the bytes alone, and a missing
    // one fails like a wrong one.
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

  async function remove(response: ServerResponse, name: string): Promise<void> {
    if (!(await store.delete(name))) return sendError(response, 404, 'Not Found.');
    log(`storage: deleted "${name}"`);
    response.writeHead(204).end();
  }

  async function list(response: ServerResponse, query: URLSearchParams): Promise<void> {
    const prefix = query.get('prefix') ?? '';
    const delimiter = query.get('delimiter') ?? '';
    const maxText = query.get('maxResults');
    // An empty "maxResults=" converts to 0 and is refused, unlike an absent one, which means the
    // maximum.
    const maxResults = maxText === null ? MAX_LIST : Number(maxText);
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > MAX_LIST)
      return sendError(response, 400, `maxResults must be an integer from 1 to ${MAX_LIST}`);
    const after = query.get('pageToken');
    // The page token is the last name of the previous page in base64url, so no paging state is
    // kept between requests.
    const start = after === null ? undefined : Buffer.from(after, 'base64url').toString('utf8');

    // Items and folder prefixes in one name order, as Cloud Storage pages them.
    const entries = new Map<string, 'item' | 'prefix'>();
    for (const { name } of await store.list()) {
      if (!name.startsWith(prefix)) continue;
      // The search starts after the prefix. With prefix "shelf/" and delimiter "/",
      // "shelf/deep/c.png" is cut at index 10 and becomes the folder entry "shelf/deep/"; the map
      // keeps one entry however many objects share it.
      const cut = delimiter === '' ? -1 : name.indexOf(delimiter, prefix.length);
      if (cut < 0) entries.set(name, 'item');
      else entries.set(name.slice(0, cut + delimiter.length), 'prefix');
    }
    // Folders are rebuilt from the full list before the token is applied, and the comparison is
    // strict, so an entry that ended one page is not repeated on the next.
    const names = [...entries.keys()].sort().filter((name) => start === undefined || name > start);
    const page = names.slice(0, maxResults);
    const body: { prefixes: string[]; items: { name: string; bucket: string }[]; nextPageToken?: string } = {
      prefixes: page.filter((name) => entries.get(name) === 'prefix'),
      items: page
        .filter((name) => entries.get(name) === 'item')
        .map((name) => ({ name, bucket: options.bucket })),
    };
    // More names than the page holds means the page is not empty, as maxResults is at least 1, so
    // a last name exists.
    if (names.length > page.length) body.nextPageToken = Buffer.from(page.at(-1)!).toString('base64url');
    sendJson(response, 200, body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (handleCors(request, response, 'GET, POST, DELETE, OPTIONS')) return;
    const target = route(request.url ?? '/');
    if (!target) return sendError(response, 404, 'Not Found.');
    if (target.bucket !== options.bucket)
      return sendError(response, 404, `bucket "${target.bucket}" does not exist`);
    if (request.method === 'POST' && target.name === undefined) return upload(request, response, target);
    if (request.method === 'GET' && target.name !== undefined)
      return read(response, { ...target, name: target.name });
    // Reads of a named object have returned above, so a GET that gets here is for the bucket's
    // list.
    if (request.method === 'GET') return list(response, target.query);
    if (request.method === 'DELETE' && target.name !== undefined) return remove(response, target.name);
    sendError(response, 405, `${request.method} is not supported here`);
  }

  const server = createServer(guarded('storage', handle, log));
  const port = await listen(server, options.port, 'storage');
  // The port reported is the one actually bound, which matters when the options ask for port 0.
  return { url: `http://127.0.0.1:${port}`, port, bucket: options.bucket, close: () => close(server) };
}
