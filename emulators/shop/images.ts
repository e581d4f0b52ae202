import { invalidParam } from './api-error';
import { gmtDateTime, localDateTime } from './dates';
import { mediaName, storedSrc } from './media';
import { isObject, type JsonObject } from './params';
import type { RouteContext } from './route';
import { sideload } from './sideload';

// Picture records sent by the app ({src, alt} for a new upload, or the record the shop sent earlier)
// turned into WooCommerce's image records. An existing image keeps its id; a new src gets a fresh one.

/**
 * A new src is sideloaded as WordPress does (fetched and checked, refused with `code` when it is
 * no picture); the record keeps the address it was given.
 */
export async function imageFromBody(
  ctx: RouteContext,
  field: string,
  value: unknown,
  previous: JsonObject[],
  code: string,
): Promise<JsonObject | null> {
  if (value === null) return null;
  if (!isObject(value)) throw invalidParam(field, `${field} must be an object with a src.`);
  if (value.src !== undefined && typeof value.src !== 'string')
    throw invalidParam(field, `${field}.src is not of type string.`);
  if (value.alt !== undefined && value.alt !== null && typeof value.alt !== 'string') {
    throw invalidParam(field, `${field}.alt is not of type string.`);
  }
  const known = previous.find((image) => value.id !== undefined && value.id !== 0 && image.id === value.id);
  const src =
    typeof value.src === 'string' && value.src !== '' ? storedSrc(value.src, ctx.origin) : undefined;
  if (known && (src === undefined || src === known.src)) {
    return { ...known, alt: typeof value.alt === 'string' ? value.alt : known.alt };
  }
  if (src === undefined) {
    if (value.src === '') return null;
    throw invalidParam(field, `${field} needs a src.`);
  }
  await sideload(src, ctx.origin, code);
  return {
    id: ctx.store.nextId('image'),
    date_created: localDateTime(ctx.now),
    date_created_gmt: gmtDateTime(ctx.now),
    date_modified: localDateTime(ctx.now),
    date_modified_gmt: gmtDateTime(ctx.now),
    src,
    name: typeof value.name === 'string' && value.name !== '' ? value.name : mediaName(src),
    alt: typeof value.alt === 'string' ? value.alt : '',
  };
}

export async function imagesFromBody(
  ctx: RouteContext,
  values: unknown[],
  previous: JsonObject[],
  code: string,
): Promise<JsonObject[]> {
  const images: JsonObject[] = [];
  for (const [i, value] of values.entries()) {
    const image = await imageFromBody(ctx, `images[${i}]`, value, previous, code);
    if (image) images.push(image);
  }
  return images;
}

export function recordsOf(value: unknown): JsonObject[] {
  if (Array.isArray(value)) return value.filter(isObject);
  return isObject(value) ? [value] : [];
}
