import { Constants } from '../../foundation/constants';
import { idNumber } from '../../foundation/json-values';
import type { Visibility } from '../../platform/visibility';
import type { Services } from '../../screen_kit/services';
import { OrderClient } from '../../store_client/order-client';
import type { Pending } from '../../store_client/pending';
import type { Order } from '../../store_client/records';

type Needs = Pick<Services, 'config' | 'http' | 'store' | 'network' | 'log'> & { visibility: Visibility };

/** How often, at most, a browser asks the shop for new orders. */
export const CHECK_INTERVAL_MS = 60_000;
/** Orders asked per check: a few new ones at most come in a minute. */
export const CHECK_PAGE = 5;

/** The clock and one-shot timers of the check; the real ones unless a test hands its own. */
export interface CheckTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: CheckTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The shop's creation stamp in GMT, as milliseconds; NaN when the order has none readable. */
function createdAt(order: Order): number {
  const stamp = order.date_created_gmt;
  return typeof stamp === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(stamp)
    ? Date.parse(`${stamp}Z`)
    : NaN;
}

/**
 * Where no push client runs (a browser): while the app is open, visible and online, the shop is
 * asked for pending orders placed after the newest one known, at most once per interval, with one
 * small request. The first answer only tells which is the newest; later ones name what is new.
 * Never while hidden or offline: a check missed then is made on return, once the interval is up.
 */
export class NewOrderCheck {
  private readonly client: OrderClient;
  private newest: { id: number; at: number } | undefined;
  private lastCheck = Number.NEGATIVE_INFINITY;
  private timer: unknown;
  private asking: Pending<Order[]> | undefined;
  private running = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly services: Needs,
    private readonly onNew: (orders: Order[]) => void,
    private readonly intervalMs = CHECK_INTERVAL_MS,
    private readonly timers: CheckTimers = REAL_TIMERS,
  ) {
    this.client = new OrderClient(services.config, services.http, services.store);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(this.services.network.onChange(() => this.schedule()));
    this.stops.push(this.services.visibility.onChange(() => this.schedule()));
    this.schedule();
  }

  /** At logout: nothing more is asked, and an answer on its way is dropped. */
  stop(): void {
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimer();
    this.asking?.cancel();
    this.asking = undefined;
    this.newest = undefined;
    this.lastCheck = Number.NEGATIVE_INFINITY;
  }

  /** An order the app has seen otherwise (a push, say) is known: it is not told again. */
  know(order: Order): void {
    const id = idNumber(order.id);
    if (id === undefined || (this.newest && id <= this.newest.id)) return;
    this.newest = { id, at: createdAt(order) };
  }

  private get allowed(): boolean {
    return this.running && this.services.network.online && this.services.visibility.visible;
  }

  /** The next check once the interval since the last is up, or none while it may not run. */
  private schedule(): void {
    this.clearTimer();
    if (!this.allowed || this.asking) return;
    const wait = Math.max(0, this.lastCheck + this.intervalMs - this.timers.now());
    this.timer = this.timers.setTimeout(() => this.check(), wait);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    this.timer = undefined;
    if (!this.allowed || this.asking) return;
    this.lastCheck = this.timers.now();
    const known = this.newest;
    // The shop compares whole seconds, after the moment given: a second earlier misses nothing.
    const after =
      known && Number.isFinite(known.at) ? new Date(known.at - 1000).toISOString().slice(0, 19) : undefined;
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    const asking = this.client.pendingOrdersAfter(key, after, known ? CHECK_PAGE : 1);
    this.asking = asking;
    asking.start(
      (orders) => {
        this.asking = undefined;
        this.answered(known, Array.isArray(orders) ? orders : []);
        this.schedule();
      },
      (error) => {
        this.asking = undefined;
        this.services.log('newOrderCheck', error);
        this.schedule();
      },
    );
  }

  private answered(known: { id: number; at: number } | undefined, orders: Order[]): void {
    const fresh = orders.filter((order) => (idNumber(order.id) ?? 0) > (known?.id ?? 0));
    for (const order of fresh) this.know(order);
    // Nothing pending at the first check: the shop's next pending order is new.
    if (!this.newest) this.newest = { id: 0, at: NaN };
    if (known && fresh.length > 0) this.onNew(fresh);
  }
}
