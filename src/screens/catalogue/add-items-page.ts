import { Constants } from '../../foundation/constants';
import { CueService } from '../../platform/cue-service';
import type { Http } from '../../platform/http';
import { Visit } from '../../platform/visit';
import { ClientService } from '../../store_client/client-service';
import type { Category, Product, ProductCategoryRef } from '../../store_client/records';
import type { Services } from '../../store_client/services';
import { isRecord, readCategoryCache, sendToCategories } from './category-cache';
import { FirebaseService } from './firebase-service';
import { PicturePipeline } from './picture-pipeline';
import { productError } from './product-validation';
import { restoreRecord, snapshotOf } from './record-snapshot';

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
> & { http: Http };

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

const emptyText = (value: unknown) => value === undefined || value === null || value === '';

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
  /** Set once a save has settled: its outcome decides what the record holds. */
  private saveSettled = false;
  private saving = false;

  constructor(
    private readonly services: Needs,
    private readonly params: AddItemsParams = {},
  ) {
    this.cue = new CueService(services.overlays, services.translation, services.log);
    this.service = new ClientService(services.config, services.http, services.store);
    this.firebase = new FirebaseService(services.files, services.log);
    this.visit = new Visit(services.log);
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
    if (emptyText(product.stock_status)) product.stock_status = 'instock';
    if (emptyText(product.type)) product.type = 'simple';

    const keys = this.isUpdate() ? ['product_update', 'update'] : ['product_create', 'create'];
    this.visit.lookup(translation.getMany(keys), (texts) => {
      this.headerText = texts[keys[0]];
      this.submitButtonText = texts[keys[1]];
    });

    const cached = readCategoryCache(store, log);
    if (cached && cached.length > 0) this.categories = cached;
    else sendToCategories(this.services, this.cue);
  }

  entry(): void {
    this.visit.begin();
  }

  /**
   * A save in flight is not aborted (it may already have reached the shop) but its answer is
   * ignored and its overlay goes; edits not saved leave the record as it came.
   */
  leaving(): void {
    this.visit.end();
    this.cue.dismissLoading();
    // Pictures stored here that no saved record holds go; a save sent but never heard keeps its own.
    this.pictures.discardUnsaved(this.saving && !this.saveSettled ? this.product : undefined);
    if (!this.saveSettled) restoreRecord(this.product, this.opened);
  }

  destroy(): void {
    this.visit.destroy();
    this.pictures.discardUnsaved(this.saving && !this.saveSettled ? this.product : undefined);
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
      this.cue.presentLoading(texts[keys[0]]);
      const key = store.get(Constants.ADMIN_API_KEY) ?? '';
      this.visit.request(
        update
          ? this.service.productUpdate(key, this.product)
          : this.service.productCreate(key, this.product),
        () => {
          // The record as sent: the answer may hold the shop's own copies instead.
          this.pictures.keepSaved(this.product);
          this.cue.showToast(texts[keys[1]]);
          this.cue.dismissLoading();
          this.saveSettled = true;
          void navigation.setRoot('HomePage').catch((failure: unknown) => log('navigation', failure));
        },
        (failure) => {
          this.cue.showToast(texts.request_fail);
          this.cue.dismissLoading();
          log('productSave', failure);
          // The edits stay in the record, so reopening the product offers them again.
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
