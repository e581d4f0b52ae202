import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import type { Logger } from '../../foundation/logger';
import type { ListControl } from '../../platform/list-controls';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { OrderClient } from '../../store_client/order-client';
import type { Order } from '../../store_client/records';

/** Typing waits this long for a pause before the term is asked. */
export const SEARCH_DELAY_MS = 300;
/** A search covers the orders of both segments. */
export const SEARCH_STATUS = 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

interface Needs {
  store: DeviceStore;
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
  page = 1;
  done = false;
  /** A request of the current term is on its way. */
  loading = false;
  failed = false;
  /** Numbers the inputs: a pause timer of an older input does nothing. */
  private inputs = 0;
  /** Numbers the searches: an answer to an older one is dropped. */
  private searches = 0;
  /** Controls waiting for the request in flight. */
  private waiting: ListControl[] = [];
  /** A request cut off by leaving: asked again on return. */
  private cut = false;

  private readonly visit: Visit;
  private readonly service: OrderClient;

  /** Built by the orders list, with its kit: the search's requests and timers are the list's visit's. */
  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
  ) {
    this.visit = kit.visit;
    this.service = kit.client;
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
    this.searches++;
    this.searchedTerm = '';
    this.results = [];
    this.page = 1;
    this.done = false;
    this.loading = false;
    this.failed = false;
    this.cut = false;
    this.release();
  }

  /** Asks the first page of the term in the field (a pull, or the pause after typing). */
  run(control?: ListControl): void {
    if (!this.active) {
      control?.complete();
      return;
    }
    this.release();
    if (control) this.waiting.push(control);
    this.searchedTerm = this.term.trim();
    this.results = [];
    this.page = 1;
    this.done = false;
    this.ask(true);
  }

  /** The end of the results: the next page, unless the last was empty or a page is on its way. */
  next(control: ListControl): void {
    if (this.done || this.loading || this.results.length === 0) {
      control.complete();
      return;
    }
    this.waiting.push(control);
    this.page++;
    this.ask(false);
  }

  /** Back on the screen: a term not yet asked, or a request cut off by leaving, is asked again. */
  entry(): void {
    this.release();
    if (!this.active) return;
    if (this.searchedTerm !== this.term.trim() || (this.cut && this.results.length === 0)) this.run();
    else if (this.cut) {
      this.cut = false;
      this.page--;
      this.loading = false;
    }
  }

  leaving(): void {
    if (this.loading) this.cut = true;
  }

  private ask(first: boolean): void {
    const search = ++this.searches;
    const page = this.page;
    this.loading = true;
    this.cut = false;
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    this.visit.request(
      this.service.searchOrders(key, page, this.searchedTerm, SEARCH_STATUS),
      (orders) => {
        if (search !== this.searches) return;
        this.loading = false;
        this.failed = false;
        const found = Array.isArray(orders) ? orders : [];
        this.done = found.length === 0;
        this.results = first ? [...found] : [...this.results, ...found];
        this.release();
      },
      (error) => {
        this.services.log('searchOrders', error);
        if (search !== this.searches) return;
        this.loading = false;
        this.failed = true;
        // The page that failed is asked again by the next end of the list.
        if (!first) this.page--;
        this.release();
      },
    );
  }

  private release(): void {
    for (const control of this.waiting.splice(0)) control.complete();
  }
}
