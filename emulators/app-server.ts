import { createReadStream, rmSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import {
  headerPolicy,
  policyOfPage,
  configuredSources,
  STAND_IN_PREFIX,
  withPolicyMeta,
  withSources,
} from '../scripts/content-security-policy';
import { close, guarded, listen, PortInUseError } from './common/http';
import { REPO_ROOT } from './stack-file';
import { chosenEncoding, ENCODED_COPIES, writeCompressedCopies } from '../scripts/precompress';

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
export async function serveFolder(
  folder: string,
  port: number,
  options: { policy?: () => string | undefined } = {},
): Promise<RunningApp> {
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
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      const copy = encoding && file + ENCODED_COPIES[encoding];
      const sent = copy && (await isFile(copy)) ? copy : file;
      const { size } = await stat(sent);
      const policy = extname(file) === '.html' ? options.policy?.() : undefined;
      response.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': size,
        'Cache-Control': 'no-cache',
        // The same address answers differently by the request's encodings.
        Vary: 'Accept-Encoding',
        ...(sent === copy ? { 'Content-Encoding': encoding } : {}),
        ...(policy ? { 'Content-Security-Policy': policy } : {}),
      });
      if (request.method === 'HEAD') response.end();
      else
        createReadStream(sent)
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
   * Serves the app built with the given VITE_* values (by default the current ones). `testHooks`
   * builds in the browser tests' settings (their hook, short storage retries); any other build
   * leaves them out, whatever the environment says.
   */
  build(options?: { testHooks?: boolean; env?: Record<string, string | undefined> }): Promise<void>;
}

/**
 * Listens at once, so that the port is held from the start (a port picked free and bound only
 * after the build could meanwhile be taken by another server), and serves what `build` writes.
 */
export async function serveBuiltApp(port: number): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'quenlo-app-'));
  let served: RunningApp;
  let policy: string | undefined;
  try {
    served = await serveFolder(outDir, port, { policy: () => policy });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: served.url,
    async build(options = {}) {
      policy = await buildInto(outDir, options.testHooks ?? false, { ...(options.env ?? process.env) });
    },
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

/**
 * The settings that differ from stack to stack (their servers' addresses). The build holds a
 * stand-in for each, and each stack's copy of it gets its own values, so that the stacks of one
 * run (the browser tests' and the fault corpus's) share one build instead of building the same
 * app each.
 */
export const STACK_ADDRESSES = [
  'VITE_API_BASE',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_PUSH_ENDPOINT',
  'VITE_DATABASE_EMULATOR',
  'VITE_STORAGE_EMULATOR',
] as const;

const standIn = (name: string) => `${STAND_IN_PREFIX}${name}`;
const STAND_IN = new RegExp(STACK_ADDRESSES.map((name) => standIn(name)).join('|'), 'g');

/** Files of the build that may hold a setting. */
const TEXT_FILES = new Set(['.js', '.mjs', '.html', '.css', '.json', '.webmanifest']);

// The builds of this process, by their shared settings: held on globalThis, because each test
// project loads its own copy of this module.
const builds = ((globalThis as { __quenloAppBuilds?: Map<string, Promise<string>> }).__quenloAppBuilds ??=
  new Map());

/**
 * The VITE_* settings of a build: the given ones, the test settings on or off, addresses stood
 * in (or, with `addresses`, as they are).
 */
function buildSettings(
  env: Record<string, string | undefined>,
  testHooks: boolean,
  options: { addresses?: boolean } = {},
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (name.startsWith('VITE_')) settings[name] = value ?? '';
  for (const [name, value] of Object.entries(TEST_BUILD_SETTINGS)) settings[name] = testHooks ? value : '';
  if (!options.addresses)
    for (const name of STACK_ADDRESSES) if (settings[name]) settings[name] = standIn(name);
  return settings;
}

/** Builds the app once for these settings, into a folder of its own removed when the process ends. */
function sharedBuild(settings: Record<string, string>): Promise<string> {
  const key = JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  let built = builds.get(key);
  if (!built) {
    built = (async () => {
      const dir = await mkdtemp(join(tmpdir(), 'quenlo-build-'));
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
      const { build } = await import('vite');
      // Given as defines, not through process.env, which another stack starting meanwhile sets.
      const define = Object.fromEntries(
        Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
      );
      await build({
        root: REPO_ROOT,
        configFile: CONFIG_FILE,
        logLevel: 'warn',
        define,
        build: { outDir: dir, emptyOutDir: true },
      });
      return dir;
    })();
    // A failed build is built again by the next stack, not handed out.
    built.catch(() => builds.delete(key));
    builds.set(key, built);
  }
  return built;
}

/**
 * The build's files, with this stack's addresses in place of the stand-ins and the start page's
 * policy made for them; resolves to that policy as the header sends it.
 */
async function buildInto(
  outDir: string,
  testHooks: boolean,
  env: Record<string, string | undefined>,
): Promise<string> {
  const source = await sharedBuild(buildSettings(env, testHooks));
  await rm(outDir, { recursive: true, force: true });
  await cp(source, outDir, { recursive: true });
  const address = (name: string) => {
    const value = env[name] ?? '';
    // Each goes into a quoted text of the build as it is.
    if (/["'`\\$\s]/.test(value)) throw new Error(`${name} cannot go into the build: ${value}`);
    return value;
  };
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter(
    (entry) => entry.isFile() && TEXT_FILES.has(extname(entry.name).toLowerCase()),
  );
  for (const entry of files) {
    const file = join(entry.parentPath, entry.name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(standIn(''))) continue;
    await writeFile(
      file,
      text.replace(STAND_IN, (found) => address(found.slice(standIn('').length))),
    );
    await writeCompressedCopies(file);
  }
  // The start page's policy, made with stand-in sources, gets this stack's.
  const page = join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  const built = policyOfPage(html);
  if (!built) throw new Error('the built start page has no security policy');
  const settings = buildSettings(env, testHooks, { addresses: true });
  const policy = withSources(
    built,
    configuredSources(settings, () => undefined),
  );
  await writeFile(page, withPolicyMeta(html, policy));
  await writeCompressedCopies(page);
  return headerPolicy(policy);
}
