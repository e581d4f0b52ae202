import { Constants } from '../foundation/constants';
import { isRecord } from '../foundation/json-values';
import type { DeviceStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import { PageChain } from '../platform/page-chain';
import type { AppConfig } from '../foundation/app-config';
import type { Http } from '../platform/http';
import { ClientService } from '../store_client/client-service';
import { PageCountHttp } from '../store_client/page-count-http';
import type { Category } from '../store_client/records';

/**
 * Fills the category cache in the background once the admin is signed in, as the categories
 * list does: page after page until an empty one, and only the whole list replaces the cache.
 * The catalogue screens that need the cache wait for a fill on its way instead of sending the
 * admin to the categories list.
 */
export class CategoryFill {
  private readonly paging: PageCountHttp;
  private readonly client: ClientService;
  private readonly chain: PageChain<Category>;
  private waiting: Array<() => void> = [];

  constructor(
    config: AppConfig,
    http: Http,
    private readonly store: DeviceStore,
    private readonly log: Logger,
  ) {
    this.paging = new PageCountHttp(http);
    this.client = new ClientService(config, this.paging, store);
    this.chain = new PageChain(log, 'categories', () => this.paging.totalPages);
  }

  /** A fill is on its way. */
  get running(): boolean {
    return this.chain.running;
  }

  /** From page 1; a fill still on its way is cancelled first, so two never write the cache. */
  start(): void {
    this.chain.cancel();
    // The cache as this fill found it: a list written meanwhile (the categories list, an editor's
    // save) was read after these pages were, and is not written over.
    const found = this.store.get(Constants.CATEGORIES);
    this.chain.start({
      request: (page) => this.client.categories(this.store.get(Constants.ADMIN_API_KEY) ?? '', page),
      read: (page, number) => {
        if (page === null) return [];
        if (!Array.isArray(page)) return undefined;
        const records = page.filter((entry): entry is Category => isRecord(entry));
        if (records.length < page.length)
          this.log('categories', `page ${number}: entries that are not categories`);
        return records;
      },
      onEnd: (end, records) => {
        // Only a whole list replaces the stored one, as the categories list writes it.
        if (end === 'done' && this.store.get(Constants.CATEGORIES) === found)
          this.store.setRecord(Constants.CATEGORIES, records);
        this.release();
      },
    });
  }

  /** Stops a fill on its way (logout): it writes nothing. */
  cancel(): void {
    this.chain.cancel();
    this.release();
  }

  /** Resolves at once when no fill is on its way, else once it has ended, whichever way. */
  settled(): Promise<void> {
    if (!this.chain.running) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
