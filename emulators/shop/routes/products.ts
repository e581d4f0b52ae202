import { ApiError, invalidParam } from '../api-error';
import { gmtDateTime, localDateTime } from '../dates';
import { imagesFromBody, recordsOf } from '../images';
import { cents } from '../money';
import {
  bodyArray,
  bodyChoice,
  bodyPrice,
  bodyString,
  isObject,
  paging,
  pagingHeaders,
  queryInt,
  type JsonObject,
} from '../params';
import { presentProduct } from '../records';
import { idParam, type Route, type RouteContext } from '../route';
import { escapeAmpersands, slugify } from '../text';

// WooCommerce v3 products: list (optionally of one category and its subcategories), create, update.

const TYPES = ['simple', 'grouped', 'external', 'variable'] as const;
const STATUSES = ['draft', 'pending', 'private', 'publish'] as const;
const STOCK_STATUSES = ['instock', 'outofstock', 'onbackorder'] as const;
const TEXT_FIELDS = ['description', 'short_description', 'sku'] as const;

function categoryIdsFromBody(ctx: RouteContext, values: unknown[]): number[] {
  return values.map((value, i) => {
    const id = isObject(value) ? value.id : undefined;
    if (typeof id !== 'number' || !Number.isInteger(id) || !ctx.store.category(id)) {
      throw invalidParam('categories', `categories[${i}] is not a category of this shop.`);
    }
    return id;
  });
}

/** Applies the writable members of the body and returns the category ids to link, or null for "unchanged". */
function applyChanges(ctx: RouteContext, product: JsonObject): number[] | null {
  const body = ctx.body;
  const name = bodyString(body, 'name');
  if (name !== undefined) product.name = escapeAmpersands(name);
  const type = bodyChoice(body, 'type', TYPES);
  if (type !== undefined) product.type = type;
  const status = bodyChoice(body, 'status', STATUSES);
  if (status !== undefined) product.status = status;
  const stock = bodyChoice(body, 'stock_status', STOCK_STATUSES);
  if (stock !== undefined) product.stock_status = stock;
  for (const field of TEXT_FIELDS) {
    const value = bodyString(body, field);
    if (value !== undefined) product[field] = value;
  }
  if (body.featured !== undefined) {
    if (typeof body.featured !== 'boolean')
      throw invalidParam('featured', 'featured is not of type boolean.');
    product.featured = body.featured;
  }
  const regular = bodyPrice(body, 'regular_price');
  if (regular !== undefined) product.regular_price = regular;
  const sale = bodyPrice(body, 'sale_price');
  if (sale !== undefined) product.sale_price = sale;
  if (regular !== undefined || sale !== undefined) {
    const saleCents = cents(String(product.sale_price));
    const regularCents = cents(String(product.regular_price));
    const onSale = saleCents >= 0 && !(saleCents >= regularCents);
    product.on_sale = onSale;
    product.price = onSale ? product.sale_price : product.regular_price;
  }
  const images = bodyArray(body, 'images');
  if (images !== undefined) product.images = imagesFromBody(ctx, images, recordsOf(product.images));
  const categories = bodyArray(body, 'categories');
  return categories === undefined ? null : categoryIdsFromBody(ctx, categories);
}

function save(ctx: RouteContext, product: JsonObject, categoryIds: number[]): void {
  product.date_modified = localDateTime(ctx.now);
  product.date_modified_gmt = gmtDateTime(ctx.now);
  ctx.store.transaction(() => {
    ctx.store.putProduct(product, categoryIds);
    ctx.store.recountCategories();
  });
}

export const productRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v3\/products$/,
    auth: true,
    handle(ctx) {
      const { perPage, offset } = paging(ctx.query);
      const category = ctx.query.has('category') ? queryInt(ctx.query, 'category', { min: 1 }) : null;
      const categoryIds = category === null ? null : ctx.store.categoryTree(category);
      return {
        body: ctx.store
          .products(categoryIds, perPage, offset)
          .map((p) => presentProduct(p, ctx.store, ctx.origin)),
        headers: pagingHeaders(ctx.store.countProducts(categoryIds), perPage),
      };
    },
  },
  {
    method: 'POST',
    pattern: /^wc\/v3\/products$/,
    auth: true,
    handle(ctx) {
      const product: JsonObject = {
        id: 0,
        name: '',
        slug: '',
        date_created: localDateTime(ctx.now),
        date_created_gmt: gmtDateTime(ctx.now),
        type: 'simple',
        status: 'publish',
        featured: false,
        catalog_visibility: 'visible',
        description: '',
        short_description: '',
        sku: '',
        price: '',
        regular_price: '',
        sale_price: '',
        on_sale: false,
        purchasable: true,
        total_sales: 0,
        virtual: true,
        downloadable: false,
        tax_status: 'taxable',
        tax_class: '',
        manage_stock: false,
        stock_quantity: null,
        stock_status: 'instock',
        backorders: 'no',
        categories: [],
        tags: [],
        images: [],
        attributes: [],
        variations: [],
        menu_order: 0,
        meta_data: [],
      };
      const linked = applyChanges(ctx, product);
      product.slug = slugify(String(product.name)) || 'product';
      // Like WooCommerce, a product saved without a category lands in "Uncategorized".
      const fallback = ctx.store.categoryIdBySlug('uncategorized');
      const categoryIds = linked && linked.length > 0 ? linked : fallback === undefined ? [] : [fallback];
      let id = 0;
      ctx.store.transaction(() => {
        id = ctx.store.nextProductId();
        save(ctx, { ...product, id }, categoryIds);
      });
      return { status: 201, body: presentProduct(ctx.store.product(id) ?? product, ctx.store, ctx.origin) };
    },
  },
  {
    method: 'PUT',
    pattern: /^wc\/v3\/products\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      const id = idParam(ctx);
      const product = ctx.store.product(id);
      if (!product) throw new ApiError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
      const linked = applyChanges(ctx, product);
      save(ctx, product, linked ?? ctx.store.productCategoryIds(id));
      return { body: presentProduct(ctx.store.product(id) ?? product, ctx.store, ctx.origin) };
    },
  },
];
