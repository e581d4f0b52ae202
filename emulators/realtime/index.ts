import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { close, listen } from '../common/http';
import { INDEXES, NAMESPACE } from './layout';
import { buildSeed } from './seed';

const SAVE_INTERVAL_MS = 2000;

interface ServedDatabase {
  getValue(): Promise<unknown>;
  close(): Promise<void>;
}
interface ServerModule {
  serveDatabase(server: Server, name: string, data: unknown, indexes: typeof INDEXES): ServedDatabase;
}
const { serveDatabase } = createRequire(import.meta.url)('./server.cjs') as ServerModule;

export interface RealtimeOptions {
  port: number;
  /** Start from the seed conversations when there is no saved data (default true). */
  seed?: boolean;
  /** Where the contents are loaded from at start and saved to while running and on close. */
  dataFile?: string;
  log?: (line: string) => void;
}

export interface RunningRealtime {
  url: string;
  port: number;
  /** For the SDK's config: the address with the namespace. */
  databaseURL: string;
  close(): Promise<void>;
}

async function loadContents(options: RealtimeOptions, log: (line: string) => void): Promise<unknown> {
  if (options.dataFile) {
    try {
      return JSON.parse(await readFile(options.dataFile, 'utf8')) as unknown;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Keep the unreadable file for a look and start afresh rather than refuse to start.
        const kept = `${options.dataFile}.unreadable-${Date.now()}`;
        await rename(options.dataFile, kept).catch(() => undefined);
        log(`realtime: could not read ${options.dataFile} (${(error as Error).message}); kept it as ${kept}`);
      }
    }
  }
  return options.seed === false ? null : buildSeed();
}

/** Writes the contents whenever they changed since the last write; one write at a time. */
function createSaver(dataFile: string, database: ServedDatabase, log: (line: string) => void) {
  let lastWritten: string | undefined;
  let running: Promise<void> = Promise.resolve();
  const saveNow = async () => {
    const text = JSON.stringify((await database.getValue()) ?? null, null, 1);
    if (text === lastWritten) return;
    await mkdir(dirname(dataFile), { recursive: true });
    const temporary = `${dataFile}.${process.pid}.tmp`;
    await writeFile(temporary, text);
    await rename(temporary, dataFile);
    lastWritten = text;
  };
  return () => {
    running = running.then(saveNow).catch((error: Error) => log(`realtime: saving failed: ${error.message}`));
    return running;
  };
}

/** The local realtime database: firebase-server over WebSocket on 127.0.0.1. */
export async function startRealtime(options: RealtimeOptions): Promise<RunningRealtime> {
  const log = options.log ?? (() => undefined);
  const contents = await loadContents(options, log);
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
    response.end('This is the dev realtime database; it speaks the Firebase SDK over WebSocket only.\n');
  });
  const port = await listen(server, options.port, 'realtime');
  const database = serveDatabase(server, NAMESPACE, contents, INDEXES);
  const save = options.dataFile ? createSaver(options.dataFile, database, log) : undefined;
  const timer = save ? setInterval(save, SAVE_INTERVAL_MS) : undefined;
  timer?.unref();
  await save?.();

  const url = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    databaseURL: `${url}?ns=${NAMESPACE}`,
    close() {
      closing ??= (async () => {
        clearInterval(timer);
        await save?.();
        await database.close();
        await close(server);
      })();
      return closing;
    },
  };
}
