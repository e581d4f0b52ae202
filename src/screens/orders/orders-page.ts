import { driverOf, NO_DRIVER_ID } from './order-update';
import { Constants, KEY_ORDER_UPDATE, KEY_ORDERS_FILTER } from '../../foundation/constants';
import type { CueService } from '../../platform/cue-service';
import { idNumber, plainText, recordsOf } from '../../foundation/json-values';
import type { ListControl } from '../../platform/list-controls';
import { PagedList } from '../../platform/paged-list';
import type { PageLoad } from '../../platform/paged-list';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { OrderClient } from '../../store_client/order-client';
import type { Order, UserResponse } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { offlineLine } from '../../screen_kit/offline-line';
import { isNetworkFailure } from '../../screen_kit/offline-reading';
import { Utils } from '../../foundation/utils';
import { modifiedAt } from '../../store_client/record-store';
import { customerName } from './order-names';
import { addressField, statusFamily, statusKey } from './order-fields';
import type { StatusFamily } from './order-fields';
import { OrderSearch } from './order-search';
import { driverFullName } from './driver-choices';
import { APP_PAST_CHIPS, APP_PAST_STATUSES, APP_STATUSES, isSlug, OrderStatuses } from './order-statuses';

type Needs = Pick<
  Services,
  'config' | 'store' | 'overlays' | 'translation' | 'navigation' | 'stores' | 'network' | 'events' | 'log'
>;

export type OrdersType = 'pending' | 'others';

/** The status argument of each segment's requests, before the shop's extra statuses. */
export const SEGMENT_STATUS: Record<OrdersType, string> = {
  pending: 'pending',
  others: APP_PAST_STATUSES.join(','),
};
/** The app's own status chips under "Past Orders", "all" first; the shop's extra statuses follow. */
export const PAST_FILTERS = APP_PAST_CHIPS;
/** "all", or the status slug of a chip. */
export type PastFilter = string;

/**
 * The chip stored on the device: one of the app's, or a slug that may be one of the shop's extra
 * statuses (the report confirms it). Anything else there reads as "all".
 */
export function storedFilter(text: string | undefined): PastFilter {
  if ((APP_PAST_CHIPS as readonly unknown[]).includes(text)) return text as PastFilter;
  return isSlug(text) && !(APP_STATUSES as readonly string[]).includes(text) ? text : 'all';
}

export const RECHOICE_DELAY_MS = 100;
/** The shop's page size for orders (the requests name none). */
const SHOP_PAGE = 10;
/** The first pages of each list are kept on the device for reading offline. */
const KEPT_ROWS = 3 * SHOP_PAGE;
/** Changes caught up at once when the network is back; more, and the list is read again. */
const CATCH_UP_MAX = 100;
export const REFRESH_TOAST_MS = 1000;

