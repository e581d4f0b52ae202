import { Constants } from '../../foundation/constants';
import { storedCurrency } from '../../foundation/currency';
import type { CueService } from '../../platform/cue-service';
import { isRecord, listOf } from '../../foundation/json-values';
import type { ListControl } from '../../platform/list-controls';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Category, Product } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { readCategoryCache, sendToCategories } from './category-cache';
import { pageRecords } from './page-answer';
import { categoryTextOf, decorateProduct, priceLineOf } from './product-display';

type Needs = Pick<
  Services,
  'config' | 'store' | 'events' | 'overlays' | 'translation' | 'navigation' | 'log'
>;

/** The filter entry of every product. */
export const ALL_PRODUCTS = -1;

/** No parent: absent, null or 0. */
function isTopLevel(category: Category): boolean {
  const parent: unknown = category.parent;
  return parent === undefined || parent === null || parent === 0 || parent === '0';
}

/** The shop's products page by page, filtered by a top-level category, with price and stock. */
export class ItemsPage {
  productsToShow: Product[] = [];
  pageNo1 = 1;
  categoryId: number | string = ALL_PRODUCTS;
  allDone1 = false;
  loadingShown = true;
  /** The latest load of the list failed: the empty view says so instead of "no products". */
  loadFailed = false;
  categoryParents: Category[] = [];
  currencyText = '';
  currencyIcon = '';
  refresher: ListControl | undefined;
  infiniteScroll: ListControl | undefined;
  readonly cue: CueService;
  readonly service: ClientService;
  readonly visit: Visit;
  /** Bumped by a refresh or a filter change: pages of loads started before it are dropped. */
  private listGeneration = 0;
  /** The list's one load at a time: pages must arrive in their order. */
  /** A page is on its way. */
  loading = false;
  /** The product the add button opens, until a save replaces the whole stack. */
  private newProduct: Product | undefined;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
  ) {
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
  }

  create(): void {
    const { store, translation, log } = this.services;
    const currency = storedCurrency(store);
    if (currency.code !== undefined) this.currencyText = currency.code;
    if (currency.symbol !== undefined) this.currencyIcon = currency.symbol;

    const cached = readCategoryCache(store, log);
    if (!cached || cached.length === 0) {
      sendToCategories(this.services, this.cue);
      return;
    }
    this.visit.lookup(translation.get('all_pros'), (all) => {
      this.categoryParents = [{ id: ALL_PRODUCTS, name: all }, ...cached.filter(isTopLevel)];
    });
    this.visit.lookup(translation.get('loading'), (text) => {
      this.cue.presentLoading(text);
      this.loadProducts();
    });
  }

  /** Back from the editor: rows show the records as the editor left them, prices included. */
  entry(): void {
    const prefix = this.pricePrefix();
    for (const product of this.productsToShow) decorateProduct(product, prefix);
  }

  /** A load cut off here is not resumed; its page is the one the next request for more asks. */
  leaving(): void {
    this.cue.dismissLoading();
    if (this.loading) this.giveBack(this.pageNo1);
  }

  loadProducts(): void {
    const { store } = this.services;
    const generation = this.listGeneration;
    const page = this.pageNo1;
    this.loading = true;
    this.visit.request(
      this.service.products(store.get(Constants.ADMIN_API_KEY) ?? '', page, this.categoryId),
      (answer) => {
        if (generation !== this.listGeneration) return;
        const records = pageRecords<Product>(answer);
        if (!records) {
          this.pageFailed(page, `page ${page} is no list of products`);
          return;
        }
        this.loading = false;
        this.loadFailed = false;
        this.allDone1 = records.length === 0;
        const prefix = this.pricePrefix();
        for (const product of records) decorateProduct(product, prefix);
        this.productsToShow.push(...records);
        this.finishLoading();
      },
      (error) => {
        if (generation === this.listGeneration) this.pageFailed(page, error);
      },
    );
  }

  finishLoading(): void {
    // Released once: a control that has finished must not be told again.
    this.infiniteScroll?.complete();
    this.infiniteScroll = undefined;
    this.refresher?.complete();
    this.refresher = undefined;
    this.cue.dismissLoading();
    this.loadingShown = false;
  }

  doRefresh(refresher: ListControl): void {
    if (this.loadingShown) refresher.complete();
    this.refresher = refresher;
    this.restart();
  }

  /** After the filter took the chosen entry's id. */
  refreshBySelectedCat(): void {
    this.restart();
  }

  /** The filter select was confirmed. */
  chooseCategory(id: unknown): void {
    if ((typeof id !== 'number' && typeof id !== 'string') || id === this.categoryId) return;
    this.categoryId = id;
    this.refreshBySelectedCat();
  }

  doInfinite(infiniteScroll: ListControl): void {
    // While a page is on its way (a refresh's first, say) the next one would overtake it; an
    // empty list has no page to follow (a pull asks for its first).
    if (this.allDone1 || this.loading || this.productsToShow.length === 0) {
      infiniteScroll.complete();
      return;
    }
    this.infiniteScroll = infiniteScroll;
    this.pageNo1++;
    this.loadProducts();
  }

  getCategoryText(categories: unknown): string {
    return categoryTextOf(categories);
  }

  priceLine(product: Product): string {
    return priceLineOf(product);
  }

  /** The thumbnail: the first picture's address when there is a picture. */
  thumbnailOf(product: Product): unknown {
    const [first] = listOf(product.images);
    return isRecord(first) ? first.src : undefined;
  }

  /** The stock line's key; a status the catalogue lacks shows as it is. */
  stockKey(product: Product): string {
    return typeof product.stock_status === 'string' ? product.stock_status : '';
  }

  /**
   * Whether the empty view shows: not while a page is on its way (a pull empties the list first,
   * and "no products" would be said before the shop has answered).
   */
  emptyShown(): boolean {
    return !this.loadingShown && !this.loading && this.productsToShow.length === 0;
  }

  /** The empty view's text key. */
  get emptyKey(): string {
    return this.loadFailed ? 'request_fail' : 'empty_products';
  }

  /** Only "outofstock" is red. */
  isOutOfStock(product: Product): boolean {
    return product.stock_status === 'outofstock';
  }

  /**
   * The editor gets the record itself. The add button opens it on the list's one new record,
   * so a create that failed (the editor is popped) is offered again as it was typed; the back
   * control leaves that record empty again.
   */
  itemInfo(product: Product | null): void {
    const { navigation, log } = this.services;
    void navigation
      .push('AddItemsPage', { product: product ?? (this.newProduct ??= {}) })
      .catch((error: unknown) => log('navigation', error));
  }

  private pageFailed(page: number, error: unknown): void {
    this.services.log('products', error);
    this.loadFailed = true;
    this.giveBack(page);
    this.finishLoading();
  }

  /** The page is asked for again by the next request for more (page 1 by the next pull). */
  private giveBack(page: number): void {
    this.loading = false;
    if (this.pageNo1 === page) this.pageNo1 = page - 1;
  }

  private restart(): void {
    this.listGeneration++;
    this.loadFailed = false;
    this.pageNo1 = 1;
    this.productsToShow = [];
    this.visit.lookup(this.services.translation.get('refreshing'), (text) =>
      this.cue.showToast(text, 1000, 'top'),
    );
    this.loadProducts();
  }

  /** The symbol, else the currency code, else none (then no price text is set). */
  private pricePrefix(): string {
    return this.currencyIcon || this.currencyText;
  }
}
