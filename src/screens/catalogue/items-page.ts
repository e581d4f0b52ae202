import { Constants } from '../../foundation/constants';
import { storedCurrency } from '../../foundation/currency';
import type { CueService } from '../../platform/cue-service';
import { isRecord, listOf } from '../../foundation/json-values';
import type { ListControl } from '../../platform/list-controls';
import { PagedList } from '../../platform/paged-list';
import type { PageLoad } from '../../platform/paged-list';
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
  'config' | 'store' | 'stores' | 'events' | 'overlays' | 'translation' | 'navigation' | 'log'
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
  categoryId: number | string = ALL_PRODUCTS;
  loadingShown = true;
  /** The latest load of the list failed: the empty view says so instead of "no products". */
  loadFailed = false;
  categoryParents: Category[] = [];
  currencyText = '';
  currencyIcon = '';
  /** The latest pull and end-of-list controls handed over; the loads they wait for release them. */
  refresher: ListControl | undefined;
  infiniteScroll: ListControl | undefined;
  readonly cue: CueService;
  readonly service: ClientService;
  readonly visit: Visit;
  /**
   * One load at a time: pages must arrive in their order. A refresh or a filter change drops the
   * pages asked before it.
   */
  private readonly paging = new PagedList(true);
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
    this.paging.resume();
    const prefix = this.pricePrefix();
    for (const product of this.productsToShow) decorateProduct(product, prefix);
  }

  /**
   * A load cut off here is not resumed; its page is the one the next request for more asks, and
   * its control is let go on return.
   */
  leaving(): void {
    this.cue.dismissLoading();
    this.paging.cut();
  }

  loadProducts(): void {
    this.send(this.paging.current());
  }

  /** A page is on its way. */
  get loading(): boolean {
    return this.paging.busy;
  }

  /** The page the list stands at (the first, at the start). */
  get pageNo1(): number {
    return this.paging.page;
  }

  get allDone1(): boolean {
    return this.paging.ended;
  }

  finishLoading(): void {
    this.cue.dismissLoading();
    this.loadingShown = false;
  }

  doRefresh(refresher: ListControl): void {
    this.refresher = refresher;
    // Under the overlay of the first load the pull is let go at once, and only once.
    if (this.loadingShown) refresher.complete();
    this.restart(this.loadingShown ? undefined : refresher);
  }

  /** After the filter took the chosen entry's id. */
  refreshBySelectedCat(): void {
    this.restart(undefined);
  }

  /** The filter select was confirmed. */
  chooseCategory(id: unknown): void {
    if ((typeof id !== 'number' && typeof id !== 'string') || id === this.categoryId) return;
    this.categoryId = id;
    this.refreshBySelectedCat();
  }

  doInfinite(infiniteScroll: ListControl): void {
    this.infiniteScroll = infiniteScroll;
    // An empty list has no page to follow (a pull asks for its first).
    if (this.productsToShow.length === 0) {
      infiniteScroll.complete();
      return;
    }
    const load = this.paging.next(infiniteScroll);
    if (load) this.send(load);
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

  /** A save of this product failed and its changes wait beside it. */
  isUnsaved(product: Product): boolean {
    return this.services.stores.products.hasUnsaved(product.id);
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

  private send(load: PageLoad): void {
    const { store } = this.services;
    this.visit.request(
      this.service.products(store.get(Constants.ADMIN_API_KEY) ?? '', load.page, this.categoryId),
      (answer) => {
        if (!this.paging.settle(load)) return;
        const page = pageRecords<Product>(answer);
        if (!page) {
          this.pageFailed(load, `page ${load.page} is no list of products`);
          return;
        }
        this.loadFailed = false;
        // The store owns the records: the rows and the editor show the same object.
        const records = this.services.stores.products.takeAll(page);
        const prefix = this.pricePrefix();
        for (const product of records) decorateProduct(product, prefix);
        this.productsToShow.push(...records);
        this.paging.arrived(load, records.length === 0);
        this.finishLoading();
      },
      (error) => {
        if (this.paging.settle(load)) this.pageFailed(load, error);
      },
    );
  }

  /** The page is asked for again by the next request for more (page 1 by the next pull). */
  private pageFailed(load: PageLoad, error: unknown): void {
    this.services.log('products', error);
    this.loadFailed = true;
    this.paging.failed(load);
    this.finishLoading();
  }

  /** The list starts over from page 1; the controls of the loads it drops wait for its first page. */
  private restart(control: ListControl | undefined): void {
    this.loadFailed = false;
    this.productsToShow = [];
    this.visit.lookup(this.services.translation.get('refreshing'), (text) =>
      this.cue.showToast(text, 1000, 'top'),
    );
    this.send(this.paging.refresh(control, false));
  }

  /** The symbol, else the currency code, else none (then no price text is set). */
  private pricePrefix(): string {
    return this.currencyIcon || this.currencyText;
  }
}
