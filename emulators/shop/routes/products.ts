/*
 * Serves the product list, single reads, creation and updates, and applies an order's effect on
 * sales and stock. Creation and update share one path: pictures are fetched first, applyChanges
 * then writes the body's values into a product object, and save puts it with its category links.
 * The fetch is the only step that waits, so once it is over a product is read, changed and saved
 * without another request coming between. Products leave the routes through showProduct, which
 * shapes them for the asked context.
 */
import { ApiError, invalidParam } from '../api-error';
import { dateLimits } from '../date-limits';
import { gmtDateTime, localDateTime, touch } from '../dates';
import { imagesFromBody, recordsOf } from '../images';
import { cents } from '../money';
import {
  bodyArray,
  bodyChoice,
  bodyInt,
  bodyPrice,
  bodyString,
  isObject,
  paging,
  pagingHeaders,
  queryChoice,
  queryInt,
  type JsonObject,
} from '../params';
import { presentProduct } from '../records';
import { inContext, type Context } from '../render';
import { idParam, type Route, type RouteContext } from '../route';
import { escapeAmpersands, slugify } from '../text';

// WooCommerce v3 products: list (optionally of one category and its subcategories), one, create,
// update. Reads answer in the view context unless asked for "edit"; a save answers in "edit", as
// WooCommerce does.

const TYPES = ['simple', 'grouped', 'external', 'variable'] as const;
const STATUSES = ['draft', 'pending', 'private', 'publish'] as const;
const STOCK_STATUSES = ['instock', 'outofstock', 'onbackorder'] as const;
const TEXT_FIELDS = ['description', 'short_description', 'sku'] as const;
/**
 * The fields whose form depends on the context; the SKU is a text field too but is the same in
 * each.
 */
const RENDERED = ['description', 'short_description'] as const;
const BACKORDERS = ['no', 'notify', 'yes'] as const;
const IMAGE_ERROR = 'woocommerce_product_image_upload_error';

/**
 * "embed" is accepted but answered as "view", so the code behind it has two cases to handle.
 */
export const productContext = (query: URLSearchParams): Context =>
  queryChoice(query, 'context', ['view', 'embed', 'edit'], 'view') === 'edit' ? 'edit' : 'view';

export function showProduct(ctx: RouteContext, product: JsonObject, context: Context): JsonObject {
  return inContext(presentProduct(product, ctx.store, ctx.origin), RENDERED, context);
}

export function findProduct(ctx: RouteContext, id: number): JsonObject {
  const product = ctx.store.product(id);
  if (!product) throw new ApiError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
  return product;
}

/**
 * With stock managed, WooCommerce keeps the status in step with the count: in stock above
 * nothing, else out of stock, or on back order when back orders are taken.
 */
export function syncStockStatus(product: JsonObject): void {
  // Without managed stock, the status stays as it was set by hand.
  if (product.manage_stock !== true) return;
  // A count of null is treated as 0. With that, "no" for back orders gives outofstock and "notify"
  // gives onbackorder; a count of 3 gives instock whatever the back order setting.
  const quantity = typeof product.stock_quantity === 'number' ? product.stock_quantity : 0;
  product.stock_status =
    quantity > 0 ? 'instock' : product.backorders === 'no' ? 'outofstock' : 'onbackorder';
}

/**
 * Expects objects such as { id: 5 }; a bare number is refused. One bad entry refuses the whole
 * list, and the ids keep the order of the body.
 */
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
/** The body's pictures, fetched and checked as WordPress sideloads them; undefined when it names none. */
async function sideloaded(ctx: RouteContext, current: JsonObject): Promise<JsonObject[] | undefined> {
  // An empty list is not the same as no list: it goes on to imagesFromBody, while undefined leaves
  // the product's pictures alone.
  const images = bodyArray(ctx.body, 'images');
  return images === undefined
    ? undefined
    : imagesFromBody(ctx, images, recordsOf(current.images), IMAGE_ERROR);
}

