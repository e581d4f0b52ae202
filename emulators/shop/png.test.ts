/*
 * Checks the generated placeholder pictures by taking the PNG bytes apart again and comparing
 * sizes, checksums and pixel data length.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { placeholderPng } from './png';

// Reads the chunks back to check what a picture viewer would: layout, sizes, checksums, pixel data.
function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  // Starts at 8 to skip the PNG signature.
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    // The checksum covers type and data but not the length field, hence the start at 4.
    found.push({ type, data, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + length)) });
    // Length, type and checksum take 4 bytes each, 12 in addition to the data.
    at += 12 + length;
  }
  return found;
}

describe('placeholderPng', () => {
  it('is a valid RGB PNG of the asked size', () => {
    const png = placeholderPng('product-501', 40);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((p) => p.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((p) => p.crcOk)).toBe(true);
    const header = parts[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([40, 40, 8, 2]);
    // Each row is 40 pixels of 3 bytes plus one leading filter byte: 40 * 121 = 4840.
    expect(inflateSync(parts[1].data)).toHaveLength(40 * (40 * 3 + 1));
  });

  it('colours pictures by name, the same name alike', () => {
    expect(placeholderPng('a').equals(placeholderPng('a'))).toBe(true);
    expect(placeholderPng('a').equals(placeholderPng('b'))).toBe(false);
  });
});
