import type { Currency } from '../../foundation/currency';
import { storedCurrency, symbolOrCodePrefix } from '../../foundation/currency';
import { isRecord, wholeNumber } from '../../foundation/json-values';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { ListControl } from '../../platform/list-controls';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import { OFFLINE_AS_OF, offlineLine } from '../../screen_kit/offline-line';
import { isNetworkFailure, keepable } from '../../screen_kit/offline-reading';
import type { Services } from '../../screen_kit/services';
import type { Span } from './period-texts';
import { markPeriods } from './period-texts';
import type { StatsEntry } from './stats-preparation';
import { labelEntries, orderMonthly, orderWeekly, orderYearly, statsEntries } from './stats-preparation';

type Needs = Pick<
  Services,
  'config' | 'store' | 'events' | 'overlays' | 'translation' | 'network' | 'records' | 'log'
>;

type Main = 'orders' | 'revenue';
const SPANS: readonly Span[] = ['weekly', 'monthly', 'yearly'];
export const RECHOICE_DELAY_MS = 100;

type ListName =
  | 'statsWeekly'
  | 'statsMonthly'
  | 'statsYearly'
  | 'statsRevenueWeekly'
  | 'statsRevenueMonthly'
  | 'statsRevenueYearly';

const LISTS: Record<Main, readonly [ListName, ListName, ListName]> = {
  orders: ['statsWeekly', 'statsMonthly', 'statsYearly'],
  revenue: ['statsRevenueWeekly', 'statsRevenueMonthly', 'statsRevenueYearly'],
};

/** 0 for weekly, 1 for monthly, 2 for anything else. */
function spanIndex(span: Span): number {
  return span === 'weekly' ? 0 : span === 'monthly' ? 1 : 2;
}

/** Where the device keeps one statistics answer: "dashboard:orders:weekly" and so on. */
export function dashboardKey(main: Main, span: Span): string {
  return `dashboard:${main}:${span}`;
}

/** A kept answer must still look like one; anything else is damage and reads as nothing. */
function isStatsAnswer(value: unknown): boolean {
  return isRecord(value) && Array.isArray(value.stats);
}

/** A count as the shop sends it, a whole number or its digits, in decimal; anything else is no count. */
function countText(value: unknown): string | undefined {
  const count = wholeNumber(value);
  return count === undefined ? undefined : String(count);
}