/**
 * Works on the product in place and without waiting, which is why the pictures are passed in
 * already fetched. A throw can leave the object partly changed, so callers save only once this has
 * returned.
 */
function applyChanges(
  ctx: RouteContext,
  product: JsonObject,
  images: JsonObject[] | undefined,
): number[] | null {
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
  if (body.manage_stock !== undefined) {
    if (typeof body.manage_stock !== 'boolean')
      throw invalidParam('manage_stock', 'manage_stock is not of type boolean.');
    product.manage_stock = body.manage_stock;
  }
  // Null clears the count and has to be caught before bodyInt, which is there for whole numbers; a
  // missing member leaves the count as it is.
  if (body.stock_quantity === null) product.stock_quantity = null;
  else {
    const quantity = bodyInt(body, 'stock_quantity');
    if (quantity !== undefined) product.stock_quantity = quantity;
  }
  const backorders = bodyChoice(body, 'backorders', BACKORDERS);
  if (backorders !== undefined) product.backorders = backorders;
  // Must come after the count, the managing flag and the back order setting, since it reads all
  // three. With stock managed, it overrides a stock_status taken from the same body.
  syncStockStatus(product);
  if (body.featured !== undefined) {
    if (typeof body.featured !== 'boolean')
      throw invalidParam('featured', 'featured is not of type boolean.');
    product.featured = body.featured;
  }
  const regular = bodyPrice(body, 'regular_price');
  if (regular !== undefined) product.regular_price = regular;
  const sale = bodyPrice(body, 'sale_price');
  if (sale !== undefined) product.sale_price = sale;
  // Both prices are read from the product, not the body, so a change to one is weighed against the
  // stored value of the other.
  if (regular !== undefined || sale !== undefined) {
    const saleCents = cents(String(product.sale_price));
    const regularCents = cents(String(product.regular_price));
    // 800 against 1000 is a sale; 1000 against 1000 is not. NaN fails the first test, so an
    // unreadable sale price means no sale. The negated form keeps a readable sale price in force
    // when the regular one is NaN.
    const onSale = saleCents >= 0 && !(saleCents >= regularCents);
    product.on_sale = onSale;
    product.price = onSale ? product.sale_price : product.regular_price;
  }
  if (images !== undefined) product.images = images;
  const categories = bodyArray(body, 'categories');
  // Null says the body named no categories, while an empty list comes back as []; the update route
  // treats the two differently.
  return categories === undefined ? null : categoryIdsFromBody(ctx, categories);
}

/**
 * The put and the recount share a transaction so that the category counts cannot part from the
 * links. The create route calls this inside a transaction of its own, so store.transaction has to
 * allow nesting.
 */
