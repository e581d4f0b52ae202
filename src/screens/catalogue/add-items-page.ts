import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Category, Product, ProductCategoryRef } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { readCategoryCache, sendToCategories } from './category-cache';
import { storedText, typedText } from './edit-session';
import { isRecord, recordsOf } from '../../foundation/json-values';
import type { FieldRule } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { productError } from './product-validation';
import { RecordEditor } from './record-editor';
import type { EditorKind } from './record-editor';

type Needs = Pick<
  Services,
  | 'config'
  | 'store'
  | 'events'
  | 'overlays'
  | 'translation'
  | 'navigation'
  | 'files'
  | 'pictures'
  | 'device'
  | 'stores'
  | 'network'
  | 'backGuard'
  | 'log'
>;

export interface AddItemsParams {
  /** The tapped product itself (not a copy), or none for a new one. */
  product?: Product | null;
}

export const STOCK_STATUSES = ['instock', 'outofstock', 'onbackorder'] as const;

/** The members this editor reads and writes, besides those every product record has. */
export interface EditedProduct extends Product {
  type?: string;
  short_description?: string;
  sale_price?: string;
  stock_status?: string;
}

const unset = (value: unknown) => value === undefined || value === null || value === '';

const idsIn = (value: unknown): string =>
  JSON.stringify(
    recordsOf(value)
      .map((record) => String(record.id))
      .sort(),
  );
/** A picture the shop holds is known by its id; one added here by its address. */
const pictureKey = (picture: unknown): string => {
  const { id, src } = picture as { id?: unknown; src?: unknown };
  return id !== undefined && id !== null ? `id:${String(id)}` : `src:${String(src)}`;
};
const text = (field: string, fallback = ''): FieldRule => ({ fromShop: storedText(field, fallback) });

/** What this editor shows, checks and sends. */
const PRODUCT_EDITOR: EditorKind = {
  // As the shop stores them, and what a save sends of each.
  fields: {
    name: { fromShop: (stored) => typedText(storedText('name')(stored)) },
    type: text('type', 'simple'),
    short_description: text('short_description'),
    description: text('description'),
    regular_price: text('regular_price'),
    sale_price: text('sale_price'),
    stock_status: text('stock_status', 'instock'),
    // The shop links categories by id; the same set in another order is no change.
    categories: {
      fromShop: (stored) => recordsOf(stored.categories),
      same: (a, b) => idsIn(a) === idsIn(b),
      toSend: (value) => recordsOf(value).map((category) => ({ id: category.id })),
      entryKey: (category) => String((category as { id?: unknown }).id),
    },
    // Both lists are sent as the shop's own with the admin's additions and removals.
    images: {
      fromShop: (stored) => recordsOf(stored.images),
      entryKey: pictureKey,
      // The shop keeps a copy of a picture given by address: it comes back under its own address.
      holds: (shop, sent) =>
        recordsOf(shop).length === recordsOf(sent).length &&
        recordsOf(sent).every(
          (picture) => picture.id === undefined || recordsOf(shop).some((held) => held.id === picture.id),
        ),
    },
  },
  labels: {
    name: 'pro_name',
    short_description: 'pro_desc_short',
    description: 'pro_desc',
    regular_price: 'price_regular',
    sale_price: 'price_sale',
    stock_status: 'pro_availability',
    categories: 'pro_cats',
    images: 'pro_imgs',
  },
  pictures: 'images',
  identity: ['name'],
  titles: { update: ['product_update', 'update'], create: ['product_create', 'create'] },
  check: (product) => productError(product),
  readTag: 'productRead',
  saveTag: 'productSave',
  // A save on its way is not aborted when the editor is left: it may already have reached the shop.
  saveOnLeave: 'detach',
  store: (stores) => stores.products,
  read: (client, key, id) => client.productForEdit(key, id),
  update: (client, key, fields) => client.productUpdate(key, fields),
  create: (client, key, fields) => client.productCreate(key, fields),
  findCreated: (client, key, sent, after) =>
    client.productsCreatedSince(key, typeof sent.name === 'string' ? sent.name : '', after),
};

/** Defaults go into what the fields show, also for a record from the list that lacks them. */
function withDefaults(product: EditedProduct): void {
  if (!Array.isArray(product.images)) product.images = [];
  if (!Array.isArray(product.categories)) product.categories = [];
  if (unset(product.stock_status)) product.stock_status = 'instock';
  if (unset(product.type)) product.type = 'simple';
}

/** Creates a product or edits one: pictures, categories, texts, pricing and availability. */
export class AddItemsPage {
  product: EditedProduct = {};
  categories: Category[] = [];
  headerText = 'Update Product';
  submitButtonText = 'Update';
  readonly cue: CueService;
  readonly service: ClientService;
  readonly firebase: FirebaseService;
  readonly visit: Visit;
  readonly pictures: PicturePipeline;
  readonly editing: RecordEditor;
  /** The shop's stored product is on its way: a save now would go out from the list's values. */
  reading = false;
  /** The fields show changes an earlier visit could not save. */
  unsaved = false;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
    private readonly params: AddItemsParams = {},
  ) {
    this.cue = kit.cue;
    this.service = kit.client;
    this.firebase = new FirebaseService(services.files, services.log);
    this.visit = kit.visit;
    this.pictures = new PicturePipeline(services, this.cue, this.visit, this.firebase);
    const { cue, visit, service: client, pictures } = this;
    this.editing = new RecordEditor({ services, cue, visit, client, pictures }, PRODUCT_EDITOR);
  }

  create(): void {
    const { store, log } = this.services;
    this.product = this.editing.open(this, this.params.product, withDefaults) as EditedProduct;

    const cached = readCategoryCache(store, log);
    if (cached && cached.length > 0) this.categories = cached;
    else sendToCategories(this.services, this.cue);
  }

  /**
   * A save in flight is not aborted (it may already have reached the shop) but its answer is
   * ignored and its overlay goes; edits not saved never reach the record.
   */
  leaving(): void {
    this.editing.leave();
  }

  destroy(): void {
    this.editing.destroy();
  }

  isUpdate(): boolean {
    return this.editing.isUpdate();
  }

  /** Pricing is shown and checked for simple products only. */
  isSimple(): boolean {
    return this.product.type === 'simple';
  }

  /** The category select's matching rule: equal ids when both are there, else the same record. */
  categoryComparison(a: unknown, b: unknown): boolean {
    if (isRecord(a) && isRecord(b)) return a.id === b.id;
    return a === b;
  }

  /** Confirming the select: the chosen cached records, whole. */
  setCategories(chosen: unknown): void {
    if (Array.isArray(chosen)) this.product.categories = chosen.filter(isRecord) as ProductCategoryRef[];
  }

  /** Prices stay texts, as typed. */
  setPrice(field: 'regular_price' | 'sale_price', value: unknown): void {
    this.product[field] = value === undefined || value === null ? '' : String(value);
  }

  setStockStatus(value: unknown): void {
    if (typeof value === 'string' && (STOCK_STATUSES as readonly string[]).includes(value)) {
      this.product.stock_status = value;
    }
  }

  createOrUpdate(): void {
    this.editing.save();
  }

  /** A new picture is saved with the product at once, when the product passes its checks. */
  saveImage(url: string): void {
    (this.product.images ??= []).push({ src: url, alt: 'pro_image' });
    this.createOrUpdate();
  }

  cameraOrGallery(): void {
    this.pictures.cameraOrGallery(this);
  }
}
