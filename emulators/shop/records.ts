import { publicSrc } from './media';
import { isObject, type JsonObject } from './params';
import type { ShopStore } from './store';

// Records as they leave the server: picture addresses get the running server's origin, and a product's
// categories are read from the link table so that a renamed category shows its new name.

function withImageOrigin(image: unknown, origin: string): unknown {
  return isObject(image) && typeof image.src === 'string'
    ? { ...image, src: publicSrc(image.src, origin) }
    : image;
}

export function presentUser(user: JsonObject, origin: string): JsonObject {
  return typeof user.avatar_url === 'string'
    ? { ...user, avatar_url: publicSrc(user.avatar_url, origin) }
    : user;
}

export function presentCategory(category: JsonObject, origin: string): JsonObject {
  return { ...category, image: withImageOrigin(category.image, origin) };
}

export function presentProduct(product: JsonObject, store: ShopStore, origin: string): JsonObject {
  const categories = store.productCategoryIds(product.id as number).flatMap((id) => {
    const category = store.category(id);
    return category ? [{ id, name: category.name, slug: category.slug }] : [];
  });
  const images = Array.isArray(product.images)
    ? product.images.map((image) => withImageOrigin(image, origin))
    : [];
  return { ...product, categories, images };
}
