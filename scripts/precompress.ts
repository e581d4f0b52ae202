import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * The web build's text files, each also written compressed beside itself ("x.js.gz", "x.js.br"),
 * so that a web host serves the smaller copy to a browser that accepts it without compressing on
 * every request. Pictures and fonts are compressed already and are left as they are.
 */

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** Smaller than this, a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

export const ENCODED_COPIES = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof ENCODED_COPIES;

const isCopy = (name: string) => Object.values(ENCODED_COPIES).some((suffix) => name.endsWith(suffix));

/** Writes (or writes again) the compressed copies of every text file under the folder. */
export async function precompressFolder(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (entry.isFile() && !isCopy(entry.name))
      await writeCompressedCopies(join(entry.parentPath, entry.name));
  }
}

/**
 * The file's compressed copies, made from what it holds now; a file not worth compressing has
 * none (a copy left from an earlier content is removed).
 */
export async function writeCompressedCopies(file: string): Promise<void> {
  const copies = Object.values(ENCODED_COPIES).map((suffix) => file + suffix);
  const bytes = COMPRESSIBLE.has(extname(file).toLowerCase()) ? await readFile(file) : undefined;
  if (!bytes || bytes.length < SMALLEST) {
    await Promise.all(copies.map((copy) => rm(copy, { force: true })));
    return;
  }
  await writeFile(file + ENCODED_COPIES.gzip, gzipSync(bytes, { level: 9 }));
  await writeFile(
    file + ENCODED_COPIES.br,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
}

/**
 * The encoding to serve from an Accept-Encoding header: brotli, else gzip, each only when the
 * browser accepts it (a q of 0 refuses it), else none.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** After a build: the compressed copies of its files. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quenlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
