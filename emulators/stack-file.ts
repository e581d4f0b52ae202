import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where the dev stack keeps its data by default; ignored by git. */
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.data');

export interface StackPorts {
  app: number;
  shop: number;
  realtime: number;
  storage: number;
  push: number;
}

/** Where the stack's services answer. */
export interface StackAddresses {
  appUrl: string;
  apiBase: string;
  shopUrl: string;
  databaseURL: string;
  storageUrl: string;
  pushUrl: string;
  pushEndpoint: string;
  ports: StackPorts;
}

/** What a running stack tells other commands about itself; never holds secrets. */
export interface StackInfo extends StackAddresses {
  pid: number;
  startedAt: string;
}

export function stackFilePath(dataDir: string): string {
  return join(dataDir, 'stack.json');
}

export async function writeStackInfo(dataDir: string, info: StackInfo): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await writeFile(stackFilePath(dataDir), JSON.stringify(info, null, 2) + '\n');
}

export async function removeStackInfo(dataDir: string): Promise<void> {
  await rm(stackFilePath(dataDir), { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running stack's description; undefined when none is written or its process has gone. */
export async function readStackInfo(dataDir: string): Promise<StackInfo | undefined> {
  let info: StackInfo;
  try {
    info = JSON.parse(await readFile(stackFilePath(dataDir), 'utf8')) as StackInfo;
  } catch {
    return undefined;
  }
  return typeof info.pid === 'number' && isAlive(info.pid) ? info : undefined;
}
