import { Constants } from '../../foundation/constants';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Category, Product, ProductCategoryRef } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { failureText } from '../../store_client/shop-message';
import { isRecord, readCategoryCache, sendToCategories } from './category-cache';
import { EditSession, storedText, typedText } from './edit-session';
import type { FieldRule } from './edit-session';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { productError } from './product-validation';
import { restoreRecord, snapshotOf } from './record-snapshot';
import { readStoredRecord } from './stored-read';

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

const recordsIn = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? (value.filter(isRecord) as Record<string, unknown>[]) : [];
const idsIn = (value: unknown): string =>
  JSON.stringify(
    recordsIn(value)
      .map((record) => String(record.id))
      .sort(),
  );
const text = (field: string, fallback = ''): FieldRule => ({ fromShop: storedText(field, fallback) });

/** The fields this editor shows, as the shop stores them, and what a save sends of each. */
const PRODUCT_FIELDS: Record<string, FieldRule> = {
  name: { fromShop: (stored) => typedText(storedText('name')(stored)) },
  type: text('type', 'simple'),
  short_description: text('short_description'),
  description: text('description'),
  regular_price: text('regular_price'),
  sale_price: text('sale_price'),
  stock_status: text('stock_status', 'instock'),
  // The shop links categories by id; the same set in another order is no change.
  categories: {
    fromShop: (stored) => recordsIn(stored.categories),
    same: (a, b) => idsIn(a) === idsIn(b),
    toSend: (value) => recordsIn(value).map((category) => ({ id: category.id })),
  },
  images: { fromShop: (stored) => recordsIn(stored.images) },
};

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
  /** The record as it came, to put back when the editor is left without saving. */
  private opened = '';
  /** Set once a save (or the read of the stored product) has settled: its outcome decides what the record holds. */
  private saveSettled = false;
  private saving = false;
  /** The save's request has gone out: the shop may hold its pictures even if no answer comes. */
  private saveSent = false;
  /** The shop's stored product is on its way: a save now would go out from the list's values. */
  reading = false;
  private session = new EditSession({}, PRODUCT_FIELDS);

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
  }

  create(): void {
    const { translation, store, log } = this.services;
    this.product = isRecord(this.params.product) ? (this.params.product as EditedProduct) : {};
    this.opened = snapshotOf(this.product);
    const product = this.product;
    // Defaults go into the record itself, also into one from the list that lacks them.
    if (!Array.isArray(product.images)) product.images = [];
    if (!Array.isArray(product.categories)) product.categories = [];
    if (unset(product.stock_status)) product.stock_status = 'instock';
    if (unset(product.type)) product.type = 'simple';
    this.session = new EditSession(product, PRODUCT_FIELDS);
    if (this.isUpdate()) this.readStored();

    const keys = this.isUpdate() ? ['product_update', 'update'] : ['product_create', 'create'];
    this.visit.lookup(translation.getMany(keys), (texts) => {
      this.headerText = texts[keys[0]];
      this.submitButtonText = texts[keys[1]];
    });

    const cached = readCategoryCache(store, log);
    if (cached && cached.length > 0) this.categories = cached;
    else sendToCategories(this.services, this.cue);
  }

  /** The fields show and edit the shop's stored values: they are read first. */
  readStored(): void {
    readStoredRecord(this, {
      services: this.services,
      visit: this.visit,
      cue: this.cue,
      session: this.session,
      request: this.service.productForEdit(
        this.services.store.get(Constants.ADMIN_API_KEY) ?? '',
        this.product.id!,
      ),
      id: this.product.id,
      tag: 'productRead',
      failed: () => {
        this.saveSettled = true;
      },
    });
  }

  /**
   * A save in flight is not aborted (it may already have reached the shop) but its answer is
   * ignored and its overlay goes; edits not saved leave the record as it came.
   */
  leaving(): void {
    this.cue.dismissLoading();
    // Pictures stored here that no saved record holds go; a save sent but never heard keeps its own.
    const gone = this.pictures.discardUnsaved(this.saveSent && !this.saveSettled ? this.product : undefined);
    if (!this.saveSettled) restoreRecord(this.product, this.opened);
    // A failed save's edits are offered again, but not a picture that has just been deleted.
    else if (PicturePipeline.holdsAny(this.product.images, gone)) this.session.letGo('images');
  }

  destroy(): void {
    this.pictures.discardUnsaved(this.saveSent && !this.saveSettled ? this.product : undefined);
  }

  isUpdate(): boolean {
    return this.product.id !== undefined && this.product.id !== null;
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
    const { translation, store, log, navigation } = this.services;
    // Checked and sent only from the stored values, once they are in.
    if (this.reading) return;
    const error = productError(this.product);
    if (error) {
      this.visit.lookup(translation.get(error), (text) => this.cue.showToast(text));
      return;
    }
    // A second tap before the overlay is up must not create the product twice.
    if (this.saving) return;
    this.saving = true;
    const update = this.isUpdate();
    const keys = update ? ['updating', 'updated'] : ['creating', 'created'];
    this.visit.lookup(translation.getMany([...keys, 'request_fail']), (texts) => {
      this.cue.presentLoading(texts[keys[0]], { holdsBack: true });
      const key = store.get(Constants.ADMIN_API_KEY) ?? '';
      this.saveSent = true;
      // Only what changed goes back: the shop keeps every other member as it has it.
      this.visit.request(
        update
          ? this.service.productUpdate(key, { id: this.product.id, ...this.session.changes() })
          : this.service.productCreate(key, this.session.filled()),
        (saved) => {
          // The record as sent: the answer may hold the shop's own copies instead.
          this.pictures.keepSaved(this.product);
          this.session.saved(saved);
          this.cue.showToast(texts[keys[1]]);
          this.cue.dismissLoading();
          this.saveSettled = true;
          void navigation.setRoot('HomePage').catch((failure: unknown) => log('navigation', failure));
        },
        (failure) => {
          this.cue.showToast(failureText(texts.request_fail, failure));
          this.cue.dismissLoading();
          log('productSave', failure);
          // The edits stay in the record, so reopening the product offers them again.
          if (update) this.session.keepUnsaved();
          this.saveSettled = true;
          void navigation.pop().catch((popFailure: unknown) => log('navigation', popFailure));
        },
        'detach',
      );
    });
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
