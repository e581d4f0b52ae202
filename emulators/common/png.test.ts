/*
 * Checks the PNG encoder by taking its output apart again: a small chunk walker splits the file,
 * and zlib's inflate recovers the rows of pixels. The 3 × 2 image, its encoding and its chunk list
 * are built once, while the suite is being collected, and shared by the tests that follow. CRCs
 * are recomputed with the same zlib function the encoder uses, so that function is first held
 * against known values.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, PNG_SIGNATURE } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  crcInput: Buffer;
}

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // A file cut short makes readUInt32BE throw rather than loop, since off grows by at least 12
  // each time.
  for (let off = PNG_SIGNATURE.length; off < png.length;) {
    const len = png.readUInt32BE(off);
    chunks.push({
      type: png.toString('latin1', off + 4, off + 8),
      data: png.subarray(off + 8, off + 8 + len),
      crc: png.readUInt32BE(off + 8 + len),
      crcInput: png.subarray(off + 4, off + 8 + len),
    });
    off += 12 + len;
  }
  return chunks;
}

describe('crc32', () => {
  it.each([
    ['IEND', 0xae426082],
    ['123456789', 0xcbf43926], // the standard CRC-32 check value
    ['', 0],
  ])('crc32(%j) = %i', (text, expected) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('encodePng', () => {
  // 3 × 2 (not square, so a swapped width/height shows) with every byte distinct.
  const width = 3;
  const height = 2;
  // 37 is odd, so the 24 values (5, 42, 79, ...) cannot repeat modulo 256.
  const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + 5) & 255);
  const png = encodePng(width, height, pixels);
  const chunks = readChunks(png);

  it('writes the signature, then IHDR, IDAT and IEND with valid CRCs', () => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of chunks) expect(c.crc, c.type).toBe(crc32(c.crcInput));
    expect(chunks[2].data.length).toBe(0);
  });

  it('describes the size and 8-bit RGBA format in IHDR', () => {
    const ihdr = chunks[0].data;
    expect(ihdr.length).toBe(13);
    expect(ihdr.readUInt32BE(0)).toBe(width);
    expect(ihdr.readUInt32BE(4)).toBe(height);
    expect([...ihdr.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  });

  it('stores each row as filter byte 0 followed by that row of pixels', () => {
    const raw = inflateSync(chunks[1].data);
    // 12 bytes a row, so raw holds 2 × (1 + 12) = 26 bytes.
    const stride = width * 4;
    const expected = Buffer.concat(
      [0, 1].map((y) => Buffer.concat([Buffer.from([0]), pixels.subarray(y * stride, (y + 1) * stride)])),
    );
    expect(raw).toEqual(expected);
  });

  it('writes 3 bytes a pixel as colour type RGB, each row filter byte 0 and its pixels', () => {
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 53 + 11) & 255);
    const [ihdr, idat] = readChunks(encodePng(width, height, rgb, 3));
    expect([...ihdr.data.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    const stride = width * 3;
    expect(inflateSync(idat.data)).toEqual(
      Buffer.concat(
        [0, 1].map((y) => Buffer.concat([Buffer.from([0]), rgb.subarray(y * stride, (y + 1) * stride)])),
      ),
    );
    // The RGBA buffer has 24 bytes, but three channels call for 3 × 2 × 3 = 18.
    expect(() => encodePng(width, height, pixels, 3)).toThrow(RangeError);
  });

  // 23 is one byte short of 3 × 2 × 4. The other two buffers have just the length their sizes
  // multiply to (0, and 3 × 1.5 × 4 = 18), so only the size check can refuse them.
  it.each([
    ['a pixel buffer of the wrong length', 3, 2, new Uint8Array(23)],
    ['a zero width', 0, 2, new Uint8Array(0)],
    ['a fractional height', 3, 1.5, new Uint8Array(18)],
  ])('rejects %s', (_label, w, h, data) => {
    expect(() => encodePng(w, h, data)).toThrow(RangeError);
  });
});
