import { ApiError } from './api-error';

// WordPress sideloads a picture given by URL: it fetches it, names the file after the URL's last
// segment and takes its type from that name's extension, or, for a name without one, from the
// answer's content type. Anything that is not a picture is refused with the resource's error code.

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  png: 'image/png',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  webp: 'image/webp',
};
const FETCH_MS = 10_000;
const MAX_BYTES = 10 * 1024 * 1024;

/** The picture kinds by their first bytes. */
function looksLikePicture(bytes: Uint8Array): boolean {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return (
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0xff, 0xd8, 0xff) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    ascii(0, 'BM') ||
    starts(0x49, 0x49, 0x2a, 0x00) ||
    starts(0x4d, 0x4d, 0x00, 0x2a) ||
    starts(0x00, 0x00, 0x01, 0x00)
  );
}

/** The last path segment of the address, decoded, as WordPress names the file. */
export function fileNameOf(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The type the name's extension gives; '' for a name without one, undefined for another kind. */
export function typeByName(name: string): string | undefined {
  const dot = /\.([a-z0-9]+)$/i.exec(name);
  if (!dot) return '';
  return TYPES[dot[1].toLowerCase()];
}

/**
 * Fetches the picture at `src` (an address on this shop may be a bare path) and checks it;
 * resolves to its type. `code` is the error code WooCommerce uses for this kind of record.
 */
export async function sideload(src: string, origin: string, code: string): Promise<string> {
  const refuse = (reason: string) => new ApiError(400, code, reason);
  let url: URL;
  try {
    url = new URL(src, origin);
  } catch {
    throw refuse(`Invalid URL ${src}.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse(`Invalid URL ${src}.`);
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(FETCH_MS), redirect: 'follow' });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw refuse(
      `Error getting remote image ${src}. Error: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok)
    throw refuse(`Error getting remote image ${src}. Error: ${response.statusText || response.status}`);
  if (bytes.length > MAX_BYTES) throw refuse(`Error getting remote image ${src}. Error: too large`);
  const byName = typeByName(fileNameOf(url));
  const contentType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const type =
    byName === '' ? (Object.values(TYPES).includes(contentType) ? contentType : undefined) : byName;
  if (type === undefined || !looksLikePicture(bytes)) throw refuse('Invalid image type.');
  return type;
}