function save(ctx: RouteContext, product: JsonObject, categoryIds: number[]): void {
  touch(product, ctx.now);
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
      // Tests for presence rather than a value, so an empty `category=` goes to queryInt instead
      // of being taken as no filter.
      const category = ctx.query.has('category') ? queryInt(ctx.query, 'category', { min: 1 }) : null;
      const categoryIds = category === null ? null : ctx.store.categoryTree(category);
      const context = productContext(ctx.query);
      // Dates are filtered before the slice so that the headers count the matches; only the
      // products of the asked page are then presented.
      const found = ctx.store.products(categoryIds, -1, 0).filter(dateLimits(ctx.query));
      return {
        body: found.slice(offset, offset + perPage).map((p) => showProduct(ctx, p, context)),
        headers: pagingHeaders(found.length, perPage),
      };
    },
  },
  {
    method: 'GET',
    pattern: /^wc\/v3\/products\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      return { body: showProduct(ctx, findProduct(ctx, idParam(ctx)), productContext(ctx.query)) };
    },
  },
  {
    method: 'POST',
    pattern: /^wc\/v3\/products$/,
    auth: true,
    async handle(ctx) {
      // The defaults are in place before the body is applied, because applyChanges reads some of
      // them back: the back order setting for the stock status, and whichever price the body
      // leaves out. The id of 0 only holds the place until one is drawn.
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
      // The pictures are awaited and the body checked before an id is drawn, so a refused request
      // uses none up.
      const linked = applyChanges(ctx, product, await sideloaded(ctx, product));
      product.slug = slugify(String(product.name)) || 'product';
      // Like WooCommerce, a product saved without a category lands in "Uncategorized".
      const fallback = ctx.store.categoryIdBySlug('uncategorized');
      // No list and an empty list both take the fallback; if the shop has no such category either,
      // the product is saved without links.
      const categoryIds = linked && linked.length > 0 ? linked : fallback === undefined ? [] : [fallback];
      let id = 0;
      ctx.store.transaction(() => {
        // Drawn in the same transaction as the save, so the id and the product that uses it stand
        // or fall together.
        id = ctx.store.nextProductId();
        save(ctx, { ...product, id }, categoryIds);
      });
      // Read back from the store because the local object still has the id 0; only the copy that
      // was saved got the real one.
      return { status: 201, body: showProduct(ctx, ctx.store.product(id) ?? product, 'edit') };
    },
  },
  {
    method: 'PUT',
    pattern: /^wc\/v3\/products\/([0-9]+)$/,
    auth: true,
    async handle(ctx) {
      const id = idParam(ctx);
      // Read once the pictures are fetched, so that what the shop changed meanwhile (an order
      // lowering the stock) is not written over.
      const images = await sideloaded(ctx, findProduct(ctx, id));
      const product = findProduct(ctx, id);
      const linked = applyChanges(ctx, product, images);
      // Null keeps the present links, but an empty list removes them all: unlike creation, an
      // update does not fall back to "Uncategorized".
      save(ctx, product, linked ?? ctx.store.productCategoryIds(id));
      return { body: showProduct(ctx, ctx.store.product(id) ?? product, 'edit') };
    },
  },
];

/**
 * An order placed and paid for these lines, as far as the catalogue sees it (for the tests: the
 * shop's orders list is left as it is): each product's sales go up, and its stock count down
 * where stock is managed, the status following the count. Refused whole for an unknown product.
 */
export function placeOrder(ctx: RouteContext): JsonObject[] {
  const lines = bodyArray(ctx.body, 'line_items') ?? [];
  // Every line is checked before the transaction starts, so one bad line means no product has been
  // touched. A missing or null quantity counts as 1.
  const wanted = lines.map((line, i) => {
    const id = isObject(line) ? line.product_id : undefined;
    const quantity = isObject(line) ? (line.quantity ?? 1) : undefined;
    if (typeof id !== 'number' || !ctx.store.product(id))
      throw invalidParam('line_items', `line_items[${i}] is not a product of this shop.`);
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1)
      throw invalidParam('line_items', `line_items[${i}].quantity is not a positive whole number.`);
    return { id, quantity };
  });
  const changed: JsonObject[] = [];
  ctx.store.transaction(() => {
    for (const { id, quantity } of wanted) {
      // The lookup is repeated for each line so that two lines of one product add up: from a stock
      // of 5, lines of 2 and 1 leave 3 and then 2. The `!` holds because the ids were checked just
      // above with no wait in between.
      const product = ctx.store.product(id)!;
      product.total_sales = (typeof product.total_sales === 'number' ? product.total_sales : 0) + quantity;
      if (product.manage_stock === true) {
        // Nothing stops the count at zero: 2 in stock less 3 ordered gives -1, which
        // syncStockStatus treats like an empty shelf.
        product.stock_quantity =
          (typeof product.stock_quantity === 'number' ? product.stock_quantity : 0) - quantity;
        syncStockStatus(product);
      }
      // WooCommerce saves each product an order takes from, which marks it as changed.
      touch(product, ctx.now);
      // The product's own links are passed back in, so its categories stay as they were.
      ctx.store.putProduct(product, ctx.store.productCategoryIds(id));
      // One entry per line, not per product: a product on two lines appears twice, each time with
      // the count at that point.
      changed.push({ id, stock_quantity: product.stock_quantity, stock_status: product.stock_status });
    }
  });
  return changed;
}