/** New and past orders, page by page; a saved order comes back from the detail screen. */
export class OrdersPage {
  ordersType: OrdersType = 'pending';
  ordersPending: Order[] = [];
  ordersOthers: Order[] = [];
  /** The list shown: one of the two above, not a copy. */
  ordersToShow: Order[] = [];
  /** From creation until the first load has ended, either way. */
  loadingShown = true;
  /** The latest pull and end-of-list controls handed over; the loads they wait for release them. */
  refresher: ListControl | undefined;
  infiniteScroll: ListControl | undefined;
  /** The status chip chosen under "Past Orders"; "all" asks every past status. */
  pastFilter: PastFilter = 'all';
  readonly cue: CueService;
  readonly service: OrderClient;
  /** The requests, timers and look-ups of the current visit. */
  readonly visit: Visit;
  /** The search field's results; while it holds a term they are shown instead of the segment. */
  readonly search: OrderSearch;
  /** The shop's statuses: how each reads, and what "Past Orders" asks for. */
  readonly statuses: OrderStatuses;
  /** The status argument the "Past Orders" rows were asked with. */
  private pastAsked = '';
  /** The cached drivers' names by id, for the rows. */
  private driverNames: Record<string, string> = {};
  /**
   * Each segment's paging. A refresh's first page replaces the segment's rows, which stay until
   * it is in; a refresh that fails or is cut off leaves them with the page counter they had.
   */
  private readonly paging: Record<OrdersType, PagedList> = {
    pending: new PagedList(),
    others: new PagedList(),
  };
  /** Whose latest load failed: its empty view says so instead of "No orders to show". */
  private readonly failed: Record<OrdersType, boolean> = { pending: false, others: false };
  /** A segment switch whose re-choice was cut off by leaving: it is made on return. */
  private switchPending = false;
  /** When each segment's rows shown were kept on the device, while they come from there. */
  private readonly fromDevice: Record<OrdersType, number | undefined> = {
    pending: undefined,
    others: undefined,
  };
  /** As the network last said. */
  online = true;
  /** New orders were placed while another screen was on top: the list is read again on return. */
  private newOrdersWaiting = false;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
  ) {
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
    this.search = new OrderSearch(services, kit);
    this.statuses = new OrderStatuses(services.stores.orders);
  }

  /** The first page once the overlay is up, so a fast answer cannot end it before it shows. */
  create(): void {
    const stored = this.services.store.get(KEY_ORDERS_FILTER);
    this.pastFilter = storedFilter(stored);
    // With the shop's statuses in already, a slug it does not have is not waited on.
    const known = this.services.stores.orders.statuses.length > 0;
    if (known && !this.statuses.isChip(this.pastFilter)) this.pastFilter = 'all';
    if (stored !== undefined && stored !== this.pastFilter) {
      this.services.log('ordersFilter', `unknown stored chip ${JSON.stringify(stored.slice(0, 40))}`);
      this.services.store.remove(KEY_ORDERS_FILTER);
    }
    this.readDrivers();
    const stop = this.services.stores.orders.onSaved((order) => this.onSaved(order));
    this.visit.untilDestroyed(stop);
    this.visit.untilDestroyed(this.services.stores.orders.onStatuses(() => this.onStatuses()));
    this.online = this.services.network.online;
    const stopNetwork = this.services.network.onChange((online) => this.onNetwork(online));
    this.visit.untilDestroyed(stopNetwork);
    this.visit.untilDestroyed(this.services.events.subscribe('orders:new', () => this.onNewOrders()));
    this.visit.lookup(this.services.translation.get('loading'), (text) => {
      this.cue.presentLoading(text);
      this.loadOrder();
    });
  }

  entry(): void {
    // A re-choice cut off by leaving would leave the list from before a refresh on show.
    this.ordersToShow = this.listOf(this.ordersType);
    // The controls of loads cut off by leaving are let go.
    this.paging.pending.resume();
    this.paging.others.resume();
    if (this.switchPending) {
      this.switchPending = false;
      this.rechoose(true);
    }
    this.takeBackSavedOrder();
    this.readDrivers();
    this.search.entry();
    this.online = this.services.network.online;
    if (this.online) this.catchUp();
    if (this.newOrdersWaiting) {
      this.newOrdersWaiting = false;
      this.onNewOrders();
    }
  }

  /**
   * The loads in flight are cut off (the visit has ended) and the overlay goes. A cut-off page is
   * given back to its counter, so the next end of the list asks for it again instead of skipping it.
   */
  leaving(): void {
    this.search.leaving();
    const cutPending = this.paging.pending.cut();
    if (this.paging.others.cut() || cutPending) this.loadingShown = false;
    this.cue.dismissLoading();
  }

  /**
   * The admin switched segments: after a short delay the chosen segment's list is shown, and an
   * empty one is asked once, even when its last answer was empty (orders may have come since),
   * unless a load of it is already on its way.
   */
  onSegmentChange(): void {
    this.switchPending = true;
    this.visit.timeout(() => {
      this.switchPending = false;
      this.rechoose(true);
    }, RECHOICE_DELAY_MS);
  }

  /** Asks for the shown segment's current page; the answer goes to that segment whatever is shown then. */
  loadOrder(): void {
    const segment = this.ordersType;
    this.send(segment, this.paging[segment].current());
  }

  get pageNo1(): number {
    return this.paging.pending.page;
  }

  get pageNo2(): number {
    return this.paging.others.page;
  }

  get allDone1(): boolean {
    return this.paging.pending.ended;
  }

  get allDone2(): boolean {
    return this.paging.others.ended;
  }

  private send(segment: OrdersType, load: PageLoad): void {
    const paging = this.paging[segment];
    if (!this.visit.active) {
      paging.settle(load);
      paging.failed(load);
      return;
    }
    if (!this.services.network.online) {
      this.openFromDevice(segment, load);
      return;
    }
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    if (segment === 'others') this.pastAsked = this.statusOf(segment);
    this.visit.request(
      this.service.orders(key, load.page, this.statusOf(segment)),
      (orders) => {
        if (!paging.settle(load)) return;
        const ended = this.onPage(segment, load, orders);
        paging.arrived(load, ended);
        this.finishLoading();
      },
      (error) => {
        this.services.log('orders', error);
        if (isNetworkFailure(error) && load.page === 1) {
          this.openFromDevice(segment, load);
          return;
        }
        if (!paging.settle(load)) return;
        this.failed[segment] = true;
        paging.failed(load);
        this.finishLoading();
      },
    );
  }

  /**
   * The network is gone: the list's first pages as the device kept them, with the line saying
   * since when. Nothing kept is a failed load. Later pages wait for the network.
   */
  private openFromDevice(segment: OrdersType, load: PageLoad): void {
    const paging = this.paging[segment];
    const listKey = this.listKey(segment);
    this.visit.lookup(
      this.services.stores.orders.kept(`list:${listKey}`),
      (kept) => {
        if (!paging.settle(load)) return;
        paging.failed(load);
        if (load.page === 1 && kept && this.listKey(segment) === listKey) {
          this.setList(segment, kept.records);
          this.fromDevice[segment] = kept.savedAt;
          this.failed[segment] = false;
          paging.page = Math.max(1, Math.ceil(kept.records.length / SHOP_PAGE));
          // A last page kept short was the list's end.
          paging.ended = kept.records.length % SHOP_PAGE !== 0;
          // Nothing shown yet: there is no list to wait for the switch from, so it shows at once.
          if (this.ordersToShow.length === 0 && this.ordersType === segment) this.rechoose(false);
          else this.visit.timeout(() => this.rechoose(false), RECHOICE_DELAY_MS);
        } else if (load.page === 1) this.failed[segment] = true;
        this.finishLoading();
      },
      'records',
    );
  }

  /**
   * New orders were placed: the new orders' list is read again, at once when it is on show, else
   * when it is next shown.
   */
  private onNewOrders(): void {
    if (!this.visit.active) {
      this.newOrdersWaiting = true;
      return;
    }
    if (this.ordersType === 'pending' && !this.search.active) {
      this.refreshSegment(undefined);
      return;
    }
    if (this.paging.pending.busy) return;
    this.paging.pending.reset();
    this.failed.pending = false;
    this.fromDevice.pending = undefined;
    this.ordersPending = [];
  }

  /** The network is back: what changed while the lists came from the device is asked. */
  private onNetwork(online: boolean): void {
    this.online = online;
    if (online && this.visit.active) this.catchUp();
  }

  /**
   * Only the orders changed since the newest change the kept lists hold travel; each goes to the
   * lists its status belongs to. Too many changes, and the shown list is read again instead.
   */
  private catchUp(): void {
    const segments = (['pending', 'others'] as const).filter(
      (segment) => this.fromDevice[segment] !== undefined,
    );
    if (segments.length === 0) return;
    const stamps = segments
      .flatMap((segment) => this.listOf(segment).map(modifiedAt))
      .filter((at) => !Number.isNaN(at));
    if (stamps.length === 0) {
      for (const segment of segments) this.fromDevice[segment] = undefined;
      this.refreshSegment(undefined);
      return;
    }
    // The shop compares whole seconds, after the moment given: one second earlier misses nothing.
    const after = new Date(Math.max(...stamps) - 1000).toISOString().slice(0, 19);
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    this.visit.request(
      this.service.ordersModifiedAfter(key, this.statuses.allStatuses, after, CATCH_UP_MAX),
      (changed) => {
        for (const segment of segments) this.fromDevice[segment] = undefined;
        const orders = Array.isArray(changed) ? changed : [];
        if (orders.length >= CATCH_UP_MAX) {
          this.refreshSegment(undefined);
          return;
        }
        for (const order of this.services.stores.orders.takeAll(orders)) this.onSaved(order);
        // The rest has not changed since it was kept: it is as current as the shop's answer.
        for (const segment of segments) {
          this.services.stores.orders.confirmed(this.listOf(segment));
          this.keepList(segment);
        }
      },
      (error) => this.services.log('ordersModifiedAfter', error),
    );
  }

  /** The line over a list opened from the device, or none. */
  get offlineText(): string {
    if (this.search.active) return '';
    const at = this.fromDevice[this.ordersType];
    if (at === undefined) return '';
    const prefix = this.services.translation.instant('offline_as_of');
    return offlineLine(prefix, at, Utils.getLocale(this.services.store));
  }

  /** The list's first pages go to the device, for reading it offline. */
  private keepList(segment: OrdersType): void {
    this.services.stores.orders.keep(
      `list:${this.listKey(segment)}`,
      this.listOf(segment).slice(0, KEPT_ROWS),
    );
  }

  private setList(segment: OrdersType, rows: Order[]): void {
    if (segment === 'pending') this.ordersPending = rows;
    else this.ordersOthers = rows;
  }

  /** The end of a load, either way (its controls are released by then): the overlay goes. */
  finishLoading(): void {
    this.cue.dismissLoading();
    this.loadingShown = false;
  }

  /**
   * Loads the shown segment's first page again; its answer replaces the segment's list. Until
   * then the rows stay, and the answers of loads made before are dropped (their pages go back).
   */
  doRefresh(control: ListControl | undefined): void {
    if (this.search.active && control) {
      this.search.run(control);
      return;
    }
    this.refreshSegment(control);
  }

  private refreshSegment(control: ListControl | undefined): void {
    // Under the overlay of the first load a pull is let go at once; otherwise it waits for the
    // refresh, as do the controls of the loads the refresh replaces.
    if (control && this.loadingShown) control.complete();
    this.refresher = control;
    const segment = this.ordersType;
    const load = this.paging[segment].refresh(this.loadingShown ? undefined : control);
    this.visit.lookup(this.services.translation.get('refreshing'), (text) =>
      this.cue.showToast(text, REFRESH_TOAST_MS, 'top'),
    );
    this.send(segment, load);
  }

  /**
   * The next page of the shown segment, unless its last answer was empty, or a refresh of it is
   * on its way (the page after the fresh first one is asked once that is in). The end of rows
   * that are not the chosen segment's (a switch not yet shown), or of a segment with no rows,
   * asks nothing: the switch or a pull asks its first page.
   */
  doInfinite(control: ListControl): void {
    this.infiniteScroll = control;
    if (this.search.active) {
      this.search.next(control);
      return;
    }
    const segment = this.ordersType;
    const rows = this.listOf(segment);
    if (this.ordersToShow !== rows || rows.length === 0) {
      control.complete();
      return;
    }
    const load = this.paging[segment].next(control);
    if (load) this.send(segment, load);
  }

  /** The detail screen gets the record store's order, the same object as the row. */
  ordersInfo(order: Order): void {
    this.services.navigation
      .push('OrdersInfoPage', { order })
      .catch((error: unknown) => this.services.log('navigation push', error));
  }

  /**
   * A chip under "Past Orders": kept on the device, and the segment starts over with that status.
   * Its rows go at once (they are of another status); answers asked before are dropped.
   */
  chooseFilter(filter: string): void {
    if (!this.statuses.isChip(filter) || filter === this.pastFilter) return;
    this.pastFilter = filter;
    this.services.store.set(KEY_ORDERS_FILTER, filter);
    this.restartPast();
  }

  /** "Past Orders" starts over: its rows go, and it is asked again when shown. */
  private restartPast(): void {
    this.paging.others.reset();
    this.failed.others = false;
    this.fromDevice.others = undefined;
    this.ordersOthers = [];
    if (this.ordersType === 'others') {
      this.ordersToShow = this.ordersOthers;
      this.refreshSegment(undefined);
    }
  }

  /** A failed save left changes to this order that are still to be saved. */
  unsaved(order: Order): boolean {
    return this.services.stores.orders.hasUnsaved(order.id);
  }

  /** The rows on show: the search's while the field holds a term, else the segment's. */
  get rows(): Order[] {
    return this.search.active ? this.search.results : this.ordersToShow;
  }

  /**
   * The empty view's text key, or none while there are rows or the first answer is awaited. A shop
   * that could not be reached is not a shop without orders.
   */
  get emptyKey(): string | undefined {
    if (this.search.active) {
      if (this.search.results.length > 0 || this.search.loading) return undefined;
      if (this.search.searchedTerm === '') return undefined;
      return this.search.failed ? 'request_fail' : 'search_empty';
    }
    if (this.loadingShown || this.ordersToShow.length > 0) return undefined;
    return this.failed[this.ordersType] ? 'request_fail' : 'empty_orders';
  }

  // What a row shows, whatever members the order lacks.

  customerName(order: Order): string {
    return customerName(order);
  }

  customerAddress(order: Order): string {
    return addressField(order, 'billing', 'address_1');
  }

  orderId(order: Order): string {
    return plainText(order.id);
  }

  orderedOn(order: Order): string {
    return plainText(order.date_created);
  }

  statusFamily(order: Order): StatusFamily {
    return statusFamily(order.status);
  }

  statusKey(order: Order): string {
    return statusKey(order.status);
  }

  /** The status as it reads on the row: the app's text, or the shop's name for one of its own. */
  statusText(order: Order, t: (key: string) => string): string {
    return this.statuses.label(order.status, t);
  }

  /** The pickup or delivery slot on a row: the day and the slot, when the order has them. */
  slotText(order: Order, which: 'pickup' | 'delivery'): string {
    const day = plainText(order[`time_${which}_formatted_date`]);
    const slot = plainText(order[`time_${which}_slot`]);
    return [day, slot].filter((part) => part !== '').join(' ');
  }

  /** The assigned driver's name from the cached drivers (by id when the cache lacks the driver). */
  driverName(order: Order): string {
    const id = driverOf(order);
    if (id === NO_DRIVER_ID) return '';
    return this.driverNames[id] ?? `#${id}`;
  }

  /** The status argument of a segment's requests: "Past Orders" narrowed to its chip. */
  private statusOf(segment: OrdersType): string {
    if (segment === 'pending') return SEGMENT_STATUS.pending;
    return this.pastFilter === 'all' ? this.statuses.pastStatuses : this.pastFilter;
  }

  /** Where a list's first pages are kept on the device: by segment and chip, whatever the shop adds. */
  private listKey(segment: OrdersType): string {
    if (segment === 'pending' || this.pastFilter === 'all') return SEGMENT_STATUS[segment];
    return this.pastFilter;
  }

  /**
   * The shop's statuses came in or changed. A stored chip the shop no longer has reads as "all";
   * "Past Orders" asked with other statuses than it would now starts over, so its list holds them.
   */
  private onStatuses(): void {
    if (this.pastFilter !== 'all' && !this.statuses.isChip(this.pastFilter)) {
      this.services.log('ordersFilter', `the shop has no status ${JSON.stringify(this.pastFilter)}`);
      this.pastFilter = 'all';
      this.services.store.remove(KEY_ORDERS_FILTER);
    } else if (this.pastAsked === '' || this.pastAsked === this.statusOf('others')) return;
    this.pastAsked = '';
    this.restartPast();
  }

  private readDrivers(): void {
    const list = this.services.store.getRecord<unknown>(Constants.KEY_DELIVERY_GUYS);
    const names: Record<string, string> = {};
    for (const guy of recordsOf(list)) {
      const id = plainText(guy.id);
      if (id !== '') names[id] = driverFullName(guy as UserResponse);
    }
    this.driverNames = names;
  }

  private listOf(segment: OrdersType): Order[] {
    return segment === 'pending' ? this.ordersPending : this.ordersOthers;
  }

  /** Takes a page's rows into its segment; whether the page was empty (the end of the segment). */
  private onPage(segment: OrdersType, load: PageLoad, orders: Order[]): boolean {
    this.failed[segment] = false;
    const ended = !Array.isArray(orders) || orders.length === 0;
    if (load.fresh) {
      // A new list: the old rows stay drawn until the re-choice shows it.
      this.fromDevice[segment] = undefined;
      this.setList(segment, ended ? [] : this.services.stores.orders.takeAll(orders));
    } else if (!ended) this.listOf(segment).push(...this.services.stores.orders.takeAll(orders));
    if (load.page * SHOP_PAGE <= KEPT_ROWS) this.keepList(segment);
    this.visit.timeout(() => this.rechoose(false), RECHOICE_DELAY_MS);
    return ended;
  }

  /**
   * Shows the chosen segment's list. Only a switch asks for an empty one: after a load it stays
   * as answered, so an empty segment is not asked again and again while it is shown.
   */
  private rechoose(switched: boolean): void {
    const segment = this.ordersType;
    this.ordersToShow = this.listOf(segment);
    if (switched && this.ordersToShow.length === 0 && !this.paging[segment].busy)
      this.refreshSegment(undefined);
  }

  /**
   * The detail's save is in the store already (the row is the same object); the stored key the
   * detail writes for it is let go.
   */
  private takeBackSavedOrder(): void {
    this.services.store.remove(KEY_ORDER_UPDATE);
  }

  /**
   * An order the shop has just answered for: it leaves a segment whose statuses it no longer has,
   * and joins (by its number, newest first) a loaded one whose statuses it now has.
   */
  private onSaved(order: Order): void {
    for (const segment of ['pending', 'others'] as const) {
      const list = this.listOf(segment);
      const index = list.indexOf(order);
      const belongs = this.statusOf(segment).split(',').includes(plainText(order.status));
      if (index >= 0 && !belongs) list.splice(index, 1);
      if (index >= 0 || !belongs) continue;
      const id = idNumber(order.id) ?? 0;
      const at = list.findIndex((other) => (idNumber(other.id) ?? 0) < id);
      // Past the pages read, it comes with its own page.
      if (at >= 0) list.splice(at, 0, order);
      else if (this.paging[segment].ended) list.push(order);
    }
  }
}
