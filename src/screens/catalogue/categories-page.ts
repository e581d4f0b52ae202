import type { AppConfig } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import type { CueService } from '../../platform/cue-service';
import type { Http } from '../../platform/http';
import type { ListControl } from '../../platform/list-controls';
import { PageChain } from '../../platform/page-chain';
import type { Visit } from '../../platform/visit';
import type { ScreenKit, ShopFactory } from '../../screen_kit/screen-kit';
import { ClientService } from '../../store_client/client-service';
import type { Category } from '../../store_client/records';
import { Utils } from '../../foundation/utils';
import { OFFLINE_AS_OF, offlineLine } from '../../screen_kit/offline-line';
import { isNetworkFailure } from '../../screen_kit/offline-reading';
import type { Services } from '../../screen_kit/services';
import { writeCategoryCache } from './category-cache';
import { pageRecords } from './page-answer';
import { PageCountHttp } from '../../store_client/page-count-http';

/**
 * After its first page, a chain's records join the list at most this often, and all at once when
 * it ends: each change to the list redraws it, and on a quick shop redrawing it for every page
 * held each next request back.
 */
const HELD_ROWS_MS = 250;

type Needs = Pick<
  Services,
  'config' | 'store' | 'overlays' | 'translation' | 'navigation' | 'network' | 'records' | 'stores' | 'log'
>;

/**
 * Where the device keeps the whole list for opening it offline, with when it was kept. It sits
 * beside "quenloa_categories", which the other catalogue screens read as it stands and the
 * category editor updates; that key keeps its own form and writers.
 */
export const CATEGORIES_KEY = 'categories:all';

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

