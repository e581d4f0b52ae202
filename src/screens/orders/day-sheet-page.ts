import type { AppConfig } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import { isRecord, plainText, recordsOf } from '../../foundation/json-values';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { ExternalLinks } from '../../platform/external-links';
import type { Http } from '../../platform/http';
import type { ListControl } from '../../platform/list-controls';
import { PageChain } from '../../platform/page-chain';
import type { ChainEnd } from '../../platform/page-chain';
import type { Visit } from '../../platform/visit';
import { offlineLine } from '../../screen_kit/offline-line';
import { isNetworkFailure } from '../../screen_kit/offline-reading';
import type { ScreenKit, ShopFactory } from '../../screen_kit/screen-kit';
import type { Services } from '../../screen_kit/services';
import { OrderClient } from '../../store_client/order-client';
import { PageCountHttp } from '../../store_client/page-count-http';
import type { Order, UserResponse } from '../../store_client/records';
import { daySheet, groupRoute, sheetLines, stopAddress, stopName } from './day-stops';
import type { DaySheet, DriverStops, SheetLine, Stop } from './day-stops';
import { driverFullName } from './driver-choices';
import { customerName } from './order-names';
import { OrderStatuses, statusNamesOf } from './order-statuses';
import { keptZone, nextDay, shopTime, shopZoneOf } from './shop-time';
import type { ShopZone } from './shop-time';

type Needs = Pick<
  Services,
  'config' | 'store' | 'translation' | 'navigation' | 'stores' | 'network' | 'records' | 'log'
> & { links: ExternalLinks };

export type SheetDay = 'today' | 'tomorrow';

/** Where the active orders are kept on the device, for opening the sheet offline. */
export const DAY_SHEET_LIST = 'list:day-sheet';
/** Where the shop's zone is kept (in the records' cache: it goes at logout with the shop's records). */
export const SHOP_ZONE_KEY = 'shop-zone';
/** How long after the sheet is drawn its orders go to the device. */
export const KEEP_DELAY_MS = 500;

/** The orders screens' client over a paging http: the page count tells a chain that never ends. */
export class DaySheetClient extends OrderClient {
  readonly paging: PageCountHttp;

  constructor(config: AppConfig, http: Http, store: DeviceStore) {
    const paging = new PageCountHttp(http);
    super(config, paging, store);
    this.paging = paging;
  }
}

export const daySheetShop: ShopFactory<DaySheetClient> = (services) =>
  new DaySheetClient(services.config, services.http, services.store);

/**
 * Today's and tomorrow's pickups and deliveries by driver. The shop cannot filter orders on their
 * slots, so every order of the active statuses is read, page after page, and sorted here by the
 * shop's calendar (its zone from WordPress's index). What was read is kept on the device: offline
 * the sheet opens from there, saying since when.
 */
