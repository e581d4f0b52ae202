import type { Currency } from '../../foundation/currency';
import { storedCurrency, symbolOrCodePrefix } from '../../foundation/currency';
import { isRecord, wholeNumber } from '../../foundation/json-values';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import type { ListControl } from '../../platform/list-controls';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Services } from '../../screen_kit/services';
import type { Span } from './period-texts';
import { markPeriods } from './period-texts';
import type { StatsEntry } from './stats-preparation';
import { labelEntries, orderMonthly, orderWeekly, orderYearly, statsEntries } from './stats-preparation';

type Needs = Pick<Services, 'config' | 'store' | 'events' | 'overlays' | 'translation' | 'log'>;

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

  create(): void {}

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

  /** `ended` runs once all three requests have ended, either way. */
  private loadSummary(revenue: boolean, ended?: () => void): void {
    const type = revenue ? 'revenue' : undefined;
    const lists = LISTS[revenue ? 'revenue' : 'orders'];
    let open = SPANS.length;
    const settled = () => {
      if (--open === 0) ended?.();
    };
    SPANS.forEach((span, index) => {
      const yearly = span === 'yearly';
      this.failed[lists[index]] = false;
      this.visit.request(
        this.service.orderStats(span === 'weekly' ? undefined : span, type),
        (response) => {
          this.takeCatalogueTotals(response);
          this[lists[index]] =
            span === 'weekly'
              ? this.setupStatsWeekly(response, revenue)
              : span === 'monthly'
                ? this.setupStatsMonthly(response, revenue)
                : this.setupStatsYearly(response, revenue);
          this.onSegmentTimelineChange();
          if (yearly) this.yearlyEnded();
          settled();
        },
        (error) => {
          this.services.log('orderStats', error);
          this.failed[lists[index]] = true;
          this.visit.lookup(this.services.translation.get('request_fail'), (text) => (this.failText = text));
          if (yearly) this.yearlyEnded();
          settled();
        },
      );
    });
  }

  private yearlyEnded(): void {
    this.cue.dismissLoading();
    this.visit.lookup(this.services.translation.get('empty_data'), (text) => (this.loadText = text));
  }
}
