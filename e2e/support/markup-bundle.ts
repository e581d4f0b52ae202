import { build } from 'esbuild';

/** The app's sanitiser (src/platform/markup.ts) with its DOMPurify, as a script for a page: `window.markup`. */
export async function bundleMarkup(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('../../src/platform/markup.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'markup',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
