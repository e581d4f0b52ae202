import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Gzip size of the JavaScript that index.html loads before anything lazy. */
export function initialJsGzip(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const pattern = /<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g;
  const scripts = [...html.matchAll(pattern)].map((match) => match[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(outDir, src))).length, 0);
}

/** Our app, with its own Vite configuration and the given deployment values. */
export async function buildOurApp(root: string, outDir: string, env: Record<string, string>): Promise<void> {
  Object.assign(process.env, env);
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

/** The reference app, built with the same plugins and target as ours. */
export async function buildEmptyApp(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