/** The dashboard: order counts or revenue per week, month and year. */
export class HomePage {
  woocommerce: Main = 'orders';
  orders_tab: Span = 'weekly';
  indexOrders = 0;
  indexRevenue = 0;
  statsWeekly: StatsEntry[] = [];
  statsMonthly: StatsEntry[] = [];
  statsYearly: StatsEntry[] = [];
  statsRevenueWeekly: StatsEntry[] = [];
  statsRevenueMonthly: StatsEntry[] = [];
  statsRevenueYearly: StatsEntry[] = [];
  /** The list drawn: one of the six above, not a copy. */
  statsToShow: StatsEntry[] = [];
  /** What the empty view says while no load has failed: "Loading..", "Refreshing.." or "no data". */
  loadText = '';
  /** Which lists' latest request failed: their empty view says so instead of "no data". */
  failed: Record<ListName, boolean> = {
    statsWeekly: false,
    statsMonthly: false,
    statsYearly: false,
    statsRevenueWeekly: false,
    statsRevenueMonthly: false,
    statsRevenueYearly: false,
  };
  /** The text of `request_fail`, looked up at the first failure. */
  failText = '';
  /** The column tapped, whose period and value the caption above the chart shows. */
  chosenEntry: StatsEntry | undefined;
  /** The catalogue tiles' counts, as the latest statistics answer gave them; empty until one does. */
  totalProducts = '';
  totalCategories = '';
  currencyText = '';
  currencyIcon = '';
  /** When the device kept each list that was last filled from it rather than from the shop. */
  cachedAt: Partial<Record<ListName, number>> = {};
  /** The text of `offline_as_of`, looked up at creation. */
  offlineLabel = '';
  readonly appName: string;
  readonly cue: CueService;
  readonly service: ClientService;
  /** The requests, timers and look-ups of the current visit. */
  readonly visit: Visit;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
  ) {
    this.appName = services.config.appName;
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
  }

  /** Back online, lists shown from the device are read from the shop again. */
  create(): void {
    const { translation, network } = this.services;
    this.visit.lookup(translation.get(OFFLINE_AS_OF), (text) => (this.offlineLabel = text));
    this.visit.untilDestroyed(network.onChange((online) => this.onNetworkChange(online)));
  }

  onNetworkChange(online: boolean): void {
    if (!online || !this.visit.active || this.keptSince() === undefined) return;
    this.loadSummary(this.woocommerce === 'revenue');
  }

  /**
   * The line over the chart while the shown selection's lists come from the device: since the
   * oldest of them ("Offline · as of 10:42"); empty otherwise.
   */
  get offlineText(): string {
    const since = this.keptSince();
    if (since === undefined || this.offlineLabel === '') return '';
    return offlineLine(this.offlineLabel, since, Utils.getLocale(this.services.store));
  }

  /** The requests start once the overlay is up, so a fast answer cannot end it before it shows. */
  entry(): void {
    const drawn = this.statsToShow.length > 0;
    this.visit.lookup(this.services.translation.get(drawn ? 'loading' : 'refreshing'), (text) => {
      this.loadText = text;
      if (drawn) this.cue.presentLoading(text);
      // A toast already up (a save's "Updated") is left to be read, not covered by this one.
      else if (!this.services.overlays.toastShown()) {
        // The toast speaks of this screen's load: it goes with the screen rather than cover
        // the next screen's controls (a list's add button sits where it shows).
        const toast = this.cue.showToast(text);
        this.visit.untilLeaving(() => void toast.dismiss());
      }
      if (this.woocommerce === 'orders') this.loadOrderSummary();
      else this.loadRevenueSummary();
    });
  }

  /** The visit's end has cancelled the requests in flight and pending re-choices; the overlay goes. */
  leaving(): void {
    this.cue.dismissLoading();
  }

  loadOrderSummary(): void {
    this.loadSummary(false);
  }

  loadRevenueSummary(): void {
    this.loadSummary(true);
  }

  /** The empty view's text: a load that failed is not shown as a shop without data. */
  get emptyText(): string {
    return this.emptyFailed ? this.failText : this.loadText;
  }

  /** Whether the empty view tells of a failed load. */
  get emptyFailed(): boolean {
    const shown = LISTS[this.woocommerce][spanIndex(this.orders_tab)];
    return this.failed[shown] && this.failText !== '';
  }

  /** Pull to refresh: the three lists of the shown main selection load again. */
  doRefresh(control: ListControl): void {
    this.visit.lookup(this.services.translation.get('refreshing'), (text) => {
      this.loadText = text;
      this.loadSummary(this.woocommerce === 'revenue', () => control.complete());
    });
  }

  onColumnTap(entry: StatsEntry): void {
    this.chosenEntry = entry;
  }

  onSegmentMainChange(): void {
    this.chosenEntry = undefined;
    const index = this.woocommerce === 'orders' ? this.indexOrders : this.indexRevenue;
    this.orders_tab = index === 0 ? 'weekly' : index === 1 ? 'monthly' : 'yearly';
    this.entry();
  }

  onSegmentTimelineChange(): void {
    this.visit.timeout(() => {
      const index = spanIndex(this.orders_tab);
      if (this.woocommerce === 'orders') this.indexOrders = index;
      else this.indexRevenue = index;
      const shown = this[LISTS[this.woocommerce][index]];
      // Another list, or new entries in its place: the tapped column is gone.
      if (shown !== this.statsToShow) this.chosenEntry = undefined;
      this.statsToShow = shown;
    }, RECHOICE_DELAY_MS);
  }

  setupStatsWeekly(response: unknown, revenue: boolean): StatsEntry[] {
    return this.prepare(response, revenue, orderWeekly, 'weekly');
  }

  setupStatsMonthly(response: unknown, revenue: boolean): StatsEntry[] {
    return this.prepare(
      response,
      revenue,
      (entries) => orderMonthly(entries, new Date().getMonth()),
      'monthly',
    );
  }

  setupStatsYearly(response: unknown, revenue: boolean): StatsEntry[] {
    return this.prepare(response, revenue, orderYearly, 'yearly');
  }

  setupCurrency(): void {
    const currency: Currency = storedCurrency(this.services.store);
    if (currency.code !== undefined) this.currencyText = currency.code;
    if (currency.symbol !== undefined) this.currencyIcon = currency.symbol;
  }

  /** Every statistics answer carries the shop's product and category counts. */
  takeCatalogueTotals(response: unknown): void {
    if (!isRecord(response)) return;
    const { total_products, total_categories } = response;
    this.totalProducts = countText(total_products) ?? this.totalProducts;
    this.totalCategories = countText(total_categories) ?? this.totalCategories;
  }

  goTo(target: string): void {
    this.services.events.publish('goto', target);
  }

  /** The ordering and the period texts read `postdate` before the labels replace it. */
  private prepare(
    response: unknown,
    revenue: boolean,
    order: (entries: StatsEntry[]) => StatsEntry[],
    span: Span,
  ) {
    let prefix: string | undefined;
    if (revenue) {
      this.setupCurrency();
      prefix = symbolOrCodePrefix({ symbol: this.currencyIcon, code: this.currencyText }, '');
    }
    const entries = markPeriods(
      order(statsEntries(response)),
      span,
      new Date(),
      Utils.getLocale(this.services.store),
    );
    return labelEntries(entries, prefix, this.services.log);
  }

  /**
   * `ended` runs once all three requests have ended, either way. Each answer is kept on the
   * device; offline, or when a request gets no answer, the list is taken from there instead.
   */
  private loadSummary(revenue: boolean, ended?: () => void): void {
    const { network, records, log } = this.services;
    const main: Main = revenue ? 'revenue' : 'orders';
    const type = revenue ? 'revenue' : undefined;
    const lists = LISTS[main];
    let open = SPANS.length;
    const settled = () => {
      if (--open === 0) ended?.();
    };
    SPANS.forEach((span, index) => {
      const list = lists[index];
      const key = dashboardKey(main, span);
      const done = () => {
        if (span === 'yearly') this.yearlyEnded();
        settled();
      };
      this.failed[list] = false;
      if (!network.online) {
        this.readKept(list, key, span, revenue, done);
        return;
      }
      this.visit.request(
        this.service.orderStats(span === 'weekly' ? undefined : span, type),
        (response) => {
          const kept = keepable(response);
          if (kept !== undefined) void records.write(key, kept);
          delete this.cachedAt[list];
          this.takeAnswer(list, span, revenue, response);
          done();
        },
        (error) => {
          log('orderStats', error);
          if (isNetworkFailure(error)) this.readKept(list, key, span, revenue, done);
          else {
            this.listFailed(list);
            done();
          }
        },
      );
    });
  }

  /** A statistics answer, from the shop or the device, fills its list. */
  private takeAnswer(list: ListName, span: Span, revenue: boolean, response: unknown): void {
    this.takeCatalogueTotals(response);
    this[list] =
      span === 'weekly'
        ? this.setupStatsWeekly(response, revenue)
        : span === 'monthly'
          ? this.setupStatsMonthly(response, revenue)
          : this.setupStatsYearly(response, revenue);
    this.onSegmentTimelineChange();
  }

  /** The list as the device kept it; without a usable copy it failed, as its request did. */
  private readKept(list: ListName, key: string, span: Span, revenue: boolean, done: () => void): void {
    this.visit.lookup(
      this.services.records.read(key),
      (entry) => {
        if (entry && isStatsAnswer(entry.value)) {
          this.cachedAt[list] = entry.savedAt;
          this.takeAnswer(list, span, revenue, entry.value);
        } else this.listFailed(list);
        done();
      },
      'records',
    );
  }

  private listFailed(list: ListName): void {
    this.failed[list] = true;
    this.visit.lookup(this.services.translation.get('request_fail'), (text) => (this.failText = text));
  }

  /** The oldest keeping time of the shown selection's lists taken from the device, if any. */
  private keptSince(): number | undefined {
    const times = LISTS[this.woocommerce]
      .map((list) => this.cachedAt[list])
      .filter((time): time is number => time !== undefined);
    return times.length === 0 ? undefined : Math.min(...times);
  }

  private yearlyEnded(): void {
    this.cue.dismissLoading();
    this.visit.lookup(this.services.translation.get('empty_data'), (text) => (this.loadText = text));
  }
}
