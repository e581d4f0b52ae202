/*
 * Serves a small hand-made folder on a real port and checks the raw answers: status, type,
 * encoding, length and policy. The setup writes the files, makes the compressed copies and only
 * then starts the server, so the requests find everything in place. The tests share that server
 * and the `policy` variable, which it reads anew for each page. `get` is the single way in and
 * returns the body both as text and as the bytes received.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { serveFolder, type RunningApp } from './app-server';

let root: string;
/**
 * 24 characters a hundred times make 2,400 bytes, which get compressed copies; the nine bytes of
 * `index-1.js` get none, and the tests below rely on both.
 */
const BIG_SCRIPT = 'export const rows = [];\n'.repeat(100);
let app: RunningApp;
/**
 * Handed to the server through a function, so a test can change it without starting the server
 * again.
 */
let policy: string | undefined = "default-src 'self'; frame-ancestors 'none'";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenlo-static-'));
  // The folder served is one level below `root`, which leaves room for a file beside it that must
  // stay out of reach.
  const built = join(root, 'dist');
  await mkdir(join(built, 'assets', 'i18n'), { recursive: true });
  await writeFile(join(built, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(built, 'assets', 'index-1.js'), 'export {}');
  await writeFile(join(built, 'assets', 'MaterialIcons.woff2'), 'font');
  await writeFile(join(built, 'assets', 'i18n', 'en.json'), '{}');
  await writeFile(join(built, 'manifest.webmanifest'), '{}');
  await writeFile(join(built, 'assets', 'chunk-2.js'), BIG_SCRIPT);
  await writeFile(join(root, 'secret.txt'), 'outside');
  // Has to follow the writing of the files, since it makes the copies from what is in the folder.
  await precompressFolder(built);
  app = await serveFolder(built, 0, { policy: () => policy });
});
afterAll(async () => {
  // The server stops before its folder is removed.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw request, so "../" reaches the server as sent instead of being resolved by the client. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  type: string | undefined;
  policy: string | undefined;
  body: string;
  bytes: Buffer;
  headers: IncomingHttpHeaders;
}> {
  return new Promise((resolve, reject) => {
    const url = new URL(app.url);
    // `request` adds no `Accept-Encoding` of its own and decodes nothing, so the headers are what
    // the test chose and the bytes are what was sent.
    request({ host: url.hostname, port: url.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Joined before being turned into text, as a character may be split between two chunks.
        // For a compressed answer only `bytes` is of use.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          policy: response.headers['content-security-policy'] as string | undefined,
          body: bytes.toString(),
          bytes,
          headers: response.headers,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('serving the built app', () => {
  // `/orders/42` names no file and has no extension, so it gets the start page;
  // `/assets/missing.js` has one and gets 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/index-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/MaterialIcons.woff2', 200, 'font/woff2'],
    ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    ['/orders/42', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i and %s', async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.type).toBe(type);
  });

  // Parsing the address already resolves the first three to paths inside the folder. The last
  // keeps its `%2F` until it is decoded to `/../secret.txt`, and the check against the root then
  // refuses it.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2Fsecret.txt'])(
    'never serves a file outside the folder for %s',
    async (path) => {
      const response = await get(path);
      // Looks for the content of `secret.txt`, so the test holds whichever status is answered.
      expect(response.body).not.toContain('outside');
    },
  );
});

describe('the compressed copies', () => {
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync } as const;
  // `br;q=0` rules Brotli out although it is named, so gzip is expected. `undefined` as the second
  // value means that no encoding header may be sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)(
    'for Accept-Encoding %j: sent as %s, the same script once decoded',
    async (accepted, encoding) => {
      // In the `undefined` case the header is left out altogether, not sent empty.
      const response = await get(
        '/assets/chunk-2.js',
        accepted === undefined ? {} : { 'Accept-Encoding': accepted },
      );
      expect(response.status).toBe(200);
      // The type is that of the script, not of the compressed file it is read from.
      expect(response.type).toBe('text/javascript; charset=utf-8');
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answers too, or a cache could hand one kind to a browser that
      // asked for the other.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, not those of the decoded script.
      expect(Number(response.headers['content-length'])).toBe(response.bytes.length);
      const text = encoding ? decoded[encoding](response.bytes).toString() : response.body;
      expect(text).toBe(BIG_SCRIPT);
    },
  );

  it('a file with no copy is sent as it is, whatever the browser accepts', async () => {
    const response = await get('/assets/index-1.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export {}');
  });
});

describe("the start page's security policy header", () => {
  it.each(['/', '/orders/42'])('comes with the start page at %s', async (path) => {
    // `/orders/42` is answered with `index.html`, so it needs the same policy as `/`.
    expect((await get(path)).policy).toBe("default-src 'self'; frame-ancestors 'none'");
  });

  it.each(['/assets/index-1.js', '/assets/i18n/en.json', '/assets/missing.js'])(
    'is not sent with %s, which is no page',
    async (path) => {
      expect((await get(path)).policy).toBeUndefined();
    },
  );

  it('is the one the server holds now, none before the app is built', async () => {
    // The variable is shared, so `finally` puts it back even when the expectation fails; the other
    // policy tests depend on its value.
    policy = undefined;
    try {
      expect((await get('/')).policy).toBeUndefined();
    } finally {
      policy = "default-src 'self'; frame-ancestors 'none'";
    }
  });
});