export class DaySheetPage {
  day: SheetDay = 'today';
  /** The active orders as last read, each the record store's object. */
  orders: Order[] = [];
  /** The shop's zone; none until known (the device's own calendar then stands in). */
  zone: ShopZone | undefined;
  /** From creation until the first sheet is in, either way. */
  loadingShown = true;
  /** The latest read failed and nothing kept could stand in. */
  failed = false;
  /** When the orders shown were kept, while they come from the device. */
  fromDevice: number | undefined;
  readonly cue: CueService;
  readonly service: DaySheetClient;
  readonly visit: Visit;
  readonly statuses: OrderStatuses;
  private drivers: Record<string, string> = {};
  private readonly chain: PageChain<Order>;
  /** The status argument the running or last chain asked with; '' before any. */
  private asked = '';
  /** Whether the shop's clock has answered (either way) since the read began. */
  private clockSettled = false;
  private ordersSettled = false;
  /** A read cut off by leaving: it starts again on return. */
  private cut = false;
  private refresher: ListControl | undefined;
  private chainError: unknown;
  /** The shop's statuses were known: the report is asked once the orders are in. */
  private reportAfterOrders = false;
  /** Orders read from the shop and not yet kept on the device. */
  private keepPending = false;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<DaySheetClient>,
  ) {
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
    this.statuses = new OrderStatuses(services.stores.orders);
    this.chain = new PageChain(services.log, 'daySheet', () => this.service.paging.totalPages);
  }

  create(): void {
    this.readDrivers();
    this.visit.untilDestroyed(this.services.stores.orders.onSaved((order) => this.onSaved(order)));
    this.visit.untilDestroyed(this.services.network.onChange((online) => this.onNetwork(online)));
    this.visit.lookup(
      this.services.records.read(SHOP_ZONE_KEY),
      (entry) => {
        // The shop's answer, when in first, wins.
        this.zone ??= keptZone(entry?.value);
      },
      'records',
    );
    this.visit.lookup(this.services.translation.get('loading'), (text) => {
      this.cue.presentLoading(text);
      this.load();
    });
  }

  entry(): void {
    this.readDrivers();
    if (this.cut) {
      this.cut = false;
      this.load();
    }
  }

  /** A read still on its way is cut off with the visit's requests, and asked again on return. */
  leaving(): void {
    this.keepNow();
    if (!this.clockSettled || !this.ordersSettled) {
      this.chain.cancel();
      this.cut = true;
    }
    this.cue.dismissLoading();
  }

  /** Reads the sheet again: a pull, or the network back after the device's copy. */
  doRefresh(control: ListControl | undefined): void {
    this.refresher?.complete();
    this.refresher = control;
    this.load();
  }

  /** The shop's clock and the active orders, together; offline the device's copy. */
  load(): void {
    this.clockSettled = false;
    this.ordersSettled = false;
    if (!this.services.network.online) {
      this.clockSettled = true;
      this.openFromDevice();
      return;
    }
    this.visit.request(
      this.service.siteClock(),
      (answer) => {
        const zone = shopZoneOf(answer);
        if (zone) {
          this.zone = zone;
          void this.services.records.write(SHOP_ZONE_KEY, zone);
        } else this.services.log('siteClock', 'the site names no usable time zone');
        this.settleClock();
      },
      (error) => {
        this.services.log('siteClock', error);
        this.settleClock();
      },
    );
    this.asked = '';
    // With the shop's statuses known the orders are asked at once and the report after them: it
    // may add a status, and a shop answers one request after another. Else the report comes first.
    this.reportAfterOrders = this.services.stores.orders.statuses.length > 0;
    if (this.reportAfterOrders) this.readOrders();
    else this.askReport();
  }

  private askReport(): void {
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    this.visit.request(
      this.service.orderTotals(key),
      (rows) => {
        this.services.stores.orders.keepStatuses(statusNamesOf(rows));
        if (this.asked !== this.statuses.activeStatuses) this.readOrders();
      },
      (error) => {
        this.services.log('orderTotals', error);
        if (this.asked === '') this.readOrders();
      },
    );
  }

  private readOrders(): void {
    const status = this.statuses.activeStatuses;
    this.asked = status;
    this.ordersSettled = false;
    this.chainError = undefined;
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    // A read asked with other statuses is of no more use.
    this.chain.cancel();
    const taken: Order[] = [];
    this.chain.start({
      request: (page) => this.service.ordersPage(key, page, status),
      send: (request, onAnswer, onFailure) =>
        this.visit.request(request, onAnswer, (error) => {
          this.chainError = error;
          onFailure(error);
        }),
      read: (answer) => (Array.isArray(answer) ? (answer.filter(isRecord) as Order[]) : undefined),
      endAtPageCount: true,
      // Each page is taken into the store while the next is on its way.
      onPage: (records) => taken.push(...this.services.stores.orders.takeAll(records)),
      onEnd: (end) => this.onOrders(end, taken),
    });
  }

  private onOrders(end: ChainEnd, records: Order[]): void {
    if (this.reportAfterOrders) {
      this.reportAfterOrders = false;
      this.askReport();
    }
    if (end === 'failed') {
      if (isNetworkFailure(this.chainError)) {
        this.openFromDevice();
        return;
      }
      this.failed = true;
      this.settleOrders();
      return;
    }
    // A runaway chain still read every order it found; the shop's own answers stand.
    this.orders = records;
    this.keepLater();
    this.fromDevice = undefined;
    this.failed = false;
    this.settleOrders();
  }

  /**
   * The orders go to the device once the sheet is drawn: copying hundreds of records would hold
   * up the first paint. Leaving first keeps them at once.
   */
  private keepLater(): void {
    if (this.keepPending) return;
    this.keepPending = true;
    this.visit.timeout(() => this.keepNow(), KEEP_DELAY_MS);
  }

  private keepNow(): void {
    if (!this.keepPending) return;
    this.keepPending = false;
    this.services.stores.orders.keep(DAY_SHEET_LIST, this.orders);
  }

  /** The orders as the device kept them, and since when; nothing kept is a failed read. */
  private openFromDevice(): void {
    this.visit.lookup(
      this.services.stores.orders.kept(DAY_SHEET_LIST),
      (kept) => {
        if (kept) {
          this.orders = kept.records;
          this.fromDevice = kept.savedAt;
          this.failed = false;
        } else this.failed = this.orders.length === 0;
        this.settleOrders();
      },
      'records',
    );
  }

  private settleClock(): void {
    this.clockSettled = true;
    this.finishIfDone();
  }

  private settleOrders(): void {
    this.ordersSettled = true;
    this.finishIfDone();
  }

  /** The sheet is drawn once both are in, so its stops do not move when the zone comes. */
  private finishIfDone(): void {
    if (!this.clockSettled || !this.ordersSettled) return;
    this.loadingShown = false;
    this.cue.dismissLoading();
    this.refresher?.complete();
    this.refresher = undefined;
  }

  private onNetwork(online: boolean): void {
    if (online && this.visit.active && this.fromDevice !== undefined) this.load();
  }

  /** A saved order that is no longer active leaves the sheet; the others show the shop's answer already. */
  private onSaved(order: Order): void {
    const index = this.orders.indexOf(order);
    if (index < 0) return;
    if (!this.statuses.activeStatuses.split(',').includes(plainText(order.status)))
      this.orders.splice(index, 1);
  }

  /** The shop's calendar day the sheet shows ("2027-01-03"). */
  get shownDay(): string {
    const today = shopTime(Date.now(), this.zone).day;
    return this.day === 'today' ? today : nextDay(today);
  }

  /** The chosen day's stops by driver, unassigned first, and the orders without any time. */
  get sheet(): DaySheet {
    return daySheet(this.orders, this.shownDay, this.zone, this.drivers);
  }

  /** The sheet as the lines of one list: headings, stops, and the orders without any time. */
  lines(sheet: DaySheet): SheetLine[] {
    return sheetLines(sheet);
  }

  /** How many stops the day has, over every driver. */
  stopCount(sheet: DaySheet): number {
    return sheet.groups.reduce((sum, group) => sum + group.stops.length, 0);
  }

  /** The empty view's text key, or none while there is something to show or the sheet is awaited. */
  emptyKey(sheet: DaySheet): string | undefined {
    if (this.loadingShown || sheet.groups.length > 0) return undefined;
    if (this.failed) return 'request_fail';
    return sheet.unscheduled.length > 0 ? undefined : 'day_empty';
  }

  /** The line over a sheet opened from the device, or none. */
  get offlineText(): string {
    if (this.fromDevice === undefined) return '';
    const prefix = this.services.translation.instant('offline_as_of');
    return offlineLine(prefix, this.fromDevice, Utils.getLocale(this.services.store));
  }

  /** A tap on a stop: the order's detail, with the record store's object. */
  openOrder(order: Order): void {
    this.services.navigation
      .push('OrdersInfoPage', { order })
      .catch((error: unknown) => this.services.log('navigation push', error));
  }

  /**
   * "Route": a browser follows the link itself (false); inside the native shell the platform
   * opens the maps app (true: the view stops the web view from loading it as a page).
   */
  openRoute(group: DriverStops): boolean {
    const route = groupRoute(group);
    if (!route || this.services.links.opensItself) return false;
    this.services.links.open(route);
    return true;
  }

  /** The maps app's directions through the driver's stops in slot order; none for the unassigned. */
  route(group: DriverStops): string | undefined {
    return groupRoute(group);
  }

  stopName(stop: Stop): string {
    return stopName(stop);
  }

  stopAddress(stop: Stop): string {
    return stopAddress(stop);
  }

  /** Who an order without any time is for. */
  customerName(order: Order): string {
    return customerName(order);
  }

  private readDrivers(): void {
    const names: Record<string, string> = {};
    for (const guy of recordsOf(this.services.store.getRecord<unknown>(Constants.KEY_DELIVERY_GUYS))) {
      const id = plainText(guy.id);
      if (id !== '') names[id] = driverFullName(guy as UserResponse);
    }
    this.drivers = names;
  }
}
