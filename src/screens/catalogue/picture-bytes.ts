/** Brands of the ISO media files that hold pictures: HEIC and HEIF (phone cameras), AVIF. */
const PICTURE_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);
const textAt = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * Whether the bytes begin as a picture does, in the formats a camera, a gallery or the cropper
 * hands out (JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF, AVIF). A file can say it is a picture and be
 * none; the shop could not show it.
 */
export function isPictureBytes(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    textAt(bytes, 0, 4) === 'GIF8' ||
    (textAt(bytes, 0, 4) === 'RIFF' && textAt(bytes, 8, 4) === 'WEBP') ||
    textAt(bytes, 0, 2) === 'BM' ||
    (textAt(bytes, 4, 4) === 'ftyp' && PICTURE_BRANDS.has(textAt(bytes, 8, 4)))
  );
}
