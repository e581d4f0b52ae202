// Picture addresses are stored as "/media/<name>.png" and sent with the origin of the running server,
// because a test server gets a new port on every start.

export const MEDIA_PATH = /^\/media\/([a-z0-9][a-z0-9-]{0,80})\.png$/;

export function mediaPath(name: string): string {
  return `/media/${name}.png`;
}

export function publicSrc(src: string, origin: string): string {
  return src.startsWith('/media/') ? origin + src : src;
}

export function storedSrc(src: string, origin: string): string {
  return src.startsWith(`${origin}/media/`) ? src.slice(origin.length) : src;
}

/** Last path segment without extension, as WordPress names an attachment. */
export function mediaName(src: string): string {
  const last = src.split('?')[0].split('/').pop() ?? '';
  return decodeURIComponentSafe(last).replace(/\.[a-z0-9]+$/i, '');
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
