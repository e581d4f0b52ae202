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
import { OFFLINE_AS_OF, offlineLine } from '../../screen_kit/offline-line';
import { isNetworkFailure, keepable } from '../../screen_kit/offline-reading';
import type { Services } from '../../screen_kit/services';
import { Utils } from '../../foundation/utils';
import { readCategoryCache, sendToCategories } from './category-cache';
import { pageRecords } from './page-answer';
import { categoryTextOf, decorateProduct, priceLineOf } from './product-display';

type Needs = Pick<
  Services,
  | 'categoryFill'
  | 'config'
  | 'store'
  | 'events'
  | 'overlays'
  | 'translation'
  | 'navigation'
  | 'network'
  | 'records'
  | 'stores'
  | 'log'
>;

/** The filter entry of every product. */
export const ALL_PRODUCTS = -1;

/** How many of a list's first pages the device keeps, for opening it offline. */
export const KEPT_PAGES = 3;

/** Where the device keeps the first pages of one filter: "products:all", "products:12". */
export function productsKey(categoryId: unknown): string {
  return `products:${filterKey(categoryId)}`;
}

/** The filter's list in the products' record store. */
function filterKey(categoryId: unknown): string {
  return String(categoryId) === String(ALL_PRODUCTS) ? 'all' : String(categoryId);
}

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
  /** When the device kept the rows shown, while they come from there rather than the shop. */
  keptAt: number | undefined;
  /** The text of `offline_as_of`. */
  offlineLabel = '';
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
  /**
   * The first pages as the shop answered them, as the device keeps them: held as text, since
   * the model's reads would hand out a list as a proxy, which the device cannot store.
   */
  private keptText = '[]';
  /** Counts the restarts: a read of the device that a restart overtook is dropped. */
  private restarts = 0;
  /** Opened before the background read of the categories ended: the list waits for it. */
  private awaitingCategories = false;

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
    if ((!cached || cached.length === 0) && this.services.categoryFill.running) {
      // Just signed in, the categories are still on their way: the list waits for them.
      this.awaitingCategories = true;
      this.visit.lookup(translation.get('loading'), (text) => {
        if (this.awaitingCategories) this.cue.presentLoading(text);
      });
      this.visit.lookup(
        this.services.categoryFill.settled(),
        () => {
          this.awaitingCategories = false;
          this.begin(readCategoryCache(store, log));
        },
        'categories',
      );
      return;
    }
    this.begin(cached);
  }

  /** With the cached categories, the filter and the first page; without, the categories list. */
  private begin(cached: Category[] | undefined): void {
    const { translation } = this.services;
    if (!cached || cached.length === 0) {
      this.cue.dismissLoading();
      sendToCategories(this.services, this.cue);
      return;
    }
    this.visit.lookup(translation.get(OFFLINE_AS_OF), (text) => (this.offlineLabel = text));
    this.visit.untilDestroyed(this.services.network.onChange((online) => this.onNetworkChange(online)));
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
    // Back online while the editor was on top: the rows from the device are read again.
    if (this.keptAt !== undefined && this.services.network.online && !this.loading) this.restart(undefined);
  }

  /** Back online, rows shown from the device are read from the shop again. */
  onNetworkChange(online: boolean): void {
    if (online && this.visit.active && this.keptAt !== undefined && !this.loading) this.restart(undefined);
  }

  /** The line over the list while its rows come from the device ("Offline · as of 10:42"). */
  get offlineText(): string {
    if (this.keptAt === undefined || this.offlineLabel === '') return '';
    return offlineLine(this.offlineLabel, this.keptAt, Utils.getLocale(this.services.store));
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

  /**
   * Offline, or when the first page gets no answer, the list opens from what the device kept
   * of this filter's first pages; those pages, as the shop answers them, are kept there.
   */
  private send(load: PageLoad): void {
    const { store, network, log } = this.services;
    const key = filterKey(this.categoryId);
    if (load.page === 1 && !network.online) {
      this.paging.settle(load);
      this.openKept(load, key, undefined);
      return;
    }
    this.visit.request(
      this.service.products(store.get(Constants.ADMIN_API_KEY) ?? '', load.page, this.categoryId),
      (answer) => {
        if (!this.paging.settle(load)) return;
        const records = pageRecords<Product>(answer);
        if (!records) {
          this.pageFailed(load, `page ${load.page} is no list of products`);
          return;
        }
        this.keep(load.page, key, records);
        this.keptAt = undefined;
        this.show(records, false);
        this.paging.arrived(load, records.length === 0);
        this.finishLoading();
      },
      (error) => {
        if (!this.paging.settle(load)) return;
        if (load.page === 1 && isNetworkFailure(error)) {
          log('products', error);
          this.openKept(load, key, undefined);
        } else this.pageFailed(load, error);
      },
    );
  }

  /** Rows of the shop's records, as the record store holds them, with their display fields. */
  private show(records: Product[], replace: boolean): void {
    this.loadFailed = false;
    const held = this.services.stores.products.takeAll(records);
    const prefix = this.pricePrefix();
    for (const product of held) decorateProduct(product, prefix);
    if (replace) this.productsToShow = held;
    else this.productsToShow.push(...held);
  }

  /** The first pages, as the shop answered them, kept for opening the list offline. */
  private keep(page: number, key: string, records: Product[]): void {
    if (page > KEPT_PAGES) return;
    const copy = keepable(records);
    if (!Array.isArray(copy)) return;
    const kept = page === 1 ? copy : [...(JSON.parse(this.keptText) as unknown[]), ...copy];
    this.keptText = JSON.stringify(kept);
    this.services.stores.products.keep(key, kept as Product[]);
  }

  /**
   * The rows the device kept of this filter, marked with their time; no further page is asked
   * for them. Without a usable copy the load failed. `error` was logged by the caller.
   */
  private openKept(load: PageLoad, key: string, error: unknown): void {
    const restarts = this.restarts;
    this.visit.lookup(
      this.services.stores.products.kept(key),
      (kept) => {
        // A pull or a filter change came first: this load is no longer the list's.
        if (restarts !== this.restarts) {
          this.paging.failed(load);
          return;
        }
        if (!kept) {
          this.pageFailed(load, error);
          return;
        }
        this.keptAt = kept.savedAt;
        this.show(kept.records, true);
        this.paging.arrived(load, true);
        this.finishLoading();
      },
      'records',
    );
  }

  /** The page is asked for again by the next request for more (page 1 by the next pull). */
  private pageFailed(load: PageLoad, error: unknown): void {
    if (error !== undefined) this.services.log('products', error);
    this.loadFailed = true;
    this.paging.failed(load);
    this.finishLoading();
  }

  /** The list starts over from page 1; the controls of the loads it drops wait for its first page. */
  private restart(control: ListControl | undefined): void {
    this.restarts++;
    this.keptAt = undefined;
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
