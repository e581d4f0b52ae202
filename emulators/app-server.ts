import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { close, guarded, listen, PortInUseError } from './common/http';
import { REPO_ROOT } from './stack-file';

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

const CONFIG_FILE = join(REPO_ROOT, 'vite.config.ts');

/** The Vite dev server on 127.0.0.1; VITE_* values come from process.env, set by the caller. */
export async function startDevApp(port: number): Promise<RunningApp> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: REPO_ROOT,
    configFile: CONFIG_FILE,
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    if (/already in use/i.test(String((error as Error).message))) throw new PortInUseError(port, 'app');
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

/**
 * Serves a built app: files from the folder (never outside it), index.html for paths without
 * a file extension so the app can start from any address.
 */
export async function serveFolder(folder: string, port: number): Promise<RunningApp> {
  const root = resolve(folder);
  const server = createHttpServer(
    guarded('app', async (request, response) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      let file = resolve(root, '.' + path);
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      if (!(await isFile(file))) {
        if (extname(path)) {
          response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
          return;
        }
        file = join(root, 'index.html');
      }
      const { size } = await stat(file);
      response.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') response.end();
      else
        createReadStream(file)
          .on('error', () => response.destroy())
          .pipe(response);
    }),
  );
  const bound = await listen(server, port, 'app');
  return { url: `http://127.0.0.1:${bound}`, close: () => close(server) };
}

/** A built app's server, listening before the app is built. */
export interface BuiltApp extends RunningApp {
  /**
   * Builds the app with the current VITE_* values into the served folder. `testHooks` builds in
   * the browser tests' settings (their hook, short storage retries); any other build leaves them
   * out, whatever the environment says.
   */
  build(options?: { testHooks?: boolean }): Promise<void>;
}

/**
 * Listens at once, so that the port is held from the start (a port picked free and bound only
 * after the build could meanwhile be taken by another server), and serves what `build` writes.
 */
export async function serveBuiltApp(port: number): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'quenlo-app-'));
  let served: RunningApp;
  try {
    served = await serveFolder(outDir, port);
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: served.url,
    build: (options = {}) => buildInto(outDir, options.testHooks ?? false),
    async close() {
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The browser tests' build settings: their hook, and storage retry windows of five seconds, so
 * that a failure the storage client retries is heard of without waiting out a phone's patience
 * (two seconds left the product editor's next upload unanswered now and then).
 */
export const TEST_BUILD_SETTINGS = {
  VITE_TEST_HOOKS: '1',
  VITE_STORAGE_UPLOAD_RETRY_MS: '5000',
  VITE_STORAGE_OPERATION_RETRY_MS: '5000',
};

async function buildInto(outDir: string, testHooks: boolean): Promise<void> {
  const { build } = await import('vite');
  const names = Object.keys(TEST_BUILD_SETTINGS) as (keyof typeof TEST_BUILD_SETTINGS)[];
  const previous = names.map((name) => [name, process.env[name]] as const);
  for (const name of names) process.env[name] = testHooks ? TEST_BUILD_SETTINGS[name] : '';
  try {
    await build({
      root: REPO_ROOT,
      configFile: CONFIG_FILE,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
