import type { RecordStores } from '../../store_client/record-stores';
import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import type { Logger } from '../../foundation/logger';
import type { ListControl } from '../../platform/list-controls';
import { PagedList } from '../../platform/paged-list';
import type { PageLoad } from '../../platform/paged-list';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { OrderClient } from '../../store_client/order-client';
import type { Order } from '../../store_client/records';
import { APP_STATUSES, OrderStatuses } from './order-statuses';

/** Typing waits this long for a pause before the term is asked. */
export const SEARCH_DELAY_MS = 300;
/** A search covers the orders of both segments (and the shop's extra statuses, once its report is in). */
export const SEARCH_STATUS = APP_STATUSES.join(',');

interface Needs {
  store: DeviceStore;
  stores: Pick<RecordStores, 'orders'>;
  log: Logger;
}

/**
 * The orders list's search: the shop's own `search` over all statuses, asked after a pause in
 * typing and paged like the lists. Only the answers to the latest term (and its latest page) count,
 * so a slow answer to an older term never replaces a newer one. The segments are not touched.
 */
export class OrderSearch {
  /** What the field holds. */
  term = '';
  /** The term whose results are shown (trimmed); empty before any search. */
  searchedTerm = '';
  results: Order[] = [];
  failed = false;
  /** Numbers the inputs: a pause timer of an older input does nothing. */
  private inputs = 0;
  /** One page at a time; a new search drops the answers of the one before. */
  private readonly paging = new PagedList(true);
  /** A request cut off by leaving: asked again on return. */
  private cut = false;

  private readonly visit: Visit;
  private readonly service: OrderClient;
  private readonly statuses: OrderStatuses;

  /** Built by the orders list, with its kit: the search's requests and timers are the list's visit's. */
  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
  ) {
    this.visit = kit.visit;
    this.service = kit.client;
    this.statuses = new OrderStatuses(services.stores.orders);
  }

  get page(): number {
    return this.paging.page;
  }

  /** The last page came back empty. */
  get done(): boolean {
    return this.paging.ended;
  }

  /** A request of the current term is on its way. */
  get loading(): boolean {
    return this.paging.busy;
  }

  /** Searching while the field holds more than blanks; clearing it brings the segment back. */
  get active(): boolean {
    return this.term.trim() !== '';
  }

  /** The field changed: after a pause the term is asked; an empty field ends the search at once. */
  onInput(term: string): void {
    this.term = term;
    const input = ++this.inputs;
    if (!this.active) {
      this.clear();
      return;
    }
    this.visit.timeout(() => {
      if (input === this.inputs) this.run();
    }, SEARCH_DELAY_MS);
  }

  /** Ends the search: what is in flight is dropped, and the segment shows as it was. */
  clear(): void {
    this.term = '';
    this.inputs++;
    this.paging.reset();
    this.searchedTerm = '';
    this.results = [];
    this.failed = false;
    this.cut = false;
  }

  /** Asks the first page of the term in the field (a pull, or the pause after typing). */
  run(control?: ListControl): void {
    if (!this.active) {
      control?.complete();
      return;
    }
    this.searchedTerm = this.term.trim();
    this.results = [];
    this.send(this.paging.refresh(control, false));
  }

  /** The end of the results: the next page, unless the last was empty or a page is on its way. */
  next(control: ListControl): void {
    if (this.results.length === 0) {
      control.complete();
      return;
    }
    const load = this.paging.next(control);
    if (load) this.send(load);
  }

  /** Back on the screen: a term not yet asked, or a request cut off by leaving, is asked again. */
  entry(): void {
    this.paging.resume();
    const cut = this.cut;
    this.cut = false;
    if (!this.active) return;
    // A cut-off page after the first was given back: the next end of the list asks it.
    if (this.searchedTerm !== this.term.trim() || (cut && this.results.length === 0)) this.run();
  }

  leaving(): void {
    this.cut = this.paging.busy;
    this.paging.cut();
  }

  private send(load: PageLoad): void {
    if (!this.visit.active) {
      this.paging.settle(load);
      this.paging.failed(load);
      return;
    }
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    this.visit.request(
      this.service.searchOrders(key, load.page, this.searchedTerm, this.statuses.allStatuses),
      (orders) => {
        if (!this.paging.settle(load)) return;
        this.failed = false;
        const found = Array.isArray(orders) ? this.services.stores.orders.takeAll(orders) : [];
        this.results = load.fresh ? [...found] : [...this.results, ...found];
        this.paging.arrived(load, found.length === 0);
      },
      (error) => {
        this.services.log('searchOrders', error);
        if (!this.paging.settle(load)) return;
        this.failed = true;
        // The page that failed is asked again by the next end of the list.
        this.paging.failed(load);
      },
    );
  }
}