/**
 * Every category of the shop, fetched page after page; the whole list replaces the category
 * cache once the last page has arrived.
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
  /** The latest pull handed over. */
  refresher: ListControl | undefined;
  /** When the device kept the list shown, while it comes from there rather than the shop. */
  keptAt: number | undefined;
  /** The text of `offline_as_of`. */
  offlineLabel = '';
  /** Why the chain's latest request failed. */
  private chainError: unknown;
  /** Counts the chains started: a read of the device that a later chain overtook is dropped. */
  private runs = 0;
  /** The pulls waiting for the chain: each is released once, when it ends. */
  private waiting: ListControl[] = [];
  readonly cue: CueService;
  readonly service: ClientService;
  readonly visit: Visit;
  private readonly paging: PageCountHttp;
  /** A refresh starts it again: the run it replaces stops at its next answer. */
  private readonly chain: PageChain<Category>;
  /** The chain has records not yet in the list, and their showing is timed. */
  private heldTimed = false;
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
    this.chain = new PageChain(services.log, 'categories', () => this.paging.totalPages);
  }

  /** The overlay covers the whole chain; the first request waits for its text. */
  create(): void {
    const { translation, network } = this.services;
    this.visit.lookup(translation.get(OFFLINE_AS_OF), (text) => (this.offlineLabel = text));
    this.visit.untilDestroyed(network.onChange((online) => this.onNetworkChange(online)));
    this.visit.lookup(translation.get('loading'), (text) => {
      this.cue.presentLoading(text);
      this.loadCategories();
    });
  }

  /** Cuts the chain off: it is not resumed and writes no cache; a pull waiting for it is let go. */
  leaving(): void {
    this.chain.cancel();
    this.showHeld();
    this.cue.dismissLoading();
    this.loading = false;
    this.release();
  }

  /** Back on the list (the editor popped), online: a list from the device is read again. */
  entry(): void {
    if (this.keptAt !== undefined && this.services.network.online && !this.loading) this.reload();
  }

  /** Back online, a list shown from the device is read from the shop again. */
  onNetworkChange(online: boolean): void {
    if (online && this.visit.active && this.keptAt !== undefined && !this.loading) this.reload();
  }

  /** The line over the list while it comes from the device ("Offline · as of 10:42"). */
  get offlineText(): string {
    if (this.keptAt === undefined || this.offlineLabel === '') return '';
    return offlineLine(this.offlineLabel, this.keptAt, Utils.getLocale(this.services.store));
  }

  /** Offline, the list opens from what the device kept; nothing is asked of the shop. */
  loadCategories(): void {
    const { store, network } = this.services;
    this.loading = true;
    this.runs++;
    this.chainError = undefined;
    if (!network.online) {
      this.openKept();
      return;
    }
    this.chain.start({
      request: (page) => this.service.categories(store.get(Constants.ADMIN_API_KEY) ?? '', page),
      send: (request, onAnswer, onFailure) =>
        this.visit.request(request, onAnswer, (error) => {
          this.chainError = error;
          onFailure(error);
        }),
      // The store owns the records: the rows and the editor show the same object.
      read: (answer) => {
        const records = pageRecords<Category>(answer);
        return records && this.services.stores.categories.takeAll(records);
      },
      onPage: (records, page) => {
        if (page === 1) this.categoryToShow.push(...this.services.stores.categories.takeAll(records));
        else this.hold();
        this.pageNo1 = page + 1;
      },
      onEnd: (end, records) => this.chainEnded(end, records),
    });
  }

  finishLoading(): void {
    this.loading = false;
    this.release();
    this.cue.dismissLoading();
    this.loadingShown = false;
  }

  doRefresh(refresher: ListControl): void {
    // Under the overlay of the first chain the pull is let go at once, and only once.
    this.refresher = refresher;
    if (this.loadingShown) refresher.complete();
    else this.waiting.push(refresher);
    this.reload();
  }

  /** The list from page 1 again, emptied first. */
  private reload(): void {
    this.keptAt = undefined;
    this.loadFailed = false;
    this.pageNo1 = 1;
    this.allDone1 = false;
    this.categoryToShow = [];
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

  /** A save of this category failed and its changes wait beside it. */
  isUnsaved(category: Category): boolean {
    return this.services.stores.categories.hasUnsaved(category.id);
  }

  private hold(): void {
    if (this.heldTimed) return;
    this.heldTimed = true;
    this.visit.timeout(() => this.showHeld(), HELD_ROWS_MS);
  }

  /** The list shows the chain's records in their order: what it lacks is the chain's later pages. */
  private showHeld(): void {
    this.heldTimed = false;
    const { records } = this.chain;
    if (records.length > this.categoryToShow.length)
      this.categoryToShow.push(
        ...this.services.stores.categories.takeAll(records.slice(this.categoryToShow.length)),
      );
  }

  /**
   * The list as the device kept it, marked with its time. Without a usable copy the load failed;
   * the pages that did come stay.
   */
  private openKept(): void {
    const run = this.runs;
    this.visit.lookup(
      this.services.stores.categories.kept('all'),
      (kept) => {
        if (run !== this.runs) return;
        if (kept) {
          this.keptAt = kept.savedAt;
          this.categoryToShow = kept.records;
        } else this.loadFailed = true;
        this.finishLoading();
      },
      'records',
    );
  }

  private release(): void {
    for (const control of this.waiting.splice(0)) control.complete();
  }

  private chainEnded(end: 'done' | 'failed' | 'runaway', records: Category[]): void {
    this.allDone1 = end === 'done';
    this.showHeld();
    if (end === 'done') {
      writeCategoryCache(this.services.store, records);
      this.services.stores.categories.keep('all', records);
      this.keptAt = undefined;
    } else if (end === 'failed' && isNetworkFailure(this.chainError)) {
      // No answer: the whole list as the device kept it stands in for the pages that came.
      this.openKept();
      return;
    } else {
      // Not known to be the whole list: the cache keeps what it held. A chain that would never
      // end shows as a failed load rather than as part of the list.
      this.loadFailed = true;
      if (end === 'runaway') this.categoryToShow = [];
    }
    this.finishLoading();
  }
}
