import { Constants } from '../../foundation/constants';
import type { ForegroundDisplay, ReceivedPush } from '../../platform/push';
import type { Services } from '../../screen_kit/services';
import { adminParticipantId, storedAdmin } from '../messaging/participants';
import type { NotificationOpener } from './notification-opener';
import { pushRoute, type PushRoute } from './push-route';

type Needs = Pick<Services, 'events' | 'store' | 'log'>;

/** The banner over the app: "New order #1234 · View". */
export interface NewOrderBanner {
  orderId: number;
}

/**
 * New-order notifications in the open app: the app's own banner instead of the system's, and the
 * orders list, its counts and the menu's badge told ("orders:new"). Opened notifications lead to
 * what they name. Signed out, nothing is shown or opened: the sign-in comes first.
 */
export class NewOrderAlerts {
  banner: NewOrderBanner | undefined;

  constructor(
    private readonly services: Needs,
    private readonly opener: NotificationOpener,
  ) {}

  /** Where a notification's data leads, for the signed-in admin; nowhere when signed out. */
  routeOf(push: ReceivedPush): PushRoute {
    if (!this.services.store.has(Constants.ADMIN_API_KEY)) return { kind: 'none' };
    const myId = adminParticipantId(storedAdmin(this.services.store, () => {}));
    return pushRoute(push.data, myId);
  }

  /** Arrived while the app is open: a new order gets the banner; anything else shows as the system's. */
  received(push: ReceivedPush): ForegroundDisplay {
    const route = this.routeOf(push);
    if (route.kind !== 'order') return 'system';
    this.announce(route.orderId);
    return 'app';
  }

  /** A new order, from a push or the browser's check: the banner names the newest. */
  announce(orderId: number): void {
    if (!this.services.store.has(Constants.ADMIN_API_KEY)) return;
    if (!this.banner || orderId > this.banner.orderId) this.banner = { orderId };
    this.services.events.publish('orders:new', orderId);
  }

  /** The banner's "View": the order's detail over the list; the banner goes. */
  view(): Promise<void> {
    const banner = this.banner;
    this.banner = undefined;
    return banner ? this.opener.openOrder(banner.orderId) : Promise.resolve();
  }

  dismiss(): void {
    this.banner = undefined;
  }
}
