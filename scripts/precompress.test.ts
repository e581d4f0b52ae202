/*
 * Pins down which encoding is chosen for a request header, and which compressed copies stand
 * beside a build's files. The first half is a plain table of headers and results. The second half
 * builds a small site in a fresh temporary folder for each test, runs the real compression on it
 * and reads the files back from disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chosenEncoding, precompressFolder, writeCompressedCopies } from './precompress';

describe('the encoding served for an Accept-Encoding header', () => {
  // Brotli wins whenever it is acceptable, even at a lower weight than gzip (0.1 against 0.5). A
  // weight of zero rules an encoding out, an encoding's own entry beats `*`, and names ignore
  // case. `undefined` means that neither encoding applies.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', undefined],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
    [' , ;q=1, br ; q=1 ', 'br'],
  ])('%j → %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

describe('the compressed copies of a build', () => {
  let dir: string;
  // 24 characters repeated 200 times, so 4800 bytes that compress well.
  const big = 'const text = "laundry";\n'.repeat(200);
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quenlo-precompress-'));
    await mkdir(join(dir, 'assets', 'i18n'), { recursive: true });
    await writeFile(join(dir, 'index.html'), `<!doctype html>${big}`);
    await writeFile(join(dir, 'assets', 'index-1.js'), big);
    await writeFile(join(dir, 'assets', 'i18n', 'en.json'), '{"ok":"OK"}');
    // Equal bytes compress very well too, so a poor saving cannot explain this picture having no
    // copies.
    await writeFile(join(dir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Paths relative to the folder, sorted because the order of a directory listing is not
  // guaranteed.
  const files = async () =>
    (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
      .sort();

  it('copies each text file worth it in both encodings, and leaves small files and pictures alone', async () => {
    await precompressFolder(dir);
    expect(await files()).toEqual([
      'assets/i18n/en.json',
      'assets/index-1.js',
      'assets/index-1.js.br',
      'assets/index-1.js.gz',
      'assets/logo.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    const js = join(dir, 'assets', 'index-1.js');
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(big);
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(big);
  });

  it('a file changed after the build gets copies of its new text; one grown small loses them', async () => {
    await precompressFolder(dir);
    const js = join(dir, 'assets', 'index-1.js');
    // Only the first of the 200 lines changes, which is enough to tell new copies from old ones.
    await writeFile(js, big.replace('laundry', 'pressing'));
    await writeCompressedCopies(js);
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toContain('pressing');
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toContain('pressing');

    // At 9 bytes the file no longer gets copies, and the earlier ones must go as they hold the old
    // text.
    await writeFile(js, 'export {}');
    await precompressFolder(dir);
    expect((await files()).filter((name) => name.startsWith('assets/index-1'))).toEqual([
      'assets/index-1.js',
    ]);
  });
});
