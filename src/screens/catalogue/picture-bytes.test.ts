/*
 * Checks isPictureBytes against file heads built from raw bytes and ASCII text: seven that begin
 * as a picture does, six that do not.
 */
import { describe, expect, it } from 'vitest';
import { isPictureBytes } from './picture-bytes';

const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe('isPictureBytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['GIF', bytes('GIF89a')],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['BMP', bytes('BM', [0, 0])],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic')],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif')],
  ])('%s is a picture', (_format, head) => {
    expect(isPictureBytes(head)).toBe(true);
  });

  // The ISO video and the RIFF sound share their first marker with HEIC and WebP, so the four
  // characters at offset 8 must decide. An empty head must give false without throwing.
  it.each([
    ['a text', bytes('not a picture at all')],
    ['nothing', bytes()],
    ['a PDF', bytes('%PDF-1.7')],
    ['a video in an ISO file', bytes([0, 0, 0, 24], 'ftypmp42')],
    ['a RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
    ['markup', bytes('<svg onload="x()"></svg>')],
  ])('%s is none', (_what, head) => {
    expect(isPictureBytes(head)).toBe(false);
  });
});
