/*
 * Serves product categories from the shop's store. Both saves take the same path: the picture is
 * fetched first, `applyChanges` then checks the body and writes it into a category object, `touch`
 * dates it, and only then is it stored. Since the object is changed member by member, a refusal
 * halfway must leave the store untouched, which is why storing comes last. Replies pass through
 * `showCategory`, which adds the server's origin to the picture and renders the description where
 * the context asks for it.
 */
import { ApiError, missingParam } from '../api-error';
import { gmtDateTime, localDateTime, touch } from '../dates';
import { imageFromBody, recordsOf } from '../images';
import {
  bodyChoice,
  bodyInt,
  bodyString,
  paging,
  pagingHeaders,
  queryChoice,
  type JsonObject,
} from '../params';
import { presentCategory } from '../records';
import { inContext, type Context } from '../render';
import { idParam, type Route, type RouteContext } from '../route';
import type { CategorySort } from '../store';
import { escapeAmpersands, slugify } from '../text';

// WooCommerce v3 product categories: list, one, create, update. Reads answer in the view context
// (the description rendered) unless asked for "edit"; a save answers in "edit". Unlike WordPress's
// terms, a category here carries the dates of its making and last save, as orders and products do.

const SORTS: readonly CategorySort[] = ['id', 'name', 'slug', 'count'];
const DISPLAYS = ['default', 'products', 'subcategories', 'both'] as const;
const IMAGE_ERROR = 'woocommerce_api_invalid_image';

/**
 * "embed" is accepted but shown just like "view".
 */
const contextOf = (query: URLSearchParams): Context =>
  queryChoice(query, 'context', ['view', 'embed', 'edit'], 'view') === 'edit' ? 'edit' : 'view';

function showCategory(ctx: RouteContext, category: JsonObject, context: Context): JsonObject {
  return inContext(presentCategory(category, ctx.origin), ['description'], context);
}

function findCategory(ctx: RouteContext, id: number): JsonObject {
  const category = ctx.store.category(id);
  if (!category) throw new ApiError(404, 'woocommerce_rest_term_invalid', 'Resource does not exist.');
  return category;
}

/**
 * Tries the base, then numbered forms from 2: if another category holds "duvets", the next try is
 * "duvets-2". A slug held by `ownId` counts as free, so a category can be saved again under its
 * own slug.
 */
