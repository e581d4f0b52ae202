import { Constants } from '../../foundation/constants';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { OrderClient } from '../../store_client/order-client';
import type { Services } from '../../screen_kit/services';
import { isRecord, wholeNumber } from '../../foundation/json-values';
import { OrderStatuses, statusNamesOf } from './order-statuses';

type Needs = Pick<Services, 'config' | 'store' | 'network' | 'stores' | 'events' | 'log'>;

/**
 * How many orders each status holds (WooCommerce's orders-by-status report), for the segment and
 * chip labels. Asked when the list opens, on each return to it and on each pull; a failed or
 * unreadable report shows no counts rather than wrong ones. A part of the orders list: built with
 * its kit, its requests are the list's visit's.
 */
export class OrderCounts {
  /** By status slug; empty until the report is in. */
  totals: Record<string, number> = Object.create(null) as Record<string, number>;
  /** The shop's statuses, which the report names: each screen reads them from there. */
  readonly statuses: OrderStatuses;
  readonly visit: Visit;
  readonly service: OrderClient;
  private entries = 0;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
  ) {
    this.service = kit.client;
    this.visit = kit.visit;
    this.statuses = new OrderStatuses(services.stores.orders);
  }

  /** "all", the app's past statuses, then the shop's extra ones. */
  get chips(): string[] {
    return this.statuses.chips;
  }

  create(): void {
    // Offline, the rows and chips read the statuses' names the device kept.
    void this.services.stores.orders.readKeptStatuses();
    this.load();
    // Counts missed while offline come with the network.
    const stop = this.services.network.onChange((online) => {
      if (online && this.visit.active) this.load();
    });
    this.visit.untilDestroyed(stop);
    // New orders change the "New Orders" count; away from the list, the return asks anyway.
    this.visit.untilDestroyed(
      this.services.events.subscribe('orders:new', () => {
        if (this.visit.active) this.load();
      }),
    );
  }

  /** A return from the detail may have changed a status: the counts are asked again. */
  entry(): void {
    if (++this.entries > 1) this.load();
  }

  load(): void {
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    this.visit.request(
      this.service.orderTotals(key),
      (rows) => this.onTotals(rows),
      (error) => this.services.log('orderTotals', error),
    );
  }

  /**
   * The count of a chip: the report's totals of every status its list asks for ("all": every past
   * status), or none when the report leaves one of them out. WooCommerce's report never counts the
   * bin, which "all" lists, so "all" shows none there rather than fewer orders than it lists.
   */
  chipCount(filter: string): number | undefined {
    const listed = filter === 'all' ? this.statuses.pastStatuses.split(',') : [filter];
    if (!listed.every((slug) => slug in this.totals)) return undefined;
    return listed.reduce((sum, slug) => sum + this.totals[slug], 0);
  }

  /** A chip's text: "All", else the status as the rows read it. */
  chipLabel(filter: string, t: (key: string) => string): string {
    return filter === 'all' ? t('filter_all') : this.statuses.label(filter, t);
  }

  /** The "New Orders" count. */
  get pendingCount(): number | undefined {
    return this.totals.pending;
  }

  private onTotals(rows: unknown): void {
    if (!Array.isArray(rows)) {
      this.services.log('orderTotals', 'the report is not a list');
      this.totals = Object.create(null) as Record<string, number>;
      return;
    }
    this.services.stores.orders.keepStatuses(statusNamesOf(rows));
    // No prototype: a slug such as "__proto__" is just a key.
    const totals = Object.create(null) as Record<string, number>;
    for (const row of rows) {
      if (!isRecord(row) || typeof row.slug !== 'string') continue;
      const count = wholeNumber(row.total);
      if (count !== undefined) totals[row.slug] = count;
    }
    this.totals = totals;
  }
}
