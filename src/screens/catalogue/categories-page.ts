import type { AppConfig } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import type { CueService } from '../../platform/cue-service';
import type { Http } from '../../platform/http';
import type { ListControl } from '../../platform/list-controls';
import type { Visit } from '../../platform/visit';
import type { ScreenKit, ShopFactory } from '../../screen_kit/screen-kit';
import { ClientService } from '../../store_client/client-service';
import type { Category } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { writeCategoryCache } from './category-cache';
import { pageRecords } from './page-answer';
import { PageCountHttp } from '../../store_client/page-count-http';

type Needs = Pick<Services, 'config' | 'store' | 'overlays' | 'translation' | 'navigation' | 'log'>;

/** A store client over a paging http: the page count tells a chain that never ends. */
export class CategoryClient extends ClientService {
  readonly paging: PageCountHttp;

  constructor(config: AppConfig, http: Http, store: DeviceStore) {
    const paging = new PageCountHttp(http);
    super(config, paging, store);
    this.paging = paging;
  }
}

export const categoryShop: ShopFactory<CategoryClient> = (services) =>
  new CategoryClient(services.config, services.http, services.store);

const idsOf = (records: readonly Category[]) => JSON.stringify(records.map((record) => record.id ?? null));

/**
 * Every category of the shop, fetched page after page; the only writer of the category cache,
 * which it replaces once the last page has arrived.
 */
export class CategoriesPage {
  categoryToShow: Category[] = [];
  pageNo1 = 1;
  allDone1 = false;
  loadingShown = true;
  /** The latest chain failed: the empty view says so instead of "no categories". */
  loadFailed = false;
  /** A chain is on its way, from its first page to its end. */
  loading = false;
  refresher: ListControl | undefined;
  readonly cue: CueService;
  readonly service: ClientService;
  readonly visit: Visit;
  private readonly paging: PageCountHttp;
  /** Bumped by a refresh: the chain it replaces stops at its next answer. */
  private chain = 0;
  /** The ids of the chain's previous page, to tell a shop that hands out the same page again. */
  private previousIds: string | undefined;
  /** The category the add button opens, until a save replaces the whole stack. */
  private newCategory: Category | undefined;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<CategoryClient>,
  ) {
    this.cue = kit.cue;
    this.paging = kit.client.paging;
    this.service = kit.client;
    this.visit = kit.visit;
  }

  /** The overlay covers the whole chain; the first request waits for its text. */
  create(): void {
    this.visit.lookup(this.services.translation.get('loading'), (text) => {
      this.cue.presentLoading(text);
      this.loadCategories();
    });
  }

  /** The visit's end has cut the chain off: it is not resumed and writes no cache. */
  leaving(): void {
    this.cue.dismissLoading();
    this.loading = false;
  }

  loadCategories(): void {
    const { store, log } = this.services;
    const chain = this.chain;
    const page = this.pageNo1;
    this.loading = true;
    this.visit.request(
      this.service.categories(store.get(Constants.ADMIN_API_KEY) ?? '', page),
      (answer) => {
        if (chain === this.chain) this.pageArrived(answer, page);
      },
      (error) => {
        if (chain !== this.chain) return;
        log('categories', error);
        this.loadFailed = true;
        this.finishLoading();
      },
    );
  }

  finishLoading(): void {
    this.loading = false;
    // Released once: a control that has finished must not be told again.
    this.refresher?.complete();
    this.refresher = undefined;
    this.cue.dismissLoading();
    this.loadingShown = false;
  }

  doRefresh(refresher: ListControl): void {
    if (this.loadingShown) refresher.complete();
    this.refresher = refresher;
    this.chain++;
    this.loadFailed = false;
    this.pageNo1 = 1;
    this.categoryToShow = [];
    this.previousIds = undefined;
    this.visit.lookup(this.services.translation.get('refreshing'), (text) =>
      this.cue.showToast(text, 1000, 'top'),
    );
    this.loadCategories();
  }

  /**
   * Whether the empty view shows: not while the chain is on its way (a pull empties the list
   * first, and "no categories" would be said before the shop has answered).
   */
  emptyShown(): boolean {
    return !this.loadingShown && !this.loading && this.categoryToShow.length === 0;
  }

  /** The empty view's text key. */
  get emptyKey(): string {
    return this.loadFailed ? 'request_fail' : 'empty_categories';
  }

  /**
   * The editor gets the record itself. The add button opens it on the list's one new record,
   * so a create that failed (the editor is popped) is offered again, typed fields and picture
   * included; the back control leaves that record empty again.
   */
  editcategory(category: Category | null): void {
    const { navigation, log } = this.services;
    void navigation
      .push('EditCategoryPage', { category: category ?? (this.newCategory ??= { parent: 0 }) })
      .catch((error: unknown) => log('navigation', error));
  }

  private pageArrived(answer: unknown, page: number): void {
    const { store, log } = this.services;
    const records = pageRecords<Category>(answer);
    if (!records) {
      // Not the end of the list: the cache keeps what it held.
      log('categories', `page ${page} is no list of categories`);
      this.loadFailed = true;
      this.finishLoading();
      return;
    }
    this.allDone1 = records.length === 0;
    if (!this.allDone1) {
      const ids = idsOf(records);
      const { totalPages } = this.paging;
      if (ids === this.previousIds || (totalPages !== undefined && page > totalPages)) {
        // A shop that never hands out an empty page would keep the chain going for ever. The
        // list is not known to be whole: a failed load, shown as one rather than as part of the
        // list, and the cache keeps what it held.
        log('categories', `page ${page} repeats the previous one or lies past the last (${totalPages})`);
        this.loadFailed = true;
        this.categoryToShow = [];
        this.finishLoading();
        return;
      }
      this.previousIds = ids;
    }
    this.categoryToShow.push(...records);
    if (this.allDone1) {
      writeCategoryCache(store, this.categoryToShow);
      this.finishLoading();
      return;
    }
    this.pageNo1++;
    this.loadCategories();
  }
}