function uniqueSlug(ctx: RouteContext, wanted: string, ownId: number | null): string {
  // A name may leave nothing usable for a slug, so there is a fixed fallback.
  const base = slugify(wanted) || 'category';
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`;
    const holder = ctx.store.categoryIdBySlug(slug);
    if (holder === undefined || holder === ownId) return slug;
  }
}

/** The body's picture, fetched and checked as WordPress sideloads it; undefined when it names none. */
async function sideloaded(ctx: RouteContext, current: JsonObject): Promise<JsonObject | null | undefined> {
  // An absent picture is told apart from an explicit null, which goes on to `imageFromBody`.
  const { image } = ctx.body;
  return image === undefined
    ? undefined
    : imageFromBody(ctx, 'image', image, recordsOf(current.image), IMAGE_ERROR);
}

/** Applies the writable members of the body; id, count and display fields the app added are ignored. */
function applyChanges(
  ctx: RouteContext,
  category: JsonObject,
  ownId: number | null,
  image: JsonObject | null | undefined,
): void {
  const body = ctx.body;
  const name = bodyString(body, 'name');
  if (name !== undefined) {
    // An absent name leaves the old one alone; a blank one is refused.
    if (name.trim() === '') throw missingParam('name');
    category.name = escapeAmpersands(name.trim());
  }
  const parent = bodyInt(body, 'parent');
  if (parent !== undefined) {
    // Parent 0 means the top level and needs no lookup; any other must exist.
    if (parent < 0 || (parent > 0 && !ctx.store.category(parent))) {
      throw new ApiError(400, 'woocommerce_rest_term_invalid', 'Parent term does not exist.');
    }
    // Stops a category from being hung under its own tree. A new category has no tree yet, so the
    // check is skipped.
    if (ownId !== null && ctx.store.categoryTree(ownId).includes(parent)) {
      throw new ApiError(400, 'woocommerce_rest_term_invalid', 'A category cannot be its own parent.');
    }
    category.parent = parent;
  }
  const description = bodyString(body, 'description');
  // An empty description is written and so clears the old text, unlike an empty slug, which is
  // passed over below.
  if (description !== undefined) category.description = description;
  const display = bodyChoice(body, 'display', DISPLAYS);
  if (display !== undefined) category.display = display;
  const menuOrder = bodyInt(body, 'menu_order');
  if (menuOrder !== undefined) category.menu_order = menuOrder;
  if (image !== undefined) category.image = image;
  const slug = bodyString(body, 'slug');
  // Renaming an existing category keeps its slug; only a new one derives it from the name.
  if (slug !== undefined && slug !== '') category.slug = uniqueSlug(ctx, slug, ownId);
  else if (ownId === null) category.slug = uniqueSlug(ctx, String(category.name), null);

  // Runs after name and parent are applied, because the resulting pair must be unique. An
  // unchanged category finds itself here, hence the comparison with `ownId`.
  const twin = ctx.store.categoryIdByName(String(category.name), category.parent as number);
  if (twin !== undefined && twin !== ownId) {
    throw new ApiError(400, 'term_exists', 'A term with the name provided already exists with this parent.', {
      resource_id: twin,
    });
  }
}

export const categoryRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v3\/products\/categories$/,
    auth: true,
    handle(ctx) {
      const sort = queryChoice(ctx.query, 'orderby', SORTS, 'name');
      const order = queryChoice(ctx.query, 'order', ['asc', 'desc'], 'asc');
      const { perPage, offset } = paging(ctx.query);
      const categories = ctx.store.categories(sort, order === 'desc', perPage, offset);
      const context = contextOf(ctx.query);
      // The list has no filter, so the count of all categories is the right total for paging.
      return {
        body: categories.map((c) => showCategory(ctx, c, context)),
        headers: pagingHeaders(ctx.store.countCategories(), perPage),
      };
    },
  },
  {
    method: 'GET',
    pattern: /^wc\/v3\/products\/categories\/([0-9]+)$/,
    auth: true,
    handle(ctx) {
      return { body: showCategory(ctx, findCategory(ctx, idParam(ctx)), contextOf(ctx.query)) };
    },
  },
  {
    method: 'POST',
    pattern: /^wc\/v3\/products\/categories$/,
    auth: true,
    async handle(ctx) {
      // Refuses a missing name before any picture is fetched.
      if (bodyString(ctx.body, 'name') === undefined) throw missingParam('name');
      // The id stays 0 until the transaction below assigns the real one.
      const category: JsonObject = {
        id: 0,
        name: '',
        slug: '',
        parent: 0,
        description: '',
        display: 'default',
        image: null,
        menu_order: 0,
        count: 0,
        date_created: localDateTime(ctx.now),
        date_created_gmt: gmtDateTime(ctx.now),
      };
      applyChanges(ctx, category, null, await sideloaded(ctx, category));
      // Uses the request's instant, so making and last change agree however long the picture took.
      touch(category, ctx.now);
      let id = 0;
      // Taking the id and storing the record form one step, so a failure undoes both.
      ctx.store.transaction(() => {
        id = ctx.store.nextCategoryId();
        ctx.store.putCategory({ ...category, id });
      });
      return { status: 201, body: showCategory(ctx, ctx.store.category(id) ?? category, 'edit') };
    },
  },
  {
    method: 'PUT',
    pattern: /^wc\/v3\/products\/categories\/([0-9]+)$/,
    auth: true,
    async handle(ctx) {
      const id = idParam(ctx);
      // Read once the picture is fetched, so that what the shop changed meanwhile is not written over.
      const image = await sideloaded(ctx, findCategory(ctx, id));
      // This second read also answers 404 if the category has gone during the fetch.
      const category = findCategory(ctx, id);
      applyChanges(ctx, category, id, image);
      touch(category, ctx.now);
      ctx.store.putCategory(category);
      return { body: showCategory(ctx, ctx.store.category(id) ?? category, 'edit') };
    },
  },
];
